// Limits that keep one caller from locking out, flooding or holding the service: sign-in links,
// breaks per session, invitation mails, connection time limits; and commits that survive power loss.
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Config } from '../src/config.js';
import { demoIds, HOUR, makeTestApp, type TestApp } from './test-app.js';

let t: TestApp;
/**
 * Tasks run after the service is closed, because they may delete the directory of its open
 * database. Taking them out with splice leaves the list empty for the next test.
 */
const cleanup: (() => void)[] = [];
afterEach(async () => {
  await t.close();
  for (const task of cleanup.splice(0)) task();
});

/**
 * The injected remote address lets one test play many clients without a network.
 */
const login = (email: string, ip: string) =>
  t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email }, remoteAddress: ip });

describe('sign-in link requests', () => {
  // As the tests below show, five requests for an address pass from one client and twenty from all
  // clients together. The 30 is not reached by any client here.
  const limits: Partial<Config> = {
    loginLimitPerAddress: 5,
    loginLimitPerClient: 30,
    loginLimitPerAddressTotal: 20,
  };

  it('a stranger asking for someone’s address in many spellings does not lock its owner out', async () => {
    t = await makeTestApp(limits);
    const spellings = [
      'anna@demo.test',
      'ANNA@demo.test',
      ' anna@demo.test ',
      'Anna@Demo.Test',
      'anna@DEMO.TEST',
    ];
    const answers = [];
    // The spellings repeat after five: tries six and seven use the first two again. No spelling is
    // sent more than twice, so a 429 on the sixth try means that all of them count as one address.
    for (let i = 0; i < 7; i += 1) answers.push((await login(spellings[i % 5], '203.0.113.9')).statusCode);
    expect(answers).toEqual([200, 200, 200, 200, 200, 429, 429]);
    // All five mails are found under the plain lower-case address, and the two refused requests
    // sent none.
    expect(await t.app.horavel.mailer.list('anna@demo.test')).toHaveLength(5);
    expect((await login('anna@demo.test', '198.51.100.1')).statusCode).toBe(200);
  });

  it('the address as a whole still has a higher limit over all clients', async () => {
    t = await makeTestApp(limits);
    for (let client = 0; client < 4; client += 1) {
      for (let i = 0; i < 5; i += 1)
        expect((await login('anna@demo.test', `10.0.0.${client}`)).statusCode).toBe(200);
    }
    // Four clients with five requests each make 20, and none of them went over its own five. The
    // 21st comes from a client not seen before, so only the total for the address can refuse it.
    expect((await login('anna@demo.test', '10.0.1.1')).statusCode).toBe(429);
    // The same client gets a link for another address, which shows that the refusal belongs to the
    // address and not to the client.
    expect((await login('admin@demo.test', '10.0.1.1')).statusCode).toBe(200);
  });
});

describe('breaks per session', () => {
  it('takes 50 breaks, refuses the 51st with 422, and still answers a replayed one', async () => {
    t = await makeTestApp();
    const ids = await demoIds(t);
    const anna = (await t.signIn('anna@demo.test')).access_token;
    // The start lies far enough back for all breaks to be in the past: the 51st begins 51 * 5 =
    // 255 minutes after it, and 300 minutes have gone by.
    const start = new Date(t.clock.now().getTime() - 5 * HOUR);
    const at = (minutes: number) => new Date(start.getTime() + minutes * 60_000).toISOString();
    expect(
      (
        await t.call(anna, 'POST', '/api/v1/employee/start', {
          session_id: 's',
          company_id: ids.companyId,
          position_id: ids.positions.Reception,
          is_remote: false,
          start_time: at(0),
        })
      ).statusCode,
    ).toBe(201);
    const breakStart = (n: number) =>
      t.call(anna, 'POST', '/api/v1/employee/breaks/start', {
        session_id: 's',
        break_id: `b${n}`,
        start_time: at(n * 5),
      });
    for (let n = 1; n <= 50; n += 1) expect((await breakStart(n)).statusCode).toBe(201);
    const refused = await breakStart(51);
    expect(refused.statusCode).toBe(422);
    expect(refused.json().code).toBe('too_many_breaks');
    // Break 50 is sent again with the same id and time. The session is full by now, yet the repeat
    // gets 201 like the first time, because it adds no break.
    expect((await breakStart(50)).statusCode).toBe(201);
  });
});

