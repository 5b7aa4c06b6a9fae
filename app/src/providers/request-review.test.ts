/*
 * Checks how review records are divided into waiting and decided, and how a decision is put into
 * words. The fixed NOW is passed in, so the choice between a bare time and a full date does not
 * depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { alreadyDecidedMessage, decisionLine, splitRequests } from './request-review';

const NOW = new Date(2025, 2, 20, 15, 0);
/**
 * Built from local parts and sent as UTC text, so formatting it locally gives back the same hours
 * in any time zone.
 */
const localIso = (day: number, hours: number, minutes: number) =>
  new Date(2025, 2, day, hours, minutes).toISOString();

describe('the review list', () => {
  it('puts pending requests (also those without a status) apart from decided ones, keeping their order', () => {
    const records = [
      { id: 'a', status: 'approved' },
      { id: 'b' },
      { id: 'c', status: 'PENDING' },
      { id: 'd', status: 'rejected' },
    ];
    // `b` has no status and `c` has its status in capitals; both still wait for a decision.
    const { pending, decided } = splitRequests(records);
    expect(pending.map((record) => record.id)).toEqual(['b', 'c']);
    expect(decided.map((record) => record.id)).toEqual(['a', 'd']);
  });

  // The 20th is NOW's day, so only the time shows; the 5th brings the date. A blank name and an
  // unreadable time are both left out.
  it.each([
    [
      { status: 'approved', decided_by_user_name: 'Olga Nowak', decided_at: localIso(20, 10, 42) },
      'Approved by Olga Nowak at 10:42',
      'Already decided by Olga Nowak at 10:42: approved',
    ],
    [
      { status: 'rejected', decided_by_user_email: 'olga@north.test', decided_at: localIso(5, 8, 5) },
      'Rejected by olga@north.test at 05.03.2025 08:05',
      'Already decided by olga@north.test at 05.03.2025 08:05: rejected',
    ],
    [
      { status: 'approved', decided_by_user_name: '  ', decided_at: 'not a time' },
      'Approved',
      'Already decided by another administrator: approved',
    ],
  ])('%j reads %j and, decided by another, %j', (record, line, message) => {
    expect(decisionLine(record, NOW)).toBe(line);
    expect(alreadyDecidedMessage(record, NOW)).toBe(message);
  });

  it('has no decision line for a pending request, and a message when the decided one is gone', () => {
    expect(decisionLine({ status: 'pending' }, NOW)).toBeNull();
    expect(alreadyDecidedMessage(undefined, NOW)).toBe('Already decided by another administrator.');
  });
});
