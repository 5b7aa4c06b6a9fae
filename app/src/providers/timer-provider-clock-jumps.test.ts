// The phone's clock set back or forward while the clock runs, around the Warsaw daylight-saving
// changes: the elapsed time shown and the times sent follow the time that really passed.
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../services/api-service';
import {
  answerBy,
  settleTimeClock,
  setUpTimeClock,
  type TimeClock,
} from '../test-support/time-clock-test-fixture';

/**
 * The durations are plain milliseconds, so "three hours" in a step means three hours of real time
 * even on the night when Warsaw's wall clock repeats an hour.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

type Step =
  /** Real time passes (the phone's clock goes along). */
  | { pass: number }
  /** The phone's clock is set by this much; no real time passes. */
  | { jump: number }
  | { tap: 'breakStart' | 'breakStop' | 'clockOut' };

let clock: TimeClock;
const savedZone = process.env.TZ;
// `format` writes in the process's local zone, so the expected start texts depend on this setting.
// The clock-in at 01:30+02:00 reads '01 : 30 AM' here, while the same moment under UTC would read
// '11 : 30 PM'.
beforeAll(() => {
  process.env.TZ = 'Europe/Warsaw';
});
afterAll(() => {
  process.env.TZ = savedZone;
});
beforeEach(() => {
  // Fake timers go in before the fixture is built, so that whatever it reads or schedules uses the
  // clock that the steps move.
  vi.useFakeTimers();
  clock = setUpTimeClock();
});
afterEach(settleTimeClock);

/**
 * Plays the steps in order and returns the elapsed time shown just before each tap. Passes and
 * jumps add no entry, so the result is as long as the number of taps, and a run without taps
 * returns an empty list.
 */
async function run(steps: Step[]): Promise<string[]> {
  const shown: string[] = [];
  for (const step of steps) {
    // A pass moves the date and the timers together, so the ticks due in that span fire and their
    // promises get to settle. A jump moves just the date: no timer fires and no elapsed time is
    // added.
    if ('pass' in step) await vi.advanceTimersByTimeAsync(step.pass);
    else if ('jump' in step) vi.setSystemTime(Date.now() + step.jump);
    else {
      // Read before the action, because a clock-out puts the display back to 00:00:00 and the
      // worked time would be lost.
      shown.push(clock.timer.getFormattedTime());
      // Each action is awaited, so its event is dated before the next step moves the clock again.
      if (step.tap === 'breakStart') await clock.timer.startBreak(clock.context);
      if (step.tap === 'breakStop') await clock.timer.stopBreak(clock.context);
      if (step.tap === 'clockOut') await clock.timer.stopTimer(clock.context);
    }
  }
  return shown;
}

/** What went to the service: the endpoint and the time it carried. */
const sentTimes = () =>
  clock
    .sent()
    .filter(({ path }) => path.startsWith('/api/v1/employee/'))
    .map(({ path, body }) => [path.replace('/api/v1/employee/', ''), body.start_time ?? body.end_time]);

