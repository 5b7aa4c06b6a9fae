/*
 * Lets an administrator assign a member of the active organisation to one job position. When the
 * dialog opens it loads the organisation's members and then those already assigned, and joins the
 * two by `userCompanyId` into one list. Typing filters that list on the device without another
 * request. Tapping an unassigned tile asks for confirmation, sends the assignment, and on success
 * informs the caller and closes the dialog.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { StyledButton } from '../../controls/styled-button';
import { UserAvatar } from '../../controls/user-avatar';
import { useScreenContext } from '../../navigation/use-screen-context';
import { UserProvider } from '../../providers/user-provider';
import { PositionService } from '../../services/position-service';
import { fullNameOf, matchesMemberSearch, type PositionUserListItem } from '../../utils/position-form-checks';
import dialogStyles from './add-user-to-position-dialog.module.css';
import styles from './admin.module.css';
import { AdminIcon } from './admin-icons';
import { confirm, Spinner } from './admin-widgets';

export interface PositionUserTileProps {
  /**
   * Carries the member together with whether this position already has them, which decides both
   * the label and whether the tile is a button.
   */
  item: PositionUserListItem;
  onTap: () => void;
}

/** A member in the assignment list; an assigned one is green and cannot be tapped. */
export function PositionUserTile({ item, onTap }: PositionUserTileProps): ReactNode {
  const name = fullNameOf(item.member.user).trim();
  // A member without a name is shown by email, which then appears twice in the tile; the avatar
  // still receives the empty name.
  const title = name === '' ? item.member.user.email : name;
  const content = (
    <>
      <UserAvatar name={name} radius={22} />
      <span className={dialogStyles.texts}>
        <span className={dialogStyles.title}>{title}</span>
        <span className={dialogStyles.email}>{item.member.user.email}</span>
        <span className={item.isAssigned ? dialogStyles.added : dialogStyles.notAdded}>
          {item.isAssigned ? 'Added to position' : 'Not added'}
        </span>
      </span>
    </>
  );
  // A plain `div` instead of a disabled button: `onTap` is never attached, so an assigned member
  // cannot be sent again from here.
  if (item.isAssigned)
    return <div className={`${dialogStyles.tile} ${dialogStyles.assigned}`}>{content}</div>;
  return (
    <button type="button" className={dialogStyles.tile} onClick={onTap}>
      {content}
    </button>
  );
}

export interface AddUserToPositionDialogProps {
  workplaceId: string;
  positionId: string;
  /**
   * Called after the service has accepted the assignment, before the dialog closes; not called on
   * cancel or failure.
   */
  onAdded: () => void;
}

/** "Add user to job position": the organisation's members, searchable, each assignable once. */
export function AddUserToPositionDialog({
  workplaceId,
  positionId,
  onAdded,
}: AddUserToPositionDialogProps): ReactNode {
  const context = useScreenContext();
  const [search, setSearch] = useState('');
  const [items, setItems] = useState<PositionUserListItem[]>([]);
  // Starts as true so that the first render shows the spinner, not "No users found." for a list
  // that has yet to load.
  const [isLoading, setIsLoading] = useState(true);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, when the dialog opens
  useEffect(() => {
    // An effect may return only a cleanup function, so the asynchronous work sits in its own
    // function.
    const _load = async () => {
      const companyId = context.read(UserProvider).activeCompanyId;
      if (companyId === null) {
        setIsLoading(false);
        return;
      }
      try {
        const members = await PositionService.getCompanyMembers(context, companyId);
        const assigned = await PositionService.getPositionMembers(
          context,
          companyId,
          positionId,
          workplaceId,
        );
        // The dialog may have been closed during the two calls. The `finally` block still runs
        // after this return and makes the same check.
        if (!context.mounted) return;
        // A set keeps each lookup cheap while the whole member list is marked.
        const ids = new Set(assigned.map((member) => member.userCompanyId));
        setItems(members.map((member) => ({ member, isAssigned: ids.has(member.userCompanyId) })));
      } catch {
        // "No users found." stands for a list that could not be loaded.
      } finally {
        if (context.mounted) setIsLoading(false);
      }
    };
    void _load();
  }, []);

  const _confirmAdd = async (item: PositionUserListItem) => {
    const yes = await confirm(context.navigator, {
      title: 'Add user',
      text: `Add ${item.member.user.email} to this job position?`,
      confirmLabel: 'Add',
    });
    // Anything but an explicit yes, including a confirmation closed without an answer, ends here.
    if (yes !== true) return;
    // Read again because the active organisation may have been cleared while the confirmation was
    // open.
    const companyId = context.read(UserProvider).activeCompanyId;
    if (companyId === null) return;
    try {
      await PositionService.addMember(context, companyId, positionId, item.member.userCompanyId, workplaceId);
    } catch {
      // The dialog stays open; the tile still reads "Not added".
      return;
    }
    onAdded();
    // The caller is informed even if the dialog has gone meanwhile, but popping then would close
    // whatever screen is on top instead.
    if (context.mounted) context.navigator.pop();
  };

  // Computed on each render from the full list, so clearing the search brings everyone back.
  const shown = items.filter((item) => matchesMemberSearch(item.member.user, search));
  return (
    <div className={`${styles.dialog} ${dialogStyles.dialog}`}>
      <h2 className={styles.dialogTitle}>Add user to job position</h2>
      <div className={dialogStyles.search}>
        <AdminIcon name="search" />
        <input
          className={dialogStyles.searchInput}
          type="search"
          placeholder="Search by name or email"
          aria-label="Search by name or email"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
        />
      </div>
      <div className={dialogStyles.list}>
        {isLoading ? (
          <div className={styles.centered}>
            <Spinner label="Loading users" />
          </div>
        ) : shown.length === 0 ? (
          <p className={`${styles.centered} ${styles.plainError}`}>No users found.</p>
        ) : (
          shown.map((item) => (
            <PositionUserTile
              key={item.member.userCompanyId}
              item={item}
              onTap={() => void _confirmAdd(item)}
            />
          ))
        )}
      </div>
      <StyledButton label="Cancel" onPressed={() => context.navigator.pop()} />
    </div>
  );
}
