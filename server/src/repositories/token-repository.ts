import type { Db } from '../db/database.js';

/** Sign-in links, token families and refresh tokens; only hashes of the tokens are kept. */

export interface RefreshRow {
  token_hash: string;
  family_id: string;
  user_id: string;
  expires_at: string;
  rotated_at: string | null;
  replaced_by: string | null;
  grace_used: number;
}

export async function insertLoginLink(
  db: Db,
  tokenHash: string,
  email: string,
  createdAt: string,
  expiresAt: string,
  invitationId: string | null = null,
): Promise<void> {
  await db.q
    .insertInto('login_links')
    .values({
      token_hash: tokenHash,
      email,
      created_at: createdAt,
      expires_at: expiresAt,
      invitation_id: invitationId,
    })
    .execute();
}

/** Marks an unused, unexpired link used in one statement and gives its address; null otherwise. */
export async function useLoginLink(db: Db, tokenHash: string, now: string): Promise<string | null> {
  const row = await db.q
    .updateTable('login_links')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('email')
    .executeTakeFirst();
  return row?.email ?? null;
}

export async function insertFamily(
  db: Db,
  familyId: string,
  userId: string,
  createdAt: string,
): Promise<void> {
  await db.q
    .insertInto('token_families')
    .values({ id: familyId, user_id: userId, created_at: createdAt })
    .execute();
}

export async function findFamily(
  db: Db,
  familyId: string,
): Promise<{ user_id: string; revoked_at: string | null } | undefined> {
  return db.q
    .selectFrom('token_families')
    .select(['user_id', 'revoked_at'])
    .where('id', '=', familyId)
    .executeTakeFirst();
}

export async function revokeFamily(db: Db, familyId: string, at: string): Promise<void> {
  await db.q
    .updateTable('token_families')
    .set({ revoked_at: at })
    .where('id', '=', familyId)
    .where('revoked_at', 'is', null)
    .execute();
}

export async function isUserActive(db: Db, userId: string): Promise<boolean> {
  const row = await db.q.selectFrom('users').select('is_active').where('id', '=', userId).executeTakeFirst();
  return row?.is_active === 1;
}

export async function insertRefreshToken(
  db: Db,
  token: { hash: string; familyId: string; userId: string; createdAt: string; expiresAt: string },
): Promise<void> {
  await db.q
    .insertInto('refresh_tokens')
    .values({
      token_hash: token.hash,
      family_id: token.familyId,
      user_id: token.userId,
      created_at: token.createdAt,
      expires_at: token.expiresAt,
    })
    .execute();
}

export async function findRefreshToken(db: Db, tokenHash: string): Promise<RefreshRow | undefined> {
  return db.q.selectFrom('refresh_tokens').selectAll().where('token_hash', '=', tokenHash).executeTakeFirst();
}

/**
 * The token's rotation state, read again with its row locked (inside a transaction): a refresh of the
 * same token on another instance waits here until this one has rotated it.
 */
export async function lockRotation(
  tx: Db,
  tokenHash: string,
): Promise<Pick<RefreshRow, 'rotated_at' | 'replaced_by'>> {
  return (
    tx.q
      .selectFrom('refresh_tokens')
      .select(['rotated_at', 'replaced_by'])
      .where('token_hash', '=', tokenHash)
      // SQLite has no row locks: its one connection runs transactions one at a time.
      .$if(tx.engine === 'postgres', (query) => query.forUpdate())
      .executeTakeFirstOrThrow()
  );
}

export async function markRotated(db: Db, tokenHash: string, at: string, replacedBy: string): Promise<void> {
  await db.q
    .updateTable('refresh_tokens')
    .set({ rotated_at: at, replaced_by: replacedBy })
    .where('token_hash', '=', tokenHash)
    .execute();
}

export async function rotationOf(
  db: Db,
  tokenHash: string | null,
): Promise<{ token_hash: string; rotated_at: string | null } | undefined> {
  // No token is stored under NULL.
  if (tokenHash === null) return undefined;
  return db.q
    .selectFrom('refresh_tokens')
    .select(['token_hash', 'rotated_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst();
}
