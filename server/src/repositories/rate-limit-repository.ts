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
    await tx.q
      .insertInto('rate_limit_keys')
      .values({ bucket, key })
      .onConflict((conflict) => conflict.doNothing())
      .execute();
    await tx.q
      .selectFrom('rate_limit_keys')
      .select('bucket')
      .where('bucket', '=', bucket)
      .where('key', '=', key)
      // SQLite has no row locks: its one connection runs transactions one at a time.
      .$if(tx.engine === 'postgres', (query) => query.forUpdate())
      .executeTakeFirst();
    await tx.q
      .deleteFrom('rate_limit_hits')
      .where('bucket', '=', bucket)
      .where('key', '=', key)
      .where('hit_ms', '<=', sinceMs)
      .execute();
    const { count } = await tx.q
      .selectFrom('rate_limit_hits')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('bucket', '=', bucket)
      .where('key', '=', key)
      .executeTakeFirstOrThrow();
    if (Number(count) >= limit) return false;
    await tx.q.insertInto('rate_limit_hits').values({ bucket, key, hit_ms: nowMs }).execute();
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
  const row = await db.q
    .selectFrom('rate_limit_hits')
    .select('hit_ms')
    .where('bucket', '=', bucket)
    .where('key', '=', key)
    .where('hit_ms', '>', sinceMs)
    .orderBy('hit_ms', 'desc')
    .limit(1)
    .offset(limit - 1)
    .executeTakeFirst();
  return row?.hit_ms ?? null;
}

/** Forgets every hit of the bucket before `sinceMs`, and the keys left without hits. */
export async function pruneHits(db: Db, bucket: string, sinceMs: number): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.q
      .deleteFrom('rate_limit_hits')
      .where('bucket', '=', bucket)
      .where('hit_ms', '<=', sinceMs)
      .execute();
    await tx.q
      .deleteFrom('rate_limit_keys')
      .where('bucket', '=', bucket)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb
              .selectFrom('rate_limit_hits as h')
              .select('h.bucket')
              .whereRef('h.bucket', '=', 'rate_limit_keys.bucket')
              .whereRef('h.key', '=', 'rate_limit_keys.key'),
          ),
        ),
      )
      .execute();
  });
}
