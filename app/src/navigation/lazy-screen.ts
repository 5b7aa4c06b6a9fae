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

/** A lazily loaded screen, whose code can be fetched before it is first drawn. */
export type LazyScreen<T> = T & {
  /** Loads the code now (failures are left to the first drawing); resolves when it is settled. */
  preload(): Promise<void>;
};

/**
 * React.lazy with the same call form. A failed import is kept (rendering again shows the same
 * failure, not an endless loop of fetches) until the failure's `reload` is called. Once the code is
 * in, a screen drawn afresh gets the component itself: through React.lazy it would suspend once
 * more, and React holds a suspended screen's content back for 300 ms after its fallback.
 */
export function lazy<T extends ComponentType<never>>(load: () => Promise<{ default: T }>): LazyScreen<T> {
  let current: ComponentType<object>;
  let loaded: ComponentType<object> | null = null;
  const keep = (module: { default: T }) => {
    loaded ??= module.default as unknown as ComponentType<object>;
    return { default: loaded };
  };
  const arm = (): void => {
    current = reactLazy(() =>
      screensMayLoad.then(load).then(keep, (reason: unknown) => {
        throw new ScreenLoadFailure(reason, arm);
      }),
    );
  };
  arm();
  // biome-ignore lint/correctness/noComponentHookFactories: made once per screen at module level, as React.lazy is
  function LazyScreen(props: object) {
    // `loaded` is set before React learns that the import is done, so a screen first drawn through
    // React.lazy is never drawn with another type afterwards (which would build it anew).
    return createElement(loaded ?? current, props);
  }
  const screen = LazyScreen as unknown as LazyScreen<T>;
  screen.preload = () =>
    screensMayLoad
      .then(load)
      .then(keep)
      .then(
        () => undefined,
        () => undefined,
      );
  return screen;
}
