import type { Static, TSchema } from '@sinclair/typebox';
import { type TypeCheck, TypeCompiler } from '@sinclair/typebox/compiler';
import { unprocessable } from './http-error.js';
import { readableValidation } from './validation-text.js';

const compiled = new WeakMap<TSchema, TypeCheck<TSchema>>();

/**
 * Checks a query or the path parameters against their schema inside a hook that runs before Fastify's
 * own validation (a repeated query key arrives as an array and must never reach SQL).
 */
export function checkedEarly<T extends TSchema>(schema: T, value: unknown, what: string): Static<T> {
  let check = compiled.get(schema);
  if (check === undefined) {
    check = TypeCompiler.Compile(schema);
    compiled.set(schema, check);
  }
  if (!check.Check(value)) {
    const first = check.Errors(value).First();
    const where = first?.path ? first.path : what;
    throw unprocessable(readableValidation(`${where} ${first?.message ?? 'is not valid'}`));
  }
  return value as Static<T>;
}
