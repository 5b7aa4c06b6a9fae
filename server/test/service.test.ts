/*
 * Tests the settings reader and the HTTP surface around the API: the built app, the development
 * mailbox, body parsing and cross-origin answers. The settings tests pass a plain environment
 * object straight to readConfig, while the others build a service with makeTestApp and send
 * requests through inject, which needs no open port. That service sits in one shared variable,
 * which a test assigns and the hook after it closes. Tests of the built app write their own small
 * build into a temporary directory, so no real build is needed.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from '../src/config.js';
import { must } from './must.js';
import { demoIds, makeTestApp, type TestApp } from './test-app.js';

let t: TestApp | null = null;
// The settings tests never assign the variable, hence the optional call. Resetting it to null
// keeps the hook from closing the same service again after a later test that starts none.
afterEach(async () => {
  await t?.close();
  t = null;
});

/**
 * A new directory for each call, so a key file written by one reading of the settings cannot be
 * picked up by another test.
 */
const dataDir = () => mkdtempSync(join(tmpdir(), 'horavel-config-'));

describe('settings', () => {
  it('has the documented defaults and keeps a generated key owner-only in the data directory', () => {
    const dir = dataDir();
    const { config, listen } = readConfig({ DATA_DIR: dir }, null);
    expect(listen).toEqual({ port: 8080, host: '127.0.0.1', dataDir: dir });
    expect(config).toMatchObject({
      appLinkBase: 'http://localhost:8080',
      signup: 'open',
      devMailbox: false,
      seedDemo: false,
      smtpUrl: null,
      loginLimitPerAddress: 5,
      loginLimitPerClient: 30,
    });
    const keyFile = join(dir, 'secret.key');
    // The mode from stat also carries the file type, so the mask keeps just the permission bits.
    // 0o600 is read and write for the owner and nothing for group or others.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    // A second reading over the same directory must find the stored key. A newly generated one
    // would differ from the first and fail here.
    expect(readConfig({ DATA_DIR: dir }, null).config.secret).toBe(config.secret);
    expect(readFileSync(keyFile, 'utf8').trim()).toBe(config.secret);
  });

  // Each row gives one faulty setting and the name its message must contain. The SMTP_URL row
  // expects MAIL_FROM, because a mail server is refused when no sender is set with it. In the
  // CORS_ORIGINS row the first entry is well formed, so one bad entry is enough to refuse the
  // whole list.
  it.each([
    [{ PORT: 'eighty' }, 'PORT'],
    [{ PORT: '70000' }, 'PORT'],
    [{ SIGNUP: 'closed' }, 'SIGNUP'],
    [{ DEV_MAILBOX: 'maybe' }, 'DEV_MAILBOX'],
    [{ SECRET: 'short' }, 'SECRET'],
    [{ APP_LINK_BASE: 'not a url' }, 'APP_LINK_BASE'],
    [{ SMTP_URL: 'smtp://mail.example.test' }, 'MAIL_FROM'],
    [{ CORS_ORIGINS: 'capacitor://localhost, /relative' }, 'CORS_ORIGINS'],
    [{ LOGIN_LIMIT_PER_ADDRESS: '0' }, 'LOGIN_LIMIT_PER_ADDRESS'],
  ])('refuses %j with a message naming the setting', (env, name) => {
    // toThrow checks either the class or a part of the message, so each needs its own call. Every
    // call gets its own data directory.
    expect(() => readConfig({ DATA_DIR: dataDir(), ...env }, null)).toThrow(ConfigError);
    expect(() => readConfig({ DATA_DIR: dataDir(), ...env }, null)).toThrow(name);
  });

  it('refuses a malformed SMTP_URL without repeating the password in it', () => {
    // The bracket opens an IPv6 host that is never closed, so the URL cannot be parsed. MAIL_FROM
    // is given so that the missing sender is not the reason for the refusal.
    const env = { DATA_DIR: dataDir(), SMTP_URL: 'smtps://user:s3cret@[mail', MAIL_FROM: 'a@b.test' };
    expect(() => readConfig(env, null)).toThrow('SMTP_URL');
    // This would also pass if nothing were thrown. The assertion before it is what proves that the
    // setting is refused.
    expect(() => readConfig(env, null)).not.toThrow('s3cret');
  });
});

