/*
 * Fetches one company's hours for one month and turns the JSON answer into a TeamMonth, once
 * AdminRefusal.check has seen the status.
 */
import { decodeJson } from '../models/json';
import { TeamMonth } from '../models/team-month';
import type { ScreenContext } from '../navigation/types';
import { AdminRefusal } from './admin-refusal';
import { ApiService } from './api-service';

export const TeamHoursService = {
  /** The team's month: every member's figures as the hours export counts them. */
  async fetchTeamMonth(
    context: ScreenContext,
    companyId: string,
    year: number,
    month: number,
  ): Promise<TeamMonth> {
    // Year and month go out exactly as given, with no range check or shift: 3 is sent as month=3.
    const response = await ApiService.authorizedRequest(
      context,
      `/api/v1/admin/companies/${encodeURIComponent(companyId)}/team-hours?year=${year}&month=${month}`,
      'GET',
    );
    AdminRefusal.check(response, 200);
    return TeamMonth.fromJson(decodeJson(response.body));
  },
};
