// How a queued clock event nudges the replay. The replay depends on the clock events' service, so
// the service holds only this: the composition sets the trigger.
import type { ScreenContext } from '../../navigation/types';

/** What a queued event needs of the replay: a nudge to flush soon. */
export interface ReplayTrigger {
  kick(context: ScreenContext): void;
}

let replayTrigger: ReplayTrigger | null = null;

/** Set once by the composition; until then, queued events wait for the replay's own ticker. */
export function setReplayTrigger(trigger: ReplayTrigger): void {
  replayTrigger = trigger;
}

export function kickReplay(context: ScreenContext): void {
  replayTrigger?.kick(context);
}
