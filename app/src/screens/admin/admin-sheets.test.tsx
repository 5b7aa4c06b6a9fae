/*
 * Drives the invite dialog and the phone edit sheet through a rendered app, with a fresh admin
 * harness standing in for the service in each test. A test first stores an answer under a request
 * path, then opens the dialog or sheet from its button, types and submits. It then checks both
 * sides: what the user sees (toast, open or closed dialog, field text) and which requests the
 * harness recorded. Answers have to be in place before the submit, because the harness replies as
 * soon as the screen asks.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CompanyMember } from '../../models/company-member';
import type { HttpResponse } from '../../platform/http';
import { Registry } from '../../providers/registry';
import { UserProvider } from '../../providers/user-provider';
import { type AdminHarness, createAdminHarness, json } from '../../test-support/admin-service-double';
import { must } from '../../test-support/must';
import { renderTestApp } from '../../test-support/test-app';
import { InviteUserButton } from './invite-user-modal';
import { UserDetailsScreen } from './user-details-screen';

/**
 * Replaced before each test, so stored answers and recorded requests from one test can't satisfy
 * or spoil the checks of the next.
 */
let h: AdminHarness;
beforeEach(() => {
  h = createAdminHarness();
});
// Unmounts the previous tree; a dialog left in the document would make the single-match role
// queries of the next test fail.
afterEach(cleanup);

/**
 * The screens read the same user provider that the tests hold as h.users, so members assigned
 * there are what the rendered screen works with.
 */
const render = (build: () => React.ReactNode) =>
  renderTestApp(build, new Registry().register(UserProvider, h.users));

describe('InviteUserModal', () => {
  const PATH = '/api/v1/admin/companies/c1/invitations';

  // Expects the dialog to be opening already. The async act lets the answer and the state updates
  // it causes settle before returning; when the answer is still pending it returns with the
  // request open, which the one-at-a-time test relies on.
  async function invite(address: string) {
    const sheet = within(await screen.findByRole('dialog', { name: 'Invite User' }));
    fireEvent.change(sheet.getByLabelText('User email'), { target: { value: address } });
    await act(async () => fireEvent.click(sheet.getByRole('button', { name: 'Send invitation' })));
  }

  // Status 200 alone doesn't close the dialog: already_member and an empty body are both 200, yet
  // both leave it open for another try.
  it.each<[string, HttpResponse, string, boolean]>([
    ['created', json({ result: 'created' }), 'Invitation sent', true],
    ['refreshed', json({ result: 'refreshed' }), 'Invitation refreshed', true],
    ['already_member', json({ result: 'already_member' }), 'User already belongs to the organization', false],
    ['an empty 200 body', { status: 200, body: '' }, 'Network or server error. Try again.', false],
    [
      'a refusal',
      json({ detail: 'Enter a valid e-mail address.' }, 422),
      'Network or server error. Try again.',
      false,
    ],
  ])('answer %s: toast "%s", closed with a result: %s', async (_name, answer, toast, closes) => {
    h.answers.set(PATH, answer);
    const onInvited = vi.fn();
    render(() => <InviteUserButton onInvited={onInvited} />);
    fireEvent.click(screen.getByRole('button', { name: 'Invite new user' }));
    await invite('Kasia@Example.com');

    expect(await screen.findByText(toast)).toBeTruthy();
    // An unsuccessful answer must leave the typed text as it was, capitals included, so the user
    // can correct it.
    if (closes) await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    else
      expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'User email' }).value).toBe(
        'Kasia@Example.com',
      );
    expect(onInvited).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(h.bodies(PATH)).toEqual([{ email: 'kasia@example.com', company_id: 'c1' }]);
  });

  it('sends one request at a time: both buttons wait while it runs', async () => {
    let answer: (response: HttpResponse) => void = () => {};
    // Keeps the request open until the test calls answer, which gives it time to inspect the
    // dialog while sending.
    h.answers.set(PATH, () => new Promise((resolve) => (answer = resolve)));
    render(() => <InviteUserButton onInvited={() => {}} />);
    fireEvent.click(screen.getByRole('button', { name: 'Invite new user' }));
    await invite('kasia@example.com');
    const sheet = within(screen.getByRole('dialog', { name: 'Invite User' }));
    expect(sheet.getByRole('progressbar', { name: 'Sending' })).toBeTruthy();
    expect(sheet.getByRole<HTMLButtonElement>('button', { name: 'Cancel' }).disabled).toBe(true);
    // Submits the form directly, as the Enter key can, so a disabled button is not what stops the
    // second request; the count at the end must still be 1.
    fireEvent.submit(must(sheet.getByLabelText('User email').closest('form')));
    await act(async () => answer(json({ result: 'created' })));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(h.bodies(PATH)).toHaveLength(1);
  });
});

