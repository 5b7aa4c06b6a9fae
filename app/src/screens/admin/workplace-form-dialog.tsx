/*
 * Renders the form that creates a workplace. The text, its error, the saving flag and the submit
 * handler come from the shared form hook, which is given the check, the create request and the
 * follow-up here. Save is a submit button, so a click on it reaches `save` through the form's
 * submit event; Cancel pops the navigator and leaves `onCreated` uncalled.
 */
import type { ReactNode } from 'react';
import { useScreenContext } from '../../navigation/use-screen-context';
import { WorkplaceService } from '../../services/workplace-service';
import styles from './admin.module.css';
import { useWorkplaceNameForm } from './use-workplace-name-form';
import { WorkplaceNameField } from './workplace-name-field';

export interface WorkplaceFormDialogProps {
  onCreated: () => void;
}

/** "New workplace": one name field; the list reloads after a successful create. */
export function WorkplaceFormDialog({ onCreated }: WorkplaceFormDialogProps): ReactNode {
  const context = useScreenContext();
  const { name, setName, nameError, isSaving, save } = useWorkplaceNameForm({
    initialName: '',
    // Spaces alone pass here; the service answers with its own message.
    check: (text) => (text === '' ? 'Enter name' : null),
    // The screen context is captured here, so the hook supplies only the company id and the text.
    send: (companyId, trimmed) => WorkplaceService.createWorkplace(context, companyId, trimmed),
    done: onCreated,
  });

  return (
    <form className={styles.dialog} onSubmit={(event) => void save(event)} noValidate>
      <h2 className={styles.dialogTitle}>New workplace</h2>
      <WorkplaceNameField value={name} onChange={setName} error={nameError} />
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.textButton}
          disabled={isSaving}
          onClick={() => context.navigator.pop()}
        >
          Cancel
        </button>
        <button type="submit" className={styles.filledButton} disabled={isSaving}>
          {isSaving ? 'Saving…' : 'Save'}
        </button>
      </div>
    </form>
  );
}
