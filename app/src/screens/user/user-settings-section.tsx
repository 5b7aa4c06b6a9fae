/*
 * Shows the signed-in user's pending invitations and companies, and lets them accept an invitation
 * or switch the active company. Invitations, loading, error and offline state come from a
 * UserSettingsState created by the section itself, while the companies and the active id come from
 * the shared UserProvider. Loading starts after the first frame, and until it ends a spinner
 * stands in for both lists. A tapped company goes through chooseCompany, which has a running timer
 * stopped before it hands the switch to the settings state.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { OfflineNotice } from '../../controls/offline-notice';
import { StyledButton, StyledButtonVariant } from '../../controls/styled-button';
import type { Company } from '../../models/company';
import { schedulePostFrame } from '../../navigation/post-frame';
import type { ScreenContext } from '../../navigation/types';
import { useScreenContext } from '../../navigation/use-screen-context';
import { TimerProvider } from '../../providers/timer-provider';
import { useWatch } from '../../providers/use-watch';
import { UserProvider } from '../../providers/user-provider';
import { UserSettingsState } from '../../providers/user-settings-state';
import { askChoice } from './choice-dialog';
import styles from './profile.module.css';

export interface CompanyTileProps {
  company: Company;
  active: boolean;
  onTap: () => void;
}

/**
 * The active state is given three ways: by the class, by aria-pressed and by the filled dot with
 * its "Active" mark. The tile stays tappable while active, because chooseCompany ignores a tap on
 * the company already in use.
 */
export function CompanyTile({ company, active, onTap }: CompanyTileProps): ReactNode {
  return (
    <button
      type="button"
      className={active ? `${styles.tile} ${styles.tileActive}` : styles.tile}
      aria-pressed={active}
      onClick={onTap}
    >
      <svg className={styles.radio} width="24" height="24" viewBox="0 0 24 24" aria-hidden="true">
        <circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" strokeWidth="2" />
        {active && <circle cx="12" cy="12" r="5" fill="currentColor" />}
      </svg>
      <span className={styles.tileName}>{company.name}</span>
      {active && <span className={styles.activeMark}>Active</span>}
    </button>
  );
}

export interface InvitationCardProps {
  invitationId: string;
  companyName: string;
  busy: boolean;
  onAccept: () => void;
}

export function InvitationCard({ companyName, busy, onAccept }: InvitationCardProps): ReactNode {
  return (
    <article className={styles.card} aria-label={`Invitation from ${companyName}`}>
      <h3 className={styles.invitationName}>{companyName}</h3>
      <p className={styles.small}>{busy ? 'Accepting…' : 'Invitation pending'}</p>
      <StyledButton
        label="Accept"
        variant={StyledButtonVariant.success}
        filled
        radius={20}
        className={styles.wide}
        onPressed={onAccept}
      />
    </article>
  );
}

/**
 * The question names the company being switched to, not the one whose session is running.
 */
export function switchWhileClockedInText(companyName: string): string {
  return `You are clocked in. Clock out before switching to ${companyName}?`;
}

/**
 * A running session belongs to its organisation and its work area: the switch waits for the
 * clock-out, which the user is asked for first. Nothing changes when they decline or it fails.
 */
async function chooseCompany(context: ScreenContext, settings: UserSettingsState, company: Company) {
  const users = context.read(UserProvider);
  // This must come before the timer check: otherwise tapping the company already in use would ask
  // the user to clock out for nothing.
  if (company.id === users.activeCompanyId) return;
  const timer = context.read(TimerProvider);
  if (timer.isRunning) {
    const confirmed = await askChoice(
      context,
      'Switch organization?',
      switchWhileClockedInText(company.name),
      [
        { label: 'Clock out and switch', value: true, danger: true },
        { label: 'Cancel', value: false },
      ],
      true,
    );
    // Anything but an explicit true counts as declining, including a dialog that ends without an
    // answer. The screen may also have gone while the question was open, so mounted is checked
    // again after the wait.
    if (confirmed !== true || !context.mounted) return;
    await timer.stopTimer(context);
    // Success is read from the timer itself: if it still runs after stopTimer, the clock-out did
    // not happen and the company stays as it is.
    if (timer.isRunning || !context.mounted) return;
  }
  // Reached only with no session running, either because there was none or because it has just
  // been stopped.
  await settings.chooseCompany(context, company.id);
}

export function UserSettingsSection(): ReactNode {
  const context = useScreenContext();
  const users = useWatch(context.read(UserProvider));
  // The initialiser function keeps one settings object for the life of the section. Passing a
  // fresh object on each render would restart the effect below, which depends on it.
  const [settings] = useState(() => new UserSettingsState());
  // Called for its subscription alone; the render reads the fields of settings directly.
  useWatch(settings);

  useEffect(() => {
    schedulePostFrame(() => void settings.load(context));
  }, [settings, context]);

  // Loading is tested first, then the error, so an error is shown only once no load is in
  // progress.
  if (settings.loading) {
    return (
      <section className={styles.centred} aria-label="Organizations">
        <div className={styles.spinner} role="progressbar" aria-label="Loading your organizations" />
      </section>
    );
  }
  // An error replaces both lists, whereas being offline only adds a notice above them.
  if (settings.error !== null) {
    return (
      <section aria-label="Organizations">
        <p className={styles.errorText}>Error: {settings.error}</p>
      </section>
    );
  }
  const invitations = settings.pendingInvitations;
  return (
    <section className={styles.settings} aria-label="Organizations">
      {settings.offline && <OfflineNotice onRetry={() => void settings.retry(context)} />}
      <h2 className={styles.sectionTitle}>Invitations</h2>
      {invitations.length === 0 ? (
        <p className={styles.small}>No pending invitations</p>
      ) : (
        invitations.map((invitation) => (
          <InvitationCard
            key={invitation.id}
            invitationId={invitation.id}
            companyName={invitation.companyName}
            busy={settings.accepting.has(invitation.id)}
            onAccept={() => void settings.accept(context, invitation.id)}
          />
        ))
      )}
      <h2 className={styles.sectionTitle}>Your companies</h2>
      {users.companies.length === 0 ? (
        <p className={styles.small}>No assigned companies</p>
      ) : (
        <div className={styles.tiles}>
          {users.companies.map((company) => (
            <CompanyTile
              key={company.id}
              company={company}
              active={company.id === users.activeCompanyId}
              onTap={() => void chooseCompany(context, settings, company)}
            />
          ))}
        </div>
      )}
    </section>
  );
}
