/*
 * Checks the search, the role filter and the joined name of the admin members list as plain
 * functions, then the loading of that list through a provider built on a service double. The
 * filter cases share one `OVERVIEW` of parsed rows, which `shown` filters and reduces to
 * addresses, so both the selection and its order are compared. The loading cases answer one path
 * with hand-made elements and look at what the list holds afterwards, on success and on failure.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { AdminUserListItem } from '../models/admin-user-list-item';
import { User } from '../models/user';
import { type AdminHarness, createAdminHarness, json } from '../test-support/admin-service-double';
import { textOf } from '../utils/exceptions';
import {
  applyAdminUserFilters,
  memberFullName,
  nextRoleFilter,
  RoleFilter,
  searchQueryOf,
} from './admin-users-filter';

/**
 * A raw element in the service's own field names, to be parsed by `AdminUserListItem.fromJson`.
 * Both ids derive from the e-mail, so rows stay distinct as long as their addresses do.
 */
function member(first: string | null, last: string | null, email: string, role: 'admin' | 'employee') {
  return {
    type: 'member',
    user_company_id: `m-${email}`,
    user: { id: `u-${email}`, email, first_name: first, last_name: last },
    role,
    invitation_status: 'accepted',
  };
}
/**
 * Without a status the key is absent from the element, not present as undefined.
 */
const invitation = (email: string, status?: string) => ({
  type: 'invitation',
  invited_email: email,
  ...(status === undefined ? {} : { invitation_status: status }),
});

/**
 * "kowal" occurs here as the start of a surname, as a whole first name and inside an invited
 * address, and one member has no names at all. The expected lists depend on this order.
 */
const OVERVIEW = [
  member('Adam', 'Nowak', 'admin@demo.test', 'admin'),
  member('Anna', 'Kowalska', 'anna@demo.test', 'employee'),
  member('Kowal', 'Zielinski', 'kz@demo.test', 'employee'),
  member(null, null, 'new@demo.test', 'employee'),
  invitation('maria@demo.test', 'pending'),
  invitation('adam.kowal@other.test', 'expired'),
].map((element) => AdminUserListItem.fromJson(element));

/**
 * The text passes through `searchQueryOf` first because the filter lowers only the row's side: a
 * raw "KOWAL" would match nothing. The `invite:` prefix keeps an invitation apart from a member
 * with the same address.
 */
const shown = (search: string, role: RoleFilter | null) =>
  applyAdminUserFilters(OVERVIEW, searchQueryOf(search), role).map(
    (item) => item.member?.user.email ?? `invite:${item.invitedEmail}`,
  );

describe('the members list filters', () => {
  // " kowal" is found in "anna kowalska", but "kowal zielinski" has no space before it. "adam"
  // with the employee filter ends empty: Adam Nowak is an admin, and the other match is an
  // invitation.
  it.each<[string, string, RoleFilter | null, string[]]>([
    [
      'no search, no role: everything in order',
      '',
      null,
      [
        'admin@demo.test',
        'anna@demo.test',
        'kz@demo.test',
        'new@demo.test',
        'invite:maria@demo.test',
        'invite:adam.kowal@other.test',
      ],
    ],
    [
      'letter case ignored on both sides',
      'KOWAL',
      null,
      ['anna@demo.test', 'kz@demo.test', 'invite:adam.kowal@other.test'],
    ],
    ['a leading space matches a surname, not a first name at the start', ' kowal', null, ['anna@demo.test']],
    ['the e-mail matches when the name does not', 'demo.test', RoleFilter.admin, ['admin@demo.test']],
    ['a member with no names matches on the e-mail', 'new@', null, ['new@demo.test']],
    ['a role filter hides every invitation, whatever the search', 'adam', RoleFilter.employee, []],
    ['admins only', '', RoleFilter.admin, ['admin@demo.test']],
    ['employees only', '', RoleFilter.employee, ['anna@demo.test', 'kz@demo.test', 'new@demo.test']],
    ['nothing matches', 'zzz', null, []],
  ])('%s', (_name, search, role, expected) => {
    expect(shown(search, role)).toEqual(expected);
  });

  // Null means that no filter is selected, so the second row is the way back to the whole list.
  it.each<[RoleFilter | null, RoleFilter, RoleFilter | null]>([
    [null, RoleFilter.admin, RoleFilter.admin],
    [RoleFilter.admin, RoleFilter.admin, null],
    [RoleFilter.admin, RoleFilter.employee, RoleFilter.employee],
  ])('filter %s, tap %s → %s', (current, tapped, next) => {
    expect(nextRoleFilter(current, tapped)).toBe(next);
  });

  it.each([
    ['both names', 'Anna', 'Kowalska', 'Anna Kowalska'],
    ['first name only', 'Anna', null, 'Anna'],
    ['last name only', null, 'Kowalska', 'Kowalska'],
    ['a blank first name', '  ', 'Kowalska', 'Kowalska'],
    ['no names: the e-mail', null, null, 'x@demo.test'],
  ])('names a member with %s as "%s"', (_name, first, last, expected) => {
    const user = User.fromJson({ id: 'u', email: 'x@demo.test', first_name: first, last_name: last });
    expect(memberFullName(user)).toBe(expected);
  });
});

describe('loading the overview', () => {
  const PATH = '/api/v1/admin/companies/c1/members/overview';
  let h: AdminHarness;
  beforeEach(() => {
    h = createAdminHarness();
  });

  it('keeps the service order and reads an unknown invitation status as pending', async () => {
    // The invitation comes first and its address sorts after the member's, so sorting by address
    // would change the result.
    h.answers.set(PATH, json([invitation('b@x.test', 'gone'), member('A', 'B', 'a@x.test', 'admin')]));
    await h.users.loadAdminUsers(h.context);
    expect(h.users.adminUsers.map((item) => [item.type, item.status])).toEqual([
      ['invitation', 'pending'],
      ['member', 'accepted'],
    ]);
  });

  it.each([
    [
      'an invitation without its address',
      { type: 'invitation', invited_email: null },
      'Exception: Invalid overview item: invitation without invited_email',
    ],
    ['an unknown type', { type: 'robot' }, 'Exception: Unknown admin overview item type: robot'],
    ['no type at all', { invited_email: 'x@y.test' }, 'Exception: Unknown admin overview item type: null'],
  ])('one element with %s fails the whole list, which is left empty', async (_name, bad, message) => {
    // The list starts with a row, so finding it empty at the end shows that the failed load
    // cleared it. The valid member placed before the bad element would show up if a partial list
    // were kept.
    h.users.adminUsers = [OVERVIEW[0]];
    h.answers.set(PATH, json([member('A', 'B', 'a@x.test', 'admin'), bad]));
    const failure = await h.users.loadAdminUsers(h.context).catch((error: unknown) => error);
    expect(textOf(failure)).toBe(message);
    expect(h.users.adminUsers).toEqual([]);
  });

  it('a refused request leaves the list empty and passes the failure on', async () => {
    h.users.adminUsers = [OVERVIEW[0]];
    h.answers.set(PATH, { status: 403, body: 'Only administrators' });
    // `toThrow` with a string looks for a substring, so the refusal's body only has to be part of
    // the message.
    await expect(h.users.loadAdminUsers(h.context)).rejects.toThrow('Only administrators');
    expect(h.users.adminUsers).toEqual([]);
  });
});
