// 200 simulated phones clock in, take breaks and clock out against two service processes on one
// PostgreSQL database; one process is killed (SIGKILL) under load and started again. A phone keeps
// each event queued until an instance acknowledges it, and sends it to the other instance when one
// fails. Afterwards the database must hold every queued session and break exactly once.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningService, startService } from '../../e2e/support/service.js';
import { must } from './must.js';
import { isolatedDatabase, testDatabaseUrl } from './test-app.js';

const DEVICES = 200;
/**
 * Fixes how many sessions and breaks each phone queues. The ids come from randomUUID and differ
 * from run to run.
 */
const SEED = 20261220;
/**
 * Counted in acknowledged events. It must stay below the number of queued events, or the kill
 * never happens; 200 phones with at least a start and a stop each guarantee only 400, the rest
 * comes from the seeded draw.
 */
const KILL_AFTER = 500;

/** Deterministic random numbers, so that a failing run can be repeated. */
function mulberry32(seed: number): () => number {
  // The unsigned shift keeps the state a 32-bit integer; here and in the step below it wraps
  // around instead of growing past the range of exact numbers.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing an unsigned 32-bit value by 2^32 gives at least 0 and always less than 1, so
    // Math.floor(random() * 3) is 0, 1 or 2.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The path serves twice: it is the end of the URL in post, and it tells deliver which body to
 * build.
 */
type ClockEvent =
  | { path: 'start'; sessionId: string }
  | { path: 'stop'; sessionId: string }
  | { path: 'breaks/start'; sessionId: string; breakId: string }
  | { path: 'breaks/stop'; sessionId: string; breakId: string };

interface Phone {
  email: string;
  token: string;
  /** Which instance it talks to now; it moves to the other one when that fails. */
  instance: number;
}

/**
 * Without a test database the suite is skipped. The hooks stand outside the describe block, so
 * they check this flag themselves.
 */
const enabled = testDatabaseUrl() !== null;
let database: Awaited<ReturnType<typeof isolatedDatabase>>;
let instances: RunningService[] = [];
let client: pg.Client;

beforeAll(async () => {
  if (!enabled) return;
  database = await isolatedDatabase({});
  // Both instances get the same database and the same SECRET, so a token issued by one is accepted
  // by the other. Without that a phone could not change instance.
  const env = {
    DATABASE_URL: must(database.settings.databaseUrl),
    DATABASE_POOL_SIZE: '10',
    SECRET: 'crash-test-secret-crash-test-secret-0123456789',
  };
  instances = [await startService({ env }), await startService({ env })];
  client = new pg.Client({ connectionString: must(database.settings.databaseUrl) });
  await client.connect();
}, 120_000);

// The services and the test's own client let go of the database before it is dropped.
afterAll(async () => {
  if (!enabled) return;
  for (const instance of instances) await instance.stop();
  await client.end();
  await database.drop();
});

/**
 * Sorts the outcomes for deliver: success and 5xx come back as a status, other answers throw a
 * plain Error, and a failed connection rejects with the TypeError of fetch.
 */
async function post(phone: Phone, path: string, body: unknown): Promise<number> {
  const response = await fetch(`${instances[phone.instance].url}/api/v1/employee/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${phone.token}` },
    body: JSON.stringify(body),
  });
  // The body is read before the status is judged, so an answer cut off midway counts as a failed
  // attempt and not as an acknowledgement.
  const text = await response.text();
  // A replayed start is accepted as recorded; anything else but success is a fault of the run.
  if (response.status === 409 && path === 'start' && text.includes('session_already_recorded')) return 201;
  if (response.status >= 500) return response.status;
  if (response.status >= 300) throw new Error(`${path}: ${response.status} ${text}`);
  return response.status;
}

