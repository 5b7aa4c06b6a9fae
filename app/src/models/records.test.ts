/*
 * Checks the record readers and the JSON parser together: each row holds JSON text, which
 * `readText` decodes and hands to a `fromJson`. The first table covers accepted input and its
 * defaults, the second the exact text of each failure. The later blocks check what records write
 * back and compare `decodeJson` with `JSON.parse`. The rows are built from shared text fragments
 * and keep no state between them.
 */
import { describe, expect, it } from 'vitest';
import { textOf } from '../utils/exceptions';
import { AdminUserListItem } from './admin-user-list-item';
import { Company } from './company';
import { CompanyMember } from './company-member';
import { InvitationActionResponse } from './invitation-action-response';
import { JobPosition } from './job-position';
import { JobPositionListItem } from './job-position-list-item';
import { asJsonMap, decodeJson, type JsonMap } from './json';
import { User } from './user';
import { Workplace } from './workplace';

/** Reads `json` (text, so that "150.0" stays distinct from "150") with `read`. */
function readText<T>(read: (map: JsonMap) => T, json: string): T {
  return read(asJsonMap(decodeJson(json)));
}

/**
 * Gives the text of the error that `work` throws, so that a table can compare whole messages.
 */
function failureOf(work: () => unknown): string {
  try {
    work();
  } catch (error) {
    return textOf(error);
  }
  // Stands outside the `try`; inside it, this error would be caught and returned as if it were the
  // failure under test.
  throw new Error('expected a failure');
}

/**
 * The fragments have no outer braces, so a row can add members behind them. A repeated name takes
 * its last value: `{${MEMBER},"role":"owner"}` holds two roles and reads as "owner".
 */
const USER = '"id":"u1","email":"a@b.c"';
const MEMBER_USER = `"user":{${USER}}`;
/**
 * "admin" and "accepted" both differ from the fallbacks "employee" and "pending", so a row that
 * expects a fallback cannot pass on the values given here.
 */
const MEMBER = `"user_company_id":"m1",${MEMBER_USER},"role":"admin","invitation_status":"accepted"`;
/**
 * One coordinate is written as an integer and one with a fraction, since both forms must read as
 * numbers. The radius is left to each row because its written form is what several of them test.
 */
const POSITION =
  '"id":"p1","name":"Desk","latitude":52,"longitude":21.5,"remote_mode":"all","workplace_id":"w1"';

