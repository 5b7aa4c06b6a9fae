import { randomUUID } from 'node:crypto';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { authenticate, authenticateClaims, authenticateWithCompanies } from '../auth/authenticate.js';
import { mailSignInLink } from '../auth/sign-in-mail.js';
import type { UserRow } from '../db/rows.js';
import { normalizeEmail, PHONE_MAX_LENGTH, readProfileField } from '../domain/profile.js';
import { userJson } from '../domain/records.js';
import { readText } from '../domain/text.js';
import type { AppContext } from '../http/app-context.js';
import { ErrorCode } from '../http/error-codes.js';
import { badRequest, forbidden, tooManyRequests, unprocessable } from '../http/http-error.js';
import { hasPendingInvitation } from '../repositories/invitation-repository.js';
import { completeOnboarding, insertUser } from '../repositories/profile-repository.js';
import { findUser, findUserByEmail } from '../repositories/user-repository.js';

const LoginBody = Type.Object({ email: Type.String({ maxLength: 320 }) });
const VerifyQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) });
const RefreshBody = Type.Object({ refresh_token: Type.String({ maxLength: 200 }) });
const Nullable = <T extends ReturnType<typeof Type.String>>(schema: T) => Type.Union([schema, Type.Null()]);
const OnboardingBody = Type.Object({
  // Generous bounds here: the limits (100 and 32 characters) apply to the trimmed text below.
  first_name: Nullable(Type.String({ maxLength: 400 })),
  last_name: Nullable(Type.String({ maxLength: 400 })),
  phone: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
  birthdate: Type.Optional(Nullable(Type.String({ maxLength: 40 }))),
  nationality: Type.Optional(Nullable(Type.String({ maxLength: 10 }))),
  sex: Type.Optional(Nullable(Type.String({ maxLength: 20 }))),
  accept_privacy_policy: Type.Boolean(),
});

/** Whether an address may get a sign-in link: a known active user, an open sign-up, or an invitation. */
async function maySignIn(ctx: AppContext, email: string): Promise<boolean> {
  const user = await findUserByEmail(ctx.db, email);
  if (user !== undefined) return user.is_active === 1;
  if (ctx.config.signup === 'open') return true;
  return hasPendingInvitation(ctx.db, email, ctx.config.now().toISOString());
}

async function createUser(ctx: AppContext, email: string): Promise<UserRow> {
  await insertUser(ctx.db, randomUUID(), email, ctx.config.now().toISOString());
  return (await findUserByEmail(ctx.db, email))!;
}

export async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{ Body: Static<typeof LoginBody> }>(
    '/api/v1/auth/login',
    { schema: { body: LoginBody } },
    async (request, reply) => {
      const email = normalizeEmail(request.body.email);
      if (email === null) throw unprocessable('Enter a valid e-mail address.');
      const nowMs = ctx.config.now().getTime();
      // Counted for the address from this client first: a stranger's requests for someone's address use
      // up the stranger's allowance, and only a far larger one for the address as a whole.
      const addressFromClient = JSON.stringify([email, request.ip]);
      const within =
        (await ctx.loginByClient.take(request.ip, nowMs)) &&
        (await ctx.loginByAddress.take(addressFromClient, nowMs)) &&
        (await ctx.loginByAddressTotal.take(email, nowMs));
      if (!within) {
        const waitMs = Math.max(
          await ctx.loginByClient.retryAfterMs(request.ip, nowMs),
          await ctx.loginByAddress.retryAfterMs(addressFromClient, nowMs),
          await ctx.loginByAddressTotal.retryAfterMs(email, nowMs),
        );
        // Whole seconds, rounded up, so that a retry at that time is within the limit.
        reply.header('Retry-After', String(Math.max(1, Math.ceil(waitMs / 1000))));
        throw tooManyRequests(
          'Too many sign-in links were requested. Please wait a few minutes and try again.',
        );
      }
      // The answer is the same whether or not the address may sign in, so nobody learns who has an account.
      if (await maySignIn(ctx, email)) {
        await mailSignInLink(ctx, email, 'Your Horavel sign-in link', 'Hello,');
      }
      return { detail: 'If this address may sign in, a sign-in link is on its way to it.' };
    },
  );

  app.get<{ Querystring: Static<typeof VerifyQuery> }>(
    '/api/v1/auth/verify',
    { schema: { querystring: VerifyQuery } },
    async (request) => {
      const token = request.query.token ?? '';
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
      return { ...pair, first_login_completed: user.first_login_completed === 1 };
    },
  );

  app.post<{ Body: Static<typeof RefreshBody> }>(
    '/api/v1/auth/token/refresh',
    { schema: { body: RefreshBody } },
    async (request) => await ctx.tokens.refresh(request.body.refresh_token),
  );

  // Signing out on one device ends its refresh family: its refresh token and access tokens stop working.
  app.post('/api/v1/auth/logout', async (request, reply) => {
    const { claims } = await authenticateClaims(ctx, request);
    await ctx.tokens.revokeFamily(claims.familyId);
    return reply.status(204).send();
  });

  app.get('/api/v1/auth/me', async (request) => await userJson(ctx.db, await authenticate(ctx, request)));

  app.get('/api/v1/auth/me/companies', async (request) => {
    const { companies } = await authenticateWithCompanies(ctx, request);
    return companies.map((company) => ({
      id: company.id,
      name: company.name,
      time_zone: company.time_zone,
    }));
  });

  app.post<{ Body: Static<typeof OnboardingBody> }>(
    '/api/v1/auth/complete-onboarding',
    { schema: { body: OnboardingBody } },
    async (request) => {
      const user = await authenticate(ctx, request);
      const body = request.body;
      if (body.accept_privacy_policy !== true) {
        throw unprocessable(
          'The privacy policy must be accepted to complete the onboarding.',
          ErrorCode.invalidProfile,
        );
      }
      const now = ctx.config.now();
      const optional = (key: 'birthdate' | 'nationality' | 'sex', value: string | null | undefined) =>
        value === null || value === undefined || value.trim() === ''
          ? null
          : readProfileField(key, value, now);
      // The app does not check the phone's form, so any text is kept as typed, only trimmed.
      const phone = readText(body.phone?.trim() ?? '', 'Phone number') || null;
      if (phone !== null && phone.length > PHONE_MAX_LENGTH) {
        throw unprocessable(
          `Phone number is too long (at most ${PHONE_MAX_LENGTH} characters).`,
          ErrorCode.invalidProfile,
        );
      }
      await completeOnboarding(
        ctx.db,
        user.id,
        {
          firstName: readProfileField('first_name', body.first_name ?? '', now),
          lastName: readProfileField('last_name', body.last_name ?? '', now),
          phone,
          birthdate: optional('birthdate', body.birthdate),
          nationality: optional('nationality', body.nationality),
          sex: optional('sex', body.sex),
        },
        now,
      );
      return await userJson(ctx.db, (await findUser(ctx.db, user.id))!);
    },
  );
}
