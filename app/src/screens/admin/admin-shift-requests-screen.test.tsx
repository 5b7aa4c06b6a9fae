/*
 * Exercises the shift request review from list to decision, over an in-memory HTTP handler. The
 * handler serves list loads from a queue and decisions from a single variable, so a test scripts a
 * session by changing those two before rendering. Tests then act through tabs, tiles, sheets and
 * dialogs, and check the visible text together with the recorded requests. Many of them turn on
 * what the second list load returns after a decision.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../platform/http';
import type { MemoryPlatform } from '../../platform/memory';
import { Registry } from '../../providers/registry';
import { UserProvider } from '../../providers/user-provider';
import { must } from '../../test-support/must';
import { installSignedInDevice } from '../../test-support/signed-in-device';
import { renderTestApp } from '../../test-support/test-app';
import { AdminShiftRequestsScreen } from './admin-shift-requests-screen';

/**
 * Compared with the request's full URL, so host and company have to match exactly; any other list
 * address would get the 404.
 */
const LIST = 'http://service.test/api/v1/admin/companies/c1/session-edit-requests';
/**
 * The extra fields are spread last and therefore win: r9 below replaces the default
 * work_session_id with null.
 */
const record = (id: string, status: string, extra: Record<string, unknown> = {}) => ({
  id,
  work_session_id: `s-${id}`,
  company_id: 'c1',
  requested_start: '2025-03-05T08:00:00',
  requested_end: '2025-03-05T16:00:00',
  status,
  created_by_user_name: `Person ${id}`,
  reason: `Note ${id}`,
  ...extra,
});

let device: MemoryPlatform;
let listAnswers: HttpResponse[];
let resolveAnswer: HttpResponse;

// The default list has a pending, an approved and a withdrawn request, which gives 1 on the
// Pending tab and 2 on the Decided tab.
beforeEach(() => {
  device = installSignedInDevice();
  listAnswers = [
    {
      status: 200,
      body: JSON.stringify([record('r1', 'pending'), record('r2', 'APPROVED'), record('r3', 'withdrawn')]),
    },
  ];
  resolveAnswer = { status: 200, body: '{}' };
  // Reads the variables at request time, so a test may reassign listAnswers or resolveAnswer after
  // this set-up has run.
  device.http.handler = (request: HttpRequest) => {
    // Answers are used up in order until one is left, and that one repeats. With two queued, the
    // first load gets the first and each reload gets the second.
    if (request.url === LIST) return listAnswers.length > 1 ? must(listAnswers.shift()) : listAnswers[0];
    if (request.url.endsWith('/resolve')) return resolveAnswer;
    return { status: 404, body: 'not here' };
  };
});

afterEach(cleanup);

/**
 * Passing null leaves the user without an active organisation; the default matches the company in
 * LIST.
 */
function renderScreen(companyId: string | null = 'c1') {
  const registry = new Registry();
  const user = new UserProvider();
  user.activeCompanyId = companyId;
  registry.register(UserProvider, user);
  renderTestApp(() => <AdminShiftRequestsScreen />, registry);
}

/**
 * Finds the tile by its note and climbs to the list item, so button queries stay inside one
 * request. The tab holding that request must be open, since the other tab's rows are not rendered.
 */
const tileOf = async (id: string) => within(must((await screen.findByText(`Note ${id}`)).closest('li')));
const resolves = () => device.http.requests.filter((request) => request.url.endsWith('/resolve'));

/**
 * Takes a pattern because the tab's name also contains its count, such as Pending (1).
 */
const openTab = async (name: RegExp) => fireEvent.click(await screen.findByRole('tab', { name }));