/** Sends one queued event until an instance acknowledges it. */
async function deliver(phone: Phone, event: ClockEvent, acknowledged: () => void): Promise<void> {
  // Taken once, before the loop: every attempt repeats the same ids and times. An instance may
  // have stored the event and died before answering, and the repeat must then be recognisable as
  // the same event.
  const now = new Date().toISOString();
  const body =
    event.path === 'start'
      ? { ...startBody, session_id: event.sessionId, start_time: now }
      : event.path === 'stop'
        ? { session_id: event.sessionId, end_time: now }
        : event.path === 'breaks/start'
          ? { session_id: event.sessionId, break_id: event.breakId, start_time: now }
          : { session_id: event.sessionId, break_id: event.breakId, end_time: now };
  // The limit keeps the test from looping forever when neither instance answers.
  for (let attempt = 0; attempt < 200; attempt += 1) {
    try {
      const status = await post(phone, event.path, body);
      if (status < 300) {
        // Called once per event, since the return follows at once. The count of acknowledged
        // events relies on this.
        acknowledged();
        return;
      }
    } catch (error) {
      // A refused or cut connection: the instance is down. Any other failure ends the run.
      if (!(error instanceof TypeError)) throw error;
    }
    // Switches between 0 and 1. It is reached after a 5xx as well as after a broken connection,
    // and the phone stays with the new instance for its later events.
    phone.instance = 1 - phone.instance;
    failovers += 1;
  }
  throw new Error(`${event.path} of ${event.sessionId} was never acknowledged`);
}

let failovers = 0;
/**
 * Set at the start of the test, before the first call of deliver, which reads it for every start
 * event.
 */
let startBody: { company_id: string; position_id: string; is_remote: boolean };

