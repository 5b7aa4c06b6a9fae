/** `value` where it must exist by now; a missing one throws an error naming `what` rather than reading on. */
export function required<T>(value: T | null | undefined, what: string): T {
  if (value === null || value === undefined) throw new Error(`Missing ${what}`);
  return value;
}
