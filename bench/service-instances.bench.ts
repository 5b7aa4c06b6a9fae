// The same clock load from 200 devices on one service instance on SQLite, one on PostgreSQL and two
// on one PostgreSQL (the devices split between them), in one run. Prints each throughput as a ratio
// to the SQLite instance's, which is the floor measured here. PostgreSQL runs as a throwaway
// cluster on loopback with its durable settings (fsync on), as SQLite runs with synchronous = FULL.
import { type RunningService, startService } from '../e2e/support/service.js';
import { startCluster } from '../server/test/pg-cluster.js';
import { Client, setUpFleet } from './support/client.js';
import { clockLoad, combined } from './support/clock-load.js';
import { createDatabase } from './support/databases.js';

const DEVICES = 200;
const WARM_SECONDS = 2;
const SECONDS = 4;

async function measureOn(env: Record<string, string>, instances: number) {
  const services: RunningService[] = [];
  const client = new Client(32);
  try {
    for (let n = 0; n < instances; n += 1) services.push(await startService({ env }));
    const fleet = await setUpFleet(client, services, DEVICES);
    const target = { kind: 'service', companyId: fleet.companyId, positionId: fleet.positionId } as const;
    await clockLoad(target, fleet.devices, WARM_SECONDS);
    return combined([await clockLoad(target, fleet.devices, SECONDS)]);
  } finally {
    client.close();
    for (const service of services) await service.stop();
  }
}

const cluster = await startCluster({ durable: true });
try {
  const secret = { SECRET: 'bench-secret-bench-secret-bench-secret-0123456789' };
  const postgres = { ...secret, DATABASE_URL: cluster.url, DATABASE_POOL_SIZE: '20' };
  const sqlite = await measureOn(secret, 1);
  const pgOne = await measureOn(postgres, 1);
  // A fresh database for the pair: the single instance's devices stay in the first one.
  const pairUrl = await createDatabase(cluster.url, 'horavel_pair');
  const pgTwo = await measureOn({ ...postgres, DATABASE_URL: pairUrl }, 2);
  console.log(`# ${DEVICES} devices clocking in and out for ${SECONDS} s`);
  for (const [name, figures] of [
    ['SQLite, one instance', sqlite],
    ['PostgreSQL, one instance', pgOne],
    ['PostgreSQL, two instances', pgTwo],
  ] as const) {
    console.log(`# ${name}: ${figures.rps.toFixed(0)} req/s, p99 ${figures.p99.toFixed(1)} ms`);
  }
  console.log(`service-postgres-one-instance-vs-sqlite-throughput: ${(pgOne.rps / sqlite.rps).toFixed(3)}`);
  console.log(`service-postgres-two-instances-vs-sqlite-throughput: ${(pgTwo.rps / sqlite.rps).toFixed(3)}`);
  console.log(`service-postgres-two-instances-vs-one-throughput: ${(pgTwo.rps / pgOne.rps).toFixed(3)}`);
} finally {
  await cluster.stop();
}
