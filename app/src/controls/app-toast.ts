// The one way outcomes reach the user. Free of React so that state objects can report through it;
// the overlay of the screen's navigator draws the card.
import type { ScreenContext, AppToastType as ToastType } from '../navigation/types';

export const AppToastType = { success: 'success', error: 'error' } as const satisfies Record<
  ToastType,
  ToastType
>;
export type AppToastType = ToastType;

/** Text form of a toast type, as the log and tests read it. */
export function appToastTypeText(type: AppToastType): string {
  return `AppToastType.${type}`;
}

export const AppToast = {
  /** Returns at once; a newer toast replaces the one on screen without its exit slide. */
  show(context: ScreenContext, message: string, type: AppToastType = AppToastType.success): void {
    context.overlay.showToast(message, type);
  },
};
