import { type ReactNode, useEffect, useState } from 'react';
import { JobPositionListItem } from '../../models/job-position-list-item';
import { lazy } from '../../navigation/lazy-screen';
import type { ScreenContext } from '../../navigation/types';
import { useScreenContext } from '../../navigation/use-screen-context';
import { POSITION_DELETED } from '../../providers/position-members';
import { UserProvider } from '../../providers/user-provider';
import { WorkplaceService } from '../../services/workplace-service';
import styles from './admin.module.css';
import { AdminIcon } from './admin-icons';
import { Spinner, useAlive } from './admin-widgets';
import { PositionFormContent } from './position-form-content';
import listStyles from './position-list.module.css';

/**
 * The module exports the screen by name, so the import is mapped to an object with a `default`
 * key, the shape a lazy component is loaded from. The details code is fetched separately from the
 * list.
 */
const JobPositionDetailsScreen = lazy(() =>
  import('./job-position-details-screen').then((m) => ({ default: m.JobPositionDetailsScreen })),
);

export interface PositionFormDialogProps {
  workplaceId: string;
  onCreated: () => void;
}

/** The job position form without a title, for a new position of the workplace. */
export function PositionFormDialog({ workplaceId, onCreated }: PositionFormDialogProps): ReactNode {
  const { navigator } = useScreenContext();
  return (
    <div className={styles.dialog}>
      <PositionFormContent
        position={null}
        workplaceId={workplaceId}
        onSaved={() => {
          // Close first, then report: if onCreated pushed a screen before the pop, the pop would
          // remove that screen and leave the dialog open.
          navigator.pop();
          onCreated();
        }}
      />
    </div>
  );
}

export interface PositionListProps {
  workplaceId: string;
}

/** The workplace's job positions, loaded each time the list is created (its card opened). */
export function PositionList({ workplaceId }: PositionListProps): ReactNode {
  const context = useScreenContext();
  const alive = useAlive();
  const [isLoading, setIsLoading] = useState(true);
  const [positions, setPositions] = useState<JobPositionListItem[]>([]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per creation
  useEffect(() => {
    const _load = async () => {
      const companyId = context.read(UserProvider).activeCompanyId;
      if (companyId === null) {
        setIsLoading(false);
        return;
      }
      try {
        const items = (await WorkplaceService.getWorkplacePositions(context, companyId, workplaceId)).map(
          JobPositionListItem.fromJson,
        );
        if (alive.current) setPositions(items);
      } catch {
        // The list shows "No job positions yet." and keeps what it had.
      } finally {
        if (alive.current) setIsLoading(false);
      }
    };
    void _load();
  }, []);

  if (isLoading) {
    return (
      <div className={listStyles.loading}>
        <Spinner label="Loading job positions" />
      </div>
    );
  }
  if (positions.length === 0) return <p className={styles.greyText}>No job positions yet.</p>;
  return (
    <ul className={listStyles.list} aria-label="Job positions">
      {positions.map((position) => (
        <li key={position.id}>
          <button
            type="button"
            className={listStyles.row}
            onClick={async () => {
              const result = await context.navigator.push({
                build: () => <JobPositionDetailsScreen workplaceId={workplaceId} positionId={position.id} />,
              });
              // A deleted position leaves the list at once; other changes show at the next opening.
              if (result === POSITION_DELETED && alive.current)
                setPositions((current) => current.filter((item) => item.id !== position.id));
            }}
          >
            <span className={listStyles.name}>{position.name}</span>
            <AdminIcon name="chevronRight" />
          </button>
        </li>
      ))}
    </ul>
  );
}

/** Opens the form for a new position of the workplace and waits until it closes. */
export async function showCreateDialog(
  context: ScreenContext,
  onCreated: () => void,
  workplaceId: string,
): Promise<void> {
  await context.navigator.push({
    kind: 'dialog',
    label: 'New job position',
    build: () => <PositionFormDialog workplaceId={workplaceId} onCreated={onCreated} />,
  });
}
