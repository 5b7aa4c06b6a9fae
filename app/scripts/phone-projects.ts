// The phone projects' settings that the app's behaviour depends on: which permissions they ask for,
// the reason texts, and the host and path of the sign-in links they open. Read, written and checked
// here, so that `cap:links`, `cap:sync` and the tests share one definition.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';

export const LOCATION_REASON =
  'Your location is checked against the work area when you clock in, and watched while you are clocked in at a position with a work area, also with the app in the background or the screen off. The time clock screen shows it on its map while it is open. It is not watched otherwise.';

/**
 * Everything Android may ask for: the service, location while in use, notifications, and the
 * foreground service of type location (with its wake lock) that watches the work area while
 * clocked in. Never ACCESS_BACKGROUND_LOCATION: a foreground service started on screen needs none.
 */
export const ANDROID_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_LOCATION',
  'android.permission.WAKE_LOCK',
] as const;

/** The location plugin's service: the foreground service that watches the work area. */
export const LOCATION_SERVICE = 'com.capgo.capacitor_background_geolocation.BackgroundGeolocationService';

/** iOS runs in the background only for location updates. */
export const IOS_BACKGROUND_MODES = ['location'];

/**
 * The purpose strings iOS may carry. Both hold the same text: the location library links the
 * "always" request, so the App Store wants its string, but the app only ever asks while in use.
 */
export const IOS_REASON_KEYS = [
  'NSLocationWhenInUseUsageDescription',
  'NSLocationAlwaysAndWhenInUseUsageDescription',
];

export const ENTITLEMENTS_PATH = 'ios/App/App/App.entitlements';
export const MANIFEST_PATH = 'android/app/src/main/AndroidManifest.xml';
const STRINGS_PATH = 'android/app/src/main/res/values/strings.xml';
const PLUGIN_SETTINGS_PATH = 'android/capacitor.settings.gradle';
const INFO_PLIST_PATH = 'ios/App/App/Info.plist';
const PBXPROJ_PATH = 'ios/App/App.xcodeproj/project.pbxproj';
export const RECORDED_LINKS_PATH = 'phone-links.json';

/** Where sign-in links point, as the service's PUBLIC_URL and APP_LINK_BASE say. */
export interface LinkSettings {
  publicUrl: string;
  appLinkBase: string;
  host: string;
  path: string;
}

export class PhoneSettingsError extends Error {}

/**
 * The link settings from the environment (`PUBLIC_URL`, `APP_LINK_BASE`, as given to the service),
 * else from the values recorded at the last `cap:links`. Phones open only https links whose host
 * serves the association files, so anything else is refused here rather than failing on a phone.
 */
export function readLinkSettings(
  env: Record<string, string | undefined>,
  recorded: { publicUrl?: string; appLinkBase?: string },
): LinkSettings {
  const publicUrl = env.PUBLIC_URL?.trim() || recorded.publicUrl;
  if (!publicUrl) throw new PhoneSettingsError('PUBLIC_URL is not set and no earlier value is recorded.');
  const appLinkBase =
    env.APP_LINK_BASE?.trim() || (env.PUBLIC_URL?.trim() ? undefined : recorded.appLinkBase) || publicUrl;
  const service = parseHttps('PUBLIC_URL', publicUrl);
  const link = parseHttps('APP_LINK_BASE', appLinkBase);
  if (link.host !== service.host) {
    throw new PhoneSettingsError(
      `APP_LINK_BASE (${appLinkBase}) must be on the PUBLIC_URL host ${service.host}: the phones check the link's own host.`,
    );
  }
  return { publicUrl, appLinkBase, host: service.hostname, path: link.pathname };
}

function parseHttps(name: string, value: string): URL {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new PhoneSettingsError(
      `${name} must be an address such as https://time.example.com, not "${value}".`,
    );
  }
  if (url.protocol !== 'https:') {
    throw new PhoneSettingsError(
      `${name} must be an https address for links to open the app, not "${value}".`,
    );
  }
  if (url.port !== '') {
    throw new PhoneSettingsError(
      `${name} must use the standard https port for links to open the app, not "${value}".`,
    );
  }
  return url;
}

