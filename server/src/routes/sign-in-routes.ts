/*
 * Registers the four routes of a sign-in's life: asking for a mailed link, trading the link's
 * token for a sign-in, refreshing it, and signing out. TypeBox schemas check the bodies and
 * queries before a handler runs and describe the replies, while the work itself is left to the
 * domain functions and ctx.tokens. Only the sign-out handler calls authenticateClaims, since it
 * needs the family id held in the claims.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { authenticateClaims } from '../auth/authenticate.js';
import { requestSignInLink, SignInAnswer, signInWithLink, TokenPairAnswer } from '../domain/sign-in.js';
import type { AppContext } from '../http/app-context.js';
import { tooManyRequests } from '../http/http-error.js';
import { ErrorAnswer } from '../http/schemas.js';

const LoginBody = Type.Object({ email: Type.String({ maxLength: 320 }) });
const VerifyQuery = Type.Object({ token: Type.Optional(Type.String({ maxLength: 200 })) });
const RefreshBody = Type.Object({ refresh_token: Type.String({ maxLength: 200 }) });

const LoginAnswer = Type.Object({ detail: Type.String() });
const refusals = { 400: ErrorAnswer, 401: ErrorAnswer, 403: ErrorAnswer, 429: ErrorAnswer };

/** Signing in by a mailed link, keeping the sign-in fresh, and signing out. */
export async function signInRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.post<{ Body: Static<typeof LoginBody> }>(
    '/api/v1/auth/login',
    { schema: { body: LoginBody, response: { 200: LoginAnswer, ...refusals } } },
    async (request, reply) => {
      const limited = await requestSignInLink(ctx, request.body.email, request.ip);
      // null means the request was not limited. Otherwise waitMs is the time left to wait: 1500 ms
      // gives a Retry-After of 2, and 0 ms still gives 1.
      if (limited !== null) {
        // Whole seconds, rounded up, so that a retry at that time is within the limit.
        reply.header('Retry-After', String(Math.max(1, Math.ceil(limited.waitMs / 1000))));
        throw tooManyRequests(
          'Too many sign-in links were requested. Please wait a few minutes and try again.',
        );
      }
      return { detail: 'If this address may sign in, a sign-in link is on its way to it.' };
    },
  );

  // The token is optional in the schema, so a link without one reaches signInWithLink as an empty
  // string instead of failing validation.
  app.get<{ Querystring: Static<typeof VerifyQuery> }>(
    '/api/v1/auth/verify',
    { schema: { querystring: VerifyQuery, response: { 200: SignInAnswer, ...refusals } } },
    async (request) => signInWithLink(ctx, request.query.token ?? ''),
  );

  app.post<{ Body: Static<typeof RefreshBody> }>(
    '/api/v1/auth/token/refresh',
    { schema: { body: RefreshBody, response: { 200: TokenPairAnswer, ...refusals } } },
    async (request) => await ctx.tokens.refresh(request.body.refresh_token),
  );

  // Signing out on one device ends its refresh family: its refresh token and access tokens stop working.
  app.post(
    '/api/v1/auth/logout',
    { schema: { response: { 204: Type.Null(), ...refusals } } },
    async (request, reply) => {
      const { claims } = await authenticateClaims(ctx, request);
      // Awaited before the 204, so a failed revocation answers as an error and not as a finished
      // sign-out.
      await ctx.tokens.revokeFamily(claims.familyId);
      return reply.status(204).send();
    },
  );
}
