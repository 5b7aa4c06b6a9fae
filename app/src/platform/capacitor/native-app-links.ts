/*
 * Passes the phone's launch link and later link events on to the app, until the subscription is
 * cancelled.
 */
import { App } from '@capacitor/app';
import type { AppLinks } from '../app-links';
import type { Subscription } from '../subscription';

/** App links on phones: the launch URL and later `appUrlOpen` events of @capacitor/app. */
export class NativeAppLinks implements AppLinks {
  async getInitialLink(): Promise<string | null> {
    return (await App.getLaunchUrl())?.url ?? null;
  }

  subscribe(onLink: (url: string) => void, onError: (error: unknown) => void): Subscription {
    let cancelled = false;
    const handle = App.addListener('appUrlOpen', (event) => {
      if (!cancelled) onLink(event.url);
    });
    handle.catch((error: unknown) => {
      if (!cancelled) onError(error);
    });
    return {
      cancel: () => {
        // The listener's handle arrives asynchronously, so the flag silences both callbacks at
        // once and the removal follows when the handle is there.
        cancelled = true;
        handle.then((h) => h.remove()).catch(() => undefined);
      },
    };
  }
}