describe('serving the app', () => {
  it('serves the built app with a fallback to index.html and wasm as application/wasm', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'horavel-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Horavel</title>');
    writeFileSync(join(dist, 'assets', 'sqlite3.wasm'), Buffer.from([0, 97, 115, 109]));
    t = await makeTestApp({ appDist: dist });
    const root = await t.app.inject({ method: 'GET', url: '/' });
    expect(root.statusCode).toBe(200);
    expect(root.body).toContain('<title>Horavel</title>');
    // No file exists at this path, so the page itself must answer, query string and all. Without
    // that, opening a mailed link to a route inside the app would fail.
    const deep = await t.app.inject({ method: 'GET', url: '/admin/users?token=abc' });
    expect(deep.body).toContain('<title>Horavel</title>');
    const wasm = await t.app.inject({ method: 'GET', url: '/assets/sqlite3.wasm' });
    expect(wasm.headers['content-type']).toBe('application/wasm');
    // The fallback must stop short of the API: a client asking for an unknown endpoint needs a
    // JSON 404, not a page with status 200.
    const api = await t.app.inject({ method: 'GET', url: '/api/v1/unknown' });
    expect(api.statusCode).toBe(404);
    expect(api.json().detail).toContain('/api/v1/unknown');
  });

  it('serves a rebuilt app at once: the page is never cached, hashed assets for good', async () => {
    const dist = mkdtempSync(join(tmpdir(), 'horavel-dist-'));
    // The directory exists but is empty when the service starts. The builds below must therefore
    // be noticed on later requests, without a restart.
    t = await makeTestApp({ appDist: dist });
    // Built only after the service has started.
    expect((await t.app.inject({ method: 'GET', url: '/' })).body).toContain('npm run build -w app');

    // Removing the assets first makes the previous version's script disappear, which the 404 check
    // at the end relies on. The force option covers the first round, when there is no assets
    // directory to remove.
    const build = (version: string) => {
      rmSync(join(dist, 'assets'), { recursive: true, force: true });
      mkdirSync(join(dist, 'assets'));
      writeFileSync(join(dist, 'index.html'), `<script src="/assets/index-${version}.js"></script>`);
      writeFileSync(join(dist, 'assets', `index-${version}.js`), `console.log('${version}')`);
    };
    for (const version of ['v1', 'v2']) {
      build(version);
      // The page is reached by the root, by its file name and by the fallback. All three need the
      // same header, or one of them could keep pointing at a deleted script.
      for (const url of ['/', '/index.html', '/admin/users']) {
        const page = await t.app.inject({ method: 'GET', url });
        expect(page.statusCode, url).toBe(200);
        // With no-cache a browser may store the page but must ask again before using it, so it
        // learns the new script name after a rebuild.
        expect(page.headers['cache-control'], url).toBe('no-cache');
        expect(page.body, url).toContain(`index-${version}.js`);
      }
      const script = await t.app.inject({ method: 'GET', url: `/assets/index-${version}.js` });
      expect(script.statusCode).toBe(200);
      expect(script.headers['content-type']).toContain('javascript');
      // 31536000 seconds are 365 days. Such long caching works because the version is part of the
      // file name: a new build is asked for under a new URL.
      expect(script.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(script.body).toBe(`console.log('${version}')`);
    }
    // The previous build's script is gone: a plain 404, not the page in its place.
    const old = await t.app.inject({ method: 'GET', url: '/assets/index-v1.js' });
    // Sending the page here would make a browser try to run HTML as a script.
    expect(old.statusCode).toBe(404);
    expect(old.body).not.toContain('<script');
  });

  // The columns are the Accept-Encoding header, the URL, the expected Content-Encoding and the
  // prefix expected in the body. The second row shows that brotli wins even when the client lists
  // gzip first.
  it.each([
    ['br', '/assets/app.js', 'br', 'brotli'],
    ['gzip, deflate, br', '/assets/app.js', 'br', 'brotli'],
    ['gzip', '/assets/app.js', 'gzip', 'gzip'],
    ['identity', '/assets/app.js', undefined, 'raw'],
    ['br', '/assets/sqlite3.wasm', 'br', 'brotli'],
    ['br', '/', 'br', 'brotli'],
    ['br', '/admin/users', 'br', 'brotli'],
    // A file the build did not compress is sent as it is.
    ['br', '/assets/plain.css', undefined, 'raw'],
  ])('with Accept-Encoding %j sends %s as %s', async (accept, url, encoding, variant) => {
    const dist = mkdtempSync(join(tmpdir(), 'horavel-dist-'));
    mkdirSync(join(dist, 'assets'));
    const files: Record<string, string> = {
      'index.html': '<!doctype html><title>Horavel</title>',
      'assets/app.js': 'console.log(1)',
      'assets/sqlite3.wasm': 'wasm',
      'assets/plain.css': 'body{}',
    };
    // The .br and .gz files hold plain text with a telling prefix rather than compressed data. The
    // test sends their bytes through undecoded, so the start of the body shows which file was
    // chosen.
    for (const [name, body] of Object.entries(files)) {
      writeFileSync(join(dist, name), `raw:${body}`);
      // Skipping the compressed copies here sets up the last row, which asks for brotli and must
      // get the raw stylesheet.
      if (name.endsWith('.css')) continue;
      writeFileSync(join(dist, `${name}.br`), `brotli:${body}`);
      writeFileSync(join(dist, `${name}.gz`), `gzip:${body}`);
    }
    t = await makeTestApp({ appDist: dist });

    const answer = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept } });

    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.body.startsWith(`${variant}:`)).toBe(true);
    // Checked for the raw answers too. A shared cache that is not told about the header could hand
    // a brotli body to a client that cannot decode it.
    expect(answer.headers.vary).toContain('Accept-Encoding');
    // The type must follow the requested file and not the .br or .gz copy actually sent. The two
    // URLs without an extension are the page, so they fall through to text/html.
    const type = String(answer.headers['content-type']);
    if (url.endsWith('.js')) expect(type).toContain('javascript');
    else if (url.endsWith('.wasm')) expect(type).toBe('application/wasm');
    else if (url.endsWith('.css')) expect(type).toContain('text/css');
    else expect(type).toContain('text/html');
  });

  it('keeps the API working and says how to build when the app is missing', async () => {
    // Here the directory does not exist at all, unlike the empty one in the rebuild test. The
    // service must still start and answer its API.
    t = await makeTestApp({ appDist: join(tmpdir(), 'no-such-dist') });
    const root = await t.app.inject({ method: 'GET', url: '/' });
    expect(root.body).toContain('npm run build -w app');
    expect((await t.app.inject({ method: 'GET', url: '/api/v1/health' })).json()).toEqual({ status: 'ok' });
  });

  it('answers malformed JSON with 400 and a detail', async () => {
    t = await makeTestApp();
    // The payload is a string cut off after the key, so it reaches the parser as written instead
    // of being serialised from an object.
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ detail: 'The request body is not valid JSON.', code: 'invalid_json' });
  });
});

