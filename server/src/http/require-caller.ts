import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../db/rows.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the hook of a scope that authenticates before the body is read. */
    caller: UserRow | null;
  }
}

/**
 * The signed-in user that the scope's authentication hook set. A route without that hook is a fault
 * of the code, not of the request: it fails loudly (500) instead of acting for nobody.
 */
export function requireCaller(request: FastifyRequest): UserRow {
  const caller = request.caller;
  if (caller === null || caller === undefined)
    throw new Error(
      `${request.method} ${request.routeOptions.url ?? request.url} has no authenticated caller.`,
    );
  return caller;
}
