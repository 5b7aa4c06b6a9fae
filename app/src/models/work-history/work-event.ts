import type { WorkBreak } from './work-break';
import type { WorkSessionStatus } from './work-session-status';

/** How an approved change altered a session: its times before, when, and by whom. */
export interface SessionEdit {
  originalStart: Date;
  originalEnd: Date;
  editedAt: Date;
  editedBy: string;
}

/** What a change request carries beside its period: the user's note and the reviewer's answer. */
export interface RequestNote {
  reason: string | null;
  adminComment: string | null;
}

/** One entry of a day: a recorded work session or one of the user's change requests. */
export class WorkEvent {
  constructor(
    readonly id: string,
    readonly positionName: string,
    readonly start: Date,
    readonly end: Date,
    readonly status: WorkSessionStatus,
    readonly breaks: readonly WorkBreak[],
    readonly breakMinutesTotal: number,
    /** Present when an approved change altered the session. */
    readonly edit: SessionEdit | null = null,
    /** Recorded on this device and not on the service yet. */
    readonly waitingToSync: boolean = false,
    /**
     * How the end was decided when nobody saw it: "not watched from 10:14 to 14:02; ended when
     * noticed", or the service's own close after eight hours.
     */
    readonly endCheck: string | null = null,
    /** Present for a change request. */
    readonly request: RequestNote | null = null,
  ) {}

  /** Only a session the service holds can be asked to change: a request or unsent work has no id there. */
  get canAskForChange(): boolean {
    return this.request === null && !this.waitingToSync;
  }

  /** End minus start (breaks not subtracted); zero when the end is not after the start. */
  get duration(): number {
    return Math.max(0, this.end.getTime() - this.start.getTime());
  }
}
