/*
 * Tests what administrators can do to members, invitations, positions and change requests, and how
 * that shows up in the team's month and in the exported workbook. Every test gets a new app with
 * demo data, signed in as an administrator and as the employee Anna, so it may change roles or
 * move the clock freely. Times are written relative to the app's test clock, and small helpers
 * send requests or read single rows. Where an answer alone would not prove the effect, the
 * database or the export is read as well.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlValue } from '../src/db/database.js';
import { ENDED_BY_REMOVAL } from '../src/export/work-times-export.js';
import { must } from './must.js';
import { addOtherCompany, type DemoIds, demoIds, HOUR, makeTestApp, type TestApp } from './test-app.js';

/**
 * Replaced before each test. The helpers below read these variables when they are called, so a
 * test that signs in again only has to assign admin anew.
 */
let t: TestApp;
let ids: DemoIds;
let admin: string;
let anna: string;
beforeEach(async () => {
  t = await makeTestApp();
  ids = await demoIds(t);
  admin = (await t.signIn('admin@demo.test')).access_token;
  anna = (await t.signIn('anna@demo.test')).access_token;
});
// Each test opens its own app, so each one has to be closed again.
afterEach(async () => {
  await t.close();
});

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
/**
 * The default is worked out on each call, so it follows the ids of the current test's app. Pass
 * another id to reach a different organisation.
 */
const adminPath = (path: string, companyId = ids.companyId) => `/api/v1/admin/companies/${companyId}${path}`;
/**
 * Sends as the administrator unless a token is given. The default is read at call time, so a token
 * renewed in the middle of a test is used from then on.
 */
const api = (method: Method, path: string, body?: unknown, token = admin) =>
  t.call(token, method, adminPath(path), body);
/**
 * The same for Anna's own routes, which do not have the organisation in this part of the path.
 */
const employee = (url: string, body: unknown, token = anna) =>
  t.call(token, 'POST', `/api/v1/employee/${url}`, body);
/**
 * An ISO time counted from the test clock: at(-2) is two hours ago and at(0) is now. The same call
 * gives a later time after the clock has advanced, so expectations must be written for the moment
 * they run.
 */
const at = (hoursFromNow: number) => new Date(t.clock.now().getTime() + hoursFromNow * HOUR).toISOString();
/**
 * Reads one row directly, past the routes. T is a cast and not a check, so it has to match the
 * columns the SQL selects.
 */
const row = async <T>(sql: string, ...params: SqlValue[]) =>
  (await t.app.horavel.db.prepare(sql).get(...params)) as T;
/**
 * The demo data holds an invitation for this address; its id is looked up because the tests need
 * it in their paths.
 */
const maria = async () =>
  (await row<{ id: string }>("SELECT id FROM invitations WHERE email = 'maria@demo.test'")).id;

/** The "checks" column of the latest export's rows. */
let exportedChecks: string[] = [];

/** The tests that build an export wait for its worker thread, which takes seconds on a busy machine. */
const EXPORT_TEST_TIMEOUT_MS = 30_000;

/** Requests the month's export, waits for its mail, and reads the workbook's "Totals" sheet. */
async function exportTotals(year: number, month: number) {
  await t.call(admin, 'POST', `/api/v1/admin/export/work-times?company_id=${ids.companyId}`, { year, month });
  // The request only starts the job. Without this wait the mailbox could be read before the
  // export's mail is there.
  await t.app.horavel.exportJobs.settled();
  // Takes the first mail in the administrator's list as the export's; its links are then searched
  // for the workbook.
  const [mail] = await t.app.horavel.mailer.list('admin@demo.test');
  const url = new URL(must(mail.links.find((link) => link.includes('.xlsx'))));
  // inject calls the app in the same process, so only the path and the query of the mailed link
  // are used, not its host.
  const download = await t.app.inject({ method: 'GET', url: `${url.pathname}${url.search}` });
  const workbook = new ExcelJS.Workbook();
  await workbook.xlsx.load(download.rawPayload as unknown as ArrayBuffer);
  // Emptied first, so that a second export in one test does not add to the checks of the one
  // before.
  exportedChecks = [];
  // ExcelJS counts columns from 1 and leaves index 0 of values empty, so index 11 is the eleventh
  // column. Reading begins with row 4, and an empty cell becomes an empty string.
  must(workbook.getWorksheet('Work times')).eachRow((line, number) => {
    if (number > 3) exportedChecks.push(String((line.values as unknown[])[11] ?? ''));
  });
  const totals: { email: string; sessions: number; hours: number }[] = [];
  // The two leading gaps skip the empty index 0 and the first column, so the email comes from the
  // second column. Row 1 is left out as the heading.
  must(workbook.getWorksheet('Totals')).eachRow((line, number) => {
    const [, , email, sessions, hours] = line.values as unknown[];
    if (number > 1) totals.push({ email: String(email), sessions: Number(sessions), hours: Number(hours) });
  });
  return totals;
}