describe('a phone clock that jumps while the clock runs', () => {
  // In each case the expected times are the clock-in plus the passes so far, with the jumps left
  // out. For the autumn break, 00:00+02:00 is 22:00Z: two hours later the break starts at 00:00Z,
  // two quarters end it at 00:30Z, and one more hour gives the stop at 01:30Z. The display counts
  // break time too, hence 02:30:00 at the break's end.
  it.each([
    {
      name: 'set back an hour 30 minutes after clock-in, working, on the night of the autumn change',
      clockIn: '2026-10-25T01:30:00+02:00',
      steps: [{ pass: 30 * MINUTE }, { jump: -HOUR }, { pass: 30 * MINUTE }, { tap: 'clockOut' }],
      startShown: '01 : 30 AM',
      shown: ['01:00:00'],
      sent: [
        ['start', '2026-10-24T23:30:00.000Z'],
        ['stop', '2026-10-25T00:30:00.000Z'],
      ],
    },
    {
      name: 'no jump through the autumn change: three hours read as three',
      clockIn: '2026-10-25T01:30:00+02:00',
      steps: [{ pass: 3 * HOUR }, { tap: 'clockOut' }],
      startShown: '01 : 30 AM',
      shown: ['03:00:00'],
      sent: [
        ['start', '2026-10-24T23:30:00.000Z'],
        ['stop', '2026-10-25T02:30:00.000Z'],
      ],
    },
    {
      name: 'set back an hour during a break across the autumn change',
      clockIn: '2026-10-25T00:00:00+02:00',
      steps: [
        { pass: 2 * HOUR },
        { tap: 'breakStart' },
        { pass: 15 * MINUTE },
        { jump: -HOUR },
        { pass: 15 * MINUTE },
        { tap: 'breakStop' },
        { pass: HOUR },
        { tap: 'clockOut' },
      ],
      startShown: '12 : 00 AM',
      shown: ['02:00:00', '02:30:00', '03:30:00'],
      sent: [
        ['start', '2026-10-24T22:00:00.000Z'],
        ['breaks/start', '2026-10-25T00:00:00.000Z'],
        ['breaks/stop', '2026-10-25T00:30:00.000Z'],
        ['stop', '2026-10-25T01:30:00.000Z'],
      ],
    },
    {
      name: 'set forward an hour during a break across the spring change',
      clockIn: '2027-03-28T00:30:00+01:00',
      steps: [
        { pass: HOUR },
        { tap: 'breakStart' },
        { jump: HOUR },
        { pass: 20 * MINUTE },
        { tap: 'breakStop' },
        { pass: 40 * MINUTE },
        { tap: 'clockOut' },
      ],
      startShown: '12 : 30 AM',
      shown: ['01:00:00', '01:20:00', '02:00:00'],
      sent: [
        ['start', '2027-03-27T23:30:00.000Z'],
        ['breaks/start', '2027-03-28T00:30:00.000Z'],
        ['breaks/stop', '2027-03-28T00:50:00.000Z'],
        ['stop', '2027-03-28T01:30:00.000Z'],
      ],
    },
    {
      name: 'set forward an hour after the spring change, working',
      clockIn: '2027-03-28T01:30:00+01:00',
      steps: [{ pass: HOUR }, { jump: HOUR }, { pass: 30 * MINUTE }, { tap: 'clockOut' }],
      startShown: '01 : 30 AM',
      shown: ['01:30:00'],
      sent: [
        ['start', '2027-03-28T00:30:00.000Z'],
        ['stop', '2027-03-28T02:00:00.000Z'],
      ],
    },
    {
      name: 'set back two hours at 7 h 50: the eight-hour stop still comes at eight hours',
      clockIn: '2026-10-24T20:00:00+02:00',
      steps: [{ pass: 7 * HOUR + 50 * MINUTE }, { jump: -2 * HOUR }, { pass: 10 * MINUTE }],
      startShown: '08 : 00 PM',
      shown: [],
      sent: [
        ['start', '2026-10-24T18:00:00.000Z'],
        ['stop', '2026-10-25T02:00:00.000Z'],
      ],
    },
  ] as const)('$name', async ({ clockIn, steps, startShown, shown, sent }) => {
    // The clock-in moment has to be set before startTimer, which takes its start time from the
    // clock.
    vi.setSystemTime(new Date(clockIn));
    // The eight-hour stop needs an attached context to act. The last case has no clock-out tap and
    // would leave the clock running without this line.
    clock.map.attachTimerProvider(clock.timer, clock.context);
    await clock.timer.startTimer(clock.context);
    // The start is compared as local text, so this also catches a start shifted by the zone's
    // offset. If no start were set, the fallback 0 would format as the epoch and fail the
    // comparison.
    expect(format(clock.timer.startTime ?? 0, 'hh : mm a', { locale: enUS })).toBe(startShown);
    // The table is `as const`, which makes the steps a readonly tuple, so they are spread into the
    // mutable array that run accepts.
    expect(await run([...steps])).toEqual(shown);
    // Holds for the tapped clock-outs and for the case that ends by the eight-hour stop alone.
    expect(clock.timer.isRunning).toBe(false);
    expect(sentTimes()).toEqual(sent);
    // Just errors are ruled out here, since the automatic stop shows a success toast of its own.
    expect(clock.context.overlay.toasts.filter((toast) => toast.type === 'error')).toEqual([]);
  });

  // The opposite risk to a clock set back: elapsed time taken from the phone's clock would pass
  // eight hours at the jump, when 7 h 30 have really gone by.
  it('set forward an hour at 7 h 30: the eight-hour stop comes at eight real hours, not an hour early', async () => {
    vi.setSystemTime(new Date('2027-03-27T22:00:00+01:00'));
    clock.map.attachTimerProvider(clock.timer, clock.context);
    await clock.timer.startTimer(clock.context);
    // The passes add up to 7 h 59, while the phone's clock has moved on by 8 h 59. The session
    // must still be running.
    await run([{ pass: 7 * HOUR + 30 * MINUTE }, { jump: HOUR }, { pass: 29 * MINUTE }]);
    expect([clock.timer.isRunning, clock.timer.getFormattedTime()]).toEqual([true, '07:59:00']);
    // The last minute completes eight real hours: 21:00Z plus eight hours is the 05:00Z sent
    // below.
    await run([{ pass: MINUTE }]);
    expect(clock.timer.isRunning).toBe(false);
    expect(sentTimes()).toEqual([
      ['start', '2027-03-27T21:00:00.000Z'],
      ['stop', '2027-03-28T05:00:00.000Z'],
    ]);
    expect(clock.context.overlay.toasts).toEqual([
      { message: 'Work session automatically stopped after 8 hours', type: 'success' },
    ]);
  });

  it('dates the events by the service clock heard, whatever the phone clock says', async () => {
    const real = Date.parse('2026-10-25T01:00:00+02:00');
    vi.setSystemTime(real);
    // performance.now() keeps counting through setSystemTime, so its difference from this mark is
    // the real time passed, whatever jumps follow.
    const startedAt = performance.now();
    // Every answer carries the service's clock, which follows the time that really passed.
    clock.device.http.serviceClock = () => new Date(real + performance.now() - startedAt);
    // This request lets the phone hear the service's clock, so it has to come before the first
    // jump. Its path lies outside /employee/, which keeps it out of sentTimes.
    await ApiService.authorizedRequest(clock.context, '/api/v1/auth/me', 'GET');
    // The phone's clock is set three hours back before the clock-in, and forward again later.
    await run([{ jump: -3 * HOUR }, { pass: 10 * MINUTE }]);
    // Ten real minutes after 01:00+02:00, so the start is dated 23:10Z although the phone's clock
    // is three hours behind.
    await clock.timer.startTimer(clock.context);
    // 35 minutes of work put the break start at 23:45Z. The jump of five hours adds nothing, and
    // the 15 minutes after it lead to 00:00Z.
    await run([{ pass: 35 * MINUTE }, { tap: 'breakStart' }, { jump: 5 * HOUR }, { pass: 15 * MINUTE }]);
    // The clock-out comes while the break runs, so it ends the break as well. Both stops carry the
    // same moment, with the break's first.
    await run([{ tap: 'clockOut' }]);
    expect(sentTimes()).toEqual([
      ['start', '2026-10-24T23:10:00.000Z'],
      ['breaks/start', '2026-10-24T23:45:00.000Z'],
      ['breaks/stop', '2026-10-25T00:00:00.000Z'],
      ['stop', '2026-10-25T00:00:00.000Z'],
    ]);
    expect(clock.timer.isRunning).toBe(false);
    // Each carries the reference it was dated by, so the service sees no wrong clock.
    const offsets = clock
      .sent()
      .filter(({ path }) => path.startsWith('/api/v1/employee/'))
      .map(
        ({ body }) =>
          Date.parse(String(body.start_time ?? body.end_time)) -
          (Date.parse(String(body.clock_heard_at)) + Number(body.clock_elapsed_ms)),
      );
    // Each offset is the sent time minus the sum of the clock reading heard and the milliseconds
    // elapsed since. Zero for all four events means that the service can recompute each time
    // exactly from the same request.
    expect(offsets).toEqual([0, 0, 0, 0]);
  });
});

