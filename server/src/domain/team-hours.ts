import type { Db } from '../db/database.js';
import { pendingRequestCounts } from '../repositories/change-request-repository.js';
import { membersOf } from '../repositories/membership-repository.js';
import { byName, type MemberMonth, type MonthMember, memberHours, monthPages } from './month-hours.js';
import { fullName } from './records.js';
import { SERVER_CLOSE_CHECK } from './session-end-check.js';
import { iso, localDayKey, monthRange } from './time.js';

/** A working day longer than these counts as a long one. */
export const LONG_DAY_MINUTES = 8 * 60;
export const VERY_LONG_DAY_MINUTES = 10 * 60;

/** The marks an administrator should look at, counted over the member's sessions of the month. */
export interface SessionFlags {
  /** The phone's clock differed from the service's at one of the session's events. */
  deviceClock: number;
  /** The session was ended because its member was removed from the organisation. */
  endedByRemoval: number;
  /** The phone was not watching the work area when the person left: the end is when it noticed. */
  areaNotWatched: number;
  /** The phone never reported: the service ended the session after 8 hours. */
  closedByService: number;
}

/** One row of the team's month: the export's figures of the member, and what needs a look. */
export interface TeamMemberMonth extends MonthMember {
  /** The membership, or null for someone removed since who worked in the month. */
  userCompanyId: string | null;
  sessions: number;
  netMinutes: number;
  breakMinutes: number;
  daysOver8: number;
  daysOver10: number;
  pendingRequests: number;
  flags: SessionFlags;
}

/** Long days and flags of one member's month; days are the organisation's, a session counts on its start's day. */
function dayFigures(entry: MemberMonth, timeZone: string) {
  const perDay = new Map<string, number>();
  const flags: SessionFlags = { deviceClock: 0, endedByRemoval: 0, areaNotWatched: 0, closedByService: 0 };
  for (const { session, netMinutes } of entry.sessions) {
    const day = localDayKey(new Date(session.start_time), timeZone);
    perDay.set(day, (perDay.get(day) ?? 0) + netMinutes);
    if (session.clock_check) flags.deviceClock += 1;
    if (session.ended_by_removal === 1) flags.endedByRemoval += 1;
    if (session.end_check === SERVER_CLOSE_CHECK) flags.closedByService += 1;
    else if (session.end_check) flags.areaNotWatched += 1;
  }
  const days = [...perDay.values()];
  return {
    daysOver8: days.filter((minutes) => minutes > LONG_DAY_MINUTES).length,
    daysOver10: days.filter((minutes) => minutes > VERY_LONG_DAY_MINUTES).length,
    flags,
  };
}

/**
 * The team's month: every member, and everyone removed since who worked in it, with the month's figures
 * from the same computation as the hours export (finished sessions, exact minutes), in name order.
 */
export async function teamMonth(
  db: Db,
  companyId: string,
  timeZone: string,
  year: number,
  month: number,
  now: Date,
): Promise<TeamMemberMonth[]> {
  const rows = new Map<string, TeamMemberMonth>();
  const { from, to } = monthRange(timeZone, year, month);
  const pending = await pendingRequestCounts(db, companyId, iso(from), iso(to));
  const empty = (member: MonthMember, userCompanyId: string | null): TeamMemberMonth => ({
    ...member,
    userCompanyId,
    sessions: 0,
    netMinutes: 0,
    breakMinutes: 0,
    daysOver8: 0,
    daysOver10: 0,
    pendingRequests: pending.get(member.userId) ?? 0,
    flags: { deviceClock: 0, endedByRemoval: 0, areaNotWatched: 0, closedByService: 0 },
  });
  for (const row of await membersOf(db, companyId)) {
    rows.set(
      row.id,
      empty({ userId: row.id, name: fullName(row) || row.email, email: row.email }, row.membership_id),
    );
  }
  for await (const page of monthPages(db, companyId, timeZone, year, month, now)) {
    for (const entry of page) {
      const base = rows.get(entry.member.userId) ?? empty(entry.member, null);
      const hours = memberHours(entry);
      rows.set(entry.member.userId, {
        ...base,
        sessions: hours.sessions,
        netMinutes: hours.netMinutes,
        breakMinutes: hours.breakMinutes,
        ...dayFigures(entry, timeZone),
      });
    }
  }
  return [...rows.values()].sort(byName);
}
