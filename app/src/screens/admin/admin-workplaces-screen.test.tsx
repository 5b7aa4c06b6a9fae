/*
 * Drives the workplaces screen and its dialogs against an in-memory device whose HTTP handler
 * plays the service. Before each test the device, the workplace list and the table of answers are
 * built anew, so a test may change them freely. Tests render the screen, work the dialogs by role
 * and label, then check the visible text and the requests the device recorded.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import type { MemoryPlatform } from '../../platform/memory';
import { Registry } from '../../providers/registry';
import { UserProvider } from '../../providers/user-provider';
import { must } from '../../test-support/must';
import { installSignedInDevice } from '../../test-support/signed-in-device';
import { renderTestApp } from '../../test-support/test-app';
import { AdminWorkplacesScreen } from './admin-workplaces-screen';

// Replaces the map with a component that draws nothing, so these tests do not depend on it.
vi.mock('./position-area-map', () => ({ PositionAreaMap: () => null }));

const BASE = 'http://service.test/api/v1/admin/companies/c1';
let device: MemoryPlatform;
let workplaces: { id: string; name: string }[];
let answers: Record<string, () => HttpResponse>;

beforeEach(() => {
  device = installSignedInDevice();
  workplaces = [{ id: 'w1', name: 'Head office' }];
  // Keys are the method and the path after BASE: a GET of BASE plus '/workplaces' finds 'GET
  // /workplaces'. The functions run per request, so they see the list as it is then. A request
  // without a key gets 404, which includes 'GET /clocked-in' in the tests that do not add it.
  answers = {
    'GET /workplaces': () => ({ status: 200, body: JSON.stringify(workplaces) }),
    'GET /workplaces/w1/positions': () => ({
      status: 200,
      body: '[{"id":"p1","name":"Reception","workplace_id":"w1"}]',
    }),
    'PATCH /workplaces/w1': () => {
      // The rename must reach the next GET, since the screen reloads its list after saving instead
      // of patching it.
      workplaces = [{ id: 'w1', name: 'Main office' }];
      return { status: 200, body: '{"id":"w1","name":"Main office"}' };
    },
    'DELETE /workplaces/w1': () => ({ status: 204, body: '' }),
    'POST /workplaces': () => ({ status: 422, body: '{"detail":"Name must not be empty."}' }),
  };
  device.http.handler = (request: HttpRequest) =>
    answers[`${request.method} ${request.url.replace(BASE, '')}`]?.() ?? { status: 404, body: 'not here' };
});

afterEach(cleanup);

function renderScreen() {
  const registry = new Registry();
  const user = new UserProvider();
  user.activeCompanyId = 'c1';
  registry.register(UserProvider, user);
  renderTestApp(() => <AdminWorkplacesScreen />, registry);
}

const sent = (method: string) => device.http.requests.filter((request) => request.method === method);

/**
 * Clicks the pencil of the only workplace and returns queries bound to the edit dialog, so its
 * Save and Delete are not confused with those of another dialog.
 */
async function openEdit() {
  fireEvent.click(await screen.findByRole('button', { name: /^Edit workplace/ }));
  return within(await screen.findByRole('dialog', { name: 'Edit workplace' }));
}