/**
 * Starts two hours before the test clock's present time. The raw answer is returned because some
 * tests expect the start to be refused.
 */
const startAnna = (sessionId: string, position: keyof DemoIds['positions'] = 'Reception') =>
  employee('start', {
    session_id: sessionId,
    company_id: ids.companyId,
    position_id: ids.positions[position],
    is_remote: false,
    start_time: at(-2),
  });

/** Every new route, as a method and a path below the organisation. */
const newRoutes = (): [string, Method, string, unknown][] => [
  ['remove a member', 'DELETE', `/members/${ids.users.new.membershipId}`, undefined],
  ['change a role', 'PATCH', `/members/${ids.users.new.membershipId}/role`, { role: 'admin' }],
  ['revoke an invitation', 'POST', '/invitations/INVITATION/revoke', undefined],
  ['resend an invitation', 'POST', '/invitations/INVITATION/resend', undefined],
  [
    'unassign from a position',
    'DELETE',
    `/workplaces/${ids.workplaceId}/positions/${ids.positions.Reception}/members/${ids.users.new.membershipId}`,
    undefined,
  ],
  [
    'delete a position',
    'DELETE',
    `/workplaces/${ids.workplaceId}/positions/${ids.positions.Reception}`,
    undefined,
  ],
];

describe('who may use the new administration routes', () => {
  it('refuses an employee, another organisation’s administrator, a removed administrator and no sign-in', async () => {
    // Gives the otherAdmin token an organisation of its own, so that its refusals are about whose
    // organisation it is and not about the role.
    await addOtherCompany(t);
    const otherAdmin = (await t.signIn('boss@other.test')).access_token;
    // Anna made an administrator, then removed: her sign-in still works, her admin right is gone.
    expect(
      (await api('PATCH', `/members/${ids.users.anna.membershipId}/role`, { role: 'admin' })).statusCode,
    ).toBe(200);
    // The same token as before the promotion, under a name that says what it stands for in this
    // test.
    const annaAsAdmin = anna;
    // The token was issued while Anna was an employee and is not renewed, so this 200 shows that
    // the role is looked up on each request and not fixed at sign-in.
    expect((await api('GET', '/members', undefined, annaAsAdmin)).statusCode).toBe(200);
    expect((await api('DELETE', `/members/${ids.users.anna.membershipId}`)).statusCode).toBe(200);
    // Anna is no longer a member, so another employee's token plays the plain employee.
    const newcomer = (await t.signIn('new@demo.test')).access_token;
    // A real invitation id is put into the paths; with an invented one a refusal might only mean
    // that nothing was found.
    const invitation = await maria();
    // Six routes times four callers makes 24 calls, each of which must be refused.
    for (const [name, method, rawPath, body] of newRoutes()) {
      const path = rawPath.replace('INVITATION', invitation);
      for (const [who, token] of [
        ['employee', newcomer],
        ['other organisation', otherAdmin],
        ['removed administrator', annaAsAdmin],
        ['no sign-in', null],
      ] as const) {
        const answer = await t.call(token, method, adminPath(path), body);
        // The route's and the caller's names are compared along with the status, so that a failure
        // shows which of the combinations it was.
        expect([name, who, answer.statusCode]).toEqual([name, who, token === null ? 401 : 403]);
      }
    }
    // Nothing was changed by the refused calls.
    expect((await row<{ n: number }>('SELECT COUNT(*) AS n FROM positions WHERE is_active = 0')).n).toBe(0);
    // One of the refused calls asked to make this member an administrator, so the role shows
    // whether it had any effect.
    expect(
      (
        await row<{ role: string }>(
          'SELECT role FROM user_companies WHERE id = ?',
          ids.users.new.membershipId,
        )
      ).role,
    ).toBe('employee');
  });

  it('answers 404 for ids of another organisation, and changes nothing there', async () => {
    const other = await addOtherCompany(t);
    const answers = [
      await api('DELETE', `/members/${other.membershipId}`),
      await api('PATCH', `/members/${other.membershipId}/role`, { role: 'admin' }),
      await api('POST', `/invitations/${other.invitationId}/revoke`),
      await api('DELETE', `/workplaces/${other.workplaceId}/positions/${other.positionId}`),
    ];
    // The details are compared too, because they show which id was looked up. For the position
    // route it is the workplace that is reported missing, as the outer id in the path already
    // belongs to another organisation.
    expect(answers.map((answer) => [answer.statusCode, answer.json().detail])).toEqual([
      [404, 'Member not found in this organization.'],
      [404, 'Member not found in this organization.'],
      [404, 'Invitation not found in this organization.'],
      [404, 'Workplace not found in this organization.'],
    ]);
    // The second call asked for the role admin, so an unchanged employee shows that the 404 came
    // without a write.
    expect(await row('SELECT role FROM user_companies WHERE id = ?', other.membershipId)).toEqual({
      role: 'employee',
    });
  });
});

