// The page of queue-in-browser.bench.ts: the app's queue on the browser's own engine (sqlite-wasm
// over OPFS, through the worker), as on the phone, measured from inside Chromium.
import { setApiBaseUrl } from '../../app/src/config';
import { AppDatabase } from '../../app/src/db/app-database';
import { QueuedWorkSessionBreakDao } from '../../app/src/db/dao/queued-work-session-break-dao';
import { QueuedWorkSessionDao } from '../../app/src/db/dao/queued-work-session-dao';
import { QueuedWorkSession } from '../../app/src/db/models/queued-work-session';
import { QueuedWorkSessionBreak } from '../../app/src/db/models/queued-work-session-break';
import { MemoryHttpClient } from '../../app/src/platform/memory/memory-http';
import { installPlatform } from '../../app/src/platform/platform';
import { FetchHttpClient } from '../../app/src/platform/web/fetch-http';
import { WebSqliteDriver } from '../../app/src/platform/web/web-sqlite-driver';
import { ApiService } from '../../app/src/services/api-service';
import { SyncService } from '../../app/src/services/offline/sync-service';
import { WorkSessionService } from '../../app/src/services/work-session/work-session-service';
import { platformOverSqlite } from '../../app/src/test-support/platform-over-sqlite';
import { createTestContext } from '../../app/src/test-support/test-context';
import { batchSlots, sendBareSessions } from '../support/bare-sessions';

/**
 * One platform object serves the whole page: clockIn and useService swap its http client and
 * tokens, so each measurement sets what it needs before it starts timing.
 */
const device = platformOverSqlite(new WebSqliteDriver('horavel-bench'));
// Log output is dropped so that printing does not add to the measured times.
device.log.print = () => {};
installPlatform(device);

/** Mean milliseconds of `task` over `runs` calls, after `warmUp` calls that are not counted. */
async function time(task: (i: number) => Promise<void>, runs: number, warmUp: number, offset: number) {
  // The index runs on from warm-up into the timed loop. With 100 runs, 10 warm-up calls and offset
  // 0, calls 0 to 9 go uncounted and 10 to 109 are timed, so no index repeats within one
  // measurement.
  for (let i = 0; i < warmUp; i++) await task(offset + i);
  const started = performance.now();
  for (let i = warmUp; i < warmUp + runs; i++) await task(offset + i);
  return (performance.now() - started) / runs;
}

/** A clock-in's queue work (the open-session check, the row's write) against one bare durable insert. */
async function clockIn(runs: number): Promise<{ clockInMs: number; bareMs: number }> {
  setApiBaseUrl('http://service.bench');
  await device.secureStore.write('access_token', 'bench-token');
  const answerAtOnce = new MemoryHttpClient();
  answerAtOnce.handler = () => ({ status: 201, body: '{}' });
  // Requests are answered in memory, so no network time enters the figures and no service has to
  // be running.
  device.http = answerAtOnce;
  const context = createTestContext();
  const queue = new QueuedWorkSessionDao();
  // Opened through the same driver as the queue, so the floor is measured on the same engine and
  // storage.
  const scratch = await device.sqlite.open('bare.db');
  await scratch.execute(
    'CREATE TABLE IF NOT EXISTS bare (id TEXT PRIMARY KEY, company_id TEXT, start_time TEXT)',
  );
  // The table is created only if absent and its ids are primary keys, so rows left from an earlier
  // call would collide with plain row-0, row-1; the timestamp keeps ids apart.
  const stamp = Date.now();
  const bare = async (i: number) => {
    await scratch.execute('INSERT INTO bare (id, company_id, start_time) VALUES (?, ?, ?)', [
      `row-${stamp}-${i}`,
      'co-1',
      new Date().toISOString(),
    ]);
  };
  const withClose = async (i: number) => {
    await queue.fetchActiveLocalSession();
    await WorkSessionService.startSession(
      context,
      'co-1',
      false,
      'pos-1',
      `session-${stamp}-${i}`,
      new Date(),
    );
    await queue.updateEndTime(`session-${stamp}-${i}`, new Date());
  };
  // The close that keeps the next check empty, and the (instant) request, are not the clock-in's
  // queue cost: each is timed alone and taken out.
  const closeOnly = async (i: number) => {
    await queue.updateEndTime(`session-${stamp}-${i}`, new Date());
  };
  const requestOnly = async (i: number) => {
    await ApiService.authorizedRequest(context, '/api/v1/employee/start', 'POST', {
      body: { session_id: `request-${i}`, start_time: new Date().toISOString() },
      timeoutSeconds: 3,
    });
  };
  const warmUp = 10;
  const bareMs = await time(bare, runs, warmUp, 0);
  // Must come before closeOnly: both use offset 0, so closeOnly then updates the very session ids
  // that were started here.
  const all = await time(withClose, runs, warmUp, 0);
  const close = await time(closeOnly, runs, warmUp, 0);
  const request = await time(requestOnly, runs, warmUp, 0);
  // All three are means per call, so they subtract directly: 9 ms in all, less 2 ms for the close
  // and 1 ms for the request, leaves 6 ms.
  return { clockInMs: all - close - request, bareMs };
}

