import { localTimeText } from './time.js';

/** A session runs at most this long; the phone stops its own then. */
export const SESSION_LIMIT_MS = 8 * 60 * 60_000;

/**
 * How long past the limit the service waits for the phone's own stop before it ends the session
 * itself: a phone that is on sends its stop within a minute of the limit (its replay runs every 30 s).
 */
export const SILENT_SESSION_GRACE_MS = 15 * 60_000;

export const SERVER_CLOSE_CHECK = 'ended by the server after 8 hours; the phone did not report';

/**
 * The flag of a stop the phone made at the first fix outside the area after it had not been
 * watching: from the last time it knew the person inside to the end, in the organisation's time.
 */
export function unwatchedCheck(lastInside: Date, end: Date, timeZone: string): string {
  return `not watched from ${localTimeText(lastInside, timeZone)} to ${localTimeText(end, timeZone)}; ended when noticed`;
}

/** Every flag of the session for a person to look at, or null when there is none. */
export function sessionChecks(session: {
  clock_check?: string | null;
  end_check?: string | null;
}): string | null {
  const checks = [session.clock_check, session.end_check].filter((check): check is string => !!check);
  return checks.length === 0 ? null : checks.join('; ');
}
