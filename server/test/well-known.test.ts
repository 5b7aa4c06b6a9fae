/*
 * Checks the two association files that let phone apps open sign-in links, from environment
 * settings to the served JSON. The first group starts an app with ready-made settings and fetches
 * both addresses; the second passes environment values to readConfig and starts no app. An app
 * that a test starts is kept in a shared variable, so the common clean-up can close it even when
 * an expectation fails.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, readConfig } from '../src/config.js';
import { makeTestApp, type TestApp } from './test-app.js';

/**
 * Null means that no app is running, as in the settings tests, and the clean-up then has nothing
 * to close.
 */
let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  // Without this reset, a later test that starts no app would close the previous one a second
  // time.
  t = null;
});

/**
 * Thirty-two upper-case byte pairs with colons: the form that readConfig must produce and that the
 * Android file must contain.
 */
const FINGERPRINT =
  '14:6D:E9:83:C5:73:06:50:D8:EE:B9:95:2F:34:FC:64:16:A0:83:42:E6:1D:BE:A8:8A:04:96:B2:3F:CF:44:E5';
const ASSET_LINKS = '/.well-known/assetlinks.json';
const APPLE = '/.well-known/apple-app-site-association';

/** A built app folder, so that an unknown address would be answered with the page. */
function builtApp(): string {
  const dist = mkdtempSync(join(tmpdir(), 'horavel-dist-'));
  mkdirSync(join(dist, 'assets'));
  // The title is the marker that tells the page apart from a JSON answer in the 404 test.
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Horavel</title>');
  return dist;
}

describe('association files for app links', () => {
  it('serves both from the settings as JSON at their exact paths, without a redirect', async () => {
    t = await makeTestApp({
      appDist: builtApp(),
      appLinkBase: 'https://time.example.test/sign-in',
      androidPackage: 'com.horavel.app',
      androidCertSha256: [FINGERPRINT],
      iosAppIds: ['ABCDE12345.com.horavel.app'],
    });
    const android = await t.app.inject({ method: 'GET', url: ASSET_LINKS });
    // inject returns the first answer and does not follow redirects, so a redirect would fail
    // here.
    expect(android.statusCode).toBe(200);
    // The word boundary leaves room for a charset after the type.
    expect(android.headers['content-type']).toMatch(/^application\/json\b/);
    expect(android.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'com.horavel.app',
          sha256_cert_fingerprints: [FINGERPRINT],
        },
      },
    ]);

    const apple = await t.app.inject({ method: 'GET', url: APPLE });
    expect(apple.statusCode).toBe(200);
    expect(apple.headers['content-type']).toMatch(/^application\/json\b/);
    // The path comes from appLinkBase, which ends in /sign-in. In Apple's patterns ? stands for
    // one character and * for any number, so ?* matches links whose token is not empty.
    expect(apple.json()).toEqual({
      applinks: {
        details: [
          {
            appIDs: ['ABCDE12345.com.horavel.app'],
            components: [{ '/': '/sign-in', '?': { token: '?*' } }],
          },
        ],
      },
    });
  });

  // The last column lists the addresses expected to be missing. Each file depends on its own
  // platform's settings: with only iOS set, the Apple file is served and the Android one is not.
  it.each([
    ['nothing set', {}, [ASSET_LINKS, APPLE]],
    ['only iOS set', { iosAppIds: ['ABCDE12345.com.horavel.app'] }, [ASSET_LINKS]],
    ['only Android set', { androidPackage: 'com.horavel.app', androidCertSha256: [FINGERPRINT] }, [APPLE]],
  ])(
    'answers 404 as JSON, not the app page, for a file whose settings are unset (%s)',
    async (_name, settings, missing) => {
      t = await makeTestApp({ appDist: builtApp(), ...settings });
      for (const url of [ASSET_LINKS, APPLE]) {
        const response = await t.app.inject({ method: 'GET', url });
        if (missing.includes(url)) {
          expect(response.statusCode).toBe(404);
          expect(response.json()).toMatchObject({ code: 'not_found' });
          expect(response.body).not.toContain('<title>');
        } else {
          expect(response.statusCode).toBe(200);
        }
      }
    },
  );
});

describe('association settings', () => {
  const dataDir = () => mkdtempSync(join(tmpdir(), 'horavel-config-'));
  // Every call gets a fresh data folder and an explicit set of values, so settings from the
  // developer's shell are not passed in.
  const read = (env: NodeJS.ProcessEnv) => readConfig({ DATA_DIR: dataDir(), ...env }, null).config;

  it('reads several fingerprints and app ids, and writes fingerprints in the upper-case colon form', () => {
    // The same fingerprint as 64 lower-case digits without colons, to show that both spellings end
    // up equal.
    const bare = FINGERPRINT.replace(/:/g, '').toLowerCase();
    const config = read({
      ANDROID_PACKAGE: 'com.horavel.app',
      ANDROID_CERT_SHA256: `${bare}, ${FINGERPRINT}`,
      IOS_APP_ID: 'ABCDE12345.com.horavel.app,ABCDE12345.com.horavel.app.dev',
    });
    // Both entries stay although they are now identical: the list is normalised, not reduced to
    // distinct values. The space after the comma is dropped as well.
    expect(config.androidCertSha256).toEqual([FINGERPRINT, FINGERPRINT]);
    expect(config.iosAppIds).toEqual(['ABCDE12345.com.horavel.app', 'ABCDE12345.com.horavel.app.dev']);
    // An unset package reads as null, not as an empty string.
    expect(read({}).androidPackage).toBeNull();
  });

  it('sends sign-in links to PUBLIC_URL unless APP_LINK_BASE says otherwise', () => {
    expect(read({ PUBLIC_URL: 'https://time.example.test' }).appLinkBase).toBe('https://time.example.test');
    expect(
      read({ PUBLIC_URL: 'https://time.example.test', APP_LINK_BASE: 'https://time.example.test/in' })
        .appLinkBase,
    ).toBe('https://time.example.test/in');
  });

  // The Android settings come as a pair, and the message names the missing half, not the one
  // given. The other rows are malformed: a package without a dot, a fingerprint of three bytes, an
  // app id without its ten-character prefix, and one with that prefix in lower case.
  it.each([
    [{ ANDROID_PACKAGE: 'com.horavel.app' }, 'ANDROID_CERT_SHA256'],
    [{ ANDROID_CERT_SHA256: FINGERPRINT }, 'ANDROID_PACKAGE'],
    [{ ANDROID_PACKAGE: 'horavel', ANDROID_CERT_SHA256: FINGERPRINT }, 'ANDROID_PACKAGE'],
    [{ ANDROID_PACKAGE: 'com.horavel.app', ANDROID_CERT_SHA256: '14:6D:E9' }, 'ANDROID_CERT_SHA256'],
    [{ IOS_APP_ID: 'com.horavel.app' }, 'IOS_APP_ID'],
    [{ IOS_APP_ID: 'abcde12345.com.horavel.app' }, 'IOS_APP_ID'],
  ])('refuses %j with a message naming the setting', (env, name) => {
    expect(() => read(env)).toThrow(ConfigError);
    // With a string, toThrow looks for it inside the message; the error class needs its own check
    // above.
    expect(() => read(env)).toThrow(name);
  });
});
