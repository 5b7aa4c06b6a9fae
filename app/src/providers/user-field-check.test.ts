/*
 * Pins down two stages of an administrator's edit of a member: the local check that turns typed
 * text into the value to send or a refusal, and the request that carries one field to the service.
 * The check is a plain function that gets the clock as an argument. The provider tests run against
 * a service double whose answer is set by path before each call.
 */
import { describe, expect, it } from 'vitest';
import { createAdminHarness, json } from '../test-support/admin-service-double';
import { textOf } from '../utils/exceptions';
import {
  checkUserFieldValue,
  UserFieldMessages as M,
  UserFieldType as T,
  type UserFieldType,
} from './user-field-check';

// Local noon of 20 March 2025; the phone's zone is whatever the test machine has.
const NOW = new Date(2025, 2, 20, 12, 0, 0);

describe('checking a member datum before it is sent', () => {
  // Tomorrow's midnight is twelve hours past NOW by the wall clock, so it counts as future
  // whatever the machine's zone.
  it.each<[string, UserFieldType, string, string]>([
    ['a phone number in the hint form is refused', T.phone, '+48 123 456 789', M.phone],
    ['a phone number without the plus sign', T.phone, '48123456789', M.phone],
    ['a plus sign with only five digits', T.phone, '+12345', M.phone],
    ['a plus sign with sixteen digits', T.phone, '+1234567890123456', M.phone],
    ['a sex written with a capital letter', T.gender, 'Male', M.gender],
    ['an unknown sex', T.gender, 'unknown', M.gender],
    ['a date that is no date', T.date, '1990-13-01', M.date],
    ['a day that does not exist', T.date, '1990-02-30', M.date],
    ['words for a date', T.date, 'yesterday', M.date],
    ['a birth date tomorrow', T.date, '2025-03-21', M.future],
    ['an empty value', T.text, '', M.empty],
    ['only spaces', T.phone, '   ', M.empty],
  ])('%s: "%s"', (_name, type, text, message) => {
    expect(checkUserFieldValue(type, text, true, NOW)).toEqual({ ok: false, message });
  });

  // Today's midnight is twelve hours before NOW and passes; only the input ending in Z gets a Z
  // back.
  it.each<[string, UserFieldType, string, string]>([
    ['a phone number', T.phone, '+48123456789', '+48123456789'],
    ['six digits', T.phone, '+123456', '+123456'],
    ['a sex', T.gender, 'female', 'female'],
    ['a stored date, sent in the full form', T.date, '1990-05-12', '1990-05-12T00:00:00.000'],
    ['a date-time without zone', T.date, '1990-05-12T08:30:15', '1990-05-12T08:30:15.000'],
    ['a date-time in UTC keeps its zone', T.date, '1990-05-12T00:00:00Z', '1990-05-12T00:00:00.000Z'],
    ['today', T.date, '2025-03-20', '2025-03-20T00:00:00.000'],
    ['a text, trimmed', T.text, '  Anna ', 'Anna'],
  ])('%s: "%s" is sent as "%s"', (_name, type, text, value) => {
    expect(checkUserFieldValue(type, text, true, NOW)).toEqual({ ok: true, value });
  });

  it('refuses a value without an active organisation, after the empty check', () => {
    expect(checkUserFieldValue(T.text, 'Anna', false, NOW)).toEqual({ ok: false, message: M.noCompany });
    // The blank is trimmed to nothing and stops at the first check, so the missing organisation is
    // not mentioned.
    expect(checkUserFieldValue(T.text, ' ', false, NOW)).toEqual({ ok: false, message: M.empty });
  });
});

describe('UserProvider.updateMemberField', () => {
  const PATH = '/api/v1/admin/companies/c1/users/u7';

  it.each([200, 204])('counts a %s answer as saved and sends one member', async (status) => {
    const h = createAdminHarness();
    // A 204 carries no body, so the save must succeed without any JSON to read.
    h.answers.set(PATH, { status, body: status === 204 ? '' : '{}' });
    await h.users.updateMemberField(h.context, 'u7', 'phone', '+48123456789');
    expect(h.bodies(PATH)).toEqual([{ phone: '+48123456789' }]);
  });

  it.each([
    [
      'a refusal with a detail',
      json({ detail: 'Phone number is not valid.', code: 'invalid_request' }, 422),
      'Phone number is not valid.',
    ],
    ['a refusal without JSON', { status: 404, body: 'Member not found' }, 'Member not found'],
    ['a redirect', { status: 302, body: '' }, 'Status 302'],
    ['a server failure', json({ detail: 'Internal error' }, 500), 'Internal error'],
  ])('fails on %s with the service message', async (_name, answer, message) => {
    const h = createAdminHarness();
    h.answers.set(PATH, answer);
    // '+1' would not pass checkUserFieldValue, yet the service's own texts come back:
    // updateMemberField leaves that check to its caller. If the call succeeded, `failure` would be
    // undefined and the next line would fail.
    const failure = await h.users.updateMemberField(h.context, 'u7', 'phone', '+1').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(textOf(failure)).toBe(`Exception: ${message}`);
  });
});
