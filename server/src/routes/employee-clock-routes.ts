import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { authenticateLockedWith } from '../auth/authenticate.js';
import { clockIn, clockOut, startMoment } from '../domain/clock.js';
import { ClockReferenceFields } from '../domain/clock-check.js';
import { SessionAnswer } from '../domain/work.js';
import type { AppContext } from '../http/app-context.js';
import { Id, Time } from '../http/schemas.js';
import { startContextRead, stopContextRead } from '../repositories/clock-event-repository.js';

const StartBody = Type.Object({
  session_id: Id,
  company_id: Id,
  position_id: Id,
  is_remote: Type.Boolean(),
  start_time: Time,
  ...ClockReferenceFields,
});
const StopBody = Type.Object({
  session_id: Id,
  end_time: Time,
  /** The phone was not watching the work area: the last time it knew the person inside. */
  unwatched_since: Type.Optional(Time),
  ...ClockReferenceFields,
});

// Everything a clock event calls is given the transaction's handle: the busiest writes spare the
// process the tracking that joins the outer handle's statements to a transaction.
const HANDLE_ONLY = { handleOnly: true } as const;

/** The clock: starting and stopping a work session. */
export async function employeeClockRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  // A clock event locks the user's row first: a user's starts, stops and breaks are checked and
  // recorded one at a time. Each runs in one transaction, and its answer goes out once that has
  // committed.
  app.post<{ Body: Static<typeof StartBody> }>(
    '/api/v1/employee/start',
    { schema: { body: StartBody, response: { 201: SessionAnswer } } },
    (request, reply) =>
      db.transaction(async (tx) => {
        const { body } = request;
        // The clock-in's reads go with the caller's check and lock: one round trip.
        const { user, membership, also } = await authenticateLockedWith(
          ctx,
          request,
          body.company_id,
          startContextRead(tx, body, startMoment(body)),
          tx,
        );
        const started = await clockIn(tx, user, membership, body, ctx.config.now(), also);
        // Returned, not sent: the answer goes out once the transaction has committed.
        reply.status(201);
        return started;
      }, HANDLE_ONLY),
  );

  app.post<{ Body: Static<typeof StopBody> }>(
    '/api/v1/employee/stop',
    { schema: { body: StopBody, response: { 200: SessionAnswer } } },
    (request) =>
      db.transaction(async (tx) => {
        const { user, also } = await authenticateLockedWith(
          ctx,
          request,
          null,
          stopContextRead(tx, request.body.session_id),
          tx,
        );
        return clockOut(tx, user, request.body, ctx.config.now(), also);
      }, HANDLE_ONLY),
  );
}