describe('the workplaces screen', () => {
  it('keeps an open card open through a rename, with the new name and its positions reloaded', async () => {
    renderScreen();
    fireEvent.click(await screen.findByRole('button', { name: 'Workplace Head office' }));
    expect(await screen.findByRole('button', { name: 'Reception' })).toBeTruthy();
    const edit = await openEdit();
    // The body checked at the end holds 'Main office', so the outer spaces are trimmed before
    // sending.
    fireEvent.change(edit.getByLabelText('Workplace name'), { target: { value: '  Main office ' } });
    fireEvent.click(edit.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Workplace updated')).toBeTruthy();
    // The reload replaces the cards with a spinner, so the tile is built anew. It is still
    // expanded because the screen keeps the open ids, and w1 survives the rename.
    const toggle = await screen.findByRole('button', { name: 'Workplace Main office' });
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(await screen.findByRole('button', { name: 'Reception' })).toBeTruthy();
    expect(JSON.parse(must(sent('PATCH')[0].body))).toEqual({ name: 'Main office' });
  });

  it('sends a new name of spaces as empty and shows the refusal, keeping the dialog', async () => {
    renderScreen();
    fireEvent.click(await screen.findByRole('button', { name: 'Create workplace' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'New workplace' }));
    // Nothing is typed yet, and the form answers 'Enter name' itself. Three spaces get past that
    // check and are trimmed to an empty name, which the service then refuses with 422.
    fireEvent.click(dialog.getByRole('button', { name: 'Save' }));
    expect(await dialog.findByText('Enter name')).toBeTruthy();
    fireEvent.change(dialog.getByLabelText('Workplace name'), { target: { value: '   ' } });
    fireEvent.click(dialog.getByRole('button', { name: 'Save' }));
    expect(await screen.findByText('Error: Exception: Name must not be empty.')).toBeTruthy();
    expect(JSON.parse(must(sent('POST')[0].body))).toEqual({ name: '' });
    expect(screen.getByRole('dialog', { name: 'New workplace' })).toBeTruthy();
  });

  // Two ways to decline: Escape closes the dialog without a result, Cancel with false. Neither may
  // lead to a DELETE.
  it.each([
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    [
      'Cancel',
      () =>
        fireEvent.click(
          within(screen.getByRole('dialog', { name: 'Delete workplace' })).getByRole('button', {
            name: 'Cancel',
          }),
        ),
    ],
  ])('deletes nothing when the confirmation is closed by %s', async (_how, close) => {
    renderScreen();
    const edit = await openEdit();
    fireEvent.click(edit.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText(/This action cannot be undone\./)).toBeTruthy();
    close();
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Delete workplace' })).toBeNull());
    expect(sent('DELETE')).toHaveLength(0);
    expect(screen.getByRole('dialog', { name: 'Edit workplace' })).toBeTruthy();
  });

  it('counts a delete answered 200 as a failure and keeps the dialog open', async () => {
    // The default answer is 204. With 200 the body text ends up in the error and the edit dialog
    // stays, so a 2xx status alone is not enough.
    answers['DELETE /workplaces/w1'] = () => ({ status: 200, body: 'deleted?' });
    renderScreen();
    const edit = await openEdit();
    fireEvent.click(edit.getByRole('button', { name: 'Delete' }));
    const sure = within(await screen.findByRole('dialog', { name: 'Delete workplace' }));
    fireEvent.click(sure.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('Error: Exception: deleted?')).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Edit workplace' })).toBeTruthy();
  });

  it('names who is clocked in at the workplace now in the delete confirmation', async () => {
    const clockedIn = (id: string, first: string, position: string, workplaceId: string) => ({
      session_id: id,
      user_id: `u-${id}`,
      first_name: first,
      last_name: 'Kowalska',
      email: `${first.toLowerCase()}@demo.test`,
      position_name: position,
      workplace_id: workplaceId,
      start_time: '2025-03-20T07:00:00.000Z',
      is_on_break: false,
      is_remote: false,
    });
    // Anna is at w1, the workplace being deleted, and Ewa at w2, so the confirmation must name the
    // first and leave out the second.
    answers['GET /clocked-in'] = () => ({
      status: 200,
      body: JSON.stringify([
        clockedIn('s1', 'Anna', 'Reception', 'w1'),
        clockedIn('s2', 'Ewa', 'Depot', 'w2'),
      ]),
    });
    renderScreen();
    const edit = await openEdit();
    fireEvent.click(edit.getByRole('button', { name: 'Delete' }));
    const sure = within(await screen.findByRole('dialog', { name: 'Delete workplace' }));
    expect(
      sure.getByText(
        /Clocked in here now: Anna Kowalska \(Reception\)\. Their running sessions can still be stopped\./,
      ),
    ).toBeTruthy();
    expect(sure.queryByText(/Ewa/)).toBeNull();
  });
});
