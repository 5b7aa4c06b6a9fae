import { afterEach, describe, expect, it } from 'vitest';
import { must } from './must.js';
import { makeTestApp, type TestApp } from './test-app.js';

let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

const get = (url: string, remoteAddress = '127.0.0.1', headers: Record<string, string> = {}) =>
  must(t).app.inject({ method: 'GET', url, remoteAddress, headers });

describe('health and readiness', () => {
  it('is alive and ready once started on a current schema', async () => {
    t = await makeTestApp();
    expect((await get('/api/v1/health')).json()).toEqual({ status: 'ok' });
    const ready = await get('/api/v1/ready');
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ status: 'ready' });
  });

  it('is not ready on a database whose schema another version of the service wrote', async () => {
    t = await makeTestApp();
    const db = t.app.horavel.db;
    await (db.engine === 'postgres'
      ? db.prepare('UPDATE schema_version SET version = version + 1').run()
      : db.prepare('PRAGMA user_version = 999').run());
    const ready = await get('/api/v1/ready');
    expect(ready.statusCode).toBe(503);
    expect(ready.json()).toMatchObject({ code: 'not_ready' });
    expect((await get('/api/v1/health')).statusCode).toBe(200);
  });
});

describe('metrics', () => {
  it('counts requests by route and status, their latency, commits and the export queue', async () => {
    t = await makeTestApp({ metrics: true });
    await t.signIn('anna@demo.test');
    await get('/api/v1/no-such-path');
    must(t.app.horavel.metrics).observeExportQueue(async () => 3);
    const answer = await get('/metrics');
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toContain('text/plain; version=0.0.4');
    const text = answer.body;
    expect(text).toContain(
      'horavel_http_requests_total{method="POST",route="/api/v1/auth/login",status="200"} 1',
    );
    expect(text).toContain('horavel_http_requests_total{method="GET",route="(unmatched)",status="404"} 1');
    expect(text).toMatch(
      /horavel_http_request_duration_seconds_count\{method="GET",route="\/api\/v1\/auth\/verify"\} 1/,
    );
    expect(text).toContain('horavel_export_queue_jobs 3');
    expect(text).toContain('# TYPE horavel_db_errors_total counter');
    if (t.app.horavel.db.engine === 'sqlite') {
      expect(text).toMatch(/horavel_db_commit_group_transactions_count [1-9]/);
    }
  });

  it.each([
    ['another address', '203.0.113.9', {}, [], 404],
    ['loopback through a proxy', '127.0.0.1', { 'x-forwarded-for': '203.0.113.9' }, [], 404],
    ['a configured range', '10.2.3.4', {}, ['10.0.0.0/8'], 200],
    ['IPv6 loopback', '::1', {}, [], 200],
  ] as const)('from %s', async (_case, address, headers, allow, status) => {
    t = await makeTestApp({ metrics: true, metricsAllow: [...allow] });
    expect((await get('/metrics', address, headers)).statusCode).toBe(status);
  });

  it('is not served unless switched on', async () => {
    t = await makeTestApp();
    expect((await get('/metrics')).statusCode).toBe(404);
    expect(t.app.horavel.metrics).toBeNull();
  });
});
