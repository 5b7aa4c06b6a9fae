/*
 * Mounts the shortcut bar over a real TimerProvider on an in-memory platform and checks the texts
 * and button states it draws. Where a test needs a session, it writes the timer's fields directly
 * instead of clocking in, and does so before rendering, so that the first draw already reads them.
 * The session details are mounted only while they are open or fading out, so the tests first click
 * them open.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '../../platform/memory';
import { installPlatform } from '../../platform/platform';
import { MapProvider } from '../../providers/map-provider';
import { Registry } from '../../providers/registry';
import { TimerProvider } from '../../providers/timer-provider';
import { must } from '../../test-support/must';
import { renderTestApp } from '../../test-support/test-app';
import { TimerShortcutBar } from './timer-shortcut-bar';

let timer: TimerProvider;

// Platform and timer are built anew for each test, so the fields one test writes do not reach the
// next.
beforeEach(() => {
  installPlatform(createMemoryPlatform());
  timer = new TimerProvider(new MapProvider());
});

afterEach(cleanup);

/**
 * Months count from zero, so 4 is May: at(8, 5) is 6 May 2024, 08:05 in local time.
 */
const at = (hours: number, minutes: number) => new Date(2024, 4, 6, hours, minutes);

function renderBar() {
  const registry = new Registry().register(TimerProvider, timer).register(MapProvider, new MapProvider());
  renderTestApp(() => <TimerShortcutBar />, registry);
  act(() => fireEvent.click(screen.getByRole('button', { name: 'Show details' })));
}

/**
 * Relies on the value being the element right after its label. A missing label makes getByText
 * throw, so an absent row has to be checked with queryByText instead.
 */
const infoValue = (label: string) => screen.getByText(label).nextElementSibling?.textContent;

describe('TimerShortcutBar', () => {
  it('shows a running session on a break with 12-hour start and 24-hour break times', () => {
    timer.isRunning = true;
    timer.isOnBreak = true;
    timer.startTime = at(8, 5);
    timer.breakStartTime = at(12, 30);
    renderBar();

    expect(screen.getByText('Active session • ON BREAK')).toBeTruthy();
    expect(infoValue('Break:')).toBe('12:30');
    expect(infoValue('Start:')).toBe('08 : 05 AM');
    // No stopTime was set, so the finish shows its placeholder.
    expect(infoValue('Finish:')).toBe('-- : --');
    expect(screen.getByRole('button', { name: 'Stop break' })).toHaveProperty('disabled', false);
    expect(screen.getByRole('button', { name: 'Hide details' }).getAttribute('aria-expanded')).toBe('true');
  });

  it('shows a stopped session with its finish and no break row', () => {
    timer.startTime = at(8, 5);
    timer.stopTime = at(16, 30);
    renderBar();

    expect(screen.getByText('No active session')).toBeTruthy();
    expect(screen.queryByText('Break:')).toBeNull();
    expect(infoValue('Finish:')).toBe('04 : 30 PM');
    // Outside a running session the bar passes null as the break button's tap handler, and the
    // button is then disabled.
    expect(screen.getByRole('button', { name: 'Start break' })).toHaveProperty('disabled', true);
  });

  // The line needs both conditions: a running session and a lost location. Either one alone leaves
  // it out.
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
  ])(
    'running %s, location lost %s: the details say leaving the area is not noticed: %s',
    (running, lost, said) => {
      // The test keeps its own map because locationLost must be set on the very instance that is
      // registered; renderBar registers one it does not hand out.
      const map = new MapProvider();
      timer.isRunning = running;
      timer.startTime = at(8, 5);
      map.locationLost = lost;
      renderTestApp(
        () => <TimerShortcutBar />,
        new Registry().register(TimerProvider, timer).register(MapProvider, map),
      );
      act(() => fireEvent.click(screen.getByRole('button', { name: 'Show details' })));
      const line = screen.queryByText('Location off: leaving the work area is not noticed');
      expect(line !== null).toBe(said);
    },
  );

  it('folds the details away after their fade', () => {
    renderBar();
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Hide details' })));
    // The button changes its name as soon as the fade starts, while the details are still mounted
    // in the leaving state.
    expect(screen.getByRole('button', { name: 'Show details' })).toBeTruthy();
    const details = must(must(screen.getByText('No active session').closest('div')).parentElement);
    // The end of the fade is fired by hand. It removes the details only because the state is
    // leaving by now; while they are expanded the same event changes nothing.
    act(() => fireEvent.animationEnd(details));
    expect(screen.queryByText('No active session')).toBeNull();
  });
});
