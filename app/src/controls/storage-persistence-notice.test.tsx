/*
 * Runs the real persistence provider against a fake browser storage that grants or refuses, and
 * checks whether the notice follows. The provider must be watching the clock before the clock-in,
 * since that change sets off the request for persistence.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memory/memory-key-value';
import { ChangeNotifier } from '../providers/change-notifier';
import { Registry } from '../providers/registry';
import { StoragePersistenceProvider } from '../providers/storage-persistence-provider';
import { renderTestApp } from '../test-support/test-app';
import { StoragePersistenceNotice } from './storage-persistence-notice';

afterEach(cleanup);

const NOTICE = 'Offline records may be removed by the browser if storage runs low.';

/**
 * Stands in for the work timer: a running flag and a notification when it changes.
 */
class Clock extends ChangeNotifier {
  isRunning = false;
  clockIn(): void {
    this.isRunning = true;
    this.notifyListeners();
  }
}

describe('StoragePersistenceNotice', () => {
  it.each([
    ['the browser refuses', false, true],
    ['the browser grants', true, false],
  ])('after the first clock-in, when %s, the notice shown is %s', async (_name, grants, shown) => {
    const storage = new StoragePersistenceProvider(
      { persisted: async () => false, persist: async () => grants },
      new MemoryPreferences(),
      () => {},
    );
    const clock = new Clock();
    await storage.watch(clock);
    renderTestApp(
      () => <StoragePersistenceNotice />,
      new Registry().register(StoragePersistenceProvider, storage),
    );
    // `persisted` already answers false here, yet the notice must wait for an actual refusal.
    expect(screen.queryByText(NOTICE)).toBeNull();

    await act(async () => {
      clock.clockIn();
      // A zero timeout lets the pending promises settle inside `act`, so the redraw is done before
      // the check.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });

    expect(screen.queryByText(NOTICE) !== null).toBe(shown);
  });
});
