import { BlockList, isIPv4 } from 'node:net';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import pg from 'pg';
import { Counter, collectDefaultMetrics, Gauge, Histogram, Registry } from 'prom-client';
import { isDatabaseBusy, isUniqueViolation } from '../db/database.js';
import { ErrorCode } from './error-codes.js';

export type DatabaseErrorKind = 'busy' | 'conflict' | 'connection' | 'other';

/** Whether an error came from the database (SQLite's codes, or a PostgreSQL answer). */
function databaseErrorKind(error: unknown): DatabaseErrorKind | null {
  if (isDatabaseBusy(error)) return 'busy';
  if (isUniqueViolation(error)) return 'conflict';
  const code = (error as { code?: unknown } | null)?.code;
  if (error instanceof pg.DatabaseError || (typeof code === 'string' && code.startsWith('SQLITE_'))) {
    return 'other';
  }
  return null;
}

/** "::ffff:127.0.0.1" as "127.0.0.1": a dual-stack socket names IPv4 clients that way. */
function plainAddress(address: string): string {
  const mapped = address.startsWith('::ffff:') ? address.slice(7) : address;
  return isIPv4(mapped) ? mapped : address;
}

/** Loopback and the given addresses or ranges ("10.0.0.5", "10.0.0.0/8"). */
export function addressList(entries: readonly string[]): (address: string | undefined) => boolean {
  const list = new BlockList();
  list.addSubnet('127.0.0.0', 8, 'ipv4');
  list.addAddress('::1', 'ipv6');
  for (const entry of entries) {
    const [address = '', prefix] = entry.split('/');
    const type = isIPv4(address) ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (address) => {
    if (address === undefined) return false;
    const plain = plainAddress(address);
    return list.check(plain, isIPv4(plain) ? 'ipv4' : 'ipv6');
  };
}

/**
 * The service's figures for Prometheus: requests by route and status, their latency, the sizes of
 * the grouped SQLite commits, database errors by kind, and the exports waiting. One registry per
 * service, so that services in one process (the tests) count apart.
 */
export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'horavel_http_requests_total',
    help: 'Requests answered, by method, route and status.',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  private readonly latency = new Histogram({
    name: 'horavel_http_request_duration_seconds',
    help: 'Time from a request arriving to its answer, by method and route.',
    labelNames: ['method', 'route'] as const,
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });
  private readonly commits = new Histogram({
    name: 'horavel_db_commit_group_transactions',
    help: 'Transactions that shared one SQLite commit.',
    buckets: [1, 2, 4, 8, 16, 32],
    registers: [this.registry],
  });
  private readonly databaseErrors = new Counter({
    name: 'horavel_db_errors_total',
    help: 'Requests that failed on a database error, by kind (busy: another program held the lock).',
    labelNames: ['kind'] as const,
    registers: [this.registry],
  });
  private exportQueueReader: (() => number | Promise<number>) | null = null;

  constructor() {
    collectDefaultMetrics({ register: this.registry });
    const metrics = this;
    new Gauge({
      name: 'horavel_export_queue_jobs',
      help: 'Hours exports waiting to be built or being built.',
      registers: [this.registry],
      async collect() {
        this.set(metrics.exportQueueReader === null ? 0 : await metrics.exportQueueReader());
      },
    });
  }

  /** The export jobs tell how many wait; read at each scrape. */
  observeExportQueue(read: () => number | Promise<number>): void {
    this.exportQueueReader = read;
  }

  commitGrouped(members: number): void {
    this.commits.observe(members);
  }

  /** Counts `error` when it came from the database. */
  failed(error: unknown): void {
    const kind = databaseErrorKind(error);
    if (kind !== null) this.databaseErrors.inc({ kind });
  }

  connectionLost(): void {
    this.databaseErrors.inc({ kind: 'connection' });
  }

  answered(method: string, route: string, status: number, seconds: number): void {
    this.requests.inc({ method, route, status: String(status) });
    this.latency.observe({ method, route }, seconds);
  }
}

/**
 * Counts every answer and serves `GET /metrics` to loopback and the allowed addresses only, asked
 * directly: a request that came through a proxy (`X-Forwarded-For`, `Forwarded`) may come from
 * anywhere, however near the proxy is, and is answered 404 like an unknown path. Without metrics the
 * path answers 404 as well, rather than the app's page.
 */
export function installMetrics(
  app: FastifyInstance,
  metrics: ServiceMetrics | null,
  allow: readonly string[],
): void {
  const allowed = addressList(allow);
  const mayRead = (request: FastifyRequest) =>
    metrics !== null &&
    request.headers['x-forwarded-for'] === undefined &&
    request.headers.forwarded === undefined &&
    allowed(request.socket.remoteAddress);
  if (metrics !== null) {
    app.addHook('onResponse', (request, reply, done) => {
      const route = request.routeOptions.url ?? '(unmatched)';
      metrics.answered(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
      done();
    });
  }
  app.get('/metrics', async (request, reply) => {
    if (metrics === null || !mayRead(request)) {
      return reply.status(404).send({ detail: `Not found: GET ${request.url}`, code: ErrorCode.notFound });
    }
    return reply
      .header('Cache-Control', 'no-store')
      .type(metrics.registry.contentType)
      .send(await metrics.registry.metrics());
  });
}
