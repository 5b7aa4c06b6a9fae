import type { PageSpec } from '../navigation/types';

/** A page that fades in over 220 ms; used when switching tabs. */
export function FadeRoute(build: () => unknown, name?: string): PageSpec {
  return { build, transition: 'fade', kind: 'page', ...(name === undefined ? {} : { name }) };
}
