/*
 * Covers two settings that travel with time recording: the comparison of a device's clock with the
 * service's, and a position's exit rule. `clockCheck` is first tried alone on fixed times; the
 * later groups send events through the employee endpoints and read the resulting flag from the
 * database, the summary and the export. All times there derive from the test application's clock
 * through `now` and `iso`. The application and both tokens are made anew for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { clockCheck } from '../src/domain/clock-check.js';
import { type DemoIds, demoIds, exportedRows, HOUR, makeTestApp, type TestApp } from './test-app.js';

const MIN = 60_000;

describe('clock comparison', () => {
  const event = new Date('2025-03-20T08:00:00.000Z');
  // The expected time of the event is the heard time plus the elapsed time, and the flag tells how
  // far the event lies from it in either direction. Set back: 09:00 plus 70 min is 10:10, against
  // 08:00 gives 2 h 10 min. Ahead: 07:00 plus 54 min is 07:54, which gives 6 min. With 65 min it
  // is 08:05, and five minutes are still let pass. Without both values, or with an unreadable one,
  // there is nothing to compare and the result is null.
  it.each([
    ['no reference', {}, null],
    ['only the heard time', { clock_heard_at: '2025-03-20T07:00:00.000Z' }, null],
    ['an unreadable heard time', { clock_heard_at: 'yesterday', clock_elapsed_ms: 0 }, null],
    [
      'an honest offline day',
      { clock_heard_at: '2025-03-20T00:00:00.000Z', clock_elapsed_ms: 8 * HOUR },
      null,
    ],
    ['five minutes off', { clock_heard_at: '2025-03-20T07:00:00.000Z', clock_elapsed_ms: 65 * MIN }, null],
    [
      'a clock set back 2 h 10 min',
      { clock_heard_at: '2025-03-20T09:00:00.000Z', clock_elapsed_ms: 70 * MIN },
      'device clock differed by 2 h 10 min',
    ],
    [
      'a clock 6 minutes ahead',
      { clock_heard_at: '2025-03-20T07:00:00.000Z', clock_elapsed_ms: 54 * MIN },
      'device clock differed by 6 min',
    ],
    [
      'a clock three hours back',
      { clock_heard_at: '2025-03-20T11:00:00.000Z', clock_elapsed_ms: 0 },
      'device clock differed by 3 h',
    ],
  ])('%s', (_name, reference, flag) => {
    expect(clockCheck(event, reference)).toBe(flag);
  });
});

let t: TestApp;
let ids: DemoIds;
let anna: string;
let admin: string;
beforeEach(async () => {
  t = await makeTestApp();
  ids = await demoIds(t);
  anna = (await t.signIn('anna@demo.test')).access_token;
  admin = (await t.signIn('admin@demo.test')).access_token;
});
afterEach(async () => {
  await t.close();
});

const iso = (ms: number) => new Date(ms).toISOString();
const now = () => t.clock.now().getTime();
/**
 * Reads the column itself, so the stored flag is checked independently of how an endpoint presents
 * it.
 */
const flagOf = async (sessionId: string) =>
  (
    (await t.app.horavel.db.prepare('SELECT clock_check FROM work_sessions WHERE id = ?').get(sessionId)) as {
      clock_check: string | null;
    }
  ).clock_check;

