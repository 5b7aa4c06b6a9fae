import pg from 'pg';

/**
 * A named statement's read whose rows are built by a function made once per statement and its columns.
 * `pg` works out the type parsers and an empty row for every answer and copies it for every row: about
 * 3 µs of the ~50 µs a signed-in read costs the service. This relies on `pg`'s query hooks
 * (`handleRowDescription`, `handleDataRow`) and its result's fields; `named-read.test.ts` fails if an
 * upgrade of `pg` changes them.
 */

interface Field {
  name: string;
  dataTypeID: number;
  format?: string;
}
type Parser = (text: string) => unknown;
type BuildRow = (values: readonly (string | null)[]) => Record<string, unknown>;
interface TypeParsers {
  getTypeParser(oid: number, format: string): Parser;
}

interface RowShape {
  fields: readonly Field[];
  build: BuildRow;
}

/** What of `pg`'s query and result this reaches into; the test of this file keeps it honest. */
interface QueryInternals {
  name?: string;
  values?: readonly unknown[];
  _result: { fields: unknown[]; rows: unknown[]; _types?: TypeParsers };
  _canceledDueToError: unknown;
  _accumulateRows: boolean;
  _checkForMultirow(): void;
}

/** Shapes per set of type parsers (one per pool) and statement name; names are bounded by the pool's cache. */
const shapes = new WeakMap<TypeParsers, Map<string, RowShape>>();

const sameFields = (kept: readonly Field[], given: readonly Field[]): boolean => {
  if (kept.length !== given.length) return false;
  for (let i = 0; i < kept.length; i += 1) {
    const a = kept[i] as Field;
    const b = given[i] as Field;
    if (a.name !== b.name || a.dataTypeID !== b.dataTypeID || (a.format ?? 'text') !== (b.format ?? 'text'))
      return false;
  }
  return true;
};

/**
 * A function giving the row as `pg` would (null stays null, a later column of the same name wins) from
 * one object literal, so every row has the same fast shape. Null for what it does not cover: binary
 * columns, and a column named `__proto__`, which a literal would take for the prototype.
 */
function rowBuilder(fields: readonly Field[], types: TypeParsers): BuildRow | null {
  if (fields.some((field) => (field.format ?? 'text') !== 'text' || field.name === '__proto__')) return null;
  const parsers = fields.map((field) => types.getTypeParser(field.dataTypeID, 'text'));
  const members = fields
    .map((field, i) => `${JSON.stringify(field.name)}: v[${i}] === null ? null : p[${i}](v[${i}])`)
    .join(',');
  return new Function('p', `return (v) => ({${members}});`)(parsers) as BuildRow;
}

function shapeFor(types: TypeParsers, name: string, fields: readonly Field[]): RowShape | null {
  let byName = shapes.get(types);
  if (byName === undefined) {
    byName = new Map();
    shapes.set(types, byName);
  }
  const kept = byName.get(name);
  // Checked on every answer: another instance's schema step may change what a statement of the same
  // text gives on a connection opened since.
  if (kept !== undefined && sameFields(kept.fields, fields)) return kept;
  const build = rowBuilder(fields, types);
  if (build === null) return null;
  const shape = {
    fields: fields.map(({ name, dataTypeID, format }) => ({ name, dataTypeID, format: format ?? 'text' })),
    build,
  };
  byName.set(name, shape);
  return shape;
}

export class NamedRead extends pg.Query {
  private shape: RowShape | null = null;
  /** Rows this read built itself (the tests' proof that `pg` still calls in here). */
  rowsBuilt = 0;

  /** `values` are read, never changed, so the caller's array is given to `pg` as it is. */
  constructor(name: string, text: string, values: readonly unknown[]) {
    // Given as text, `pg` copies no configuration object of the caller's.
    super(text);
    const self = this as unknown as QueryInternals;
    self.name = name;
    self.values = values;
  }

  handleRowDescription(message: { fields: Field[] }): void {
    const self = this as unknown as QueryInternals;
    const types = self._result._types ?? (pg.types as unknown as TypeParsers);
    const shape = self.name === undefined ? null : shapeFor(types, self.name, message.fields);
    if (shape === null) {
      (pg.Query.prototype as unknown as { handleRowDescription(m: unknown): void }).handleRowDescription.call(
        this,
        message,
      );
      return;
    }
    self._checkForMultirow();
    self._result.fields = message.fields;
    self._accumulateRows = true;
    this.shape = shape;
  }

  handleDataRow(message: { fields: (string | null)[] }): void {
    const shape = this.shape;
    if (shape === null) {
      (pg.Query.prototype as unknown as { handleDataRow(m: unknown): void }).handleDataRow.call(
        this,
        message,
      );
      return;
    }
    const self = this as unknown as QueryInternals;
    if (self._canceledDueToError) return;
    try {
      self._result.rows.push(shape.build(message.fields));
      this.rowsBuilt += 1;
    } catch (error) {
      self._canceledDueToError = error;
    }
  }
}
