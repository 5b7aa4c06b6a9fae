// The service's clock as the app last heard it (the "date" header of an answer), kept with the
// monotonic reading of that moment. From the two, every event carries how long after hearing the
// service it happened, which lets the service tell whether the device's clock was set wrong.
//
// A restart loses the monotonic origin: until the next answer, events carry no reference (the
// service then has nothing to compare, and does not flag them).

import type { HttpResponse } from '../platform/http';
import type { Platform } from '../platform/platform';
import { platform } from '../platform/platform';

/** What an event sends besides its time; the keys are the wire names. */
export interface ClockReference {
  /** The service's clock as heard, ISO-8601 UTC. */
  clock_heard_at: string;
  /** Monotonic milliseconds from hearing it to the event, whole. */
  clock_elapsed_ms: number;
}

interface Heard {
  serviceMs: number;
  monotonicMs: number;
}

// Per platform, so that a test that installs a fresh one starts unheard.
const lastHeard = new WeakMap<Platform, Heard>();

export const ServiceClock = {
  /** Takes the service's clock from an answer; an answer without a readable "date" changes nothing. */
  heard(response: HttpResponse): void {
    const text = response.headers?.date;
    if (text === undefined) return;
    const serviceMs = Date.parse(text);
    if (!Number.isFinite(serviceMs)) return;
    const device = platform();
    lastHeard.set(device, { serviceMs, monotonicMs: device.monotonic.now() });
  },

  /**
   * Now by the clock the timer dates its events by: the service's as heard (whole seconds, so up to
   * one second behind it) plus the monotonic time since; the phone's own clock until it is heard.
   */
  now(): Date {
    return new Date(ServiceClock.heardNow() ?? Date.now());
  },

  /** Now by the service's clock as heard, in whole milliseconds as events carry it; null until heard. */
  heardNow(): number | null {
    const device = platform();
    const heard = lastHeard.get(device);
    if (heard === undefined) return null;
    return heard.serviceMs + Math.round(device.monotonic.now() - heard.monotonicMs);
  },

  /**
   * The reference for an event at `eventAt` (default now): an event recorded after it happened (a
   * late tick's eight-hour stop) is measured back from now by the time since. Null when the service
   * has not been heard in this run, or was heard only after the event.
   */
  reference(eventAt: Date | null = null): ClockReference | null {
    const device = platform();
    const heard = lastHeard.get(device);
    if (heard === undefined) return null;
    const sinceHeard = device.monotonic.now() - heard.monotonicMs;
    // Measured on the service's clock as heard, which the timer dates its events by: the phone's own
    // clock may be set anywhere.
    const since = eventAt === null ? 0 : Math.max(0, heard.serviceMs + sinceHeard - eventAt.getTime());
    const elapsed = Math.round(sinceHeard - since);
    if (since > 0 && elapsed < 0) return null;
    return {
      clock_heard_at: new Date(heard.serviceMs).toISOString(),
      clock_elapsed_ms: Math.max(0, elapsed),
    };
  },
};
