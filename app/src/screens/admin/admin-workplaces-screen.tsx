/*
 * Lists the active organisation's workplaces as cards that expand to their positions, and opens
 * the dialogs that create or edit them. The screen owns the list, the loading and error state and
 * the set of open ids; a card gets its state as props. Dialogs report a change through a callback,
 * which fetches the whole list again instead of editing it in place.
 */
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { Workplace } from '../../models/workplace';
import { useScreenContext } from '../../navigation/use-screen-context';
import { UserProvider } from '../../providers/user-provider';
import { WorkplaceService } from '../../services/workplace-service';
import { errorLine, loadFailureText } from '../../utils/network-error';
import styles from './admin.module.css';
import { AdminIcon } from './admin-icons';
import { AdminTopAppBar } from './admin-top-app-bar';
import { Spinner } from './admin-widgets';
import { EditWorkplaceDialog } from './edit-workplace-dialog';
import { PositionList, showCreateDialog } from './position-list';
import tileStyles from './workplace-expansion-tile.module.css';
import { WorkplaceFormDialog } from './workplace-form-dialog';

export interface WorkplaceExpansionTileProps {
  workplace: Workplace;
  /**
   * Handed to the edit and new-position dialogs to report a change; the screen answers by
   * reloading the list.
   */
  onChanged: () => void;
  /**
   * Held by the screen, because a reload shows the spinner in place of the cards and would wipe
   * state kept in a card.
   */
  open: boolean;
  onToggle: (open: boolean) => void;
}

/** A workplace card; open, it lists the workplace's job positions and offers to add one. */
export function WorkplaceExpansionTile({
  workplace,
  onChanged,
  open,
  onToggle,
}: WorkplaceExpansionTileProps): ReactNode {
  const context = useScreenContext();
  // Ties the toggle's aria-controls to the panel, which exists only while the card is open. An
  // open card also mounts its position list anew after a reload.
  const panelId = `workplace-${workplace.id}`;
  const openEdit = () =>
    void context.navigator.push({
      kind: 'dialog',
      label: 'Edit workplace',
      build: () => <EditWorkplaceDialog workplace={workplace} onChanged={onChanged} />,
    });
  return (
    <section className={styles.card} aria-label={workplace.name}>
      <div className={tileStyles.header}>
        <button
          type="button"
          className={tileStyles.toggle}
          aria-expanded={open}
          aria-controls={panelId}
          onClick={() => onToggle(!open)}
        >
          <span className={styles.caption}>Workplace</span>
          <span className={tileStyles.name}>{workplace.name}</span>
        </button>
        <button
          type="button"
          className={`${styles.iconButton} ${tileStyles.pencil}`}
          aria-label={`Edit workplace ${workplace.name}`}
          title="Edit workplace"
          onClick={openEdit}
        >
          <AdminIcon name="edit" size={18} />
        </button>
      </div>
      {open && (
        <div id={panelId} className={tileStyles.body}>
          <button
            type="button"
            className={`${styles.outlinedButton} ${styles.wide}`}
            onClick={() => void showCreateDialog(context, onChanged, workplace.id)}
          >
            <AdminIcon name="plus" />
            Add job position
          </button>
          <PositionList workplaceId={workplace.id} />
        </div>
      )}
    </section>
  );
}

/** "/admin/positions": the organisation's workplaces as expandable cards. */
export function AdminWorkplacesScreen(): ReactNode {
  const context = useScreenContext();
  const [isLoading, setIsLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [workplaces, setWorkplaces] = useState<Workplace[]>([]);
  // Which cards are open, by workplace id, for as long as the screen lives.
  const [openIds, setOpenIds] = useState<ReadonlySet<string>>(() => new Set());

  // Fetches and replaces the list. Its identity changes only with context, so the effect below
  // does not run again at each render. A failed reload keeps the old workplaces in state, but the
  // error is drawn instead of them.
  const _load = useCallback(async () => {
    setIsLoading(true);
    setError(null);
    const companyId = context.read(UserProvider).activeCompanyId;
    try {
      // Without an active organisation the list keeps its content.
      if (companyId === null) return;
      const list = (await WorkplaceService.getCompanyWorkplaces(context, companyId)).map(Workplace.fromJson);
      setWorkplaces(list);
    } catch (failure) {
      setError(loadFailureText(failure));
    } finally {
      // Also runs after the early return above, so the spinner goes away without an organisation
      // too.
      if (context.mounted) setIsLoading(false);
    }
  }, [context]);

  useEffect(() => {
    void _load();
  }, [_load]);

  const toggle = (id: string, open: boolean) =>
    setOpenIds((ids) => {
      // React compares state by identity, so the set is copied before the change. With w1 open,
      // opening w2 gives a new set of w1 and w2; closing w1 then leaves w2.
      const next = new Set(ids);
      if (open) next.add(id);
      else next.delete(id);
      return next;
    });

  const openCreate = () =>
    void context.navigator.push({
      kind: 'dialog',
      label: 'New workplace',
      build: () => <WorkplaceFormDialog onCreated={() => void _load()} />,
    });

  let body: ReactNode;
  // Loading wins over an error, and an error over the list. The create button stands outside this
  // choice and stays on the page in every case.
  if (isLoading) {
    body = (
      <div className={styles.centered}>
        <Spinner label="Loading workplaces" />
      </div>
    );
  } else if (error !== null) {
    body = (
      <div className={styles.centered}>
        <p className={styles.plainError}>{errorLine(error)}</p>
      </div>
    );
  } else {
    body = workplaces.map((workplace) => (
      <WorkplaceExpansionTile
        key={workplace.id}
        workplace={workplace}
        onChanged={() => void _load()}
        open={openIds.has(workplace.id)}
        onToggle={(open) => toggle(workplace.id, open)}
      />
    ));
  }

  return (
    <div className={styles.page}>
      <AdminTopAppBar title="Workplaces" />
      <main className={styles.content}>
        <button type="button" className={`${styles.filledButton} ${styles.wide}`} onClick={openCreate}>
          <AdminIcon name="plus" />
          Create workplace
        </button>
        {body}
      </main>
    </div>
  );
}
