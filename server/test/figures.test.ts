// One small history, and every figure the service gives of it: the employee's month, the
// administrator's activity chart and the export's hours per session agree to the minute, across
// midnight and both clock changes of 2026/2027 in the organisation's zone (Europe/Warsaw).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { must } from './must.js';
import { type DemoIds, demoIds, exportedRows, makeTestApp, type TestApp } from './test-app.js';

let t: TestApp;
let ids: DemoIds;
let anna: string;
let admin: string;

interface FixtureSession {
  id: string;
  start: string;
  end: string;
  breaks?: [string, string][];
}

const SESSIONS: FixtureSession[] = [
  // 22:00 CEST to 06:00 CET: nine real hours as the clocks go back; 30 minutes on break.
  {
    id: 'fig-autumn',
    start: '2026-10-24T20:00:00.000Z',
    end: '2026-10-25T05:00:00.000Z',
    breaks: [['2026-10-25T00:00:00.000Z', '2026-10-25T00:30:00.000Z']],
  },
  // 20:00 to 02:00 over an ordinary midnight, with two breaks of 40 seconds.
  {
    id: 'fig-midnight',
    start: '2026-10-26T19:00:00.000Z',
    end: '2026-10-27T01:00:00.000Z',
    breaks: [
      ['2026-10-26T21:00:00.000Z', '2026-10-26T21:00:40.000Z'],
      ['2026-10-26T23:00:00.000Z', '2026-10-26T23:00:40.000Z'],
    ],
  },
  // Recorded 08:00 to 16:00; an approved change makes it 07:00 to 16:00.
  { id: 'fig-edited', start: '2026-10-28T07:00:00.000Z', end: '2026-10-28T15:00:00.000Z' },
  // 22:00 CET to 06:00 CEST: seven real hours as the clocks go forward. A change of it is rejected.
  { id: 'fig-spring', start: '2027-03-27T21:00:00.000Z', end: '2027-03-28T04:00:00.000Z' },
];

beforeAll(async () => {
  t = await makeTestApp();
  t.clock.set('2027-04-02T10:00:00.000Z');
  ids = await demoIds(t);
  anna = (await t.signIn('anna@demo.test')).access_token;
  admin = (await t.signIn('admin@demo.test')).access_token;
  const db = t.app.horavel.db;
  for (const session of SESSIONS) {
    await db
      .prepare(
        `INSERT INTO work_sessions (id, user_id, company_id, position_id, is_remote, start_time, end_time, created_at)
         VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
      )
      .run(
        session.id,
        ids.users.anna.id,
        ids.companyId,
        ids.positions.Reception,
        session.start,
        session.end,
        session.end,
      );
    for (const [index, [from, to]] of (session.breaks ?? []).entries()) {
      await db
        .prepare('INSERT INTO work_breaks (id, session_id, start_time, end_time) VALUES (?, ?, ?, ?)')
        .run(`${session.id}-b${index}`, session.id, from, to);
    }
  }
  const decide = async (sessionId: string, start: string, end: string, status: string) => {
    const created = await t.call(anna, 'POST', '/api/v1/employee/session-edit-requests/edit', {
      work_session_id: sessionId,
      requested_start: start,
      requested_end: end,
    });
    expect(created.statusCode).toBe(201);
    const decided = await t.call(
      admin,
      'POST',
      `/api/v1/admin/companies/${ids.companyId}/session-edit-requests/${created.json().id}/resolve`,
      { status },
    );
    expect(decided.statusCode).toBe(200);
  };
  await decide('fig-edited', '2026-10-28T06:00:00.000Z', '2026-10-28T15:00:00.000Z', 'approved');
  await decide('fig-spring', '2027-03-27T20:00:00.000Z', '2027-03-28T04:00:00.000Z', 'rejected');
});
afterAll(async () => {
  await t.close();
});

type MonthSession = { session_id: string; net_minutes: number; break_minutes_total: number };
type SummarySession = {
  session_id: string;
  work_start: string;
  work_end: string;
  net_minutes: number;
  break_minutes_total: number;
  breaks: { start: string; end: string }[];
};

const month = async (year: number, monthNumber: number) =>
  (
    await t.call(
      anna,
      'GET',
      `/api/v1/employee/companies/${ids.companyId}/work-sessions?year=${year}&month=${String(monthNumber).padStart(2, '0')}`,
    )
  ).json() as MonthSession[];

const week = async (from: string, to: string) =>
  (
    await t.call(
      admin,
      'GET',
      `/api/v1/admin/companies/${ids.companyId}/summary/users/${ids.users.anna.id}/work-sessions?start_date=${from}&end_date=${to}`,
    )
  ).json() as Record<string, SummarySession[]>;

describe('the figures of one session agree everywhere', () => {
  it.each([
    // name, session, its local day, net minutes, break minutes, shown start, shown end
    ['a night as the clocks go back', 'fig-autumn', '2026-10-24', 510, 30, '22:00', '06:00'],
    ['a night over midnight with two short breaks', 'fig-midnight', '2026-10-26', 358, 1, '20:00', '02:00'],
    ['a session an approved change moved', 'fig-edited', '2026-10-28', 540, 0, '07:00', '16:00'],
    [
      'a night as the clocks go forward, its change rejected',
      'fig-spring',
      '2027-03-27',
      420,
      0,
      '22:00',
      '06:00',
    ],
  ])('%s', async (_name, id, day, net, breakMinutes, shownStart, shownEnd) => {
    const [year, monthNumber] = day.split('-').map(Number) as [number, number];

    const inMonth = must((await month(year, monthNumber)).find((session) => session.session_id === id));
    expect([inMonth.net_minutes, inMonth.break_minutes_total]).toEqual([net, breakMinutes]);

    const summary = await week(day, day);
    expect(Object.keys(summary)).toEqual([day]);
    const charted = must(summary[day].find((session) => session.session_id === id));
    expect([charted.net_minutes, charted.break_minutes_total]).toEqual([net, breakMinutes]);
    // Each time is the organisation's clock and still the exact instant: the real length follows.
    expect(charted.work_start.slice(11, 16)).toBe(shownStart);
    expect(charted.work_end.slice(11, 16)).toBe(shownEnd);
    const breakMs = charted.breaks.reduce(
      (sum, item) => sum + Date.parse(item.end) - Date.parse(item.start),
      0,
    );
    expect(
      Math.floor((Date.parse(charted.work_end) - Date.parse(charted.work_start) - breakMs) / 60_000),
    ).toBe(net);

    const rows = await exportedRows(t, ids.companyId, year, monthNumber);
    const exported = rows.filter((row) => row.day === day);
    expect(exported).toHaveLength(1);
    expect(Math.round(exported[0].netHours * 60)).toBe(net);
    expect([exported[0].start, exported[0].end, exported[0].breakMinutes]).toEqual([
      shownStart,
      shownEnd,
      breakMinutes,
    ]);
  });

  it("the week of both October nights adds up to the month's days", async () => {
    const summary = await week('2026-10-24', '2026-10-30');
    const charted = Object.fromEntries(
      Object.entries(summary).map(([day, list]) => [day, list.reduce((sum, s) => sum + s.net_minutes, 0)]),
    );
    expect(charted).toEqual({ '2026-10-24': 510, '2026-10-26': 358, '2026-10-28': 540 });
    const total = (await month(2026, 10)).reduce((sum, session) => sum + session.net_minutes, 0);
    expect(total).toBe(510 + 358 + 540);
  });
});
