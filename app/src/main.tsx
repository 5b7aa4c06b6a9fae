// The entry: claim this tab, read whether a sign-in is stored, then start the root on "/splash".
// Signed in, the start-up sequence runs before the root starts. Signed out, the root starts at once
// and its splash opens the welcome screen; the state objects' code loads once that is drawn, and
// every other screen waits for them.
import './ui/app-theme';
import { createRoot } from 'react-dom/client';
import { createAppNavigator, MyApp, preloadSignedInScreens } from './app';
import { AppUpdateToast } from './controls/app-update-toast';
import { holdScreensUntil } from './navigation/lazy-screen';
import { schedulePostFrame } from './navigation/post-frame';
import { claimPrimaryTab, deviceSecureStore } from './platform/device-start';
import { carriesSignInToken, SignInHint } from './platform/sign-in-hint';
import type { AppUpdateProvider } from './providers/app-update-provider';
import { Registry } from './providers/registry';
import { noteSignedOutStart } from './screens/splash/splash-start';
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

/** Whether an access token is stored. A store that cannot be read counts as one: the silent sign-in then logs why. */
async function tokenStored(): Promise<boolean> {
  try {
    return (await deviceSecureStore().read(TokenKeys.accessToken)) !== null;
  } catch {
    return true;
  }
}

function appState(): Promise<AppState> {
  const loading = early ? early.catch(loadAppState) : loadAppState();
  early = loading;
  return loading;
}

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);

  // Read while the tab is claimed: reading the store changes nothing another tab relies on.
  let stored = tokenStored();
  const claim = await claimPrimaryTab();
  if (!claim.isPrimary) {
    const openElsewhere = (text: string) =>
      root.render(<StartupMessage title="Horavel is open in another tab" text={text} />);
    let primary = false;
    openElsewhere('Use the app in that tab. If you close it, the app opens here.');
    void claim.linkHandedOver.then((handedOver) => {
      if (handedOver && !primary) openElsewhere('Your sign-in link was passed to the app in that tab.');
    });
    await claim.whenPrimary;
    primary = true;
    // The other tab may have signed in or out meanwhile.
    stored = tokenStored();
  }
  const signedIn = await stored;
  // Kept in line with the store, for the page's next start.
  SignInHint.write(signedIn);

  const registry = new Registry();
  const { navigator, overlay } = createAppNavigator(registry);
  const draw = (updates: AppUpdateProvider | null) =>
    root.render(
      <>
        <MyApp navigator={navigator} overlay={overlay} />
        {updates && <AppUpdateToast updates={updates} />}
      </>,
    );
  const cannotStart = (error: unknown): never => {
    root.render(<StartupMessage title="Horavel could not start" text={textOf(error)} />);
    throw error;
  };

  if (signedIn) {
    void preloadSignedInScreens();
    let state: AppState;
    let updates: AppUpdateProvider;
    try {
      state = await appState();
      updates = await state.startAppState(registry, navigator);
    } catch (error) {
      cannotStart(error);
      return;
    }
    state.startAfterFrame(navigator, updates);
    draw(updates);
    return;
  }

  let welcomeOpened!: () => void;
  const welcome = new Promise<void>((resolve) => {
    welcomeOpened = resolve;
  });
  const started = welcome.then(async () => {
    const state = await appState();
    return { state, updates: await state.startAppState(registry, navigator) };
  });
  holdScreensUntil(started);
  noteSignedOutStart({
    log: (line) =>
      void started.then(
        ({ state }) => state.print(line),
        () => {},
      ),
    // After the frame that shows it: loading sooner would take the processor from its drawing.
    welcomeOpened: () => schedulePostFrame(welcomeOpened),
  });
  draw(null);

  let updates: AppUpdateProvider;
  let state: AppState;
  try {
    ({ state, updates } = await started);
  } catch (error) {
    cannotStart(error);
    return;
  }
  state.startAfterFrame(navigator, updates);
  draw(updates);
}

void main();
