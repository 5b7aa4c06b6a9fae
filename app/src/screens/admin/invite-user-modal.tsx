/*
 * Sends an invitation to join the active organisation from a one-field sheet, and provides the
 * button that opens it. The typed address is checked first, then UserProvider makes the request,
 * and its result decides both the toast and whether the sheet closes. Closing with true is the
 * signal between the two components: the button awaits the pushed sheet and reports an invitation
 * to its caller only for that value.
 */
import { type ReactNode, useState } from 'react';
import { AppToast, AppToastType } from '../../controls/app-toast';
import { StyledButton, StyledButtonVariant } from '../../controls/styled-button';
import { StyledTextField, TextFieldKeyboard } from '../../controls/styled-text-field';
import { InvitationActionResult } from '../../models/invitation-action-response';
import type { ScreenContext } from '../../navigation/types';
import { useScreenContext } from '../../navigation/use-screen-context';
import { checkInviteEmail } from '../../providers/invite-email';
import { UserProvider } from '../../providers/user-provider';
import styles from './invite-user-modal.module.css';

export const INVITE_SHEET_LABEL = 'Invite User';

/** The sheet with one e-mail field; it closes with true after a created or renewed invitation. */
export function InviteUserModal(): ReactNode {
  const context = useScreenContext();
  const [email, setEmail] = useState('');
  const [isSending, setIsSending] = useState(false);

  const _sendInvitation = async () => {
    // The check runs before the sending flag rises, so a rejected address costs no request and
    // leaves the field editable. From here on check.email is used, not the raw field text.
    const check = checkInviteEmail(email);
    if (!check.ok) {
      AppToast.show(context, check.message, AppToastType.error);
      return;
    }
    setIsSending(true);
    try {
      const result = await context.read(UserProvider).inviteUserToCompany(context, check.email);
      // When the sheet was closed during the request, the result is dropped: a pop now would hit
      // whatever page is on top. The finally block still runs after this return.
      if (!context.mounted) return;
      _showResult(context, result);
    } catch {
      if (context.mounted) AppToast.show(context, 'Network or server error. Try again.', AppToastType.error);
    } finally {
      // The sheet stays open after an error or for an existing member, so the field and buttons
      // have to be released again.
      if (context.mounted) setIsSending(false);
    }
  };

  return (
    <form
      className={styles.sheet}
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        // Submitting the form is ignored while a request is running, which keeps one invitation
        // from being sent twice.
        if (!isSending) void _sendInvitation();
      }}
    >
      <h2 className={styles.title}>Invite User</h2>
      <StyledTextField
        label="User email"
        hint="name@example.com"
        value={email}
        onChange={setEmail}
        keyboard={TextFieldKeyboard.email}
        disabled={isSending}
      />
      <button type="submit" className={styles.send} disabled={isSending} aria-busy={isSending}>
        {isSending ? (
          <span className={styles.ring} role="progressbar" aria-label="Sending" />
        ) : (
          'Send invitation'
        )}
      </button>
      <StyledButton
        label="Cancel"
        className={styles.full}
        onPressed={isSending ? null : () => context.navigator.pop()}
      />
    </form>
  );
}

/**
 * Created and refreshed both count as success and pop with true. Every other result falls to the
 * default branch, which shows an error but does not pop, so another address can be typed. A new
 * result value would land there too unless it gets its own case.
 */
function _showResult(context: ScreenContext, result: InvitationActionResult): void {
  switch (result) {
    case InvitationActionResult.created:
      AppToast.show(context, 'Invitation sent');
      context.navigator.pop(true);
      return;
    case InvitationActionResult.refreshed:
      AppToast.show(context, 'Invitation refreshed');
      context.navigator.pop(true);
      return;
    default:
      AppToast.show(context, 'User already belongs to the organization', AppToastType.error);
  }
}

/** "Invite new user": opens the sheet and calls `onInvited` when it closed after an invitation. */
export function InviteUserButton({ onInvited }: { onInvited: () => void }): ReactNode {
  const context = useScreenContext();
  const open = async () => {
    // Resolves when the sheet closes, with the value given to pop.
    const result = await context.navigator.push<boolean>({
      kind: 'sheet',
      label: INVITE_SHEET_LABEL,
      build: () => <InviteUserModal />,
    });
    // Cancel pops without a value, so the strict comparison keeps a cancelled sheet from
    // triggering onInvited.
    if (result === true) onInvited();
  };
  return (
    <StyledButton
      label="Invite new user"
      variant={StyledButtonVariant.success}
      radius={20}
      className={styles.full}
      onPressed={() => void open()}
    />
  );
}
