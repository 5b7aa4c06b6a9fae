import type { Db } from '../db/database.js';
import { fullName } from '../domain/records.js';
import { sessionChecks } from '../domain/session-end-check.js';
import { iso, localDayKey, localTimeText, monthRange } from '../domain/time.js';
import { breaksOf, sessionFigures } from '../domain/work.js';
import { type ExportSessionRow, finishedSessionsOfCompany } from '../repositories/export-repository.js';
import { editHistoryOf } from '../repositories/session-audit-repository.js';

export interface ExportRow {
  employee: string;
  email: string;
  day: string;
  start: string;
  end: string;
  position: string;
  breakMinutes: number;
  netHours: number;
  /** Where an approved change moved the session: its recorded start and end before that ("" otherwise). */
  originalStart: string;
  originalEnd: string;
  /** What a person should look at in this session ("" when nothing). */
  checks: string;
}

export const EXPORT_COLUMNS = [
  'Employee',
  'E-mail',
  'Day',
  'Start',
  'End',
  'Job position',
  'Breaks (min)',
  'Net hours',
  'original start',
  'original end',
  'checks',
];

type Row = ExportSessionRow;

/** The month's finished sessions of the organisation, by employee and start, in its time zone. */
export async function exportRows(
  db: Db,
  companyId: string,
  timeZone: string,
  year: number,
  month: number,
  now: Date,
): Promise<ExportRow[]> {
  const { from, to } = monthRange(timeZone, year, month);
  const sessions: Row[] = await finishedSessionsOfCompany(db, companyId, iso(from), iso(to));
  const history = await editHistoryOf(
    db,
    sessions.map((session) => session.id),
  );
  // With the day: a change may have moved a session to another day.
  const dayAndTime = (text: string | null | undefined) =>
    text === null || text === undefined
      ? ''
      : `${localDayKey(new Date(text), timeZone)} ${localTimeText(new Date(text), timeZone)}`;
  const rows = [];
  for (const session of sessions) {
    const edit = history.get(session.id);
    const figures = sessionFigures(session, await breaksOf(db, session.id), now);
    const start = new Date(session.start_time);
    rows.push({
      employee: fullName(session) || session.email,
      email: session.email,
      day: localDayKey(start, timeZone),
      start: localTimeText(start, timeZone),
      end: localTimeText(new Date(session.end_time!), timeZone),
      position: session.position_name,
      breakMinutes: figures.breakMinutes,
      netHours: Math.round((figures.netMinutes / 60) * 100) / 100,
      originalStart: dayAndTime(edit?.originalStart),
      originalEnd: dayAndTime(edit?.originalEnd),
      checks: sessionChecks(session) ?? '',
      sortKey: session.start_time,
    });
  }
  rows.sort(
    (a, b) =>
      a.employee.localeCompare(b.employee) ||
      a.email.localeCompare(b.email) ||
      a.sortKey.localeCompare(b.sortKey),
  );
  return rows.map(({ sortKey: _sortKey, ...row }) => row);
}

const values = (row: ExportRow) => [
  row.employee,
  row.email,
  row.day,
  row.start,
  row.end,
  row.position,
  row.breakMinutes,
  row.netHours,
  row.originalStart,
  row.originalEnd,
  row.checks,
];

export async function exportWorkbook(rows: ExportRow[], title: string): Promise<Buffer> {
  // Loaded on the first export: the library takes about half a second of every start otherwise.
  const { default: ExcelJS } = await import('exceljs');
  const workbook = new ExcelJS.Workbook();
  workbook.creator = 'Horavel';
  const sheet = workbook.addWorksheet('Work times');
  sheet.addRow([title]).font = { bold: true, size: 14 };
  sheet.addRow([]);
  sheet.addRow(EXPORT_COLUMNS).font = { bold: true };
  // A session never changed leaves its original cells empty, not holding an empty text.
  for (const row of rows) sheet.addRow(values(row).map((value) => (value === '' ? null : value)));
  sheet.columns.forEach((column, index) => {
    column.width = [24, 28, 12, 8, 8, 20, 12, 10, 17, 17, 30][index] ?? 12;
  });
  sheet.getColumn(8).numFmt = '0.00';

  const totals = workbook.addWorksheet('Totals');
  totals.addRow(['Employee', 'E-mail', 'Sessions', 'Net hours']).font = { bold: true };
  const byEmployee = new Map<string, { employee: string; sessions: number; hours: number }>();
  for (const row of rows) {
    const entry = byEmployee.get(row.email) ?? { employee: row.employee, sessions: 0, hours: 0 };
    entry.sessions += 1;
    entry.hours += row.netHours;
    byEmployee.set(row.email, entry);
  }
  for (const [email, entry] of byEmployee) {
    totals.addRow([entry.employee, email, entry.sessions, Math.round(entry.hours * 100) / 100]);
  }
  totals.columns.forEach((column, index) => {
    column.width = [24, 28, 10, 10][index] ?? 12;
  });
  return Buffer.from(await workbook.xlsx.writeBuffer());
}

/** A spreadsheet would run a cell starting with these as a formula; a leading quote keeps it text. */
function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n;]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

export function exportCsv(rows: ExportRow[]): Buffer {
  // Hours as written in the workbook's "0.00" format, so both files read the same (8 is "8.00").
  const hoursColumn = EXPORT_COLUMNS.indexOf('Net hours');
  const csvValues = (row: ExportRow) =>
    values(row).map((value, index) => (index === hoursColumn ? row.netHours.toFixed(2) : value));
  const lines = [EXPORT_COLUMNS, ...rows.map(csvValues)].map((line) => line.map(csvCell).join(','));
  return Buffer.from(`\uFEFF${lines.join('\r\n')}\r\n`, 'utf8');
}
