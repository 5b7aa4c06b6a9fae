/*
 * Offers the two actions an administrator has on a member: switching between the two roles and
 * removing them from the organization. Each action asks first, then calls a MemberControls object
 * whose busy flag disables both buttons, and reports the outcome in a toast. When the member is
 * the signed-in user, the question carries an extra warning, and losing the right leads out of the
 * administration screens.
 */
import { format } from 'date-fns';
import { type ReactNode, useState } from 'react';
import { AppToast, AppToastType } from '../../controls/app-toast';
import type { CompanyMember } from '../../models/company-member';
import { CompanyMemberRole } from '../../models/company-member-role';
import { Routes } from '../../navigation/routes';
import { useScreenContext } from '../../navigation/use-screen-context';
import { memberFullName } from '../../providers/admin-users-filter';
import { isSelf, MemberControls, otherRole, refusalMessage } from '../../providers/member-controls';
import { useWatch } from '../../providers/use-watch';
import styles from './admin.module.css';
import { confirm } from './admin-widgets';
import sectionStyles from './member-controls-section.module.css';

/**
 * Typed as a Record over the role enum, so a role added there fails to compile until it has a
 * label here.
 */
const ROLE_LABELS: Record<CompanyMemberRole, string> = {
  [CompanyMemberRole.admin]: 'Administrator',
  [CompanyMemberRole.employee]: 'Employee',
};

/** A member's role with the button that changes it, and their removal from the organisation. */
export function MemberControlsSection({ member }: { member: CompanyMember }): ReactNode {
  const context = useScreenContext();
  // Created once per mounted section, so the busy flag being watched belongs to the same object
  // that both actions call.
  const [controls] = useState(() => new MemberControls());
  useWatch(controls);
  const name = memberFullName(member.user).trim() || member.user.email;
  // The role this member would switch to. The button label, the question and the request all
  // derive from it, so they cannot disagree.
  const target = otherRole(member.role);
  const self = isSelf(context, member);
  // Empty for other members, so it can be appended without a condition. Removal appends it as it
  // is; a role change does so only towards employee, since becoming an administrator takes no
  // right away.
  const selfNote = self ? '\n\nThis is you: you will no longer administer this organization.' : '';
  // Without the admin right here, the administration screens have nothing to show: back to the clock.
  const leaveAdministration = () => context.navigator.pushNamedAndRemoveUntil(Routes.main, () => false);
  const roleAction = target === CompanyMemberRole.admin ? 'Make administrator' : 'Make employee';

  const changeRole = async () => {
    const yes = await confirm(context.navigator, {
      title: roleAction,
      text:
        `${name} becomes ${target === CompanyMemberRole.admin ? 'an administrator' : 'an employee'} of this organization.` +
        (target === CompanyMemberRole.employee ? selfNote : ''),
      confirmLabel: roleAction,
    });
    // A dismissed question does not count as consent; only true goes on.
    if (yes !== true) return;
    try {
      await controls.changeRole(context, member, target);
      if (!context.mounted) return;
      AppToast.show(context, `${name} is now ${ROLE_LABELS[target].toLowerCase()}.`);
      // Gaining the administrator role, or changing another member, leaves the user on this
      // screen.
      if (self && target === CompanyMemberRole.employee) void leaveAdministration();
    } catch (error) {
      if (context.mounted) AppToast.show(context, refusalMessage(error), AppToastType.error);
    }
  };

  const remove = async () => {
    const yes = await confirm(context.navigator, {
      title: 'Remove from organisation',
      text:
        `Remove ${name} (${member.user.email}) from this organization?\n\n` +
        'Their recorded work stays in the history and the exports. A session running now is ended. ' +
        'They lose their job positions and can no longer clock in here.' +
        selfNote,
      confirmLabel: 'Remove',
      danger: true,
    });
    if (yes !== true) return;
    try {
      // The answer also tells whether a running session was ended by the removal, which decides
      // the wording of the toast.
      const removal = await controls.removeMember(context, member);
      if (!context.mounted) return;
      // Null means there was no session to end. Otherwise an end time of 17:42 gives "their
      // running session was ended at 17:42".
      const ended = removal.endedSession;
      AppToast.show(
        context,
        ended === null
          ? `${name} was removed from the organization.`
          : `${name} was removed; their running session was ended at ${format(ended.endTime, 'HH:mm')}.`,
      );
      // Removing oneself clears the way back to the administration screens; removing another
      // member just returns to the previous screen, because this member's page no longer applies.
      if (self) void leaveAdministration();
      else context.navigator.pop();
    } catch (error) {
      // On a refusal the section stays open with the member as before, so the action can be tried
      // again.
      if (context.mounted) AppToast.show(context, refusalMessage(error), AppToastType.error);
    }
  };

  return (
    <section className={sectionStyles.section} aria-labelledby="member-role-heading">
      <h2 id="member-role-heading" className={sectionStyles.title}>
        Role
      </h2>
      <div className={sectionStyles.roleRow}>
        <span className={sectionStyles.role}>{ROLE_LABELS[member.role]}</span>
        <button
          type="button"
          className={styles.outlinedButton}
          disabled={controls.busy}
          onClick={() => void changeRole()}
        >
          {roleAction}
        </button>
      </div>
      <button
        type="button"
        className={`${styles.dangerOutlinedButton} ${styles.wide}`}
        disabled={controls.busy}
        onClick={() => void remove()}
      >
        Remove from organisation
      </button>
    </section>
  );
}
