/*
 * Opens the session summary as a sheet on an in-memory platform and checks what it shows and what
 * it answers. The clock-in comes from the preferences and the breaks from the queue's break table,
 * matched by the timer's workSessionId, so a test that needs them writes them before opening the
 * sheet. The answer tells three endings apart: true for "Confirm", false for "Cancel" and
 * undefined for a tap outside.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { QueuedWorkSessionBreakDao } from '../../db/dao/queued-work-session-break-dao';
import { QueuedWorkSessionBreak } from '../../db/models/queued-work-session-break';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { installPlatform } from '../../platform/platform';
import { MapProvider } from '../../providers/map-provider';
import { Registry } from '../../providers/registry';
import { TimerPreferenceKeys, TimerProvider } from '../../providers/timer-provider';
import { must } from '../../test-support/must';
import { renderTestApp } from '../../test-support/test-app';
import { SessionSummaryModal } from './session-summary-modal';

let device: MemoryPlatform;
let timer: TimerProvider;

// The memory platform is installed before the timer is built, and both are replaced for each test.
beforeEach(() => {
  device = createMemoryPlatform();
  installPlatform(device);
  timer = new TimerProvider(new MapProvider());
});

afterEach(cleanup);

/**
 * Months count from 0, so at(12, 30, 5) is 6 May 2024, 12:30:05 in local time.
 */
const at = (hours: number, minutes: number, seconds = 0) => new Date(2024, 4, 6, hours, minutes, seconds);

function openSummary() {
  const app = renderTestApp(() => <p>time clock</p>, new Registry().register(TimerProvider, timer));
  let answer!: Promise<boolean | undefined>;
  act(() => {
    // The promise settles when the sheet closes, so it is handed back unawaited: waiting here
    // would block before a test could tap a button.
    answer = app.navigator.push<boolean>({
      kind: 'sheet',
      label: 'Work Session Summary',
      build: () => <SessionSummaryModal />,
    });
  });
  return answer;
}

const rowValue = (row: HTMLElement) => row.querySelector('dd')?.textContent;

describe('SessionSummaryModal', () => {
  it('shows the clock-in and every break of the session, and confirms', async () => {
    await device.preferences.setInt(TimerPreferenceKeys.startTime, at(8, 0).getTime());
    timer.workSessionId = 's1';
    const dao = new QueuedWorkSessionBreakDao();
    // Break 2 goes in before break 1 to show that the list does not follow insertion order; x1
    // belongs to another session and must stay out.
    await dao.insert(new QueuedWorkSessionBreak('b2', 's1', 2, at(12, 30, 5)));
    await dao.insert(new QueuedWorkSessionBreak('b1', 's1', 1, at(10, 0), at(10, 15, 30)));
    await dao.insert(new QueuedWorkSessionBreak('x1', 'other', 1, at(9, 0), at(9, 5)));

    const answer = openSummary();
    const sheet = within(await screen.findByRole('dialog', { name: 'Work Session Summary' }));
    await sheet.findByText('Work Session Summary');
    // The label can occur in the break rows too, so the first match is taken as the clock-in.
    const [start] = sheet.getAllByText('Start');
    expect(rowValue(must(start.parentElement))).toBe('08:00:00');
    const breaks = sheet
      .getAllByRole('listitem')
      .map((item) => Array.from(item.querySelectorAll('dd')).map((value) => value.textContent));
    // The second break was stored without an end, hence the dashes.
    expect(breaks).toEqual([
      ['10:00:00', '10:15:30'],
      ['12:30:05', '--'],
    ]);
    expect(sheet.queryByText('No breaks taken')).toBeNull();

    fireEvent.click(sheet.getByRole('button', { name: 'Confirm' }));
    await expect(answer).resolves.toBe(true);
  });

  it('says when no break was taken, and "Cancel" does not confirm', async () => {
    timer.workSessionId = 's1';
    const answer = openSummary();
    const sheet = within(await screen.findByRole('dialog'));
    await sheet.findByText('No breaks taken');
    expect(rowValue(must(sheet.getByText('Start').parentElement))).toBe('--');

    fireEvent.click(sheet.getByRole('button', { name: 'Cancel' }));
    await expect(answer).resolves.toBe(false);
  });

  it('gives no answer when closed by a tap outside', async () => {
    const answer = openSummary();
    await screen.findByText('No breaks taken');
    act(() => fireEvent.click(screen.getByTestId('route-barrier')));
    await expect(answer).resolves.toBeUndefined();
  });
});
