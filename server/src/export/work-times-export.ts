import type { Db } from '../db/database.js';
import { hoursOf, type MonthMember, type MonthSession, monthPages } from '../domain/month-hours.js';
import { localDayKey, localTimeText } from '../domain/time.js';
import { editHistoryOf, type SessionEditHistory } from '../repositories/session-audit-repository.js';

export interface ExportRow {
  employee: string;
  email: string;
  day: string;
  start: string;
  end: string;
  position: string;
  breakMinutes: number;
  /** Whole minutes worked; the totals add these, and round only their sum. */
  netMinutes: number;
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

/** The month's finished sessions of the organisation, by employee and start, in its time zone. */
export async function exportRows(
  db: Db,
  companyId: string,
  timeZone: string,
  year: number,
  month: number,
  now: Date,
): Promise<ExportRow[]> {
  const rows: ExportRow[] = [];
  for await (const page of monthPages(db, companyId, timeZone, year, month, now)) {
    const history = await editHistoryOf(
      db,
      page.flatMap((entry) => entry.sessions.map(({ session }) => session.id)),
    );
    for (const { member, sessions } of page) {
      for (const item of sessions) rows.push(exportRow(member, item, history.get(item.session.id), timeZone));
    }
  }
  return rows;
}

function exportRow(
  member: MonthMember,
  { session, netMinutes, breakMinutes }: MonthSession,
  edit: SessionEditHistory | undefined,
  timeZone: string,
): ExportRow {
  // With the day: a change may have moved a session to another day.
  const dayAndTime = (text: string | null | undefined) =>
    text === null || text === undefined
      ? ''
      : `${localDayKey(new Date(text), timeZone)} ${localTimeText(new Date(text), timeZone)}`;
  const start = new Date(session.start_time);
  return {
    employee: member.name,
    email: member.email,
    day: localDayKey(start, timeZone),
    start: localTimeText(start, timeZone),
    end: localTimeText(new Date(session.end_time!), timeZone),
    position: session.position_name,
    breakMinutes,
    netMinutes,
    netHours: hoursOf(netMinutes),
    originalStart: dayAndTime(edit?.originalStart),
    originalEnd: dayAndTime(edit?.originalEnd),
    checks: session.clock_check ?? '',
  };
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
  const byEmployee = new Map<string, { employee: string; sessions: number; minutes: number }>();
  for (const row of rows) {
    const entry = byEmployee.get(row.email) ?? { employee: row.employee, sessions: 0, minutes: 0 };
    entry.sessions += 1;
    entry.minutes += row.netMinutes;
    byEmployee.set(row.email, entry);
  }
  for (const [email, entry] of byEmployee) {
    totals.addRow([entry.employee, email, entry.sessions, hoursOf(entry.minutes)]);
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
