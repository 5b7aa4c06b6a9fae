/*
 * Fetches the signed-in user's profile and organisations and turns the JSON answers into User and
 * Company models. Neither call takes a user id, as the authorized request itself identifies the
 * caller.
 */
import { Company } from '../models/company';
import { asJsonMap, decodeJson } from '../models/json';
import { readJsonList } from '../models/json-list';
import { User } from '../models/user';
import type { ScreenContext } from '../navigation/types';
import { GeneralException } from '../utils/exceptions';
import { ApiService } from './api-service';

/** The signed-in user's own profile and organisations. */
export const UserService = {
  async fetchUserProfile(context: ScreenContext): Promise<User> {
    const response = await ApiService.authorizedRequest(context, '/api/v1/auth/me', 'GET');
    // The message is fixed: the reason in the refused body is not passed on.
    if (response.status !== 200) throw new GeneralException('Failed to fetch user data');
    return User.fromJson(asJsonMap(decodeJson(response.body), 'user'));
  },

  async fetchMyCompanies(context: ScreenContext): Promise<Company[]> {
    const response = await ApiService.authorizedRequest(context, '/api/v1/auth/me/companies', 'GET');
    if (response.status !== 200) throw new GeneralException("Failed to fetch user's companies");
    // An empty list gives an empty array, not an error.
    return readJsonList(response.body, Company.fromJson);
  },
};
