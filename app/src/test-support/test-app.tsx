// A whole navigator with its root and the real toast card, for component tests.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { appTabs } from '../app';
import { BottomTabsContext } from '../controls/bottom-navigation-widget';
import { ToastOverlay } from '../controls/toast-overlay';
import { NavigatorRoot } from '../navigation/navigator-root';
import { OverlayController } from '../navigation/overlay-controller';
import type { RouteName } from '../navigation/routes';
import { type RouteTable, StackNavigator } from '../navigation/stack-navigator';
import { Registry } from '../providers/registry';

export function renderTestApp(first: () => ReactNode, registry = new Registry()) {
  const overlay = new OverlayController((toast) => <ToastOverlay toast={toast} />);
  const routes: RouteTable = {
    named: (name: RouteName) => ({ name, build: () => <p>{name}</p> }),
    screen: (key) => ({ build: () => <p>{key}</p> }),
  };
  const navigator = new StackNavigator({ registry, overlay, routes });
  navigator.push({ build: first });
  // The app's own tabs, so that a screen drawing the bar opens the real tab screens.
  const view = render(
    <BottomTabsContext.Provider value={appTabs}>
      <NavigatorRoot navigator={navigator} overlay={overlay} />
    </BottomTabsContext.Provider>,
  );
  return { navigator, overlay, view };
}
