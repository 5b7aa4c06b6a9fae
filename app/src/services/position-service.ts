/*
 * Turns calls about job positions, their members and their remote-work grants into authorised HTTP
 * requests. A method builds its path, awaits ApiService, tests the status and only then decodes
 * the body, so a refused answer is not read as data. Refusals surface as a GeneralException
 * carrying refusalDetail's text, except where a member or position is removed, which goes through
 * AdminRefusal.check. Nothing is cached here, so a change shows only when the caller fetches
 * again.
 */
import { CompanyMember } from '../models/company-member';
import { asJsonMap, decodeJson, type JsonMap } from '../models/json';
import { readJsonList } from '../models/json-list';
import type { ScreenContext } from '../navigation/types';
import { platform } from '../platform/platform';
import { GeneralException } from '../utils/exceptions';
import { AdminRefusal } from './admin-refusal';
import { ApiService } from './api-service';
import { refusalDetail } from './refusal-detail';

/** What the job position form sends on create and update. */
export type PositionFormBody = {
  name: string;
  latitude: number;
  longitude: number;
  radius: number;
  remote_mode: string;
  /** "first_fix" or "confirmed". */
  exit_rule: string;
  /**
   * The URL names the company too, from a separate argument, so the caller has to keep the two
   * equal.
   */
  company_id: string;
};

/**
 * Encoding keeps an id inside one path segment: "a/b" becomes "a%2Fb" instead of adding a level.
 */
function companyPath(companyId: string): string {
  return `/api/v1/admin/companies/${encodeURIComponent(companyId)}`;
}

/**
 * Without positionId this is the collection that create posts to; with it, one position. For "c1",
 * "w1" and "p1" the path ends in /companies/c1/workplaces/w1/positions/p1.
 */
function positionPath(companyId: string, workplaceId: string, positionId?: string): string {
  const base = `${companyPath(companyId)}/workplaces/${encodeURIComponent(workplaceId)}/positions`;
  // Only undefined selects the collection; an empty string would still append a slash.
  return positionId === undefined ? base : `${base}/${encodeURIComponent(positionId)}`;
}

const isSuccess = (status: number) => status >= 200 && status < 300;

