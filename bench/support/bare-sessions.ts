// What a replay of offline sessions sends, sent bare: for each session a start, a break's start and
// stop, and the stop, one request after another. Runs in Node and in the browser page alike.

export type Post = (path: string, body: unknown) => Promise<unknown>;

/** Sends sessions `from` to `to - 1` at the times `slot` gives (minutes 0, 2, 4 and 8 of each). */
export async function sendBareSessions(
  post: Post,
  ids: { companyId: string; positionId: string },
  slot: (k: number, minute: number) => Date,
  from: number,
  to: number,
): Promise<void> {
  for (let k = from; k < to; k++) {
    const sessionId = crypto.randomUUID();
    const breakId = crypto.randomUUID();
    await post('/api/v1/employee/start', {
      session_id: sessionId,
      company_id: ids.companyId,
      position_id: ids.positionId,
      is_remote: false,
      start_time: slot(k, 0).toISOString(),
    });
    await post('/api/v1/employee/breaks/start', {
      session_id: sessionId,
      break_id: breakId,
      start_time: slot(k, 2).toISOString(),
    });
    await post('/api/v1/employee/breaks/stop', {
      session_id: sessionId,
      break_id: breakId,
      end_time: slot(k, 4).toISOString(),
    });
    await post('/api/v1/employee/stop', { session_id: sessionId, end_time: slot(k, 8).toISOString() });
  }
}

/**
 * One of the browser replay's time slots: session `k` takes ten steps, its events fall on steps 0, 2, 4
 * and 8. Fifteen seconds a step keeps every batch of a run within the week the service takes.
 */
export const BATCH_STEP_MS = 15_000;
export const batchSlots =
  (base: number) =>
  (k: number, step: number): Date =>
    new Date(base + (k * 10 + step) * BATCH_STEP_MS);
