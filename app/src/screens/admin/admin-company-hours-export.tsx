/*
 * Lets an administrator pick a month and year and asks the export service for the active
 * organisation's hours. A press of the button checks the organisation, then the month, and only
 * then sends; the outcome, good or bad, appears as a toast. The chosen month and year and the busy
 * flag live in the component's own state, while the organisation comes from the user provider.
 * Whether a month has begun is not checked here: the service's refusal is shown instead.
 */
import { type ReactNode, useId, useState } from 'react';
import { AppToast, AppToastType } from '../../controls/app-toast';
import { useScreenContext } from '../../navigation/use-screen-context';
import { signInLimitText } from '../../providers/login-provider';
import { UserProvider } from '../../providers/user-provider';
import { ExportLimitException, ExportService } from '../../services/export-service';
import { MONTH_NAMES } from '../../utils/month-names';
import { describeFailure } from '../../utils/network-error';
import styles from './admin.module.css';
import { AdminTopAppBar } from './admin-top-app-bar';
import { Spinner } from './admin-widgets';

/** The years offered: three back up to the current one, ascending. */
export function exportYears(currentYear: number): number[] {
  // For 2026 this gives 2023, 2024, 2025 and 2026.
  return [currentYear - 3, currentYear - 2, currentYear - 1, currentYear];
}

/** "/admin/hours-export": asks the service to mail the month's hours of the organisation. */
export function AdminCompanyHoursExport(): ReactNode {
  const context = useScreenContext();
  // Read once per mount, so a screen left open over New Year keeps the same list and its chosen
  // year stays among the options.
  const [currentYear] = useState(() => new Date().getFullYear());
  // Null until a month is picked; afterwards 1 to 12, not the zero-based month of Date.
  const [month, setMonth] = useState<number | null>(null);
  const [year, setYear] = useState(currentYear);
  const [isExporting, setIsExporting] = useState(false);
  const monthId = useId();
  const yearId = useId();

  const _startExport = async () => {
    // Read at the press and not at render, so the request goes to the organisation active at that
    // moment.
    const companyId = context.read(UserProvider).activeCompanyId;
    if (companyId === null) {
      AppToast.show(context, 'Select an organization first', AppToastType.error);
      return;
    }
    if (month === null) {
      AppToast.show(context, 'Choose a month', AppToastType.error);
      return;
    }
    // Set only after both checks, since their early returns skip the finally that clears it. While
    // it is true the button is disabled, which keeps a second press from sending another request.
    setIsExporting(true);
    try {
      await ExportService.requestWorkTimesExport(context, companyId, month, year);
      // The user may have left the screen during the wait.
      if (context.mounted) {
        AppToast.show(context, "Export started. You'll receive an email with download link shortly.");
      }
    } catch (error) {
      // Beyond the hourly limit the reason is followed by when the next export may be asked.
      const wait =
        error instanceof ExportLimitException
          ? ` ${signInLimitText(error.retryAfterSeconds, new Date())}`
          : '';
      // The wait text brings its own leading space and is empty for other failures. A limit of
      // 3000 seconds met at 12:00 ends the message with "Please try again in 50 minutes (at 12:50
      // PM)."
      AppToast.show(context, `${describeFailure(error, 'Export failed: ')}${wait}`, AppToastType.error);
    } finally {
      // Runs after success and failure alike, so the button can be pressed again after a failed
      // export.
      if (context.mounted) setIsExporting(false);
    }
  };

  return (
    <div className={styles.page}>
      <AdminTopAppBar title="Organization Hours Export" />
      <main className={styles.content}>
        <h2 className={styles.heading}>Export employee work time</h2>
        <div className={styles.field}>
          <label className={styles.fieldLabel} htmlFor={monthId}>
            Month
          </label>
          <select
            id={monthId}
            className={styles.select}
            value={month === null ? '' : String(month)}
            onChange={(event) => {
              // Number('') is 0, which would pass the null check and be sent as a month, so the
              // empty placeholder value is ignored.
              if (event.target.value !== '') setMonth(Number(event.target.value));
            }}
          >
            <option value="" disabled hidden />
            {MONTH_NAMES.map((name, index) => (
              <option key={name} value={index + 1}>
                {name}
              </option>
            ))}
          </select>
        </div>
        <div className={styles.field}>
          <label className={styles.fieldLabel} htmlFor={yearId}>
            Year
          </label>
          <select
            id={yearId}
            className={styles.select}
            value={String(year)}
            onChange={(event) => setYear(Number(event.target.value))}
          >
            {exportYears(currentYear).map((entry) => (
              <option key={entry} value={entry}>
                {entry}
              </option>
            ))}
          </select>
        </div>
        <button
          type="button"
          className={`${styles.filledButton} ${styles.wide}`}
          disabled={isExporting}
          onClick={() => void _startExport()}
          aria-label="Export"
        >
          {isExporting ? <Spinner small tone="white" label="Exporting" /> : 'Export'}
        </button>
      </main>
    </div>
  );
}
