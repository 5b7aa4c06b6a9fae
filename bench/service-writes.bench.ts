// Clock-in and clock-out against a bare Fastify route that makes the same one durable write per
// request, on SQLite (synchronous = FULL) and on PostgreSQL (a throwaway cluster with fsync on), in
// the same run. The load comes from several client threads; floor and service are measured in turn,
// twice, so that drift on a shared machine hits both. Prints `name: ratio` lines (service / floor).
import { type RunningService, startService } from '../e2e/support/service.js';
import { startCluster } from '../server/test/pg-cluster.js';
import { Client, expectStatus, setUpFleet, startBody, stopBody } from './support/client.js';
import { type ClockTarget, clockLoad, combined, type LoadResult } from './support/clock-load.js';
import { countOf, createDatabase } from './support/databases.js';
import { startDurableWriteFloor } from './support/durable-write-floor.js';
import { startRoundTripCounter } from './support/round-trips.js';

const DEVICES = 48;
const WARM_SECONDS = 2;
const SECONDS = 4;
/**
 * Limited to the addresses `setUpFleet` gives its devices, so sessions of other users do not enter
 * the count. A session that was started but not stopped is left out too.
 */
const FINISHED = `SELECT count(*) AS n FROM work_sessions JOIN users ON users.id = work_sessions.user_id
  WHERE users.email LIKE '%@bench.test' AND work_sessions.end_time IS NOT NULL`;

/**
 * The database round trips of one clock-in and of one clock-out, counted by a relay in front of
 * PostgreSQL while one device clocks in and out in turn (medians of 20 each; the floor makes 1).
 */
async function roundTrips(databaseUrl: string): Promise<{ start: number; stop: number }> {
  const relay = await startRoundTripCounter(databaseUrl);
  const service = await startService({ env: { DATABASE_URL: relay.url } });
  const client = new Client(2);
  try {
    const fleet = await setUpFleet(client, [service], 1);
    const device = fleet.devices[0];
    const starts: number[] = [];
    const stops: number[] = [];
    for (let round = 0; round < 20; round += 1) {
      const id = crypto.randomUUID();
      const before = relay.turns();
      await expectStatus(
        client.send(service.url, 'POST', '/api/v1/employee/start', startBody(fleet, id), device.token),
        201,
        'start',
      );
      const between = relay.turns();
      await expectStatus(
        client.send(service.url, 'POST', '/api/v1/employee/stop', stopBody(id), device.token),
        200,
        'stop',
      );
      starts.push(between - before);
      stops.push(relay.turns() - between);
    }
    const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
    return { start: median(starts), stop: median(stops) };
  } finally {
    client.close();
    await service.stop();
    await relay.stop();
  }
}

async function compare(
  engine: string,
  env: Record<string, string>,
  floorDatabaseUrl?: string,
  trips?: { start: number; stop: number },
) {
  let service: RunningService | null = null;
  const floor = await startDurableWriteFloor(floorDatabaseUrl);
  try {
    service = await startService({ env });
    const client = new Client(32);
    const fleet = await setUpFleet(client, [service], DEVICES);
    client.close();
    const workplace = { companyId: fleet.companyId, positionId: fleet.positionId };
    const clock: ClockTarget = { kind: 'service', ...workplace };
    const bare: ClockTarget = { kind: 'floor', url: floor.url, ...workplace };
    const floorRuns: LoadResult[] = [await clockLoad(bare, fleet.devices, WARM_SECONDS)];
    const served: LoadResult[] = [await clockLoad(clock, fleet.devices, WARM_SECONDS)];
    for (let turn = 0; turn < 2; turn += 1) {
      floorRuns.push(await clockLoad(bare, fleet.devices, SECONDS));
      served.push(await clockLoad(clock, fleet.devices, SECONDS));
    }
    const written = floorRuns.reduce((sum, run) => sum + run.latencies.length, 0);
    const rows = await floor.stop();
    if (rows !== written) throw new Error(`the floor answered ${written} writes but holds ${rows} rows`);
    const clocked = served.reduce((sum, run) => sum + run.latencies.length, 0) / 2;
    const sessions = await countOf(
      FINISHED,
      env.DATABASE_URL === undefined
        ? { sqliteFile: `${service.dataDir}/horavel.db` }
        : { databaseUrl: env.DATABASE_URL },
    );
    if (sessions !== clocked)
      throw new Error(`the service answered ${clocked} starts and stops but holds ${sessions} sessions`);
    const floorFigures = combined(floorRuns.slice(1));
    const serviceFigures = combined(served.slice(1));
    console.log(
      `# ${engine} clock-in/out, ${DEVICES} devices: service ${serviceFigures.rps.toFixed(0)} req/s ` +
        `p99 ${serviceFigures.p99.toFixed(1)} ms; durable-write route ${floorFigures.rps.toFixed(0)} req/s ` +
        `p99 ${floorFigures.p99.toFixed(1)} ms (${rows} rows written)`,
    );
    console.log(
      `service-clock-${engine}-vs-durable-write-route: ${(serviceFigures.rps / floorFigures.rps).toFixed(3)} (goal >= ${engine === 'postgres' ? 0.35 : 0.5})` +
        (trips === undefined
          ? ''
          : ` (database round trips per event: clock-in ${trips.start}, clock-out ${trips.stop}; floor 1)`),
    );
    console.log(
      `service-clock-${engine}-p99-vs-durable-write-route: ${(serviceFigures.p99 / floorFigures.p99).toFixed(3)}`,
    );
  } finally {
    await floor.stop();
    await service?.stop();
  }
}

// ROUND_TRIPS_ONLY=1 counts the round trips and measures nothing else.
const tripsOnly = process.env.ROUND_TRIPS_ONLY === '1';
if (!tripsOnly) await compare('sqlite', {});
const cluster = await startCluster({ durable: true });
try {
  const floorUrl = await createDatabase(cluster.url, 'horavel_floor');
  const trips = await roundTrips(await createDatabase(cluster.url, 'horavel_round_trips'));
  if (tripsOnly) console.log(`# database round trips: clock-in ${trips.start}, clock-out ${trips.stop}`);
  else await compare('postgres', { DATABASE_URL: cluster.url }, floorUrl, trips);
} finally {
  await cluster.stop();
}
