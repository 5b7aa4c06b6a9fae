// A screen context for unit tests of logic: a real registry, a navigator that records what was
// asked of it, an overlay that records inserted entries, and a `mounted` flag the test controls.

import type { RouteName } from '../navigation/routes';
import type {
  AppToastType,
  Navigator,
  Overlay,
  OverlayEntry,
  PageSpec,
  RoutePredicate,
  ScreenContext,
  ScreenKey,
} from '../navigation/types';
import { Registry, type TypeKey } from '../providers/registry';

export interface NavigationCall {
  verb: 'push' | 'replace' | 'reset' | 'pop' | 'close';
  target: string | undefined;
  /** For resets: whether the removal test kept any route (false = every route removed). */
  keptAny?: boolean;
  result?: unknown;
}

export class RecordingNavigator implements Navigator {
  readonly calls: NavigationCall[] = [];
  /** What the next pushes resolve with (sheets and dialogs). */
  nextResults: unknown[] = [];

  private record(verb: NavigationCall['verb'], target: string | undefined, until?: RoutePredicate) {
    const call: NavigationCall = { verb, target };
    if (until) call.keptAny = until({ name: '/any', kind: 'page' });
    this.calls.push(call);
    return Promise.resolve(this.nextResults.shift() as never);
  }
  pushNamed<T>(name: RouteName): Promise<T | undefined> {
    return this.record('push', name);
  }
  push<T>(page: PageSpec): Promise<T | undefined> {
    return this.record('push', page.name ?? page.kind ?? 'page');
  }
  pushScreen(key: ScreenKey): Promise<unknown> {
    return this.record('push', `screen:${key}`);
  }
  pushReplacementNamed<T>(name: RouteName): Promise<T | undefined> {
    return this.record('replace', name);
  }
  pushReplacement<T>(page: PageSpec): Promise<T | undefined> {
    return this.record('replace', page.name ?? 'page');
  }
  pushReplacementScreen(key: ScreenKey): Promise<unknown> {
    return this.record('replace', `screen:${key}`);
  }
  pushNamedAndRemoveUntil<T>(name: RouteName, until: RoutePredicate): Promise<T | undefined> {
    return this.record('reset', name, until);
  }
  pushAndRemoveUntil<T>(page: PageSpec, until: RoutePredicate): Promise<T | undefined> {
    return this.record('reset', page.name ?? 'page', until);
  }
  pushScreenAndRemoveUntil(key: ScreenKey, until: RoutePredicate): Promise<unknown> {
    return this.record('reset', `screen:${key}`, until);
  }
  pop<T>(result?: T): void {
    this.calls.push({ verb: 'pop', target: undefined, result });
  }
  close<T>(_context: ScreenContext, result?: T): void {
    this.calls.push({ verb: 'close', target: undefined, result });
  }
  canPop(): boolean {
    return true;
  }
}

export class RecordingOverlay implements Overlay {
  readonly entries: { build: () => unknown; mounted: boolean }[] = [];
  readonly toasts: { message: string; type: AppToastType }[] = [];
  showToast(message: string, type: AppToastType): void {
    this.toasts.push({ message, type });
  }
  insert(build: () => unknown): OverlayEntry {
    const entry = { build, mounted: true };
    this.entries.push(entry);
    return {
      remove: () => {
        entry.mounted = false;
      },
      get mounted() {
        return entry.mounted;
      },
    };
  }
}

export interface TestContext extends ScreenContext {
  registry: Registry;
  navigator: RecordingNavigator;
  overlay: RecordingOverlay;
  mounted: boolean;
}

export function createTestContext(registry = new Registry()): TestContext {
  return {
    registry,
    navigator: new RecordingNavigator(),
    overlay: new RecordingOverlay(),
    mounted: true,
    read<T>(type: TypeKey<T>): T {
      return registry.read(type);
    },
  };
}
