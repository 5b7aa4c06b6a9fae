/*
 * Checks that the answer schemas name exactly the keys that the record builders produce. Small
 * records are built from handwritten rows without a database, change requests from rows of the
 * seeded demo, and member lists, overview entries and sign-ins from a running demo app. Each
 * comparison sorts both key lists, so a key missing on either side fails. Types and values are not
 * compared, and nested objects are covered where they have a case of their own.
 */
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/database.js';
import type { BreakRow, PositionRow, SessionRow, UserRow } from '../src/db/rows.js';
import { REQUEST_STATUS } from '../src/db/rows.js';
import { ClockedInAnswer, clockedInJson } from '../src/domain/clocked-in.js';
import { ActivitySessionAnswer, activitySessionJson } from '../src/domain/member-activity.js';
import {
  MemberListAnswer,
  membersJson,
  membersOverview,
  OverviewEntryAnswer,
} from '../src/domain/member-admin.js';
import { invitationJson, OwnInvitationAnswer } from '../src/domain/own-invitations.js';
import {
  MemberAnswer,
  MemberUserAnswer,
  memberJson,
  PositionAnswer,
  positionJson,
  RequestAnswer,
  requestJson,
  UserAnswer,
  userJsonOf,
} from '../src/domain/records.js';
import {
  RecordedSessionAnswer,
  ReviewAnswer,
  recordedSessionJson,
  reviewJson,
} from '../src/domain/requests.js';
import { SignInAnswer, signInWithLink, TokenPairAnswer } from '../src/domain/sign-in.js';
import { BreakAnswer, breakJson, SessionAnswer, sessionJson } from '../src/domain/work.js';
import { requestsOfUser } from '../src/repositories/change-request-repository.js';
import type { InvitationRow } from '../src/repositories/invitation-repository.js';
import { editHistoryJson } from '../src/repositories/session-audit-repository.js';
import { MonthSessionAnswer } from '../src/routes/employee-work-session-routes.js';
import { must } from './must.js';
import { demoIds, makeTestApp } from './test-app.js';

/**
 * The casts allow a row with just a few columns. If a builder starts to read another one, the
 * compiler stays silent and the value is undefined. The rows marked `satisfies` below are checked
 * in full.
 */
const user = { id: 'u1', email: 'a@b.test', first_login_completed: 1, is_active: 1 } as UserRow;
const position = { id: 'p1', name: 'Desk', workplace_name: 'Office' } as PositionRow;
/**
 * A break still running: its end is null, yet the key must appear in the record.
 */
const pause = {
  id: 'b1',
  session_id: 's1',
  start_time: '2026-03-02T10:00:00.000Z',
  end_time: null,
} satisfies BreakRow;
// Every optional key set, so that the record shows all it can carry.
const session = {
  id: 's1',
  user_id: 'u1',
  company_id: 'c1',
  position_id: 'p1',
  is_remote: 0,
  start_time: '2026-03-02T08:00:00.000Z',
  end_time: '2026-03-02T16:00:00.000Z',
  end_check: 'ended by the server after 8 hours; the phone did not report',
} satisfies SessionRow;
/**
 * Still open at the `now` used below, as 3 March lies before the expiry on 8 March.
 */
const invitation = {
  id: 'i1',
  company_id: 'c1',
  company_name: 'Acme',
  email: 'a@b.test',
  status: 'pending',
  created_at: '2026-03-01T08:00:00.000Z',
  expires_at: '2026-03-08T08:00:00.000Z',
  accepted_at: null,
} satisfies InvitationRow;
const clockedInRow = {
  session_id: 's1',
  user_id: 'u1',
  user_company_id: 'm1',
  first_name: 'Anna',
  last_name: null,
  email: 'a@b.test',
  position_id: 'p1',
  position_name: 'Desk',
  workplace_id: 'w1',
  is_remote: 0,
  start_time: '2026-03-02T08:00:00.000Z',
  break_start: null,
};
/**
 * `as const` keeps the role as the literal 'employee'; it would otherwise widen to string.
 */
const membership = { id: 'm1', user_id: 'u1', company_id: 'c1', role: 'employee' } as const;
/**
 * Fixed, so that records which depend on the time come out the same on each run.
 */
const now = new Date('2026-03-03T08:00:00.000Z');
// With the place and the breaks given, the session's answer reads nothing.
const noDb = {} as Db;
/**
 * Awaited at module level because the table below needs the finished record while the tests are
 * being collected, before a hook could supply it. The pause is passed in so that `breaks[0]`
 * exists for the case that checks a break's keys.
 */
const sessionRecord = await sessionJson(noDb, session, now, position, [pause]);

