// A part of a screen that the screen's first drawing does without (a notice that needs the queue,
// say): its code loads once the screen is drawn. Nothing stands in its place meanwhile, nor when
// the code could not be fetched; the next drawing of the screen asks for it again.
import { type ComponentType, createElement, useEffect, useState } from 'react';
import { schedulePostFrame } from './post-frame';

export type LaterPart<P> = ComponentType<P> & {
  /** Loads the code now; resolves when it is settled. */
  preload(): Promise<void>;
};

export function later<P extends object>(load: () => Promise<ComponentType<P>>): LaterPart<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const preload = (): Promise<void> => {
    loading ??= load().then(
      (component) => {
        loaded = component;
      },
      () => {
        loading = null;
      },
    );
    return loading;
  };
  // biome-ignore lint/correctness/noComponentHookFactories: made once per part at module level, as React.lazy is
  function Later(props: P) {
    const [part, setPart] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (part) return;
      let drawn = true;
      // After the frame: a screen's effects run before the browser paints it, and asking for code
      // (the loader adds a preload tag for each of its files) would hold that paint back.
      schedulePostFrame(() => {
        if (!drawn) return;
        void preload().then(() => {
          if (drawn && loaded) setPart(() => loaded);
        });
      });
      return () => {
        drawn = false;
      };
    }, [part]);
    return part ? createElement(part, props) : null;
  }
  return Object.assign(Later, { preload });
}
