import { useEffect } from 'react';
import { BottomNavigationWidget } from '../../controls/bottom-navigation-widget';
import { OfflineNotice } from '../../controls/offline-notice';
import { TopAppBar } from '../../controls/top-app-bar';
import { daysOfMonth, weekBlocks } from '../../models/work-history/month-calendar';
import { WorkDay } from '../../models/work-history/work-day';
import type { ScreenContext } from '../../navigation/types';
import { useScreenContext } from '../../navigation/use-screen-context';
import { SelectedDateProvider } from '../../providers/selected-date-provider';
import { useWatch } from '../../providers/use-watch';
import { UserProvider } from '../../providers/user-provider';
import { WorkHistoryProvider } from '../../providers/work-history-provider';
import styles from './month-card-screen.module.css';
import { MonthSelectorButton } from './month-selector-button';
import { MonthSummarySection } from './month-summary-section';
import { WeekSummarySection } from './week-summary-section';
import { WorkDayTile } from './work-day-tile';

/** Loads the selected month of the active organisation; nothing without one. */
function _load(context: ScreenContext): void {
  const companyId = context.read(UserProvider).activeCompanyId;
  if (companyId === null) return;
  const selected = context.read(SelectedDateProvider);
  void context
    .read(WorkHistoryProvider)
    .loadFromBackend(context, companyId, selected.selectedMonth, selected.selectedYear);
}

/** The work history: one month, its summary, and its dates in blocks of seven. */
export function MonthCardScreen() {
  const context = useScreenContext();
  const history = useWatch(context.read(WorkHistoryProvider));
  const selected = useWatch(context.read(SelectedDateProvider));

  // Runs once, after the first frame; every visit creates the screen anew and loads again.
  useEffect(() => {
    _load(context);
  }, [context]);
  // Entries waiting to sync give way to the service's records as soon as they are replayed.
  useEffect(() => history.followReplays(() => _load(context)), [history, context]);

  if (history.isLoading) {
    return (
      <div className={styles.loading} role="progressbar" aria-label="Loading work history">
        <span className={styles.spinner} />
      </div>
    );
  }

  if (history.error !== null) {
    // The bars stay, so that a phone without a back button can still leave this page.
    return (
      <div className={styles.screen}>
        <TopAppBar />
        <main className={styles.errorContent}>
          <p className={styles.errorText}>Error: {history.error}</p>
          <button type="button" className={styles.retry} onClick={() => _load(context)}>
            Try again
          </button>
        </main>
        <BottomNavigationWidget />
      </div>
    );
  }

  const days = daysOfMonth(selected.selectedYear, selected.selectedMonth);
  return (
    <div className={styles.screen}>
      <TopAppBar />
      <main className={styles.content}>
        <div className={styles.column}>
          {history.isOffline && <OfflineNotice onRetry={() => _load(context)} />}
          <MonthSelectorButton />
          <MonthSummarySection monthStart={days[0]} />
          {weekBlocks(days).map((block) => (
            <section key={block[0].getTime()} className={styles.block}>
              <WeekSummarySection weekStart={block[0]} weekEnd={block[block.length - 1]} />
              {block.map((date) => (
                <WorkDayTile
                  key={date.getTime()}
                  day={history.getWorkDayForDate(date) ?? WorkDay.empty(date)}
                />
              ))}
            </section>
          ))}
        </div>
      </main>
      <BottomNavigationWidget />
    </div>
  );
}
