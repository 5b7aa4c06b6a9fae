/*
 * Exercises the day tile with real model data: dayFrom runs service-style records through the
 * month builder, and openTile renders the resulting day and unfolds it. The tests then read the
 * header's totals and indicators, the cards' text, and which cards open a dialog. Much of the
 * checking compares joined textContent, so the order of elements inside a card and the absence of
 * spaces between them matter.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json';
import { WorkDay } from '../../models/work-history/work-day';
import {
  buildWorkMonth,
  type DeviceSession,
  groupSessionsByDay,
} from '../../models/work-history/work-month-builder';
import { createMemoryPlatform } from '../../platform/memory';
import { installPlatform } from '../../platform/platform';
import { Registry } from '../../providers/registry';
import { UserProvider } from '../../providers/user-provider';
import { WorkHistoryProvider } from '../../providers/work-history-provider';
import { must } from '../../test-support/must';
import { renderTestApp } from '../../test-support/test-app';
import { CardNotes, WorkDayTile } from './work-day-tile';

beforeEach(() => {
  installPlatform(createMemoryPlatform());
});
afterEach(cleanup);

/**
 * The month counts from 1 here, so 3 is March, while the Date calls below count from 0 and write
 * March as 2.
 */
const SCOPE = { companyId: 'co-1', year: 2025, month: 3 };

/** The day of 5 March 2025 as the model builds it from the service's records (local times). */
function dayFrom(sessions: JsonMap[], requests: JsonMap[] = [], queued: DeviceSession[] = []): WorkDay {
  // The queued sessions stand for work still on the phone; queued breaks are not used by these
  // tests.
  const month = buildWorkMonth(groupSessionsByDay(sessions, requests, SCOPE), SCOPE, {
    sessions: queued,
    breaks: [],
  });
  // All fixtures fall on 5 March, so the first day is the only one. With no records there is none,
  // and the empty day takes its place.
  return month.days[0] ?? WorkDay.empty(new Date(2025, 2, 5));
}

/**
 * Returns the header button found while the tile was folded. React keeps the same element after
 * the click, so tests can go on reading its text and aria-expanded.
 */
function openTile(day: WorkDay) {
  const users = new UserProvider();
  renderTestApp(
    () => <WorkDayTile day={day} />,
    new Registry()
      .register(UserProvider, users)
      .register(WorkHistoryProvider, new WorkHistoryProvider(users)),
  );
  const header = screen.getByRole('button', { expanded: false });
  act(() => fireEvent.click(header));
  return header;
}

/**
 * From 08:00 to 16:30 is 8h 30min gross; less the 30 break minutes that gives the 480 net minutes,
 * or 8h. The tests tell gross from net by these two figures.
 */
const SESSION = {
  session_id: 's1',
  start_time: '2025-03-05T08:00:00',
  end_time: '2025-03-05T16:30:00',
  net_minutes: 480,
  break_minutes_total: 30,
  position_name: 'Reception',
};

