/*
 * Feeds sequences of position fixes to an `ExitWatch` and compares the verdict after each one,
 * under both the first-fix and the confirmed rule. A second group runs two hours of alternating
 * good and vague fixes, and the last checks the text that refuses a clock-in outside the area.
 */
import { describe, expect, it } from 'vitest';
import { ExitRule, type ExitVerdict, ExitWatch } from './exit-rule';
import { outsideWorkAreaText } from './timer-provider';

/**
 * The radius also sets two limits of the confirmed rule: a fix less accurate than 100 m decides
 * nothing, and a usable one more than 200 m outside counts as left at once.
 */
const RADIUS = 100;
/** A fix `out` metres outside a 100 m area (negative: inside), `at` seconds in, accurate to `acc`. */
const fix = (out: number, at: number, acc?: number) => ({
  distance: RADIUS + out,
  accuracy: acc,
  time: at * 1000,
});

/**
 * One watch sees the whole sequence, because a verdict depends on the run begun by earlier fixes.
 * The fixes must be in time order.
 */
function verdicts(rule: ExitRule, fixes: ReturnType<typeof fix>[]): ExitVerdict[] {
  const watch = new ExitWatch(rule, RADIUS);
  return fixes.map((f) => watch.observe(f));
}

describe('leaving the area', () => {
  // Each row holds the fixes, the first-fix verdicts and the confirmed verdicts. A fix 15 m out,
  // accurate to 20 m, leaves the run from second 0 standing, so the sure fix at 25 s ends it; a
  // fix inside clears the run, and the one at 25 s starts a new one.
  it.each([
    [
      'one fix drifts 60 m out, accurate to 50 m',
      [fix(-20, 0, 10), fix(60, 5, 50), fix(-10, 10, 10)],
      ['inside', 'left', 'inside'],
      ['inside', 'unsure', 'inside'],
    ],
    ['two sure fixes 25 s apart', [fix(40, 0, 20), fix(45, 25, 20)], ['left', 'left'], ['unsure', 'left']],
    [
      'two sure fixes only 10 s apart',
      [fix(40, 0, 20), fix(45, 10, 20)],
      ['left', 'left'],
      ['unsure', 'unsure'],
    ],
    [
      'a third sure fix 20 s after the first of the run',
      [fix(40, 0, 20), fix(45, 10, 20), fix(50, 20, 20)],
      ['left', 'left', 'left'],
      ['unsure', 'unsure', 'left'],
    ],
    [
      'sure fixes interrupted by one inside',
      [fix(40, 0, 20), fix(-5, 10, 20), fix(45, 25, 20)],
      ['left', 'inside', 'left'],
      ['unsure', 'inside', 'unsure'],
    ],
    [
      'sure fixes with one between that could lie inside',
      [fix(40, 0, 20), fix(15, 12, 20), fix(45, 25, 20)],
      ['left', 'left', 'left'],
      ['unsure', 'unsure', 'left'],
    ],
    [
      'sure fixes with one vaguer than the area between',
      [fix(40, 0, 20), fix(60, 12, 130), fix(45, 25, 20)],
      ['left', 'left', 'left'],
      ['unsure', 'unsure', 'left'],
    ],
    [
      'outside by exactly its accuracy',
      [fix(30, 0, 30), fix(30, 30, 30)],
      ['left', 'left'],
      ['unsure', 'unsure'],
    ],
    [
      'poor accuracy, far out, for a minute',
      [fix(150, 0, 120), fix(190, 30, 150), fix(250, 60, 101)],
      ['left', 'left', 'left'],
      ['unsure', 'unsure', 'unsure'],
    ],
    ['one far jump beyond twice the radius', [fix(201, 0, 30)], ['left'], ['left']],
    ['a jump of exactly twice the radius', [fix(200, 0, 30)], ['left'], ['unsure']],
    ['a far jump with poor accuracy', [fix(400, 0, 150)], ['left'], ['unsure']],
    [
      'a fix without accuracy, then another 20 s later',
      [fix(1, 0), fix(1, 20)],
      ['left', 'left'],
      ['unsure', 'left'],
    ],
    ['a fix on the boundary', [fix(0, 0, 5)], ['inside'], ['inside']],
    ['an unreadable distance', [{ distance: Number.NaN, accuracy: 5, time: 0 }], ['left'], ['unsure']],
  ] as const)('%s', (_name, fixes, firstFix, confirmed) => {
    // The spread makes a mutable array of the readonly tuple that `as const` produces.
    expect(verdicts(ExitRule.firstFix, [...fixes])).toEqual(firstFix);
    expect(verdicts(ExitRule.confirmed, [...fixes])).toEqual(confirmed);
  });
});

describe('noisy fixes under "When sure"', () => {
  // The fixes lie 100 m and 250 m outside, both short of the 300 m that would count at once, so
  // only a confirmed run can give "left". An accuracy of 180 m is vaguer than the 150 m area.
  it.each([
    ['250 m from the centre', 250],
    ['250 m beyond the edge', 400],
  ])(
    'a 150 m area, fixes %s every 10 s for two hours, accuracy 20 m and 180 m in turn: left',
    (_name, distance) => {
      const watch = new ExitWatch(ExitRule.confirmed, 150);
      const seen: ExitVerdict[] = [];
      for (let second = 0; second <= 2 * 3600; second += 10)
        seen.push(
          watch.observe({ distance, accuracy: (second / 10) % 2 === 0 ? 20 : 180, time: second * 1000 }),
        );
      // The first sure fix, the vague one after it, then the sure one 20 s after the first.
      expect(seen.slice(0, 3)).toEqual(['unsure', 'unsure', 'left']);
    },
  );
});

describe('the refusal of a clock-in outside the area', () => {
  // The distance named is the one to the edge, rounded: 280.4 - 100 gives 180. Unknown accuracy
  // drops the bracket, and an unreadable distance drops the whole addition.
  it.each([
    [280, 100, 25, 'You are about 180 m from the work area (position accurate to 25 m).'],
    [280.4, 100, 7.6, 'You are about 180 m from the work area (position accurate to 8 m).'],
    [101, 100, undefined, 'You are about 1 m from the work area.'],
    [null, 100, 25, ''],
    [Number.NaN, 100, 25, ''],
  ])('%s m from the centre of a %s m area, accurate to %s m', (distance, radius, accuracy, added) => {
    const base = 'You are not inside the work area. Cannot start the timer.';
    expect(outsideWorkAreaText(distance, radius, accuracy)).toBe(added === '' ? base : `${base} ${added}`);
  });
});