describe('reading records', () => {
  // The static readers are passed without their class, so a `fromJson` that relied on `this` would
  // fail in these tables. Unknown texts for a role, status or result are expected to read as a
  // default, not to throw.
  it.each([
    ['user: role "admin"', User.fromJson, `{${USER},"role":"admin"}`, { role: 'admin' }],
    ['user: role differing in case', User.fromJson, `{${USER},"role":"Admin"}`, { role: 'employee' }],
    ['user: role of another type', User.fromJson, `{${USER},"role":1}`, { role: 'employee' }],
    [
      'user: no first_login_completed',
      User.fromJson,
      `{${USER}}`,
      { firstLoginCompleted: false, firstName: null },
    ],
    [
      'user: first_login_completed null',
      User.fromJson,
      `{${USER},"first_login_completed":null}`,
      { firstLoginCompleted: false },
    ],
    [
      'user: completed, names and birthdate kept as sent',
      User.fromJson,
      `{${USER},"first_login_completed":true,"first_name":"Ann","birthdate":"1990-01-02T00:00:00"}`,
      { firstLoginCompleted: true, firstName: 'Ann', birthdate: '1990-01-02T00:00:00' },
    ],
    ['user: companies null', User.fromJson, `{${USER},"companies":null,"is_active":null}`, { id: 'u1' }],
    ['member: unknown role', CompanyMember.fromJson, `{${MEMBER},"role":"owner"}`, { role: 'employee' }],
    [
      'member: unknown invitation status',
      CompanyMember.fromJson,
      `{${MEMBER},"invitation_status":"gone"}`,
      { invitationStatus: 'pending' },
    ],
    [
      'member: remote_enabled as text',
      CompanyMember.fromJson,
      `{${MEMBER},"remote_enabled":"true"}`,
      { remoteEnabled: false, role: 'admin' },
    ],
    [
      'member: remote_enabled true',
      CompanyMember.fromJson,
      `{${MEMBER},"remote_enabled":true}`,
      { remoteEnabled: true },
    ],
    [
      'position: integer radius, integer latitude',
      JobPosition.fromJson,
      `{${POSITION},"radius":150}`,
      { radius: 150, latitude: 52, remoteEnabled: false, workplaceName: null },
    ],
    [
      'position: with workplace name and remote flag',
      JobPosition.fromJson,
      `{${POSITION},"radius":1,"workplace_name":"HQ","remote_enabled":true}`,
      { workplaceName: 'HQ', remoteEnabled: true },
    ],
    [
      'position: organisation id when sent',
      JobPosition.fromJson,
      `{${POSITION},"radius":1,"company_id":"c9"}`,
      { companyId: 'c9' },
    ],
    [
      'position: own id without an organisation id',
      JobPosition.fromJson,
      `{${POSITION},"radius":1}`,
      { companyId: 'p1' },
    ],
    [
      'list item',
      JobPositionListItem.fromJson,
      '{"id":"p1","name":"Desk","workplace_id":"w1"}',
      { id: 'p1', name: 'Desk' },
    ],
    ['workplace', Workplace.fromJson, '{"id":"w1","name":"HQ"}', { id: 'w1', name: 'HQ' }],
    ['company', Company.fromJson, '{"id":"c1","name":"Acme","extra":[1]}', { id: 'c1', name: 'Acme' }],
    [
      'overview: a member is accepted whatever it says',
      AdminUserListItem.fromJson,
      `{"type":"member",${MEMBER},"invitation_status":"pending"}`,
      { type: 'member', status: 'accepted', invitedEmail: null },
    ],
    [
      'overview: an invitation',
      AdminUserListItem.fromJson,
      '{"type":"invitation","invited_email":"x@y.z","invitation_status":"expired"}',
      { type: 'invitation', invitedEmail: 'x@y.z', status: 'expired', member: null },
    ],
    [
      'overview: an invitation of unknown status',
      AdminUserListItem.fromJson,
      '{"type":"invitation","invited_email":"x@y.z"}',
      { status: 'pending' },
    ],
    [
      'invitation answer: already a member',
      InvitationActionResponse.fromJson,
      '{"result":"already_member"}',
      { result: 'already_member' },
    ],
    [
      'invitation answer: unknown result',
      InvitationActionResponse.fromJson,
      '{"result":"Refreshed"}',
      { result: 'created' },
    ],
  ] as const)('%s', (_name, read, json, expected) => {
    // `toMatchObject` compares only the members a row lists, so a row names just those it is
    // about. The cast gives readers with different results one common signature.
    expect(readText(read as (map: JsonMap) => unknown, json)).toMatchObject(expected);
  });

  // "TypeError" rows come from the typed member readers, "Exception" rows from checks on the
  // record as a whole. For radius 150.0 the message says "number 150", because the decoded value
  // no longer shows its fraction; only the parser's mark does. The `is_active` and `is_verified`
  // rows cover members that `User` checks but does not keep.
  it.each([
    ['user without id', User.fromJson, `{"email":"a@b.c"}`, 'TypeError: "id" must be a string, got nothing'],
    [
      'user with a numeric email',
      User.fromJson,
      `{"id":"u1","email":7}`,
      'TypeError: "email" must be a string, got number 7',
    ],
    [
      'user with is_active as text',
      User.fromJson,
      `{${USER},"is_active":"yes"}`,
      'TypeError: "is_active" must be a boolean or null, got the text "yes"',
    ],
    [
      'user with is_verified as number',
      User.fromJson,
      `{${USER},"is_verified":1}`,
      'TypeError: "is_verified" must be a boolean or null, got number 1',
    ],
    [
      'user with a bad organisation',
      User.fromJson,
      `{${USER},"companies":[{"id":"c1"}]}`,
      'TypeError: "name" must be a string, got nothing',
    ],
    [
      'user with first_login_completed as text',
      User.fromJson,
      `{${USER},"first_login_completed":"true"}`,
      'TypeError: "first_login_completed" must be a boolean or null, got the text "true"',
    ],
    [
      'member without role',
      CompanyMember.fromJson,
      `{"user_company_id":"m1",${MEMBER_USER},"invitation_status":"accepted"}`,
      'TypeError: "role" must be a string, got nothing',
    ],
    [
      'member with null invitation status',
      CompanyMember.fromJson,
      `{${MEMBER},"invitation_status":null}`,
      'TypeError: "invitation_status" must be a string, got null',
    ],
    [
      'member without user',
      CompanyMember.fromJson,
      '{"user_company_id":"m1","role":"admin","invitation_status":"accepted"}',
      'TypeError: "user" must be an object, got nothing',
    ],
    [
      'position with radius 150.0',
      JobPosition.fromJson,
      `{${POSITION},"radius":150.0}`,
      'TypeError: "radius" must be an integer, got number 150',
    ],
    [
      'position with radius 100.5',
      JobPosition.fromJson,
      `{${POSITION},"radius":100.5}`,
      'TypeError: "radius" must be an integer, got number 100.5',
    ],
    [
      'position with latitude as text',
      JobPosition.fromJson,
      `{${POSITION},"radius":1,"latitude":"52"}`,
      'TypeError: "latitude" must be a number, got the text "52"',
    ],
    [
      'position without workplace_id',
      JobPosition.fromJson,
      '{"id":"p1","name":"D","latitude":1,"longitude":2,"radius":3,"remote_mode":"all"}',
      'TypeError: "workplace_id" must be a string, got nothing',
    ],
    [
      'list item without workplace_id',
      JobPositionListItem.fromJson,
      '{"id":"p1","name":"Desk"}',
      'TypeError: "workplace_id" must be a string, got nothing',
    ],
    [
      'overview invitation without address',
      AdminUserListItem.fromJson,
      '{"type":"invitation","invited_email":null}',
      'Exception: Invalid overview item: invitation without invited_email',
    ],
    [
      'overview item of unknown type',
      AdminUserListItem.fromJson,
      '{"type":"robot"}',
      'Exception: Unknown admin overview item type: robot',
    ],
    [
      'overview item without type',
      AdminUserListItem.fromJson,
      '{}',
      'Exception: Unknown admin overview item type: null',
    ],
    [
      'invitation answer without result',
      InvitationActionResponse.fromJson,
      '{"result":null}',
      "Exception: Missing 'result' field in response",
    ],
  ] as const)('%s fails', (_name, read, json, message) => {
    // Decoding and reading both run inside the callback, so a throw from either is caught. `toBe`
    // pins the full message, including the member name and the value received.
    expect(failureOf(() => readText(read as (map: JsonMap) => unknown, json))).toBe(message);
  });
});

