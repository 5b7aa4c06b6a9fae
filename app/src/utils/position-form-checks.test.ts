/*
 * Pins how the job position form turns typed text into messages and a request body, and how member
 * lists are marked, titled and searched. The checks and the body use the same parsers, so a text
 * that passes its check is also one the body can convert. Two small builders make the users and
 * memberships; no page or service takes part.
 */
import { describe, expect, it } from 'vitest';
import { CompanyMember } from '../models/company-member';
import { CompanyMemberRole } from '../models/company-member-role';
import { InvitationStatus } from '../models/invitation-status';
import { User } from '../models/user';
import {
  checkCoordinate,
  checkName,
  checkPositionForm,
  checkRadius,
  coordinateText,
  markRemoteUsers,
  matchesMemberSearch,
  memberTitle,
  positionFormBody,
  remoteUserIds,
} from './position-form-checks';

const user = (firstName: string | null, lastName: string | null, email: string) =>
  User.fromJson({ id: email, first_name: firstName, last_name: lastName, email });
/**
 * Remote work is off unless a test passes true, which matters only where the incoming mark must be
 * overwritten.
 */
const member = (id: string, remote = false, who = user('Anna', 'Kowalska', `${id}@demo.test`)) =>
  new CompanyMember(id, who, CompanyMemberRole.employee, InvitationStatus.accepted, remote);

describe('the job position form checks', () => {
  it.each([
    ['52.2297', null],
    ['52,2297', null],
    ['-0,5', null],
    ['21', null],
    ['.5', null],
    ['52,229.7', 'Invalid'],
    ['52.229,7', 'Invalid'],
    ['1,000,5', 'Invalid'],
    ['', 'Invalid'],
    ['abc', 'Invalid'],
    ['NaN', 'Invalid'],
    ['Infinity', 'Invalid'],
    ['52.2.1', 'Invalid'],
  ])('a coordinate typed %j gives %j', (typed, message) => {
    // Commas become points before the pattern runs, so "52,229.7" is tested as "52.229.7" and
    // fails on its second point.
    expect(checkCoordinate(typed)).toBe(message);
  });

  it.each([
    ['150', null],
    ['-20', null],
    ['12.5', 'Invalid'],
    ['12,5', 'Invalid'],
    ['150.0', 'Invalid'],
    ['', 'Invalid'],
    ['1e3', 'Invalid'],
  ])('a radius typed %j gives %j', (typed, message) => {
    // The pattern takes digits and a sign only: "150.0" fails although its value is whole, and
    // "-20" passes.
    expect(checkRadius(typed)).toBe(message);
  });

  it.each([
    ['', 'Required'],
    ['   ', null],
    ['Gate', null],
  ])('a name %j gives %j', (typed, message) => {
    expect(checkName(typed)).toBe(message);
  });

  it('sends a comma-typed coordinate as the real number, the name trimmed, the radius whole', () => {
    const texts = {
      name: '  Gate ',
      latitude: '52,2297',
      longitude: '21.0122',
      radius: '150',
      remoteMode: 'all',
      exitRule: 'confirmed',
    };
    expect(checkPositionForm(texts)).toEqual({ name: null, latitude: null, longitude: null, radius: null });
    // The coordinates must arrive as numbers, not text. The body puts NaN where a text does not
    // parse, so the checks come first.
    expect(positionFormBody(texts, 'c1')).toEqual({
      name: 'Gate',
      latitude: 52.2297,
      longitude: 21.0122,
      radius: 150,
      remote_mode: 'all',
      exit_rule: 'confirmed',
      company_id: 'c1',
    });
  });

  it.each([
    [52, '52.0'],
    [-3, '-3.0'],
    [52.2297, '52.2297'],
  ])('shows a stored coordinate %d as %j', (value, shown) => {
    // Whole numbers go through toFixed(1); others keep all their digits, without rounding.
    expect(coordinateText(value)).toBe(shown);
  });
});

describe('the remote-user checklist', () => {
  it("ticks exactly the position's members and sends them in list order", () => {
    // What the organisation list says about any position must not leak into this one.
    const members = [member('a', true), member('b'), member('c')];
    // The second list alone decides who is ticked. It is turned into a set of ids, so its order, c
    // before a, does not reach the result.
    const marked = markRemoteUsers(members, [member('c'), member('a')]);
    expect(marked.map((entry) => entry.remoteEnabled)).toEqual([true, false, true]);
    expect(remoteUserIds(marked)).toEqual(['a', 'c']);
    // An empty position list clears the true that `a` came with.
    expect(remoteUserIds(markRemoteUsers([member('a', true)], []))).toEqual([]);
  });

  it.each([
    [user('Anna', 'Kowalska', 'anna@demo.test'), 'Anna Kowalska'],
    [user('  ', null, 'blank@demo.test'), 'blank@demo.test'],
    [user(null, null, 'none@demo.test'), 'none@demo.test'],
  ])('titles %o as %j', (who, title) => {
    // Null name parts become empty text, so a blank and a missing name both trim to nothing and
    // give way to the e-mail.
    expect(memberTitle(who)).toBe(title);
  });
});

describe('the assignment search', () => {
  const anna = user('Anna', 'Kowalska', 'anna@demo.test');
  it.each([
    ['  ANNA KOW ', true],
    ['demo.TEST', true],
    ['', true],
    ['adam', false],
    ['kowalska anna', false],
  ])('%j finds Anna Kowalska: %s', (search, found) => {
    // The search must be one unbroken piece of the name or the e-mail: "anna kow" lies within
    // "anna kowalska", "kowalska anna" does not.
    expect(matchesMemberSearch(anna, search)).toBe(found);
  });
});
