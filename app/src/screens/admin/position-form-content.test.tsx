/*
 * Tests the position form through its rendered fields and the HTTP requests it sends, with the
 * real services running on an in-memory platform. Each test adjusts a table of canned answers,
 * renders the form, acts as a user would, and then inspects the recorded requests, the toasts and
 * the onSaved calls. The groups cover editing with a remote-user checklist, switching to it,
 * creating a position, and the exit rule.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setApiBaseUrl } from '../../config';
import { JobPosition } from '../../models/job-position';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { installPlatform } from '../../platform/platform';
import { Registry } from '../../providers/registry';
import { UserProvider } from '../../providers/user-provider';
import { must } from '../../test-support/must';
import { renderTestApp } from '../../test-support/test-app';
import { PositionFormContent } from './position-form-content';

// The map draws with Leaflet, which needs a real browser; the e2e journeys cover it.
vi.mock('./position-area-map', () => ({ PositionAreaMap: () => null }));

/**
 * Has to agree with the base URL set in beforeEach and the company id set in renderForm; otherwise
 * the handler finds no entry and answers 404.
 */
const BASE = 'http://service.test/api/v1/admin/companies/c1';
const member = (id: string, name: string, remote: boolean) => ({
  user_company_id: id,
  user: { id: `u-${id}`, first_name: name, last_name: 'Test', email: `${id}@demo.test` },
  role: 'employee',
  invitation_status: 'accepted',
  // The organisation list's flag: some position grants this member remote work.
  remote_enabled: remote,
});
/**
 * Anna and Ewa both carry the organization-wide flag, but the canned grants of p1 list only m3,
 * which is Ewa. A checklist that used the flag instead of the grants would tick Anna and fail the
 * first test.
 */
const MEMBERS = [member('m1', 'Anna', true), member('m2', 'Olek', false), member('m3', 'Ewa', true)];

/**
 * Built from JSON without an exit_rule, so positions made here also exercise the default rule.
 */
const stored = (remoteMode: string) =>
  JobPosition.fromJson({
    id: 'p1',
    name: 'Gate',
    latitude: 52,
    longitude: 21.0122,
    radius: 120,
    remote_mode: remoteMode,
    workplace_id: 'w1',
    company_id: 'c1',
  });

let device: MemoryPlatform;
let answers: Record<string, HttpResponse>;
/**
 * Matches the method and the exact path below BASE, so a length of 0 means that this one request
 * was not sent, whatever else was.
 */
const sent = (method: string, path: string) =>
  device.http.requests.filter((request) => request.method === method && request.url === `${BASE}${path}`);

beforeEach(async () => {
  device = createMemoryPlatform();
  installPlatform(device);
  setApiBaseUrl('http://service.test');
  await device.secureStore.write('access_token', 'token');
  // Rebuilt before each test, so a test may replace or add an entry without affecting the next
  // one.
  answers = {
    'GET /members': { status: 200, body: JSON.stringify(MEMBERS) },
    'GET /positions/p1/remote-users': { status: 200, body: '{"position_id":"p1","user_company_ids":["m3"]}' },
    'PATCH /workplaces/w1/positions/p1': { status: 200, body: '{"id":"p1"}' },
    'PATCH /positions/p1/remote-users': { status: 200, body: '{}' },
  };
  // The table is read when a request arrives, so entries changed after this assignment still
  // count. A request without an entry gets a 404 with the body "not here", which one test below
  // relies on.
  device.http.handler = (request: HttpRequest) =>
    answers[`${request.method} ${request.url.replace(BASE, '')}`] ?? { status: 404, body: 'not here' };
});

afterEach(cleanup);

/**
 * Passing null renders the form for creating a position. The returned spy shows whether and how
 * often the form reported a save.
 */
function renderForm(position: JobPosition | null) {
  const registry = new Registry();
  const user = new UserProvider();
  user.activeCompanyId = 'c1';
  registry.register(UserProvider, user);
  const onSaved = vi.fn();
  renderTestApp(
    () => <PositionFormContent position={position} workplaceId="w1" onSaved={onSaved} />,
    registry,
  );
  return { onSaved };
}