describe('device clock checks on the recorded events', () => {
  it('records a start made with a clock set back two hours and flags it for the administrator', async () => {
    // The phone heard the service three hours ago and has run 3 h since; its clock reads 2 h less.
    const heard = now() - 3 * HOUR;
    const start = await t.call(anna, 'POST', '/api/v1/employee/start', {
      session_id: 'set-back',
      company_id: ids.companyId,
      position_id: ids.positions.Reception,
      is_remote: false,
      start_time: iso(heard + 3 * HOUR - 2 * HOUR),
      clock_heard_at: iso(heard),
      clock_elapsed_ms: 3 * HOUR,
    });
    expect(start.statusCode).toBe(201);
    // The stop carries no clock reference, so it can neither raise a flag nor clear the one from
    // the start. It ends the session 30 minutes after its recorded start, two hours ago.
    const stop = await t.call(anna, 'POST', '/api/v1/employee/stop', {
      session_id: 'set-back',
      end_time: iso(now() - 90 * MIN),
    });
    expect(stop.statusCode).toBe(200);
    expect(await flagOf('set-back')).toBe('device clock differed by 2 h');

    const day = new Date(now()).toISOString().slice(0, 10);
    const summary = await t.call(
      admin,
      'GET',
      `/api/v1/admin/companies/${ids.companyId}/summary/users/${ids.users.anna.id}/work-sessions?start_date=${day}&end_date=${day}`,
    );
    // The answer groups the sessions in arrays under keys; flattening them spares the test from
    // knowing under which key this one falls.
    const sessions = Object.values(
      summary.json() as Record<string, { session_id: string; clock_check: unknown }[]>,
    ).flat();
    expect(sessions.find((s) => s.session_id === 'set-back')?.clock_check).toBe(
      'device clock differed by 2 h',
    );
    // Year and month are fixed here, so the test clock has to stand in March 2025 for the session
    // to be in the export.
    const row = (await exportedRows(t, ids.companyId, 2025, 3)).find((r) => r.checks !== '');
    expect(row?.checks).toBe('device clock differed by 2 h');
  });

  it.each([
    ['break start', 'breaks/start'],
    ['break stop', 'breaks/stop'],
    ['stop', 'stop'],
  ])('flags the session when only its %s disagrees', async (_name, which) => {
    const heard = now() - HOUR;
    // Each event's monotonic reading matches its time, but the skewed one's says 40 minutes more.
    const reference = (event: string, offsetMs: number) => ({
      clock_heard_at: iso(heard),
      clock_elapsed_ms: offsetMs + (event === which ? 40 * MIN : 0),
    });
    // The awaits inside the array run one after another, so each event is stored before the one
    // that builds on it is sent.
    const sent = [
      await t.call(anna, 'POST', '/api/v1/employee/start', {
        session_id: 's1',
        company_id: ids.companyId,
        position_id: ids.positions.Reception,
        is_remote: false,
        start_time: iso(heard),
        ...reference('start', 0),
      }),
      await t.call(anna, 'POST', '/api/v1/employee/breaks/start', {
        session_id: 's1',
        break_id: 'b1',
        start_time: iso(heard + 10 * MIN),
        ...reference('breaks/start', 10 * MIN),
      }),
      await t.call(anna, 'POST', '/api/v1/employee/breaks/stop', {
        session_id: 's1',
        break_id: 'b1',
        end_time: iso(heard + 20 * MIN),
        ...reference('breaks/stop', 20 * MIN),
      }),
      await t.call(anna, 'POST', '/api/v1/employee/stop', {
        session_id: 's1',
        end_time: iso(heard + 30 * MIN),
        ...reference('stop', 30 * MIN),
      }),
    ];
    expect(sent.map((answer) => answer.statusCode)).toEqual([201, 201, 200, 200]);
    expect(await flagOf('s1')).toBe('device clock differed by 40 min');
  });

  it('keeps the first flag of a session', async () => {
    // The start is 20 min off: sent as `heard`, with 20 min elapsed. The stop is 30 min off: sent
    // as `heard` plus 30 min, with none elapsed. The flag must stay at 20, so neither a later nor
    // a larger difference replaces it.
    const heard = now() - HOUR;
    await t.call(anna, 'POST', '/api/v1/employee/start', {
      session_id: 's2',
      company_id: ids.companyId,
      position_id: ids.positions.Reception,
      is_remote: false,
      start_time: iso(heard),
      clock_heard_at: iso(heard),
      clock_elapsed_ms: 20 * MIN,
    });
    await t.call(anna, 'POST', '/api/v1/employee/stop', {
      session_id: 's2',
      end_time: iso(heard + 30 * MIN),
      clock_heard_at: iso(heard),
      clock_elapsed_ms: 0,
    });
    expect(await flagOf('s2')).toBe('device clock differed by 20 min');
  });

  // These rows use literal dates because `now` needs `t`, which is not yet set when the table is
  // built. A badly typed reference fails the whole request, unlike the unreadable text that
  // `clockCheck` answers with null.
  it.each([
    [
      'a negative elapsed time',
      { clock_heard_at: iso(Date.parse('2025-03-20T09:00:00Z')), clock_elapsed_ms: -1 },
    ],
    [
      'a fractional elapsed time',
      { clock_heard_at: iso(Date.parse('2025-03-20T09:00:00Z')), clock_elapsed_ms: 1.5 },
    ],
    ['a heard time that is not text', { clock_heard_at: 5, clock_elapsed_ms: 0 }],
  ])('refuses %s as bad input', async (_name, reference) => {
    const answer = await t.call(anna, 'POST', '/api/v1/employee/start', {
      session_id: 'bad',
      company_id: ids.companyId,
      position_id: ids.positions.Reception,
      is_remote: false,
      start_time: iso(now() - HOUR),
      ...reference,
    });
    expect(answer.statusCode).toBe(422);
  });
});

describe('exit rule of a position', () => {
  // A function, because the body of `describe` runs before `beforeEach` has filled `ids`.
  const path = () => `/api/v1/admin/companies/${ids.companyId}/workplaces/${ids.workplaceId}/positions`;
  const fields = { name: 'Desk', latitude: 52.2, longitude: 21.0, radius: 100, remote_mode: 'disabled' };

  it('defaults to the first fix, stores "confirmed", and reaches the employee with the position', async () => {
    // `fields` has no `exit_rule`, so the value in the answer is the service's default.
    const created = await t.call(admin, 'POST', path(), fields);
    expect(created.statusCode).toBe(201);
    expect(created.json().exit_rule).toBe('first_fix');
    const id = created.json().id as string;
    const changed = await t.call(admin, 'PATCH', `${path()}/${id}`, { exit_rule: 'confirmed' });
    expect(changed.json().exit_rule).toBe('confirmed');
    // A change of other fields keeps it.
    expect((await t.call(admin, 'PATCH', `${path()}/${id}`, { name: 'Desk 2' })).json().exit_rule).toBe(
      'confirmed',
    );
    // Anna is made a member first, then the position is looked up by id among those she is shown,
    // as the list may hold others too.
    await t.call(admin, 'POST', `${path()}/${id}/members/${ids.users.anna.membershipId}`);
    const mine = (
      await t.call(anna, 'GET', `/api/v1/employee/companies/${ids.companyId}/my-positions`)
    ).json() as {
      id: string;
      exit_rule: string;
    }[];
    expect(mine.find((p) => p.id === id)?.exit_rule).toBe('confirmed');
  });

  // `%j` prints the values as JSON, which keeps the empty string visible in the test's name. An
  // empty string is refused like an unknown word and does not fall back to the default.
  it.each([['sometimes'], [''], [1]])('refuses the exit rule %j', async (rule) => {
    const answer = await t.call(admin, 'POST', path(), { ...fields, exit_rule: rule });
    expect(answer.statusCode).toBe(422);
  });
});
