// The bottom tabs' table, apart from the bar that draws it: the root hands the table over from the
// first screen on, and the bar's code (with the user's state it reads) comes with the state objects.
import { createContext, type ReactNode } from 'react';
import type { RouteName } from '../navigation/routes';

/** One tab of the bar. The table of tabs and their screens belongs to the composition (`app.tsx`). */
export interface BottomTab {
  index: number;
  label: string;
  icon: ReactNode;
  route: RouteName;
  /** Builds a fresh screen for the tab. */
  build: () => ReactNode;
  adminOnly: boolean;
}

export interface BottomTabs {
  tabs: readonly BottomTab[];
  /** Drawn above the tabs (the timer shortcut bar). */
  above?: () => ReactNode;
  /** Fetches tab code while the service can be reached, so the tab also opens offline. */
  preload?: () => Promise<unknown>;
}

/** Given by the root of the app; the bar draws whatever table it is handed. */
export const BottomTabsContext = createContext<BottomTabs>({ tabs: [] });
