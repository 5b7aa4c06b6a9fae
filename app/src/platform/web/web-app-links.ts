import type { AppLinks } from '../app-links';
import type { Subscription } from '../subscription';

/** Where this tab decides whether it runs the app. */
export interface TabClaim {
  /** True: this tab runs the app now. False: another tab does; show that the app is open there. */
  readonly isPrimary: boolean;
  /** True once the tab running the app took this tab's sign-in link; false when there was none or nobody took it. */
  readonly linkHandedOver: Promise<boolean>;
  /** Resolves when this tab runs the app: at once for the first tab, else when the other tab closes. */
  readonly whenPrimary: Promise<void>;
}

/** The page's address, and a way to change it without a new history entry. */
export interface AddressBar {
  readonly href: string;
  replace(url: string): void;
}

const windowAddressBar: AddressBar = {
  get href() {
    return window.location.href;
  },
  replace(url) {
    window.history.replaceState(window.history.state, '', url);
  },
};

type LinkMessage = { type: 'link'; id: string; url: string } | { type: 'taken'; id: string };

interface Listener {
  onLink: (url: string) => void;
  onError: (error: unknown) => void;
}

// How long a tab with a sign-in link waits for the open tab to take it. Without an answer the tab
// keeps the link and signs in with it itself once it runs the app.
const HANDOVER_WAIT_MS = 3000;

/**
 * Incoming app links in a browser. The launch link is the page's own address, read once when this
 * object is made; its `token` is taken out of the address bar and the history entry right away, so
 * reloading, sharing or going back never shows it again.
 *
 * Only one tab runs the app (a Web Lock): a tab opened later with a sign-in link hands the link to
 * that tab over a BroadcastChannel, where it arrives as a later link.
 */
export class WebAppLinks implements AppLinks {
  private launchLink: string;
  private readonly channel: BroadcastChannel;
  private readonly listeners = new Set<Listener>();
  /** Links handed over before the app subscribed. */
  private readonly pending: string[] = [];
  private readonly waitingForTaken = new Map<string, () => void>();
  private primary = false;
  private claim: Promise<TabClaim> | null = null;
  private releaseLock: () => void = () => undefined;

  constructor(
    private readonly name = 'horavel',
    address: AddressBar = windowAddressBar,
  ) {
    this.launchLink = address.href;
    const clean = withoutToken(address.href);
    if (clean !== address.href) address.replace(clean);
    this.channel = new BroadcastChannel(`${name}:links`);
    this.channel.onmessage = (event: MessageEvent<LinkMessage>) => this.onMessage(event.data);
  }

  async getInitialLink(): Promise<string | null> {
    return this.launchLink;
  }

  subscribe(onLink: (url: string) => void, onError: (error: unknown) => void): Subscription {
    const listener = { onLink, onError };
    this.listeners.add(listener);
    const waiting = this.pending.splice(0);
    if (waiting.length > 0) queueMicrotask(() => this.deliver(waiting));
    return { cancel: () => this.listeners.delete(listener) };
  }

  /** Decides once whether this tab runs the app; later calls get the same answer. */
  claimPrimaryTab(): Promise<TabClaim> {
    this.claim ??= this.makeClaim();
    return this.claim;
  }

  /** Lets another tab take over; for tests and for a page that is going away. */
  dispose(): void {
    this.releaseLock();
    this.channel.close();
    this.listeners.clear();
  }

  private async makeClaim(): Promise<TabClaim> {
    const locks = typeof navigator !== 'undefined' ? navigator.locks : undefined;
    if (!locks) {
      // Web Locks exist only in secure contexts; without them every tab runs the app.
      this.primary = true;
      return { isPrimary: true, linkHandedOver: Promise.resolve(false), whenPrimary: Promise.resolve() };
    }
    const held = new Promise<void>((resolve) => {
      this.releaseLock = resolve;
    });
    const lockName = `${this.name}:primary-tab`;
    const gotIt = await new Promise<boolean>((resolve) => {
      void locks.request(lockName, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? held : undefined;
      });
    });
    if (gotIt) {
      this.primary = true;
      return { isPrimary: true, linkHandedOver: Promise.resolve(false), whenPrimary: Promise.resolve() };
    }
    const whenPrimary = new Promise<void>((resolve) => {
      void locks.request(lockName, () => {
        this.primary = true;
        resolve();
        return held;
      });
    });
    return { isPrimary: false, linkHandedOver: this.handOver(), whenPrimary };
  }

  private handOver(): Promise<boolean> {
    if (!hasToken(this.launchLink)) return Promise.resolve(false);
    const id = crypto.getRandomValues(new Uint32Array(4)).join('-');
    const url = this.launchLink;
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        this.waitingForTaken.delete(id);
        resolve(false);
      }, HANDOVER_WAIT_MS);
      this.waitingForTaken.set(id, () => {
        clearTimeout(timer);
        // The other tab signs in with it; this tab must not use it a second time.
        this.launchLink = withoutToken(url);
        resolve(true);
      });
      this.post({ type: 'link', id, url });
    });
  }

  private onMessage(message: LinkMessage): void {
    if (message.type === 'taken') {
      const taken = this.waitingForTaken.get(message.id);
      this.waitingForTaken.delete(message.id);
      taken?.();
      return;
    }
    if (!this.primary) return;
    this.post({ type: 'taken', id: message.id });
    if (this.listeners.size === 0) this.pending.push(message.url);
    else this.deliver([message.url]);
  }

  private deliver(urls: string[]): void {
    for (const url of urls) {
      for (const listener of [...this.listeners]) {
        try {
          listener.onLink(url);
        } catch (error) {
          listener.onError(error);
        }
      }
    }
  }

  private post(message: LinkMessage): void {
    this.channel.postMessage(message);
  }
}

function parse(href: string): URL | null {
  try {
    return new URL(href);
  } catch {
    return null;
  }
}

function hasToken(href: string): boolean {
  return Boolean(parse(href)?.searchParams.get('token'));
}

function withoutToken(href: string): string {
  const url = parse(href);
  if (!url?.searchParams.has('token')) return href;
  url.searchParams.delete('token');
  return url.href;
}
