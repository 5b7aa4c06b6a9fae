import type { MonotonicClock } from '../monotonic';

/** A monotonic clock the test moves: it stands still until `advance` is called. */
export class MemoryMonotonicClock implements MonotonicClock {
  private value = 0;

  now(): number {
    return this.value;
  }

  advance(ms: number): void {
    if (ms < 0) throw new Error('A monotonic clock never goes back.');
    this.value += ms;
  }
}
