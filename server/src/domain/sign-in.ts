import { randomUUID } from 'node:crypto';
import { type Static, Type } from '@sinclair/typebox';
import { mailSignInLink } from '../auth/sign-in-mail.js';
import type { UserRow } from '../db/rows.js';
import type { AppContext } from '../http/app-context.js';
import { ErrorCode } from '../http/error-codes.js';
import { badRequest, forbidden, unprocessable } from '../http/http-error.js';
import { hasPendingInvitation } from '../repositories/invitation-repository.js';
import { insertUser } from '../repositories/profile-repository.js';
import { findUserByEmail } from '../repositories/user-repository.js';
import { required } from '../utils/required.js';
import { normalizeEmail } from './profile.js';

/** A new access token with its refresh token (`TokenPair`). */
export const TokenPairAnswer = Type.Object({
  access_token: Type.String(),
  refresh_token: Type.String(),
  token_type: Type.String(),
  expires_in: Type.Number(),
});

/** The answer to a sign-in link: the first token pair, and whether the onboarding is done. */
export const SignInAnswer = Type.Object({
  ...TokenPairAnswer.properties,
  first_login_completed: Type.Boolean(),
});

/** Whether an address may get a sign-in link: a known active user, an open sign-up, or an invitation. */
async function maySignIn(ctx: AppContext, email: string): Promise<boolean> {
  const user = await findUserByEmail(ctx.db, email);
  if (user !== undefined) return user.is_active === 1;
  if (ctx.config.signup === 'open') return true;
  return hasPendingInvitation(ctx.db, email, ctx.config.now().toISOString());
}

/**
 * Mails a sign-in link to the address when it may sign in, within the limits for the client and the
 * address. The answer is the same whether or not it may, so nobody learns who has an account.
 * Gives how long to wait, in milliseconds, when a limit is reached; nothing is sent then.
 */
export async function requestSignInLink(
  ctx: AppContext,
  address: string,
  client: string,
): Promise<{ waitMs: number } | null> {
  const email = normalizeEmail(address);
  if (email === null) throw unprocessable('Enter a valid e-mail address.');
  const nowMs = ctx.config.now().getTime();
  // Counted for the address from this client first: a stranger's requests for someone's address use
  // up the stranger's allowance, and only a far larger one for the address as a whole.
  const addressFromClient = JSON.stringify([email, client]);
  const within =
    (await ctx.loginByClient.take(client, nowMs)) &&
    (await ctx.loginByAddress.take(addressFromClient, nowMs)) &&
    (await ctx.loginByAddressTotal.take(email, nowMs));
  if (!within) {
    const waitMs = Math.max(
      await ctx.loginByClient.retryAfterMs(client, nowMs),
      await ctx.loginByAddress.retryAfterMs(addressFromClient, nowMs),
      await ctx.loginByAddressTotal.retryAfterMs(email, nowMs),
    );
    return { waitMs };
  }
  if (await maySignIn(ctx, email)) {
    await mailSignInLink(ctx, email, 'Your Horavel sign-in link', 'Hello,');
  }
  return null;
}

async function createUser(ctx: AppContext, email: string): Promise<UserRow> {
  await insertUser(ctx.db, randomUUID(), email, ctx.config.now().toISOString());
  return required(await findUserByEmail(ctx.db, email), `the user just added for ${email}`);
}

/**
 * Uses a sign-in link's token: the address's user (made at the first sign-in) gets a new sign-in,
 * unless the account has been deactivated.
 */
export async function signInWithLink(ctx: AppContext, token: string): Promise<Static<typeof SignInAnswer>> {
  if (token === '') throw badRequest('The sign-in link has no token.');
  const email = await ctx.tokens.consumeLoginLink(token);
  if (email === null) {
    throw badRequest(
      'This sign-in link cannot be used any more: it was used already or has expired. Please request a new one.',
      ErrorCode.loginLinkInvalid,
    );
  }
  const user = (await findUserByEmail(ctx.db, email)) ?? (await createUser(ctx, email));
  if (user.is_active !== 1) throw forbidden('This account has been deactivated.');
  const pair = await ctx.tokens.issuePair(user.id);
  return {
    access_token: pair.access_token,
    refresh_token: pair.refresh_token,
    token_type: pair.token_type,
    expires_in: pair.expires_in,
    first_login_completed: user.first_login_completed === 1,
  };
}
