import type { Db } from '../db/database.js';

/** When the membership began (ISO-8601 UTC). */
export async function membershipSince(db: Db, membershipId: string): Promise<string> {
  return (
    (await db.prepare('SELECT created_at FROM user_companies WHERE id = ?').get(membershipId)) as {
      created_at: string;
    }
  ).created_at;
}
