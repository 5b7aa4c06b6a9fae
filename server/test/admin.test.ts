/*
 * Drives the company administration routes through HTTP calls: members and invitations, workplaces
 * and positions, remote grants, people in two organisations, and a workplace deleted while in use.
 * A hook builds a new app before each test, looks up the seeded ids and signs the administrator
 * in; the results sit in three module variables which the `api` helper reads at call time.
 * Requests made as somebody else go through `t.call` with that person's own token. Expected lists
 * are often exact, so they depend on the demo seed as much as on the routes. Time is read from the
 * app's clock, and the tests that jump past an invitation's lifetime sign in again before their
 * next request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INVITATION_TTL_MS } from '../src/domain/invitation-admin.js';
import { SECOND_COMPANY } from '../src/seed/demo-seed.js';
import { type DemoIds, demoIds, makeTestApp, type TestApp } from './test-app.js';

/**
 * Set anew before each test, so nothing written by one test reaches the next. They are still
 * undefined while vitest collects the tests, so an `it.each` table cannot read them directly.
 */
let t: TestApp;
let ids: DemoIds;
/**
 * An access token, not a user. A test may assign a newer one, and later `api` calls then send
 * that.
 */
let admin: string;
// The order matters: the ids are looked up in the running app, and the sign-in needs that same
// app.
beforeEach(async () => {
  t = await makeTestApp();
  ids = await demoIds(t);
  admin = (await t.signIn('admin@demo.test')).access_token;
});
afterEach(async () => {
  await t.close();
});

/**
 * Calls a route as the administrator of the first demo company. `path` starts with a slash and is
 * appended to the company's address, so '/members' becomes '/api/v1/admin/companies/<id>/members'.
 * Other companies or callers need `t.call`.
 */
const api = (method: 'GET' | 'POST' | 'PATCH' | 'DELETE', path: string, body?: unknown) =>
  t.call(admin, method, `/api/v1/admin/companies/${ids.companyId}${path}`, body);

