// A whole navigator with its root and the real toast card, for component tests.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { ToastOverlay } from '../controls/toast-overlay';
import { Registry } from '../providers/registry';
import { NavigatorRoot } from './navigator-root';
import { OverlayController } from './overlay-controller';
import type { RouteName } from './routes';
import { type RouteTable, StackNavigator } from './stack-navigator';

/**
 * A default argument is evaluated on each call, so tests that pass no registry never share state
 * objects.
 */
export function renderTestApp(first: () => ReactNode, registry = new Registry()) {
  const overlay = new OverlayController((toast) => <ToastOverlay toast={toast} />);
  const routes: RouteTable = {
    // Each route draws its own name or key as text, so a test can find on screen where a
    // navigation led.
    named: (name: RouteName) => ({ name, build: () => <p>{name}</p> }),
    screen: (key) => ({ build: () => <p>{key}</p> }),
  };
  const navigator = new StackNavigator({ registry, overlay, routes });
  // Pushed before the render, so the root already has a route on its first draw.
  navigator.push({ build: first });
  const view = render(<NavigatorRoot navigator={navigator} overlay={overlay} />);
  return { navigator, overlay, view };
}
