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
): Promise<void> {
  await db
    .prepare('INSERT INTO login_links (token_hash, email, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(tokenHash, email, createdAt, expiresAt);
}

/** Marks an unused, unexpired link used in one statement and gives its address; null otherwise. */
export async function useLoginLink(db: Db, tokenHash: string, now: string): Promise<string | null> {
  const row = (await db
    .prepare(
      `UPDATE login_links SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?
       RETURNING email`,
    )
    .get(now, tokenHash, now)) as { email: string } | undefined;
  return row?.email ?? null;
}

export async function insertFamily(
  db: Db,
  familyId: string,
  userId: string,
  createdAt: string,
): Promise<void> {
  await db
    .prepare('INSERT INTO token_families (id, user_id, created_at) VALUES (?, ?, ?)')
    .run(familyId, userId, createdAt);
}

export async function findFamily(
  db: Db,
  familyId: string,
): Promise<{ user_id: string; revoked_at: string | null } | undefined> {
  return (await db.prepare('SELECT user_id, revoked_at FROM token_families WHERE id = ?').get(familyId)) as
    | { user_id: string; revoked_at: string | null }
    | undefined;
}

export async function revokeFamily(db: Db, familyId: string, at: string): Promise<void> {
  await db
    .prepare('UPDATE token_families SET revoked_at = ? WHERE id = ? AND revoked_at IS NULL')
    .run(at, familyId);
}

export async function isUserActive(db: Db, userId: string): Promise<boolean> {
  const row = (await db.prepare('SELECT is_active FROM users WHERE id = ?').get(userId)) as
    | { is_active: number }
    | undefined;
  return row?.is_active === 1;
}

export async function insertRefreshToken(
  db: Db,
  token: { hash: string; familyId: string; userId: string; createdAt: string; expiresAt: string },
): Promise<void> {
  await db
    .prepare(
      'INSERT INTO refresh_tokens (token_hash, family_id, user_id, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
    )
    .run(token.hash, token.familyId, token.userId, token.createdAt, token.expiresAt);
}

export async function findRefreshToken(db: Db, tokenHash: string): Promise<RefreshRow | undefined> {
  return (await db.prepare('SELECT * FROM refresh_tokens WHERE token_hash = ?').get(tokenHash)) as
    | RefreshRow
    | undefined;
}

/**
 * The token's rotation state, read again with its row locked (inside a transaction): a refresh of the
 * same token on another instance waits here until this one has rotated it.
 */
export async function lockRotation(
  tx: Db,
  tokenHash: string,
): Promise<Pick<RefreshRow, 'rotated_at' | 'replaced_by'>> {
  return (await tx
    .prepare(`SELECT rotated_at, replaced_by FROM refresh_tokens WHERE token_hash = ?${tx.forUpdate}`)
    .get(tokenHash)) as Pick<RefreshRow, 'rotated_at' | 'replaced_by'>;
}

export async function markRotated(db: Db, tokenHash: string, at: string, replacedBy: string): Promise<void> {
  await db
    .prepare('UPDATE refresh_tokens SET rotated_at = ?, replaced_by = ? WHERE token_hash = ?')
    .run(at, replacedBy, tokenHash);
}

export async function rotationOf(
  db: Db,
  tokenHash: string | null,
): Promise<{ token_hash: string; rotated_at: string | null } | undefined> {
  return (await db
    .prepare('SELECT token_hash, rotated_at FROM refresh_tokens WHERE token_hash = ?')
    .get(tokenHash)) as { token_hash: string; rotated_at: string | null } | undefined;
}
