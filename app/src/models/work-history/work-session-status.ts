/** The status of a work event; screens pick status colours by position in `WORK_SESSION_STATUSES`. */
export const WorkSessionStatus = {
  confirmed: 'confirmed',
  pending: 'pending',
  rejected: 'rejected',
  unknown: 'unknown',
  /** Recorded on this phone and still waiting in its queue: the service does not hold it yet. */
  notSent: 'notSent',
} as const;
export type WorkSessionStatus = (typeof WorkSessionStatus)[keyof typeof WorkSessionStatus];

export const WORK_SESSION_STATUSES: readonly WorkSessionStatus[] = Object.values(WorkSessionStatus);

/** The statuses whose hours count toward the totals: recorded, or recorded here and on its way. */
export function countsTowardTotals(status: WorkSessionStatus): boolean {
  return status === WorkSessionStatus.confirmed || status === WorkSessionStatus.notSent;
}

/** The status of a change request from its status word, compared without regard to case. */
export function requestStatusOf(word: string | null): WorkSessionStatus {
  switch (word?.toLowerCase()) {
    case 'pending':
      return WorkSessionStatus.pending;
    case 'rejected':
      return WorkSessionStatus.rejected;
    default:
      return WorkSessionStatus.unknown;
  }
}

/** A count for each status, all present. */
export type StatusCounts = Record<WorkSessionStatus, number>;

export function emptyStatusCounts(): StatusCounts {
  return { confirmed: 0, pending: 0, rejected: 0, unknown: 0, notSent: 0 };
}
