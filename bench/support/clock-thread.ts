// One client thread of the clock load: each of its devices clocks in and out (or, against the floor,
// makes two writes) one request after another until the time is up. Started by clock-load.ts.
import { randomUUID } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';
import { must } from '../../e2e/support/must';
import { type Answer, Client, startBody, stopBody } from './client.js';
import type { ClockTarget, ThreadResult } from './clock-load.js';

interface Work {
  target: ClockTarget;
  devices: { token: string; url: string }[];
  ms: number;
}

const { target, devices, ms } = workerData as Work;
const parent = must(parentPort, 'the port to clock-load.ts (this file runs as a worker thread)');
const client = new Client(devices.length);
const latencies: number[] = [];
let failures = 0;
let firstFailure: string | null = null;

function check(answer: Answer, status: number, what: string): void {
  if (answer.status !== status) throw new Error(`${what}: ${answer.status} ${answer.body}`);
  latencies.push(answer.ms);
}

async function round(device: { token: string; url: string }): Promise<void> {
  if (target.kind === 'floor') {
    for (let write = 0; write < 2; write += 1) {
      const answer = await client.send(
        target.url,
        'POST',
        '/sessions',
        startBody(target, randomUUID()),
        device.token,
      );
      check(answer, 201, 'floor write');
    }
    return;
  }
  const sessionId = randomUUID();
  const start = await client.send(
    device.url,
    'POST',
    '/api/v1/employee/start',
    startBody(target, sessionId),
    device.token,
  );
  check(start, 201, 'start');
  const stop = await client.send(
    device.url,
    'POST',
    '/api/v1/employee/stop',
    stopBody(sessionId),
    device.token,
  );
  check(stop, 200, 'stop');
}

parent.once('message', async () => {
  const started = performance.now();
  const end = started + ms;
  await Promise.all(
    devices.map(async (device) => {
      try {
        // A round begun is finished: no device is left clocked in.
        while (performance.now() < end) await round(device);
      } catch (error) {
        failures += 1;
        firstFailure ??= error instanceof Error ? error.message : String(error);
      }
    }),
  );
  const result: ThreadResult = { latencies, failures, firstFailure, elapsedMs: performance.now() - started };
  client.close();
  parent.postMessage(result);
});
// Each device's connection is opened before the measured time: a burst of new connections costs
// retried handshakes (seconds), which would be measured as if the route were slow.
const opened = await Promise.all(
  devices.map((device) =>
    client.send(target.kind === 'floor' ? target.url : device.url, 'GET', '/api/v1/health'),
  ),
);
const closed = opened.find((answer) => answer.status !== 200);
if (closed !== undefined) throw new Error(`health: ${closed.status} ${closed.body}`);
parent.postMessage('ready');