describe('the last administrator', () => {
  it('cannot be removed nor made an employee; with a second administrator both work', async () => {
    // The demo organisation begins with this one administrator, so both ways of losing the role,
    // removal and demotion, must be refused.
    const me = ids.users.admin.membershipId;
    const remove = await api('DELETE', `/members/${me}`);
    expect(remove.statusCode).toBe(409);
    expect(remove.json().code).toBe('last_admin');
    const demote = await api('PATCH', `/members/${me}/role`, { role: 'employee' });
    expect(demote.statusCode).toBe(409);
    expect(demote.json().code).toBe('last_admin');
    // Making the only administrator an administrator again changes nothing and is no refusal.
    expect((await api('PATCH', `/members/${me}/role`, { role: 'admin' })).json()).toMatchObject({
      role: 'admin',
    });

    // The answer is compared exactly, so an additional field would fail the test as well.
    expect(
      (await api('PATCH', `/members/${ids.users.anna.membershipId}/role`, { role: 'admin' })).json(),
    ).toEqual({
      user_company_id: ids.users.anna.membershipId,
      user_id: ids.users.anna.id,
      role: 'admin',
    });
    // Allowed now that Anna is an administrator too. From here on the admin token is only an
    // employee's, so the next call has to use Anna's.
    expect((await api('PATCH', `/members/${me}/role`, { role: 'employee' })).statusCode).toBe(200);
    // Now Anna is the only one left.
    const last = await api('DELETE', `/members/${ids.users.anna.membershipId}`, undefined, anna);
    // The rule counts the administrators left and does not protect one particular person: the
    // refusal has simply moved to Anna.
    expect([last.statusCode, last.json().code]).toEqual([409, 'last_admin']);
  });

  it('refuses a role the service does not know', async () => {
    // 422 and not 409: an unknown role is turned away as invalid input, whoever the member is.
    expect(
      (await api('PATCH', `/members/${ids.users.anna.membershipId}/role`, { role: 'owner' })).statusCode,
    ).toBe(422);
  });
});

