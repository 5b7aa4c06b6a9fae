// The week chart's vertical scale: 0 to 10 hours, grown in whole 2-hour steps to fit a longer day, so
// that no bar is cut and every label stays inside the chart.

export const BASE_SCALE_HOURS = 10;
export const SCALE_STEP_HOURS = 2;

/** The top of the scale for the week's day totals (hours). */
export function chartScaleMax(dayHours: readonly number[]): number {
  const longest = Math.max(0, ...dayHours.filter((hours) => Number.isFinite(hours)));
  return Math.max(BASE_SCALE_HOURS, Math.ceil(longest / SCALE_STEP_HOURS) * SCALE_STEP_HOURS);
}

/** The labelled lines, every 2 hours from 0 to `max`. */
export function chartTicks(max: number): number[] {
  return Array.from(
    { length: Math.floor(max / SCALE_STEP_HOURS) + 1 },
    (_, index) => index * SCALE_STEP_HOURS,
  );
}
