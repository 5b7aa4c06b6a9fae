// Sessions whose phone went silent (dead, lost, the app removed): the service ends them itself at
// the eight-hour limit, so that the employee can clock in again from another phone.
import type { Db } from '../db/database.js';
import { closeOpenSession, openSessionsStartedBefore } from '../repositories/work-session-repository.js';
import { SERVER_CLOSE_CHECK, SESSION_LIMIT_MS, SILENT_SESSION_GRACE_MS } from './session-end-check.js';
import { iso } from './time.js';

/** How often the service looks; the limit plus grace is then passed by at most this much. */
export const SILENT_SESSION_CHECK_MS = 60_000;

/**
 * Ends every session open longer than the limit plus the grace at its start plus the limit, flagged.
 * Each under its user's lock, as the phone's events are, so a stop arriving at the same moment
 * is recorded either before (and the session is left alone) or after (and meets the close).
 */
export async function closeSilentSessions(db: Db, now: Date): Promise<number> {
  const silent = await openSessionsStartedBefore(
    db,
    iso(new Date(now.getTime() - SESSION_LIMIT_MS - SILENT_SESSION_GRACE_MS)),
  );
  let closed = 0;
  for (const session of silent) {
    const end = iso(new Date(Date.parse(session.start_time) + SESSION_LIMIT_MS));
    const done = await db.transaction(async () => {
      await db.lockRow('users', session.user_id);
      return closeOpenSession(db, session.id, end, SERVER_CLOSE_CHECK);
    });
    if (done) closed += 1;
  }
  return closed;
}

/** Looks at once and then every minute until `stop`; a failed round is logged and the next one tries. */
export class SilentSessionJob {
  private timer: ReturnType<typeof setInterval> | null = null;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly now: () => Date,
    private readonly log: (line: string) => void,
  ) {}

  start(): void {
    if (this.timer !== null) return;
    void this.runOnce();
    this.timer = setInterval(() => void this.runOnce(), SILENT_SESSION_CHECK_MS);
    this.timer.unref();
  }

  /** One round; a round still running is not overtaken by the next. */
  runOnce(): Promise<void> {
    this.running ??= closeSilentSessions(this.db, this.now())
      .then((closed) => {
        if (closed > 0) this.log(`ended ${closed} work session(s) open past 8 hours without a stop`);
      })
      .catch((error: unknown) => {
        this.log(`closing silent work sessions failed: ${(error as Error).message}`);
      })
      .finally(() => {
        this.running = null;
      });
    return this.running;
  }

  /** Stops looking and waits for a round under way. */
  async stop(): Promise<void> {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    await this.running;
  }
}
