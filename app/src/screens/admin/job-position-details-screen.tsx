import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { StyledButton } from '../../controls/styled-button';
import { JobPosition } from '../../models/job-position';
import { useScreenContext } from '../../navigation/use-screen-context';
import { UserProvider } from '../../providers/user-provider';
import { PositionService } from '../../services/position-service';
import { loadFailureText } from '../../utils/network-error';
import { AddUserToPositionDialog } from './add-user-to-position-dialog';
import styles from './admin.module.css';
import { AdminTopAppBar } from './admin-top-app-bar';
import { LoadFailure, Spinner } from './admin-widgets';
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
  const [isLoading, setIsLoading] = useState(true);
  const [position, setPosition] = useState<JobPosition | null>(null);
  // Shown only while no position was ever loaded: a later reload that fails keeps the form.
  const [loadError, setLoadError] = useState<string | null>(null);

  // A reload after a save or an assignment keeps the page as it is (no progress ring, typed texts).
  const _load = useCallback(async () => {
    const companyId = context.read(UserProvider).activeCompanyId;
    if (companyId === null) {
      setLoadError('Choose an active organization first in Settings.');
      return;
    }
    try {
      const answer = await PositionService.getPosition(context, companyId, positionId, workplaceId);
      if (!context.mounted) return;
      setPosition(JobPosition.fromJson(answer));
      setLoadError(null);
      setIsLoading(false);
    } catch (error) {
      if (context.mounted) setLoadError(loadFailureText(error));
    }
  }, [context, positionId, workplaceId]);

  const retry = () => {
    setLoadError(null);
    void _load();
  };

  useEffect(() => {
    void _load();
  }, [_load]);

  const openAddUser = () =>
    void context.navigator.push({
      kind: 'dialog',
      label: 'Add user to job position',
      build: () => (
        <AddUserToPositionDialog
          workplaceId={workplaceId}
          positionId={positionId}
          onAdded={() => void _load()}
        />
      ),
    });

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
          <StyledButton label="Add user to position" onPressed={openAddUser} radius={20} />
          <PositionFormContent position={position} workplaceId={workplaceId} onSaved={() => void _load()} />
        </main>
      )}
    </div>
  );
}
