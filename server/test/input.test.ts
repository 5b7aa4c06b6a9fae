// Input the service must refuse before using it: repeated query keys, characters that hide or reorder
// text, lone surrogates, and dates whose year a calendar function would read differently.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DemoIds, demoIds, makeTestApp, type TestApp } from './test-app.js';

let t: TestApp;
let ids: DemoIds;
let anna: string;
let admin: string;
// Each test gets its own app and data, so what one test stores cannot change what another reads.
// The app comes first because the ids and both tokens are taken from it.
beforeEach(async () => {
  t = await makeTestApp();
  ids = await demoIds(t);
  anna = (await t.signIn('anna@demo.test')).access_token;
  admin = (await t.signIn('admin@demo.test')).access_token;
});
afterEach(async () => {
  await t.close();
});

describe('query parameters', () => {
  // The table is built before beforeEach has run, so the company id is not known yet; {c} marks
  // where it goes. Repeats with equal and with different values are both refused.
  it.each([
    ['export, company_id twice', 'POST', '/api/v1/admin/export/work-times?company_id={c}&company_id={c}'],
    [
      'export, company_id twice, two values',
      'POST',
      '/api/v1/admin/export/work-times?company_id={c}&company_id=x',
    ],
    ['month, year twice', 'GET', '/api/v1/employee/companies/{c}/work-sessions?year=2025&year=2025&month=3'],
    ['verify, token twice', 'GET', '/api/v1/auth/verify?token=a&token=b'],
    [
      'request list, status twice',
      'GET',
      '/api/v1/admin/companies/{c}/session-edit-requests?status=pending&status=pending',
    ],
  ])('a repeated parameter is refused with 422: %s', async (_name, method, url) => {
    // Employee routes are called as Anna and all others as the admin, so that the repeated
    // parameter, not a missing role, is what gets refused.
    const token = url.includes('/employee/') ? anna : admin;
    const answer = await t.call(token, method as 'GET' | 'POST', url.replaceAll('{c}', ids.companyId), {
      year: 2025,
      month: 2,
    });
    expect(answer.statusCode).toBe(422);
    expect(answer.json().code).toBe('invalid_request');
  });

  // The counterpart to the refused exports: the same route, token and body with the parameter once
  // gives 200, which shows that the repetition caused the 422.
  it('the export with the parameter once still works', async () => {
    const answer = await t.call(
      admin,
      'POST',
      `/api/v1/admin/export/work-times?company_id=${ids.companyId}`,
      { year: 2025, month: 2 },
    );
    expect(answer.statusCode).toBe(200);
  });
});

/**
 * Written as escapes because the characters are invisible or would reorder this source. The last
 * two are halves of a surrogate pair: a high one with nothing after it, and a low one with nothing
 * before it.
 */
const bad = [
  ['NUL', 'Ann\u0000a'],
  ['ESC', 'Anna\u001b[31m'],
  ['a C1 control', 'Anna\u009b'],
  ['a right-to-left override', 'Anna\u202egpj.exe'],
  ['a directional isolate', 'Anna\u2066x\u2069'],
  ['a lone high surrogate', 'Anna\ud800'],
  ['a lone low surrogate', '\udc00Anna'],
] as const;

/** Anna asks for a session on 16 March with `reason`. */
const requestWithReason = (reason: string) =>
  t.call(anna, 'POST', '/api/v1/employee/session-edit-requests/create', {
    company_id: ids.companyId,
    workplace_id: ids.workplaceId,
    position_id: ids.positions.Reception,
    is_remote: false,
    requested_start: '2025-03-16T08:00:00.000Z',
    requested_end: '2025-03-16T12:00:00.000Z',
    reason,
  });

