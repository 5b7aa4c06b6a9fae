// The real back buttons: the browser's history and, on phones, the hardware back button.
import type { BackNavigationEnvironment } from './back-navigation';

export function browserBackEnvironment(): BackNavigationEnvironment {
  return {
    history: window.history,
    addPopStateListener(listener) {
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
    // Only phones fire it; in a browser the listener just waits. The plugin's code loads behind
    // the first screen.
    addBackButtonListener(listener) {
      const handle = appPlugin().then(({ App }) => App.addListener('backButton', () => listener()));
      return () => {
        void handle.then((registered) => registered.remove());
      };
    },
    exitApp() {
      void appPlugin().then(({ App }) => App.exitApp());
    },
  };
}

// The module, not the plugin: a plugin's proxy answers `then`, so a promise cannot resolve to it.
const appPlugin = () => import('@capacitor/app');
