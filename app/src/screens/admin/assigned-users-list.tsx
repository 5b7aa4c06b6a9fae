/*
 * Draws the members assigned to a position, with a button on each row to unassign that member. The
 * list, loading flag, error and busy flag come from the watched PositionMembers; a press goes to
 * the caller, which decides what follows.
 */
import type { ReactNode } from 'react';
import { UserAvatar } from '../../controls/user-avatar';
import type { CompanyMember } from '../../models/company-member';
import type { PositionMembers } from '../../providers/position-members';
import { useWatch } from '../../providers/use-watch';
import { errorLine } from '../../utils/network-error';
import { fullNameOf } from '../../utils/position-form-checks';
import adminStyles from './admin.module.css';
import styles from './assigned-users-list.module.css';

/** The members assigned to a position: name, e-mail, whether remote work is granted, and "Unassign". */
export function AssignedUsersList({
  positionMembers,
  onUnassign,
}: {
  positionMembers: PositionMembers;
  onUnassign: (member: CompanyMember) => void;
}): ReactNode {
  useWatch(positionMembers);
  // One busy flag disables the button on every row.
  const { members, isLoading, error, busy } = positionMembers;
  if (isLoading) return <p className={styles.note}>Loading assigned users…</p>;
  // An error takes the list's place just when there is nothing to show. With members already
  // loaded the rows stay and the error is not drawn here.
  if (error !== null && members.length === 0) return <p className={styles.error}>{errorLine(error)}</p>;
  if (members.length === 0) return <p className={styles.note}>Nobody is assigned yet.</p>;
  return (
    <ul className={adminStyles.rowList} aria-label="Assigned users">
      {members.map((member) => {
        const name = fullNameOf(member.user).trim();
        const title = name === '' ? member.user.email : name;
        return (
          <li key={member.userCompanyId} className={styles.row}>
            <UserAvatar name={name} radius={20} />
            <span className={styles.texts}>
              <span className={adminStyles.rowName}>{title}</span>
              <span className={adminStyles.rowEmail}>{member.user.email}</span>
              <span className={member.remoteEnabled ? styles.remote : styles.onSite}>
                {member.remoteEnabled ? 'Remote granted' : 'No remote work'}
              </span>
            </span>
            <button
              type="button"
              className={styles.unassign}
              aria-label={`Unassign ${title}`}
              disabled={busy}
              onClick={() => onUnassign(member)}
            >
              Unassign
            </button>
          </li>
        );
      })}
    </ul>
  );
}
