import { platform } from '../../platform/platform';
import { FormatException, textOf } from '../../utils/exceptions';
import { localIsoText, parseIsoDateTime } from '../../utils/iso-date-time';
import { type JsonMap, optionalString } from '../json';

/** One break of a work event; times are instants shown in local time. */
export class WorkBreak {
  constructor(
    readonly id: string,
    readonly workSessionId: string,
    readonly startTime: Date,
    readonly endTime: Date | null = null,
    /** Recorded on this device and not on the service yet. */
    readonly waitingToSync: boolean = false,
  ) {}

  /** Zero while open or when the end is not after the start. */
  get duration(): number {
    if (this.endTime === null) return 0;
    return Math.max(0, this.endTime.getTime() - this.startTime.getTime());
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      work_session_id: this.workSessionId,
      start_time: localIsoText(this.startTime),
      end_time: this.endTime === null ? null : localIsoText(this.endTime),
    };
  }

  static fromJsonWithSessionId(record: JsonMap, workSessionId: string): WorkBreak {
    try {
      const id = optionalString(record, 'break_id') ?? optionalString(record, 'id');
      const start = optionalString(record, 'start_time');
      if (id === null || start === null) {
        platform().log.print(`[WorkBreak] ⚠️ Pominięto niekompletny rekord: ${JSON.stringify(record)}`);
        throw new FormatException('Invalid break data');
      }
      const end = optionalString(record, 'end_time');
      return new WorkBreak(
        id,
        workSessionId,
        parseIsoDateTime(start),
        end === null ? null : parseIsoDateTime(end),
      );
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      platform().log.print(`[WorkBreak.fromJsonWithSessionId][ERROR] ${textOf(error)}\n${stack}`);
      throw error;
    }
  }
}
