/*
 * Exercises the job position picker with real user, map and timer providers on an in-memory
 * platform. A tap on the header reloads the positions and opens a dialog; a choice there sets the
 * user's current position and the map's work area. The providers live in module variables, renewed
 * before each test, so a test can prepare them before rendering and inspect them afterwards.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setApiBaseUrl } from '../../config';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { installPlatform } from '../../platform/platform';
import { MapProvider } from '../../providers/map-provider';
import { Registry } from '../../providers/registry';
import { TimerProvider } from '../../providers/timer-provider';
import { UserProvider } from '../../providers/user-provider';
import { renderTestApp } from '../../test-support/test-app';
import { CompanyJobPicker } from './company-job-picker';

/**
 * Builds a position with the field names of the service's JSON. Both fixtures share the workplace
 * and the longitude, and differ in id, name, latitude and radius.
 */
const position = (id: string, name: string, latitude: number, radius: number) => ({
  id,
  name,
  latitude,
  longitude: 21.0122,
  radius,
  remote_mode: 'disabled',
  workplace_id: 'w1',
  workplace_name: 'Head office',
});
const RECEPTION = position('p1', 'Reception', 52.2297, 150);
const STORE = position('p2', 'Store', 52.25, 80);

let device: MemoryPlatform;
let positionsAnswer: { status: number; body: string };
let user: UserProvider;
let map: MapProvider;
let timer: TimerProvider;

beforeEach(async () => {
  device = createMemoryPlatform();
  installPlatform(device);
  setApiBaseUrl('http://service.test');
  await device.secureStore.write('access_token', 'token');
  positionsAnswer = { status: 200, body: JSON.stringify([RECEPTION, STORE]) };
  // `positionsAnswer` is read on each request, so a test can change the service's answer by
  // assigning it, even after rendering. Other addresses get a 404, which ties the positions to
  // company `c1`.
  device.http.handler = (request) =>
    request.url.endsWith('/api/v1/employee/companies/c1/my-positions')
      ? positionsAnswer
      : { status: 404, body: 'not here' };
  user = new UserProvider();
  user.activeCompanyId = 'c1';
  map = new MapProvider();
  // The timer gets the same map provider that the picker reads from the registry.
  timer = new TimerProvider(map);
});

afterEach(cleanup);

function renderPicker() {
  const registry = new Registry();
  registry.register(UserProvider, user);
  registry.register(MapProvider, map);
  registry.register(TimerProvider, timer);
  return renderTestApp(() => <CompanyJobPicker />, registry);
}

/**
 * Taps the header and waits for the dialog, which opens only after the reload has ended. The
 * returned queries cover the dialog alone, because the header behind it can show the same position
 * name.
 */
async function openChoice() {
  fireEvent.click(screen.getByRole('button', { name: /Job Position/ }));
  return within(await screen.findByRole('dialog', { name: 'Choose a job position' }));
}

describe('CompanyJobPicker', () => {
  it('makes the chosen position current and shows its work area', async () => {
    renderPicker();
    expect(screen.getByText('Select job')).toBeTruthy();
    expect(screen.getByText('Select workplace in section below')).toBeTruthy();

    const sheet = await openChoice();
    // One workplace label for each of the two positions.
    expect(sheet.getAllByText('Head office')).toHaveLength(2);
    await act(async () => fireEvent.click(sheet.getByRole('button', { name: 'Store' })));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(user.currentJobPosition?.id).toBe('p2');
    expect(screen.getByRole('button', { name: /Job Position/ }).textContent).toContain('Store');
    // `getByText` fails on more than one match, so this also shows that the dialog's two labels
    // are gone and only the picker's own remains.
    expect(screen.getByText('Head office')).toBeTruthy();
    // Centre and radius are those of `STORE`: latitude 52.25 and radius 80, not the 150 of
    // `RECEPTION`.
    expect(map.workLocation).toEqual({
      center: { latitude: 52.25, longitude: 21.0122 },
      radius: 80,
      exitRule: 'first_fix',
    });
  });

  it('marks the current position and sets its work area again when it is chosen again', async () => {
    renderPicker();
    let sheet = await openChoice();
    await act(async () => fireEvent.click(sheet.getByRole('button', { name: 'Reception' })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Choosing the same position again leaves the id and radius as they were, so only a higher
    // version can show that the work area was set anew.
    const announced = map.version;

    sheet = await openChoice();
    // The dialog marks the current position through the button's data attributes: `success` and
    // filled for it, `normal` and unfilled for the other.
    expect(sheet.getByRole('button', { name: 'Reception' }).dataset).toMatchObject({
      variant: 'success',
      filled: 'true',
    });
    expect(sheet.getByRole('button', { name: 'Store' }).dataset).toMatchObject({
      variant: 'normal',
      filled: 'false',
    });
    await act(async () => fireEvent.click(sheet.getByRole('button', { name: 'Reception' })));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(user.currentJobPosition?.id).toBe('p1');
    expect(map.version).toBeGreaterThan(announced);
    expect(map.workLocation?.radius).toBe(150);
  });

  it('says so when the organisation has no positions for the user', async () => {
    // Assigned before the tap, since the tap is what sends the request. An empty list is a valid
    // answer and leads to a message instead of an empty dialog.
    positionsAnswer = { status: 200, body: '[]' };
    renderPicker();
    fireEvent.click(screen.getByRole('button', { name: /Job Position/ }));
    expect(await screen.findByText('No job positions in this organization.')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('offers the positions it holds when the reload fails', async () => {
    renderPicker();
    let sheet = await openChoice();
    await act(async () => fireEvent.click(sheet.getByRole('button', { name: 'Reception' })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // The first choice loaded both positions into the provider. The failing reload must leave them
    // there, so the dialog opens with the same two in the same order.
    positionsAnswer = { status: 500, body: 'down' };
    sheet = await openChoice();
    expect(sheet.getAllByRole('button').map((button) => button.textContent)).toEqual(['Reception', 'Store']);
  });

  it('opens one choice for taps made while the positions reload, and shows the wait', async () => {
    let answer: (response: { status: number; body: string }) => void = () => {};
    // Keeps the reload open until `answer` is called, so that the second tap falls within the
    // wait.
    device.http.handler = () =>
      new Promise((resolve) => {
        answer = resolve;
      });
    renderPicker();
    const header = screen.getByRole('button', { name: /Job Position/ });
    fireEvent.click(header);
    // This tap must be dropped: the checks below allow one dialog and one request for both taps.
    fireEvent.click(header);
    await waitFor(() => expect(header.getAttribute('aria-busy')).toBe('true'));

    await act(async () => answer({ status: 200, body: JSON.stringify([RECEPTION, STORE]) }));
    expect(await screen.findAllByRole('dialog')).toHaveLength(1);
    // Once the wait is over the attribute is absent, not set to `false`.
    expect(header.getAttribute('aria-busy')).toBeNull();
    expect(device.http.requests).toHaveLength(1);
  });

  it('locks the position while the clock runs', () => {
    // Set directly on the provider before the first render, so no clock-in has to be played
    // through. The label stays visible, but no longer as a button.
    timer.isRunning = true;
    renderPicker();
    expect(screen.queryByRole('button', { name: /Job Position/ })).toBeNull();
    expect(screen.getByText('Job Position')).toBeTruthy();
  });
});
