import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../domain/records.js';
import type { AppContext } from '../http/app-context.js';
import { unauthorized } from '../http/http-error.js';
import { findCaller } from '../repositories/caller-repository.js';
import type { AccessClaims } from './token-service.js';

/** The signed-in user of a request and its token's claims; 401 for a missing, expired or revoked token. */
export async function authenticateClaims(
  ctx: AppContext,
  request: FastifyRequest,
): Promise<{ user: UserRow; claims: AccessClaims }> {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer\s+(\S+)$/i.exec(header);
  if (match === null) throw unauthorized('Missing bearer token.');
  const claims = await ctx.tokens.verifySignature(match[1]!);
  // The sign-in and its user in one query; the same answers, in the same order, as checking each alone.
  const caller = await findCaller(ctx.db, claims.familyId, claims.userId);
  if (caller === undefined || caller.family_revoked_at !== null)
    throw unauthorized('The sign-in has been revoked.');
  const { family_revoked_at: _revoked, ...user } = caller;
  if (user.is_active !== 1) throw unauthorized('This account is no longer active.');
  return { user, claims };
}

/** The signed-in user of a request; 401 for a missing, expired or revoked access token. */
export async function authenticate(ctx: AppContext, request: FastifyRequest): Promise<UserRow> {
  return (await authenticateClaims(ctx, request)).user;
}
