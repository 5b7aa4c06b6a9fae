// The last user context the service gave (who, which organisations, which positions), kept on the
// device so that the time clock opens and clocks in with no network. Only what the time clock
// needs is kept: no phone number, birth date, nationality or sex.
import { Company } from '../models/company';
import { asJsonList, asJsonMap, decodeJson, type JsonMap } from '../models/json';
import { User } from '../models/user';
import { platform } from '../platform/platform';

export const USER_CONTEXT_SNAPSHOT_KEY = 'user_context_snapshot';

export interface UserContext {
  user: User;
  companies: Company[];
  /** The service's position objects, by organisation id. */
  positions: Record<string, JsonMap[]>;
}

function userJson(user: User): JsonMap {
  return {
    id: user.id,
    email: user.email,
    first_name: user.firstName,
    last_name: user.lastName,
    first_login_completed: user.firstLoginCompleted,
    role: user.role,
  };
}

export const UserContextSnapshot = {
  async save(context: UserContext): Promise<void> {
    const text = JSON.stringify({
      user: userJson(context.user),
      companies: context.companies.map((company) => ({
        id: company.id,
        name: company.name,
        time_zone: company.timeZone,
      })),
      positions: context.positions,
    });
    await platform().preferences.setString(USER_CONTEXT_SNAPSHOT_KEY, text);
  },

  /** The saved context, or null when there is none or it cannot be read. */
  async load(): Promise<UserContext | null> {
    const text = await platform().preferences.getString(USER_CONTEXT_SNAPSHOT_KEY);
    if (text === null) return null;
    try {
      const map = asJsonMap(decodeJson(text), 'snapshot');
      const positions: Record<string, JsonMap[]> = {};
      for (const [companyId, list] of Object.entries(asJsonMap(map.positions, 'positions')))
        positions[companyId] = asJsonList(list, 'positions').map((item) => asJsonMap(item, 'position'));
      return {
        user: User.fromJson(asJsonMap(map.user, 'user')),
        companies: asJsonList(map.companies, 'companies').map((item) =>
          Company.fromJson(asJsonMap(item, 'company')),
        ),
        positions,
      };
    } catch {
      return null;
    }
  },

  clear(): Promise<void> {
    return platform().preferences.remove(USER_CONTEXT_SNAPSHOT_KEY);
  },
};
