import type { Db } from '../db/database.js';
import type { UserRow } from '../domain/records.js';

export type CallerRow = UserRow & { family_revoked_at: string | null };

/**
 * The user a signed-in request belongs to and the state of its sign-in, in one query on primary keys.
 * Nothing when the sign-in is unknown or belongs to another user.
 */
export async function findCaller(db: Db, familyId: string, userId: string): Promise<CallerRow | undefined> {
  return (await db
    .prepare(
      'SELECT u.*, f.revoked_at AS family_revoked_at FROM token_families f JOIN users u ON u.id = f.user_id ' +
        'WHERE f.id = ? AND f.user_id = ?',
    )
    .get(familyId, userId)) as CallerRow | undefined;
}
