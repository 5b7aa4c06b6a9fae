import type { Db } from '../db/database.js';
import { freeingHitMs, pruneHits, takeHit } from '../repositories/rate-limit-repository.js';

/** Takes between which old hits of all keys are forgotten; a key's own old hits go at each take. */
const PRUNE_EVERY = 1000;

/**
 * Sliding-window counter per key, kept in the database: every instance of the service counts the
 * same hits, and a restart forgets none.
 */
export class RateLimiter {
  private takes = 0;

  constructor(
    private readonly db: Db,
    private readonly bucket: string,
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts a hit and tells whether it is still within the limit. */
  async take(key: string, nowMs: number): Promise<boolean> {
    const since = nowMs - this.windowMs;
    this.takes += 1;
    if (this.takes % PRUNE_EVERY === 0) await pruneHits(this.db, this.bucket, since);
    return takeHit(this.db, this.bucket, key, this.limit, since, nowMs);
  }

  /** How long until `key` may take a hit again; 0 when it may now. */
  async retryAfterMs(key: string, nowMs: number): Promise<number> {
    const freeing = await freeingHitMs(this.db, this.bucket, key, this.limit, nowMs - this.windowMs);
    return freeing === null ? 0 : Math.max(0, freeing + this.windowMs - nowMs);
  }
}
