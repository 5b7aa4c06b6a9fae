import { asJsonMap, decodeJson } from '../models/json';
import type { ScreenContext } from '../navigation/types';
import { platform } from '../platform/platform';
import { GeneralException } from '../utils/exceptions';
import { ApiService } from './api-service';

const EXPORT_FAILED = 'Export failed. Try again later.';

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
    throw new GeneralException(detail === undefined || detail === null ? EXPORT_FAILED : String(detail));
  },
};
