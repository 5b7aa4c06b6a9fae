/*
 * Shows the workplace and job position in use and lets the user switch position while the clock is
 * stopped. A tap reloads the positions, opens a sheet with them and waits for the id it returns;
 * that id goes to the user provider, and the resulting position's work area goes to the map. The
 * headers redraw because the picker watches the user and timer providers. Screen state is touched
 * after an await only if the screen is still mounted.
 */
import { useRef, useState } from 'react';
import { AppToast } from '../../controls/app-toast';
import { StyledButton, StyledButtonVariant } from '../../controls/styled-button';
import type { JobPosition } from '../../models/job-position';
import type { ScreenContext } from '../../navigation/types';
import { useScreenContext } from '../../navigation/use-screen-context';
import { MapProvider } from '../../providers/map-provider';
import { TimerProvider } from '../../providers/timer-provider';
import { useWatch } from '../../providers/use-watch';
import { UserProvider } from '../../providers/user-provider';
import styles from './company-job-picker.module.css';
import { Icon } from './icons';

interface SectionHeaderProps {
  title: string;
  subtitle: string;
  onTap: (() => void) | null;
  locked: boolean;
  /** Waiting for what the tap asked for: a spinner stands in for the chevron. */
  busy?: boolean;
}

/**
 * Renders one title and subtitle pair, as a button when it can be tapped and as a plain block
 * otherwise. A locked header shows neither chevron nor spinner.
 */
function _SectionHeader({ title, subtitle, onTap, locked, busy = false }: SectionHeaderProps) {
  const content = (
    <>
      <span className={styles.titleRow}>
        <span className={styles.title}>{title}</span>
        {!locked &&
          (busy ? (
            <span className={styles.spinner} aria-hidden="true" />
          ) : (
            <span className={styles.chevron}>
              <Icon name="chevronDown" size={20} />
            </span>
          ))}
      </span>
      <span className={styles.subtitle}>{subtitle}</span>
    </>
  );
  // A locked header is plain text: nothing to tap, nothing to focus.
  if (locked || onTap === null) return <div className={styles.header}>{content}</div>;
  return (
    <button
      type="button"
      className={styles.header}
      onClick={onTap}
      aria-haspopup="dialog"
      aria-busy={busy || undefined}
    >
      {content}
    </button>
  );
}

function JobPositionSheet({
  positions,
  currentId,
}: {
  positions: readonly JobPosition[];
  currentId: string | null;
}) {
  // Popping with an id closes the sheet and resolves the push that _pickJob is awaiting.
  const context = useScreenContext();
  return (
    <div className={styles.sheet}>
      <h2 className={styles.sheetTitle}>Choose a job position</h2>
      <ul className={styles.list}>
        {positions.map((position) => {
          // With no current position the id is null, so no entry is highlighted.
          const current = position.id === currentId;
          return (
            <li key={position.id} className={styles.item}>
              <span className={styles.itemLabel}>{position.workplaceName ?? '-'}</span>
              <StyledButton
                label={position.name}
                onPressed={() => context.navigator.pop(position.id)}
                filled={current}
                variant={current ? StyledButtonVariant.success : StyledButtonVariant.normal}
                radius={20}
                className={styles.fullWidth}
              />
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/**
 * Carries one choice from reload to map update. The callback reports the start and end of the
 * reload only, so the spinner is gone by the time the sheet opens.
 */
async function _pickJob(context: ScreenContext, onReloading: (reloading: boolean) => void): Promise<void> {
  const userProvider = context.read(UserProvider);
  if (userProvider.activeCompanyId === null) {
    AppToast.show(context, 'First choose an organization in Settings.');
    return;
  }
  onReloading(true);
  try {
    await userProvider.loadMyPositions(context);
  } catch {
    // Offline or refused: the choice goes on with the positions already held.
  } finally {
    // Runs after success and failure alike, so a failed reload cannot leave the spinner turning.
    if (context.mounted) onReloading(false);
  }
  // The screen may have been left during the reload; a toast or sheet would then appear over
  // another screen.
  if (!context.mounted) return;
  const positions = userProvider.myPositions;
  if (positions.length === 0) {
    AppToast.show(context, 'No job positions in this organization.');
    return;
  }
  const currentId = userProvider.currentJobPosition?.id ?? null;
  const chosen = await context.navigator.push<string>({
    kind: 'sheet',
    label: 'Choose a job position',
    build: () => <JobPositionSheet positions={positions} currentId={currentId} />,
  });
  // A sheet closed without a choice yields no id, and the current position and work area stay as
  // they are.
  if (chosen === undefined || chosen === null) return;
  userProvider.setCurrentPositionById(chosen);
  // Read back after setting, because the sheet returns just an id and the map needs the whole
  // position. Choosing the same position again also passes through here and sets its work area
  // anew.
  const current = userProvider.currentJobPosition;
  if (current) context.read(MapProvider).setWorkLocation(current.toWorkLocation());
}

/** The workplace and job position of the active organisation; the position is chosen from a sheet. */
export function CompanyJobPicker() {
  const context = useScreenContext();
  const userProvider = context.read(UserProvider);
  const timer = context.read(TimerProvider);
  // The subscriptions redraw the headers when the position changes and lock the job header when
  // the clock starts.
  useWatch(userProvider);
  useWatch(timer);
  const [reloading, setReloading] = useState(false);
  // One choice at a time: a second tap while the positions reload would open a second sheet.
  const picking = useRef(false);
  const pick = async () => {
    if (picking.current) return;
    // A ref changes at once, whereas state would wait for the next render and let a quick second
    // tap through. It stays set until the sheet has closed, not just until the reload ends.
    picking.current = true;
    try {
      await _pickJob(context, setReloading);
    } finally {
      // Released even when the pick throws; otherwise the header would ignore all later taps.
      picking.current = false;
    }
  };
  const current = userProvider.currentJobPosition;
  return (
    <div className={styles.picker}>
      <_SectionHeader
        title="Workplace"
        subtitle={current?.workplaceName ?? 'Select workplace in section below'}
        onTap={null}
        locked
      />
      <_SectionHeader
        title="Job Position"
        subtitle={current?.name ?? 'Select job'}
        onTap={() => void pick()}
        locked={timer.isRunning}
        busy={reloading}
      />
    </div>
  );
}
