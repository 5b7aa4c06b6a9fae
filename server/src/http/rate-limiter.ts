/** Sliding-window counter per key, kept in memory (a restart forgets it, which errs on the open side). */
export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Counts a hit and tells whether it is still within the limit. */
  take(key: string, nowMs: number): boolean {
    const since = nowMs - this.windowMs;
    const recent = (this.hits.get(key) ?? []).filter((time) => time > since);
    if (recent.length >= this.limit) {
      this.hits.set(key, recent);
      return false;
    }
    recent.push(nowMs);
    this.hits.set(key, recent);
    if (this.hits.size > 10_000) this.prune(since);
    return true;
  }

  /** How long until `key` may take a hit again; 0 when it may now. */
  retryAfterMs(key: string, nowMs: number): number {
    const since = nowMs - this.windowMs;
    const recent = (this.hits.get(key) ?? []).filter((time) => time > since);
    if (recent.length < this.limit) return 0;
    // The oldest hits leave the window first; the one that frees a place is `limit` places from the end.
    const freeing = recent[recent.length - this.limit]!;
    return Math.max(0, freeing + this.windowMs - nowMs);
  }

  private prune(since: number): void {
    for (const [key, times] of this.hits) {
      if (times.every((time) => time <= since)) this.hits.delete(key);
    }
  }
}
