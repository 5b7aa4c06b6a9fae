// The replay's code loads behind the first screen: nothing the time clock draws first needs it, and
// the queue it reads opens after that screen anyway.
import type { ScreenContext } from '../../navigation/types';
import { platform } from '../../platform/platform';
import { textOf } from '../../utils/exceptions';
import { setReplayTrigger } from '../work-session/replay-trigger';
import type { SyncService } from './sync-service';

/** The replay of this device's queue, once its code is in. */
export function syncService(): Promise<SyncService> {
  return import('./sync-service').then((module) => module.SyncService.instance);
}

/** Runs `use` with the replay; a failure to load its code is logged (its ticker tries again). */
export function withSyncService(what: string, use: (sync: SyncService) => void): void {
  syncService().then(use, (error: unknown) =>
    platform().log.print(`[SYNC] ${what}: the replay's code did not load: ${textOf(error)}`),
  );
}

/** Clock events start a replay at once, through the code loaded on first use. */
export function installReplayTrigger(): void {
  setReplayTrigger({
    kick: (context: ScreenContext) => withSyncService('kick', (sync) => sync.kick(context)),
  });
}
