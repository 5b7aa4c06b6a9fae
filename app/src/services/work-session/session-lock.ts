// Keeps the operations on one session in order: the user's actions on a session and the replay of
// that session never interleave, so neither sees the other's rows half-written.

const tails = new Map<string, Promise<void>>();

export const SessionLock = {
  run<T>(sessionId: string, job: () => Promise<T>): Promise<T> {
    const previous = tails.get(sessionId) ?? Promise.resolve();
    const result = previous.then(job);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(sessionId, tail);
    void tail.then(() => {
      if (tails.get(sessionId) === tail) tails.delete(sessionId);
    });
    return result;
  },
};
