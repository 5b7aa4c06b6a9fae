/*
 * Runs the users screen in a test app with scripted service answers and checks what appears and
 * which requests go out. Each test calls open, which builds the harness, registers the providers
 * and renders the screen. The answers are filled in after rendering and still count, because the
 * screen's load waits until after the first frame.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BottomNavProvider } from '../../providers/bottom-nav-provider';
import { MapProvider } from '../../providers/map-provider';
import { Registry } from '../../providers/registry';
import { TimerProvider } from '../../providers/timer-provider';
import { UserProvider } from '../../providers/user-provider';
import { createAdminHarness, json } from '../../test-support/admin-service-double';
import { renderTestApp } from '../../test-support/test-app';
import { AdminUsersScreen } from './admin-users-screen';

afterEach(cleanup);

const OVERVIEW = '/api/v1/admin/companies/c1/members/overview';
const ANNA = {
  type: 'member',
  user_company_id: 'm7',
  user: { id: 'u7', email: 'anna@demo.test', first_name: 'Anna', last_name: 'Kowalska' },
  role: 'employee',
  invitation_status: 'accepted',
};

function open(activeCompanyId: string | null) {
  const h = createAdminHarness(activeCompanyId);
  const map = new MapProvider();
  const registry = new Registry()
    .register(UserProvider, h.users)
    .register(MapProvider, map)
    .register(TimerProvider, new TimerProvider(map))
    .registerLazy(BottomNavProvider, () => new BottomNavProvider());
  const app = renderTestApp(() => <AdminUsersScreen />, registry);
  return { h, app };
}

describe('AdminUsersScreen', () => {
  it('without an active organisation asks nothing and says why', async () => {
    const { h } = open(null);
    expect(await screen.findByText('Choose an organization to view its users.')).toBeTruthy();
    // With no organisation the screen shows its toast and returns before loading, so the request
    // list stays empty.
    expect(h.paths()).toEqual([]);
  });

  it('shows "No users found" for a failed load, without a toast', async () => {
    const { h } = open('c1');
    // One item of an unknown type fails the whole load, so Anna, who is valid, is not listed
    // either.
    h.answers.set(OVERVIEW, json([ANNA, { type: 'robot' }]));
    expect(screen.getByText('Loading…')).toBeTruthy();
    expect(await screen.findByText('No users found')).toBeTruthy();
    expect(h.paths()).toEqual([OVERVIEW]);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByText(/Unknown admin overview item type/)).toBeNull();
  });

  it('opens the details of a member row; an invitation row does not react', async () => {
    const { h, app } = open('c1');
    h.answers.set(OVERVIEW, json([ANNA, { type: 'invitation', invited_email: 'maria@demo.test' }]));
    // An invitation has no user, so its address fills both the title and the e-mail line: two
    // matches for one row.
    await waitFor(() => expect(screen.getAllByText('maria@demo.test')).toHaveLength(2));
    // Resend and Revoke carry the address in their labels and would match here too; this
    // invitation comes without an id, so its row has no buttons.
    expect(screen.queryByRole('button', { name: /maria@demo\.test/ })).toBeNull();
    const pushScreen = vi.spyOn(app.navigator, 'pushScreen');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Anna Kowalska/ })));
    expect(pushScreen).toHaveBeenCalledWith(
      'adminUserDetails',
      expect.objectContaining({ userCompanyId: 'm7' }),
    );
    expect(await screen.findByText('adminUserDetails')).toBeTruthy();
  });
});
