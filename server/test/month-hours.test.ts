/*
 * Checks how finished sessions become a month's hours per member, and how the members of a month
 * are read page by page. Each test gets a new service with the demo data, and a helper writes
 * people, sessions and breaks straight into its database, past the API. The domain functions then
 * read January 2025 in Warsaw time from that same database, so the rows must be written before the
 * call. Names, order, minutes and rounded hours are compared with fixed values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { hoursOf, hoursText, monthHours, monthPages } from '../src/domain/month-hours.js';
import { type DemoIds, demoIds, makeTestApp, type TestApp } from './test-app.js';

let t: TestApp;
let ids: DemoIds;
beforeEach(async () => {
  t = await makeTestApp();
  ids = await demoIds(t);
});
afterEach(async () => {
  await t.close();
});

const MIN = 60_000;

/** A member of the demo organisation with the given finished sessions in January 2025 (Warsaw). */
async function memberWith(
  email: string,
  name: [string | null, string | null],
  sessions: { day: number; minutes: number; breakMinutes?: number }[],
) {
  const db = t.app.horavel.db;
  const userId = `user-${email}`;
  await db
    .prepare(
      'INSERT INTO users (id, email, first_name, last_name, first_login_completed, created_at) VALUES (?, ?, ?, ?, 1, ?)',
    )
    .run(userId, email, name[0], name[1], '2024-01-01T00:00:00.000Z');
  for (const [index, session] of sessions.entries()) {
    // 07:00 UTC is 08:00 in Warsaw in January, so the day is the same in both zones. The index
    // moves each further session one minute later: the second starts at 07:01.
    const start = Date.parse(`2025-01-${String(session.day).padStart(2, '0')}T07:00:00.000Z`) + index * MIN;
    const id = `${userId}-s${index}`;
    await db
      .prepare(
        'INSERT INTO work_sessions (id, user_id, company_id, position_id, is_remote, start_time, end_time, created_at) VALUES (?, ?, ?, ?, 0, ?, ?, ?)',
      )
      .run(
        id,
        userId,
        ids.companyId,
        ids.positions.Reception,
        new Date(start).toISOString(),
        // Seconds beyond the minute, as a phone records them: they never count as a minute.
        new Date(start + session.minutes * MIN + 25_000).toISOString(),
        '2025-01-01T00:00:00.000Z',
      );
    // The break begins one hour into the session, so the session must last at least 60 minutes
    // plus the break.
    if (session.breakMinutes !== undefined) {
      await db
        .prepare('INSERT INTO work_breaks (id, session_id, start_time, end_time) VALUES (?, ?, ?, ?)')
        .run(
          `${id}-b`,
          id,
          new Date(start + 60 * MIN).toISOString(),
          new Date(start + (60 + session.breakMinutes) * MIN).toISOString(),
        );
    }
  }
}

describe("a month's hours per member", () => {
  // Hours are rounded to two decimals: 470 / 60 = 7.833 gives 7.83, while 10,341 / 60 is exactly
  // 172.35.
  it.each([
    [0, 0],
    [20, 0.33],
    [60, 1],
    [470, 7.83],
    [10_340, 172.33],
    [10_341, 172.35],
  ])('%i minutes read as %d hours', (minutes, hours) => {
    expect(hoursOf(minutes)).toBe(hours);
  });

  it('adds the exact minutes of the sessions and rounds the sum once', async () => {
    // Three times 20 minutes is 60, which reads as 1.00. Rounding each session first would give 3
    // * 0.33 = 0.99.
    await memberWith(
      'three@hours.test',
      ['Cezary', 'Trzy'],
      [1, 2, 3].map((day) => ({ day, minutes: 20 })),
    );
    // Here the gap is wider: 22 * 470 = 10,340 minutes are 172.33 hours, but 22 * 7.83 would be
    // 172.26.
    await memberWith(
      'month@hours.test',
      ['Barbara', 'Miesiąc'],
      Array.from({ length: 22 }, (_, index) => ({ day: index + 2, minutes: 7 * 60 + 50 })),
    );
    await memberWith('break@hours.test', [null, null], [{ day: 6, minutes: 8 * 60, breakMinutes: 30 }]);
    const totals = await monthHours(t.app.horavel.db, ids.companyId, 'Europe/Warsaw', 2025, 1, t.clock.now());
    // The order ignores case: compared by character code, the lower-case address would come after
    // Cezary. Its net time is 480 - 30 = 450 minutes.
    expect(
      totals.map((entry) => [entry.name, entry.sessions, entry.netMinutes, hoursText(entry.netMinutes)]),
    ).toEqual([
      ['Barbara Miesiąc', 22, 22 * 470, '172.33'],
      // No name: the address stands for it, in the same order.
      ['break@hours.test', 1, 450, '7.50'],
      ['Cezary Trzy', 3, 60, '1.00'],
    ]);
    expect(totals.find((entry) => entry.email === 'break@hours.test')?.breakMinutes).toBe(30);
  });

  it('reads a page of members at a time, each member whole and in order', async () => {
    // The members are written out of alphabetical order, so the sorted pages cannot come from the
    // order of insertion.
    for (const [index, name] of ['Ewa', 'Adam', 'Dorota', 'Bogdan', 'Celina'].entries()) {
      await memberWith(
        `${name.toLowerCase()}@hours.test`,
        [name, 'Nowak'],
        [{ day: index + 1, minutes: 60 }],
      );
    }
    const pages = [];
    // The last argument is the page size: five members at two to a page give pages of two, two and
    // one, with no empty page at the end.
    for await (const page of monthPages(
      t.app.horavel.db,
      ids.companyId,
      'Europe/Warsaw',
      2025,
      1,
      t.clock.now(),
      2,
    )) {
      pages.push(page.map((entry) => `${entry.member.name}:${entry.sessions.length}`));
    }
    expect(pages).toEqual([
      ['Adam Nowak:1', 'Bogdan Nowak:1'],
      ['Celina Nowak:1', 'Dorota Nowak:1'],
      ['Ewa Nowak:1'],
    ]);
  });
});
