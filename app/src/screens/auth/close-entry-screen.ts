import type { ScreenContext } from '../../navigation/types';

/**
 * Closes an entry screen. After a sign-in that could not be renewed, the sign-in screen (or the
 * failure screen that replaced it) is the only route: closing it then leads to the welcome screen
 * instead of nowhere.
 */
export function closeEntryScreen(context: ScreenContext): void {
  if (context.navigator.canPop()) context.navigator.pop();
  else void context.navigator.pushReplacementScreen('welcome');
}