/**
 * Holds plain strings only, so the benchmark's Node process can pass it into the page as a
 * serialised argument.
 */
export interface FlushSetup {
  serviceUrl: string;
  accessToken: string;
  refreshToken: string;
  companyId: string;
  positionId: string;
}

/** A replay of `sessions` offline sessions (one break each) from the durable queue; milliseconds. */
async function flush(setup: FlushSetup, sessions: number, slotBase: number): Promise<number> {
  await useService(setup);
  const slot = batchSlots(slotBase);
  // Both DAOs are bound to tx, so the seeding is one transaction instead of a commit per row, and
  // it ends before the clock starts.
  await AppDatabase.transaction(async (tx) => {
    const rows = new QueuedWorkSessionDao(tx);
    const breaks = new QueuedWorkSessionBreakDao(tx);
    for (let k = 0; k < sessions; k++) {
      const id = crypto.randomUUID();
      await rows.insert(
        new QueuedWorkSession(id, setup.companyId, setup.positionId, false, slot(k, 0), slot(k, 8)),
      );
      await rows.markOffline(id);
      // The break carries its session's id and lies inside it: offsets 2 to 4 of a session running
      // from 0 to 8.
      await breaks.insert(
        new QueuedWorkSessionBreak(crypto.randomUUID(), id, 1, slot(k, 2), slot(k, 4), 'pending', false),
      );
    }
  });
  const started = performance.now();
  const synced = await SyncService.instance.flushQueue(createTestContext());
  const ms = performance.now() - started;
  // A partial replay would do less work and look faster, so any other count fails the run instead
  // of giving a time.
  if (synced !== sessions) throw new Error(`the replay synchronised ${synced} of ${sessions} sessions`);
  return ms;
}

/** The same requests a replay sends, one after another, with nothing around them; milliseconds. */
async function bareRequests(setup: FlushSetup, sessions: number, slotBase: number): Promise<number> {
  // The base must differ from the one given to flush, since both record sessions for the same
  // employee and these must not overlap.
  const slot = batchSlots(slotBase);
  const call = async (path: string, body: unknown) => {
    const response = await fetch(`${setup.serviceUrl}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${setup.accessToken}` },
      body: JSON.stringify(body),
    });
    // The body is read before the status is checked, so each timed request includes its full
    // response and an error can quote it.
    const text = await response.text();
    if (response.status >= 300) throw new Error(`${path}: ${response.status} ${text}`);
  };
  const started = performance.now();
  await sendBareSessions(call, setup, slot, 0, sessions);
  return performance.now() - started;
}

/**
 * Replaces the in-memory client, address and token that clockIn leaves behind; without this a
 * replay after clockIn would never reach the service.
 */
async function useService(setup: FlushSetup): Promise<void> {
  setApiBaseUrl(setup.serviceUrl);
  device.http = new FetchHttpClient();
  await device.secureStore.write('access_token', setup.accessToken);
  await device.secureStore.write('refresh_token', setup.refreshToken);
}

declare global {
  interface Window {
    queueBench?: { clockIn: typeof clockIn; flush: typeof flush; bareRequests: typeof bareRequests };
  }
}
// Assigned last, once the platform is installed: the benchmark waits for this property to be
// defined before calling in.
window.queueBench = { clockIn, flush, bareRequests };
