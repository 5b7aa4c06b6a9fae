// Two instances of the service on one PostgreSQL database, as behind a load balancer.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  type DemoIds,
  demoIds,
  HOUR,
  isolatedDatabase,
  makeTestApp,
  type TestApp,
  testDatabaseUrl,
} from './test-app.js';

let one: TestApp;
let two: TestApp;
let ids: DemoIds;

// The limit of five is the one the tests here can reach: the largest run sends eight sign-in
// requests, far below 50 and 100.
beforeEach(async () => {
  const limits = { loginLimitPerAddress: 5, loginLimitPerClient: 100, loginLimitPerAddressTotal: 50 };
  one = await makeTestApp(limits);
  // Needs the first instance to be up, since it takes over that one's database URL. It seeds
  // nothing, as the demo data is already in the shared database.
  two = await makeTestApp({ ...limits, databaseUrl: one.config.databaseUrl ?? null, seedDemo: false });
  ids = await demoIds(one);
});
afterEach(async () => {
  await two.close();
  await one.close();
});

const refresh = (t: TestApp, token: string) =>
  t.app.inject({ method: 'POST', url: '/api/v1/auth/token/refresh', payload: { refresh_token: token } });

describe.runIf(testDatabaseUrl() !== null)('two instances on one database', () => {
  // Both requests of a pair take their start time from the clock of the first instance, even the
  // one sent to the second.
  const startBody = (sessionId: string) => ({
    session_id: sessionId,
    company_id: ids.companyId,
    position_id: ids.positions.Reception,
    is_remote: false,
    start_time: new Date(one.clock.now().getTime() - HOUR).toISOString(),
  });

  // The same start twice: the phone's replay counts the refusal as its start accepted. Two starts: the
  // second, checked once the first holds the person's lock, finds the first one open.
  it.each([
    ...['s-1', 's-2', 's-3', 's-4', 's-5'].map((id) => [
      `the same start (${id})`,
      id,
      id,
      'session_already_recorded',
    ]),
    ...[1, 2, 3].map((n) => [
      `two starts of one person (try ${n})`,
      `a-${n}`,
      `b-${n}`,
      'other_session_open',
    ]),
  ])('%s sent to both at once is recorded once', async (_, first, second, refusal) => {
    // One sign-in serves both requests: a token issued by the first instance has to be accepted by
    // the second as well.
    const anna = (await one.signIn('anna@demo.test')).access_token;
    const answers = await Promise.all([
      one.call(anna, 'POST', '/api/v1/employee/start', startBody(first)),
      two.call(anna, 'POST', '/api/v1/employee/start', startBody(second)),
    ]);
    // Either instance may win the race, so the status codes are sorted before they are compared.
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([201, 409]);
    const refused = answers.filter((answer) => answer.statusCode === 409).map((answer) => answer.json().code);
    expect(refused).toEqual([refusal]);
  });

  it.each([1, 2, 3])('the same refresh sent to both at once rotates once (try %i)', async () => {
    const pair = await one.signIn('anna@demo.test');
    const answers = await Promise.all([one, two].map((t) => refresh(t, pair.refresh_token)));
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200]);
    // The loser is answered with the winner's pair, within the grace period.
    expect(answers[1].json()).toEqual(answers[0].json());
    // A third use of the old token, after both answers are in, still gives the same pair and not a
    // further rotation.
    const again = await refresh(two, pair.refresh_token);
    expect(again.json()).toEqual(answers[0].json());
    // The new refresh token works on the first instance whichever of the two issued it.
    const next = await refresh(one, answers[0].json().refresh_token);
    expect(next.statusCode).toBe(200);
  });

  // The link is requested once, from the first instance, and its token is valid for one use over
  // both: one request gets 200, the other 400.
  it('a sign-in link opened on both at once signs in once', async () => {
    await one.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: 'anna@demo.test' } });
    const token = await one.latestLinkToken('anna@demo.test');
    const answers = await Promise.all(
      [one, two].map((t) =>
        t.app.inject({ method: 'GET', url: `/api/v1/auth/verify?token=${encodeURIComponent(token)}` }),
      ),
    );
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 400]);
  });

  it('counts sign-in links of one address over both: the sixth of six at once is refused', async () => {
    const login = (t: TestApp) =>
      t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: 'anna@demo.test' } });
    // Three requests go to each instance. Counted separately, three would stay below five on both
    // and all six would pass; one 429 shows that the count is shared.
    const answers = await Promise.all([one, two, one, two, one, two].map(login));
    expect(answers.map((answer) => answer.statusCode).sort()).toEqual([200, 200, 200, 200, 200, 429]);
    expect((await login(one)).statusCode).toBe(429);
    expect((await login(two)).statusCode).toBe(429);
  });

  it('two instances starting at once on an empty database migrate and seed it once', async () => {
    // The database from the setup is already migrated and seeded, so this test takes an empty one
    // of its own.
    const database = await isolatedDatabase({});
    try {
      const both = await Promise.all([makeTestApp(database.settings), makeTestApp(database.settings)]);
      // The count is read while the first instance is open but compared after both are closed, so
      // a wrong count does not leave them connected when the database is dropped.
      const companies = await both[0].app.horavel.db
        .prepare("SELECT COUNT(*) AS n FROM companies WHERE name = 'Demo Company'")
        .get();
      for (const t of both) await t.close();
      expect(companies).toEqual({ n: 1 });
    } finally {
      await database.drop();
    }
  });
});