describe('members', () => {
  it('lists memberships as the app reads them', async () => {
    const members = (await api('GET', '/members')).json();
    const anna = members.find((m: { user: { email: string } }) => m.user.email === 'anna@demo.test');
    // `toEqual` makes the outer object exact: a key added to or dropped from a membership fails
    // here. The nested user is matched loosely, so further profile fields may appear in it.
    expect(anna).toEqual({
      user_company_id: ids.users.anna.membershipId,
      user: expect.objectContaining({
        id: ids.users.anna.id,
        email: 'anna@demo.test',
        first_name: 'Anna',
        last_name: 'Kowalska',
      }),
      role: 'employee',
      invitation_status: 'accepted',
      remote_enabled: true,
      profile_shared: false,
    });
    expect(members.find((m: { role: string }) => m.role === 'admin').user.email).toBe('admin@demo.test');
  });

  it('shows members and invitations in the overview, an old invitation as expired', async () => {
    // One second more than the lifetime, so that an invitation made as late as the app's start is
    // past its end and not exactly on the boundary.
    t.clock.advance(INVITATION_TTL_MS + 1000);
    // The hook's token was issued before the jump, so a new one is fetched at the new time.
    // Assigning it to the shared variable is enough for `api` to use it.
    admin = (await t.signIn('admin@demo.test')).access_token;
    const overview = (await api('GET', '/members/overview')).json();
    // Counted by type, since the list mixes members with invitations. Maria has been invited but
    // has not joined, so she must not raise the number of members.
    expect(overview.filter((item: { type: string }) => item.type === 'member')).toHaveLength(3);
    expect(overview.find((item: { type: string }) => item.type === 'invitation')).toMatchObject({
      invited_email: 'maria@demo.test',
      invitation_status: 'expired',
    });
  });

  // The answer's schema leaves out what it does not name: each key the app reads must stay in it.
  it.each([
    ['new@example.test', ['expires_at', 'invitation_id', 'result']],
    ['anna@demo.test', ['result']],
  ])('answers an invitation of %s with exactly its keys', async (email, keys) => {
    const answer = (await api('POST', '/invitations', { email })).json();
    // Sorted because the order of keys carries no meaning; the expected lists in the table must
    // therefore be alphabetical. An address that already belongs to a member gets `result` alone,
    // with no invitation id or expiry.
    expect(Object.keys(answer).sort()).toEqual(keys);
  });

  it('invites, renews and recognises members, and mails a sign-in link', async () => {
    // Repeats the company of the address in the body, which is accepted as long as the two agree;
    // a differing one is refused further down.
    const invite = (email: string) => api('POST', '/invitations', { email, company_id: ids.companyId });
    // The capital letters are deliberate input. The mail is then looked up in lower case, and the
    // second invitation, also in lower case, must answer 'refreshed'. Were case to count, it would
    // answer 'created' and leave two invitations for one person.
    expect((await invite('Kasia@Example.test')).json().result).toBe('created');
    const [mail] = await t.app.horavel.mailer.list('kasia@example.test');
    expect(mail.subject).toContain('Demo Company');
    expect(mail.links.some((link) => link.includes('?token='))).toBe(true);
    expect((await invite('kasia@example.test')).json().result).toBe('refreshed');
    expect((await invite('anna@demo.test')).json().result).toBe('already_member');
    expect((await invite('not an address')).statusCode).toBe(422);
    // The email is well formed here, so the 422 has to come from the company that contradicts the
    // address.
    expect(
      (await api('POST', '/invitations', { email: 'x@y.test', company_id: 'elsewhere' })).statusCode,
    ).toBe(422);

    // The invitee signs in with the mailed link, sees the invitation and joins.
    const kasia = await t.signIn('kasia@example.test');
    const invitations = (await t.call(kasia.access_token, 'GET', '/api/v1/employee/invitations')).json();
    expect(invitations).toEqual([
      expect.objectContaining({ company_id: ids.companyId, company_name: 'Demo Company', status: 'pending' }),
    ]);
    // Posts the JSON text `null` with a JSON content type, which calls for a raw request with its
    // headers written out. The route must take this as well as the calls in other tests that pass
    // no body.
    const accepted = await t.app.inject({
      method: 'POST',
      url: `/api/v1/employee/invitations/${invitations[0].id}/accept`,
      headers: { authorization: `Bearer ${kasia.access_token}`, 'content-type': 'application/json' },
      payload: 'null',
    });
    expect(accepted.statusCode).toBe(200);
    const companies = (await t.call(kasia.access_token, 'GET', '/api/v1/auth/me/companies')).json();
    // An exact list: accepting adds the inviting company and no other.
    expect(companies.map((c: { id: string }) => c.id)).toEqual([ids.companyId]);
    // The third state of the same address: created, then refreshed while the invitation was open,
    // and now already_member because the membership exists.
    expect((await invite('kasia@example.test')).json().result).toBe('already_member');
  });

  it('refuses to accept an expired invitation', async () => {
    const maria = (await t.signIn('maria@demo.test')).access_token;
    // The id is read before the clock moves, so the test does not depend on whether an expired
    // invitation is still listed.
    const [invitation] = (await t.call(maria, 'GET', '/api/v1/employee/invitations')).json();
    t.clock.advance(INVITATION_TTL_MS + 1000);
    const later = (await t.signIn('maria@demo.test')).access_token;
    const answer = await t.call(later, 'POST', `/api/v1/employee/invitations/${invitation.id}/accept`);
    // 409 and not 404: the invitation is still found, but its state no longer allows joining.
    expect(answer.statusCode).toBe(409);
    expect(answer.json().detail).toContain('expired');
  });

  // Rows with a null key are refusals, which must explain themselves in a string `detail`. The
  // others name the field to read back: a birthdate sent with a time returns as the bare day,
  // '1991-02-03T00:00:00.000' as '1991-02-03'. Refused are an unlisted spelling of sex, a blank
  // first name, a birthdate in the future, and the email and role, which this route does not
  // change.
  it.each([
    [{ phone: '+48111222333' }, 200, 'phone', '+48111222333'],
    [{ birthdate: '1991-02-03T00:00:00.000' }, 200, 'birthdate', '1991-02-03'],
    [{ sex: 'other' }, 200, 'sex', 'other'],
    [{ sex: 'Male' }, 422, null, null],
    [{ email: 'new@x.test' }, 422, null, null],
    [{ first_name: '   ' }, 422, null, null],
    [{ role: 'admin' }, 422, null, null],
    [{ birthdate: '2099-01-01' }, 422, null, null],
  ])('edits a member with %j: %i', async (body, status, key, value) => {
    const answer = await api('PATCH', `/users/${ids.users.anna.id}`, body);
    expect(answer.statusCode).toBe(status);
    if (key !== null) expect(answer.json()[key]).toBe(value);
    else expect(answer.json().detail).toEqual(expect.any(String));
  });

  it("summarises a member's sessions by day in the organisation's wall-clock time, with its offset", async () => {
    const answer = await api(
      'GET',
      `/summary/users/${ids.users.anna.id}/work-sessions?start_date=2025-03-10&end_date=2025-03-16`,
    );
    expect(answer.statusCode).toBe(200);
    const days = answer.json();
    // The range runs to the 16th, yet the keys stop at the 14th: a day without sessions has no
    // key, not an empty list. Comparing arrays also fixes the order, oldest day first.
    expect(Object.keys(days)).toEqual(['2025-03-10', '2025-03-11', '2025-03-12', '2025-03-13', '2025-03-14']);
    const [session] = days['2025-03-10'];
    expect(session).toMatchObject({
      position_name: 'Reception',
      work_start: expect.stringMatching(/^2025-03-10T08:\d\d:00\+01:00$/),
    });
    expect(session.breaks[0]).toEqual({
      start: expect.stringMatching(/^2025-03-10T12:/),
      end: expect.any(String),
    });
    // The same two dates swapped. A range that ends before it starts is refused, so a caller
    // cannot mistake it for a week without work.
    expect(
      (
        await api(
          'GET',
          `/summary/users/${ids.users.anna.id}/work-sessions?start_date=2025-03-16&end_date=2025-03-10`,
        )
      ).statusCode,
    ).toBe(422);
  });

  it('gives each moment on break once and only inside the session, as the app subtracts them all', async () => {
    const db = t.app.horavel.db;
    // Written straight to the database to get a session with breaks that overlap and stick out. It
    // lasts from 08:00 to 16:00 UTC, which is 09:00 to 17:00 at the +01:00 offset expected below.
    await db
      .prepare(
        `INSERT INTO work_sessions (id, user_id, company_id, position_id, is_remote, start_time, end_time, created_at)
       VALUES ('sum-s', ?, ?, ?, 0, '2025-03-08T08:00:00.000Z', '2025-03-08T16:00:00.000Z', '2025-03-08T16:00:00.000Z')`,
      )
      .run(ids.users.anna.id, ids.companyId, ids.positions.Reception);
    const addBreak = db.prepare(
      "INSERT INTO work_breaks (id, session_id, start_time, end_time) VALUES (?, 'sum-s', ?, ?)",
    );
    // The first two breaks share 11:15 to 11:30, and the third begins an hour before the session
    // does. It is inserted last although it is the earliest, so the answer has to sort by time.
    await addBreak.run('b1', '2025-03-08T11:00:00.000Z', '2025-03-08T11:30:00.000Z');
    await addBreak.run('b2', '2025-03-08T11:15:00.000Z', '2025-03-08T11:45:00.000Z');
    await addBreak.run('b3', '2025-03-08T07:00:00.000Z', '2025-03-08T08:10:00.000Z');
    const days = (
      await api(
        'GET',
        `/summary/users/${ids.users.anna.id}/work-sessions?start_date=2025-03-08&end_date=2025-03-08`,
      )
    ).json();
    // b3 is cut to the session's start, 08:00 to 08:10 UTC, and shown as 09:00 to 09:10. b1 and b2
    // merge into 11:00 to 11:45 UTC, shown as 12:00 to 12:45. The app thus subtracts 10 + 45 = 55
    // minutes; the raw rows would add up to 70 + 30 + 30 = 130.
    expect(days['2025-03-08'][0].breaks).toEqual([
      { start: '2025-03-08T09:00:00+01:00', end: '2025-03-08T09:10:00+01:00' },
      { start: '2025-03-08T12:00:00+01:00', end: '2025-03-08T12:45:00+01:00' },
    ]);
  });
});

