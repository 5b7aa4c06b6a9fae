// When leaving the work area ends a running session. Position fixes drift (tens of metres indoors or
// between tall buildings), so a position may ask for certainty before one fix clocks someone out.

import { ExitRule } from '../models/exit-rule';

export { ExitRule, readExitRule } from '../models/exit-rule';

/** Two sure fixes outside must lie at least this far apart in time. */
export const CONFIRM_GAP_MS = 20_000;

export interface ExitFix {
  /** Metres from the area's centre, as the in-area rule measures it. */
  distance: number;
  /** Reported accuracy in metres; unknown counts as exact. */
  accuracy?: number;
  /** When it arrived, in milliseconds since the Unix epoch. */
  time: number;
}

/** What one fix, after the ones before it, says: inside, left the area, or not sure yet. */
export type ExitVerdict = 'inside' | 'left' | 'unsure';

/** Follows the fixes while the clock runs and tells when the area has been left. */
export class ExitWatch {
  /** Time of the first of the current run of sure fixes outside; null when there is none. */
  private runStartedAt: number | null = null;

  /** When the current run of sure fixes outside began; null when none is waiting for a second. */
  get pendingSince(): number | null {
    return this.runStartedAt;
  }

  constructor(
    readonly rule: ExitRule,
    private readonly radius: number,
  ) {}

  observe(fix: ExitFix): ExitVerdict {
    const outsideBy = fix.distance - this.radius;
    if (outsideBy <= 0) {
      this.runStartedAt = null;
      return 'inside';
    }
    if (this.rule === ExitRule.firstFix) return 'left';
    const accuracy = fix.accuracy ?? 0;
    // A fix vaguer than the area itself, or one that could still lie inside, decides nothing: it
    // neither confirms a run of sure fixes nor breaks it (noisy fixes between sure ones would
    // otherwise keep a run from ever lasting long enough).
    if (!Number.isFinite(outsideBy) || accuracy > this.radius || outsideBy <= accuracy) return 'unsure';
    if (outsideBy > 2 * this.radius) return 'left';
    if (this.runStartedAt === null) {
      this.runStartedAt = fix.time;
      return 'unsure';
    }
    return fix.time - this.runStartedAt >= CONFIRM_GAP_MS ? 'left' : 'unsure';
  }
}