const save = () => fireEvent.click(screen.getByRole('button', { name: 'Save' }));

describe('the remote-user checklist of a position stored as "selected"', () => {
  it("loads as the form opens, ticked by the position's own grants, and a save sends the ticks", async () => {
    const { onSaved } = renderForm(stored('selected'));
    // Waiting for Ewa's box also waits for both the member list and the grants, so the checks
    // after it can be immediate.
    expect(await screen.findByRole('checkbox', { name: /Ewa Test/ })).toHaveProperty('checked', true);
    // Anna is granted elsewhere, not here.
    expect(screen.getByRole('checkbox', { name: /Anna Test/ })).toHaveProperty('checked', false);
    // The stored latitude is the whole number 52; the form shows coordinates with at least one
    // decimal.
    expect(screen.getByLabelText('Latitude')).toHaveProperty('value', '52.0');
    // Ewa stays ticked from the stored grants, so adding Olek must send both m2 and m3: the
    // request carries the full list, not just the change.
    fireEvent.click(screen.getByRole('checkbox', { name: /Olek Test/ }));
    save();
    // The form calls onSaved after its last request, so once this passes the recorded requests are
    // complete.
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    expect(JSON.parse(must(sent('PATCH', '/positions/p1/remote-users')[0].body))).toEqual({
      user_company_ids: ['m2', 'm3'],
    });
    expect(await screen.findByText('Position updated')).toBeTruthy();
  });

  it('never sends remote users when the checklist could not be loaded', async () => {
    // Fails the member list only; saving the position itself still gets its 200.
    answers['GET /members'] = { status: 500, body: 'members are down' };
    const { onSaved } = renderForm(stored('selected'));
    expect(await screen.findByText('Exception: members are down')).toBeTruthy();
    save();
    await waitFor(() => expect(onSaved).toHaveBeenCalledTimes(1));
    // The position's own fields are saved, while the grants are left as they are because the form
    // does not know them.
    expect(sent('PATCH', '/workplaces/w1/positions/p1')).toHaveLength(1);
    expect(sent('PATCH', '/positions/p1/remote-users')).toHaveLength(0);
  });

  it('reports a refused remote-user update and keeps the form', async () => {
    answers['PATCH /positions/p1/remote-users'] = { status: 404, body: 'Job position not found.' };
    const { onSaved } = renderForm(stored('selected'));
    await screen.findByRole('checkbox', { name: /Ewa Test/ });
    save();
    expect(await screen.findByText('Error: Exception: Job position not found.')).toBeTruthy();
    // By now the position update has succeeded, but the refused grants come before onSaved in the
    // same try block, so the form does not report a save.
    expect(onSaved).not.toHaveBeenCalled();
  });
});

describe('choosing "Remote: selected"', () => {
  it('loads the checklist only then, and the field checks stop a save first', async () => {
    renderForm(stored('disabled'));
    expect(sent('GET', '/members')).toHaveLength(0);
    // The stored mode is "disabled", so it is this change that triggers the load; Ewa's tick shows
    // that the stored grants are fetched here too.
    fireEvent.change(screen.getByLabelText('Remote mode'), { target: { value: 'selected' } });
    expect(await screen.findByRole('checkbox', { name: /Ewa Test/ })).toHaveProperty('checked', true);
    // A radius with a fraction and a longitude with both a comma and a dot are each refused, which
    // accounts for the two "Invalid" messages expected below.
    fireEvent.change(screen.getByLabelText('Radius (m)'), { target: { value: '12.5' } });
    fireEvent.change(screen.getByLabelText('Longitude'), { target: { value: '21,01.22' } });
    save();
    expect(await screen.findAllByText('Invalid')).toHaveLength(2);
    // The checks run before any request, so an invalid form leaves the stored position alone.
    expect(sent('PATCH', '/workplaces/w1/positions/p1')).toHaveLength(0);
  });
});