describe('the shift request review', () => {
  // The chip alone doesn't tell the tab: r3 is withdrawn and its chip reads pending, yet it is
  // listed under Decided without buttons. For r2 the stored APPROVED appears in lower case.
  it.each([
    ['r1', 'pending', 1, /^Pending/],
    ['r2', 'approved', 0, /^Decided/],
    ['r3', 'pending', 0, /^Decided/],
  ])('tile %s shows the chip %j and %i pair of decision buttons', async (id, chip, pairs, tab) => {
    renderScreen();
    await openTab(tab);
    const tile = await tileOf(id);
    expect(tile.getByText(chip, { exact: true })).toBeTruthy();
    expect(tile.queryAllByRole('button', { name: 'Approve' })).toHaveLength(pairs);
    expect(tile.queryAllByRole('button', { name: 'Reject' })).toHaveLength(pairs);
  });

  it('opens on the pending requests with their count; decided ones are apart', async () => {
    renderScreen();
    const pendingTab = await screen.findByRole('tab', { name: 'Pending (1)' });
    expect(pendingTab.getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tab', { name: 'Decided (2)' })).toBeTruthy();
    expect(screen.queryByText('Note r2')).toBeNull();
    await openTab(/^Decided/);
    expect(await screen.findByText('Note r2')).toBeTruthy();
    expect(screen.queryByText('Note r1')).toBeNull();
  });

  it('shows who decided a request and when, and offers no decision in its details', async () => {
    // A single decided record with its decision fields replaces the default list. The sheet shows
    // the status word as stored, APPROVED, where the chip shows it in lower case.
    listAnswers = [
      {
        status: 200,
        body: JSON.stringify([
          record('r2', 'APPROVED', {
            decided_by_user_name: 'Olga Nowak',
            decided_at: '2025-03-05T10:42:00',
            admin_comment: 'Fine',
          }),
        ]),
      },
    ];
    renderScreen();
    await openTab(/^Decided/);
    const tile = await tileOf('r2');
    expect(tile.getByText('Approved by Olga Nowak at 05.03.2025 10:42')).toBeTruthy();
    fireEvent.click(tile.getByText('Note r2'));
    const sheet = within(await screen.findByRole('dialog', { name: 'Edit Session Request' }));
    expect(sheet.getByText('APPROVED')).toBeTruthy();
    expect(sheet.getByText('Fine')).toBeTruthy();
    expect(sheet.queryByRole('button', { name: 'Approve' })).toBeNull();
    expect(sheet.queryByRole('button', { name: 'Reject' })).toBeNull();
  });

  it('reloads and names the other administrator when they decided first', async () => {
    // Built as 10:42 local time today and sent as an ISO string in UTC, so the expected 10:42
    // holds in whatever time zone the test runs.
    const decidedAt = new Date();
    decidedAt.setHours(10, 42, 0, 0);
    // Second in the queue, so the reload after the conflict gets it: r1 is now approved and the
    // Pending count falls from 1 to 0.
    listAnswers.push({
      status: 200,
      body: JSON.stringify([
        record('r1', 'approved', { decided_by_user_name: 'Olga Nowak', decided_at: decidedAt.toISOString() }),
      ]),
    });
    // The code field is what marks this as a lost race; a later test sends the same 409 without it
    // and gets the plain error toast.
    resolveAnswer = {
      status: 409,
      body: '{"detail":"This request was already approved.","code":"request_already_decided"}',
    };
    renderScreen();
    fireEvent.click((await tileOf('r1')).getByRole('button', { name: 'Reject' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Reject session' })).getByRole('button', {
        name: 'OK',
      }),
    );
    expect(await screen.findByText('Already decided by Olga Nowak at 10:42: approved')).toBeTruthy();
    // One load on opening and one after the conflict.
    expect(device.http.requests.filter((request) => request.url === LIST)).toHaveLength(2);
    expect(await screen.findByRole('tab', { name: 'Pending (0)' })).toBeTruthy();
  });

  it('sends nothing when the comment dialog is cancelled', async () => {
    renderScreen();
    fireEvent.click((await tileOf('r1')).getByRole('button', { name: 'Reject' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Reject session' }));
    fireEvent.click(dialog.getByRole('button', { name: 'Cancel' }));
    // Waits until the dialog has gone, so that the cancel has taken effect before the requests are
    // counted.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(resolves()).toHaveLength(0);
  });

  it('saves the decision with no comment key, and still says so when the reload then fails', async () => {
    // Serves the reload after the decision; the first load still gets the default list.
    listAnswers.push({ status: 500, body: 'list is down' });
    renderScreen();
    fireEvent.click((await tileOf('r1')).getByRole('button', { name: 'Approve' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Approve session' }));
    fireEvent.click(dialog.getByRole('button', { name: 'OK' }));
    expect(await screen.findByText('Decision saved: approved')).toBeTruthy();
    // Strict about keys: an untouched comment must be left out of the body, not sent as an empty
    // string.
    expect(JSON.parse(must(resolves()[0].body))).toEqual({ status: 'approved' });
    // Both messages are on screen together: the toast reports the saved decision while the failed
    // reload takes the place of the list.
    expect(screen.getByText('Error: Exception: list is down')).toBeTruthy();
  });

  it('shows a refused decision in the error toast and keeps the list', async () => {
    resolveAnswer = { status: 409, body: '{"detail":"This request was already approved."}' };
    renderScreen();
    fireEvent.click((await tileOf('r1')).getByRole('button', { name: 'Reject' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Reject session' }));
    // A comment of two spaces counts as a comment and is sent unchanged, unlike an empty one.
    fireEvent.change(dialog.getByLabelText('Comment (optional)'), { target: { value: '  ' } });
    fireEvent.click(dialog.getByRole('button', { name: 'OK' }));
    expect(
      await screen.findByText(
        'Error saving decision: Exception: HTTP 409: This request was already approved.',
      ),
    ).toBeTruthy();
    expect(JSON.parse(must(resolves()[0].body))).toEqual({ status: 'rejected', comment: '  ' });
    // Only the opening load: an ordinary refusal doesn't reload the list.
    expect(device.http.requests.filter((request) => request.url === LIST)).toHaveLength(1);
  });

  it('shows the sessions already recorded in a new session’s period, and a deleted workplace', async () => {
    // With work_session_id null the sheet is titled New Session Request, where a record with a
    // session gets Edit Session Request.
    listAnswers = [
      {
        status: 200,
        body: JSON.stringify([
          record('r9', 'pending', {
            work_session_id: null,
            workplace_deleted: true,
            recorded_in_period: [
              {
                session_id: 's-5',
                start_time: '2025-03-05T07:30:00',
                end_time: '2025-03-05T12:00:00',
                position_name: 'Reception',
              },
            ],
          }),
        ]),
      },
    ];
    renderScreen();
    const tile = await tileOf('r9');
    expect(tile.getByText('The workplace of this request has been deleted.')).toBeTruthy();
    fireEvent.click(tile.getByText('Note r9'));
    const sheet = within(await screen.findByRole('dialog', { name: 'New Session Request' }));
    const recorded = within(sheet.getByRole('region', { name: 'Already recorded in this period' }));
    // The identity normalizer keeps the two spaces after the date, which the default one would
    // collapse so that the text no longer matched.
    expect(
      recorded.getByText('05.03.2025  07:30–12:00 • Reception', { normalizer: (text) => text }),
    ).toBeTruthy();
    expect(sheet.getByText('The workplace of this request has been deleted.')).toBeTruthy();
    // The overlap and the deleted workplace are warnings; neither takes the decision away from the
    // administrator.
    expect(sheet.getByRole('button', { name: 'Approve' })).toHaveProperty('disabled', false);
  });

  it('asks for an active organisation first', async () => {
    // The check comes before any traffic, so not even the list is requested.
    renderScreen(null);
    expect(await screen.findByText('Error: Choose an active organization first in Settings.')).toBeTruthy();
    expect(device.http.requests).toHaveLength(0);
  });
});
