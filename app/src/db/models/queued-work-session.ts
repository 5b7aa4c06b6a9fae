import type { SqlRow } from '../../platform/sqlite';
import { SyncProblem } from '../queue-schema';
import {
  flag,
  instantText,
  readFlag,
  readInstant,
  readInt,
  readOptionalInstant,
  readText,
} from './queue-values';

/** How the replay of a queued session is going: kept with the row, so it survives a restart. */
export interface QueuedSessionSync {
  /** Replays that did not get through since the last one that did. */
  attempts: number;
  /** Not offered again before this instant; null: at the next flush. */
  nextAttemptAt: Date | null;
  /** When the replay first failed; null while it has not. */
  failingSince: Date | null;
  problem: SyncProblem | null;
  /** The step of the replay that failed last. */
  failedStep: ReplayStep | null;
  lastError: string | null;
  /** The service refused the start: it does not hold this session. */
  startRefused: boolean;
  /** When the user asked the administrator to end this session, which the service keeps open. */
  endRequestedAt: Date | null;
}

export const NO_SYNC_TROUBLE: QueuedSessionSync = {
  attempts: 0,
  nextAttemptAt: null,
  failingSince: null,
  problem: null,
  failedStep: null,
  lastError: null,
  startRefused: false,
  endRequestedAt: null,
};

const PROBLEMS: readonly string[] = Object.values(SyncProblem);
export type ReplayStep = 'start' | 'break' | 'stop';
const STEPS: readonly string[] = ['start', 'break', 'stop'];

/** One queued work session, as the row of "queued_work_session" holds it. */
export class QueuedWorkSession {
  constructor(
    readonly sessionId: string,
    readonly companyId: string,
    readonly positionId: string,
    readonly isRemote: boolean,
    readonly startTime: Date,
    readonly endTime: Date | null = null,
    readonly allBreaksSent: boolean = false,
    readonly breakCount: number = 0,
    readonly isOnline: boolean = true,
    /** Whose session it is; null for a row queued before rows carried their user. */
    readonly userId: string | null = null,
    readonly sync: QueuedSessionSync = NO_SYNC_TROUBLE,
  ) {}

  /** Never writes is_online nor the replay's progress: a new row takes the columns' defaults. */
  toMap(): SqlRow {
    return {
      session_id: this.sessionId,
      company_id: this.companyId,
      position_id: this.positionId,
      is_remote: flag(this.isRemote),
      start_time: instantText(this.startTime),
      end_time: this.endTime ? instantText(this.endTime) : null,
      all_breaks_sent: flag(this.allBreaksSent),
      break_count: this.breakCount,
      user_id: this.userId,
    };
  }

  static fromMap(row: SqlRow): QueuedWorkSession {
    return new QueuedWorkSession(
      readText(row.session_id, 'session_id'),
      readText(row.company_id, 'company_id'),
      readText(row.position_id, 'position_id'),
      readFlag(row.is_remote, false),
      readInstant(row.start_time, 'start_time'),
      readOptionalInstant(row.end_time, 'end_time'),
      readFlag(row.all_breaks_sent, false),
      readInt(row.break_count, 0),
      readFlag(row.is_online, true),
      typeof row.user_id === 'string' ? row.user_id : null,
      {
        attempts: readInt(row.sync_attempts, 0),
        nextAttemptAt: readOptionalInstant(row.next_attempt_at, 'next_attempt_at'),
        failingSince: readOptionalInstant(row.failing_since, 'failing_since'),
        problem:
          typeof row.sync_problem === 'string' && PROBLEMS.includes(row.sync_problem)
            ? (row.sync_problem as SyncProblem)
            : null,
        failedStep:
          typeof row.failed_step === 'string' && STEPS.includes(row.failed_step)
            ? (row.failed_step as ReplayStep)
            : null,
        lastError: typeof row.last_error === 'string' ? row.last_error : null,
        startRefused: readFlag(row.start_refused, false),
        endRequestedAt: readOptionalInstant(row.end_requested_at, 'end_requested_at'),
      },
    );
  }
}