describe('workplaces and positions', () => {
  // A valid body. Tests spread it and override one field, so that a refusal can be put down to
  // that field.
  const position = { name: 'Gate', latitude: 52.1, longitude: 21.2, radius: 80, remote_mode: 'selected' };

  it('creates, renames and deactivates a workplace; its positions are then no longer offered', async () => {
    // The spaces around the name are trimmed before it is stored, so '  Depot ' comes back as
    // 'Depot'.
    const created = await api('POST', '/workplaces', { name: '  Depot ' });
    expect(created.statusCode).toBe(201);
    expect(created.json()).toMatchObject({ id: expect.any(String), name: 'Depot' });
    expect((await api('PATCH', `/workplaces/${created.json().id}`, { name: 'Depot 2' })).json().name).toBe(
      'Depot 2',
    );
    expect((await api('GET', '/workplaces')).json().map((w: { name: string }) => w.name)).toEqual([
      'Head office',
      'Depot 2',
    ]);

    // Deletes the seeded workplace, not the new one, because the seeded one has Anna's positions
    // and recorded sessions. These show what a deletion does to work already done there.
    const deleted = await api('DELETE', `/workplaces/${ids.workplaceId}`);
    expect(deleted.statusCode).toBe(204);
    expect(deleted.body).toBe('');
    expect((await api('GET', '/workplaces')).json().map((w: { name: string }) => w.name)).toEqual([
      'Depot 2',
    ]);
    const anna = (await t.signIn('anna@demo.test')).access_token;
    const offered = await t.call(anna, 'GET', `/api/v1/employee/companies/${ids.companyId}/my-positions`);
    expect(offered.json()).toEqual([]);
    // A phone may still hold the id of a position that is no longer offered. Starting with it must
    // fail as not found, so hiding the position from the list is not enough.
    const start = await t.call(anna, 'POST', '/api/v1/employee/start', {
      session_id: 's',
      company_id: ids.companyId,
      position_id: ids.positions.Reception,
      is_remote: false,
      start_time: '2025-03-20T09:00:00.000Z',
    });
    expect(start.statusCode).toBe(404);
    // The recorded history keeps its position names.
    const march = await t.call(
      anna,
      'GET',
      `/api/v1/employee/companies/${ids.companyId}/work-sessions?year=2025&month=3`,
    );
    expect(march.json()[0].position_name).toBe('Reception');
  });

  it('creates, reads and updates a position', async () => {
    const created = await api('POST', `/workplaces/${ids.workplaceId}/positions`, {
      ...position,
      company_id: ids.companyId,
    });
    expect(created.statusCode).toBe(201);
    const id = created.json().id;
    const read = (await api('GET', `/workplaces/${ids.workplaceId}/positions/${id}`)).json();
    expect(read).toMatchObject({ ...position, workplace_id: ids.workplaceId, company_id: ids.companyId });
    // The update repeats the whole position with a new radius and leaves out `company_id`, which
    // the creation above did send; both forms are accepted.
    const updated = await api('PATCH', `/workplaces/${ids.workplaceId}/positions/${id}`, {
      ...position,
      radius: 120,
    });
    expect(updated.json().radius).toBe(120);
    const list = (await api('GET', `/workplaces/${ids.workplaceId}/positions`)).json();
    expect(list.map((p: { name: string }) => p.name)).toContain('Gate');
    expect(list[0]).toEqual(
      expect.objectContaining({
        id: expect.any(String),
        name: expect.any(String),
        workplace_id: ids.workplaceId,
      }),
    );
  });

  // The radius rows mark the limits: 9 and 50,001 lie one step outside, while 12.5 is within the
  // range but not a whole number. The last row sends a latitude as text, and its message names the
  // key in lower case; `toContain` minds the case, so the expected word differs from the first
  // rows.
  it.each([
    [{ latitude: 90.5 }, 'Latitude'],
    [{ latitude: -91 }, 'Latitude'],
    [{ longitude: 180.1 }, 'Longitude'],
    [{ radius: 0 }, 'Radius'],
    [{ radius: 9 }, 'Radius'],
    [{ radius: 50_001 }, 'Radius'],
    [{ radius: -150 }, 'Radius'],
    [{ radius: 12.5 }, 'Radius'],
    [{ remote_mode: 'sometimes' }, 'Remote mode'],
    [{ name: ' ' }, 'Name'],
    [{ latitude: '52.1' }, 'latitude'],
  ])('refuses a position with %j', async (change, detail) => {
    const answer = await api('POST', `/workplaces/${ids.workplaceId}/positions`, { ...position, ...change });
    expect(answer.statusCode).toBe(422);
    expect(answer.json().detail).toContain(detail);
  });

  // The accepted neighbours of 9 and 50,001 in the table above. Together they show that both
  // limits belong to the range.
  it.each([10, 50_000])('accepts a radius of %i metres, at the edge of the range', async (radius) => {
    const answer = await api('POST', `/workplaces/${ids.workplaceId}/positions`, { ...position, radius });
    expect(answer.statusCode).toBe(201);
    expect(answer.json().radius).toBe(radius);
  });

  // The paths are functions because this table is built during collection, before the hook has
  // filled `ids`. A plain template string would read `ids.workplaceId` from undefined and throw.
  it.each([
    ['POST', (): string => '/workplaces'],
    ['PATCH', (): string => `/workplaces/${ids.workplaceId}`],
  ] as const)('refuses a workplace name of spaces only (%s) and keeps the old name', async (method, path) => {
    const answer = await api(method, path(), { name: '   ' });
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toMatchObject({ detail: 'Name must not be empty.', code: 'invalid_request' });
    // One list serves both methods: after POST no nameless workplace may have been added, and
    // after PATCH the old name must still stand.
    expect((await api('GET', '/workplaces')).json().map((w: { name: string }) => w.name)).toEqual([
      'Head office',
    ]);
  });

  it.each(['POST', 'PATCH'] as const)(
    "refuses a position's company_id naming another organisation (%s)",
    async (method) => {
      const path =
        method === 'POST'
          ? `/workplaces/${ids.workplaceId}/positions`
          : `/workplaces/${ids.workplaceId}/positions/${ids.positions.Reception}`;
      // The other fields are valid and the address names the administrator's own company, so the
      // differing `company_id` is the one thing to refuse. It must not be ignored silently or move
      // the position.
      const answer = await api(method, path, { ...position, company_id: 'other-company' });
      expect(answer.statusCode).toBe(422);
      expect(answer.json().detail).toBe('The organization asked for does not match the one in the address.');
    },
  );

  it('assigns members and grants remote work, which the clock then honours', async () => {
    const newcomer = (await t.signIn('new@demo.test')).access_token;
    const field = ids.positions['Field team'];
    const added = await api(
      'POST',
      `/workplaces/${ids.workplaceId}/positions/${field}/members/${ids.users.new.membershipId}`,
    );
    expect(added.statusCode).toBe(201);
    // Assigning the same member again is no error: it answers 200 where the first call answered
    // 201. The list below then shows the newcomer once.
    expect(
      (
        await api(
          'POST',
          `/workplaces/${ids.workplaceId}/positions/${field}/members/${ids.users.new.membershipId}`,
        )
      ).statusCode,
    ).toBe(200);
    // Being assigned and being allowed to work remotely are separate: the newcomer now belongs to
    // the position but has no remote grant for it, unlike Anna.
    const members = (await api('GET', `/workplaces/${ids.workplaceId}/positions/${field}/members`)).json();
    expect(
      members.map((m: { user: { email: string }; remote_enabled: boolean }) => [
        m.user.email,
        m.remote_enabled,
      ]),
    ).toEqual([
      ['anna@demo.test', true],
      ['new@demo.test', false],
    ]);
    // Her grant of the field team is not one of the reception, which she also works at.
    const reception = (
      await api('GET', `/workplaces/${ids.workplaceId}/positions/${ids.positions.Reception}/members`)
    ).json();
    expect(reception).toContainEqual(
      expect.objectContaining({
        user: expect.objectContaining({ email: 'anna@demo.test' }),
        remote_enabled: false,
      }),
    );
    // The grants of the position, whether or not the member is assigned to it.
    expect((await api('GET', `/positions/${field}/remote-users`)).json().user_company_ids).toEqual([
      ids.users.anna.membershipId,
    ]);
    const start = (remote: boolean, sessionId: string) =>
      t.call(newcomer, 'POST', '/api/v1/employee/start', {
        session_id: sessionId,
        company_id: ids.companyId,
        position_id: field,
        is_remote: remote,
        start_time: '2025-03-20T09:00:00.000Z',
      });
    // The newcomer is assigned by now, so the missing grant is what answers 403. The same session
    // id succeeds after the grant, which shows that a refused start does not use the id up.
    expect((await start(true, 'r-1')).statusCode).toBe(403);
    // The list sent replaces the stored one and is not added to it. It held Anna before; after
    // sending the newcomer alone, it holds the newcomer alone.
    const granted = await api('PATCH', `/positions/${field}/remote-users`, {
      user_company_ids: [ids.users.new.membershipId],
    });
    expect(granted.statusCode).toBe(200);
    expect((await api('GET', `/positions/${field}/remote-users`)).json()).toEqual({
      position_id: field,
      user_company_ids: [ids.users.new.membershipId],
    });
    expect((await start(true, 'r-1')).statusCode).toBe(201);
    // The replacement took Anna's grant away.
    const anna = (await t.signIn('anna@demo.test')).access_token;
    const annaPositions = (
      await t.call(anna, 'GET', `/api/v1/employee/companies/${ids.companyId}/my-positions`)
    ).json();
    // The position is still found in Anna's list, so she lost the grant but kept the assignment.
    expect(annaPositions.find((p: { id: string }) => p.id === field).remote_enabled).toBe(false);
    // An id that is no membership of this company is refused instead of being skipped.
    expect(
      (await api('PATCH', `/positions/${field}/remote-users`, { user_company_ids: ['stranger'] })).statusCode,
    ).toBe(422);
  });
});

