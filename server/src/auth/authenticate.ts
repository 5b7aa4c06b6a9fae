import type { FastifyRequest } from 'fastify';
import type { CompanyRow, UserRow } from '../db/rows.js';
import type { AppContext } from '../http/app-context.js';
import { unauthorized } from '../http/http-error.js';
import {
  type Alongside,
  type CallerRow,
  findCaller,
  findCallerIn,
  findCallerWithCompanies,
  findLockedCallerWith,
  findSignInWithCompanies,
  type MembershipSince,
  type SignInState,
} from '../repositories/caller-repository.js';
import type { AccessClaims } from './token-service.js';

// Not async: the signature check is synchronous, and a promise per request for it bought nothing.
function claimsOf(ctx: AppContext, request: FastifyRequest): AccessClaims {
  const header = request.headers.authorization;
  const token = header === undefined ? undefined : /^Bearer\s+(\S+)$/i.exec(header)?.[1];
  if (token === undefined) throw unauthorized('Missing bearer token.');
  return ctx.tokens.verifySignature(token);
}

/** The same answers, in the same order, as checking the sign-in and then its user alone. */
function checkSignedIn<S extends SignInState>(caller: S | undefined): S {
  if (caller === undefined || caller.family_revoked_at !== null)
    throw unauthorized('The sign-in has been revoked.');
  if (caller.is_active !== 1) throw unauthorized('This account is no longer active.');
  return caller;
}

function signedInUser(caller: CallerRow | undefined): UserRow {
  const { family_revoked_at: _revoked, ...user } = checkSignedIn(caller);
  return user;
}

/** The signed-in user of a request and its token's claims; 401 for a missing, expired or revoked token. */
export async function authenticateClaims(
  ctx: AppContext,
  request: FastifyRequest,
): Promise<{ user: UserRow; claims: AccessClaims }> {
  const claims = claimsOf(ctx, request);
  return { user: signedInUser(await findCaller(ctx.db, claims.familyId, claims.userId)), claims };
}

/**
 * As `authenticate`, taking the user's row lock with the same query (a clock event's turn): one round
 * trip less than the check and then `db.lockRow`. Only inside a transaction.
 */
export async function authenticateLocked(ctx: AppContext, request: FastifyRequest): Promise<UserRow> {
  const claims = claimsOf(ctx, request);
  return signedInUser(await findCaller(ctx.db, claims.familyId, claims.userId, true));
}

/**
 * As `authenticateLocked` (with `companyId`, also the user's membership of it), sending the read
 * `alongside` makes for the token's user in the same round trip; it runs once the lock is held. Its rows are read only
 * once the sign-in has passed.
 */
export async function authenticateLockedWith<R>(
  ctx: AppContext,
  request: FastifyRequest,
  companyId: string | null,
  alongside: (userId: string) => Alongside<R>,
): Promise<{ user: UserRow; membership: MembershipSince | undefined; also: R }> {
  const claims = claimsOf(ctx, request);
  const read = alongside(claims.userId);
  const { found, rows } = await findLockedCallerWith(
    ctx.db,
    claims.familyId,
    claims.userId,
    companyId,
    read.query,
  );
  const user = signedInUser(found?.caller);
  return { user, membership: found?.membership, also: await read.read(rows) };
}

/** The signed-in user of a request; 401 for a missing, expired or revoked access token. */
export async function authenticate(ctx: AppContext, request: FastifyRequest): Promise<UserRow> {
  return (await authenticateClaims(ctx, request)).user;
}

/**
 * The signed-in user and their membership of `companyId` (none if they have none) in one query; 401 as
 * `authenticate` gives it. Whether the membership is enough is the caller's check (`access.ts`).
 */
export async function authenticateIn(
  ctx: AppContext,
  request: FastifyRequest,
  companyId: string,
): Promise<{ user: UserRow; membership: MembershipSince | undefined }> {
  const claims = claimsOf(ctx, request);
  const found = await findCallerIn(ctx.db, claims.familyId, claims.userId, companyId);
  return { user: signedInUser(found?.caller), membership: found?.membership };
}

/**
 * The signed-in user, the organisations they belong to, by name, and whether they administer any, in
 * one query; 401 as `authenticate`.
 */
export async function authenticateWithCompanies(
  ctx: AppContext,
  request: FastifyRequest,
): Promise<{ user: UserRow; companies: CompanyRow[]; administers: boolean }> {
  const claims = claimsOf(ctx, request);
  const found = await findCallerWithCompanies(ctx.db, claims.familyId, claims.userId);
  return {
    user: signedInUser(found?.caller),
    companies: found?.companies ?? [],
    administers: found?.administers ?? false,
  };
}

/**
 * The organisations the signed-in user belongs to, by name, in one query; 401 as `authenticate`. The
 * user's row is checked where it was read, not copied out (the organisations' read needs nothing of it).
 */
export async function authenticateForCompanies(
  ctx: AppContext,
  request: FastifyRequest,
): Promise<CompanyRow[]> {
  const claims = claimsOf(ctx, request);
  const found = await findSignInWithCompanies(ctx.db, claims.familyId, claims.userId);
  checkSignedIn(found?.signIn);
  return found?.companies ?? [];
}
