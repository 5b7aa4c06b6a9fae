// Clock-in and clock-out against a bare Fastify route that makes the same one durable write per
// request, on SQLite (synchronous = FULL) and on PostgreSQL (a throwaway cluster with fsync on), in
// the same run. The load comes from several client threads; floor and service are measured in turn,
// twice, so that drift on a shared machine hits both. Prints `name: ratio` lines (service / floor).
import { type RunningService, startService } from '../e2e/support/service.js';
import { startCluster } from '../server/test/pg-cluster.js';
import { Client, setUpFleet } from './support/client.js';
import { type ClockTarget, clockLoad, combined, type LoadResult } from './support/clock-load.js';
import { countOf, createDatabase } from './support/databases.js';
import { startDurableWriteFloor } from './support/durable-write-floor.js';

const DEVICES = 48;
const WARM_SECONDS = 2;
const SECONDS = 4;
const FINISHED = `SELECT count(*) AS n FROM work_sessions JOIN users ON users.id = work_sessions.user_id
  WHERE users.email LIKE '%@bench.test' AND work_sessions.end_time IS NOT NULL`;

async function compare(engine: string, env: Record<string, string>, floorDatabaseUrl?: string) {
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
      `service-clock-${engine}-vs-durable-write-route: ${(serviceFigures.rps / floorFigures.rps).toFixed(3)} (goal >= ${engine === 'postgres' ? 0.35 : 0.5})`,
    );
    console.log(
      `service-clock-${engine}-p99-vs-durable-write-route: ${(serviceFigures.p99 / floorFigures.p99).toFixed(3)}`,
    );
  } finally {
    await floor.stop();
    await service?.stop();
  }
}

await compare('sqlite', {});
const cluster = await startCluster({ durable: true });
try {
  const floorUrl = await createDatabase(cluster.url, 'horavel_floor');
  await compare('postgres', { DATABASE_URL: cluster.url }, floorUrl);
} finally {
  await cluster.stop();
}
