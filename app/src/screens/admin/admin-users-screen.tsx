/*
 * Shows the members and invitations of the active organisation and lets the user search, filter,
 * invite, resend and revoke. The screen loads once after its first frame through the user
 * provider, which holds the list; watching that provider redraws the screen when it reports a
 * change. Search text and role live in local state and are applied to the stored list at each
 * render, so changing them starts no new load. Rows pass taps and button presses up to the screen,
 * which navigates, asks for confirmation and turns failures into toasts.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { AppToast, AppToastType } from '../../controls/app-toast';
import { BottomNavigationWidget } from '../../controls/bottom-navigation-widget';
import { UserAvatar } from '../../controls/user-avatar';
import { AdminUserItemType, type AdminUserListItem } from '../../models/admin-user-list-item';
import { InvitationStatus } from '../../models/invitation-status';
import { schedulePostFrame } from '../../navigation/post-frame';
import { useScreenContext } from '../../navigation/use-screen-context';
import {
  applyAdminUserFilters,
  memberFullName,
  nextRoleFilter,
  RoleFilter,
  searchQueryOf,
} from '../../providers/admin-users-filter';
import { MemberControls, refusalMessage } from '../../providers/member-controls';
import { useWatch } from '../../providers/use-watch';
import { UserProvider } from '../../providers/user-provider';
import layout from '../../ui/page-layout.module.css';
import { AdminIcon } from './admin-icons';
import { AdminTopAppBar } from './admin-top-app-bar';
import styles from './admin-users-screen.module.css';
import { confirm } from './admin-widgets';
import { InviteUserButton } from './invite-user-modal';

/**
 * Record over the enum makes the type check demand a label for a newly added status.
 */
const STATUS_LABELS: Record<InvitationStatus, string> = {
  [InvitationStatus.pending]: 'Pending invitation',
  [InvitationStatus.accepted]: 'Joined',
  [InvitationStatus.rejected]: 'Rejected',
  [InvitationStatus.expired]: 'Expired',
};

const FILTERS: readonly { label: string; value: RoleFilter }[] = [
  { label: 'Employees', value: RoleFilter.employee },
  { label: 'Admins', value: RoleFilter.admin },
];

/**
 * A toggle button: aria-pressed tells assistive technology what the selected style shows by sight.
 */
export function FilterButton({
  label,
  isSelected,
  onTap,
}: {
  label: string;
  isSelected: boolean;
  onTap: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      className={`${styles.filter} ${isSelected ? styles.filterSelected : ''}`}
      aria-pressed={isSelected}
      onClick={onTap}
    >
      {label}
    </button>
  );
}

/**
 * Holds no selection of its own. It reports the pressed value even when that filter is already
 * selected, and the screen derives the next state from it.
 */
export function UserFilterButtons({
  selectedFilter,
  onFilterChanged,
}: {
  selectedFilter: string;
  onFilterChanged: (value: RoleFilter) => void;
}): ReactNode {
  return (
    <fieldset className={styles.filters} aria-label="Filter by role">
      {FILTERS.map((filter) => (
        <FilterButton
          key={filter.value}
          label={filter.label}
          isSelected={filter.value === selectedFilter}
          onTap={() => onFilterChanged(filter.value)}
        />
      ))}
    </fieldset>
  );
}

export function UserSearchBar({ onChanged }: { onChanged: (text: string) => void }): ReactNode {
  return (
    <label className={styles.search}>
      <AdminIcon name="search" />
      <input
        type="search"
        className={styles.searchInput}
        placeholder="Search by name or e-mail"
        aria-label="Search by name or e-mail"
        autoComplete="off"
        onChange={(event) => onChanged(event.target.value)}
      />
    </label>
  );
}

function _Avatar({ item }: { item: AdminUserListItem }) {
  if (item.type === AdminUserItemType.member && item.member)
    return <UserAvatar name={memberFullName(item.member.user)} radius={22} />;
  const initial = Array.from(item.invitedEmail ?? '')[0]?.toUpperCase() ?? '?';
  return (
    <span className={styles.inviteAvatar} aria-hidden="true">
      {initial}
    </span>
  );
}

