/*
 * Exercises WebNotifications against a fake of the browser's global Notification class. A helper
 * installs the fake with a chosen permission answer and hands back what was drawn and how often
 * permission was requested. One test takes the granted path to drawn notifications, the other the
 * denied path to debug log lines.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryDebugLog } from '../memory/memory-devices';
import type { LocalNotification } from '../notifications';
import { WebNotifications } from './web-notifications';

/** The browser's Notification API as a test sees it: the user's answer and what was drawn. */
function browserNotifications(answer: NotificationPermission) {
  const drawn: { title: string; body: string | undefined }[] = [];
  let asked = 0;
  class FakeNotification {
    /**
     * Starts at 'default' because askOnce requests permission only in that state; any other value
     * would be used as the answer and the count would stay at 0.
     */
    static permission: NotificationPermission = 'default';
    static async requestPermission(): Promise<NotificationPermission> {
      asked += 1;
      FakeNotification.permission = answer;
      return answer;
    }
    constructor(title: string, options?: NotificationOptions) {
      drawn.push({ title, body: options?.body });
    }
  }
  // WebNotifications looks the global up when show runs, so the fake has to be in place before the
  // first show, not before the import.
  vi.stubGlobal('Notification', FakeNotification);
  return { drawn, asked: () => asked };
}

const outOfArea = (id: number): LocalNotification => ({
  id,
  title: 'Warning!',
  body: 'You have left the designated work area. Time clock paused.',
  channel: { id: 'location_channel', name: 'Location', importance: 'high' },
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('WebNotifications', () => {
  it('asks once and shows notifications when allowed', async () => {
    const browser = browserNotifications('granted');
    const notifications = new WebNotifications(new MemoryDebugLog());
    // The fake changes its static permission before requestPermission returns, so the second show
    // already reads 'granted' and draws without a second request.
    await Promise.all([notifications.show(outOfArea(1)), notifications.show(outOfArea(2))]);
    expect(browser.asked()).toBe(1);
    expect(browser.drawn).toEqual([
      { title: 'Warning!', body: 'You have left the designated work area. Time clock paused.' },
      { title: 'Warning!', body: 'You have left the designated work area. Time clock paused.' },
    ]);
  });

  it('asks once, then logs each notification it cannot show', async () => {
    const browser = browserNotifications('denied');
    const log = new MemoryDebugLog();
    const notifications = new WebNotifications(log);
    await notifications.show(outOfArea(1));
    await notifications.show(outOfArea(2));
    expect(browser.asked()).toBe(1);
    expect(browser.drawn).toEqual([]);
    expect(log.lines).toEqual([
      '[NOTIF] Notifications are blocked in this browser (permission denied); not shown: Warning!',
      '[NOTIF] Notifications are blocked in this browser (permission denied); not shown: Warning!',
    ]);
  });
});
