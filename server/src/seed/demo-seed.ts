/*
 * Fills an empty database with two demo organisations, their people, positions, work history,
 * change requests and invitations. Everything is written in one transaction, in the order the rows
 * refer to each other: company and users, memberships, workplace and positions, sessions with
 * their breaks, then the change requests built on those sessions. The small helpers inside
 * seedDemo return the new ids that the later steps use. Dates are reckoned from the now argument,
 * so the history ends the day before the seeding, and names, times and lengths are fixed rather
 * than random.
 */
import { randomUUID } from 'node:crypto';
import type { Db } from '../db/database.js';
import { addDays, localDayKey, wallClock, zonedTime } from '../domain/time.js';

/**
 * The addresses are written again as literals in seedDemo, so a change here must be repeated
 * there.
 */
export const DEMO_ACCOUNTS = [
  { email: 'admin@demo.test', role: 'administrator' },
  { email: 'anna@demo.test', role: 'employee, onboarded' },
  { email: 'new@demo.test', role: 'employee, not onboarded' },
  { email: 'olga@north.demo.test', role: 'administrator of the second organisation' },
] as const;

/** The second organisation: Anna is invited to it, and may clock in at its position once she is in. */
export const SECOND_COMPANY = {
  name: 'Northwind Logistics',
  adminEmail: 'olga@north.demo.test',
  workplace: 'Warehouse Praga',
  position: 'Warehouse desk',
} as const;

/**
 * Given to both companies and also used to place the working days, so that a start at eight is
 * eight o'clock by the company's clock.
 */
const TIME_ZONE = 'Europe/Warsaw';
const DAY_MS = 24 * 60 * 60_000;
/** The seeded history reaches at most 70 days back. */
const MEMBER_SINCE_DAYS = 90;