function _StatusLabel({ status }: { status: InvitationStatus }) {
  return <span className={styles.status}>{STATUS_LABELS[status]}</span>;
}

function _Content({ item }: { item: AdminUserListItem }) {
  // Without a user both lines fall back to the invited address, so an invitation shows it twice.
  const user = item.member?.user;
  const title = user ? memberFullName(user) : (item.invitedEmail ?? '');
  const subtitle = user ? user.email : (item.invitedEmail ?? '');
  return (
    <span className={styles.texts}>
      <span className={styles.name}>{title}</span>
      <span className={styles.email}>{subtitle}</span>
      <_StatusLabel status={item.status} />
    </span>
  );
}

/**
 * With onTap the whole row is a button, and actions are ignored there, since a button must not
 * contain other buttons. Without it the row is a plain div that can hold them.
 */
export function AdminUserTile({
  item,
  onTap,
  actions,
}: {
  item: AdminUserListItem;
  onTap?: () => void;
  /** Buttons drawn under an invitation's texts. */
  actions?: ReactNode;
}): ReactNode {
  const content = (
    <>
      <_Avatar item={item} />
      <_Content item={item} />
    </>
  );
  return onTap ? (
    <button type="button" className={styles.tile} data-status={item.status} onClick={onTap}>
      {content}
    </button>
  ) : (
    <div className={`${styles.tile} ${actions ? styles.tileWithActions : ''}`} data-status={item.status}>
      {content}
      {actions && <span className={styles.inviteActions}>{actions}</span>}
    </div>
  );
}

/** What an invitation's row offers. */
export interface InvitationActions {
  onResend: (item: AdminUserListItem) => void;
  onRevoke: (item: AdminUserListItem) => void;
  /**
   * Disables Resend and Revoke on every invitation row, because the screen passes one shared flag.
   */
  busy: boolean;
}

/**
 * The labels include the address so that the buttons of different rows can be told apart by a
 * screen reader.
 */
function _InvitationButtons({ item, actions }: { item: AdminUserListItem; actions: InvitationActions }) {
  const address = item.invitedEmail ?? '';
  return (
    <>
      <button
        type="button"
        className={styles.inviteAction}
        aria-label={`Resend the invitation to ${address}`}
        disabled={actions.busy}
        onClick={() => actions.onResend(item)}
      >
        Resend
      </button>
      <button
        type="button"
        className={`${styles.inviteAction} ${styles.inviteRevoke}`}
        aria-label={`Revoke the invitation to ${address}`}
        disabled={actions.busy}
        onClick={() => actions.onRevoke(item)}
      >
        Revoke
      </button>
    </>
  );
}

/**
 * Decides what a row can do. An accepted member can be tapped; other members and invitations
 * cannot. An invitation gets buttons when it has an id and the caller supplied handlers. The items
 * arrive already filtered, so the empty text also appears when a search matches nothing.
 */
export function AdminUserList({
  items,
  onTap,
  invitationActions,
}: {
  items: readonly AdminUserListItem[];
  onTap: (item: AdminUserListItem) => void;
  invitationActions?: InvitationActions;
}): ReactNode {
  if (items.length === 0) return <p className={styles.empty}>No users found</p>;
  return (
    <ul className={styles.list} aria-label="Users and invitations">
      {items.map((item, index) => (
        // An address may have been invited more than once (one rejected, one pending).
        <li key={item.member ? `m-${item.member.userCompanyId}` : `i-${index}-${item.invitedEmail}`}>
          <AdminUserTile
            item={item}
            onTap={
              item.type === AdminUserItemType.member && item.status === InvitationStatus.accepted
                ? () => onTap(item)
                : undefined
            }
            actions={
              item.type === AdminUserItemType.invitation &&
              item.invitationId !== null &&
              invitationActions ? (
                <_InvitationButtons item={item} actions={invitationActions} />
              ) : undefined
            }
          />
        </li>
      ))}
    </ul>
  );
}

