/**
 * A clock that only moves forward at the pace of real time, whatever the device's clock is set to.
 * Its origin is arbitrary and is lost when the app restarts: readings compare within one run only.
 */
export interface MonotonicClock {
  /** Milliseconds since the clock's origin. */
  now(): number;
}
