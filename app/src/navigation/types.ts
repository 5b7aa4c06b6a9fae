// The navigation contract shared by screens, providers and services. Kept free of React so that
// providers and services can navigate without importing any UI: they use named routes, or screens
// registered by key (`ScreenKey`), and the app's root maps both to components.
import type { CompanyMember } from '../models/company-member';
import type { TypeKey } from '../providers/registry';
import type { RouteName } from './routes';

/** Unnamed screens that non-UI code may open; the app root registers a builder for each. */
export interface ScreenArgs {
  onboarding: undefined;
  main: undefined;
  welcome: undefined;
  splash: undefined;
  /** The member details screen, opened on the tapped member. */
  adminUserDetails: CompanyMember;
}
export type ScreenKey = keyof ScreenArgs;

export type RouteKind = 'page' | 'sheet' | 'dialog';
export type RouteTransition = 'none' | 'fade' | 'slide';

/** A page, sheet or dialog to push. `build` returns what the UI layer renders (a React node). */
export interface PageSpec {
  /** The route name, for named routes; unnamed pages have none. */
  name?: string;
  kind?: RouteKind;
  transition?: RouteTransition;
  /** Sheets and dialogs: whether a tap outside (or a drag away) closes them with no value. Default true. */
  dismissible?: boolean;
  /** Sheets and dialogs: their accessible name, which a screen reader announces as they open. */
  label?: string;
  build: () => unknown;
}

/** What a removal test sees of a route on the stack. */
export interface RouteInfo {
  readonly name: string | undefined;
  readonly kind: RouteKind;
}

export type RoutePredicate = (route: RouteInfo) => boolean;

export interface Navigator {
  pushNamed<T = unknown>(name: RouteName): Promise<T | undefined>;
  push<T = unknown>(page: PageSpec): Promise<T | undefined>;
  /** Opens a screen registered by key (used by code that may not import screens). */
  pushScreen<K extends ScreenKey>(key: K, args?: ScreenArgs[K]): Promise<unknown>;
  pushReplacementNamed<T = unknown>(name: RouteName): Promise<T | undefined>;
  pushReplacement<T = unknown>(page: PageSpec): Promise<T | undefined>;
  pushReplacementScreen<K extends ScreenKey>(key: K, args?: ScreenArgs[K]): Promise<unknown>;
  /** Pushes, then removes every route below for which `until` is false, from the top down, stopping at the first true. */
  pushNamedAndRemoveUntil<T = unknown>(name: RouteName, until: RoutePredicate): Promise<T | undefined>;
  pushAndRemoveUntil<T = unknown>(page: PageSpec, until: RoutePredicate): Promise<T | undefined>;
  pushScreenAndRemoveUntil<K extends ScreenKey>(
    key: K,
    until: RoutePredicate,
    args?: ScreenArgs[K],
  ): Promise<unknown>;
  /** Pops the top route; its push's promise resolves with `result`. */
  pop<T = unknown>(result?: T): void;
  /**
   * Closes the route that `context` belongs to, with every route above it (a picker opened over a
   * sheet); its push's promise resolves with `result`. Nothing happens once that route is gone.
   */
  close<T = unknown>(context: ScreenContext, result?: T): void;
  canPop(): boolean;
}

export type AppToastType = 'success' | 'error';

/** The layer above every route of one navigator, where toasts appear. */
export interface Overlay {
  /** Inserts an entry on top; returns a handle that removes it. */
  insert(build: () => unknown): OverlayEntry;
  /** Shows a toast, replacing at once the one on screen (see `AppToast.show`). */
  showToast(message: string, type: AppToastType): void;
}

export interface OverlayEntry {
  remove(): void;
  readonly mounted: boolean;
}

/**
 * The handle of the screen (or sheet, or dialog) that starts an operation. Operations use it to
 * reach state objects, navigate and show toasts, and check `mounted` after each wait.
 */
export interface ScreenContext {
  read<T>(type: TypeKey<T>): T;
  readonly navigator: Navigator;
  readonly overlay: Overlay;
  /** False once its screen, sheet or dialog has left the stack. */
  readonly mounted: boolean;
}
