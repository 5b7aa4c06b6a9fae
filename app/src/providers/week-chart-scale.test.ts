/*
 * Checks that the scale stays at 10 hours until a day exceeds it, then grows to the next even
 * hour: 10.01 gives ceil(5.005) × 2 = 12.
 */
import { describe, expect, it } from 'vitest';
import { chartScaleMax, chartTicks } from './week-chart-scale';

describe('the week chart scale', () => {
  it.each([
    [[0, 0, 0], 10],
    [[9, 10], 10],
    [[10.01], 12],
    [[11.5, 3], 12],
    [[12], 12],
    [[13, 8], 14],
    [[23.9], 24],
  ])('days of %j hours reach up to %i h', (hours, max) => {
    expect(chartScaleMax(hours)).toBe(max);
  });

  it('labels every 2 hours, the 8-hour line among them', () => {
    expect(chartTicks(14)).toEqual([0, 2, 4, 6, 8, 10, 12, 14]);
  });
});
