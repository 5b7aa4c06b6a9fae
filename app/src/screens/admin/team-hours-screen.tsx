/*
 * Shows one month of working hours for the whole organization, with a row per person, and lets the
 * user step between months and change the sort order. A single TeamHours model created by the
 * screen holds the month, the sort, the loaded data and the error; the buttons call its methods
 * and the markup reads the result back on the next render. Loading starts once after the first
 * render. Each row turns a TeamMemberMonth into text and flags, and a row of a current member
 * opens that person's details screen.
 */
import { format } from 'date-fns';
import { type ReactNode, useEffect, useState } from 'react';
import type { TeamMemberMonth } from '../../models/team-month';
import { useScreenContext } from '../../navigation/use-screen-context';
import { minutesText, TeamHours, TeamSort } from '../../providers/team-hours';
import { useWatch } from '../../providers/use-watch';
import { UserProvider } from '../../providers/user-provider';
import { errorLine } from '../../utils/network-error';
import styles from './admin.module.css';
import { AdminIcon } from './admin-icons';
import { AdminTopAppBar } from './admin-top-app-bar';
import { Spinner } from './admin-widgets';
import teamStyles from './team-hours-screen.module.css';

/**
 * The buttons appear in this order. Each value is both compared with the model's current sort to
 * mark the pressed button and passed to setSort on a click.
 */
const SORTS: readonly { value: TeamSort; label: string }[] = [
  { value: TeamSort.name, label: 'Name' },
  { value: TeamSort.hours, label: 'Hours' },
];

/**
 * Collects a label for each count above zero, so a row with deviceClockFlags 2 and pendingRequests
 * 1 shows "Device clock × 2" and "1 pending request". The label text is also the React key, so two
 * kinds of flag must not produce the same text within one row.
 */
function _Flags({ row }: { row: TeamMemberMonth }): ReactNode {
  const flags: string[] = [];
  if (row.deviceClockFlags > 0) flags.push(`Device clock × ${row.deviceClockFlags}`);
  if (row.areaNotWatchedFlags > 0) flags.push(`Area not watched × ${row.areaNotWatchedFlags}`);
  if (row.closedByServiceFlags > 0) flags.push(`Ended by the service × ${row.closedByServiceFlags}`);
  // Shown without a number, unlike the other flags, however high the count is.
  if (row.endedByRemovalFlags > 0) flags.push('Ended by removal');
  if (row.pendingRequests > 0)
    flags.push(`${row.pendingRequests} pending request${row.pendingRequests === 1 ? '' : 's'}`);
  // Returning null leaves out the wrapper too, so a row without flags gets no empty span.
  if (flags.length === 0) return null;
  return (
    <span className={teamStyles.flags}>
      {flags.map((flag) => (
        <span key={flag} className={teamStyles.flag}>
          {flag}
        </span>
      ))}
    </span>
  );
}

function _Row({ row, onOpen }: { row: TeamMemberMonth; onOpen?: () => void }): ReactNode {
  const content = (
    <>
      <span className={teamStyles.rowHead}>
        <span className={`${styles.rowName} ${teamStyles.name}`}>{row.name}</span>
        <span className={teamStyles.hours}>{minutesText(row.netMinutes)}</span>
      </span>
      {!row.isMember && <span className={teamStyles.removed}>Removed from the organization</span>}
      <span className={teamStyles.figures}>
        <span>
          {row.sessions} session{row.sessions === 1 ? '' : 's'}
        </span>
        <span>Breaks {minutesText(row.breakMinutes)}</span>
        <span>Days over 8 h: {row.daysOver8}</span>
        <span>Over 10 h: {row.daysOver10}</span>
      </span>
      <_Flags row={row} />
    </>
  );
  // Without onOpen the same content sits in a plain div, so a row that leads nowhere can't be
  // focused or clicked like a button.
  return onOpen ? (
    <button type="button" className={teamStyles.row} onClick={onOpen}>
      {content}
    </button>
  ) : (
    <div className={teamStyles.row}>{content}</div>
  );
}

