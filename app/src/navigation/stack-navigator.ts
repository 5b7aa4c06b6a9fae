// The app's route stack. Free of React: the root component renders `routes`, and providers or
// services navigate through the same object via a screen context.
import type { Registry, TypeKey } from '../providers/registry';
import type { RouteName } from './routes';
import type {
  Navigator,
  Overlay,
  PageSpec,
  RouteInfo,
  RouteKind,
  RoutePredicate,
  RouteTransition,
  ScreenArgs,
  ScreenContext,
  ScreenKey,
} from './types';

/** Maps route names and screen keys to the pages they open. */
export interface RouteTable {
  named(name: RouteName): PageSpec;
  screen<K extends ScreenKey>(key: K, args: ScreenArgs[K] | undefined): PageSpec;
}

/** One route on the stack, as the root renders it. */
export interface RouteEntry extends RouteInfo {
  readonly id: number;
  readonly transition: RouteTransition;
  readonly dismissible: boolean;
  readonly label: string | undefined;
  readonly build: () => unknown;
  /** The context handed to the route's screen; `mounted` turns false when the route leaves. */
  readonly context: ScreenContext;
  readonly mounted: boolean;
}

interface LiveRoute extends RouteEntry {
  mounted: boolean;
  settle(result: unknown): void;
}

export interface StackNavigatorOptions {
  registry: Registry;
  overlay: Overlay;
  routes: RouteTable;
}

export class StackNavigator implements Navigator {
  private stack: LiveRoute[] = [];
  private readonly listeners = new Set<() => void>();
  private nextId = 1;
  private readonly registry: Registry;
  readonly overlay: Overlay;
  private readonly table: RouteTable;

  /** The context of the app root itself: never unmounted, for work not tied to one screen. */
  readonly rootContext: ScreenContext;

  constructor(options: StackNavigatorOptions) {
    this.registry = options.registry;
    this.overlay = options.overlay;
    this.table = options.routes;
    this.rootContext = this.makeContext(() => true);
  }

  /** The stack from the bottom up; a new array after every change. */
  get routes(): readonly RouteEntry[] {
    return this.stack;
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** Calls `listener` after every change of the stack; returns the unsubscribe. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  pushNamed<T = unknown>(name: RouteName): Promise<T | undefined> {
    return this.push<T>(this.table.named(name));
  }

  push<T = unknown>(page: PageSpec): Promise<T | undefined> {
    const { route, done } = this.create<T>(page);
    this.commit([...this.stack, route], []);
    return done;
  }

  pushScreen<K extends ScreenKey>(key: K, args?: ScreenArgs[K]): Promise<unknown> {
    return this.push(this.table.screen(key, args));
  }

  pushReplacementNamed<T = unknown>(name: RouteName): Promise<T | undefined> {
    return this.pushReplacement<T>(this.table.named(name));
  }

  pushReplacement<T = unknown>(page: PageSpec): Promise<T | undefined> {
    const { route, done } = this.create<T>(page);
    const replaced = this.stack.slice(-1);
    this.commit([...this.stack.slice(0, -1), route], replaced);
    return done;
  }

  pushReplacementScreen<K extends ScreenKey>(key: K, args?: ScreenArgs[K]): Promise<unknown> {
    return this.pushReplacement(this.table.screen(key, args));
  }

  pushNamedAndRemoveUntil<T = unknown>(name: RouteName, until: RoutePredicate): Promise<T | undefined> {
    return this.pushAndRemoveUntil<T>(this.table.named(name), until);
  }

  pushAndRemoveUntil<T = unknown>(page: PageSpec, until: RoutePredicate): Promise<T | undefined> {
    const { route, done } = this.create<T>(page);
    let keep = this.stack.length;
    while (keep > 0 && !until(this.stack[keep - 1])) keep -= 1;
    this.commit([...this.stack.slice(0, keep), route], this.stack.slice(keep));
    return done;
  }

  pushScreenAndRemoveUntil<K extends ScreenKey>(
    key: K,
    until: RoutePredicate,
    args?: ScreenArgs[K],
  ): Promise<unknown> {
    return this.pushAndRemoveUntil(this.table.screen(key, args), until);
  }

  /** Pops the top route with `result`. The last route stays: an app never pops to nothing. */
  pop<T = unknown>(result?: T): void {
    if (!this.canPop()) return;
    const top = this.stack[this.stack.length - 1];
    this.commit(this.stack.slice(0, -1), [top], result);
  }

  close<T = unknown>(context: ScreenContext, result?: T): void {
    const index = this.stack.findIndex((route) => route.context === context);
    // The bottom route stays, as with `pop`.
    if (index < 1) return;
    const removed = this.stack.slice(index);
    this.commit(this.stack.slice(0, index), removed, undefined, result);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  private create<T>(page: PageSpec): { route: LiveRoute; done: Promise<T | undefined> } {
    let settle!: (result: unknown) => void;
    const done = new Promise<T | undefined>((resolve) => {
      settle = (result) => resolve(result as T | undefined);
    });
    const kind: RouteKind = page.kind ?? 'page';
    const route: LiveRoute = {
      id: this.nextId++,
      name: page.name,
      kind,
      transition: page.transition ?? (kind === 'page' ? 'slide' : 'none'),
      dismissible: page.dismissible ?? true,
      label: page.label,
      build: page.build,
      mounted: true,
      context: this.makeContext(() => route.mounted),
      settle,
    };
    return { route, done };
  }

  private makeContext(isMounted: () => boolean): ScreenContext {
    const registry = this.registry;
    return {
      read<T>(type: TypeKey<T>): T {
        return registry.read(type);
      },
      navigator: this,
      overlay: this.overlay,
      get mounted() {
        return isMounted();
      },
    };
  }

  /**
   * Installs the new stack first, then settles the removed routes from the top down, so that a
   * caller awaiting a sheet already sees the stack without it. `bottomResult`, when given, goes to
   * the lowest removed route (a route closed with those above it).
   */
  private commit(next: LiveRoute[], removed: LiveRoute[], topResult?: unknown, bottomResult?: unknown): void {
    this.stack = next;
    for (const route of removed) route.mounted = false;
    for (let i = removed.length - 1; i >= 0; i -= 1) {
      const result = i === removed.length - 1 ? topResult : undefined;
      removed[i].settle(i === 0 && bottomResult !== undefined ? bottomResult : result);
    }
    for (const listener of [...this.listeners]) listener();
  }
}
