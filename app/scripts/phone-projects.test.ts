/*
 * Checks the Android and iOS project files against the rules in `phone-projects.ts`, then tests
 * the code that points their sign-in links at a service. The project texts and recorded link
 * settings are read once at load and shared, so tests derive changed copies in memory and leave
 * the originals alone. Refusal cases hand such a copy to `checkPhoneProjects` and expect one
 * matching problem per broken setting. The case that writes files runs `applyLinks` on a temporary
 * folder. The closing tables cover how link settings are chosen from the environment and the
 * record, and which values are refused.
 */
import { cpSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import {
  applyLinks,
  checkPhoneProjects,
  ENTITLEMENTS_PATH,
  entitlementsFor,
  type LinkSettings,
  LOCATION_REASON,
  MANIFEST_PATH,
  type PhoneProjects,
  RECORDED_LINKS_PATH,
  readLinkSettings,
  readPhoneProjects,
  recordedLinks,
  withAndroidLinks,
} from './phone-projects';

const appDir = fileURLToPath(new URL('..', import.meta.url));
const committed = readPhoneProjects(appDir);
/**
 * Comes from the recorded file and not from `process.env`, so a PUBLIC_URL set on the machine does
 * not alter the outcome.
 */
const links = recordedLinks(appDir);

/**
 * A change must return a new object and leave its argument untouched, because every refusal case
 * starts from the same `committed` value.
 */
type Change = (projects: PhoneProjects) => PhoneProjects;

/** Replaces `from` (which must be there) in one file of the projects. */
function edit(file: Exclude<keyof PhoneProjects, 'libraryManifests'>, from: string, to: string): Change {
  // The expectation runs when the case runs, not when the table is built. Without it, a text that
  // had since been reworded in the project would go unreplaced, and the case would fail with a
  // puzzling empty problem list. `replace` with a string changes the first occurrence only.
  return (projects) => {
    expect(projects[file]).toContain(from);
    return { ...projects, [file]: projects[file].replace(from, to) };
  };
}

/**
 * Rows add an element by replacing this closing tag with the element followed by the tag itself.
 */
const manifestEnd = '</manifest>';
/**
 * Spans two lines so that it matches the end of the outermost dictionary and not that of a nested
 * one.
 */
const plistEnd = '</dict>\n</plist>';

describe('the committed phone projects', () => {
  it('ask for exactly the app permissions, carry the reason texts and open links for the recorded PUBLIC_URL', () => {
    expect(links.host).not.toBe('');
    // Each library the Android build merges in is read, the plugins among them.
    expect(Object.keys(committed.libraryManifests)).toEqual(
      expect.arrayContaining([
        'capacitor-android',
        'capacitor-geolocation',
        'capacitor-local-notifications',
        'capgo-background-geolocation',
      ]),
    );
    expect(checkPhoneProjects(committed, links)).toEqual([]);
  });

  // Each row breaks one setting. Where the expected text lists two service types, as in "removed,
  // location", the first comes from the app's manifest and the second from the plugin's, the order
  // in which `checkAndroid` reads them. Renaming the struck alarm permission to "x" lets the
  // plugin's own request through, while "x" itself goes unreported because struck names are not
  // compared with the allowed list. The signing row's lookahead picks the last entitlements line,
  // leaving 1 of 2 configurations signed.
  it.each<[string, Change, string]>([
    [
      'background location in the app manifest',
      edit(
        'manifest',
        manifestEnd,
        `<uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" />\n${manifestEnd}`,
      ),
      'ACCESS_BACKGROUND_LOCATION',
    ],
    [
      'a permission in the newer element form',
      edit(
        'manifest',
        manifestEnd,
        `<uses-permission-sdk-23 android:name="android.permission.READ_CONTACTS" />\n${manifestEnd}`,
      ),
      'READ_CONTACTS',
    ],
    [
      "the notifications plugin's exact alarms no longer struck from the merge",
      edit(
        'manifest',
        '"android.permission.SCHEDULE_EXACT_ALARM" tools:node="remove"',
        '"x" tools:node="remove"',
      ),
      'SCHEDULE_EXACT_ALARM, which is beyond',
    ],
    [
      // The plugins ask for it too: only striking it from the merge drops it.
      'location dropped',
      edit(
        'manifest',
        '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />',
        '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" tools:node="remove" />',
      ),
      'does not ask for android.permission.ACCESS_FINE_LOCATION',
    ],
    [
      'the foreground service of type location struck from the merge',
      edit('manifest', '            tools:node="merge" />', '            tools:node="remove" />'),
      'as a foreground service of type location (found: removed, location)',
    ],
    [
      'the foreground service of another type',
      edit(
        'manifest',
        'android:foregroundServiceType="location"',
        'android:foregroundServiceType="dataSync"',
      ),
      'as a foreground service of type location (found: dataSync, location)',
    ],
    [
      'the foreground service permission of its type dropped',
      edit(
        'manifest',
        '<uses-permission android:name="android.permission.FOREGROUND_SERVICE_LOCATION" />',
        '<uses-permission android:name="android.permission.FOREGROUND_SERVICE_LOCATION" tools:node="remove" />',
      ),
      'does not ask for android.permission.FOREGROUND_SERVICE_LOCATION',
    ],
    [
      'another Android reason text',
      edit('strings', LOCATION_REASON, 'We need your location.'),
      'Android lacks the location reason text',
    ],
    [
      'the Android reason text no longer referenced',
      edit('manifest', 'android:name="location_permission_reason"', 'android:name="something_else"'),
      'Android lacks the location reason text',
    ],
    [
      'the link filter on another host',
      edit('manifest', `android:host="${links.host}"`, 'android:host="other.example.com"'),
      'found: https://other.example.com',
    ],
    [
      'the link filter not verified',
      edit('manifest', '<intent-filter android:autoVerify="true">', '<intent-filter>'),
      "Android's sign-in link filter",
    ],
    [
      'the link filter on another path',
      edit('manifest', `android:path="${links.path}"`, 'android:path="/elsewhere"'),
      "Android's sign-in link filter",
    ],
    [
      'the iOS reason text missing',
      edit('infoPlist', '<key>NSLocationWhenInUseUsageDescription</key>', '<key>NSLocationUnusedKey</key>'),
      'iOS lacks the reason text NSLocationWhenInUseUsageDescription',
    ],
    [
      'a camera purpose string',
      edit(
        'infoPlist',
        plistEnd,
        `\t<key>NSCameraUsageDescription</key>\n\t<string>Scan.</string>\n${plistEnd}`,
      ),
      'NSCameraUsageDescription',
    ],
    [
      'no location in the background on iOS',
      edit('infoPlist', '<key>UIBackgroundModes</key>', '<key>UIUnusedModes</key>'),
      'iOS must run in the background for location only',
    ],
    [
      'another background mode on iOS',
      edit('infoPlist', '<string>location</string>', '<string>location</string>\n\t\t<string>audio</string>'),
      'found: ["location","audio"]',
    ],
    [
      'the associated domain on another host',
      edit('entitlements', `applinks:${links.host}`, 'applinks:other.example.com'),
      "iOS's associated domains",
    ],
    [
      'a release build signed without the entitlements',
      (projects) => ({
        ...projects,
        pbxproj: projects.pbxproj.replace(
          /CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;(?![\s\S]*CODE_SIGN_ENTITLEMENTS)/,
          '',
        ),
      }),
      'iOS signs 1 of 2 app configurations',
    ],
    [
      'a plugin that brings the camera',
      (projects) => ({
        ...projects,
        libraryManifests: {
          ...projects.libraryManifests,
          'capacitor-camera':
            '<manifest xmlns:android="http://schemas.android.com/apk/res/android"><uses-permission android:name="android.permission.CAMERA" /></manifest>',
        },
      }),
      "android.permission.CAMERA, which is beyond the app's permissions (from capacitor-camera)",
    ],
  ])('are refused with %s', (_name, change, problem) => {
    const problems = checkPhoneProjects(change(committed), links);
    // Comparing the whole array demands exactly one problem, so an edit that also trips a second
    // check fails here.
    expect(problems).toEqual([expect.stringContaining(problem)]);
  });

  it('are refused for a PUBLIC_URL they were not written for, on both phones', () => {
    // With nothing recorded and no APP_LINK_BASE, the link base falls back to PUBLIC_URL and the
    // path becomes "/".
    const other = readLinkSettings({ PUBLIC_URL: 'https://time.example.org' }, {});
    const problems = checkPhoneProjects(committed, other);
    // Android's problem comes first because `checkPhoneProjects` lists the Android results before
    // the iOS ones.
    expect(problems).toEqual([
      expect.stringContaining(
        "Android's sign-in link filter must be one verified (autoVerify) https://time.example.org/",
      ),
      expect.stringContaining('iOS\'s associated domains must be ["applinks:time.example.org"]'),
    ]);
  });
});

describe('pointing the projects at a service', () => {
  it('rewrites only the link host and path, and the projects then match the new settings', () => {
    const moved: LinkSettings = readLinkSettings(
      { PUBLIC_URL: 'https://time.example.org', APP_LINK_BASE: 'https://time.example.org/sign-in' },
      {},
    );
    const manifest = withAndroidLinks(committed.manifest, moved);
    const projects = { ...committed, manifest, entitlements: entitlementsFor(moved) };
    expect(checkPhoneProjects(projects, moved)).toEqual([]);
    // Applying the same settings again must give identical text, so repeated runs leave no
    // difference in the manifest.
    expect(withAndroidLinks(manifest, moved)).toBe(manifest);
    // Lines are compared by position, so an inserted line would shift the rest and show up as many
    // changes. The single expected line also pins its indentation and attribute order.
    const changed = manifest.split('\n').filter((line, i) => line !== committed.manifest.split('\n')[i]);
    expect(changed).toEqual([
      '                <data android:scheme="https" android:host="time.example.org" android:path="/sign-in" />',
    ]);
  });

  it('writes both projects and records the settings, which the next run without PUBLIC_URL keeps', () => {
    const copy = mkdtempSync(join(tmpdir(), 'horavel-phone-'));
    // `applyLinks` reads the manifest and the record and writes all three files. Copying them also
    // creates the folders, which `writeFileSync` would not do.
    for (const path of [MANIFEST_PATH, ENTITLEMENTS_PATH, RECORDED_LINKS_PATH]) {
      cpSync(join(appDir, path), join(copy, path));
    }
    applyLinks(copy, {
      PUBLIC_URL: 'https://time.example.org',
      APP_LINK_BASE: 'https://time.example.org/in',
    });
    // The empty environment forces the recorded values to be used. The first run stored
    // `appLinkBase` because it differs from `publicUrl`, which is why the path is still "/in" and
    // not "/".
    const again = applyLinks(copy, {});
    expect(again).toMatchObject({ host: 'time.example.org', path: '/in' });
    // The second run rewrites the record as well, so this shows that nothing was lost in that
    // round trip.
    expect(recordedLinks(copy)).toEqual(again);
    // Only the manifest and the entitlements depend on the links; the other texts can come from
    // the committed projects.
    const projects = {
      ...committed,
      manifest: readFileSync(join(copy, MANIFEST_PATH), 'utf8'),
      entitlements: readFileSync(join(copy, ENTITLEMENTS_PATH), 'utf8'),
    };
    expect(checkPhoneProjects(projects, again)).toEqual([]);
  });

  // The columns are environment, record, expected host and expected path. An address without a
  // path gives "/", and a query is dropped, so "/in?x=1" is read as "/in". The recorded link base
  // counts only when the environment sets no PUBLIC_URL.
  it.each([
    [{ PUBLIC_URL: 'https://time.example.org' }, {}, 'time.example.org', '/'],
    [
      { PUBLIC_URL: 'https://time.example.org', APP_LINK_BASE: 'https://time.example.org/in?x=1' },
      {},
      'time.example.org',
      '/in',
    ],
    [
      {},
      { publicUrl: 'https://rec.example.org', appLinkBase: 'https://rec.example.org/in' },
      'rec.example.org',
      '/in',
    ],
    // A new PUBLIC_URL does not keep the recorded link base of another host.
    [
      { PUBLIC_URL: 'https://new.example.org' },
      { publicUrl: 'https://rec.example.org', appLinkBase: 'https://rec.example.org/in' },
      'new.example.org',
      '/',
    ],
  ])('reads %j over the recorded %j as %s%s', (env, recorded, host, path) => {
    expect(readLinkSettings(env, recorded)).toMatchObject({ host, path });
  });

  // The rows meet different checks: a wrong scheme, an explicit port, text that `URL` cannot parse
  // because it has no scheme, a link base on another host, and no address at all.
  it.each([
    [{ PUBLIC_URL: 'http://time.example.org' }, 'PUBLIC_URL must be an https address'],
    [{ PUBLIC_URL: 'https://time.example.org:8443' }, 'standard https port'],
    [{ PUBLIC_URL: 'time.example.org' }, 'PUBLIC_URL must be an address'],
    [
      { PUBLIC_URL: 'https://time.example.org', APP_LINK_BASE: 'https://mail.example.org/' },
      'must be on the PUBLIC_URL host',
    ],
    [{}, 'PUBLIC_URL is not set'],
  ])('refuses %j: %s', (env, message) => {
    // The record is empty, so no earlier value can fill in for a missing PUBLIC_URL. `toThrow`
    // with a string looks for it anywhere in the message.
    expect(() => readLinkSettings(env, {})).toThrow(message);
  });
});
