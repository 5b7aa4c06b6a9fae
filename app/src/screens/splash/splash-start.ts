// The splash screen's decision, as the screen calls it. A start that found no stored sign-in draws
// the splash before the state objects exist (their code loads once the welcome screen is drawn):
// the silent sign-in would only log that no token is stored and leave the user signed out, so
// that first splash opens the welcome screen at once. Every other splash runs the silent sign-in.
import type { ScreenContext } from '../../navigation/types';
import type { SplashDecisionFlag } from './splash-decision';

export interface SignedOutStart {
  /** The debug log, which may not be installed yet. */
  log(line: string): void;
  /** Told once the welcome screen is opened, or the splash gave up opening it. */
  welcomeOpened(): void;
}

let signedOutStart: SignedOutStart | null = null;

/** Called by the entry before it draws the first splash, when the secure store holds no token. */
export function noteSignedOutStart(start: SignedOutStart): void {
  signedOutStart = start;
}

export async function decideFromSplash(context: ScreenContext, flag: SplashDecisionFlag): Promise<void> {
  if (flag.taken) return;
  const start = signedOutStart;
  signedOutStart = null;
  if (start) {
    if (context.mounted) {
      flag.taken = true;
      start.log('[LOGIN] trySilentLogin, token=false');
      void context.navigator.pushReplacementScreen('welcome');
    }
    start.welcomeOpened();
    return;
  }
  const { runSplashDecision } = await import('./splash-decision');
  await runSplashDecision(context, flag);
}
