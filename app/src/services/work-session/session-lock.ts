// Keeps the operations on one session in order: the user's actions on a session and the replay of
// that session never interleave, so neither sees the other's rows half-written.

import { type Platform, platform } from '../../platform/platform';

// One set per process; keyed by the installed platform, so that an app started again over the same
// devices (a test's restart) does not wait for the work of the one that was closed.
const tailsOf = new WeakMap<Platform, Map<string, Promise<void>>>();

export const SessionLock = {
  run<T>(sessionId: string, job: () => Promise<T>): Promise<T> {
    const devices = platform();
    let tails = tailsOf.get(devices);
    if (!tails) {
      tails = new Map();
      tailsOf.set(devices, tails);
    }
    const held = tails;
    const previous = held.get(sessionId) ?? Promise.resolve();
    const result = previous.then(job);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    held.set(sessionId, tail);
    void tail.then(() => {
      if (held.get(sessionId) === tail) held.delete(sessionId);
    });
    return result;
  },
};
