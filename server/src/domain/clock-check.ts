import { Type } from '@sinclair/typebox';

/** How far a device's clock may stray from the service's before a person should look at the session. */
export const CLOCK_TOLERANCE_MS = 5 * 60_000;

/**
 * What a device sends with an event to let its time be checked: the service's clock as the device
 * last heard it (the `Date` of an answer) and the device's monotonic time since then. Both optional:
 * phones that send neither are not checked.
 */
export const ClockReferenceFields = {
  clock_heard_at: Type.Optional(Type.String({ minLength: 1, maxLength: 40 })),
  clock_elapsed_ms: Type.Optional(Type.Integer({ minimum: 0, maximum: 400 * 24 * 60 * 60_000 })),
};

export interface ClockReference {
  clock_heard_at?: string;
  clock_elapsed_ms?: number;
}

/**
 * The event's time minus the time the device's reference implies, in milliseconds; null when the
 * device sent no usable reference.
 */
export function clockDifferenceMs(eventTime: Date, reference: ClockReference): number | null {
  if (reference.clock_heard_at === undefined || reference.clock_elapsed_ms === undefined) return null;
  const heard = Date.parse(reference.clock_heard_at);
  if (!Number.isFinite(heard)) return null;
  return eventTime.getTime() - (heard + reference.clock_elapsed_ms);
}

/** "2 h 10 min", "45 min", "3 h": the size of a difference for a person. */
export function differenceText(ms: number): string {
  const minutes = Math.round(Math.abs(ms) / 60_000);
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  if (hours === 0) return `${rest} min`;
  return rest === 0 ? `${hours} h` : `${hours} h ${rest} min`;
}

/** The flag for the session, or null when the event's time agrees with its reference. */
export function clockCheck(eventTime: Date, reference: ClockReference): string | null {
  const difference = clockDifferenceMs(eventTime, reference);
  if (difference === null || Math.abs(difference) <= CLOCK_TOLERANCE_MS) return null;
  return `device clock differed by ${differenceText(difference)}`;
}
