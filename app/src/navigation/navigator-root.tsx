// Renders every route of a StackNavigator: lower pages stay mounted but hidden, sheets and dialogs
// are drawn over the page below them behind a barrier (sheets with a handle to drag them away), and
// the overlay (toasts) sits above all.
import {
  memo,
  type ReactNode,
  Suspense,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import styles from './navigator-root.module.css';
import type { OverlayController } from './overlay-controller';
import { ScreenContextReact } from './screen-context-react';
import { ScreenLoadBoundary } from './screen-load-boundary';
import type { RouteEntry, StackNavigator } from './stack-navigator';
import { useSheetDrag } from './use-sheet-drag';

export interface NavigatorRootProps {
  navigator: StackNavigator;
  overlay: OverlayController;
  /** What a route whose screen could not be loaded keeps under its message (a stable function). */
  loadFailureExtra?: (route: RouteEntry) => ReactNode;
}

export function NavigatorRoot({ navigator, overlay, loadFailureExtra }: NavigatorRootProps): ReactNode {
  const routes = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.routes,
  );
  const items = useSyncExternalStore(
    (listener) => overlay.subscribe(listener),
    () => overlay.entries,
  );

  // Escape closes a dismissible sheet or dialog on top, like a tap on its barrier.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const top = navigator.top;
      if (event.key === 'Escape' && top && top.kind !== 'page' && top.dismissible) navigator.pop();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [navigator]);

  // Everything from the topmost page upwards is seen; all below it is covered.
  let firstSeen = routes.length - 1;
  while (firstSeen > 0 && routes[firstSeen].kind !== 'page') firstSeen -= 1;

  return (
    <div className={styles.root}>
      {routes.map((route, index) => (
        <RouteView
          key={route.id}
          route={route}
          covered={index < firstSeen}
          isTop={index === routes.length - 1}
          navigator={navigator}
          loadFailureExtra={loadFailureExtra}
        />
      ))}
      <div className={styles.overlay}>
        {items.map((item) => (
          <OverlaySlot key={item.id} build={item.build} />
        ))}
      </div>
    </div>
  );
}

function OverlaySlot({ build }: { build: () => unknown }): ReactNode {
  return build() as ReactNode;
}

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function firstFocusable(container: HTMLElement): HTMLElement | null {
  return container.querySelector<HTMLElement>(FOCUSABLE);
}

interface RouteViewProps {
  route: RouteEntry;
  covered: boolean;
  isTop: boolean;
  navigator: StackNavigator;
  loadFailureExtra?: (route: RouteEntry) => ReactNode;
}

// Memoised: a change of the stack re-renders only the routes whose place in it changed.
const RouteView = memo(function RouteView({
  route,
  covered,
  isTop,
  navigator,
  loadFailureExtra,
}: RouteViewProps): ReactNode {
  const layer = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  // Where the focus was as a sheet or dialog opened; it goes back there when it closes.
  const [opener] = useState(() => (route.kind === 'page' ? null : document.activeElement));

  // A route that comes to the top takes the focus, unless its content already placed it: a page
  // on its layer, a sheet or dialog on its first control (or on itself when it has none yet).
  const shown = useRef(false);
  useEffect(() => {
    const element = layer.current;
    if (!isTop || !element) return;
    const takeFocus = () => {
      if (element.contains(document.activeElement)) return;
      const target = frame.current ? (firstFocusable(frame.current) ?? frame.current) : element;
      target.focus({ preventScroll: true });
    };
    const firstShown = !shown.current;
    shown.current = true;
    // A page just opened takes it as its first frame is drawn: focusing within the commit made the
    // browser lay the new page out at once, ahead of the rest of the commit's work.
    if (firstShown && route.kind === 'page' && typeof requestAnimationFrame === 'function') {
      const frameId = requestAnimationFrame(takeFocus);
      return () => cancelAnimationFrame(frameId);
    }
    takeFocus();
    return undefined;
  }, [isTop, route.kind]);

  // Runs after the stack without this route is drawn, so the page below is no longer inert.
  useEffect(
    () => () => {
      if (opener instanceof HTMLElement && opener !== document.body && opener.isConnected) {
        opener.focus({ preventScroll: true });
      }
    },
    [opener],
  );

  // Dragged away by its handle, a sheet closes with no value, as with a tap outside.
  const drag = useSheetDrag(frame, route.dismissible, () => {
    if (navigator.top === route) navigator.pop();
  });

  // Screens loaded on first use (React.lazy) suspend inside their own layer; the rest of the stack stays drawn.
  const screen = useMemo(() => <Suspense fallback={null}>{route.build() as ReactNode}</Suspense>, [route]);
  // A screen whose code failed to load offers a new attempt; the stack stays usable meanwhile.
  const content = (
    <ScreenLoadBoundary
      onBack={isTop && navigator.canPop() ? () => navigator.pop() : undefined}
      extra={loadFailureExtra?.(route)}
    >
      {screen}
    </ScreenLoadBoundary>
  );
  const transition =
    route.transition === 'fade' ? styles.fade : route.transition === 'slide' ? styles.slide : undefined;
  const layerClass = [
    styles.layer,
    route.kind === 'page' ? styles.page : '',
    transition,
    covered ? styles.covered : '',
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <ScreenContextReact.Provider value={route.context}>
      <div
        ref={layer}
        className={layerClass}
        data-route={route.name ?? ''}
        data-route-kind={route.kind}
        tabIndex={-1}
        inert={!isTop}
        aria-hidden={covered || undefined}
      >
        {route.kind === 'page' ? (
          content
        ) : (
          <>
            {/* biome-ignore lint/a11y/useKeyWithClickEvents: keyboards close it with Escape (above) */}
            {/* biome-ignore lint/a11y/noStaticElementInteractions: a backdrop, not a control */}
            <div
              className={styles.barrier}
              data-testid="route-barrier"
              onClick={route.dismissible ? () => navigator.pop() : undefined}
            />
            {route.kind === 'sheet' ? (
              <div
                ref={frame}
                className={styles.sheet}
                role="dialog"
                aria-modal="true"
                aria-label={route.label}
                tabIndex={-1}
              >
                <div className={styles.handle} data-testid="sheet-handle" aria-hidden="true" {...drag} />
                {content}
              </div>
            ) : (
              <div className={styles.dialogFrame}>
                <div
                  ref={frame}
                  className={styles.dialog}
                  role="dialog"
                  aria-modal="true"
                  aria-label={route.label}
                  tabIndex={-1}
                >
                  {content}
                </div>
              </div>
            )}
          </>
        )}
      </div>
    </ScreenContextReact.Provider>
  );
});