describe('invitation mails', () => {
  it('an administrator sends at most 20 an hour; an existing member costs nothing', async () => {
    t = await makeTestApp();
    const ids = await demoIds(t);
    const admin = (await t.signIn('admin@demo.test')).access_token;
    const invite = (email: string) =>
      t.call(admin, 'POST', `/api/v1/admin/companies/${ids.companyId}/invitations`, { email });
    // Comes before the twenty on purpose: if this answer used up one of them, the last invitation
    // in the loop would be refused.
    expect((await invite('anna@demo.test')).json().result).toBe('already_member');
    for (let i = 0; i < 20; i += 1) expect((await invite(`p${i}@example.test`)).statusCode).toBe(200);
    const refused = await invite('one-more@example.test');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().code).toBe('too_many_invitations');
    expect(await t.app.horavel.mailer.list('one-more@example.test')).toHaveLength(0);
    // Moves just past the hour in which the twenty were sent, so the address refused before can
    // now be invited.
    t.clock.advance(HOUR + 1);
    // Signs in again after the jump, so the request does not depend on the earlier token still
    // being valid an hour later.
    const later = (await t.signIn('admin@demo.test')).access_token;
    const again = await t.call(later, 'POST', `/api/v1/admin/companies/${ids.companyId}/invitations`, {
      email: 'one-more@example.test',
    });
    expect(again.statusCode).toBe(200);
  });
});

describe('connection time limits', () => {
  // The limits are fractions of a second and are checked every 50 ms, to keep the tests short. The
  // idle limit is much longer, so the others come due first.
  const timeouts = { requestMs: 300, headersMs: 200, keepAliveMs: 200, idleMs: 5_000, checkIntervalMs: 50 };

  /** Opens a socket, writes `lines`, and gives what came back once the service closed it. */
  const heldOpen = (port: number, text: string) =>
    new Promise<string>((resolve, reject) => {
      const socket: Socket = connect(port, '127.0.0.1', () => socket.write(text));
      let answer = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk: string) => {
        answer += chunk;
      });
      socket.on('error', reject);
      socket.on('close', () => resolve(answer));
    });

  // The two unfinished requests may end with a 408 or with a close that sends nothing, hence the
  // empty alternative in the pattern. The complete request must be answered with 200 first and its
  // connection closed afterwards.
  it.each([
    ['headers that never end', 'GET /api/v1/health HTTP/1.1\r\nHost: x\r\nX-Slow: 1', /^HTTP\/1\.1 408|^$/],
    [
      'a body that never ends',
      'POST /api/v1/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"e',
      /^HTTP\/1\.1 408|^$/,
    ],
    ['an idle kept-alive connection', 'GET /api/v1/health HTTP/1.1\r\nHost: x\r\n\r\n', /^HTTP\/1\.1 200/],
  ])('closes %s', async (_name, text, answer) => {
    t = await makeTestApp({ timeouts });
    // Port 0 lets the system choose a free port, which is then read back from the server. These
    // cases need a real socket, as an injected request has no connection to hold open.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const address = t.app.server.address();
    const port = typeof address === 'object' && address !== null ? address.port : 0;
    expect(await heldOpen(port, text)).toMatch(answer);
  });
});

describe('durability', () => {
  // SQLite reports the level as a number: 2 is FULL, 1 is NORMAL. The first case leaves the
  // setting out and so checks the default.
  it.each([
    [undefined, 2],
    ['NORMAL', 1],
  ] as const)('opens the database with synchronous setting %s = %i', async (setting, level) => {
    // A real file is needed here, because an in-memory SQLite database cannot use the WAL journal
    // mode that is checked below.
    const dir = mkdtempSync(join(tmpdir(), 'horavel-sync-'));
    cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
    t = await makeTestApp({
      databasePath: join(dir, 'horavel.db'),
      ...(setting ? { databaseSynchronous: setting } : {}),
    });
    expect(await t.app.horavel.db.prepare('PRAGMA synchronous').get()).toEqual({ synchronous: level });
    expect(await t.app.horavel.db.prepare('PRAGMA journal_mode').get()).toEqual({ journal_mode: 'wal' });
  });
});
