import type { SqlRow } from '../../platform/sqlite';
import {
  flag,
  instantText,
  readFlag,
  readInstant,
  readInt,
  readOptionalInstant,
  readText,
} from './queue-values';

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
  ) {}

  /** Never writes is_online: a new row takes the column's default. */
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
    );
  }
}
