import type { Db } from '../db/database.js';
import type { BreakRow } from '../db/rows.js';
import {
  breaksBySession,
  type ExportSessionRow,
  finishedSessionsOf,
  membersWithFinishedSessions,
} from '../repositories/export-repository.js';
import { fullName } from './records.js';
import { iso, monthRange } from './time.js';
import { sessionFigures } from './work.js';

/**
 * The figures of an organisation's month per member: what the hours export's rows and totals and the
 * team's hours show. Every figure is whole minutes summed exactly; hours are rounded once, for display,
 * so a total always matches the sum of its rows to the minute.
 */

/** A person with work in the month, as the figures name them: full name, else the e-mail address. */
export interface MonthMember {
  userId: string;
  name: string;
  email: string;
}

/** One finished session of the month with its breaks and minutes. */
export interface MonthSession {
  session: ExportSessionRow;
  breaks: BreakRow[];
  netMinutes: number;
  breakMinutes: number;
}

/** A member's month: their sessions (by start) and the minutes they add up to. */
export interface MemberMonth {
  member: MonthMember;
  sessions: MonthSession[];
}

export interface MemberMonthHours extends MonthMember {
  sessions: number;
  netMinutes: number;
  breakMinutes: number;
}

/** Hours with two decimals, rounded once from the exact minutes (minutes × 5/3 is hundredths of an hour). */
export const hoursOf = (minutes: number): number => Math.round((minutes * 5) / 3) / 100;

/** "172.33": hours as the export's files and the hours screens write them. */
export const hoursText = (minutes: number): string => hoursOf(minutes).toFixed(2);

/** Members in the order every list of the month shows them: by name, then by address. */
export function byName(a: MonthMember, b: MonthMember): number {
  return a.name.localeCompare(b.name) || a.email.localeCompare(b.email);
}

/** The people with finished sessions of the organisation in the month, in display order. */
export async function monthMembers(
  db: Db,
  companyId: string,
  timeZone: string,
  year: number,
  month: number,
): Promise<MonthMember[]> {
  const { from, to } = monthRange(timeZone, year, month);
  const rows = await membersWithFinishedSessions(db, companyId, iso(from), iso(to));
  return rows
    .map((row) => ({ userId: row.user_id, name: fullName(row) || row.email, email: row.email }))
    .sort(byName);
}

/** Members read together: one page of sessions and one of breaks for each batch. */
export const MEMBERS_PER_PAGE = 100;

/**
 * The month's finished sessions of the organisation (those starting in the month, in its time zone),
 * member by member in display order, read a page of members at a time: memory holds one page, however
 * large the organisation.
 */
export async function* monthPages(
  db: Db,
  companyId: string,
  timeZone: string,
  year: number,
  month: number,
  now: Date,
  membersPerPage = MEMBERS_PER_PAGE,
): AsyncGenerator<MemberMonth[]> {
  const { from, to } = monthRange(timeZone, year, month);
  const members = await monthMembers(db, companyId, timeZone, year, month);
  for (let first = 0; first < members.length; first += membersPerPage) {
    const page = members.slice(first, first + membersPerPage);
    const sessions = await finishedSessionsOf(
      db,
      companyId,
      page.map((member) => member.userId),
      iso(from),
      iso(to),
    );
    const breaks = await breaksBySession(
      db,
      sessions.map((session) => session.id),
    );
    const byMember = new Map<string, MonthSession[]>(page.map((member) => [member.userId, []]));
    for (const session of sessions) {
      const own = breaks.get(session.id) ?? [];
      const figures = sessionFigures(session, own, now);
      byMember.get(session.user_id)?.push({
        session,
        breaks: own,
        netMinutes: figures.netMinutes,
        breakMinutes: figures.breakMinutes,
      });
    }
    yield page.map((member) => ({ member, sessions: byMember.get(member.userId) ?? [] }));
  }
}

/** A member's totals: the sum of their sessions' exact minutes. */
export function memberHours({ member, sessions }: MemberMonth): MemberMonthHours {
  let netMinutes = 0;
  let breakMinutes = 0;
  for (const session of sessions) {
    netMinutes += session.netMinutes;
    breakMinutes += session.breakMinutes;
  }
  return { ...member, sessions: sessions.length, netMinutes, breakMinutes };
}

/** Every member's totals of the month, in display order. */
export async function monthHours(
  db: Db,
  companyId: string,
  timeZone: string,
  year: number,
  month: number,
  now: Date,
): Promise<MemberMonthHours[]> {
  const totals: MemberMonthHours[] = [];
  for await (const page of monthPages(db, companyId, timeZone, year, month, now)) {
    for (const entry of page) totals.push(memberHours(entry));
  }
  return totals;
}
