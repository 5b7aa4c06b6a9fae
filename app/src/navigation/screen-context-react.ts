import { createContext } from 'react';
import type { ScreenContext } from './types';

/** Carries the screen context of the route being rendered; provided by the navigator root. */
export const ScreenContextReact = createContext<ScreenContext | null>(null);
