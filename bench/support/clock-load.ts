// The clock load from several worker threads, each with its own kept-alive connections, so that the
// client is not the limit. The devices are dealt to the threads; all threads begin together.
import { Worker } from 'node:worker_threads';
import { must } from '../../e2e/support/must';
import { type Device, summary, type Workplace } from './client.js';

const THREADS = 4;

/** The service's clock-in and clock-out, or a floor route answering two writes per round. */
export type ClockTarget = ({ kind: 'service' } | { kind: 'floor'; url: string }) & Workplace;

export interface ThreadResult {
  latencies: number[];
  failures: number;
  firstFailure: string | null;
  elapsedMs: number;
}

export interface LoadResult {
  latencies: number[];
  elapsedMs: number;
}

// Worker threads do not inherit tsx's loader: the thread registers it before it loads its module.
const threadModule = new URL('./clock-thread.ts', import.meta.url).href;
const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
  .then(({ register }) => { register(); return import(${JSON.stringify(threadModule)}); })`;

/** Every device clocks in and out for `seconds`; any answer other than the expected one fails the run. */
export async function clockLoad(
  target: ClockTarget,
  devices: Device[],
  seconds: number,
): Promise<LoadResult> {
  const shares = Array.from({ length: Math.min(THREADS, devices.length) }, (_, thread) =>
    devices.filter((_, index) => index % THREADS === thread).map(({ token, url }) => ({ token, url })),
  );
  const workers = shares.map(
    (share) => new Worker(boot, { eval: true, workerData: { target, devices: share, ms: seconds * 1000 } }),
  );
  try {
    const ready = workers.map(
      (worker) =>
        new Promise<void>((resolve, reject) => {
          worker.once('message', () => resolve());
          worker.once('error', reject);
        }),
    );
    await Promise.all(ready);
    const results = await Promise.all(
      workers.map(
        (worker) =>
          new Promise<ThreadResult>((resolve, reject) => {
            worker.once('message', resolve);
            worker.once('error', reject);
            worker.postMessage('go');
          }),
      ),
    );
    const failures = results.reduce((sum, result) => sum + result.failures, 0);
    if (failures > 0) {
      const first = must(results.find((result) => result.firstFailure !== null)).firstFailure;
      throw new Error(`${failures} devices failed against the ${target.kind}: ${first}`);
    }
    return {
      latencies: results.flatMap((result) => result.latencies),
      elapsedMs: Math.max(...results.map((result) => result.elapsedMs)),
    };
  } finally {
    await Promise.all(workers.map((worker) => worker.terminate()));
  }
}

/** Runs measured one after another, taken as one: requests per second and p99 over all of them. */
export function combined(runs: LoadResult[]) {
  return {
    ...summary(
      runs.flatMap((run) => run.latencies),
      runs.reduce((sum, run) => sum + run.elapsedMs, 0),
    ),
    answers: runs.reduce((sum, run) => sum + run.latencies.length, 0),
  };
}
