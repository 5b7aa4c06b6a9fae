import type { MonotonicClock } from '../monotonic';

const realPerformanceNow = performance.now;

/**
 * A monotonic clock the test moves: by `advance`, and along with the test's fake timers where they
 * fake `performance` (their `performance.now()` follows the timers and never a `setSystemTime`, so it
 * is real time passing while the phone's clock may be set anywhere). Otherwise it stands still.
 */
export class MemoryMonotonicClock implements MonotonicClock {
  private value = 0;
  /** The fake timers' last reading; null while they are not faking `performance`. */
  private fakeSeen: number | null = null;

  now(): number {
    if (performance.now !== realPerformanceNow) {
      const reading = performance.now();
      if (this.fakeSeen !== null && reading > this.fakeSeen) this.value += reading - this.fakeSeen;
      this.fakeSeen = reading;
    } else this.fakeSeen = null;
    return this.value;
  }

  advance(ms: number): void {
    if (ms < 0) throw new Error('A monotonic clock never goes back.');
    this.now();
    this.value += ms;
  }
}
