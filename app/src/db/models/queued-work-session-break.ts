/*
 * Carries one queued break between its table row and the code that uses it. toMap and fromMap
 * cover the same seven columns, so a break reads back as it was inserted. A row with a malformed
 * id, status or instant throws in fromMap.
 */
import type { SqlRow } from '../../platform/sqlite';
import { BreakStatus } from '../queue-schema';
import {
  flag,
  instantText,
  readFlag,
  readInstant,
  readInt,
  readOptionalInstant,
  readText,
} from './queue-values';

/** One queued break, as the row of "queued_work_session_break" holds it. */
export class QueuedWorkSessionBreak {
  constructor(
    readonly breakId: string,
    readonly sessionId: string,
    readonly breakIndex: number,
    readonly startTime: Date,
    readonly endTime: Date | null = null,
    readonly status: string = BreakStatus.pending,
    readonly isOnline: boolean = true,
  ) {}

  /**
   * Includes is_online, unlike the session's map, so inserting over an existing break replaces its
   * online flag too.
   */
  toMap(): SqlRow {
    return {
      break_id: this.breakId,
      session_id: this.sessionId,
      break_index: this.breakIndex,
      start_time: instantText(this.startTime),
      end_time: this.endTime ? instantText(this.endTime) : null,
      status: this.status,
      is_online: flag(this.isOnline),
    };
  }

  static fromMap(row: SqlRow): QueuedWorkSessionBreak {
    return new QueuedWorkSessionBreak(
      readText(row.break_id, 'break_id'),
      readText(row.session_id, 'session_id'),
      readInt(row.break_index, 0),
      readInstant(row.start_time, 'start_time'),
      readOptionalInstant(row.end_time, 'end_time'),
      readText(row.status, 'status'),
      readFlag(row.is_online, true),
    );
  }
}
