// Whether the phone is watching the work area while a session runs on site, and, when it was not,
// since when: the last time it knew the person inside. A browser sees nothing while the app is
// hidden, a phone's background watch can fail (permission withdrawn) or be killed with the app.

import type { BackgroundNotice } from '../platform/location';
import { platform } from '../platform/platform';
import { hoursMinutes } from '../utils/date-text';

/** The last time the phone knew the person inside, kept for a restart after the app was killed. */
export const WATCHED_INSIDE_AT_KEY = 'watched_inside_at';
/** An inside fix is written down at most this often: the restart needs minutes, not seconds. */
const WRITE_EVERY_MS = 60_000;

/** The ongoing notification of a session watched with the screen off. */
export function sessionNotice(positionName: string | null, since: Date): BackgroundNotice {
  const time = hoursMinutes(since);
  const at = positionName ? ` at ${positionName}` : '';
  return { title: 'Horavel', body: `Clocked in${at} since ${time} — the work area is being watched` };
}

export class SessionWatch {
  /** Set while a session on site runs: the watch then goes on in the background where it can. */
  notice: BackgroundNotice | null = null;
  /** The last time the phone knew the person inside before it stopped watching; null while watched. */
  unwatchedSince: number | null = null;
  private writtenAt = 0;

  get active(): boolean {
    return this.notice !== null;
  }

  /** A session starts inside the area, watched. */
  begin(notice: BackgroundNotice, at: number): void {
    this.notice = notice;
    this.unwatchedSince = null;
    this.write(at);
  }

  /**
   * A running session taken up after a restart: nothing watched it since the app was last known to
   * see the person inside (at the latest the session's start).
   */
  async resume(notice: BackgroundNotice, sessionStart: number): Promise<void> {
    this.notice = notice;
    const stored = await platform().preferences.getInt(WATCHED_INSIDE_AT_KEY);
    this.unwatchedSince = Math.max(sessionStart, stored ?? sessionStart);
  }

  end(): void {
    if (!this.active) return;
    this.notice = null;
    this.unwatchedSince = null;
    void platform().preferences.remove(WATCHED_INSIDE_AT_KEY);
  }

  /** The phone stops watching at `at` (hidden without a background watch, or the watch failed). */
  lapse(at: number): void {
    if (!this.active || this.unwatchedSince !== null) return;
    this.unwatchedSince = at;
    this.write(at);
  }

  /** A fix put the person inside at `at`: whatever happened before no longer matters. */
  sawInside(at: number): void {
    if (!this.active) return;
    this.unwatchedSince = null;
    if (at - this.writtenAt >= WRITE_EVERY_MS) this.write(at);
  }

  private write(at: number): void {
    this.writtenAt = at;
    void platform().preferences.setInt(WATCHED_INSIDE_AT_KEY, at);
  }
}
