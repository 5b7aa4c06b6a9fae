import { type FormEvent, type ReactNode, useState } from 'react';
import { AppToast, AppToastType } from '../../controls/app-toast';
import { useScreenContext } from '../../navigation/use-screen-context';
import { UserProvider } from '../../providers/user-provider';
import { WorkplaceService } from '../../services/workplace-service';
import { describeFailure } from '../../utils/network-error';
import styles from './admin.module.css';
import { WorkplaceNameField } from './workplace-name-field';

export interface WorkplaceFormDialogProps {
  onCreated: () => void;
}

/** "New workplace": one name field; the list reloads after a successful create. */
export function WorkplaceFormDialog({ onCreated }: WorkplaceFormDialogProps): ReactNode {
  const context = useScreenContext();
  const [name, setName] = useState('');
  const [nameError, setNameError] = useState<string | null>(null);
  const [isSaving, setIsSaving] = useState(false);

  const _submit = async (event?: FormEvent) => {
    event?.preventDefault();
    // Spaces alone pass here; the service answers with its own message.
    if (name === '') {
      setNameError('Enter name');
      return;
    }
    setNameError(null);
    const companyId = context.read(UserProvider).activeCompanyId;
    if (companyId === null) return;
    setIsSaving(true);
    try {
      await WorkplaceService.createWorkplace(context, companyId, name.trim());
      if (context.mounted) {
        context.navigator.pop();
        onCreated();
      }
    } catch (error) {
      AppToast.show(context, describeFailure(error), AppToastType.error);
    } finally {
      if (context.mounted) setIsSaving(false);
    }
  };

  return (
    <form className={styles.dialog} onSubmit={(event) => void _submit(event)} noValidate>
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
