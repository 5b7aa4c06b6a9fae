/**
 * Runs async jobs one at a time, in call order. A connection's statements go through one queue,
 * so a transaction's statements never interleave with another caller's.
 */
export class SerialQueue {
  private tail: Promise<unknown> = Promise.resolve();

  run<T>(job: () => Promise<T> | T): Promise<T> {
    const result = this.tail.then(job, job);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