/** The organisation's members and invitations, narrowed by role and a search text. */
export function AdminUsersScreen(): ReactNode {
  const context = useScreenContext();
  const userProvider = context.read(UserProvider);
  useWatch(userProvider);
  const [searchQuery, setSearchQuery] = useState('');
  // Null means no role is chosen. The setter's callback hands the current choice to
  // nextRoleFilter, so the result does not rest on a stale render.
  const [roleFilter, setRoleFilter] = useState<RoleFilter | null>(null);
  // Loading from the start, so that "No users found" never flashes before the first answer.
  const [loading, setLoading] = useState(userProvider.activeCompanyId !== null);

  // Runs after the first frame and again when the invite button reports an invitation. If users
  // are already stored, their rows stay visible meanwhile, with aria-busy as the sign of loading.
  const load = async () => {
    setLoading(true);
    try {
      await userProvider.loadAdminUsers(context);
    } catch {
      // The list is left empty and shows "No users found".
    } finally {
      // The screen may have been left while the request ran.
      if (context.mounted) setLoading(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, after the first frame
  useEffect(() => {
    schedulePostFrame(() => {
      // The screen can be gone before the scheduled callback runs; then neither a toast nor a
      // request should follow.
      if (!context.mounted) return;
      if (userProvider.activeCompanyId === null) {
        AppToast.show(context, 'Choose an organization to view its users.', AppToastType.error);
        return;
      }
      void load();
    });
  }, []);

  // The initialiser function keeps one MemberControls for the screen's life; a new one per render
  // would lose its busy state.
  const [controls] = useState(() => new MemberControls());
  useWatch(controls);

  // The toast needs a mounted screen, so mounted is checked after the await on both paths. A
  // refusal is shown as text and goes no further.
  const onResend = async (item: AdminUserListItem) => {
    try {
      await controls.resendInvitation(context, item);
      if (context.mounted) AppToast.show(context, `Invitation sent again to ${item.invitedEmail}`);
    } catch (error) {
      if (context.mounted) AppToast.show(context, refusalMessage(error), AppToastType.error);
    }
  };

  const onRevoke = async (item: AdminUserListItem) => {
    const yes = await confirm(context.navigator, {
      title: 'Revoke invitation',
      text: `Revoke the invitation to ${item.invitedEmail}? The link in their mail stops working.`,
      confirmLabel: 'Revoke',
      danger: true,
    });
    // Confirm gives false for Cancel and undefined when the dialog is closed another way;
    // comparing with true stops both.
    if (yes !== true) return;
    try {
      await controls.revokeInvitation(context, item);
      if (context.mounted) AppToast.show(context, `Invitation to ${item.invitedEmail} revoked`);
    } catch (error) {
      if (context.mounted) AppToast.show(context, refusalMessage(error), AppToastType.error);
    }
  };

  // Derived at each render instead of stored, so a changed list, query or role cannot leave an
  // outdated result behind.
  const items = applyAdminUserFilters(userProvider.adminUsers, searchQuery, roleFilter);
  return (
    <div className={layout.screen}>
      <AdminTopAppBar title="Organization Users" />
      <main className={`${layout.scrollArea} ${styles.content}`}>
        <InviteUserButton onInvited={() => void load()} />
        <UserFilterButtons
          selectedFilter={roleFilter ?? ''}
          onFilterChanged={(value) => setRoleFilter((current) => nextRoleFilter(current, value))}
        />
        <UserSearchBar onChanged={(text) => setSearchQuery(searchQueryOf(text))} />
        <div className={styles.listArea} aria-busy={loading}>
          {loading && userProvider.adminUsers.length === 0 ? (
            <p className={styles.empty}>Loading…</p>
          ) : (
            <AdminUserList
              items={items}
              onTap={(item) => {
                // The list checks the item's type and status, not that member is set, so this is
                // tested before the details open.
                if (item.member) void context.navigator.pushScreen('adminUserDetails', item.member);
              }}
              invitationActions={{
                onResend: (item) => void onResend(item),
                onRevoke: (item) => void onRevoke(item),
                busy: controls.busy,
              }}
            />
          )}
        </div>
      </main>
      <BottomNavigationWidget />
    </div>
  );
}
