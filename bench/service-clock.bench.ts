// Clock events from 200 devices at once against the real service: its throughput with synchronous =
// FULL (its setting) against NORMAL (its former one), measured in the same run. Then the service is
// killed (SIGKILL) twice while the devices clock in and out: every start and stop it had answered
// must be there after the restart, else the run fails. The comparison with a bare route making the
// same durable write is service-writes.bench.ts.
import { randomUUID } from 'node:crypto';
import Database from 'better-sqlite3';
import { type RunningService, startService } from '../e2e/support/service.js';
import { Client, type Device, type Fleet, setUpFleet, startBody, stopBody } from './support/client.js';
import { clockLoad, combined } from './support/clock-load.js';

const DEVICES = 200;
const WARM_SECONDS = 2;
const SECONDS = 4;
const client = new Client(DEVICES + 20);

/** A session whose start was sent and whose stop was not answered (a crash came between), by device. */
const unfinished = new Map<Device, string>();

/**
 * Every device clocks in and out until the service is killed after `killAfter` answers; gives the
 * starts and stops that were answered (acknowledged to the device) before the crash.
 */
async function clockUntilCrash(service: RunningService, fleet: Fleet, killAfter: number) {
  const started = new Set<string>();
  const stopped = new Set<string>();
  let answers = 0;
  let crashing: Promise<void> | null = null;
  const note = () => {
    answers += 1;
    if (answers === killAfter) crashing = service.crash();
  };
  await Promise.all(
    fleet.devices.map(async (device) => {
      const cut = unfinished.get(device);
      if (cut !== undefined) {
        // Cut off by the last crash: stop it (200), or it never began there (404).
        try {
          const end = await client.send(
            service.url,
            'POST',
            '/api/v1/employee/stop',
            stopBody(cut),
            device.token,
          );
          if (end.status !== 200 && end.status !== 404)
            throw new Error(`stop after crash: ${end.status} ${end.body}`);
          unfinished.delete(device);
        } catch (error) {
          if (crashing === null) throw error;
          return;
        }
      }
      while (crashing === null) {
        const sessionId = randomUUID();
        unfinished.set(device, sessionId);
        try {
          const start = await client.send(
            service.url,
            'POST',
            '/api/v1/employee/start',
            startBody(fleet, sessionId),
            device.token,
          );
          if (start.status !== 201) throw new Error(`start: ${start.status} ${start.body}`);
          started.add(sessionId);
          note();
          const stop = await client.send(
            service.url,
            'POST',
            '/api/v1/employee/stop',
            stopBody(sessionId),
            device.token,
          );
          if (stop.status !== 200) throw new Error(`stop: ${stop.status} ${stop.body}`);
          stopped.add(sessionId);
          unfinished.delete(device);
          note();
        } catch (error) {
          // Requests cut by the crash are not acknowledged; anything else is a fault of the run.
          if (crashing === null) throw error;
        }
      }
    }),
  );
  await crashing;
  return { started, stopped };
}

/** Sessions acknowledged before a crash that the database does not hold after the restart. */
function lostAfterCrash(
  service: RunningService,
  acknowledged: { started: Set<string>; stopped: Set<string> },
) {
  const db = new Database(`${service.dataDir}/horavel.db`, { readonly: true });
  try {
    const find = db.prepare('SELECT end_time FROM work_sessions WHERE id = ?');
    let lostStarts = 0;
    let lostStops = 0;
    for (const id of acknowledged.started) {
      const row = find.get(id) as { end_time: string | null } | undefined;
      if (row === undefined) lostStarts += 1;
      else if (acknowledged.stopped.has(id) && row.end_time === null) lostStops += 1;
    }
    return { lostStarts, lostStops };
  } finally {
    db.close();
  }
}

const measured: Record<string, ReturnType<typeof combined>> = {};
try {
  for (const synchronous of ['normal', 'full'] as const) {
    const service = await startService({ env: { DB_SYNCHRONOUS: synchronous } });
    try {
      const fleet = await setUpFleet(client, [service], DEVICES);
      const target = { kind: 'service', companyId: fleet.companyId, positionId: fleet.positionId } as const;
      await clockLoad(target, fleet.devices, WARM_SECONDS);
      measured[synchronous] = combined([await clockLoad(target, fleet.devices, SECONDS)]);
      if (synchronous === 'full') {
        for (let crash = 1; crash <= 2; crash += 1) {
          const acknowledged = await clockUntilCrash(service, fleet, 600);
          await service.start();
          client.renew();
          const { lostStarts, lostStops } = lostAfterCrash(service, acknowledged);
          console.log(
            `# crash ${crash}: ${acknowledged.started.size} starts and ${acknowledged.stopped.size} stops answered before kill -9; lost after restart: ${lostStarts} starts, ${lostStops} stops`,
          );
          if (lostStarts + lostStops > 0) throw new Error('acknowledged clock events were lost in a crash');
        }
      }
    } finally {
      await service.stop();
    }
  }
  const full = measured.full;
  const normal = measured.normal;
  console.log(`# ${DEVICES} devices clocking in and out for ${SECONDS} s`);
  console.log(
    `# service, synchronous=NORMAL: ${normal.rps.toFixed(0)} req/s, p99 ${normal.p99.toFixed(1)} ms`,
  );
  console.log(`# service, synchronous=FULL:   ${full.rps.toFixed(0)} req/s, p99 ${full.p99.toFixed(1)} ms`);
  console.log(`service-clock-requests-per-second-full-vs-normal: ${(full.rps / normal.rps).toFixed(3)}`);
} finally {
  client.close();
}