/** The texts of the two projects that decide what they ask for and which links they open. */
export interface PhoneProjects {
  manifest: string;
  strings: string;
  /** AndroidManifest.xml of each library the Android build merges in, by its Gradle project name. */
  libraryManifests: Record<string, string>;
  infoPlist: string;
  entitlements: string;
  pbxproj: string;
}

export function readPhoneProjects(appDir: string): PhoneProjects {
  const read = (path: string) => readFileSync(join(appDir, path), 'utf8');
  const libraryManifests: Record<string, string> = {};
  // Written by `cap sync`: every library (the Capacitor runtime and each plugin) the build includes.
  const settings = read(PLUGIN_SETTINGS_PATH);
  for (const match of settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)) {
    const [, name, dir] = match;
    libraryManifests[name] = readFileSync(
      join(appDir, 'android', dir, 'src/main/AndroidManifest.xml'),
      'utf8',
    );
  }
  return {
    manifest: read(MANIFEST_PATH),
    strings: read(STRINGS_PATH),
    libraryManifests,
    infoPlist: read(INFO_PLIST_PATH),
    entitlements: read(ENTITLEMENTS_PATH),
    pbxproj: read(PBXPROJ_PATH),
  };
}

const ANDROID = 'http://schemas.android.com/apk/res/android';
const TOOLS = 'http://schemas.android.com/tools';

function parseXml(text: string, file: string): Element {
  const errors: string[] = [];
  const doc = new DOMParser({
    onError: (level, message) => {
      if (level !== 'warning') errors.push(message);
    },
  }).parseFromString(text, 'text/xml');
  if (errors.length > 0 || !doc.documentElement) {
    throw new PhoneSettingsError(`${file} is not well-formed XML: ${errors.join('; ')}`);
  }
  return doc.documentElement;
}

function elements(parent: Element, tag: string): Element[] {
  return Array.from(parent.getElementsByTagName(tag));
}

function childElements(parent: Element): Element[] {
  return Array.from(parent.childNodes).filter((node): node is Element => node.nodeType === 1);
}

const androidAttr = (element: Element, name: string) => element.getAttributeNS(ANDROID, name);

/** Permissions a manifest declares (both element forms), and those it strikes from the merge. */
function permissionsOf(manifest: Element): { declared: string[]; removed: string[] } {
  const declared: string[] = [];
  const removed: string[] = [];
  for (const element of [
    ...elements(manifest, 'uses-permission'),
    ...elements(manifest, 'uses-permission-sdk-23'),
  ]) {
    const name = androidAttr(element, 'name') ?? '';
    (element.getAttributeNS(TOOLS, 'node') === 'remove' ? removed : declared).push(name);
  }
  return { declared, removed };
}

/** A small reader of the XML property lists Xcode writes: dict, array, string, booleans, numbers. */
type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue };

function plistValue(element: Element): PlistValue {
  switch (element.tagName) {
    case 'dict': {
      const result: { [key: string]: PlistValue } = {};
      const children = childElements(element);
      for (let i = 0; i + 1 < children.length; i += 2) {
        result[children[i].textContent ?? ''] = plistValue(children[i + 1]);
      }
      return result;
    }
    case 'array':
      return childElements(element).map(plistValue);
    case 'true':
      return true;
    case 'false':
      return false;
    case 'integer':
    case 'real':
      return Number(element.textContent);
    default:
      return element.textContent ?? '';
  }
}

function readPlist(text: string, file: string): { [key: string]: PlistValue } {
  const root = childElements(parseXml(text, file))[0];
  const value = root ? plistValue(root) : {};
  if (typeof value !== 'object' || Array.isArray(value))
    throw new PhoneSettingsError(`${file} holds no dictionary.`);
  return value;
}

/** Every way the projects differ from what the app does and where its links point; empty when none. */
export function checkPhoneProjects(projects: PhoneProjects, links: LinkSettings): string[] {
  return [...checkAndroid(projects, links), ...checkIos(projects, links)];
}