describe('dev mailbox', () => {
  it('lists mail newest first as JSON and as an escaped page', async () => {
    t = await makeTestApp();
    // The test clock does not move between the two requests, so newest first has to hold even for
    // mails sent at the same clock reading.
    await t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: 'anna@demo.test' } });
    await t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: 'new@demo.test' } });
    const all = (await t.app.inject({ method: 'GET', url: '/dev/mailbox' })).json();
    expect(all.map((mail: { to: string }) => mail.to)).toEqual(['new@demo.test', 'anna@demo.test']);
    // The whole key set is compared, so a field added to the mailbox answer fails this test until
    // it is listed here.
    expect(Object.keys(all[0]).sort()).toEqual(['created_at', 'links', 'subject', 'text', 'to']);
    // The filter is written with a capital letter and must still match the address in lower case,
    // leaving out the other mail.
    const anna = (await t.app.inject({ method: 'GET', url: '/dev/mailbox?to=Anna@demo.test' })).json();
    expect(anna).toHaveLength(1);
    // The filter value is shown again on the page, so markup in it must come back as the character
    // references &#60; and &#62;.
    const page = await t.app.inject({ method: 'GET', url: '/dev/mailbox.html?to=<script>' });
    expect(page.headers['content-type']).toContain('text/html');
    expect(page.body).not.toContain('<script>');
    expect(page.body).toContain('&#60;script&#62;');
  });

  it('shows a script "link" in a mail as text, not as a link', async () => {
    t = await makeTestApp();
    // Sent straight through the mailer, because this test needs a text of its own choosing. It
    // holds one web address and one with a script scheme, and just the first may become an anchor.
    await t.app.horavel.mailer.send(
      'anna@demo.test',
      'Hi',
      'From javascript://%0Aalert(1) and http://ok.test/a',
    );
    const page = (await t.app.inject({ method: 'GET', url: '/dev/mailbox.html' })).body;
    expect(page).toContain('<a href="http://ok.test/a">');
    expect(page).not.toMatch(/href="javascript:/i);
  });

  it('is absent when turned off, and the kept mail then holds no usable link', async () => {
    t = await makeTestApp({ devMailbox: false });
    await t.app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email: 'anna@demo.test' } });
    expect((await t.app.inject({ method: 'GET', url: '/dev/mailbox' })).statusCode).toBe(404);
    // Mail is still kept when the mailbox is off, so it is read through the mailer here. The token
    // must already be replaced in the kept text.
    const [mail] = await t.app.horavel.mailer.list('anna@demo.test');
    expect(mail.text).toContain('?token=[redacted]');
    expect(t.devLines).toEqual([]);
  });
});

