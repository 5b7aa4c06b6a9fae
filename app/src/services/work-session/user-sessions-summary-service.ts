/*
 * Fetches one user's work sessions in a company for a range of days and returns them grouped by
 * day. The two dates become query parameters of the admin summary request, an answer other than
 * 200 is thrown with its refusal text, and after that the body is parsed. A key without the shape
 * of a day aborts the whole call, so the caller gets no partial map.
 */
import { format } from 'date-fns';
import { asJsonList, asJsonMap, decodeJson } from '../../models/json';
import { parseWallTime, WorkSessionSummaryItem } from '../../models/work-session-summary-item';
import type { ScreenContext } from '../../navigation/types';
import { platform } from '../../platform/platform';
import { FormatException, GeneralException } from '../../utils/exceptions';
import { ApiService } from '../api-service';
import { refusalDetail } from '../refusal-detail';

/** A period's sessions by local day ("yyyy-MM-dd"), each day's in the service's order. */
export type SessionsByDay = ReadonlyMap<string, readonly WorkSessionSummaryItem[]>;

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

export const UserSessionsSummaryService = {
  // The end comes before the start here, and both are Date: swapped arguments compile and ask for
  // a reversed range.
  async fetchUserSessionSummary(
    context: ScreenContext,
    companyId: string,
    endDate: Date,
    startDate: Date,
    userId: string,
  ): Promise<SessionsByDay> {
    // date-fns formats in the device's time zone, so the day sent is the local one, not the UTC
    // one.
    const start = format(startDate, 'yyyy-MM-dd');
    const end = format(endDate, 'yyyy-MM-dd');
    const response = await ApiService.authorizedRequest(
      context,
      `/api/v1/admin/companies/${encodeURIComponent(companyId)}/summary/users/${encodeURIComponent(userId)}/work-sessions?start_date=${start}&end_date=${end}`,
      'GET',
    );
    const log = platform().log;
    log.print(`Status: ${response.status}`);
    log.print(`Raw body:\n${response.body}`);
    if (response.status !== 200) throw new GeneralException(refusalDetail(response.body));

    const result = new Map<string, WorkSessionSummaryItem[]>();
    for (const [key, value] of Object.entries(asJsonMap(decodeJson(response.body), 'summary'))) {
      // The key must be a real calendar day; it names the day the way the chart looks it up.
      if (!DAY_KEY.test(key)) throw new FormatException(`Invalid date format: ${key}`);
      // The pattern tests the shape alone, and 2024-13-45 would match it; the parsed value itself
      // is not used.
      parseWallTime(key);
      result.set(
        key,
        asJsonList(value, key).map((element, index) =>
          WorkSessionSummaryItem.fromJson(asJsonMap(element, `${key}[${index}]`)),
        ),
      );
    }
    return result;
  },
};
