/*
 * Drives the provider with a fake clock, browser answers and preferences, and checks how often it
 * asks for persistent storage, which state it ends in and what it logs. The browser's answers live
 * in the shared `browser` object, which is read at call time, so a test sets it before `watch`.
 * `watch` starts the request without awaiting it, so tests call `settle` before they check the
 * outcome.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memory/memory-key-value';
import { ChangeNotifier } from './change-notifier';
import {
  type ClockState,
  STORAGE_PERSIST_ASKED_KEY,
  StoragePersistenceProvider,
  StoragePersistenceState,
} from './storage-persistence-provider';

/**
 * `run` sets the flag and tells the listeners; setting `isRunning` directly, as the restored cases
 * do, changes it silently, like a clock that was running before anyone listened.
 */
class FakeClock extends ChangeNotifier implements ClockState {
  isRunning = false;
  run(running: boolean): void {
    this.isRunning = running;
    this.notifyListeners();
  }
}

interface Browser {
  persisted: boolean;
  grants: boolean;
  asks: number;
}

let browser: Browser;
let preferences: MemoryPreferences;
let log: string[];
/**
 * Resolves after the promise callbacks already queued have run, which lets the un-awaited request
 * get through its awaits on the fakes.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

function provider(): StoragePersistenceProvider {
  return new StoragePersistenceProvider(
    {
      persisted: async () => browser.persisted,
      persist: async () => {
        browser.asks += 1;
        if (browser.grants) browser.persisted = true;
        return browser.grants;
      },
    },
    preferences,
    (line) => log.push(line),
  );
}

beforeEach(() => {
  browser = { persisted: false, grants: false, asks: 0 };
  preferences = new MemoryPreferences();
  log = [];
});

describe('StoragePersistenceProvider', () => {
  it.each([
    ['granted', true, StoragePersistenceState.persisted],
    ['refused', false, StoragePersistenceState.refused],
  ])('asks once, at the first clock-in, and is %s', async (word, grants, state) => {
    browser.grants = grants;
    const clock = new FakeClock();
    const storage = provider();
    await storage.watch(clock);
    expect(browser.asks).toBe(0);
    expect(storage.state).toBe(StoragePersistenceState.unknown);

    clock.run(true);
    await settle();
    clock.run(false);
    clock.run(true);
    await settle();

    // After a grant, a second request would find `persisted()` true and not raise `asks`; only the
    // full log comparison would show it, as a second line.
    expect(browser.asks).toBe(1);
    expect(storage.state).toBe(state);
    expect(log).toEqual([`[STORAGE] persistent storage ${word}`]);
  });

  it.each([
    ['a session restored as running is asked for at once', true, false, false, 1, 'refused'],
    ['storage already persistent is never asked again', true, true, false, 0, 'persisted'],
    ['a refusal in an earlier run is told before any clock-in', false, false, true, 0, 'refused'],
    ['nothing asked yet: nothing to tell', false, false, false, 0, 'unknown'],
  ])('%s', async (_name, running, persisted, askedBefore, asks, state) => {
    browser.persisted = persisted;
    // With storage not persistent, this flag alone turns "unknown" into "refused", without another
    // call to `persist`.
    if (askedBefore) await preferences.setBool(STORAGE_PERSIST_ASKED_KEY, true);
    const clock = new FakeClock();
    clock.isRunning = running;
    const storage = provider();

    await storage.watch(clock);
    await settle();

    expect(browser.asks).toBe(asks);
    expect(storage.state).toBe(state);
  });

  it('a browser that fails the request leaves the state unknown and the app going', async () => {
    const clock = new FakeClock();
    const storage = new StoragePersistenceProvider(
      {
        persisted: async () => false,
        // The throw comes before the asked flag is stored, so a later run does not take the
        // failure for a refusal.
        persist: async () => {
          throw new Error('SecurityError');
        },
      },
      preferences,
      (line) => log.push(line),
    );
    await storage.watch(clock);
    clock.run(true);
    await settle();
    expect(storage.state).toBe(StoragePersistenceState.unknown);
    expect(log).toEqual(['[STORAGE] persistent storage not asked: Error: SecurityError']);
  });
});