describe.runIf(enabled)('two instances, one killed under load', () => {
  it('records every queued session and break exactly once', { timeout: 300_000 }, async () => {
    const demo = await client.query(
      `SELECT c.id AS company_id, p.id AS position_id FROM companies c JOIN positions p ON p.company_id = c.id
       WHERE c.name = 'Demo Company' AND p.name = 'Remote support'`,
    );
    startBody = { ...(demo.rows[0] as { company_id: string; position_id: string }), is_remote: true };
    const phones: Phone[] = [];
    for (let index = 0; index < DEVICES; index += 1) {
      const email = `phone${index}@crash.test`;
      const userId = randomUUID();
      const membershipId = randomUUID();
      // One day back (86,400,000 ms), so that account and membership are older than any session
      // clocked in this run.
      const joined = new Date(Date.now() - 86_400_000).toISOString();
      await client.query(
        'INSERT INTO users (id, email, first_name, first_login_completed, created_at) VALUES ($1, $2, $3, 1, $4)',
        [userId, email, `Phone ${index}`, joined],
      );
      await client.query(
        `INSERT INTO user_companies (id, user_id, company_id, role, created_at) VALUES ($1, $2, $3, 'employee', $4)`,
        [membershipId, userId, startBody.company_id, joined],
      );
      await client.query('INSERT INTO position_members (position_id, user_company_id) VALUES ($1, $2)', [
        startBody.position_id,
        membershipId,
      ]);
      // Even phones begin on instance 0 and odd ones on instance 1, 100 each, so the kill hits an
      // instance in use. Only the query of the link is used; the request goes to the phone's own
      // instance.
      const link = new URL(await instances[index % 2].signInLink(email));
      const verify = await fetch(`${instances[index % 2].url}/api/v1/auth/verify${link.search}`);
      phones.push({
        email,
        token: ((await verify.json()) as { access_token: string }).access_token,
        instance: index % 2,
      });
    }

    // One generator serves all phones in order, and the queues are built without any await, so the
    // same seed always gives the same plan.
    const random = mulberry32(SEED);
    const queued: ClockEvent[][] = phones.map(() => {
      const events: ClockEvent[] = [];
      // One to three sessions: a draw of 0.5 gives 1 + floor(1.5) = 2. The breaks below are zero
      // to two, each closed before the next begins and before the session stops.
      const sessions = 1 + Math.floor(random() * 3);
      for (let s = 0; s < sessions; s += 1) {
        const sessionId = randomUUID();
        events.push({ path: 'start', sessionId });
        const breaks = Math.floor(random() * 3);
        for (let b = 0; b < breaks; b += 1) {
          const breakId = randomUUID();
          events.push(
            { path: 'breaks/start', sessionId, breakId },
            { path: 'breaks/stop', sessionId, breakId },
          );
        }
        events.push({ path: 'stop', sessionId });
      }
      return events;
    });

    let acknowledgedCount = 0;
    let restart: Promise<void> | null = null;
    const acknowledged = () => {
      acknowledgedCount += 1;
      // Equality, not "at least", so the crash is triggered once. Nothing waits for it here: the
      // phones go on sending while the instance is down and starts again.
      if (acknowledgedCount === KILL_AFTER) {
        restart = instances[0].crash().then(() => instances[0].start());
      }
    };
    // Phones run side by side, but each sends its own events one after another, because a break or
    // stop needs its session's start to be stored first.
    await Promise.all(
      phones.map(async (phone, index) => {
        for (const event of queued[index]) await deliver(phone, event, acknowledged);
      }),
    );
    // Waits until the instance is up again, so the checks and the shutdown do not run into a
    // restart. If the threshold was never reached this is still null, which the next line reports.
    await restart;
    expect(restart).not.toBeNull();

    const sessions = new Map<string, boolean>();
    const breaks = new Map<string, { sessionId: string }>();
    for (const events of queued) {
      for (const event of events) {
        if (event.path === 'start') sessions.set(event.sessionId, false);
        if (event.path === 'breaks/start') breaks.set(event.breakId, { sessionId: event.sessionId });
      }
    }
    const stored = await client.query(
      `SELECT s.id, s.end_time FROM work_sessions s JOIN users u ON u.id = s.user_id WHERE u.email LIKE '%@crash.test'`,
    );
    const storedBreaks = await client.query(
      `SELECT b.id, b.session_id, b.end_time FROM work_breaks b JOIN work_sessions s ON s.id = b.session_id
       JOIN users u ON u.id = s.user_id WHERE u.email LIKE '%@crash.test'`,
    );
    // Counts the rows per id. Sessions and breaks share one map, as their random UUIDs do not
    // collide.
    const seen = new Map<string, number>();
    for (const row of [...stored.rows, ...storedBreaks.rows] as { id: string }[]) {
      seen.set(row.id, (seen.get(row.id) ?? 0) + 1);
    }
    let lost = 0;
    for (const row of stored.rows as { id: string; end_time: string | null }[]) {
      // A session without an end has lost its stop event, even though its row is there.
      if (sessions.has(row.id) && row.end_time === null) lost += 1;
    }
    for (const row of storedBreaks.rows as { id: string; session_id: string; end_time: string | null }[]) {
      // A break counts as lost when it is still open or hangs on another session than the one it
      // was queued for.
      if (breaks.get(row.id)?.sessionId !== row.session_id || row.end_time === null) lost += 1;
    }
    for (const id of [...sessions.keys(), ...breaks.keys()]) if (!seen.has(id)) lost += 1;
    const expected = new Set([...sessions.keys(), ...breaks.keys()]);
    let duplicated = 0;
    // A queued id may appear once, so only further rows count; an id nobody queued counts in full.
    // An expected id seen twice adds 1, and so does an unknown one seen once.
    for (const [id, count] of seen) duplicated += expected.has(id) ? count - 1 : count;
    // Printed before the assertions, so a failing run still shows its seed and counts.
    console.log(
      `seed=${SEED} devices=${DEVICES} sessions=${sessions.size} breaks=${breaks.size} acknowledged=${acknowledgedCount} failovers=${failovers} lost=${lost} duplicated=${duplicated}`,
    );
    expect({ lost, duplicated }).toEqual({ lost: 0, duplicated: 0 });
    // The kill met phones in the middle of their work: they had to turn to the other instance.
    expect(failovers).toBeGreaterThan(0);
  });
});
