// Ties the browser's back button and the phone's back button to the route stack: each pops one
// route. History holds at most one extra entry of ours (the "guard") above the app's entry, and only
// while there is a route to pop, so a reset can never leave back-history that brings removed routes
// back, and a back press on the last route leaves the app as the user expects.

/** The part of `window.history` and `window` we use; tests pass fakes. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
}

export interface BackNavigable {
  canPop(): boolean;
  pop(): void;
  subscribe(listener: () => void): () => void;
}

export interface BackNavigationEnvironment {
  history: HistoryPort;
  addPopStateListener(listener: () => void): () => void;
  /** The phone's back button; absent in a browser. */
  addBackButtonListener?(listener: () => void): () => void;
  /** Leaves the app when the back button is pressed on the last route (phones). */
  exitApp?(): void;
}

const GUARD_KEY = 'horavelBackGuard';

function isGuard(state: unknown): boolean {
  return (
    typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD_KEY] === true
  );
}

export function bindBackNavigation(navigator: BackNavigable, env: BackNavigationEnvironment): () => void {
  // history.back() is asynchronous: while our own back is under way we wait for its popstate.
  let pendingBacks = 0;

  const sync = () => {
    if (pendingBacks > 0) return;
    const want = navigator.canPop();
    const has = isGuard(env.history.state);
    if (want && !has) {
      env.history.pushState({ [GUARD_KEY]: true }, '');
    } else if (!want && has) {
      pendingBacks += 1;
      env.history.back();
    }
  };

  const onPopState = () => {
    if (pendingBacks > 0) {
      pendingBacks -= 1;
      sync();
      return;
    }
    // The user went back past our guard: that is one pop.
    if (!isGuard(env.history.state) && navigator.canPop()) navigator.pop();
    sync();
  };

  const onBackButton = () => {
    if (navigator.canPop()) navigator.pop();
    else env.exitApp?.();
  };

  const unsubscribeStack = navigator.subscribe(sync);
  const removePopState = env.addPopStateListener(onPopState);
  const removeBackButton = env.addBackButtonListener?.(onBackButton);
  sync();

  return () => {
    unsubscribeStack();
    removePopState();
    removeBackButton?.();
  };
}