describe('WorkDayTile', () => {
  it('an empty day: zero totals, no indicator, and opened "no activity this day" with the manual button', () => {
    const header = openTile(WorkDay.empty(new Date(2025, 2, 5)));
    expect(within(header).getByText('05.03')).toBeTruthy();
    expect(within(header).getByText('Wed.')).toBeTruthy();
    expect(within(header).getByText('Total hours').nextSibling?.textContent).toBe('0h 0min');
    expect(within(header).getByText('Total breaks').nextSibling?.textContent).toBe('0h 0min');
    // Indicators read like "accepted x 1", so this pattern would catch one of any status.
    expect(header.textContent).not.toMatch(/ x \d/);
    expect(screen.getByText('no activity this day')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Add manual session' })).toBeTruthy();
  });

  it('a session with a pending request: net total, gross work, indicators and pills', () => {
    const header = openTile(
      dayFrom(
        [SESSION],
        [
          {
            id: 'r1',
            work_session_id: 's1',
            company_id: 'co-1',
            status: 'pending',
            requested_start: '2025-03-05T07:30:00',
            requested_end: '2025-03-05T16:30:00',
          },
          {
            id: 'r2',
            work_session_id: 's1',
            company_id: 'co-1',
            status: 'on hold',
            requested_start: '2025-03-05T09:00:00',
            requested_end: '2025-03-05T16:30:00',
          },
        ],
      ),
    );
    // Only the session's net time counts: the pending request from 07:30 to 16:30 adds nothing to
    // the total.
    expect(within(header).getByText('Total hours').nextSibling?.textContent).toBe('8h 0min');
    // The tile's breaks count every event's minutes (only the session has some here).
    expect(within(header).getByText('Total breaks').nextSibling?.textContent).toBe('0h 30min');
    expect(header.textContent).toContain('accepted x 1');
    expect(header.textContent).toContain('pending x 1');
    // A status with no events gets no indicator.
    expect(header.textContent).not.toContain('rejected');
    const cards = screen.getAllByRole('listitem').filter((b) => b.textContent?.includes('Finish:'));
    // Captures the pill text between "Start:" and the first time. The cards come in order of
    // start, 07:30, 08:00 and 09:00, and the unrecognised status "on hold" ends up as a dash.
    expect(cards.map((card) => card.textContent?.match(/^Start:(.*?)\d\d:\d\d/)?.[1])).toEqual([
      'Pending',
      'Accepted',
      '—',
    ]);
    // The card shows gross work next to its breaks, whereas the header above shows the net 8h.
    expect(cards[1].textContent).toContain('Work: 8h 30min');
    expect(cards[1].textContent).toContain('Breaks: 0h 30min');
    // Minutes without break records: no lines, no placeholder.
    expect(cards[1].textContent).not.toContain('— : —');
    // The request has neither break records nor break minutes, which is the one case that draws
    // the placeholder.
    expect(cards[0].textContent).toContain('— : —');
  });

  // Each expected line is the time range joined directly to the duration, so "11:000h 0min" is
  // 11:00 followed by 0h 0min. An open break and one ending before its start both count as zero.
  it.each([
    ['an open break', { break_id: 'b1', start_time: '2025-03-05T12:00:00' }, '12:00 – —0h 0min'],
    [
      'a break that ends before it starts',
      { break_id: 'b1', start_time: '2025-03-05T12:00:00', end_time: '2025-03-05T11:00:00' },
      '12:00 – 11:000h 0min',
    ],
    [
      'a closed break',
      { break_id: 'b1', start_time: '2025-03-05T12:00:00', end_time: '2025-03-05T12:45:00' },
      '12:00 – 12:450h 45min',
    ],
  ])('%s', (_name, item, line) => {
    // The breaks are added to a copy of the session, leaving the shared fixture unchanged for the
    // other cases.
    openTile(dayFrom([{ ...SESSION, breaks: [item] }]));
    expect(screen.getByText(/^12:00 –/).parentElement?.textContent).toBe(line);
  });

  it('work still on this phone is "Not sent yet": counted apart, marked in the total, and not offered for a change', () => {
    const queued: DeviceSession = {
      id: 'q1',
      companyId: 'co-1',
      positionName: 'Reception',
      start: new Date(2025, 2, 5, 17, 0),
      end: new Date(2025, 2, 5, 18, 0),
      breaks: [],
    };
    const header = openTile(dayFrom([SESSION], [], [queued]));
    // The 8 net hours from the service plus the queued hour from 17:00 to 18:00.
    expect(within(header).getByText('Total hours').nextSibling?.textContent).toBe('9h 0min');
    expect(header.textContent).toContain('1h 0min not sent yet');
    expect(header.textContent).toContain('accepted x 1');
    expect(header.textContent).toContain('not sent yet x 1');
    // Only the queued session contains 17:00, as the other one ends at 16:30.
    const card = must(screen.getAllByRole('listitem').find((item) => item.textContent?.includes('17:00')));
    expect(card.textContent).toMatch(/^Start:Not sent yet17:00/);
    expect(card.textContent).not.toContain('Accepted');
    expect(within(card).getByText(CardNotes.waiting)).toBeTruthy();
    expect(within(card).queryByRole('button')).toBeNull();
    // Tapping the card has to do nothing: it is no button, so no edit dialog may appear.
    act(() => fireEvent.click(card));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The pending row has a reason and no comment, the rejected row the reverse, so both the
  // fallback text and the optional comment are covered.
  it.each([
    ['pending', 'Forgot to clock out', null, CardNotes.pending],
    ['rejected', null, 'Please ask with the right times', CardNotes.rejected],
  ])(
    'a %s request shows its times, reason and status, and offers nothing to send',
    (status, reason, comment, note) => {
      openTile(
        dayFrom(
          [SESSION],
          [
            {
              id: 'r1',
              work_session_id: 's1',
              company_id: 'co-1',
              status,
              requested_start: '2025-03-05T07:30:00',
              requested_end: '2025-03-05T16:30:00',
              ...(reason ? { reason } : {}),
              ...(comment ? { admin_comment: comment } : {}),
            },
          ],
        ),
      );
      // The request starts at 07:30 and the session at 08:00, so this time picks out the request's
      // card.
      const card = must(screen.getAllByRole('listitem').find((item) => item.textContent?.includes('07:30')));
      expect(card.textContent).toContain('07:30');
      expect(card.textContent).toContain('16:30');
      expect(card.textContent).toContain(`Reason: ${reason ?? CardNotes.noReason}`);
      expect(card.textContent).toContain(note);
      if (comment) expect(card.textContent).toContain(`Comment: ${comment}`);
      expect(within(card).queryByRole('button')).toBeNull();
      act(() => fireEvent.click(card));
      expect(screen.queryByRole('dialog')).toBeNull();
      // The session itself can still be asked to change.
      const session = must(
        screen.getAllByRole('button').find((b) => b.textContent?.startsWith('Start:Accepted')),
      );
      // A request on the same session does not lock it: the session's card is still a button that
      // opens the edit dialog.
      act(() => fireEvent.click(session));
      expect(screen.getByRole('dialog', { name: 'Edit session' })).toBeTruthy();
    },
  );

  it('shows how and by whom an approved edit changed the session', () => {
    openTile(
      dayFrom([
        {
          ...SESSION,
          original_start_time: '2025-03-05T09:00:00',
          original_end_time: '2025-03-05T17:00:00',
          edited_at: '2025-03-06T10:15:00',
          edited_by: 'Adam Nowak',
        },
      ]),
    );
    // The note ends with the times from before the edit, 09:00 to 17:00, while the card's own
    // start and finish stay the current 08:00 and 16:30.
    expect(screen.getByText(/^Changed on/).textContent).toBe(
      'Changed on Mar 6, 2025 by Adam NowakOriginally 09:00 – 17:00',
    );
  });

  // The targets are functions because the elements can be looked up only after the tile has been
  // opened.
  it.each([
    ['the header', () => screen.getByRole('button', { expanded: true })],
    ['the open tile outside its cards and button', () => screen.getByText('no activity this day')],
  ])('tapping %s folds the tile', (_name, target) => {
    const header = openTile(WorkDay.empty(new Date(2025, 2, 5)));
    expect(header.getAttribute('aria-expanded')).toBe('true');
    act(() => fireEvent.click(target()));
    expect(header.getAttribute('aria-expanded')).toBe('false');
  });

  it('the manual session button opens its sheet for the day and leaves the tile open', () => {
    const header = openTile(WorkDay.empty(new Date(2025, 2, 5)));
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Add manual session' })));
    // The button lies inside the clickable body, so this guards the check that keeps taps on
    // buttons from folding the tile.
    expect(header.getAttribute('aria-expanded')).toBe('true');
    const sheet = screen.getByRole('dialog', { name: 'Edit Work Time' });
    // The sheet opens with an 8-hour span already filled in, starting on the tile's own date.
    expect(within(sheet).getByText('Total: 8h 0m')).toBeTruthy();
    expect(within(sheet).getByRole('button', { name: /^Start/ }).textContent).toContain('March 5, 2025');
  });
});
