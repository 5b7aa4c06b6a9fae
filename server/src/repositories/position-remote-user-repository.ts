import type { Db } from '../db/database.js';

/** The memberships a "selected" position grants remote work, in a stable order. */
export function remoteUserIdsOf(db: Db, positionId: string): string[] {
  return (
    db
      .prepare('SELECT user_company_id FROM position_remote_users WHERE position_id = ? ORDER BY rowid')
      .all(positionId) as { user_company_id: string }[]
  ).map((row) => row.user_company_id);
}

/** Replaces the position's grants with exactly `userCompanyIds`, in one transaction. */
export function replaceRemoteUsers(db: Db, positionId: string, userCompanyIds: readonly string[]): void {
  db.transaction(() => {
    db.prepare('DELETE FROM position_remote_users WHERE position_id = ?').run(positionId);
    const insert = db.prepare(
      'INSERT INTO position_remote_users (position_id, user_company_id) VALUES (?, ?)',
    );
    for (const id of userCompanyIds) insert.run(positionId, id);
  })();
}

export function findCompanyPositionId(db: Db, companyId: string, positionId: string): string | undefined {
  return (
    db.prepare('SELECT id FROM positions WHERE id = ? AND company_id = ?').get(positionId, companyId) as
      | { id: string }
      | undefined
  )?.id;
}
