import { registerSW } from 'virtual:pwa-register';
import type { AppUpdates } from '../app-updates';

/** How often an open app asks the service for a new version. */
const CHECK_EVERY_MS = 60 * 60 * 1000;

/** The service worker of the build (vite-plugin-pwa, Workbox), registered in "prompt" mode. */
export class WebAppUpdates implements AppUpdates {
  private update: ((reload?: boolean) => Promise<void>) | null = null;

  start(onReady: () => void): void {
    if (!('serviceWorker' in navigator)) return;
    this.update = registerSW({
      immediate: true,
      onNeedRefresh: onReady,
      onRegisteredSW: (_url, registration) => {
        if (!registration) return;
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

  async apply(): Promise<void> {
    if (this.update) await this.update(true);
    else location.reload();
  }
}
