/*
 * Runs the monitor on fake time against canned answers for one organisation's clocked-in list.
 * Advancing the clock fires the refresh interval, and the number of recorded requests shows which
 * ticks really asked. The remaining cases cover what the list and the flags hold after a failure,
 * without an organisation, and when the organisation changes mid-request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type AdminHarness, createAdminHarness, json } from '../test-support/admin-service-double';
import { CLOCKED_IN_REFRESH_MS, ClockedInMonitor } from './clocked-in-monitor';

const PATH = '/api/v1/admin/companies/c1/clocked-in';
const row = (sessionId: string, extra: Record<string, unknown> = {}) => ({
  session_id: sessionId,
  user_id: `u-${sessionId}`,
  user_company_id: `m-${sessionId}`,
  first_name: 'Anna',
  last_name: 'Kowalska',
  email: 'anna@demo.test',
  position_id: 'p1',
  position_name: 'Reception',
  is_remote: false,
  start_time: '2025-03-20T07:00:00.000Z',
  is_on_break: false,
  break_start_time: null,
  ...extra,
});

describe('ClockedInMonitor', () => {
  let h: AdminHarness;
  let monitor: ClockedInMonitor;
  let shown: boolean;

  beforeEach(() => {
    // Fake timers must be in place before `start` creates its interval, or advancing the clock
    // would not fire it.
    vi.useFakeTimers();
    h = createAdminHarness();
    monitor = new ClockedInMonitor();
    shown = true;
  });
  afterEach(() => {
    // Clears the interval while the fake clock is still installed.
    monitor.stop();
    vi.useRealTimers();
  });

  const requests = () => h.paths().filter((path) => path === PATH).length;

  it('loads at once, then every 30 seconds while shown, and stops with the panel', async () => {
    h.answers.set(PATH, json([row('s1', { is_on_break: true, is_remote: true })]));
    monitor.start(h.context, () => shown);
    // Advancing by 0 ms fires no tick but lets the promises of the first load settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(monitor.isLoading).toBe(false);
    expect(monitor.members.map((m) => [m.sessionId, m.isOnBreak, m.isRemote])).toEqual([['s1', true, true]]);
    expect(requests()).toBe(1);

    h.answers.set(PATH, json([]));
    // At 29,999 ms the interval has not fired; the next millisecond completes 30,000 and sends the
    // second request.
    await vi.advanceTimersByTimeAsync(CLOCKED_IN_REFRESH_MS - 1);
    expect(requests()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests()).toBe(2);
    expect(monitor.members).toEqual([]);

    shown = false;
    // Three ticks pass while the panel is hidden. The interval keeps running, so the next tick
    // after showing it again asks without a new `start`.
    await vi.advanceTimersByTimeAsync(3 * CLOCKED_IN_REFRESH_MS);
    expect(requests()).toBe(2);
    shown = true;
    await vi.advanceTimersByTimeAsync(CLOCKED_IN_REFRESH_MS);
    expect(requests()).toBe(3);

    monitor.stop();
    await vi.advanceTimersByTimeAsync(3 * CLOCKED_IN_REFRESH_MS);
    expect(requests()).toBe(3);
  });

  it('keeps the last list when a refresh fails, and says so', async () => {
    h.answers.set(PATH, json([row('s1')]));
    monitor.start(h.context);
    await vi.advanceTimersByTimeAsync(0);
    h.answers.set(PATH, { status: 500, body: '{"detail":"down"}' });
    await vi.advanceTimersByTimeAsync(CLOCKED_IN_REFRESH_MS);
    expect(monitor.failed).toBe(true);
    expect(monitor.members.map((m) => m.sessionId)).toEqual(['s1']);
    h.answers.set(PATH, json([]));
    await vi.advanceTimersByTimeAsync(CLOCKED_IN_REFRESH_MS);
    expect(monitor.failed).toBe(false);
  });

  it('an unreadable row fails the refresh instead of showing half a list', async () => {
    // The string 'yes' is not a boolean, so the whole fetch fails and `members` keeps its initial
    // empty list, without the valid s1.
    h.answers.set(PATH, json([row('s1'), row('s2', { is_on_break: 'yes' })]));
    monitor.start(h.context);
    await vi.advanceTimersByTimeAsync(0);
    expect(monitor.failed).toBe(true);
    expect(monitor.members).toEqual([]);
  });

  it('asks nothing without an active organisation', async () => {
    h.users.activeCompanyId = null;
    monitor.start(h.context);
    // Covers both the immediate load and the first tick; each finds no organisation and returns
    // before a request.
    await vi.advanceTimersByTimeAsync(CLOCKED_IN_REFRESH_MS);
    expect(h.paths()).toEqual([]);
    expect(monitor.isLoading).toBe(false);
    expect(monitor.hasCompany).toBe(false);
  });

  it('drops an answer that arrives after the organisation changed', async () => {
    let release: () => void = () => {};
    h.answers.set(
      PATH,
      () =>
        new Promise((resolve) => {
          release = () => resolve(json([row('s1')]));
        }),
    );
    monitor.start(h.context);
    // The request must be under way here: it fixes the organisation it asked for and puts the real
    // resolver into `release`.
    await vi.advanceTimersByTimeAsync(0);
    // The answer belongs to c1 but c2 is now active, so the monitor stores an empty list instead
    // of the row.
    h.users.activeCompanyId = 'c2';
    release();
    await vi.advanceTimersByTimeAsync(0);
    expect(monitor.members).toEqual([]);
  });
});
