/*
 * Checks how a break is read from a service record and written back, including which id wins and
 * how its duration is bounded. Times are local on both sides, so the results hold in any time
 * zone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { installPlatform } from '../../platform/platform';
import { WorkBreak } from './work-break';

beforeEach(() => {
  // `WorkBreak` logs through the installed platform when it refuses a record; each test gets a new
  // in-memory one.
  installPlatform(createMemoryPlatform());
});

describe('WorkBreak', () => {
  it.each([
    [
      'break_id and both times',
      { break_id: 'b1', id: 'x', start_time: '2025-03-05T12:00:00', end_time: '2025-03-05T12:30:00' },
      'b1',
      30,
    ],
    ['id when break_id is absent, still open', { id: 'b2', start_time: '2025-03-05T12:00:00' }, 'b2', 0],
    [
      'an end before its start',
      { id: 'b3', start_time: '2025-03-05T12:00:00', end_time: '2025-03-05T11:00:00' },
      'b3',
      0,
    ],
  ])('reads %s', (_name, record, id, minutes) => {
    const item = WorkBreak.fromJsonWithSessionId(record, 's1');
    // Durations are in milliseconds, so 60,000 makes minutes. An end one hour before the start
    // gives 0, not -60.
    expect([item.id, item.workSessionId, item.duration / 60_000]).toEqual([id, 's1', minutes]);
  });

  it('writes its local times without a zone, milliseconds included', () => {
    const item = new WorkBreak('b1', 's1', new Date(2025, 2, 5, 12, 0, 5, 7), null);
    expect(item.toJson()).toEqual({
      id: 'b1',
      work_session_id: 's1',
      start_time: '2025-03-05T12:00:05.007',
      end_time: null,
    });
  });
});
