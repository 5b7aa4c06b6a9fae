import {
  asJsonList,
  asJsonMap,
  type JsonMap,
  optionalString,
  requiredInt,
  requiredMap,
  requiredString,
} from './json';

/** One person's month in the team's hours: the export's figures, long days, open requests, flags. */
export class TeamMemberMonth {
  constructor(
    readonly userId: string,
    /** Null for someone removed from the organisation since, who worked in the month. */
    readonly userCompanyId: string | null,
    readonly name: string,
    readonly email: string,
    readonly sessions: number,
    readonly netMinutes: number,
    readonly breakMinutes: number,
    readonly daysOver8: number,
    readonly daysOver10: number,
    readonly pendingRequests: number,
    readonly deviceClockFlags: number,
    readonly endedByRemovalFlags: number,
    /** Sessions whose end the phone noticed only later, not watching the work area. */
    readonly areaNotWatchedFlags: number = 0,
    /** Sessions the service ended after 8 hours because the phone never reported. */
    readonly closedByServiceFlags: number = 0,
  ) {}

  get isMember(): boolean {
    return this.userCompanyId !== null;
  }

  static fromJson(map: JsonMap): TeamMemberMonth {
    const flags = requiredMap(map, 'flags');
    return new TeamMemberMonth(
      requiredString(map, 'user_id'),
      optionalString(map, 'user_company_id'),
      requiredString(map, 'name'),
      requiredString(map, 'email'),
      requiredInt(map, 'sessions'),
      requiredInt(map, 'net_minutes'),
      requiredInt(map, 'break_minutes'),
      requiredInt(map, 'days_over_8_hours'),
      requiredInt(map, 'days_over_10_hours'),
      requiredInt(map, 'pending_requests'),
      requiredInt(flags, 'device_clock'),
      requiredInt(flags, 'ended_by_removal'),
      requiredInt(flags, 'area_not_watched'),
      requiredInt(flags, 'closed_by_service'),
    );
  }
}

/** The team's month as the service sends it. */
export class TeamMonth {
  constructor(
    readonly year: number,
    readonly month: number,
    readonly members: readonly TeamMemberMonth[],
    readonly totalSessions: number,
    readonly totalNetMinutes: number,
    readonly totalBreakMinutes: number,
  ) {}

  static fromJson(value: unknown): TeamMonth {
    const map = asJsonMap(value, 'team month');
    const totals = requiredMap(map, 'totals');
    return new TeamMonth(
      requiredInt(map, 'year'),
      requiredInt(map, 'month'),
      asJsonList(map.members, 'members').map((item, index) =>
        TeamMemberMonth.fromJson(asJsonMap(item, `member ${index}`)),
      ),
      requiredInt(totals, 'sessions'),
      requiredInt(totals, 'net_minutes'),
      requiredInt(totals, 'break_minutes'),
    );
  }
}
