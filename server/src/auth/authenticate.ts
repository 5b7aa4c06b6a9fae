import type { FastifyRequest } from 'fastify';
import { findUser, type UserRow } from '../domain/records.js';
import type { AppContext } from '../http/app-context.js';
import { unauthorized } from '../http/http-error.js';
import type { AccessClaims } from './token-service.js';

/** The signed-in user of a request and its token's claims; 401 for a missing, expired or revoked token. */
export async function authenticateClaims(
  ctx: AppContext,
  request: FastifyRequest,
): Promise<{ user: UserRow; claims: AccessClaims }> {
  const header = request.headers.authorization;
  const match = header === undefined ? null : /^Bearer\s+(\S+)$/i.exec(header);
  if (match === null) throw unauthorized('Missing bearer token.');
  const claims = await ctx.tokens.verifyAccess(match[1]!);
  const user = await findUser(ctx.db, claims.userId);
  if (user === undefined || user.is_active !== 1) throw unauthorized('This account is no longer active.');
  return { user, claims };
}

/** The signed-in user of a request; 401 for a missing, expired or revoked access token. */
export async function authenticate(ctx: AppContext, request: FastifyRequest): Promise<UserRow> {
  return (await authenticateClaims(ctx, request)).user;
}
