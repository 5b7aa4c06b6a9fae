// The real back buttons: the browser's history and, on phones, the hardware back button.
import { App } from '@capacitor/app';
import type { BackNavigationEnvironment } from './back-navigation';

export function browserBackEnvironment(): BackNavigationEnvironment {
  return {
    history: window.history,
    addPopStateListener(listener) {
      window.addEventListener('popstate', listener);
      return () => window.removeEventListener('popstate', listener);
    },
    // Only phones fire it; in a browser the listener just waits.
    addBackButtonListener(listener) {
      const handle = App.addListener('backButton', () => listener());
      return () => {
        void handle.then((registered) => registered.remove());
      };
    },
    exitApp() {
      void App.exitApp();
    },
  };
}
