/*
 * Drives the picker from the keyboard inside a test navigator and checks the date its route
 * resolves with. `openPicker` pushes the sheet and returns a getter for the pending result. Each
 * case turns only the date wheel, so 08:00 must survive from the initial value.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderTestApp } from '../test-support/test-app';
import { DateTimePickerSheet } from './date-time-picker-sheet';

afterEach(cleanup);

function openPicker(initial: Date, now: Date) {
  const { navigator } = renderTestApp(() => <p>below</p>);
  let picked: Promise<Date | undefined> = Promise.resolve(undefined);
  act(() => {
    picked = navigator.push<Date>({
      kind: 'sheet',
      build: () => <DateTimePickerSheet initial={initial} now={now} />,
    });
  });
  return () => picked;
}

describe('DateTimePickerSheet', () => {
  it.each([
    ['three years back, day by day', new Date(2024, 0, 3, 8, 0), 'steps'],
    ['the first day it offers', new Date(1970, 0, 1, 8, 0), 'Home'],
  ])(
    'any date may be picked: %s',
    async (_name, expected, how) => {
      const result = openPicker(new Date(2027, 0, 2, 8, 0), new Date(2027, 0, 2, 12, 0));
      const wheel = screen.getByRole('listbox', { name: 'Date' });
      if (how === 'Home') fireEvent.keyDown(wheel, { key: 'Home' });
      else {
        // The expected value is at 08:00, so the difference is 1094.67 days and rounding gives
        // 1095: 219 PageUp presses of five days and no ArrowUp. Rounding also absorbs a clock
        // change between the dates.
        const days = Math.round((new Date(2027, 0, 2).getTime() - expected.getTime()) / 86_400_000);
        for (let i = 0; i < Math.floor(days / 5); i += 1) fireEvent.keyDown(wheel, { key: 'PageUp' });
        for (let i = 0; i < days % 5; i += 1) fireEvent.keyDown(wheel, { key: 'ArrowUp' });
      }
      expect(screen.getByRole('option', { selected: true, name: /, 1970$|, 2024$/ })).toBeTruthy();
      act(() => fireEvent.click(screen.getByRole('button', { name: 'Accept' })));
      await expect(result()).resolves.toEqual(expected);
    },
    20_000,
  ); // some two hundred key presses, each drawn: slow on a busy machine
});
