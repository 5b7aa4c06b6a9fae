// What the splash screen opens once the silent sign-in has finished.
import type { ScreenContext, ScreenKey } from '../../navigation/types';
import { LoginProvider } from '../../providers/login-provider';
import { UserProvider } from '../../providers/user-provider';

/** The splash screen's one-shot flag: the decision is taken at most once per splash screen. */
export interface SplashDecisionFlag {
  taken: boolean;
}

export async function runSplashDecision(context: ScreenContext, flag: SplashDecisionFlag): Promise<void> {
  const login = context.read(LoginProvider);
  const users = context.read(UserProvider);
  await login.trySilentLogin(context);
  if (!context.mounted || flag.taken) return;
  flag.taken = true;

  const user = users.user;
  let next: ScreenKey;
  if (!login.isLoggedIn || user === null) next = 'welcome';
  else next = user.firstLoginCompleted ? 'main' : 'onboarding';
  // An unnamed page: the splash screen leaves the history.
  void context.navigator.pushReplacementScreen(next);
}