describe('removing a member', () => {
  it(
    'ends and marks their running session, drops their assignments and grants, keeps their history, and refuses their later writes',
    async () => {
      // Her February as the month list had it before: one export afterwards must hold all of it.
      const februaryBefore = (
        await t.call(
          anna,
          'GET',
          `/api/v1/employee/companies/${ids.companyId}/work-sessions?year=2025&month=2`,
        )
      ).json().length as number;
      // Makes sure there is a real history to compare; if she had no sessions, an export that had
      // lost everything would match too.
      expect(februaryBefore).toBeGreaterThan(15);
      // The session and the break are both left open, so that the removal has something to end in
      // each table.
      expect((await startAnna('s-running')).statusCode).toBe(201);
      expect(
        (await employee('breaks/start', { session_id: 's-running', break_id: 'b-1', start_time: at(-1) }))
          .statusCode,
      ).toBe(201);
      // Moves the removal ten minutes past the start calls, so its end time cannot be mistaken for
      // the time of an earlier call.
      t.clock.advance(10 * 60_000);

      const removed = await api('DELETE', `/members/${ids.users.anna.membershipId}`);
      expect(removed.statusCode).toBe(200);
      // The session began two hours before the clock's old time, and the clock has moved on by ten
      // minutes, a sixth of an hour. Seen from now the start is therefore 2 h 10 min ago, and the
      // end is the moment of removal.
      expect(removed.json()).toEqual({
        user_company_id: ids.users.anna.membershipId,
        user_id: ids.users.anna.id,
        ended_session: { session_id: 's-running', start_time: at(-2 - 1 / 6), end_time: at(0) },
      });
      // The stored row has to agree with the answer, and the mark tells this end apart from one
      // made by the employee.
      expect(
        await row('SELECT end_time, ended_by_removal FROM work_sessions WHERE id = ?', 's-running'),
      ).toEqual({ end_time: at(0), ended_by_removal: 1 });
      // The open break is closed at the same moment as its session, so no break runs on after the
      // work has ended.
      expect(await row('SELECT end_time FROM work_breaks WHERE id = ?', 'b-1')).toEqual({ end_time: at(0) });
      // Assignments and remote grants are in separate tables, and both have to be emptied for this
      // membership.
      for (const table of ['position_members', 'position_remote_users']) {
        expect(
          (
            await row<{ n: number }>(
              `SELECT COUNT(*) AS n FROM ${table} WHERE user_company_id = ?`,
              ids.users.anna.membershipId,
            )
          ).n,
        ).toBe(0);
      }

      // They no longer see the organisation, and nothing of theirs is written there any more.
      const companies = (await t.call(anna, 'GET', '/api/v1/auth/me/companies')).json();
      expect(companies.map((company: { id: string }) => company.id)).not.toContain(ids.companyId);
      // Her token is still accepted, so these are 403 and not 401. The membership is checked
      // before the state of the records: even stopping the session that has already ended is
      // refused for the missing membership.
      const later = [
        await employee('stop', { session_id: 's-running', end_time: at(0) }),
        await employee('breaks/start', { session_id: 's-running', break_id: 'b-2', start_time: at(-0.5) }),
        await employee('breaks/stop', { session_id: 's-running', break_id: 'b-1', end_time: at(0) }),
        await startAnna('s-after'),
        await t.call(anna, 'GET', `/api/v1/employee/companies/${ids.companyId}/my-positions`),
      ];
      expect(later.map((answer) => answer.statusCode)).toEqual([403, 403, 403, 403, 403]);

      // Their past stays: the sessions, the requests in the review list, last month's export.
      const february = await exportTotals(2025, 2);
      // The same number of sessions as she saw in her own month list before the removal, so none
      // was lost with the membership.
      expect(february.find((entry) => entry.email === 'anna@demo.test')?.sessions).toBe(februaryBefore);
      // The review list finds her by the email of the account that made the request, which
      // outlives the membership.
      const requests = (await api('GET', '/session-edit-requests')).json();
      expect(
        requests.some(
          (request: { created_by_user_email: string }) => request.created_by_user_email === 'anna@demo.test',
        ),
      ).toBe(true);
      // Gone from the members list, and a second removal finds nobody.
      const members = (await api('GET', '/members')).json();
      expect(members.map((member: { user: { email: string } }) => member.user.email)).not.toContain(
        'anna@demo.test',
      );
      // The membership id was valid a moment ago, so a repeated removal is answered like an
      // unknown member and not as a second success.
      expect((await api('DELETE', `/members/${ids.users.anna.membershipId}`)).statusCode).toBe(404);
    },
    EXPORT_TEST_TIMEOUT_MS,
  );

  it('may be invited again and then joins afresh', async () => {
    await api('DELETE', `/members/${ids.users.anna.membershipId}`);
    // The result is created, so the address is no longer taken for that of a current member.
    expect((await api('POST', '/invitations', { email: 'anna@demo.test' })).json().result).toBe('created');
  });
});

