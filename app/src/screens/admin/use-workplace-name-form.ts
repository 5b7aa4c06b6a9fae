import { type FormEvent, useState } from 'react';
import { AppToast, AppToastType } from '../../controls/app-toast';
import { useScreenContext } from '../../navigation/use-screen-context';
import { UserProvider } from '../../providers/user-provider';
import { describeFailure } from '../../utils/network-error';

export interface WorkplaceNameFormOptions {
  initialName: string;
  /** The error line for a name the dialog refuses, or null. */
  check: (name: string) => string | null;
  /** Sends the trimmed name for the active organisation. */
  send: (companyId: string, name: string) => Promise<unknown>;
  /** After a send that worked, once the dialog is closed. */
  done: () => void;
  /** Another action of the dialog runs: a save is not started. */
  blocked?: boolean;
}

/** The name field's state and the save of the new and the edit workplace dialogs. */
export function useWorkplaceNameForm({
  initialName,
  check,
  send,
  done,
  blocked = false,
}: WorkplaceNameFormOptions) {
  const context = useScreenContext();
  const [name, setName] = useState(initialName);
  const [nameError, setNameError] = useState<string | null>(null);
  const [isSaving, setIsSaving] = useState(false);

  const save = async (event?: FormEvent) => {
    event?.preventDefault();
    if (blocked || isSaving) return;
    const error = check(name);
    setNameError(error);
    if (error !== null) return;
    const companyId = context.read(UserProvider).activeCompanyId;
    if (companyId === null) return;
    setIsSaving(true);
    try {
      await send(companyId, name.trim());
      if (context.mounted) {
        context.navigator.pop();
        done();
      }
    } catch (error) {
      AppToast.show(context, describeFailure(error), AppToastType.error);
    } finally {
      if (context.mounted) setIsSaving(false);
    }
  };

  return { name, setName, nameError, isSaving, save };
}