// Senders and readers are functions because they use ids, tokens and the app, which beforeEach
// sets only after this table has been built.
describe('text', () => {
  // Each place where a person's text is stored: how to send it, and how to read back what was stored.
  const places = [
    [
      'a first name in onboarding',
      (text: string) =>
        t.call(anna, 'POST', '/api/v1/auth/complete-onboarding', {
          first_name: text,
          last_name: 'Kowalska',
          accept_privacy_policy: true,
        }),
      async () =>
        await t.app.horavel.db
          .prepare("SELECT first_name AS v FROM users WHERE email = 'anna@demo.test'")
          .get(),
    ],
    [
      "a member's last name",
      (text: string) =>
        t.call(admin, 'PATCH', `/api/v1/admin/companies/${ids.companyId}/users/${ids.users.anna.id}`, {
          last_name: text,
        }),
      async () =>
        await t.app.horavel.db
          .prepare("SELECT last_name AS v FROM users WHERE email = 'anna@demo.test'")
          .get(),
    ],
    [
      'a workplace name',
      (text: string) =>
        t.call(admin, 'POST', `/api/v1/admin/companies/${ids.companyId}/workplaces`, { name: text }),
      async () =>
        await t.app.horavel.db
          .prepare("SELECT name AS v FROM workplaces WHERE name != 'Head office' ORDER BY rowid DESC")
          .get(),
    ],
    [
      'a position name',
      (text: string) =>
        t.call(
          admin,
          'PATCH',
          `/api/v1/admin/companies/${ids.companyId}/workplaces/${ids.workplaceId}/positions/${ids.positions.Reception}`,
          { name: text },
        ),
      async () =>
        await t.app.horavel.db
          .prepare('SELECT name AS v FROM positions WHERE id = ?')
          .get(ids.positions.Reception),
    ],
    [
      'a request reason',
      (text: string) => requestWithReason(text),
      async () =>
        await t.app.horavel.db
          .prepare(
            'SELECT reason AS v FROM change_requests WHERE reason IS NOT NULL ORDER BY created_at DESC, rowid DESC',
          )
          .get(),
    ],
    [
      "a reviewer's comment",
      async (text: string) => {
        // Looks up a pending request of the company when the text is sent. The data must hold one,
        // or there would be no id to resolve.
        const request = (await t.app.horavel.db
          .prepare("SELECT id FROM change_requests WHERE status = 'pending' AND company_id = ?")
          .get(ids.companyId)) as { id: string };
        // Decided after the seeded decision, so that the newest decision is this one.
        t.clock.advance(1000);
        // Rejecting stores a comment without applying the requested times, so only the text
        // matters here.
        return t.call(
          admin,
          'POST',
          `/api/v1/admin/companies/${ids.companyId}/session-edit-requests/${request.id}/resolve`,
          { status: 'rejected', comment: text },
        );
      },
      async () =>
        await t.app.horavel.db
          .prepare(
            'SELECT admin_comment AS v FROM change_requests WHERE admin_comment IS NOT NULL ORDER BY decided_at DESC',
          )
          .get(),
    ],
  ] as const;

  // Crosses both tables: six places times seven bad texts give 42 refusals, and each place also
  // has one test with text it must accept.
  describe.each(places)('%s', (_place, send, stored) => {
    it.each(bad)('refuses %s with 422 and stores nothing', async (_name, text) => {
      // Compared with what was there before rather than with a fixed value, since the places start
      // from different contents and some may have no row yet.
      const before = await stored();
      const answer = await send(text);
      expect(answer.statusCode).toBe(422);
      expect(answer.json().code).toBe('invalid_text');
      expect(await stored()).toEqual(before);
    });

    it('stores decomposed letters composed (NFC), and keeps emoji', async () => {
      // The e (U+0065) and the combining accent (U+0301) must come back as the single character
      // U+00E9. The emoji is a valid surrogate pair in UTF-16, so the check for lone surrogates
      // has to let pairs through.
      const answer = await send('Zo\u0065\u0301 \u{1F600}');
      // Any success code will do, because the places differ: creating a request answers 201, for
      // instance.
      expect(answer.statusCode).toBeLessThan(300);
      expect(((await stored()) as { v: string }).v).toBe('Zo\u00e9 \u{1F600}');
    });
  });

  // A line feed is a control character like NUL and ESC, but a reason may hold it, so the refusal
  // cannot cover all control characters.
  it('keeps line breaks in a reason', async () => {
    const answer = await requestWithReason('Line one\nline two');
    expect(answer.statusCode).toBe(201);
    expect(answer.json().reason).toBe('Line one\nline two');
  });
});

describe('birth dates', () => {
  const edit = (birthdate: string) =>
    t.call(admin, 'PATCH', `/api/v1/admin/companies/${ids.companyId}/users/${ids.users.anna.id}`, {
      birthdate,
    });
  // 1900 is the first year accepted. Years 0 to 99 matter because JavaScript's Date.UTC reads 50
  // as 1950, which would slip past a range check. 1900 was no leap year, being divisible by 100
  // but not by 400, while 2000 was, so only the latter has a 29 February.
  it.each([
    ['0050-05-17', 422],
    ['0099-12-31', 422],
    ['0000-01-01', 422],
    ['1899-12-31', 422],
    ['1900-01-01', 200],
    ['2000-02-29', 200],
    ['1900-02-29', 422],
  ])('%s answers %i', async (birthdate, status) => {
    const answer = await edit(birthdate);
    expect(answer.statusCode).toBe(status);
    // The date must come back unchanged, which would reveal a shift by a day or a century on the
    // way through a calendar function.
    if (status === 200) expect(answer.json().birthdate).toBe(birthdate);
  });
});