describe('withdrawing and resending invitations', () => {
  it('a withdrawn invitation leaves the list, its mailed link answers as used, and it cannot be accepted', async () => {
    expect((await api('POST', '/invitations', { email: 'kasia@example.test' })).statusCode).toBe(200);
    // Read before the withdrawal, so that the link tried below is the one the invitation itself
    // sent.
    const link = await t.latestLinkToken('kasia@example.test');
    const id = (await row<{ id: string }>("SELECT id FROM invitations WHERE email = 'kasia@example.test'"))
      .id;

    const revoked = await api('POST', `/invitations/${id}/revoke`);
    expect(revoked.json()).toMatchObject({
      id,
      invited_email: 'kasia@example.test',
      invitation_status: 'revoked',
    });
    const verify = await t.call(null, 'GET', `/api/v1/auth/verify?token=${encodeURIComponent(link)}`);
    // The same code as for any link that no longer works; the answer does not say that an
    // invitation was withdrawn.
    expect([verify.statusCode, verify.json().code]).toEqual([400, 'login_link_invalid']);
    const overview = (await api('GET', '/members/overview')).json();
    expect(overview.map((item: { invited_email?: string }) => item.invited_email)).not.toContain(
      'kasia@example.test',
    );
    // Signed in some other way, the invitee neither sees it nor can accept it.
    const kasia = (await t.signIn('kasia@example.test')).access_token;
    // She can still sign in, so the empty list comes from the withdrawal and not from a missing
    // account.
    expect((await t.call(kasia, 'GET', '/api/v1/employee/invitations')).json()).toEqual([]);
    const accept = await t.call(kasia, 'POST', `/api/v1/employee/invitations/${id}/accept`);
    // The invitee who knows the id is told that it was withdrawn, while the administrator's routes
    // below answer as if it did not exist.
    expect([accept.statusCode, accept.json().code]).toEqual([409, 'invitation_withdrawn']);
    // Withdrawn once is gone: neither a second withdrawal nor a resend finds it.
    expect((await api('POST', `/invitations/${id}/revoke`)).statusCode).toBe(404);
    // Resending cannot bring a withdrawn invitation back; the address has to be invited again.
    expect((await api('POST', `/invitations/${id}/resend`)).statusCode).toBe(404);
  });

  it('resending renews an expired invitation for 7 days and mails a new link', async () => {
    const id = await maria();
    // Thirty days are well past the seven that an invitation lasts, so the invitation has surely
    // expired when it is sent again.
    t.clock.advance(30 * 24 * HOUR);
    // Signed in again because the old token was issued thirty days ago by the test clock. The api
    // helper picks up the new value by itself.
    admin = (await t.signIn('admin@demo.test')).access_token;
    // Counted beforehand because this address may already have mail; only the one added by
    // resending matters.
    const before = (await t.app.horavel.mailer.list('maria@demo.test')).length;
    const resent = await api('POST', `/invitations/${id}/resend`);
    // The new end is 7 * 24 = 168 hours from the moved clock and not from the old expiry, which
    // would already be past.
    expect(resent.json()).toEqual({
      id,
      invited_email: 'maria@demo.test',
      invitation_status: 'pending',
      expires_at: at(7 * 24),
    });
    expect((await t.app.horavel.mailer.list('maria@demo.test')).length).toBe(before + 1);
  });

  it('an accepted invitation can be neither withdrawn nor resent', async () => {
    const id = await maria();
    const mariaToken = (await t.signIn('maria@demo.test')).access_token;
    // The acceptance has to succeed first; otherwise the refusals below would be about a pending
    // invitation.
    expect((await t.call(mariaToken, 'POST', `/api/v1/employee/invitations/${id}/accept`)).statusCode).toBe(
      200,
    );
    // Both actions give the same refusal, and it is 409 here because the invitation is still
    // found, unlike a withdrawn one, which answers 404.
    for (const action of ['revoke', 'resend']) {
      const answer = await api('POST', `/invitations/${id}/${action}`);
      expect([action, answer.statusCode, answer.json().code]).toEqual([
        action,
        409,
        'invitation_already_accepted',
      ]);
    }
  });
});

