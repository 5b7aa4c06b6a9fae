// JSON decoding and typed member readers shared by the records.
//
// `decodeJson` keeps one fact that `JSON.parse` loses: whether a number was written with a fraction
// or an exponent ("150.0"). Integer members such as a radius must refuse those, as the service's
// integers never carry them.

import { FormatException, JsonTypeError } from '../utils/exceptions';

/**
 * Values stay `unknown` so that each member must pass a typed reader below before a record uses
 * it.
 */
export type JsonMap = Record<string, unknown>;

/**
 * Maps a parsed object or array to the member names, or element indexes as text, whose numbers
 * were written with ".", "e" or "E". The lookup goes by identity: a copy of a map, such as a
 * spread, carries no marks, so its 150.0 would pass `requiredInt`. Weak keys let the marks go
 * together with their holder.
 */
const writtenAsFraction = new WeakMap<object, Set<string>>();

/**
 * Sticky, so it matches only at `lastIndex`, which must be set before each use. A leading zero
 * stands alone: "01" matches just "0", and the "1" left over is refused by whoever reads on.
 */
const NUMBER_PATTERN = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// Finds the end of a string; `JSON.parse` then checks its escapes and control characters.
const STRING_PATTERN = /"(?:[^"\\]|\\.)*"/y;

class JsonParser {
  private pos = 0;
  constructor(private readonly text: string) {}

  parse(): unknown {
    // The outermost value has no holder, so a bare number such as 1.0 leaves no mark.
    const value = this.value(null, '');
    this.skipSpace();
    // Only white space may follow the value; `{"a":1} x` stops here at the "x".
    if (this.pos !== this.text.length) this.fail('Unexpected character');
    return value;
  }

  private fail(what: string): never {
    throw new FormatException(`${what} (at character ${this.pos + 1})`);
  }

  private skipSpace(): void {
    while (this.pos < this.text.length && ' \t\n\r'.includes(this.text[this.pos])) this.pos += 1;
  }

  /**
   * `holder` and `key` name the place the value will be stored in. They matter only to `number`,
   * which files its mark under them.
   */
  private value(holder: object | null, key: string): unknown {
    this.skipSpace();
    const c = this.text[this.pos];
    if (c === '{') return this.object();
    if (c === '[') return this.array();
    if (c === '"') return this.string();
    if (c === '-' || (c !== undefined && c >= '0' && c <= '9')) return this.number(holder, key);
    for (const [word, literal] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      // A word is matched by prefix: "nul" matches none and fails below, while in "nullx" the "x"
      // is left for the caller to refuse.
      if (this.text.startsWith(word, this.pos)) {
        this.pos += word.length;
        return literal;
      }
    }
    return this.fail(c === undefined ? 'Unexpected end of input' : 'Unexpected character');
  }

  private object(): JsonMap {
    const result: JsonMap = {};
    this.pos += 1;
    this.skipSpace();
    // The empty object is settled before the loop, because the loop demands a name after "{" and
    // after each comma. That is also why `{"a":1,}` is refused.
    if (this.text[this.pos] === '}') {
      this.pos += 1;
      return result;
    }
    for (;;) {
      this.skipSpace();
      if (this.text[this.pos] !== '"') this.fail('Expected a member name');
      const key = this.string();
      this.skipSpace();
      if (this.text[this.pos] !== ':') this.fail("Expected ':'");
      this.pos += 1;
      // Plain assignment to "__proto__" would set the prototype instead of creating a member.
      // Defining the property makes it an own member, and a repeated name takes the last value.
      Object.defineProperty(result, key, {
        value: this.value(result, key),
        enumerable: true,
        writable: true,
        configurable: true,
      });
      this.skipSpace();
      const next = this.text[this.pos];
      this.pos += 1;
      if (next === '}') return result;
      if (next !== ',') this.fail("Expected ',' or '}'");
    }
  }

  private array(): unknown[] {
    const result: unknown[] = [];
    this.pos += 1;
    this.skipSpace();
    if (this.text[this.pos] === ']') {
      this.pos += 1;
      return result;
    }
    for (;;) {
      // The length before the push is the index of the new element, so the second element is filed
      // as "1".
      result.push(this.value(result, String(result.length)));
      this.skipSpace();
      const next = this.text[this.pos];
      this.pos += 1;
      if (next === ']') return result;
      if (next !== ',') this.fail("Expected ',' or ']'");
    }
  }

