/*
 * Registers three routes for the signed-in user: two reads and the onboarding post. Each handler
 * authenticates first, using the variant that yields what its answer needs, and leaves the
 * remaining work to domain functions. The onboarding post takes the user's id from that
 * authentication, so the body cannot name another user.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { authenticate, authenticateForCompanies, authenticateWithCompanies } from '../auth/authenticate.js';
import { completeOnboardingOf } from '../domain/onboarding.js';
import { CompaniesAnswer, UserAnswer, userJsonOf } from '../domain/records.js';
import type { AppContext } from '../http/app-context.js';
import { ErrorAnswer } from '../http/schemas.js';

/**
 * Null and absent are different things to the schema: first_name must be sent but may be null,
 * whereas phone, wrapped in Optional as well, may also be left out.
 */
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
/**
 * Spread into each route's response schemas, so a 401 body is serialised by the same schema on all
 * three.
 */
const refusals = { 401: ErrorAnswer };

/** The signed-in user: who they are, their organisations, and their first profile. */
export async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get('/api/v1/auth/me', { schema: { response: { 200: UserAnswer, ...refusals } } }, async (request) => {
    const { user, companies, administers } = await authenticateWithCompanies(ctx, request);
    return userJsonOf(user, companies, administers);
  });

  app.get(
    '/api/v1/auth/me/companies',
    { schema: { response: { 200: CompaniesAnswer, ...refusals } } },
    async (request) => authenticateForCompanies(ctx, request),
  );

  app.post<{ Body: Static<typeof OnboardingBody> }>(
    '/api/v1/auth/complete-onboarding',
    { schema: { body: OnboardingBody, response: { 200: UserAnswer, ...refusals } } },
    async (request) =>
      completeOnboardingOf(ctx.db, (await authenticate(ctx, request)).id, request.body, ctx.config.now()),
  );
}
