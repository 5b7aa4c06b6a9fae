// Keeps the offline queue safe from the browser's storage cleanup: once a session is clocked in, the
// app asks for persistent storage; when the browser refuses, the user is told what that means.
import type { PreferencesStore } from '../platform/preferences';
import type { StoragePersistence } from '../platform/storage-persistence';
import { textOf } from '../utils/exceptions';
import { ChangeNotifier, type Listener } from './change-notifier';

export const StoragePersistenceState = {
  /** Not known yet, or not asked yet in this or an earlier run. */
  unknown: 'unknown',
  persisted: 'persisted',
  refused: 'refused',
} as const;
export type StoragePersistenceState = (typeof StoragePersistenceState)[keyof typeof StoragePersistenceState];

/** Remembers that the request was made once, so a later run knows a "no" from "not asked". */
export const STORAGE_PERSIST_ASKED_KEY = 'storage_persist_asked';

export const StoragePersistenceTexts = {
  refused: 'Offline records may be removed by the browser if storage runs low.',
} as const;

/** The timer as far as this needs it. */
export interface ClockState {
  readonly isRunning: boolean;
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

export class StoragePersistenceProvider extends ChangeNotifier {
  state: StoragePersistenceState = StoragePersistenceState.unknown;
  private askedThisRun = false;

  constructor(
    private readonly storage: StoragePersistence,
    private readonly preferences: PreferencesStore,
    private readonly log: (line: string) => void,
  ) {
    super();
  }

  /** Learns the current state, then asks once the clock runs (or at once, if it runs already). */
  async watch(clock: ClockState): Promise<void> {
    await this.readState();
    const onChange = () => {
      if (!clock.isRunning || this.askedThisRun) return;
      clock.removeListener(onChange);
      void this.request();
    };
    clock.addListener(onChange);
    onChange();
  }

  /** Asks the browser once per run; never fails. */
  async request(): Promise<void> {
    if (this.askedThisRun) return;
    this.askedThisRun = true;
    try {
      const granted = (await this.storage.persisted()) || (await this.storage.persist());
      await this.preferences.setBool(STORAGE_PERSIST_ASKED_KEY, true);
      this.log(`[STORAGE] persistent storage ${granted ? 'granted' : 'refused'}`);
      this.setState(granted ? StoragePersistenceState.persisted : StoragePersistenceState.refused);
    } catch (error) {
      this.log(`[STORAGE] persistent storage not asked: ${textOf(error)}`);
    }
  }

  private async readState(): Promise<void> {
    try {
      if (await this.storage.persisted()) this.setState(StoragePersistenceState.persisted);
      else if (await this.preferences.getBool(STORAGE_PERSIST_ASKED_KEY))
        this.setState(StoragePersistenceState.refused);
    } catch (error) {
      this.log(`[STORAGE] persistent storage state unknown: ${textOf(error)}`);
    }
  }

  private setState(state: StoragePersistenceState): void {
    if (state === this.state) return;
    this.state = state;
    this.notifyListeners();
  }
}
