/*
 * Checks that the tab provider, starting from tab 1, calls its listeners once for a real change
 * and stays silent when the selected tab is set again.
 */
import { describe, expect, it } from 'vitest';
import { BottomNavProvider } from './bottom-nav-provider';

describe('BottomNavProvider', () => {
  it('announces only a change of the selected tab', () => {
    const nav = new BottomNavProvider();
    let announcements = 0;
    nav.addListener(() => {
      announcements += 1;
    });

    nav.setIndex(1);
    expect(announcements).toBe(0);

    nav.setIndex(2);
    nav.setIndex(2);
    expect(nav.currentIndex).toBe(2);
    expect(announcements).toBe(1);

    nav.setIndex(0);
    expect(nav.currentIndex).toBe(0);
    expect(announcements).toBe(2);
  });
});
