// A route table for navigation tests: every route builds its own name, so tests can see what is where.
import { Registry } from '../providers/registry';
import { OverlayController } from './overlay-controller';
import type { RouteName } from './routes';
import { type RouteTable, StackNavigator } from './stack-navigator';
import type { ScreenKey } from './types';

export const testRoutes: RouteTable = {
  named: (name: RouteName) => ({ name, build: () => name }),
  screen: (key: ScreenKey) => ({ build: () => `screen:${key}` }),
};

export function createTestNavigator(registry = new Registry()): StackNavigator {
  return new StackNavigator({ registry, overlay: new OverlayController(() => null), routes: testRoutes });
}
