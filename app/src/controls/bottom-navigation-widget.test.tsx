/*
 * Draws the bottom bar in a test app over a hand-built registry and checks it by role, on a tap,
 * on sign-out and with a stopped clock. `render` replaces the shared `registry` on each call, so a
 * test reads providers from it only after rendering. Lazy code is loaded once up front, while the
 * in-memory platform is installed anew for each test.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { preloadSignedInScreens } from '../app';
import { CompanyMember } from '../models/company-member';
import { CompanyMemberRole } from '../models/company-member-role';
import { InvitationStatus } from '../models/invitation-status';
import { User } from '../models/user';
import { createMemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/platform';
import { BottomNavProvider } from '../providers/bottom-nav-provider';
import { MapProvider } from '../providers/map-provider';
import { Registry } from '../providers/registry';
import { SelectedDateProvider } from '../providers/selected-date-provider';
import { TimerProvider } from '../providers/timer-provider';
import { UserProvider } from '../providers/user-provider';
import { WorkHistoryProvider } from '../providers/work-history-provider';
import { renderTestApp } from '../test-support/test-app';
import { BottomNavigationWidget } from './bottom-navigation-widget';

const anna = User.fromJson({ id: 'u1', email: 'anna@demo.test', first_name: 'Anna', last_name: 'K' });

/**
 * Only the role varies between callers, so a difference in the tabs comes from it and not from the
 * user, the company or the invitation.
 */
function signedIn(role: CompanyMemberRole): UserProvider {
  const user = new UserProvider();
  user.user = anna;
  user.activeCompanyId = 'c1';
  user.companyMembers = [new CompanyMember('m1', anna, role, InvitationStatus.accepted, false)];
  return user;
}

let registry: Registry;

/**
 * The timer gets the same map object that is registered, and the work history the same user,
 * matching how start-up wires them through `read`.
 */
function render(user: UserProvider) {
  registry = new Registry();
  const map = new MapProvider();
  registry.registerLazy(BottomNavProvider, () => new BottomNavProvider());
  registry.register(MapProvider, map);
  registry.register(TimerProvider, new TimerProvider(map));
  registry.register(UserProvider, user);
  registry.register(SelectedDateProvider, new SelectedDateProvider());
  registry.register(WorkHistoryProvider, new WorkHistoryProvider(user));
  return renderTestApp(() => <BottomNavigationWidget />, registry);
}

/**
 * Scoped to the "Main" navigation, which keeps the shortcut bar's buttons, such as "Start break",
 * out of the list. Names come in document order, so the comparisons check order too.
 */
const tabNames = () =>
  within(screen.getByRole('navigation', { name: 'Main' }))
    .getAllByRole('button')
    .map((button) => button.textContent);

// The shortcut bar above the tabs comes with the time clock's code, as it does at a signed-in start.
beforeAll(() => preloadSignedInScreens());
// The month's calls and the queue's rows load on first use; in the app they are in before the
// history tab is opened.
beforeAll(() =>
  Promise.all([
    import('../services/work-session/work-session-service'),
    import('../services/work-session/work-session-requests-service'),
    import('../db/dao/queue-rows'),
  ]),
);
// A token or HTTP handler set by one test is gone before the next.
beforeEach(() => installPlatform(createMemoryPlatform()));
afterEach(cleanup);

describe('BottomNavigationWidget', () => {
  // Of the entries in `appTabs` only index 3 is `adminOnly`, so an employee gets 0 to 2 and an
  // admin 0 to 3.
  it.each([
    [CompanyMemberRole.employee, ['user', 'clock', 'insights']],
    [CompanyMemberRole.admin, ['user', 'clock', 'insights', 'admin']],
  ])('shows a %s of the active organisation the tabs %j', (role, tabs) => {
    render(signedIn(role));
    expect(tabNames()).toEqual(tabs);
  });

  it('opens the tapped tab in place of the screen, fading in, and remembers it as selected', async () => {
    // The history tab loads its month from a service that has nothing recorded yet.
    const device = createMemoryPlatform();
    device.secureStore.values.set('access_token', 'A');
    device.http.handler = () => ({ status: 200, body: '[]' });
    installPlatform(device);
    const app = render(signedIn(CompanyMemberRole.employee));
    const first = app.navigator.top;
    expect(screen.getByRole('button', { name: 'clock' }).getAttribute('aria-current')).toBe('page');

    act(() => fireEvent.click(screen.getByRole('button', { name: 'insights' })));
    // `appTabs` gives insights index 2 and the stats route, seen below as '/stats'.
    expect(registry.read(BottomNavProvider).currentIndex).toBe(2);
    // One route with a new id means replacement: a push would add a route, and an untouched screen
    // would keep its id.
    expect(app.navigator.routes).toHaveLength(1);
    expect(app.navigator.top).toMatchObject({ name: '/stats', transition: 'fade' });
    expect(app.navigator.top?.id).not.toBe(first?.id);
    // The new screen keeps the bars, so the other tabs stay within reach.
    await screen.findByText('Hours total:', {}, { timeout: 5000 });
    // Read after the wait, because the tabs' screens draw the bar themselves and this one loads
    // lazily.
    expect(tabNames()).toEqual(['user', 'clock', 'insights']);
    expect(screen.getByRole('button', { name: 'insights' }).getAttribute('aria-current')).toBe('page');
  });

  it('drops the admin tab as soon as the user is no longer an administrator', async () => {
    const user = signedIn(CompanyMemberRole.admin);
    render(user);
    // Without this check the last one would also pass if the admin tab had never been shown.
    expect(tabNames()).toContain('admin');

    await act(() => user.clearUser());
    expect(tabNames()).toEqual(['user', 'clock', 'insights']);
  });

  it('shows the break button disabled while the clock is stopped', () => {
    render(signedIn(CompanyMemberRole.employee));
    // This query does not wait, so it relies on the shortcut bar's code being preloaded.
    expect(screen.getByRole('button', { name: 'Start break' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('timer', { name: 'Elapsed time' }).textContent).toBe('00:00:00');
  });
});