describe('positions', () => {
  // A function because the ids change with each test's app; its argument can only be a position
  // name that the demo data has.
  const positionPath = (name: keyof DemoIds['positions']) =>
    `/workplaces/${ids.workplaceId}/positions/${ids.positions[name]}`;

  it('unassigning takes the position off the member’s list; a second time removes nothing', async () => {
    const path = `${positionPath('Reception')}/members/${ids.users.anna.membershipId}`;
    expect((await api('DELETE', path)).json()).toEqual({
      position_id: ids.positions.Reception,
      user_company_id: ids.users.anna.membershipId,
      removed: true,
    });
    // Repeating the call is no error. The flag tells the caller whether this call was the one that
    // took the assignment away.
    expect((await api('DELETE', path)).json().removed).toBe(false);
    const mine = (
      await t.call(anna, 'GET', `/api/v1/employee/companies/${ids.companyId}/my-positions`)
    ).json();
    expect(mine.map((position: { name: string }) => position.name)).not.toContain('Reception');
    // She is still a member and the position still exists, so the 403 is about the missing
    // assignment. A deleted position answers 404 instead, as the next test shows.
    expect((await startAnna('s-unassigned')).statusCode).toBe(403);
  });

  it('deleting a position keeps the session running there stoppable, and its pending request decidable', async () => {
    // Left running while the position is deleted, to show that the deletion does not cut off work
    // in progress.
    expect((await startAnna('s-there', 'Field team')).statusCode).toBe(201);
    // A request for the same position that is still undecided, so the deletion meets both kinds of
    // open business at once.
    const manual = await t.call(anna, 'POST', '/api/v1/employee/session-edit-requests/create', {
      company_id: ids.companyId,
      workplace_id: ids.workplaceId,
      position_id: ids.positions['Field team'],
      is_remote: false,
      // A Sunday: no recorded work there for the approval to count twice.
      requested_start: '2025-03-16T07:00:00.000Z',
      requested_end: '2025-03-16T09:00:00.000Z',
    });
    expect(manual.statusCode).toBe(201);

    // Neither the running session nor the waiting request blocks the deletion.
    expect((await api('DELETE', positionPath('Field team'))).statusCode).toBe(204);
    const listed = (await api('GET', `/workplaces/${ids.workplaceId}/positions`)).json();
    expect(listed.map((position: { name: string }) => position.name)).not.toContain('Field team');
    // For administrators the position is gone at once, although the session there is still
    // running.
    expect((await api('GET', positionPath('Field team'))).statusCode).toBe(404);
    expect((await api('DELETE', positionPath('Field team'))).statusCode).toBe(404);
    // A function because the list is read twice: during the session and again after it has
    // stopped.
    const myPositions = async () =>
      (await t.call(anna, 'GET', `/api/v1/employee/companies/${ids.companyId}/my-positions`))
        .json()
        .map((position: { name: string }) => position.name);
    // While her session there runs, Anna's phone still finds the position and its work area.
    expect(await myPositions()).toContain('Field team');

    // Who is there now keeps the position's name, and stops as usual.
    expect((await api('GET', '/clocked-in')).json()[0]).toMatchObject({ position_name: 'Field team' });
    const stop = await employee('stop', { session_id: 's-there', end_time: at(0) });
    // The name is still found after the deletion, so the stop's answer can show where the work was
    // done.
    expect([stop.statusCode, stop.json().position_name]).toEqual([200, 'Field team']);
    const decided = await api('POST', `/session-edit-requests/${manual.json().id}/resolve`, {
      status: 'approved',
    });
    // The request was made while the position existed, and it can still be approved afterwards.
    expect(decided.statusCode).toBe(200);
    expect(decided.json()).toMatchObject({ status: 'approved', position_name: 'Field team' });
    // After the stop it is gone for her too, and nobody starts there again.
    expect(await myPositions()).not.toContain('Field team');
    // 404 and not 403: the position counts as missing for a new start, even for someone who was
    // assigned to it.
    expect((await startAnna('s-again', 'Field team')).statusCode).toBe(404);
  });
});