// The serialiser leaves out what its schema does not name: a record's key missing there is lost.
describe('answer schemas', () => {
  // Each row gives a title, a finished record and the schema's properties. The month session is
  // put together here by spreading the edit history over a session record, so its schema has to
  // name the keys of both. To cover a new answer, add a row with its record, plus one for each
  // nested object whose keys matter.
  it.each([
    [
      'user',
      userJsonOf(user, [{ id: 'c1', name: 'Acme', time_zone: 'Europe/Warsaw' }], false),
      UserAnswer.properties,
    ],
    ['position', positionJson(position, true), PositionAnswer.properties],
    ['break', breakJson(pause), BreakAnswer.properties],
    ['session', sessionRecord, SessionAnswer.properties],
    ['break of a session', sessionRecord.breaks[0], SessionAnswer.properties.breaks.items.properties],
    [
      'month session',
      {
        ...sessionRecord,
        ...editHistoryJson({
          originalStart: session.start_time,
          originalEnd: session.end_time,
          editedAt: session.end_time,
          editedBy: 'Adam Nowak',
        }),
      },
      MonthSessionAnswer.properties,
    ],
    ['invitation', invitationJson(invitation, now), OwnInvitationAnswer.properties],
    [
      "session recorded in a request's period",
      recordedSessionJson({
        id: 's1',
        start_time: session.start_time,
        end_time: null,
        position_name: 'Desk',
      }),
      RecordedSessionAnswer.properties,
    ],
    [
      'activity session',
      activitySessionJson({ ...session, position_name: 'Desk' }, [pause], 'Europe/Warsaw', now),
      ActivitySessionAnswer.properties,
    ],
    [
      'break of an activity session',
      activitySessionJson({ ...session, position_name: 'Desk' }, [pause], 'Europe/Warsaw', now).breaks[0],
      ActivitySessionAnswer.properties.breaks.items.properties,
    ],
    ['member', memberJson(membership, user, true), MemberAnswer.properties],
    ['member profile', memberJson(membership, user, true).user, MemberUserAnswer.properties],
    ['clocked-in', clockedInJson(clockedInRow), ClockedInAnswer.properties],
  ])('the %s schema names every key of its record', (_name, record, properties) => {
    // Equality works in both directions: a record key the schema lacks would be dropped from the
    // answer, and a schema key the record lacks promises something that is not sent.
    expect(Object.keys(properties).sort()).toEqual(Object.keys(record).sort());
  });
});

describe('the change request answer schemas', () => {
  // The table carries the builders and not their records, because these need a database that
  // exists only once the test has started its app.
  it.each([
    ['request', RequestAnswer.properties, requestJson],
    ['request under review', ReviewAnswer.properties, reviewJson],
  ])(
    'the %s schema names every key of a decided request, which carries them all',
    async (_name, properties, json) => {
      const t = await makeTestApp();
      // The app is closed in `finally`, so a failed expectation does not leave it running.
      try {
        const db = t.app.horavel.db;
        const rows = await requestsOfUser(db, (await demoIds(t)).users.anna.id);
        // The seed has to hold a rejected request of Anna's. A decided one is needed because it
        // carries the complete set of keys.
        const decided = must(rows.find((row) => row.status === REQUEST_STATUS.rejected));
        const record = await json(db, decided);
        expect(Object.keys(properties).sort()).toEqual(Object.keys(record).sort());
      } finally {
        await t.close();
      }
    },
  );
});

describe('the answer schemas of records read from the demo', () => {
  it('name every key of a listed member, of both kinds of overview entry, and of a sign-in', async () => {
    const t = await makeTestApp();
    try {
      const db = t.app.horavel.db;
      const { companyId } = await demoIds(t);
      const [member] = await membersJson(db, companyId);
      // With an empty member list the fallback `{}` has no keys, so the comparison fails instead
      // of passing unnoticed.
      expect(Object.keys(MemberListAnswer.properties).sort()).toEqual(Object.keys(member ?? {}).sort());
      const entries = await membersOverview(db, companyId, t.config.now());
      // Collects the keys of the entries of one type, repeats included; the set further down
      // removes those. `flatMap` also passes an index and the array, which `Object.keys` ignores.
      const keys = (type: string) => entries.filter((entry) => entry.type === type).flatMap(Object.keys);
      // Each kind of entry has keys, and the one schema names all of them.
      expect(keys('member').length * keys('invitation').length).toBeGreaterThan(0);
      expect(Object.keys(OverviewEntryAnswer.properties).sort()).toEqual(
        [...new Set([...keys('member'), ...keys('invitation')])].sort(),
      );
      // The login request has to come first, since it causes the link whose token is read on the
      // next line.
      await t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: 'anna@demo.test' } });
      const signIn = await signInWithLink(t.app.horavel, await t.latestLinkToken('anna@demo.test'));
      expect(Object.keys(SignInAnswer.properties).sort()).toEqual(Object.keys(signIn).sort());
      // Trades in the refresh token from the sign-in just made, so this step depends on the one
      // before it.
      const pair = await t.app.horavel.tokens.refresh(signIn.refresh_token);
      expect(Object.keys(TokenPairAnswer.properties).sort()).toEqual(Object.keys(pair).sort());
    } finally {
      await t.close();
    }
  });
});
