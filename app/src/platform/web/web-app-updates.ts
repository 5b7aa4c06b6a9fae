import { registerSW } from 'virtual:pwa-register';
import type { AppUpdates } from '../app-updates';

/** How often an open app asks the service for a new version. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

/** The service worker of the build (vite-plugin-pwa, Workbox), registered in "prompt" mode. */
export class WebAppUpdates implements AppUpdates {
  private registration: ServiceWorkerRegistration | null = null;

  start(onReady: () => void): void {
    if (!('serviceWorker' in navigator)) return;
    registerSW({
      immediate: true,
      onNeedRefresh: onReady,
      // `apply` reloads; the plugin's own reload would come a second time.
      onNeedReload: () => {},
      onRegisteredSW: (_url, registration) => {
        if (!registration) return;
        this.registration = registration;
        const check = () => {
          if (navigator.onLine) registration.update().catch(() => {});
        };
        setInterval(check, CHECK_EVERY_MS);
        // A phone brings the app back from the background far more often than it starts it.
        document.addEventListener('visibilitychange', () => {
          if (document.visibilityState === 'visible') check();
        });
      },
    });
  }

  /**
   * Done here rather than by the plugin's reload, which waits for the new worker to take over this
   * page: a page opened before any worker was installed is not under one, and would never reload.
   */
  async apply(): Promise<void> {
    const waiting = this.registration?.waiting;
    if (!waiting) {
      location.reload();
      return;
    }
    waiting.addEventListener('statechange', () => {
      if (waiting.state === 'activated') location.reload();
    });
    waiting.postMessage({ type: 'SKIP_WAITING' });
  }
}