describe('a refused eight-hour stop', () => {
  it('keeps the clock ticking and tries again a minute later', async () => {
    // 08:00+02:00 is 06:00Z, so eight hours end at 14:00Z, the time expected of the retry below.
    vi.setSystemTime(new Date('2026-10-24T08:00:00+02:00'));
    clock.map.attachTimerProvider(clock.timer, clock.context);
    await clock.timer.startTimer(clock.context);
    // Replaced after the clock-in, so that the start is accepted and the refusal meets the stop
    // alone.
    clock.device.http.handler = answerBy({
      stop: () => ({ status: 422, body: '{"detail":"end_time lies in the future"}' }),
    });
    await run([{ pass: 8 * HOUR }]);
    expect(clock.timer.isRunning).toBe(true);
    expect(clock.context.overlay.toasts).toEqual([
      { message: 'Exception: end_time lies in the future', type: 'error' },
    ]);
    // Half a minute covers many ticks past the limit. The display goes on to 08:00:30 and still
    // one stop has been sent, so a refusal is not repeated at every tick.
    await run([{ pass: 30_000 }]);
    expect(clock.timer.getFormattedTime()).toBe('08:00:30');
    expect(clock.sent().filter((request) => request.path.endsWith('/stop'))).toHaveLength(1);

    // From here the service accepts the stop. Nothing is tapped: the retry has to come from the
    // running clock itself.
    clock.device.http.handler = answerBy({});
    // Together with the 30 seconds above this makes the full minute after the refusal.
    await run([{ pass: 30_000 }]);
    expect(clock.timer.isRunning).toBe(false);
    // Tried again late, it still ends the session at eight hours.
    expect(sentTimes().at(-1)).toEqual(['stop', '2026-10-24T14:00:00.000Z']);
    expect(clock.context.overlay.toasts.at(-1)).toEqual({
      message: 'Work session automatically stopped after 8 hours',
      type: 'success',
    });
  });
});