describe('decided requests', () => {
  it('name who decided them', async () => {
    // Kept as it was before the decision, so that the last check can compare the same request in
    // its undecided form.
    const pending = (await api('GET', '/session-edit-requests?status=pending')).json()[0];
    await api('POST', `/session-edit-requests/${pending.id}/resolve`, { status: 'rejected' });
    // The second decision asks for the opposite, so if it had overwritten the first, the status
    // read below would be approved.
    const again = await api('POST', `/session-edit-requests/${pending.id}/resolve`, { status: 'approved' });
    expect([again.statusCode, again.json().code]).toEqual([409, 'request_already_decided']);
    const decided = (await api('GET', '/session-edit-requests'))
      .json()
      .find((r: { id: string }) => r.id === pending.id);
    // Checks the stored outcome by reading the list again. The time can be compared exactly
    // because the test clock does not move between the decision and this line.
    expect(decided).toMatchObject({
      status: 'rejected',
      decided_by_user_name: 'Adam Nowak',
      decided_by_user_email: 'admin@demo.test',
      decided_at: t.clock.now().toISOString(),
    });
    // A request that nobody has decided yet carries no name at all.
    expect(pending.decided_by_user_name).toBeUndefined();
  });
});

describe("the team's month", () => {
  // Used both as the stored end_check and as the text expected in the export, which has to show it
  // word for word.
  const UNWATCHED = 'not watched from 10:14 to 14:02; ended when noticed';
  // The answer fields these tests read, written out by hand; the schema's other fields are left
  // out.
  interface TeamRow {
    email: string;
    is_member: boolean;
    sessions: number;
    net_minutes: number;
    hours: number;
    break_minutes: number;
    days_over_8_hours: number;
    days_over_10_hours: number;
    pending_requests: number;
    flags: {
      device_clock: number;
      ended_by_removal: number;
      area_not_watched: number;
      closed_by_service: number;
    };
  }
  // Checks the status first, so that a refused request fails here and not later with missing
  // members.
  const teamMonth = async (year: number, month: number) => {
    const answer = await api('GET', `/team-hours?year=${year}&month=${month}`);
    expect(answer.statusCode).toBe(200);
    return answer.json() as {
      members: TeamRow[];
      totals: { sessions: number; net_minutes: number; hours: number };
    };
  };

  it(
    'holds the export’s figures to the minute, with long days, pending requests and flags, and keeps who was removed',
    async () => {
      // The first two sessions are written straight to the database, because their check texts
      // have to be exact and their times lie on fixed days in the past.
      const db = t.app.horavel.db;
      // A Sunday of 13 h 30 min and a device clock flag on one of Anna's sessions.
      await db
        .prepare(
          "INSERT INTO work_sessions (id, user_id, company_id, position_id, is_remote, start_time, end_time, created_at, clock_check) VALUES ('s-long', ?, ?, ?, 0, '2025-03-02T06:00:00.000Z', '2025-03-02T19:30:40.000Z', '2025-03-02T06:00:00.000Z', 'device clock differed by 7 min')",
        )
        .run(ids.users.anna.id, ids.companyId, ids.positions.Reception);
      // And a Sunday the phone was not watching when she left.
      await db
        .prepare(
          "INSERT INTO work_sessions (id, user_id, company_id, position_id, is_remote, start_time, end_time, created_at, end_check) VALUES ('s-unwatched', ?, ?, ?, 0, '2025-03-09T09:00:00.000Z', '2025-03-09T13:02:00.000Z', '2025-03-09T09:00:00.000Z', ?)",
        )
        .run(ids.users.anna.id, ids.companyId, ids.positions.Reception, UNWATCHED);
      expect((await startAnna('s-removed')).statusCode).toBe(201);
      // The session began two hours before the old time and runs for one hour more, so the removal
      // ends it after three hours and adds no further long day.
      t.clock.advance(HOUR);
      admin = (await t.signIn('admin@demo.test')).access_token;
      await api('DELETE', `/members/${ids.users.anna.membershipId}`);

      // Both are read after the last change, so the report and the workbook describe the same
      // state and may be compared figure by figure.
      const team = await teamMonth(2025, 3);
      const exported = await exportTotals(2025, 3);
      // The export marks the session the removal ended, beside the device clock's own check.
      const checks = exportedChecks.filter((check) => check !== '');
      // The rows' order in the sheet does not matter here, so the checks are sorted; the expected
      // texts must then stand in sorted order too.
      expect(checks.sort()).toEqual(['device clock differed by 7 min', ENDED_BY_REMOVAL, UNWATCHED]);
      // With an empty export the loop below would pass without comparing anything.
      expect(exported.length).toBeGreaterThan(0);
      // Goes through the export's rows, since the report may also list members without work who
      // have no counterpart to compare.
      for (const entry of exported) {
        const row = must(team.members.find((member) => member.email === entry.email));
        expect([entry.email, row.sessions, row.hours]).toEqual([entry.email, entry.sessions, entry.hours]);
      }
      // Adding up the export covers the sessions of everyone in the report, so a person missing
      // from the export with work in the month would show up here.
      expect(team.totals.sessions).toBe(exported.reduce((sum, entry) => sum + entry.sessions, 0));
      // The export gives hours and not minutes, so the total in minutes is checked against the
      // report's own rows.
      expect(team.totals.net_minutes).toBe(team.members.reduce((sum, member) => sum + member.net_minutes, 0));

      // Within this test the name now means her row in the report and hides the token of the same
      // name.
      const anna = must(team.members.find((member) => member.email === 'anna@demo.test'));
      // The single long day, 06:00:00 to 19:30:40, is over 8 and over 10 hours and counts in both.
      // The unwatched session lasts 4 h 2 min and counts in neither. Each of the three added
      // sessions raises one flag, and the membership is gone while the figures stay.
      expect(anna).toMatchObject({
        is_member: false,
        days_over_8_hours: 1,
        days_over_10_hours: 1,
        pending_requests: 1,
        flags: { device_clock: 1, ended_by_removal: 1, area_not_watched: 1, closed_by_service: 0 },
      });
      // Members without work in the month are listed too, with nothing counted.
      expect(team.members.find((member) => member.email === 'admin@demo.test')).toMatchObject({
        is_member: true,
        sessions: 0,
        net_minutes: 0,
      });
    },
    EXPORT_TEST_TIMEOUT_MS,
  );

  it.each([
    ['a month of 13', '/team-hours?year=2025&month=13'],
    ['a year given twice', '/team-hours?year=2025&year=2026&month=3'],
    ['no month', '/team-hours?year=2025'],
  ])('refuses %s with 422', async (_name, path) => {
    // Month 13 does not match the pattern, a repeated year arrives as a list and not as text, and
    // a missing month is not allowed. All three are stopped by the query schema before the report
    // is built.
    expect((await api('GET', path)).statusCode).toBe(422);
  });
});
