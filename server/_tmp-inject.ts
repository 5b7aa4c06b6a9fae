/*
 * Measures how long the app takes to answer one signed-in request, per variant of environment
 * flags, against a bare Fastify route with a fixed body. Each variant gets its own app, data
 * directory and token, the token coming from the development mailbox after a login. Requests are
 * injected in process, so no network time is counted.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { readConfig } from './src/config.js';
import { createApp } from './src/create-app.js';
const variants = (process.env.VARIANTS ?? 'base').split(',');
const apps: { name: string; app: any; token: string }[] = [];
for (const v of variants) {
  // Flags set for the previous variant must not carry over. "NO_LOG+NO_SEC" sets both, "base" sets
  // none.
  for (const f of ['NO_LOG', 'NO_SEC']) delete process.env[f];
  for (const flag of v.split('+')) if (flag !== 'base') process.env[flag] = '1';
  const dir = mkdtempSync(join(tmpdir(), 'inj-'));
  const { config } = readConfig({ DATA_DIR: dir, SEED_DEMO: '1', DEV_MAILBOX: '1', NODE_ENV: 'development' }, null);
  const app = await createApp({ ...config, log: () => {} });
  await app.ready();
  await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: 'anna@demo.test' } });
  const box = JSON.parse((await app.inject({ url: '/dev/mailbox' })).body);
  const link = box[0].links[0];
  const t = new URL(link).searchParams.get('token')!; if (process.env.DBG) console.log(link, JSON.stringify(box).slice(0, 600));
  const v2 = JSON.parse((await app.inject({ url: `/api/v1/auth/verify?token=${encodeURIComponent(t)}` })).body);
  apps.push({ name: v, app, token: v2.access_token });
}
const bare = Fastify({ logger: false });
const body = '[{"id":"x","name":"Demo Company","time_zone":"Europe/Warsaw"}]';
bare.get('/api/v1/auth/me/companies', async (_req, reply) => reply.type('application/json; charset=utf-8').send(body));
await bare.ready();
apps.unshift({ name: 'bare', app: bare, token: 'x' });
const N = 5000;
const best: Record<string, number> = {};
// The apps take turns within a round and each keeps its lowest average, so a passing slowdown does
// not decide the result.
for (let round = 0; round < 8; round++) {
  for (const a of apps) {
    const t0 = performance.now();
    for (let i = 0; i < N; i++) {
      const r = await a.app.inject({ url: '/api/v1/auth/me/companies', headers: { authorization: `Bearer ${a.token}` } });
      if (r.statusCode !== 200) throw new Error(a.name + ' ' + r.statusCode + r.body);
    }
    // Milliseconds per batch become microseconds per request: 250 ms over 5000 requests is 50 us.
    const us = ((performance.now() - t0) / N) * 1000;
    best[a.name] = Math.min(best[a.name] ?? Infinity, us);
  }
}
for (const [k, v] of Object.entries(best)) console.log(k.padEnd(16), v.toFixed(2), 'us', (v - best.bare!).toFixed(2), 'over bare');
process.exit(0);
