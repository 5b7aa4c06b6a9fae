import { once } from 'node:events';
import { createWriteStream, type WriteStream } from 'node:fs';
import type { Writable } from 'node:stream';
import { finished } from 'node:stream/promises';
import type { Db } from '../db/database.js';
import {
  hoursOf,
  hoursText,
  type MemberMonth,
  type MonthMember,
  type MonthSession,
  memberHours,
  monthPages,
} from '../domain/month-hours.js';
import { sessionChecks } from '../domain/session-end-check.js';
import { localDayKey, localTimeText } from '../domain/time.js';
import { editHistoryOf, type SessionEditHistory } from '../repositories/session-audit-repository.js';
import { required } from '../utils/required.js';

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

/** One page of the month: some members with their sessions, and the edit history of those sessions. */
export interface ExportPage {
  members: MemberMonth[];
  history: [sessionId: string, SessionEditHistory][];
}

/** What is exported: an organisation's month, as its time zone counts it. */
export interface ExportMonth {
  companyId: string;
  timeZone: string;
  year: number;
  month: number;
  now: Date;
}

/** The month read a page of members at a time, each page with its edit history. */
export async function* exportPages(db: Db, what: ExportMonth): AsyncGenerator<ExportPage> {
  for await (const members of monthPages(
    db,
    what.companyId,
    what.timeZone,
    what.year,
    what.month,
    what.now,
  )) {
    const history = await editHistoryOf(
      db,
      members.flatMap((entry) => entry.sessions.map(({ session }) => session.id)),
    );
    yield { members, history: [...history] };
  }
}

/** The rows of one page, by employee and start. */
export function exportRows(page: ExportPage, timeZone: string): ExportRow[] {
  const history = new Map(page.history);
  return page.members.flatMap(({ member, sessions }) =>
    sessions.map((item) => exportRow(member, item, history.get(item.session.id), timeZone)),
  );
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
    end: localTimeText(
      new Date(required(session.end_time, `end of the finished session ${session.id}`)),
      timeZone,
    ),
    position: session.position_name,
    breakMinutes,
    netMinutes,
    netHours: hoursOf(netMinutes),
    originalStart: dayAndTime(edit?.originalStart),
    originalEnd: dayAndTime(edit?.originalEnd),
    checks: [sessionChecks(session), session.ended_by_removal === 1 ? ENDED_BY_REMOVAL : null]
      .filter((check) => check)
      .join('; '),
  };
}

/** The check of a session its member's removal ended. */
export const ENDED_BY_REMOVAL = 'ended when the member was removed from the organization';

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

/** A spreadsheet would run a cell starting with these as a formula; a leading quote keeps it text. */
function csvCell(value: string | number): string {
  let text = String(value);
  if (typeof value === 'string' && /^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n;]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

const HOURS_COLUMN = EXPORT_COLUMNS.indexOf('Net hours');

/** Hours as written in the workbook's "0.00" format, so both files read the same (8 is "8.00"). */
function csvLine(row: ExportRow): string {
  return values(row)
    .map((value, index) => csvCell(index === HOURS_COLUMN ? hoursText(row.netMinutes) : value))
    .join(',');
}

/** Writes, waiting while the file's buffer is full: a large export never piles up in memory. */
async function write(stream: WriteStream, text: string): Promise<void> {
  if (!stream.write(text)) await once(stream, 'drain');
}

/**
 * Waits while the workbook's compressor is behind. The streaming writer hands each committed row on to
 * the zip without waiting, and a worker busy reading pages never lets the zip run, so a large month
 * would pile up in memory unwritten (measured: +230 MB at 220,000 rows). `pipes` are the sheet stream's
 * readers, which the library keeps; its stream module is an older one without `writableNeedDrain`.
 */
async function compressorCaughtUp(sheet: object): Promise<void> {
  // The zip's queue moves on in later turns of the event loop, which reading pages alone never reaches.
  await new Promise((resolve) => setImmediate(resolve));
  const pipes = (sheet as { stream?: { pipes?: Writable[] } }).stream?.pipes ?? [];
  for (const pipe of pipes) {
    while ((pipe as unknown as { _writableState?: { needDrain?: boolean } })._writableState?.needDrain) {
      await once(pipe, 'drain');
    }
  }
}

export interface ExportFiles {
  sessions: number;
}

/**
 * Writes the workbook (sheets "Work times" and "Totals", through the spreadsheet library's streaming
 * writer) and the CSV file (UTF-8 with BOM, comma separated) page by page: memory holds one page of
 * rows and one line of totals per member, whatever the month's size.
 */
export async function writeExportFiles(
  pages: AsyncIterable<ExportPage>,
  target: { xlsxPath: string; csvPath: string; title: string; timeZone: string },
): Promise<ExportFiles> {
  const { default: ExcelJS } = await import('exceljs');
  const xlsxFile = createWriteStream(target.xlsxPath);
  const csv = createWriteStream(target.csvPath);
  const workbook = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: xlsxFile,
    useStyles: true,
    useSharedStrings: false,
  });
  workbook.creator = 'Horavel';
  const sheet = workbook.addWorksheet('Work times');
  sheet.columns = [24, 28, 12, 8, 8, 20, 12, 10, 17, 17, 30].map((width, index) =>
    index === HOURS_COLUMN ? { width, style: { numFmt: '0.00' } } : { width },
  );
  const title = sheet.addRow([target.title]);
  title.font = { bold: true, size: 14 };
  sheet.addRow([]);
  sheet.addRow(EXPORT_COLUMNS).font = { bold: true };
  await write(csv, `\uFEFF${EXPORT_COLUMNS.map(csvCell).join(',')}\r\n`);

  const totals: { employee: string; email: string; sessions: number; minutes: number }[] = [];
  let sessions = 0;
  for await (const page of pages) {
    const rows = exportRows(page, target.timeZone);
    // A session never changed leaves its original cells empty, not holding an empty text.
    for (const row of rows) sheet.addRow(values(row).map((value) => (value === '' ? null : value))).commit();
    if (rows.length > 0) await write(csv, `${rows.map(csvLine).join('\r\n')}\r\n`);
    await compressorCaughtUp(sheet);
    sessions += rows.length;
    for (const entry of page.members) {
      const hours = memberHours(entry);
      if (hours.sessions > 0) {
        totals.push({
          employee: hours.name,
          email: hours.email,
          sessions: hours.sessions,
          minutes: hours.netMinutes,
        });
      }
    }
  }
  sheet.commit();

  const totalsSheet = workbook.addWorksheet('Totals');
  totalsSheet.columns = [24, 28, 10, 10].map((width) => ({ width }));
  totalsSheet.addRow(['Employee', 'E-mail', 'Sessions', 'Net hours']).font = { bold: true };
  for (const entry of totals) {
    totalsSheet.addRow([entry.employee, entry.email, entry.sessions, hoursOf(entry.minutes)]).commit();
  }
  totalsSheet.commit();
  csv.end();
  await Promise.all([workbook.commit(), finished(csv)]);
  return { sessions };
}
