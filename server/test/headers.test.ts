// What every answer tells the browser (helmet's headers, a CSP fit for the app), and what the service
// exposes by default: the dev mailbox and the database file.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from '../src/config.js';
import { inlineScriptHashes } from '../src/http/security-headers.js';
import { makeTestApp, type TestApp } from './test-app.js';

/**
 * Stays null in tests that only call readConfig or inlineScriptHashes, which is why the cleanup
 * closes it with an optional call.
 */
let t: TestApp | null = null;
const dirs: string[] = [];
// The app is closed before the directories go, because its database and pages may lie in them.
// splice(0) empties the list as it is read, so a later test does not remove the same directories
// again.
afterEach(async () => {
  await t?.close();
  t = null;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
/**
 * Hands out a new directory on each call and registers it for the cleanup above, so a test never
 * has to remove one itself.
 */
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'horavel-headers-'));
  dirs.push(dir);
  return dir;
};

/** The CSP as directive → sources. */
const policy = (header: string | string[] | number | undefined) =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0] !== '')
      .map(([name, ...sources]) => [name, sources]),
  ) as Record<string, string[]>;

describe('security headers', () => {
  // A minimal build of the app: an empty assets directory and a page without any script. With no
  // inline script there is no hash, so the exact script-src list expected below holds for these
  // cases.
  const appDist = () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Horavel</title>');
    return dir;
  };

  it.each([
    ['an API answer', '/api/v1/health'],
    ['an error answer', '/api/v1/nothing-here'],
    ['the app page', '/'],
    ['an app route', '/login'],
    ['the dev mailbox page', '/dev/mailbox.html'],
  ])('%s carries them', async (_name, url) => {
    t = await makeTestApp({ appDist: appDist() });
    const answer = await t.app.inject({ method: 'GET', url });
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.headers['referrer-policy']).toBe('no-referrer');
    const csp = policy(answer.headers['content-security-policy']);
    expect(csp['default-src']).toEqual(["'self'"]);
    // toEqual makes this an exact list: one more source in the header fails the test. img-src is
    // checked with toContain instead, so it may hold other sources besides the tile server.
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(csp['style-src']).toEqual(["'self'", "'unsafe-inline'"]);
    expect(csp['img-src']).toContain('https://tile.openstreetmap.org');
    expect(csp['worker-src']).toEqual(["'self'"]);
    expect(csp['manifest-src']).toEqual(["'self'"]);
    // The service worker fetches the tiles it keeps for offline use.
    expect(csp['connect-src']).toEqual(["'self'", 'https://tile.openstreetmap.org']);
    expect(csp['frame-ancestors']).toEqual(["'none'"]);
    expect(csp['object-src']).toEqual(["'none'"]);
  });

  it("allows the app page's inline script by its hash, and no other inline script", async () => {
    const dist = appDist();
    const code = '(function(){var s=document.currentScript;})()';
    // Overwrites the plain page from appDist before the app is made. One script is inline, the
    // other comes from a file, so a single hash is expected.
    writeFileSync(
      join(dist, 'index.html'),
      `<!doctype html><head><script data-modules="/assets/a.js">${code}</script>` +
        '<script type="module" crossorigin src="/assets/index.js"></script></head>',
    );
    t = await makeTestApp({ appDist: dist });
    const answer = await t.app.inject({ method: 'GET', url: '/' });
    const csp = policy(answer.headers['content-security-policy']);
    // A CSP hash covers exactly the text between the script tags, without the tags or their
    // attributes. A changed space in the code would give another digest, and the browser would
    // then block the script.
    const hash = `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
    expect(csp['script-src']).toEqual(["'self'", "'wasm-unsafe-eval'", hash]);
  });

  // The last column lists the script texts that must be hashed, in order. The same text twice
  // gives one hash, tag names match in either case, and scripts with a src or a JSON type give
  // none.
  it.each([
    ['a classic inline script', '<script>a()</script>', ['a()']],
    ['an inline module', '<script type="module">b()</script>', ['b()']],
    [
      'scripts with attributes, twice the same',
      '<script id=x>c()</script><SCRIPT defer>c()</SCRIPT >',
      ['c()'],
    ],
    ['a script from a file', '<script type="module" src="/assets/index.js"></script>', []],
    ['a data block', '<script type="application/json">{"a":1}</script>', []],
    ['no script', '<title>Horavel</title>', []],
  ])('hashes %s', (_name, html, scripts) => {
    const hashOf = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;
    expect(inlineScriptHashes(html)).toEqual(scripts.map(hashOf));
  });

  // Only the origin of the tile URL reaches the policy: the path is dropped and a port is kept.
  // The {s} placeholder stands for changing subdomains, so it becomes the wildcard *.
  it.each([
    ['https://{s}.tile.example.test/{z}/{x}/{y}.png', 'https://*.tile.example.test'],
    ['http://127.0.0.1:8081/tiles/{z}/{x}/{y}.png', 'http://127.0.0.1:8081'],
  ])('lets images come from the tile server %s', async (tileUrl, origin) => {
    t = await makeTestApp({ tileUrl });
    const answer = await t.app.inject({ method: 'GET', url: '/api/v1/health' });
    const csp = policy(answer.headers['content-security-policy']);
    expect(csp['img-src']).toContain(origin);
    // Needed beside img-src because a fetch by the service worker falls under connect-src, not
    // under the rule for images.
    expect(csp['connect-src']).toContain(origin);
  });

  // Three ways to be unusable as a CSP source: a scheme that is not a web address, a semicolon
  // that would end the directive and begin another, and a relative path that has no origin.
  it.each([['javascript:alert(1)'], ['https://tiles.test; script-src *'], ['tiles/{z}/{x}/{y}.png']])(
    'refuses TILE_URL %j at start',
    (tileUrl) => {
      // Each toThrow checks one thing, so readConfig runs twice: first for the class of the error,
      // then for a message that names the setting.
      expect(() => readConfig({ DATA_DIR: tempDir(), TILE_URL: tileUrl }, null)).toThrow(ConfigError);
      expect(() => readConfig({ DATA_DIR: tempDir(), TILE_URL: tileUrl }, null)).toThrow('TILE_URL');
    },
  );
});

describe('dev mailbox', () => {
  // A proxy on the same machine forwards to a loopback HOST: that must not publish the links.
  it.each([
    [{ HOST: '127.0.0.1' }, false],
    [{ HOST: '::1' }, false],
    [{}, false],
    [{ HOST: '0.0.0.0' }, false],
    [{ HOST: '0.0.0.0', DEV_MAILBOX: '1' }, true],
    [{ HOST: '127.0.0.1', DEV_MAILBOX: '1' }, true],
    [{ HOST: '127.0.0.1', DEV_MAILBOX: '0' }, false],
  ])('with %j it is on: %s', (env, on) => {
    // The case is spread over a fresh DATA_DIR, so the empty case tests the defaults. In this
    // table only DEV_MAILBOX=1 turns the mailbox on; HOST makes no difference either way.
    expect(readConfig({ DATA_DIR: tempDir(), ...env }, null).config.devMailbox).toBe(on);
  });

  it('cannot be turned on beside real mail: the start is refused and says why', () => {
    const env = {
      DATA_DIR: tempDir(),
      DEV_MAILBOX: '1',
      SMTP_URL: 'smtp://127.0.0.1:2525',
      MAIL_FROM: 'time@example.test',
    };
    expect(() => readConfig(env, null)).toThrow(ConfigError);
    expect(() => readConfig(env, null)).toThrow('DEV_MAILBOX=1 cannot go with SMTP_URL');
  });

  it('keeps no usable link in the outbox of a mail that is sent, even with the mailbox on', async () => {
    // SMTP on a closed loopback port: the delivery fails, the kept copy is what matters.
    t = await makeTestApp({ devMailbox: true, smtpUrl: 'smtp://127.0.0.1:9', mailFrom: 'time@example.test' });
    // The body carries a link with a recognisable token, so that the search through the stored
    // rows below has something definite to look for.
    await t.app.horavel.mailer.send('anna@demo.test', 'Link', 'Open http://app.test/?token=abc123secret now');
    await t.app.horavel.mailer.close();
    const kept = await t.app.horavel.db.prepare('SELECT body, links FROM outbox').all();
    // Turning all rows into one string checks the body and links columns together, whatever shape
    // the links are stored in.
    expect(JSON.stringify(kept)).not.toContain('abc123secret');
  });

  it('when off, no sign-in link reaches the console and the mailbox is not served', async () => {
    t = await makeTestApp({ devMailbox: false });
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      payload: { email: 'anna@demo.test' },
    });
    // The login itself must succeed; otherwise the empty devLines below would prove nothing.
    expect(login.statusCode).toBe(200);
    expect(t.devLines).toEqual([]);
    // Both addresses are tried, because the mailbox data and its page are separate routes.
    expect((await t.app.inject({ method: 'GET', url: '/dev/mailbox' })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: '/dev/mailbox.html' })).statusCode).toBe(404);
  });
});

describe('database file', () => {
  it('is created owner-only, and so are its journal files', async () => {
    const { config } = readConfig({ DATA_DIR: tempDir() }, null);
    t = await makeTestApp({ databasePath: config.databasePath });
    // Puts the database to use before the files are looked at. statSync throws on a missing file,
    // so the -wal and -shm files must exist by then.
    await t.signIn('anna@demo.test');
    for (const file of ['', '-wal', '-shm']) {
      // The mask drops the file type bits and keeps the permissions: a regular file with mode
      // 0o100600 gives 0o600, read and write for the owner alone.
      expect(statSync(`${config.databasePath}${file}`).mode & 0o777).toBe(0o600);
    }
  });
});
