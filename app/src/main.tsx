// The entry: start the root on "/splash", claim this tab and read whether a sign-in is stored. The
// splash decides once the state objects exist; without a stored token it opens the welcome screen
// at once, and the state objects' code loads once that is drawn (every other screen waits for it).
// First, so that every later dynamic import can be retried (see the module).
import './navigation/retryable-import';
import './ui/app-theme';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { createAppNavigator, MyApp, preloadSignedInScreens, preloadSignedOutScreens } from './app';
import { holdScreensUntil } from './navigation/lazy-screen';
import { schedulePostFrame } from './navigation/post-frame';
import { accessTokenSeenByPage, claimPrimaryTab, deviceSecureStore } from './platform/device-start';
import { carriesSignInToken, SignInHint } from './platform/sign-in-hint';
import { Registry } from './providers/registry';
import { noteFirstStart } from './screens/splash/splash-start';
import { TokenKeys } from './services/token-storage';
import { StartupMessage } from './ui/startup-message';
import { textOf } from './utils/exceptions';

type AppState = typeof import('./app-state');

const loadAppState = (): Promise<AppState> => import('./app-state');

// A start that will sign in (signed in last time, or opened by a sign-in link) needs the state
// objects at once; the page has requested their code beside the entry already.
let early: Promise<AppState> | null =
  SignInHint.read() || carriesSignInToken(location.href) ? loadAppState() : null;
// A failure is dealt with where the state is awaited; a failed request is made once more there.
early?.catch(() => {});

function appState(): Promise<AppState> {
  const loading = early ? early.catch(loadAppState) : loadAppState();
  early = loading;
  return loading;
}

/**
 * Whether an access token is stored. A store that cannot be read counts as one: the silent sign-in
 * then logs why. The first read takes what the page's first script found, when it looked.
 */
async function tokenStored(first = false): Promise<boolean> {
  try {
    const seen = first ? await accessTokenSeenByPage() : null;
    if (seen !== null) return seen;
    return (await deviceSecureStore().read(TokenKeys.accessToken)) !== null;
  } catch {
    return true;
  }
}

function main(): void {
  const host = document.getElementById('root');
  if (host === null) throw new Error('The page has no #root element to draw the app in');
  const root = createRoot(host);
  // First of all: making the tab claim takes a sign-in token out of the address bar.
  const claim = claimPrimaryTab();
  // Read while the tab is claimed and the splash drawn: reading changes nothing another tab relies on.
  const firstRead = tokenStored(true);

  const registry = new Registry();
  const { navigator, overlay } = createAppNavigator(registry);
  let toast: ReactNode = null;
  // The same element on every drawing: adding the toast then leaves the screens as they are,
  // instead of drawing them all again while the stored sign-in is being taken up.
  const app = <MyApp navigator={navigator} overlay={overlay} />;
  const draw = () =>
    root.render(
      <>
        {app}
        {toast}
      </>,
    );

  let welcomeOpened!: () => void;
  const welcome = new Promise<void>((resolve) => {
    welcomeOpened = resolve;
  });
  const primary = runsHere(root, claim, draw);
  const stored = primary.then((firstReadStillHolds) => (firstReadStillHolds ? firstRead : tokenStored()));
  void stored.then((signedIn) => {
    // Kept in line with the store, for the page's next start.
    SignInHint.write(signedIn);
    if (signedIn) void preloadSignedInScreens();
    else void welcome.then(preloadSignedOutScreens);
  });

  // Signed out, the state objects load once the welcome screen is drawn: sooner, they would take the
  // network and the processor from it. Signed in, the splash waits for them; on a start that will
  // sign in, they are made while the stored sign-in is still being read.
  const mayStart = early ? primary : stored.then((signedIn) => (signedIn ? undefined : welcome));
  const started = mayStart.then(async () => {
    const state = await appState();
    const updates = await state.startAppState(registry, navigator);
    toast = <state.AppUpdateToast updates={updates} />;
    await state.startAfterFrame(navigator, updates);
    return state;
  });
  holdScreensUntil(started);
  noteFirstStart({
    tokenStored: stored,
    stateReady: started,
    log: (line) =>
      void started.then(
        (state) => state.print(line),
        () => {},
      ),
    // After the frame that shows it.
    welcomeOpened: () => schedulePostFrame(welcomeOpened),
  });
  draw();

  started.then(draw, (error: unknown) => {
    root.render(<StartupMessage title="Horavel could not start" text={textOf(error)} />);
    throw error;
  });
}

/**
 * Resolves once this tab runs the app. Another tab running it, this one says so until that tab is
 * closed, and then draws the app; the sign-in may have changed meanwhile (gives false then).
 */
async function runsHere(
  root: ReturnType<typeof createRoot>,
  claiming: ReturnType<typeof claimPrimaryTab>,
  draw: () => void,
): Promise<boolean> {
  const claim = await claiming;
  if (claim.isPrimary) return true;
  const openElsewhere = (text: string) =>
    root.render(<StartupMessage title="Horavel is open in another tab" text={text} />);
  let primary = false;
  openElsewhere('Use the app in that tab. If you close it, the app opens here.');
  void claim.linkHandedOver.then((handedOver) => {
    if (handedOver && !primary) openElsewhere('Your sign-in link was passed to the app in that tab.');
  });
  await claim.whenPrimary;
  primary = true;
  draw();
  return false;
}

main();
