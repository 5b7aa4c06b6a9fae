import type { FastifyInstance, FastifySchemaValidationError, preValidationHookHandler } from 'fastify';
import { ErrorCode } from './error-codes.js';
import { unprocessable } from './http-error.js';

type Schema = Record<string, unknown>;

const isSchema = (value: unknown): value is Schema =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A copy of a body schema in which every object with named properties refuses other keys, unless it
 * says itself what it does with them. A copy: the route's schema object may be shared with an answer's,
 * whose serialiser would then drop keys. `allOf` is left alone, as each part names only its own keys.
 */
export function refusingUnknownKeys(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(refusingUnknownKeys);
  if (!isSchema(schema)) return schema;
  const copy: Schema = { ...schema };
  if (isSchema(copy.properties)) {
    copy.properties = Object.fromEntries(
      Object.entries(copy.properties).map(([key, value]) => [key, refusingUnknownKeys(value)]),
    );
    if (copy.additionalProperties === undefined && copy.patternProperties === undefined) {
      copy.additionalProperties = false;
    }
  }
  for (const key of ['items', 'anyOf', 'oneOf'] as const) {
    if (copy[key] !== undefined) copy[key] = refusingUnknownKeys(copy[key]);
  }
  return copy;
}

/** The first unknown key a validation failure names, with where it was ("body", "body.breaks.0"). */
export function unknownKeyIn(
  errors: readonly FastifySchemaValidationError[],
  context: string,
): { key: string; at: string } | null {
  const error = errors.find((candidate) => candidate.keyword === 'additionalProperties');
  const key = (error?.params as { additionalProperty?: unknown } | undefined)?.additionalProperty;
  if (error === undefined || typeof key !== 'string') return null;
  const path = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  return { key, at: path === '' ? context : `${context}.${path}` };
}

const BODYLESS = new Set(['GET', 'HEAD', 'TRACE']);

/** A body without a schema that names any key: refused, as the route takes none. */
const refuseAnyKey: preValidationHookHandler = (request, _reply, done) => {
  const body = request.body;
  const key = isSchema(body) ? Object.keys(body)[0] : undefined;
  if (key !== undefined) {
    done(unprocessable(`Invalid request: unknown key "${key}" in body.`, ErrorCode.unknownKey));
    return;
  }
  done();
};

/**
 * Unknown keys in a body answer 422 naming the key, rather than being ignored: a typo such as
 * `radious` in a PATCH would otherwise be answered 200 with nothing changed. Routes with a body
 * schema get the refusing copy; a route without one takes no keys at all. A route only of methods
 * whose body is never read (GET) gets no hook: the reads, most of the traffic, skip a hook run per
 * request. Must be installed before the routes are added.
 */
export function installStrictBodies(app: FastifyInstance): void {
  app.addHook('onRoute', (route) => {
    const body = route.schema?.body;
    if (body !== undefined) {
      route.schema = { ...route.schema, body: refusingUnknownKeys(body) };
      return;
    }
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (methods.every((method) => BODYLESS.has(method))) return;
    const own = route.preValidation;
    route.preValidation = own === undefined ? [refuseAnyKey] : [refuseAnyKey, ...[own].flat()];
  });
}