describe('JSON forms', () => {
  it('a job position writes its keys in order, without the remote flag or workplace name', () => {
    // The remote flag and workplace name are present in the input, so their absence from the
    // output is the work of `toJson` and not of a sparse record.
    const position = readText(
      JobPosition.fromJson,
      `{${POSITION},"radius":150,"remote_enabled":true,"workplace_name":"HQ","company_id":"c1"}`,
    );
    // Comparing entries as a list pins the key order, which `toEqual` on two objects would ignore.
    // `exit_rule` was not in the input and is written with its default.
    expect(Object.entries(position.toJson())).toEqual([
      ['id', 'p1'],
      ['name', 'Desk'],
      ['latitude', 52],
      ['longitude', 21.5],
      ['radius', 150],
      ['remote_mode', 'all'],
      ['exit_rule', 'first_fix'],
      ['company_id', 'c1'],
      ['workplace_id', 'w1'],
    ]);
    // The two flat coordinates become one `center`, and the default exit rule is passed on as
    // well.
    expect(position.toWorkLocation()).toEqual({
      center: { latitude: 52, longitude: 21.5 },
      radius: 150,
      exitRule: 'first_fix',
    });
  });

  // The first column is JSON source: `"confirmed"` with its quotes is a text, while `null` and `2`
  // are values of other types. Only the exact lower-case "confirmed" selects that rule; everything
  // else here gives "first_fix" without an error.
  it.each([
    ['"confirmed"', 'confirmed'],
    ['"first_fix"', 'first_fix'],
    ['"CONFIRMED"', 'first_fix'],
    ['"sometimes"', 'first_fix'],
    ['null', 'first_fix'],
    ['2', 'first_fix'],
  ])('a job position with the exit rule %s leaves the area by %s', (rule, expected) => {
    const position = readText(JobPosition.fromJson, `{${POSITION},"radius":150,"exit_rule":${rule}}`);
    expect(position.exitRule).toBe(expected);
    // The work location must carry the rule already resolved, not the raw value sent; for
    // "sometimes" both checks expect "first_fix".
    expect(position.toWorkLocation().exitRule).toBe(expected);
  });

  it('a membership writes the user with exactly four members', () => {
    const member = readText(CompanyMember.fromJson, `{${MEMBER},"remote_enabled":true}`);
    // Names missing from the input are written as null, not left out. The nested user would fail
    // this comparison if it also wrote, say, a null phone.
    expect(member.toJson()).toEqual({
      user_company_id: 'm1',
      user: { id: 'u1', first_name: null, last_name: null, email: 'a@b.c' },
      role: 'admin',
      invitation_status: 'accepted',
      remote_enabled: true,
    });
    // Checked separately because `toEqual` above does not look at key order.
    expect(Object.keys(member.toJson())).toEqual([
      'user_company_id',
      'user',
      'role',
      'invitation_status',
      'remote_enabled',
    ]);
  });
});

describe('decodeJson', () => {
  it('reads what JSON.parse reads, own "__proto__" members included', () => {
    const text = '{"a":[1,-2.5e3,true,false,null,"x\\u00e9\\n"],"__proto__":{"b":{}}," ":""}';
    expect(decodeJson(text)).toEqual(JSON.parse(text));
    // Had the parser assigned "__proto__" plainly, it would have changed the prototype and be
    // missing from the object's own keys.
    expect(Object.keys(asJsonMap(decodeJson(text)))).toContain('__proto__');
  });

  // The texts stop at different points: "01" reads as 0 with a "1" left over, `{"a":1,}` lacks a
  // name after the comma, `[1 2]` lacks the comma, and `"\x"` is found as a string but has an
  // escape that `JSON.parse` refuses.
  it.each(['', '{', '{"a":1,}', '[1 2]', '"\\x"', '01', 'nul', '{"a":1} x'])('refuses %j', (text) => {
    // Only the kind of error is pinned; wording and position may differ from text to text.
    expect(failureOf(() => decodeJson(text))).toMatch(/^FormatException: /);
  });
});
