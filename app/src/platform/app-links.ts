import type { Subscription } from './subscription';

// Incoming app links: the one that launched the app, and later ones.
export interface AppLinks {
  getInitialLink(): Promise<string | null>;
  subscribe(onLink: (url: string) => void, onError: (error: unknown) => void): Subscription;
}
