import { platform } from '../../platform/platform';

// Kept in the preferences rather than the queue: it belongs to a stop only until the service has it.
const key = (sessionId: string) => `stop_unwatched_since_${sessionId}`;

/**
 * The last time the phone knew the person inside, for a stop it made at the first fix outside after
 * it had not been watching: sent with the stop and kept for its replay.
 */
export const UnwatchedStop = {
  async fields(
    sessionId: string,
    given: Date | undefined,
    replay: boolean,
  ): Promise<{ unwatched_since?: string }> {
    const prefs = platform().preferences;
    let ms: number | null = null;
    if (replay) ms = await prefs.getInt(key(sessionId));
    else if (given) {
      ms = Math.floor(given.getTime());
      await prefs.setInt(key(sessionId), ms);
    }
    return ms === null ? {} : { unwatched_since: new Date(ms).toISOString() };
  },

  async forget(sessionId: string): Promise<void> {
    await platform().preferences.remove(key(sessionId));
  },
};
