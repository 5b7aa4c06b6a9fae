import type { Db } from '../db/database.js';

/** The memberships a "selected" position grants remote work, in a stable order. */
export async function remoteUserIdsOf(db: Db, positionId: string): Promise<string[]> {
  const rows = await db.q
    .selectFrom('position_remote_users')
    .select('user_company_id')
    .where('position_id', '=', positionId)
    .orderBy('rowid')
    .execute();
  return rows.map((row) => row.user_company_id);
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
    await tx.q.deleteFrom('position_remote_users').where('position_id', '=', positionId).execute();
    // One by one: the grants' rowid order is the order given.
    for (const id of userCompanyIds) {
      await tx.q
        .insertInto('position_remote_users')
        .values({ position_id: positionId, user_company_id: id })
        .execute();
    }
  });
}

export async function findCompanyPositionId(
  db: Db,
  companyId: string,
  positionId: string,
): Promise<string | undefined> {
  const row = await db.q
    .selectFrom('positions')
    .select('id')
    .where('id', '=', positionId)
    .where('company_id', '=', companyId)
    .where('is_active', '=', 1)
    .executeTakeFirst();
  return row?.id;
}
