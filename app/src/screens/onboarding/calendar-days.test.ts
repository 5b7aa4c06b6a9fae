import { describe, expect, it } from 'vitest';
import { isSelectableDay, monthGrid } from './calendar-days';

describe('monthGrid', () => {
  it.each([
    // February 2026 starts on a Sunday and fills four weeks exactly.
    [new Date(2026, 1, 1), 4, 0, 28],
    // May 1990 starts on a Tuesday: two empty cells, 31 days, five weeks.
    [new Date(1990, 4, 17), 5, 2, 31],
    // February 2024, a leap year, starts on a Thursday.
    [new Date(2024, 1, 1), 5, 4, 29],
  ])('%s: %i weeks, %i empty cells before the 1st, %i days', (month, weeks, leading, days) => {
    const grid = monthGrid(month);
    expect(grid).toHaveLength(weeks);
    expect(grid.every((week) => week.length === 7)).toBe(true);
    expect(grid[0].findIndex((day) => day !== null)).toBe(leading);
    expect(grid.flat().filter((day) => day !== null)).toHaveLength(days);
  });
});

describe('isSelectableDay', () => {
  const first = new Date(1900, 0, 1);
  const last = new Date(2026, 11, 20, 15, 30);
  it.each([
    [new Date(1899, 11, 31), false],
    [new Date(1900, 0, 1), true],
    [new Date(2026, 11, 20), true],
    [new Date(2026, 11, 21), false],
  ])('%s may be chosen: %s', (day, selectable) => {
    expect(isSelectableDay(day, first, last)).toBe(selectable);
  });
});
