/*
 * Checks which address the per-client login limit counts by when requests come through a proxy,
 * and how `TRUST_PROXY` is parsed. The helper sends each login for a random mail address, so the
 * per-address limit stays out of the way and a 429 comes from the client count. With that limit at
 * 2, a refused third request means that all three were counted as one client.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from '../src/config.js';
import { must } from './must.js';
import { makeTestApp, type TestApp } from './test-app.js';

let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

/** A sign-in request reaching the service from `socket`, forwarded for `client` when given. */
const login = (socket: string, client?: string) =>
  must(t).app.inject({
    method: 'POST',
    url: '/api/v1/auth/login',
    payload: { email: `someone.${Math.random()}@demo.test` },
    remoteAddress: socket,
    headers: client === undefined ? {} : { 'x-forwarded-for': client },
  });

describe('behind a proxy', () => {
  it('keys the per-client limit on the address the trusted proxy forwards for', async () => {
    t = await makeTestApp({ trustProxy: ['127.0.0.1'], loginLimitPerClient: 2 });
    const first = [];
    for (let n = 0; n < 3; n += 1) first.push((await login('127.0.0.1', '198.51.100.7')).statusCode);
    expect(first).toEqual([200, 200, 429]);
    // Another client behind the same proxy is not locked out by the first.
    expect((await login('127.0.0.1', '198.51.100.8')).statusCode).toBe(200);
  });

  it('takes the hop the proxy saw when the client wrote its own X-Forwarded-For', async () => {
    t = await makeTestApp({ trustProxy: ['10.0.0.0/8'], loginLimitPerClient: 2 });
    const answers = [];
    // The first hop changes each time and the last, added by the proxy, stays the same. Keyed on
    // the first hop, all three would pass; the closing 429 shows that the last one counts.
    for (const spoofed of ['192.0.2.1', '192.0.2.2', '192.0.2.3']) {
      answers.push((await login('10.1.2.3', `${spoofed}, 198.51.100.7`)).statusCode);
    }
    expect(answers).toEqual([200, 200, 429]);
  });

  it('ignores X-Forwarded-For from an address that is not a trusted proxy', async () => {
    t = await makeTestApp({ trustProxy: ['10.0.0.5'], loginLimitPerClient: 2 });
    const answers = [];
    for (const client of ['192.0.2.1', '192.0.2.2', '192.0.2.3']) {
      answers.push((await login('203.0.113.9', client)).statusCode);
    }
    expect(answers).toEqual([200, 200, 429]);
  });

  it.each([
    ['127.0.0.1', ['127.0.0.1']],
    ['10.0.0.0/8, ::1, fd00::/8', ['10.0.0.0/8', '::1', 'fd00::/8']],
    ['', []],
  ])('reads TRUST_PROXY=%j', (value, list) => {
    const dir = mkdtempSync(join(tmpdir(), 'horavel-proxy-'));
    expect(readConfig({ DATA_DIR: dir, TRUST_PROXY: value }, null).config.trustProxy).toEqual(list);
  });

  // An IPv4 prefix ends at 32, so /33 is out of range; host names and wildcards are refused too.
  it.each(['proxy.internal', '10.0.0.0/33', '10.0.0.1/8/2', '*'])('refuses TRUST_PROXY=%j', (value) => {
    const dir = mkdtempSync(join(tmpdir(), 'horavel-proxy-'));
    expect(() => readConfig({ DATA_DIR: dir, TRUST_PROXY: value }, null)).toThrow(ConfigError);
    expect(() => readConfig({ DATA_DIR: dir, TRUST_PROXY: value }, null)).toThrow('TRUST_PROXY');
  });
});
