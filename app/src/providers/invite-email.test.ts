/*
 * Checks the address rule by itself, then the invitation call that goes to the service. The first
 * half shows what is normalised and which message refuses the rest. The second half looks at the
 * body sent, the result handed back and the ways the call fails.
 */
import { describe, expect, it } from 'vitest';
import { createAdminHarness, json } from '../test-support/admin-service-double';
import { textOf } from '../utils/exceptions';
import { checkInviteEmail } from './invite-email';

describe('the invitation address', () => {
  // Trimming and lower-casing come before the pattern, so the third column is the address as sent,
  // not as typed.
  it.each([
    ['plain', 'kasia@example.com', 'kasia@example.com'],
    ['dots, hyphens and underscores', 'a.b-c_d@sub-domain.example.co', 'a.b-c_d@sub-domain.example.co'],
    ['surrounding spaces and capitals', '  Kasia.Nowak@Example.COM ', 'kasia.nowak@example.com'],
    ['a digit-only last part', 'x@host.123', 'x@host.123'],
  ])('accepts %s', (_name, typed, sent) => {
    expect(checkInviteEmail(typed)).toEqual({ ok: true, email: sent });
  });

  it.each([
    ['nothing', '', 'Email cannot be empty'],
    ['only spaces', '   ', 'Email cannot be empty'],
    ['no dot after the "@" part', 'kasia@localhost', 'Invalid email format'],
    ['a "+" before the "@"', 'kasia+work@example.com', 'Invalid email format'],
    ['no "@"', 'kasia.example.com', 'Invalid email format'],
    ['two "@"', 'a@b@example.com', 'Invalid email format'],
    ['a space inside', 'ka sia@example.com', 'Invalid email format'],
    ['a letter outside ASCII', 'łucja@example.com', 'Invalid email format'],
    ['a hyphen in the last part', 'x@example.c-m', 'Invalid email format'],
    ['nothing before the "@"', '@example.com', 'Invalid email format'],
  ])('refuses %s', (_name, typed, message) => {
    expect(checkInviteEmail(typed)).toEqual({ ok: false, message });
  });
});

describe('UserProvider.inviteUserToCompany', () => {
  const PATH = '/api/v1/admin/companies/c1/invitations';

  it.each([
    ['created', json({ result: 'created' })],
    ['refreshed', json({ result: 'refreshed' })],
    ['already_member', json({ result: 'already_member' })],
  ])('gives the result "%s" and sends the address trimmed and in lower case', async (result, answer) => {
    const h = createAdminHarness();
    h.answers.set(PATH, answer);
    expect(await h.users.inviteUserToCompany(h.context, ' Kasia@Example.com ')).toBe(result);
    // Comparing the whole list also proves that a single request went to this path.
    expect(h.bodies(PATH)).toEqual([{ email: 'kasia@example.com', company_id: 'c1' }]);
  });

  // A 200 status is not enough for success: an empty body is expected to surface as an error with
  // code 500.
  it.each([
    ['an empty 200 body', { status: 200, body: '' }, 'API Error 500: Empty response body'],
    ['a refusal', { status: 422, body: '{"detail":"Enter a valid e-mail address."}' }, 'API Error 422'],
  ])('fails on %s', async (_name, answer, text) => {
    const h = createAdminHarness();
    h.answers.set(PATH, answer);
    // Turns the rejection into a value so its text can be read; if the call succeeded, the result
    // string would fail the check below.
    const failure = await h.users.inviteUserToCompany(h.context, 'a@b.test').catch((error: unknown) => error);
    expect(textOf(failure)).toContain(text);
  });

  it('fails without an active organisation and sends nothing', async () => {
    // With null the harness has no active organisation, so the call must reject before anything
    // reaches the service.
    const h = createAdminHarness(null);
    await expect(h.users.inviteUserToCompany(h.context, 'a@b.test')).rejects.toThrow();
    expect(h.paths()).toEqual([]);
  });
});
