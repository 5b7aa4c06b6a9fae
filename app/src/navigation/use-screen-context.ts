import { useContext } from 'react';
import { ScreenContextReact } from './screen-context-react';
import type { ScreenContext } from './types';

/** The context of the route (screen, sheet or dialog) this component is drawn in. */
export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextReact);
  if (!context) throw new Error('useScreenContext() needs a component inside a route of NavigatorRoot');
  return context;
}