describe('bodies', () => {
  it.each([[''], ['null']])('reads a JSON body of %j as no body', async (payload) => {
    t = await makeTestApp();
    const admin = (await t.signIn('admin@demo.test')).access_token;
    const { companyId, workplaceId } = await demoIds(t);
    // The request declares JSON although the route needs no body. Status 204 shows that neither an
    // empty string nor a literal null is rejected as malformed.
    const answer = await t.app.inject({
      method: 'DELETE',
      url: `/api/v1/admin/companies/${companyId}/workplaces/${workplaceId}`,
      headers: { authorization: `Bearer ${admin}`, 'content-type': 'application/json' },
      payload,
    });
    expect(answer.statusCode).toBe(204);
  });

  it('refuses a JSON body that poisons the prototype', async () => {
    t = await makeTestApp();
    // Written as a string on purpose: in an object literal, __proto__ would set the prototype and
    // vanish when serialised, so the key would never be sent.
    const answer = await t.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":"a@b.test","__proto__":{"admin":true}}',
    });
    expect(answer.statusCode).toBe(400);
  });
});

describe('cross-origin calls from the phone app', () => {
  it('allows the configured origins only', async () => {
    t = await makeTestApp({ corsOrigins: ['capacitor://localhost'] });
    // The variable can be null by its type, and the compiler does not carry the assignment above
    // into a closure, hence must.
    const preflight = (origin: string) =>
      must(t).app.inject({
        method: 'OPTIONS',
        url: '/api/v1/auth/me',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization',
        },
      });
    const allowed = await preflight('capacitor://localhost');
    expect(allowed.headers['access-control-allow-origin']).toBe('capacitor://localhost');
    expect(String(allowed.headers['access-control-allow-headers'])).toContain('Authorization');
    // Refusal shows as a missing header, not as an error status: without it the browser withholds
    // the answer from the calling page.
    expect((await preflight('https://evil.test')).headers['access-control-allow-origin']).toBeUndefined();
  });
});
