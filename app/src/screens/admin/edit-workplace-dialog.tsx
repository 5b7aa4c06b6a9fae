/*
 * Shows the dialog that renames or deletes one workplace. Renaming runs through
 * useWorkplaceNameForm, which gets the check, the request and the follow-up as callbacks; deleting
 * is handled here in steps: look up who is clocked in, ask, send the request, then close. The two
 * share one busy state, so neither can be started from the buttons while the other runs. After
 * either succeeds, onChanged tells the opener that its data is out of date.
 */
import { type ReactNode, useState } from 'react';
import { AppToast, AppToastType } from '../../controls/app-toast';
import type { Workplace } from '../../models/workplace';
import type { ScreenContext } from '../../navigation/types';
import { useScreenContext } from '../../navigation/use-screen-context';
import { UserProvider } from '../../providers/user-provider';
import { AdminUserService } from '../../services/admin-user-service';
import { WorkplaceService } from '../../services/workplace-service';
import { describeFailure } from '../../utils/network-error';
import styles from './admin.module.css';
import { confirm, Spinner } from './admin-widgets';
import { useWorkplaceNameForm } from './use-workplace-name-form';
import { WorkplaceNameField } from './workplace-name-field';

export interface EditWorkplaceDialogProps {
  workplace: Workplace;
  onChanged: () => void;
}

/**
 * The clocked-in paragraph is appended directly to this text, so it brings its own leading blank
 * line and this text ends without one.
 */
export const DELETE_WORKPLACE_TEXT =
  'This will deactivate the workplace.\nAll job positions will become unavailable.\n\nThis action cannot be undone.';

/**
 * The paragraph naming who is clocked in at the workplace now, for the delete confirmation; empty
 * when nobody is. Their sessions run on and can be stopped after the deletion.
 */
async function clockedInHere(context: ScreenContext, workplaceId: string): Promise<string> {
  const companyId = context.read(UserProvider).activeCompanyId;
  // Without an active company there is nothing to ask about, so the paragraph is left out; _delete
  // stops later on the same condition.
  if (companyId === null) return '';
  try {
    // The answer covers the whole company, so it is narrowed to this workplace here.
    const here = (await AdminUserService.fetchClockedIn(context, companyId)).filter(
      (member) => member.workplaceId === workplaceId,
    );
    if (here.length === 0) return '';
    const names = here.map((member) => `${member.displayName} (${member.positionName})`);
    // With one member Anna Test at position Gate, the list reads "Anna Test (Gate)"; further
    // members follow after a comma.
    return `\n\nClocked in here now: ${names.join(', ')}. Their running sessions can still be stopped.`;
  } catch {
    // A failed lookup does not block the deletion: the confirmation says that the check failed,
    // and the user decides. Because the error ends here, _delete can await this function outside
    // its own try block.
    return '\n\nWho is clocked in here could not be checked.';
  }
}

/** "Edit workplace": rename, or delete after a confirmation. */
export function EditWorkplaceDialog({ workplace, onChanged }: EditWorkplaceDialogProps): ReactNode {
  const context = useScreenContext();
  const [isDeleting, setIsDeleting] = useState(false);
  const { name, setName, nameError, isSaving, save } = useWorkplaceNameForm({
    initialName: workplace.name,
    // A name of spaces counts as empty; null means the name is accepted.
    check: (text) => (text.trim() === '' ? 'Enter a name' : null),
    send: (companyId, trimmed) => WorkplaceService.updateWorkplace(context, companyId, trimmed, workplace.id),
    done: () => {
      onChanged();
      AppToast.show(context, 'Workplace updated');
    },
    blocked: isDeleting,
  });
  // Covers the lookup before the confirmation as well as both requests, since isDeleting is set
  // for each of them.
  const busy = isSaving || isDeleting;

  const _delete = async () => {
    if (busy) return;
    // The check takes a request: the button shows its ring meanwhile and takes no second tap.
    setIsDeleting(true);
    const here = await clockedInHere(context, workplace.id);
    // The lookup may outlast the dialog; without this check the question would open for a dialog
    // that is gone.
    if (!context.mounted) return;
    // No request runs while the question is open, so the ring stops here and starts again for the
    // deletion itself.
    setIsDeleting(false);
    const answer = await confirm(context.navigator, {
      title: 'Delete workplace',
      text: `${DELETE_WORKPLACE_TEXT}${here}`,
      confirmLabel: 'Delete',
      danger: true,
    });
    // Anything but an explicit true counts as a refusal, including a confirmation closed without
    // an answer.
    if (answer !== true) return;
    // Read again here, since the lookup and the question both took time; the request uses the
    // company active at this moment.
    const companyId = context.read(UserProvider).activeCompanyId;
    if (companyId === null) return;
    setIsDeleting(true);
    try {
      await WorkplaceService.deleteWorkplace(context, companyId, workplace.id);
      if (context.mounted) {
        // The dialog closes first, and then the opener is told to refresh. A failed request skips
        // all three calls, so the dialog stays open with its error toast.
        context.navigator.pop();
        onChanged();
        AppToast.show(context, 'Workplace deleted');
      }
    } catch (error) {
      AppToast.show(context, describeFailure(error), AppToastType.error);
    } finally {
      // After a success the dialog has been popped and may be unmounted, so the flag is reset only
      // while it is still there.
      if (context.mounted) setIsDeleting(false);
    }
  };

  return (
    <form
      className={`${styles.dialog} ${styles.dialogMuted}`}
      onSubmit={(event) => void save(event)}
      noValidate
    >
      <h2 className={styles.dialogTitle}>Edit workplace</h2>
      <WorkplaceNameField value={name} onChange={setName} error={nameError} filled />
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.textButton}
          disabled={busy}
          onClick={() => context.navigator.pop()}
        >
          Cancel
        </button>
        <button
          type="button"
          className={styles.dangerTextButton}
          disabled={busy}
          onClick={() => void _delete()}
          aria-label="Delete"
        >
          {isDeleting ? <Spinner small tone="danger" label="Deleting" /> : 'Delete'}
        </button>
        <button type="submit" className={styles.filledButton} disabled={busy} aria-label="Save">
          {isSaving ? <Spinner small tone="white" label="Saving" /> : 'Save'}
        </button>
      </div>
    </form>
  );
}
