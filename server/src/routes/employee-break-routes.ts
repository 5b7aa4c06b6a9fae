/*
 * Starts and stops breaks through two posts, each wrapped in transactional. Inside,
 * authenticateLocked comes first and supplies the user id, and the domain function then gets that
 * id, the body and the server's current time. The body carries the client's own time, so both
 * clocks reach the domain code.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { authenticateLocked } from '../auth/authenticate.js';
import { startBreak, stopBreakOf } from '../domain/clock.js';
import { ClockReferenceFields } from '../domain/clock-check.js';
import { BreakAnswer } from '../domain/work.js';
import type { AppContext } from '../http/app-context.js';
import { Id, Time } from '../http/schemas.js';
import { transactional } from '../http/transactional.js';

/**
 * The client supplies the break's id at the start already, so a later stop can name the same
 * break.
 */
const BreakStartBody = Type.Object({
  session_id: Id,
  break_id: Id,
  start_time: Time,
  ...ClockReferenceFields,
});
const BreakStopBody = Type.Object({ session_id: Id, break_id: Id, end_time: Time, ...ClockReferenceFields });

/** Breaks of a work session; each locks the user's row first, as the clock's start and stop do. */
export async function employeeBreakRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  app.post<{ Body: Static<typeof BreakStartBody> }>(
    '/api/v1/employee/breaks/start',
    { schema: { body: BreakStartBody, response: { 201: BreakAnswer } } },
    transactional(db, async (request, reply) => {
      const user = await authenticateLocked(ctx, request);
      const started = await startBreak(db, user.id, request.body, ctx.config.now());
      // Set only once startBreak has returned, so a refusal thrown there does not carry a 201.
      reply.status(201);
      return started;
    }),
  );

  app.post<{ Body: Static<typeof BreakStopBody> }>(
    '/api/v1/employee/breaks/stop',
    { schema: { body: BreakStopBody, response: { 200: BreakAnswer } } },
    transactional(db, async (request) => {
      const user = await authenticateLocked(ctx, request);
      return stopBreakOf(db, user.id, request.body, ctx.config.now());
    }),
  );
}