describe('UserFieldEditSheet on the member details', () => {
  const PATCH = '/api/v1/admin/companies/c1/users/u7';
  const MEMBERS = '/api/v1/admin/companies/c1/members';
  // Gives both answer shapes from one place: the whole object is a row of the members list, and
  // its user part is the reply to the PATCH.
  const memberJson = (phone: string | null) => ({
    user_company_id: 'm7',
    user: { id: 'u7', email: 'anna@demo.test', first_name: 'Anna', last_name: 'Kowalska', phone },
    role: 'employee',
    invitation_status: 'accepted',
  });

  // Starts from a member without a phone, so the field opens empty and a number seen later can
  // only come from the edit.
  async function editPhone(value: string) {
    const anna = CompanyMember.fromJson(memberJson(null));
    h.users.companyMembers = [anna];
    render(() => <UserDetailsScreen member={anna} />);
    fireEvent.click(screen.getByRole('button', { name: 'Edit Phone number' }));
    const sheet = within(await screen.findByRole('dialog', { name: 'Phone number' }));
    expect(sheet.getByRole<HTMLInputElement>('textbox', { name: 'Phone number' }).value).toBe('');
    fireEvent.change(sheet.getByRole('textbox', { name: 'Phone number' }), { target: { value } });
    await act(async () => fireEvent.click(sheet.getByRole('button', { name: 'Save' })));
  }

  it('shows the stored value once the service has stored it and the members are reloaded', async () => {
    // Shared by the two handlers: the PATCH writes it and the members list reads it, like a small
    // database.
    let stored: string | null = null;
    h.answers.set(PATCH, (request) => {
      stored = (JSON.parse(request.body ?? '{}') as { phone: string }).phone;
      return json(memberJson(stored).user);
    });
    // Must be a function: a ready-made answer would be built now, while stored is still null, and
    // the reload would show no phone.
    h.answers.set(MEMBERS, () => json([memberJson(stored)]));
    // The surrounding spaces are trimmed before saving, as the log line checked below shows.
    await editPhone(' +48123456789 ');

    expect(await screen.findByText('Saved successfully')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByText('+48123456789')).toBeTruthy();
    expect(h.paths()).toEqual([PATCH, MEMBERS]);
    expect(h.device.log.lines).toContain('Saving user field phone = +48123456789');
  });

  // A JSON refusal contributes its detail text, while a plain body such as Internal Server Error
  // is shown as it came.
  it.each<[string, HttpResponse, string]>([
    [
      'a refusal',
      json({ detail: 'Phone number is not valid.', code: 'invalid_request' }, 422),
      'Error saving value\nPhone number is not valid.',
    ],
    [
      'a server failure',
      { status: 500, body: 'Internal Server Error' },
      'Error saving value\nInternal Server Error',
    ],
  ])(
    'after %s the sheet stays open with the service message and nothing is reloaded',
    async (_name, answer, toast) => {
      h.answers.set(PATCH, answer);
      await editPhone('+48123456789');
      // The toast keeps its line break: the service's message is on a line of its own.
      expect(await screen.findByText(toast, { normalizer: (text) => text })).toBeTruthy();
      expect(screen.getByRole('dialog', { name: 'Phone number' })).toBeTruthy();
      expect(h.paths()).toEqual([PATCH]);
      // Limited to span elements because the sheet is still open with the number in its input; the
      // details behind it must not show an unsaved value.
      expect(screen.queryByText('+48123456789', { selector: 'span' })).toBeNull();
    },
  );

  it('a member who also belongs to another organisation: the details say so and offer no edit', () => {
    const anna = CompanyMember.fromJson({ ...memberJson('+48123456789'), profile_shared: true });
    h.users.companyMembers = [anna];
    render(() => <UserDetailsScreen member={anna} />);
    expect(
      screen.getByText(
        'This person also belongs to another organisation; only they can change these details',
      ),
    ).toBeTruthy();
    expect(screen.getByText('+48123456789')).toBeTruthy();
    // The pattern matches the label of any edit button, so the check covers the other fields as
    // well as the phone.
    expect(screen.queryByRole('button', { name: /^Edit / })).toBeNull();
  });

  it('refuses a phone number in the hint form without asking the service', async () => {
    // Spaces inside the number are refused, unlike those around it, and the empty path list proves
    // the check ran before any request.
    await editPhone('+48 123 456 789');
    expect(await screen.findByText(/Invalid phone number format\./)).toBeTruthy();
    expect(screen.getByRole('dialog', { name: 'Phone number' })).toBeTruthy();
    expect(h.paths()).toEqual([]);
  });
});
