/*
 * Plays several tabs inside one page: each WebAppLinks gets its own fake address bar, while those
 * given the same name share a lock and a channel. The tests follow a sign-in link from the address
 * bar to the instance holding the lock, and then the lock itself to the next instance.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { type AddressBar, WebAppLinks } from './web-app-links';

/** A tab's address bar that records what the page made of it. */
function addressBar(href: string): AddressBar & { shown: string } {
  return {
    shown: href,
    get href() {
      return this.shown;
    },
    replace(url: string) {
      this.shown = url;
    },
  };
}

const made: WebAppLinks[] = [];
function tab(name: string, href: string): { links: WebAppLinks; address: AddressBar & { shown: string } } {
  const address = addressBar(href);
  const links = new WebAppLinks(name, address);
  made.push(links);
  return { links, address };
}

afterEach(() => {
  // `splice(0)` also empties the list, so no instance is carried into the next test. Disposing
  // lets go of its lock and channel.
  for (const links of made.splice(0)) links.dispose();
});

describe('WebAppLinks', () => {
  it('gives the launch address as the first link and takes its token out of the address bar', async () => {
    const { links, address } = tab(
      `app-${crypto.randomUUID()}`,
      'https://horavel.test/auth?token=abc123&x=1#top',
    );
    expect(await links.getInitialLink()).toBe('https://horavel.test/auth?token=abc123&x=1#top');
    expect(address.shown).toBe('https://horavel.test/auth?x=1#top');
  });

  it('hands a second tab’s sign-in link to the tab running the app, which alone goes on', async () => {
    const name = `app-${crypto.randomUUID()}`;
    const first = tab(name, 'https://horavel.test/');
    // Awaited before the second tab claims, so it is settled which one holds the lock.
    expect((await first.links.claimPrimaryTab()).isPrimary).toBe(true);
    const received: string[] = [];
    first.links.subscribe(
      (url) => received.push(url),
      () => undefined,
    );

    const second = tab(name, 'https://horavel.test/?token=link-token');
    const claim = await second.links.claimPrimaryTab();
    expect(claim.isPrimary).toBe(false);
    expect(await claim.linkHandedOver).toBe(true);
    // No polling needed: the first tab answers 'taken' and calls its listeners in the same
    // handler, so the link is there before the second tab learns of it.
    expect(received).toEqual(['https://horavel.test/?token=link-token']);
    expect(second.address.shown).toBe('https://horavel.test/');

    // When the first tab goes, the second runs the app, without signing in with the link again.
    let primaryNow = false;
    void claim.whenPrimary.then(() => {
      primaryNow = true;
    });
    // Releases the lock, which grants the request the second tab left queued.
    first.links.dispose();
    await expect.poll(() => primaryNow).toBe(true);
    // Its stored launch link lost the token when the hand-over was confirmed.
    expect(await second.links.getInitialLink()).toBe('https://horavel.test/');
  });

  it('keeps links that arrive before the app subscribes', async () => {
    const name = `app-${crypto.randomUUID()}`;
    const first = tab(name, 'https://horavel.test/');
    await first.links.claimPrimaryTab();
    const claim = await tab(name, 'https://horavel.test/?token=early').links.claimPrimaryTab();
    // The link counts as taken although nobody listens yet; the first tab stores it.
    expect(await claim.linkHandedOver).toBe(true);

    const received: string[] = [];
    first.links.subscribe(
      (url) => received.push(url),
      () => undefined,
    );
    // Stored links are delivered in a microtask after `subscribe` returns, hence the poll.
    await expect.poll(() => received).toEqual(['https://horavel.test/?token=early']);
  });
});
