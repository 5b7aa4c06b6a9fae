import { asJsonMap, decodeJson } from '../models/json';
import type { ScreenContext } from '../navigation/types';
import { platform } from '../platform/platform';
import { GeneralException } from '../utils/exceptions';
import { ApiService } from './api-service';
import { retryAfterSeconds } from './auth-service';

const EXPORT_FAILED = 'Export failed. Try again later.';
const TOO_MANY_REQUESTS = 429;

/** The service refused the export for the administrator's hourly limit; it says when to ask again. */
export class ExportLimitException extends GeneralException {
  constructor(
    message: string,
    /** Seconds until an export is accepted again, from the answer's Retry-After; null when not given. */
    readonly retryAfterSeconds: number | null,
  ) {
    super(message);
  }
}

export const ExportService = {
  /** Asks the service to mail the month's working times of the organisation; 200 means accepted. */
  async requestWorkTimesExport(
    context: ScreenContext,
    companyId: string,
    month: number,
    year: number,
  ): Promise<void> {
    const response = await ApiService.authorizedRequest(
      context,
      `/api/v1/admin/export/work-times?company_id=${encodeURIComponent(companyId)}`,
      'POST',
      { body: { company_id: companyId, year, month } },
    );
    platform().log.print(response.body);
    if (response.status === 200) return;
    // A body that is not a JSON object fails with its decoding error.
    const detail = asJsonMap(decodeJson(response.body), 'export answer').detail;
    const message = detail === undefined || detail === null ? EXPORT_FAILED : String(detail);
    if (response.status === TOO_MANY_REQUESTS) {
      throw new ExportLimitException(
        message,
        retryAfterSeconds(response.headers?.['retry-after'], new Date()),
      );
    }
    throw new GeneralException(message);
  },
};