export const PositionService = {
  /** The caller's own positions in an organisation, as the service's JSON objects. */
  async fetchMyPositionsInCompany(context: ScreenContext, companyId: string): Promise<JsonMap[]> {
    const response = await ApiService.authorizedRequest(
      context,
      `/api/v1/employee/companies/${encodeURIComponent(companyId)}/my-positions`,
      'GET',
    );
    if (response.status !== 200) throw new GeneralException(refusalDetail(response.body));
    // The identity mapper keeps the objects as JSON maps, with no model built from them.
    return readJsonList(response.body, (map) => map);
  },

  /** The organisation's memberships, in the service's order. */
  async getCompanyMembers(context: ScreenContext, companyId: string): Promise<CompanyMember[]> {
    const response = await ApiService.authorizedRequest(
      context,
      `/api/v1/admin/companies/${encodeURIComponent(companyId)}/members`,
      'GET',
    );
    if (response.status !== 200) throw new GeneralException(refusalDetail(response.body));
    return readJsonList(response.body, CompanyMember.fromJson);
  },

  // Takes positionId before workplaceId, the reverse of positionPath. Both are strings, so the
  // compiler does not notice a swap.
  async getPosition(
    context: ScreenContext,
    companyId: string,
    positionId: string,
    workplaceId: string,
  ): Promise<JsonMap> {
    const response = await ApiService.authorizedRequest(
      context,
      positionPath(companyId, workplaceId, positionId),
      'GET',
    );
    platform().log.print(`Response status: ${response.body}`);
    if (response.status !== 200) throw new GeneralException(refusalDetail(response.body));
    return asJsonMap(decodeJson(response.body), 'position');
  },

  async createPositionInWorkplace(
    context: ScreenContext,
    body: PositionFormBody,
    companyId: string,
    workplaceId: string,
  ): Promise<JsonMap> {
    const response = await ApiService.authorizedRequest(
      context,
      positionPath(companyId, workplaceId),
      'POST',
      {
        body,
      },
    );
    // Only 201 passes; even a 200 is thrown as a refusal.
    if (response.status !== 201) throw new GeneralException(refusalDetail(response.body));
    return asJsonMap(decodeJson(response.body), 'position');
  },

  // PositionFormBody has no optional fields, so the PATCH carries the whole form, not just what
  // changed.
  async updatePosition(
    context: ScreenContext,
    companyId: string,
    body: PositionFormBody,
    positionId: string,
    workplaceId: string,
  ): Promise<JsonMap> {
    const response = await ApiService.authorizedRequest(
      context,
      positionPath(companyId, workplaceId, positionId),
      'PATCH',
      { body },
    );
    if (response.status !== 200) throw new GeneralException(refusalDetail(response.body));
    return asJsonMap(decodeJson(response.body), 'position');
  },

  /** Replaces the members granted remote work at the position. Only a 2xx answer counts as done. */
  async updateRemoteUsers(
    context: ScreenContext,
    companyId: string,
    positionId: string,
    userCompanyIds: string[],
  ): Promise<void> {
    // Grants hang directly off the company, with no workplace in the path, so positionPath does
    // not fit here.
    const response = await ApiService.authorizedRequest(
      context,
      `${companyPath(companyId)}/positions/${encodeURIComponent(positionId)}/remote-users`,
      'PATCH',
      { body: { user_company_ids: userCompanyIds } },
    );
    // The body is not read on success, so an empty 204 is as good as a 200.
    if (!isSuccess(response.status)) throw new GeneralException(refusalDetail(response.body));
  },

  /** The memberships the position grants remote work, assigned or not. */
  async getRemoteUsers(context: ScreenContext, companyId: string, positionId: string): Promise<string[]> {
    const response = await ApiService.authorizedRequest(
      context,
      `${companyPath(companyId)}/positions/${encodeURIComponent(positionId)}/remote-users`,
      'GET',
    );
    if (response.status !== 200) throw new GeneralException(refusalDetail(response.body));
    const ids = asJsonMap(decodeJson(response.body), 'remote users').user_company_ids;
    // A missing key fails the array test and a mixed list such as ["a", 7] fails the element test;
    // an empty list passes and means no grants.
    if (!Array.isArray(ids) || ids.some((id) => typeof id !== 'string')) {
      throw new GeneralException('"user_company_ids" must be a list of strings');
    }
    // The check above is what makes this cast hold, so the two must stay together.
    return ids as string[];
  },

  async getPositionMembers(
    context: ScreenContext,
    companyId: string,
    positionId: string,
    workplaceId: string,
  ): Promise<CompanyMember[]> {
    const response = await ApiService.authorizedRequest(
      context,
      `${positionPath(companyId, workplaceId, positionId)}/members`,
      'GET',
    );
    // The prefix tells the reader which request failed, ahead of the service's own reason.
    if (response.status !== 200)
      throw new GeneralException(`Error fetching position members: ${refusalDetail(response.body)}`);
    return readJsonList(response.body, CompanyMember.fromJson);
  },

  // The membership id travels in the path, so the POST has no body.
  async addMember(
    context: ScreenContext,
    companyId: string,
    positionId: string,
    userCompanyId: string,
    workplaceId: string,
  ): Promise<void> {
    const response = await ApiService.authorizedRequest(
      context,
      `${positionPath(companyId, workplaceId, positionId)}/members/${encodeURIComponent(userCompanyId)}`,
      'POST',
    );
    if (response.status >= 300) throw new GeneralException(refusalDetail(response.body));
  },

  /** Takes the member off the position; true when they were on it. */
  async removeMember(
    context: ScreenContext,
    companyId: string,
    positionId: string,
    userCompanyId: string,
    workplaceId: string,
  ): Promise<boolean> {
    const response = await ApiService.authorizedRequest(
      context,
      `${positionPath(companyId, workplaceId, positionId)}/members/${encodeURIComponent(userCompanyId)}`,
      'DELETE',
    );
    // Has to run before the decoding below, which expects the JSON of a 200 answer.
    AdminRefusal.check(response, 200);
    // Strict comparison: a missing "removed", null or the string "true" all give false.
    return asJsonMap(decodeJson(response.body), 'unassignment').removed === true;
  },

  /** Takes the position out of use; sessions running there go on. */
  async deletePosition(
    context: ScreenContext,
    companyId: string,
    positionId: string,
    workplaceId: string,
  ): Promise<void> {
    const response = await ApiService.authorizedRequest(
      context,
      positionPath(companyId, workplaceId, positionId),
      'DELETE',
    );
    // A 204 carries no body, so there is nothing to decode afterwards.
    AdminRefusal.check(response, 204);
  },
};