describe('a new position with "Remote: selected"', () => {
  // Fills in a valid new position with Olek ticked and presses Save. It does not wait for the
  // outcome, so each test awaits its own toast.
  const fillNew = async () => {
    fireEvent.change(screen.getByLabelText('Name'), { target: { value: 'Gate' } });
    // Typed with a decimal comma on purpose; the request body must carry the number 52.1.
    fireEvent.change(screen.getByLabelText('Latitude'), { target: { value: '52,1' } });
    fireEvent.change(screen.getByLabelText('Longitude'), { target: { value: '21.2' } });
    fireEvent.change(screen.getByLabelText('Radius (m)'), { target: { value: '80' } });
    fireEvent.change(screen.getByLabelText('Remote mode'), { target: { value: 'selected' } });
    // No member holds a grant at a position that does not exist yet.
    expect(await screen.findByRole('checkbox', { name: /Anna Test/ })).toHaveProperty('checked', false);
    fireEvent.click(screen.getByRole('checkbox', { name: /Olek Test/ }));
    save();
  };

  beforeEach(() => {
    // The id p9 appears only in this answer, so a grant request sent to p9 proves that the form
    // used the id the service returned.
    answers['POST /workplaces/w1/positions'] = { status: 201, body: '{"id":"p9"}' };
  });

  it('is created, then its ticked members are granted', async () => {
    // Added in this test only. The next one leaves it out, so its grant request falls through to
    // the 404 answer.
    answers['PATCH /positions/p9/remote-users'] = { status: 200, body: '{}' };
    const { onSaved } = renderForm(null);
    await fillNew();
    expect(await screen.findByText('Position created')).toBeTruthy();
    expect(onSaved).toHaveBeenCalledTimes(1);
    // The coordinates and radius must arrive as numbers, not as the typed texts. The exit rule was
    // not touched, so the form's default "first_fix" is sent.
    expect(JSON.parse(must(sent('POST', '/workplaces/w1/positions')[0].body))).toEqual({
      name: 'Gate',
      latitude: 52.1,
      longitude: 21.2,
      radius: 80,
      remote_mode: 'selected',
      exit_rule: 'first_fix',
      company_id: 'c1',
    });
    expect(JSON.parse(must(sent('PATCH', '/positions/p9/remote-users')[0].body))).toEqual({
      user_company_ids: ['m2'],
    });
  });

  it('still closes when the grant is refused, so a second Save cannot create it twice', async () => {
    const { onSaved } = renderForm(null);
    await fillNew();
    // The text comes from the handler's fallback body, which shows that the grant failed and not
    // the creation.
    expect(await screen.findByText('Error: Exception: not here')).toBeTruthy();
    // onSaved must run despite the error, since that is how the owner of the form learns that the
    // position exists.
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(sent('POST', '/workplaces/w1/positions')).toHaveLength(1);
  });
});

describe('the exit rule of a position', () => {
  // Each row gives the stored rule, the option text shown at first, the text expected after the
  // change, and the value then sent. The two rows switch in opposite directions, so both rules are
  // checked as a starting point and as a choice.
  it.each([
    ['a position without one', undefined, 'At the first fix outside', 'When sure', 'confirmed'],
    ['a position set to "confirmed"', 'confirmed', 'When sure', 'At the first fix outside', 'first_fix'],
  ])('%s shows its rule, and a save sends the one chosen', async (_case, rule, shown, chosen, sentRule) => {
    // Goes through toJson and back to replace just the rule; undefined stands for a position
    // stored without one.
    const position = JobPosition.fromJson({ ...stored('disabled').toJson(), exit_rule: rule });
    renderForm(position);
    const select = screen.getByRole('combobox', { name: 'Leaving the area' }) as HTMLSelectElement;
    // Reads the text of the selected option, since that is what the user sees, rather than its
    // value.
    const shownText = () => select.options[select.selectedIndex]?.textContent;
    expect(shownText()).toBe(shown);
    fireEvent.change(select, { target: { value: sentRule } });
    await waitFor(() => expect(shownText()).toBe(chosen));
    save();
    // The click returns before the request is recorded, so the body can be read only after this
    // wait.
    await waitFor(() => expect(sent('PATCH', '/workplaces/w1/positions/p1')).toHaveLength(1));
    const body = JSON.parse(sent('PATCH', '/workplaces/w1/positions/p1')[0]?.body ?? '{}');
    expect(body.exit_rule).toBe(sentRule);
  });
});
