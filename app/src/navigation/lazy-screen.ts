// Screens loaded on first use, like React.lazy, but able to load again: a rejected React.lazy
// stays rejected for good, so a failed chunk (offline, or removed by a new deploy) would never come.
import { type ComponentType, createElement, lazy as reactLazy } from 'react';

/** The code of a screen could not be fetched; `reload` arms a fresh import for the next render. */
export class ScreenLoadFailure extends Error {
  constructor(
    readonly reason: unknown,
    readonly reload: () => void,
  ) {
    super(reason instanceof Error ? reason.message : String(reason));
    this.name = 'ScreenLoadFailure';
  }
}

let screensMayLoad: Promise<unknown> = Promise.resolve();

/**
 * Holds the loading of every lazy screen until `ready` has settled: a signed-out start draws the
 * welcome screen before the state objects that the other screens read exist.
 */
export function holdScreensUntil(ready: Promise<unknown>): void {
  screensMayLoad = ready.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * React.lazy with the same call form. A failed import is kept (rendering again shows the same
 * failure, not an endless loop of fetches) until the failure's `reload` is called.
 */
export function lazy<T extends ComponentType<never>>(load: () => Promise<{ default: T }>): T {
  let current: ComponentType<object>;
  const arm = (): void => {
    current = reactLazy(() =>
      screensMayLoad.then(load).then(
        (module) => ({ default: module.default as unknown as ComponentType<object> }),
        (reason: unknown) => {
          throw new ScreenLoadFailure(reason, arm);
        },
      ),
    );
  };
  arm();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, as React.lazy is
  function LazyScreen(props: object) {
    return createElement(current, props);
  }
  return LazyScreen as unknown as T;
}