  private string(): string {
    STRING_PATTERN.lastIndex = this.pos;
    const match = STRING_PATTERN.exec(this.text);
    if (!match) this.fail('Invalid string');
    let value: string;
    try {
      // The pattern only finds the closing quote, so `"\x"` gets this far and is refused here.
      // `pos` moves after success only, which keeps the reported position at the opening quote.
      value = JSON.parse(match[0]) as string;
    } catch {
      return this.fail('Invalid string');
    }
    this.pos += match[0].length;
    return value;
  }

  private number(holder: object | null, key: string): number {
    NUMBER_PATTERN.lastIndex = this.pos;
    const match = NUMBER_PATTERN.exec(this.text);
    if (!match) this.fail('Invalid number');
    this.pos += match[0].length;
    const value = Number(match[0]);
    if (holder && /[.eE]/.test(match[0])) noteFraction(holder, key);
    return value;
  }
}

function noteFraction(holder: object, key: string): void {
  const keys = writtenAsFraction.get(holder) ?? new Set<string>();
  keys.add(key);
  writtenAsFraction.set(holder, keys);
}

/** `JSON.parse`'s reviver where it hands over each value's text: notes the numbers with a fraction. */
function noteFractions(this: object, key: string, value: unknown, context?: { source?: string }): unknown {
  if (typeof value === 'number' && context?.source !== undefined && /[.eE]/.test(context.source)) {
    noteFraction(this, key);
  }
  return value;
}

/** Whether `JSON.parse` gives revivers the source text of each value (Chromium 114 on, Node 21 on). */
export const parseGivesSource: boolean = (() => {
  let source: string | undefined;
  try {
    JSON.parse('1.0', (_key, value, context?: { source?: string }) => {
      source = context?.source;
      return value;
    });
  } catch {
    return false;
  }
  return source === '1.0';
})();

/** Decodes JSON text; text that is not JSON fails with `FormatException`. */
export function decodeJson(text: string): unknown {
  if (parseGivesSource) {
    // The engine's parser, several times faster; on a failure the parser above says where.
    try {
      return JSON.parse(text, noteFractions);
    } catch {
      // Falls through.
    }
  }
  return new JsonParser(text).parse();
}

/**
 * Null and lists are tested before objects because `typeof` reports "object" for them too. Texts
 * are quoted, so "52" as text stays distinct from the number 52 in a message.
 */
function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return `the text ${JSON.stringify(value)}`;
  return `${typeof value} ${String(value)}`;
}

function typeError(key: string, expected: string, value: unknown): JsonTypeError {
  return new JsonTypeError(`"${key}" must be ${expected}, got ${describe(value)}`);
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A decoded JSON value that must be an object. */
export function asJsonMap(value: unknown, what = 'value'): JsonMap {
  if (!isJsonMap(value)) throw typeError(what, 'an object', value);
  return value;
}

/** A decoded JSON value that must be a list. */
export function asJsonList(value: unknown, what = 'value'): unknown[] {
  if (!Array.isArray(value)) throw typeError(what, 'a list', value);
  return value;
}

/**
 * An absent member and null both fail; an empty string passes.
 */
export function requiredString(map: JsonMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') throw typeError(key, 'a string', value);
  return value;
}

/**
 * Absent and null both read as null, but a value of another type still throws.
 */
export function optionalString(map: JsonMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw typeError(key, 'a string or null', value);
  return value;
}

export function requiredNumber(map: JsonMap, key: string): number {
  const value = map[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw typeError(key, 'a number', value);
  return value;
}

/** An integer as JSON writes it: a number with neither fraction nor exponent. */
export function requiredInt(map: JsonMap, key: string): number {
  const value = map[key];
  // `Number.isInteger` accepts 150.0, so the mark left by the parser decides. A map that did not
  // come from `decodeJson` has no marks and is judged by its value alone.
  if (typeof value !== 'number' || !Number.isInteger(value) || writtenAsFraction.get(map)?.has(key))
    throw typeError(key, 'an integer', value);
  return value;
}

/**
 * Nothing is converted: 1 and "true" throw, while absent and null give null for the caller to
 * default.
 */
export function optionalBool(map: JsonMap, key: string): boolean | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw typeError(key, 'a boolean or null', value);
  return value;
}

export function requiredMap(map: JsonMap, key: string): JsonMap {
  return asJsonMap(map[key], key);
}

/** A reader of one word of an enum (its `as const` object of words): any other value reads as `fallback`. */
export function enumReader<T extends string>(
  words: Readonly<Record<string, T>>,
  fallback: T,
): (value: unknown) => T {
  const known: ReadonlySet<unknown> = new Set(Object.values(words));
  return (value) => (known.has(value) ? (value as T) : fallback);
}