function checkAndroid(projects: PhoneProjects, links: LinkSettings): string[] {
  const problems: string[] = [];
  const manifest = parseXml(projects.manifest, 'AndroidManifest.xml');
  const own = permissionsOf(manifest);
  const sources = new Map<string, string[]>();
  const add = (permission: string, source: string) =>
    sources.set(permission, [...(sources.get(permission) ?? []), source]);
  // The app's own "remove" strikes a library's entry from the merge, never one of the app's own.
  for (const [library, text] of Object.entries(projects.libraryManifests)) {
    for (const permission of permissionsOf(parseXml(text, `${library} AndroidManifest.xml`)).declared) {
      if (!own.removed.includes(permission)) add(permission, library);
    }
  }
  for (const permission of own.declared) add(permission, 'the app');
  const allowed: readonly string[] = ANDROID_PERMISSIONS;
  for (const [permission, from] of sources) {
    if (!allowed.includes(permission)) {
      problems.push(
        `Android asks for ${permission}, which is beyond the app's permissions (from ${from.join(', ')})`,
      );
    }
  }
  for (const permission of ANDROID_PERMISSIONS) {
    if (!sources.has(permission)) problems.push(`Android does not ask for ${permission}`);
  }

  // Android 14 refuses to start a foreground service whose type is not declared.
  const serviceTypes = [
    manifest,
    ...Object.entries(projects.libraryManifests).map(([library, text]) =>
      parseXml(text, `${library} AndroidManifest.xml`),
    ),
  ].flatMap((root) =>
    elements(root, 'service')
      .filter((service) => androidAttr(service, 'name') === LOCATION_SERVICE)
      .map((service) =>
        service.getAttributeNS(TOOLS, 'node') === 'remove'
          ? 'removed'
          : (androidAttr(service, 'foregroundServiceType') ?? ''),
      ),
  );
  if (
    serviceTypes.includes('removed') ||
    !serviceTypes.some((types) => types.split('|').includes('location')) ||
    serviceTypes.some((types) => types !== '' && types !== 'location')
  ) {
    problems.push(
      `Android must declare ${LOCATION_SERVICE} as a foreground service of type location (found: ${serviceTypes.join(', ') || 'none'})`,
    );
  }

  const reasonRef = elements(manifest, 'meta-data').find(
    (m) => androidAttr(m, 'name') === 'location_permission_reason',
  );
  const strings = parseXml(projects.strings, 'strings.xml');
  const reasonName = reasonRef && androidAttr(reasonRef, 'value')?.replace(/^@string\//, '');
  const reason = elements(strings, 'string').find((s) => s.getAttribute('name') === reasonName)?.textContent;
  if (!reasonRef || reason !== LOCATION_REASON) {
    problems.push(`Android lacks the location reason text "${LOCATION_REASON}" (found: ${reason ?? 'none'})`);
  }

  const activity = elements(manifest, 'activity').find((a) => androidAttr(a, 'name') === '.MainActivity');
  const linkFilters = elements(activity ?? manifest, 'intent-filter').filter((filter) =>
    elements(filter, 'action').some((a) => androidAttr(a, 'name') === 'android.intent.action.VIEW'),
  );
  const matching = linkFilters.filter((filter) => {
    const categories = elements(filter, 'category').map((c) => androidAttr(c, 'name'));
    const data = elements(filter, 'data');
    return (
      androidAttr(filter, 'autoVerify') === 'true' &&
      categories.includes('android.intent.category.DEFAULT') &&
      categories.includes('android.intent.category.BROWSABLE') &&
      data.length === 1 &&
      androidAttr(data[0], 'scheme') === 'https' &&
      androidAttr(data[0], 'host') === links.host &&
      androidAttr(data[0], 'path') === links.path
    );
  });
  if (matching.length !== 1 || linkFilters.length !== 1) {
    const found = linkFilters
      .flatMap((filter) => elements(filter, 'data'))
      .map((d) => `${androidAttr(d, 'scheme')}://${androidAttr(d, 'host')}${androidAttr(d, 'path') ?? ''}`);
    problems.push(
      `Android's sign-in link filter must be one verified (autoVerify) https://${links.host}${links.path} in MainActivity (found: ${found.join(', ') || 'none'})`,
    );
  }
  return problems;
}

function checkIos(projects: PhoneProjects, links: LinkSettings): string[] {
  const problems: string[] = [];
  const info = readPlist(projects.infoPlist, 'Info.plist');
  for (const key of Object.keys(info).filter((k) => /^NS\w+UsageDescription$/.test(k))) {
    if (!IOS_REASON_KEYS.includes(key))
      problems.push(`iOS asks for ${key}, which is beyond the app's permissions`);
  }
  for (const key of IOS_REASON_KEYS) {
    if (info[key] !== LOCATION_REASON) {
      problems.push(
        `iOS lacks the reason text ${key} "${LOCATION_REASON}" (found: ${JSON.stringify(info[key] ?? null)})`,
      );
    }
  }
  if (JSON.stringify(info.UIBackgroundModes) !== JSON.stringify(IOS_BACKGROUND_MODES)) {
    problems.push(
      `iOS must run in the background for location only (UIBackgroundModes ${JSON.stringify(IOS_BACKGROUND_MODES)}, found: ${JSON.stringify(info.UIBackgroundModes ?? null)})`,
    );
  }

  const entitlements = readPlist(projects.entitlements, 'App.entitlements');
  const domains = entitlements['com.apple.developer.associated-domains'];
  if (JSON.stringify(domains) !== JSON.stringify([`applinks:${links.host}`])) {
    problems.push(
      `iOS's associated domains must be ["applinks:${links.host}"] (found: ${JSON.stringify(domains ?? null)})`,
    );
  }
  // Every configuration of the app target must sign with the entitlements, or the domain is ignored.
  const appConfigs = projects.pbxproj
    .split(/buildSettings = \{/)
    .slice(1)
    .filter((block) => /PRODUCT_BUNDLE_IDENTIFIER =/.test(block));
  const signed = appConfigs.filter((block) => /CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/.test(block));
  if (appConfigs.length === 0 || signed.length !== appConfigs.length) {
    problems.push(
      `iOS signs ${signed.length} of ${appConfigs.length} app configurations with App/App.entitlements`,
    );
  }
  return problems;
}

/** The manifest with its sign-in link filter pointed at `links`; fails when the filter is gone. */
export function withAndroidLinks(manifest: string, links: LinkSettings): string {
  const filter = /<intent-filter android:autoVerify="true">[\s\S]*?<\/intent-filter>/;
  const found = manifest.match(filter);
  if (!found)
    throw new PhoneSettingsError('AndroidManifest.xml has no verified intent filter for sign-in links.');
  const updated = found[0]
    .replace(/android:host="[^"]*"/, `android:host="${escapeXml(links.host)}"`)
    .replace(/android:path="[^"]*"/, `android:path="${escapeXml(links.path)}"`);
  return manifest.replace(filter, () => updated);
}

/** The whole entitlements file: associated domains for the sign-in links' host. */
export function entitlementsFor(links: LinkSettings): string {
  return `<?xml version="1.0" encoding="UTF-8"?>
<!DOCTYPE plist PUBLIC "-//Apple//DTD PLIST 1.0//EN" "http://www.apple.com/DTDs/PropertyList-1.0.dtd">
<plist version="1.0">
<dict>
	<key>com.apple.developer.associated-domains</key>
	<array>
		<string>applinks:${escapeXml(links.host)}</string>
	</array>
</dict>
</plist>
`;
}

function escapeXml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/**
 * Points both projects at the links of `env` (or the recorded ones) and records what was used, so
 * that later runs and the tests compare the projects with the same settings.
 */
export function applyLinks(appDir: string, env: Record<string, string | undefined>): LinkSettings {
  const recordedFile = join(appDir, RECORDED_LINKS_PATH);
  const recorded = JSON.parse(readFileSync(recordedFile, 'utf8')) as {
    publicUrl?: string;
    appLinkBase?: string;
  };
  const links = readLinkSettings(env, recorded);
  const manifestFile = join(appDir, MANIFEST_PATH);
  writeFileSync(manifestFile, withAndroidLinks(readFileSync(manifestFile, 'utf8'), links));
  writeFileSync(join(appDir, ENTITLEMENTS_PATH), entitlementsFor(links));
  const record =
    links.appLinkBase === links.publicUrl
      ? { publicUrl: links.publicUrl }
      : { publicUrl: links.publicUrl, appLinkBase: links.appLinkBase };
  writeFileSync(recordedFile, `${JSON.stringify(record, null, 2)}\n`);
  return links;
}

/** The recorded link settings, as the committed projects were written for. */
export function recordedLinks(appDir: string): LinkSettings {
  return readLinkSettings({}, JSON.parse(readFileSync(join(appDir, RECORDED_LINKS_PATH), 'utf8')));
}
