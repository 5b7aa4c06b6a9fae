// The splash screen's decision, as the screen calls it. The first splash of the process is drawn
// while the entry still finds out whether this tab runs the app and whether a sign-in is stored, and
// before the state objects exist. With no stored token the silent sign-in would only log that and
// leave the user signed out, so that splash opens the welcome screen without the state objects
// (their code loads once the welcome screen is drawn). Otherwise it waits for them, and every later
// splash runs the silent sign-in at once.
import type { ScreenContext } from '../../navigation/types';
import type { SplashDecisionFlag } from './splash-decision';

export interface FirstStart {
  /** Whether the secure store holds an access token; known once this tab runs the app. */
  tokenStored: Promise<boolean>;
  /** The state objects exist and the handling of sign-in links is set up; rejects when start-up failed. */
  stateReady: Promise<unknown>;
  /** The debug log, which may not be installed yet. */
  log(line: string): void;
  /** Told once a start without a token has opened the welcome screen. */
  welcomeOpened(): void;
}

let firstStart: FirstStart | null = null;

/** Called by the entry before it draws the first splash. */
export function noteFirstStart(start: FirstStart): void {
  firstStart = start;
}

export async function decideFromSplash(context: ScreenContext, flag: SplashDecisionFlag): Promise<void> {
  // Taken already: a first-frame hook that fires again changes nothing.
  if (flag.taken) return;
  const start = firstStart;
  if (start) {
    const stored = await start.tokenStored;
    // A splash taken off meanwhile (another tab ran the app) leaves the decision to the next one.
    if (!context.mounted || flag.taken || firstStart !== start) return;
    firstStart = null;
    if (!stored) {
      flag.taken = true;
      start.log('[LOGIN] trySilentLogin, token=false');
      void context.navigator.pushReplacementScreen('welcome');
      start.welcomeOpened();
      return;
    }
    try {
      await start.stateReady;
    } catch {
      // The entry shows why the app could not start, in place of every screen.
      return;
    }
  }
  const { runSplashDecision } = await import('./splash-decision');
  await runSplashDecision(context, flag);
}
