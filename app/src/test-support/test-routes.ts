// A route table for navigation tests: every route builds its own name, so tests can see what is where.

import { OverlayController } from '../navigation/overlay-controller';
import type { RouteName } from '../navigation/routes';
import { type RouteTable, StackNavigator } from '../navigation/stack-navigator';
import type { ScreenKey } from '../navigation/types';
import { Registry } from '../providers/registry';

export const testRoutes: RouteTable = {
  named: (name: RouteName) => ({ name, build: () => name }),
  screen: (key: ScreenKey) => ({ build: () => `screen:${key}` }),
};

export function createTestNavigator(registry = new Registry()): StackNavigator {
  return new StackNavigator({ registry, overlay: new OverlayController(() => null), routes: testRoutes });
}
