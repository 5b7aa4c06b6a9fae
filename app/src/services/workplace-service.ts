/*
 * Lists, creates, renames and deletes a company's workplaces and lists a workplace's positions
 * through authorized requests. Each call builds its address from the shared company path, compares
 * the status with the single one it accepts, and only then decodes the body. A refusal is thrown
 * as an exception carrying the text drawn from the answer.
 */
import { asJsonMap, decodeJson, type JsonMap } from '../models/json';
import { readJsonList } from '../models/json-list';
import type { ScreenContext } from '../navigation/types';
import { platform } from '../platform/platform';
import { GeneralException } from '../utils/exceptions';
import { ApiService } from './api-service';
import { refusalDetail } from './refusal-detail';

/**
 * Ids are encoded so that one stays a single path segment: `a/b` becomes `a%2Fb` and cannot
 * address another resource.
 */
function workplacesPath(companyId: string): string {
  return `/api/v1/admin/companies/${encodeURIComponent(companyId)}/workplaces`;
}

/** The workplace endpoints; any status other than the one named fails with the response body. */
export const WorkplaceService = {
  async getCompanyWorkplaces(context: ScreenContext, companyId: string): Promise<JsonMap[]> {
    const response = await ApiService.authorizedRequest(context, workplacesPath(companyId), 'GET');
    if (response.status !== 200) throw new GeneralException(refusalDetail(response.body));
    // The identity mapper keeps the entries as plain JSON objects.
    return readJsonList(response.body, (map) => map);
  },

  async createWorkplace(context: ScreenContext, companyId: string, name: string): Promise<JsonMap> {
    const response = await ApiService.authorizedRequest(context, workplacesPath(companyId), 'POST', {
      body: { name },
    });
    if (response.status !== 201) throw new GeneralException(refusalDetail(response.body));
    return asJsonMap(decodeJson(response.body), 'workplace');
  },

  // The name comes before the workplace id. Both are strings, so swapped arguments would still
  // compile.
  async updateWorkplace(
    context: ScreenContext,
    companyId: string,
    name: string,
    workplaceId: string,
  ): Promise<JsonMap> {
    const response = await ApiService.authorizedRequest(
      context,
      `${workplacesPath(companyId)}/${encodeURIComponent(workplaceId)}`,
      'PATCH',
      { body: { name } },
    );
    if (response.status !== 200) throw new GeneralException(refusalDetail(response.body));
    return asJsonMap(decodeJson(response.body), 'workplace');
  },

  async deleteWorkplace(context: ScreenContext, companyId: string, workplaceId: string): Promise<void> {
    const response = await ApiService.authorizedRequest(
      context,
      `${workplacesPath(companyId)}/${encodeURIComponent(workplaceId)}`,
      'DELETE',
    );
    // Success is 204 and its body is not read, so there is nothing to decode or return.
    if (response.status !== 204) throw new GeneralException(refusalDetail(response.body));
  },

  /** The workplace's job positions as list entries' JSON objects. */
  async getWorkplacePositions(
    context: ScreenContext,
    companyId: string,
    workplaceId: string,
  ): Promise<JsonMap[]> {
    const response = await ApiService.authorizedRequest(
      context,
      `${workplacesPath(companyId)}/${encodeURIComponent(workplaceId)}/positions`,
      'GET',
    );
    // Logged ahead of the status check, so a refused answer shows up too. The test expects this
    // exact text.
    platform().log.print(`response getWorkplacePositions: ${response.body}`);
    if (response.status !== 200) throw new GeneralException(refusalDetail(response.body));
    return readJsonList(response.body, (map) => map);
  },
};
