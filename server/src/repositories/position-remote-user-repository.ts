import type { Db } from '../db/database.js';

/** The memberships a "selected" position grants remote work, in a stable order. */
export async function remoteUserIdsOf(db: Db, positionId: string): Promise<string[]> {
  return (
    (await db
      .prepare('SELECT user_company_id FROM position_remote_users WHERE position_id = ? ORDER BY rowid')
      .all(positionId)) as { user_company_id: string }[]
  ).map((row) => row.user_company_id);
}

/** Replaces the position's grants with exactly `userCompanyIds`, in one transaction. */
export async function replaceRemoteUsers(
  db: Db,
  positionId: string,
  userCompanyIds: readonly string[],
): Promise<void> {
  await db.transaction(async (tx) => {
    // Two replacements at once (two instances) take turns instead of inserting the same grant twice.
    await tx.lockRow('positions', positionId);
    await tx.prepare('DELETE FROM position_remote_users WHERE position_id = ?').run(positionId);
    const insert = tx.prepare(
      'INSERT INTO position_remote_users (position_id, user_company_id) VALUES (?, ?)',
    );
    for (const id of userCompanyIds) await insert.run(positionId, id);
  });
}

export async function findCompanyPositionId(
  db: Db,
  companyId: string,
  positionId: string,
): Promise<string | undefined> {
  return (
    (await db
      .prepare('SELECT id FROM positions WHERE id = ? AND company_id = ?')
      .get(positionId, companyId)) as { id: string } | undefined
  )?.id;
}
