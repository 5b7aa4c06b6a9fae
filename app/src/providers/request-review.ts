// The review list split into what waits for a decision and what was decided, and how a decision reads.
import { format, isSameDay, isValid, parseISO } from 'date-fns';
import type { JsonMap } from '../models/json';
import { offersDecision, statusWord } from '../utils/session-request-display';

export const ReviewTab = { pending: 'pending', decided: 'decided' } as const;
export type ReviewTab = (typeof ReviewTab)[keyof typeof ReviewTab];

/** The records of each tab, in the service's order (it lists the newest first). */
export function splitRequests(records: readonly JsonMap[]): Record<ReviewTab, JsonMap[]> {
  const pending: JsonMap[] = [];
  const decided: JsonMap[] = [];
  for (const record of records) (offersDecision(statusWord(record)) ? pending : decided).push(record);
  return { pending, decided };
}

function text(record: JsonMap, key: string): string | null {
  const value = record[key];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

/** Who decided: the reviewer's name, else their e-mail; null when the record does not say. */
export function reviewerName(record: JsonMap): string | null {
  return text(record, 'decided_by_user_name') ?? text(record, 'decided_by_user_email');
}

/** When it was decided, in local time: "10:42" today, "05.03.2025 10:42" another day. */
export function decidedAtText(record: JsonMap, now: Date = new Date()): string | null {
  const raw = text(record, 'decided_at');
  const at = raw === null ? null : parseISO(raw);
  if (at === null || !isValid(at)) return null;
  return isSameDay(at, now) ? format(at, 'HH:mm') : format(at, 'dd.MM.yyyy HH:mm');
}

/** "Approved by Olga Nowak at 10:42", as far as the record tells; null for a pending one. */
export function decisionLine(record: JsonMap, now: Date = new Date()): string | null {
  const word = statusWord(record);
  if (offersDecision(word)) return null;
  const by = reviewerName(record);
  const at = decidedAtText(record, now);
  const verb = word.charAt(0).toUpperCase() + word.slice(1);
  return `${verb}${by === null ? '' : ` by ${by}`}${at === null ? '' : ` at ${at}`}`;
}

/** What the reviewer is told when someone else decided first: "Already decided by Olga Nowak at 10:42: approved". */
export function alreadyDecidedMessage(record: JsonMap | undefined, now: Date = new Date()): string {
  if (record === undefined) return 'Already decided by another administrator.';
  const by = reviewerName(record) ?? 'another administrator';
  const at = decidedAtText(record, now);
  return `Already decided by ${by}${at === null ? '' : ` at ${at}`}: ${statusWord(record)}`;
}
