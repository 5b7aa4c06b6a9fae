// How durations read in the work history.

function hoursAndMinutes(totalMinutes: number): [number, number] {
  const sign = totalMinutes < 0 ? -1 : 1;
  const whole = Math.trunc(Math.abs(totalMinutes));
  return [sign * Math.floor(whole / 60), whole % 60];
}

/** Whole hours and the minutes left over: 7h 5min; zero reads 0h 0min. */
export function minutesText(totalMinutes: number): string {
  const [hours, minutes] = hoursAndMinutes(totalMinutes);
  return `${hours}h ${minutes}min`;
}

/** A duration in milliseconds, as `minutesText` writes it. */
export function durationText(ms: number): string {
  return minutesText(Math.trunc(ms / 60_000));
}

/** "Total: 8h 30m" of the time from `from` to `to`, zero when `to` is not after `from`. */
export function totalText(from: Date, to: Date): string {
  const minutes = Math.max(0, Math.trunc((to.getTime() - from.getTime()) / 60_000));
  const [hours, rest] = hoursAndMinutes(minutes);
  return `Total: ${hours}h ${rest}m`;
}