describe('a member who also belongs to another organisation', () => {
  // Puts Anna in a second organisation by accepting the invitation the seed holds for her. It
  // returns the inviting company's id, which `ids.companyId` does not cover.
  const joinSecondCompany = async () => {
    const anna = (await t.signIn('anna@demo.test')).access_token;
    const [invitation] = (await t.call(anna, 'GET', '/api/v1/employee/invitations')).json();
    expect(
      (await t.call(anna, 'POST', `/api/v1/employee/invitations/${invitation.id}/accept`)).statusCode,
    ).toBe(200);
    return invitation.company_id as string;
  };

  it("keeps her own details: neither organisation's administrator may change them", async () => {
    const northwind = await joinSecondCompany();
    const olga = (await t.signIn(SECOND_COMPANY.adminEmail)).access_token;
    // Both sides try, each through its own company's address. The second attempt uses `t.call`
    // because `api` is tied to the first company and its administrator.
    const refusals = [
      await api('PATCH', `/users/${ids.users.anna.id}`, { last_name: 'Nowak' }),
      await t.call(olga, 'PATCH', `/api/v1/admin/companies/${northwind}/users/${ids.users.anna.id}`, {
        birthdate: '1999-01-01',
      }),
    ];
    for (const answer of refusals) {
      expect(answer.statusCode).toBe(403);
      expect(answer.json()).toMatchObject({
        code: 'profile_shared',
        detail: 'This person also belongs to another organisation; only they can change these details.',
      });
    }
    const anna = (await api('GET', '/members'))
      .json()
      .find((m: { user: { email: string } }) => m.user.email === 'anna@demo.test');
    // Read back to show that the refusals changed nothing. `profile_shared` is now true, where the
    // member list at the top of these tests has it false for Anna.
    expect(anna).toMatchObject({ profile_shared: true, user: { last_name: 'Kowalska' } });
    expect(anna.user.birthdate).not.toBe('1999-01-01');
  });

  // Anna joins the second company here too, so the lock is shown to follow the person: a colleague
  // with one membership stays editable in the same company.
  it('a member of this organisation only is still edited by its administrator', async () => {
    await joinSecondCompany();
    const answer = await api('PATCH', `/users/${ids.users.new.id}`, { last_name: 'Nowak' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json().last_name).toBe('Nowak');
  });
});

describe('deleting a workplace while someone is clocked in there', () => {
  it("their session stays stoppable and the workplace's pending requests stay decidable, marked as gone", async () => {
    const anna = (await t.signIn('anna@demo.test')).access_token;
    // Anna clocks in and files a request while the workplace still exists, since a start at one of
    // its positions is refused after the deletion. The start time comes from the app's clock so
    // that the session is a current one.
    const start = await t.call(anna, 'POST', '/api/v1/employee/start', {
      session_id: 'wp-gone-session',
      company_id: ids.companyId,
      position_id: ids.positions['Remote support'],
      is_remote: true,
      start_time: t.clock.now().toISOString(),
    });
    expect(start.statusCode).toBe(201);
    const manual = await t.call(anna, 'POST', '/api/v1/employee/session-edit-requests/create', {
      company_id: ids.companyId,
      workplace_id: ids.workplaceId,
      position_id: ids.positions.Reception,
      is_remote: false,
      requested_start: '2025-03-15T08:00:00.000Z',
      requested_end: '2025-03-15T12:00:00.000Z',
    });
    expect(manual.statusCode).toBe(201);
    // Makes sure that the open session really counts as being at this workplace; otherwise the
    // deletion below would prove nothing about it.
    const [here] = (await api('GET', '/clocked-in')).json();
    expect(here).toMatchObject({ session_id: 'wp-gone-session', workplace_id: ids.workplaceId });

    expect((await api('DELETE', `/workplaces/${ids.workplaceId}`)).statusCode).toBe(204);

    // Found by id, as the company may have other requests. The deletion must leave it pending and
    // flag it, neither dropping nor deciding it, so that an administrator can still approve it.
    const listed = (await api('GET', '/session-edit-requests'))
      .json()
      .find((r: { id: string }) => r.id === manual.json().id);
    expect(listed).toMatchObject({ status: 'pending', workplace_deleted: true });
    const approved = await api('POST', `/session-edit-requests/${manual.json().id}/resolve`, {
      status: 'approved',
    });
    expect(approved.statusCode).toBe(200);
    // Five minutes, 300,000 ms, so that the session ends after it began.
    t.clock.advance(5 * 60_000);
    const stop = await t.call(anna, 'POST', '/api/v1/employee/stop', {
      session_id: 'wp-gone-session',
      end_time: t.clock.now().toISOString(),
    });
    expect(stop.statusCode).toBe(200);
    // The clock is read again after the request and must give the same instant as the one sent, so
    // this relies on a clock that moves only when advanced.
    expect(stop.json().end_time).toBe(t.clock.now().toISOString());
  });
});
