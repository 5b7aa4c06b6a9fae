/*
 * Loads one job position and lets an administrator edit it, assign or unassign members, and delete
 * it. Two sources feed the page: the position itself, fetched by _load into local state, and its
 * members, held by a PositionMembers object that the screen watches. Saving the form reloads the
 * position, while adding a user reloads both. Unassigning and deleting ask for confirmation first
 * and then go through PositionMembers.
 */
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { AppToast, AppToastType } from '../../controls/app-toast';
import { StyledButton } from '../../controls/styled-button';
import type { CompanyMember } from '../../models/company-member';
import { JobPosition } from '../../models/job-position';
import { useScreenContext } from '../../navigation/use-screen-context';
import { refusalMessage } from '../../providers/member-controls';
import { deletionWarning, POSITION_DELETED, PositionMembers } from '../../providers/position-members';
import { useWatch } from '../../providers/use-watch';
import { UserProvider } from '../../providers/user-provider';
import { PositionService } from '../../services/position-service';
import { loadFailureText } from '../../utils/network-error';
import { fullNameOf } from '../../utils/position-form-checks';
import { AddUserToPositionDialog } from './add-user-to-position-dialog';
import styles from './admin.module.css';
import { AdminTopAppBar } from './admin-top-app-bar';
import { confirm, LoadFailure, Spinner } from './admin-widgets';
import { AssignedUsersList } from './assigned-users-list';
import { PositionFormContent } from './position-form-content';

export interface JobPositionDetailsScreenProps {
  workplaceId: string;
  positionId: string;
}

/** A job position: its name, member assignment, and the form that edits it. */
export function JobPositionDetailsScreen({
  workplaceId,
  positionId,
}: JobPositionDetailsScreenProps): ReactNode {
  const context = useScreenContext();
  // Turns false after the first successful load, and nothing sets it back, so later reloads do not
  // bring the progress ring back.
  const [isLoading, setIsLoading] = useState(true);
  const [position, setPosition] = useState<JobPosition | null>(null);
  // Shown only while no position was ever loaded: a later reload that fails keeps the form.
  const [loadError, setLoadError] = useState<string | null>(null);

  // A reload after a save or an assignment keeps the page as it is (no progress ring, typed texts).
  const _load = useCallback(async () => {
    const companyId = context.read(UserProvider).activeCompanyId;
    // This return leaves isLoading true; the page still shows the message instead of the ring,
    // because the error is tested first. Retry reads the company again, so it works once one has
    // been chosen.
    if (companyId === null) {
      setLoadError('Choose an active organization first in Settings.');
      return;
    }
    try {
      const answer = await PositionService.getPosition(context, companyId, positionId, workplaceId);
      // The screen may have been closed while the request ran, in which case the answer is
      // dropped.
      if (!context.mounted) return;
      setPosition(JobPosition.fromJson(answer));
      setLoadError(null);
      setIsLoading(false);
    } catch (error) {
      // Position and isLoading stay untouched here, which is what keeps an already loaded form on
      // screen.
      if (context.mounted) setLoadError(loadFailureText(error));
    }
  }, [context, positionId, workplaceId]);

  const retry = () => {
    // Clearing the error first swaps the failure message for the progress ring, since isLoading is
    // still true after a failed first load.
    setLoadError(null);
    void _load();
  };

  // Runs on opening, and again if the context or one of the ids changes, because _load is rebuilt
  // then.
  useEffect(() => {
    void _load();
  }, [_load]);

  // The initializer runs once, so the list, the unassign action and the delete button share one
  // object and one busy flag across renders.
  const [positionMembers] = useState(() => new PositionMembers(workplaceId, positionId));
  useWatch(positionMembers);
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, when the screen opens
  useEffect(() => {
    void positionMembers.load(context);
  }, []);

  const unassign = async (member: CompanyMember) => {
    // A member whose name is blank after trimming is called by their email, in the question and in
    // the toast alike.
    const name = fullNameOf(member.user).trim() || member.user.email;
    const yes = await confirm(context.navigator, {
      title: 'Unassign user',
      text: `Take ${name} off this job position? A session running here now goes on.`,
      confirmLabel: 'Unassign',
      danger: true,
    });
    // Only an explicit true goes on; a dismissed question changes nothing.
    if (yes !== true) return;
    try {
      await positionMembers.unassign(context, member);
      if (context.mounted) AppToast.show(context, `${name} unassigned`);
    } catch (error) {
      if (context.mounted) AppToast.show(context, refusalMessage(error), AppToastType.error);
    }
  };

  const deletePosition = async (name: string) => {
    try {
      // The lookup comes first because its result goes into the warning text. It sits inside the
      // try, so if it throws, the user sees the error, no question is asked and nothing is
      // deleted.
      const clockedIn = await positionMembers.clockedInHere(context);
      const yes = await confirm(context.navigator, {
        title: 'Delete job position',
        text: deletionWarning(name, clockedIn),
        confirmLabel: 'Delete',
        danger: true,
      });
      if (yes !== true) return;
      await positionMembers.deletePosition(context);
      if (!context.mounted) return;
      AppToast.show(context, 'Position deleted');
      // The result handed back lets the screen that opened this one tell a deletion from an
      // ordinary return. It is passed only after the deletion request has succeeded.
      context.navigator.pop(POSITION_DELETED);
    } catch (error) {
      if (context.mounted) AppToast.show(context, refusalMessage(error), AppToastType.error);
    }
  };

  const openAddUser = () =>
    void context.navigator.push({
      kind: 'dialog',
      label: 'Add user to job position',
      build: () => (
        <AddUserToPositionDialog
          workplaceId={workplaceId}
          positionId={positionId}
          onAdded={() => {
            // The position and its member list come from separate requests, so each has to be
            // refreshed after an assignment. Neither is awaited, and the dialog does not wait for
            // them.
            void _load();
            void positionMembers.load(context);
          }}
        />
      ),
    });

  // The error is tested before the ring: after a failed first load isLoading is still true, and in
  // the other order the ring would hide the message and its retry button. The position itself is
  // tested too, so the last branch can use it as not null.
  return (
    <div className={styles.page}>
      <AdminTopAppBar title="Job Position Details" />
      {(isLoading || position === null) && loadError !== null ? (
        <LoadFailure error={loadError} onRetry={retry} />
      ) : isLoading || position === null ? (
        <main className={styles.centered}>
          <Spinner label="Loading job position" />
        </main>
      ) : (
        <main className={styles.content}>
          <p className={styles.caption}>Job position</p>
          <h2 className={styles.bigName}>{position.name}</h2>
          <h3 className={styles.heading}>Assigned users</h3>
          <AssignedUsersList
            positionMembers={positionMembers}
            onUnassign={(member) => void unassign(member)}
          />
          <StyledButton label="Add user to position" onPressed={openAddUser} radius={20} />
          <PositionFormContent position={position} workplaceId={workplaceId} onSaved={() => void _load()} />
          <button
            type="button"
            className={`${styles.dangerOutlinedButton} ${styles.wide}`}
            disabled={positionMembers.busy}
            onClick={() => void deletePosition(position.name)}
          >
            Delete job position
          </button>
        </main>
      )}
    </div>
  );
}