/** Loads the demo organisation into an empty database; a database with any user is left alone. */
export async function seedDemo(db: Db, now: Date): Promise<boolean> {
  // One moment for the created_at of companies, users, workplaces and positions; memberships of
  // the first company, and change requests, get times of their own.
  const stamp = now.toISOString();
  // All or nothing: if a step fails, no users remain, and the next attempt still finds an empty
  // database.
  return db.transaction(async (tx) => {
    // Instances starting together on one database: one seeds, the others then find its users.
    await tx.lockTable('users');
    // Has to be asked with the table lock held, or two instances could both see no users and both
    // seed.
    if ((await tx.prepare('SELECT 1 FROM users LIMIT 1').get()) !== undefined) return false;
    const insert = (sql: string, ...values: (string | number | null)[]) => tx.prepare(sql).run(...values);
    const companyId = randomUUID();
    await insert(
      'INSERT INTO companies (id, name, time_zone, created_at) VALUES (?, ?, ?, ?)',
      companyId,
      'Demo Company',
      TIME_ZONE,
      stamp,
    );

    // The onboarded flag decides phone, birthdate, nationality, completed first login and accepted
    // privacy together, so an account is either fully set up or has none of them. It creates no
    // membership; that is a separate step.
    const addUser = async (
      email: string,
      first: string | null,
      last: string | null,
      onboarded: boolean,
      sex: string | null = null,
    ) => {
      const id = randomUUID();
      await insert(
        `INSERT INTO users (id, email, first_name, last_name, phone, birthdate, nationality, sex, first_login_completed,
         privacy_accepted_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id,
        email,
        first,
        last,
        onboarded ? '+48123456789' : null,
        onboarded ? '1990-05-17' : null,
        onboarded ? 'PL' : null,
        sex,
        onboarded ? 1 : 0,
        onboarded ? stamp : null,
        stamp,
      );
      return id;
    };
    const adminId = await addUser('admin@demo.test', 'Adam', 'Nowak', true, 'male');
    const annaId = await addUser('anna@demo.test', 'Anna', 'Kowalska', true, 'female');
    const newId = await addUser('new@demo.test', null, null, false);
    // Memberships begin before the oldest seeded session: a clock-in before joining is refused.
    const memberSince = new Date(now.getTime() - MEMBER_SINCE_DAYS * DAY_MS).toISOString();
    // Bound to the first company through companyId, which is why the second company's
    // administrator is added with a direct insert further down.
    const member = async (userId: string, role: 'admin' | 'employee') => {
      const id = randomUUID();
      await insert(
        'INSERT INTO user_companies (id, user_id, company_id, role, created_at) VALUES (?, ?, ?, ?, ?)',
        id,
        userId,
        companyId,
        role,
        memberSince,
      );
      return id;
    };
    await member(adminId, 'admin');
    const annaMembership = await member(annaId, 'employee');
    const newMembership = await member(newId, 'employee');

    const workplaceId = randomUUID();
    await insert(
      'INSERT INTO workplaces (id, company_id, name, created_at) VALUES (?, ?, ?, ?)',
      workplaceId,
      companyId,
      'Head office',
      stamp,
    );
    // Places each position at the first company's one workplace; the second company's position is
    // inserted directly.
    const position = async (name: string, lat: number, lon: number, radius: number, mode: string) => {
      const id = randomUUID();
      await insert(
        `INSERT INTO positions (id, company_id, workplace_id, name, latitude, longitude, radius, remote_mode, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        id,
        companyId,
        workplaceId,
        name,
        lat,
        lon,
        radius,
        mode,
        stamp,
      );
      return id;
    };
    // The three positions use a different remote_mode each. 'selected' is the one for which a
    // position_remote_users row is added, for Anna on the field team.
    const reception = await position('Reception', 52.2297, 21.0122, 150, 'disabled');
    const remoteSupport = await position('Remote support', 52.2297, 21.0122, 150, 'all');
    const fieldTeam = await position('Field team', 52.2402, 21.0301, 500, 'selected');
    const assign = async (positionId: string, membershipId: string) =>
      await insert(
        'INSERT INTO position_members (position_id, user_company_id) VALUES (?, ?)',
        positionId,
        membershipId,
      );
    // Anna can work at all three positions, while the account that is not onboarded gets the
    // reception only.
    for (const positionId of [reception, remoteSupport, fieldTeam]) await assign(positionId, annaMembership);
    await assign(reception, newMembership);
    await insert(
      'INSERT INTO position_remote_users (position_id, user_company_id) VALUES (?, ?)',
      fieldTeam,
      annaMembership,
    );

    // Anna's working days from the first day of last month up to yesterday.
    const today = wallClock(now, TIME_ZONE);
    // January has to step back into the previous year: on 10 January 2024 the history begins on 1
    // December 2023.
    const first =
      today.month === 1
        ? { year: today.year - 1, month: 12, day: 1 }
        : { year: today.year, month: today.month - 1, day: 1 };
    const todayKey = localDayKey(now, TIME_ZONE);
    const sessions: { id: string; start: Date; end: Date }[] = [];
    // An upper bound only. The previous month and the days of this one before today come to at
    // most 61, so the break below ends the loop first. Raising the span also means keeping it
    // under MEMBER_SINCE_DAYS.
    for (let index = 0; index < 70; index += 1) {
      const day = addDays(first, index);
      // Padded because the keys are compared as text: "2024-3-09" would sort after "2024-10-01".
      // The form has to match what localDayKey returns.
      const key = `${day.year}-${String(day.month).padStart(2, '0')}-${String(day.day).padStart(2, '0')}`;
      if (key >= todayKey) break;
      // Built and read in UTC, so the server's own time zone cannot shift the weekday. 0 is Sunday
      // and 6 is Saturday.
      const weekday = new Date(Date.UTC(day.year, day.month - 1, day.day)).getUTCDay();
      if (weekday === 0 || weekday === 6) continue;
      // Minutes after eight, from 0 to 19, derived from the day of the month so that a given date
      // always gets the same start. Day 13 gives 91 % 20 = 11, so work starts at 08:11.
      const variation = (day.day * 7) % 20;
      const start = zonedTime(TIME_ZONE, day.year, day.month, day.day, 8, variation);
      // Eight hours plus 0 to 29 minutes. Day 13 gives 143 % 30 = 23, so a session from 08:11 ends
      // at 16:34.
      const end = new Date(start.getTime() + (8 * 60 + ((day.day * 11) % 30)) * 60_000);
      // Fridays are worked remotely; this picks both the position and the is_remote flag, so the
      // two agree.
      const remote = weekday === 5;
      const sessionId = randomUUID();
      await insert(
        `INSERT INTO work_sessions (id, user_id, company_id, position_id, is_remote, start_time, end_time, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        sessionId,
        annaId,
        companyId,
        remote ? remoteSupport : reception,
        remote ? 1 : 0,
        start.toISOString(),
        end.toISOString(),
        stamp,
      );
      // Half an hour, beginning four hours in, which lies inside every session because none is
      // shorter than eight hours. On day 13 it runs from 12:11 to 12:41.
      const breakStart = new Date(start.getTime() + 4 * 60 * 60_000);
      await insert(
        'INSERT INTO work_breaks (id, session_id, start_time, end_time) VALUES (?, ?, ?, ?)',
        randomUUID(),
        sessionId,
        breakStart.toISOString(),
        new Date(breakStart.getTime() + 30 * 60_000).toISOString(),
      );
      // Added in order of date, which the at(-1) and at(-3) lookups below rely on.
      sessions.push({ id: sessionId, start, end });
    }

    // Files a request to start half an hour earlier with the same end. The SELECT copies the
    // position and remote flag from the session and the workplace from the position, so those
    // columns take no value in the list: after the user's id comes requested_start, and the last
    // value is the session id for WHERE. Only a rejected request names a decider and a time.
    // DAY_MS / 4 is six hours: a session ending at 16:34 gets a request from 22:34, and Math.min
    // keeps that from lying after now.
    const request = async (
      session: { id: string; start: Date; end: Date },
      status: 'pending' | 'rejected',
      reason: string,
      comment: string | null,
    ) =>
      await insert(
        `INSERT INTO change_requests (id, company_id, user_id, work_session_id, workplace_id, position_id, is_remote,
         requested_start, requested_end, reason, status, admin_comment, decided_by, decided_at, created_at)
         SELECT ?, ?, ?, s.id, p.workplace_id, s.position_id, s.is_remote, ?, ?, ?, ?, ?, ?, ?, ?
         FROM work_sessions s JOIN positions p ON p.id = s.position_id WHERE s.id = ?`,
        randomUUID(),
        companyId,
        annaId,
        new Date(session.start.getTime() - 30 * 60_000).toISOString(),
        session.end.toISOString(),
        reason,
        status,
        comment,
        status === 'rejected' ? adminId : null,
        status === 'rejected' ? stamp : null,
        new Date(Math.min(now.getTime(), session.end.getTime() + DAY_MS / 4)).toISOString(),
        session.id,
      );
    const latest = sessions.at(-1);
    // The third session from the end, so the pending and the rejected request concern different
    // sessions.
    const earlier = sessions.at(-3);
    if (latest !== undefined)
      await request(latest, 'pending', 'I started half an hour earlier and forgot to clock in.', null);
    if (earlier !== undefined)
      await request(earlier, 'rejected', 'Came in early for a delivery.', 'There was no delivery that day.');

    // This address has no user row here: an invitation names an email, so it can exist before the
    // account does.
    await insert(
      `INSERT INTO invitations (id, company_id, email, status, invited_by, created_at, expires_at)
       VALUES (?, ?, ?, 'pending', ?, ?, ?)`,
      randomUUID(),
      companyId,
      'maria@demo.test',
      adminId,
      stamp,
      new Date(now.getTime() + 7 * DAY_MS).toISOString(),
    );

    // The second organisation, with its own administrator, workplace and a remote-friendly position
    // (near the first work area), and Anna's pending invitation to it.
    const northId = randomUUID();
    await insert(
      'INSERT INTO companies (id, name, time_zone, created_at) VALUES (?, ?, ?, ?)',
      northId,
      SECOND_COMPANY.name,
      TIME_ZONE,
      stamp,
    );
    const olgaId = await addUser(SECOND_COMPANY.adminEmail, 'Olga', 'Wiśniewska', true, 'female');
    // Joined at the time of seeding, not 90 days earlier like the first company's members; no
    // sessions are seeded for this company.
    await insert(
      'INSERT INTO user_companies (id, user_id, company_id, role, created_at) VALUES (?, ?, ?, ?, ?)',
      randomUUID(),
      olgaId,
      northId,
      'admin',
      stamp,
    );
    const northWorkplaceId = randomUUID();
    await insert(
      'INSERT INTO workplaces (id, company_id, name, created_at) VALUES (?, ?, ?, ?)',
      northWorkplaceId,
      northId,
      SECOND_COMPANY.workplace,
      stamp,
    );
    await insert(
      `INSERT INTO positions (id, company_id, workplace_id, name, latitude, longitude, radius, remote_mode, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      randomUUID(),
      northId,
      northWorkplaceId,
      SECOND_COMPANY.position,
      52.2297,
      21.0122,
      300,
      'all',
      stamp,
    );
    // The address must equal that of Anna's account, because the employee routes find and accept
    // invitations by email.
    await insert(
      `INSERT INTO invitations (id, company_id, email, status, invited_by, created_at, expires_at)
       VALUES (?, ?, ?, 'pending', ?, ?, ?)`,
      randomUUID(),
      northId,
      'anna@demo.test',
      olgaId,
      stamp,
      new Date(now.getTime() + 7 * DAY_MS).toISOString(),
    );
    // Tells the caller that the data was written, as against false when users were already there.
    return true;
  });
}
