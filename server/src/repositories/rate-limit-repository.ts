import type { Db } from '../db/database.js';

/**
 * Hits of one limit (`bucket`) per key, kept in the database so that every instance counts the same
 * hits. A key's row is locked while its hits are counted and one is added: of two instances counting
 * the last free place at once, one gets it.
 */
export async function takeHit(
  db: Db,
  bucket: string,
  key: string,
  limit: number,
  sinceMs: number,
  nowMs: number,
): Promise<boolean> {
  return db.transaction(async (tx) => {
    await tx
      .prepare('INSERT INTO rate_limit_keys (bucket, key) VALUES (?, ?) ON CONFLICT DO NOTHING')
      .run(bucket, key);
    await tx
      .prepare(`SELECT 1 FROM rate_limit_keys WHERE bucket = ? AND key = ?${tx.forUpdate}`)
      .get(bucket, key);
    await tx
      .prepare('DELETE FROM rate_limit_hits WHERE bucket = ? AND key = ? AND hit_ms <= ?')
      .run(bucket, key, sinceMs);
    const { count } = (await tx
      .prepare('SELECT COUNT(*) AS count FROM rate_limit_hits WHERE bucket = ? AND key = ?')
      .get(bucket, key)) as { count: number };
    if (count >= limit) return false;
    await tx
      .prepare('INSERT INTO rate_limit_hits (bucket, key, hit_ms) VALUES (?, ?, ?)')
      .run(bucket, key, nowMs);
    return true;
  });
}

/** The time of the hit `limit` places from the newest within the window: when it leaves, a place frees. */
export async function freeingHitMs(
  db: Db,
  bucket: string,
  key: string,
  limit: number,
  sinceMs: number,
): Promise<number | null> {
  const row = (await db
    .prepare(
      `SELECT hit_ms FROM rate_limit_hits WHERE bucket = ? AND key = ? AND hit_ms > ?
       ORDER BY hit_ms DESC LIMIT 1 OFFSET ?`,
    )
    .get(bucket, key, sinceMs, limit - 1)) as { hit_ms: number } | undefined;
  return row?.hit_ms ?? null;
}

/** Forgets every hit of the bucket before `sinceMs`, and the keys left without hits. */
export async function pruneHits(db: Db, bucket: string, sinceMs: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.prepare('DELETE FROM rate_limit_hits WHERE bucket = ? AND hit_ms <= ?').run(bucket, sinceMs);
    await tx
      .prepare(
        `DELETE FROM rate_limit_keys WHERE bucket = ? AND NOT EXISTS
           (SELECT 1 FROM rate_limit_hits h WHERE h.bucket = rate_limit_keys.bucket AND h.key = rate_limit_keys.key)`,
      )
      .run(bucket);
  });
}
