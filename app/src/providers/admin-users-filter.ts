// The members list's reading rules: the joined name of a member, the search and the role filter.
import { AdminUserItemType, type AdminUserListItem } from '../models/admin-user-list-item';
import { InvitationStatus } from '../models/invitation-status';
import type { User } from '../models/user';

export const RoleFilter = { employee: 'employee', admin: 'admin' } as const;
export type RoleFilter = (typeof RoleFilter)[keyof typeof RoleFilter];

/**
 * First name, one space, last name; a missing (or blank) part is left out with its space, and a user
 * with neither is named by the e-mail address.
 */
export function memberFullName(user: User): string {
  const parts = [user.firstName, user.lastName].filter(
    (part): part is string => part !== null && part.trim() !== '',
  );
  return parts.length === 0 ? user.email : parts.join(' ');
}

/** The search text as the list compares it: lower case, spaces kept. */
export function searchQueryOf(text: string): string {
  return text.toLowerCase();
}

function passesSearch(item: AdminUserListItem, searchQuery: string): boolean {
  if (searchQuery === '') return true;
  if (item.type === AdminUserItemType.invitation)
    return (item.invitedEmail ?? '').toLowerCase().includes(searchQuery);
  const user = item.member?.user;
  if (!user) return false;
  return (
    memberFullName(user).toLowerCase().includes(searchQuery) || user.email.toLowerCase().includes(searchQuery)
  );
}

function passesRole(item: AdminUserListItem, roleFilter: RoleFilter | null): boolean {
  if (roleFilter === null) return true;
  return (
    item.type === AdminUserItemType.member &&
    item.status === InvitationStatus.accepted &&
    item.member?.role === roleFilter
  );
}

/** The rows shown, in the overview's order. */
export function applyAdminUserFilters(
  items: readonly AdminUserListItem[],
  searchQuery: string,
  roleFilter: RoleFilter | null,
): AdminUserListItem[] {
  return items.filter((item) => passesSearch(item, searchQuery) && passesRole(item, roleFilter));
}

/** Tapping the selected filter clears it; tapping the other one switches to it. */
export function nextRoleFilter(current: RoleFilter | null, tapped: RoleFilter): RoleFilter | null {
  return current === tapped ? null : tapped;
}