/** "Team hours": each member's month as the hours export counts it, with what needs a look. */
export function TeamHoursScreen(): ReactNode {
  const context = useScreenContext();
  // The initializer function runs on the first render only, so one model lives as long as the
  // screen. Its reference stays the same while its contents change, which React can't notice by
  // itself; that is why it is also handed to useWatch.
  const [team] = useState(() => new TeamHours());
  useWatch(team);
  const users = context.read(UserProvider);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once, when the screen opens
  useEffect(() => {
    void team.load(context);
  }, []);

  // The details screen takes a company member, not a month row, so the member is looked up by
  // userCompanyId in the provider's list. If the list doesn't hold that member, the click does
  // nothing.
  const open = (row: TeamMemberMonth) => {
    const member = users.companyMembers.find((candidate) => candidate.userCompanyId === row.userCompanyId);
    if (member) void context.navigator.pushScreen('adminUserDetails', member);
  };

  // team.month counts from 1 but Date counts months from 0, so month 3 becomes index 2 and reads
  // "March". Day 1 exists in every month, so the date can't roll over into the next one.
  const monthLabel = format(new Date(team.year, team.month - 1, 1), 'MMMM yyyy');
  let body: ReactNode;
  // The spinner replaces the body only while there is nothing to show. When data are already held,
  // a new load keeps the list on screen and marks it with aria-busy instead. An error comes before
  // held data, so the list gives way to the message and its retry button.
  if (team.isLoading && team.data === null) {
    body = (
      <div className={styles.centered}>
        <Spinner label="Loading team hours" />
      </div>
    );
  } else if (team.error !== null) {
    body = (
      <div className={styles.centered}>
        <p className={styles.errorText}>{errorLine(team.error)}</p>
        <button type="button" className={styles.filledButton} onClick={() => void team.load(context)}>
          Try again
        </button>
      </div>
    );
  } else if (team.data !== null) {
    // The list comes from the model's rows, while the totals above it come straight from the
    // loaded data.
    const rows = team.rows;
    body = (
      <>
        <p className={teamStyles.total} aria-live="polite">
          Team total: <strong>{minutesText(team.data.totalNetMinutes)}</strong> in {team.data.totalSessions}{' '}
          session{team.data.totalSessions === 1 ? '' : 's'}
        </p>
        {rows.length === 0 ? (
          <p className={styles.greyText}>Nobody in the organization yet.</p>
        ) : (
          <ul className={styles.rowList} aria-label={`Team hours, ${monthLabel}`} aria-busy={team.isLoading}>
            {rows.map((row) => (
              <li key={row.userId}>
                <_Row row={row} onOpen={row.isMember ? () => open(row) : undefined} />
              </li>
            ))}
          </ul>
        )}
      </>
    );
  }

  return (
    <div className={styles.page}>
      <AdminTopAppBar title="Team hours" />
      <main className={`${styles.content} ${teamStyles.content}`}>
        <div className={teamStyles.monthRow}>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Previous month"
            onClick={() => void team.stepMonth(context, -1)}
          >
            <AdminIcon name="chevronLeft" />
          </button>
          <h2 className={teamStyles.month}>{monthLabel}</h2>
          <button
            type="button"
            className={styles.iconButton}
            aria-label="Next month"
            disabled={!team.canGoForward}
            onClick={() => void team.stepMonth(context, 1)}
          >
            <AdminIcon name="chevronRight" />
          </button>
        </div>
        <fieldset className={`${styles.segments} ${teamStyles.sorts}`} aria-label="Sort by">
          {SORTS.map((sort) => (
            <button
              key={sort.value}
              type="button"
              className={`${styles.segment} ${team.sort === sort.value ? styles.segmentSelected : ''}`}
              aria-pressed={team.sort === sort.value}
              onClick={() => team.setSort(sort.value)}
            >
              {sort.label}
            </button>
          ))}
        </fieldset>
        {body}
      </main>
    </div>
  );
}
