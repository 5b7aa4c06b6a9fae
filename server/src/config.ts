import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { join, resolve } from 'node:path';
import { logToStdout } from './log/stdout-log.js';

export type SignupMode = 'open' | 'invite';

/** Everything the service needs, passed to `createApp` explicitly (no environment reads inside). */
export interface Config {
  /** SQLite file, or ':memory:' for tests; unused when `databaseUrl` is set. */
  databasePath: string;
  /** `postgres://…`: PostgreSQL instead of the SQLite file. */
  databaseUrl?: string | null;
  /** Connections of the PostgreSQL pool (default 10). */
  databasePoolSize?: number;
  /** Where sign-in links open: the link is this address + "?token=" + token. */
  appLinkBase: string;
  /** The service's own address, for links to the service itself (export downloads). */
  publicUrl: string;
  /** Signing key of access tokens. */
  secret: string;
  smtpUrl: string | null;
  mailFrom: string | null;
  corsOrigins: string[];
  devMailbox: boolean;
  signup: SignupMode;
  seedDemo: boolean;
  /**
   * Sign-in link requests allowed within `loginWindowMs`: for one address from one client, from one
   * client in all, and (higher, so that a stranger cannot lock the owner out) for one address in all.
   */
  loginLimitPerAddress: number;
  loginLimitPerClient: number;
  /** Default 50. */
  loginLimitPerAddressTotal?: number;
  loginWindowMs: number;
  /** The built app, served from "/"; null or a missing folder leaves only the API. */
  appDist: string | null;
  /** One line per request and other service events; never tokens. */
  log: (line: string) => void;
  /** Development console: the sign-in links are printed here when the dev mailbox is on. */
  devConsole: (line: string) => void;
  /** The clock; tests move it. */
  now: () => Date;
  /** Android app links: the app's package and its signing certificates' SHA-256 (unset: no assetlinks.json). */
  androidPackage?: string | null;
  androidCertSha256?: string[];
  /** iOS universal links: "TEAMID.bundle.id" of each app (none: no apple-app-site-association). */
  iosAppIds?: string[];
  /** Invitation mails one administrator may send per hour (default 20). */
  invitationLimitPerHour?: number;
  /** Hours exports one administrator may request per hour (default 10). */
  exportLimitPerHour?: number;
  /** Exports one instance builds at once; more wait in the queue (default 2). */
  exportConcurrency?: number;
  /** How long an instance's claim on an export job holds unless renewed (default 60 s). */
  exportLeaseMs?: number;
  /** Where SQLite's export files are kept (default: `exports` beside the database file). */
  exportDir?: string;
  /** Map tiles' address template, as the app's `VITE_TILE_URL`; its origin is allowed to load images. */
  tileUrl?: string;
  /** SQLite's `synchronous`: FULL (default) survives a power loss; NORMAL only for measuring against it. */
  databaseSynchronous?: DatabaseSynchronous;
  /** Connection time limits (defaults in `create-app.ts`); tests make them short. */
  timeouts?: Partial<Timeouts>;
  /**
   * Addresses or ranges of the proxies in front: a request from one of them is taken to come from
   * the client its `X-Forwarded-For` names (rate limits key on that). None: the socket's address.
   */
  trustProxy?: string[];
  /** `GET /metrics` in the Prometheus text format; off by default. */
  metrics?: boolean;
  /** Addresses or ranges besides loopback that may read `/metrics`. */
  metricsAllow?: string[];
  /** How long a write waits for another program's write lock before answering 503 (default 1000). */
  busyWaitMs?: number;
}

export type DatabaseSynchronous = 'FULL' | 'NORMAL';

export interface Timeouts {
  /** The whole request, headers and body, must arrive within this. */
  requestMs: number;
  /** The headers must arrive within this. */
  headersMs: number;
  /** An idle kept-alive connection is closed after this. */
  keepAliveMs: number;
  /** A socket without any traffic is closed after this. */
  idleMs: number;
  /** How often the request and header limits are checked. */
  checkIntervalMs: number;
}

/** The app's default tile server; the same template as its `VITE_TILE_URL` default. */
export const DEFAULT_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The origin of a tile address template, as a CSP source: "{s}" subdomains become a wildcard. */
export function tileOrigin(template: string): string | null {
  const match = /^(https?):\/\/((?:\{s\}\.)?[A-Za-z0-9.-]+(?::\d{1,5})?)(?:\/|$)/.exec(template.trim());
  if (match === null) return null;
  return `${match[1]}://${match[2].replace('{s}', '*')}`;
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);
export const isLoopbackHost = (host: string): boolean =>
  LOOPBACK_HOSTS.has(host) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);

export class ConfigError extends Error {}

export interface ListenSettings {
  port: number;
  host: string;
  dataDir: string;
}

const truthy = new Set(['1', 'true', 'yes', 'on']);
const falsy = new Set(['0', 'false', 'no', 'off']);

function readFlag(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = raw.trim().toLowerCase();
  if (truthy.has(value)) return true;
  if (falsy.has(value)) return false;
  throw new ConfigError(`${name} must be 1/0, true/false, yes/no or on/off, not "${raw}".`);
}

function readPositiveInt(env: NodeJS.ProcessEnv, name: string, fallback: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`${name} must be a whole number, not "${raw}".`);
  const value = Number(raw.trim());
  if (value < 1 || value > max) throw new ConfigError(`${name} must be between 1 and ${max}, not ${value}.`);
  return value;
}

function readUrl(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  try {
    new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an absolute address such as http://localhost:8080, not "${raw}".`);
  }
  return raw;
}

function readList(env: NodeJS.ProcessEnv, name: string): string[] {
  return (env[name] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

const ANDROID_PACKAGE = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;
const IOS_APP_ID = /^[A-Z0-9]{10}\.[A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*$/;

/** A certificate fingerprint as the association file needs it: 32 upper-case hex pairs joined by colons. */
function readFingerprint(raw: string): string {
  const hex = raw.replace(/:/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) {
    throw new ConfigError(
      `ANDROID_CERT_SHA256 holds "${raw}", which is no SHA-256 fingerprint (32 hex pairs such as 14:6D:E9:…).`,
    );
  }
  return hex.replace(/(..)(?!$)/g, '$1:');
}

/** The settings of the two association files that let sign-in links open the phone app. */
function readAppAssociation(
  env: NodeJS.ProcessEnv,
): Pick<Config, 'androidPackage' | 'androidCertSha256' | 'iosAppIds'> {
  const androidPackage = env.ANDROID_PACKAGE?.trim() || null;
  if (androidPackage !== null && !ANDROID_PACKAGE.test(androidPackage)) {
    throw new ConfigError(
      `ANDROID_PACKAGE must be a package name such as com.horavel.app, not "${androidPackage}".`,
    );
  }
  const androidCertSha256 = readList(env, 'ANDROID_CERT_SHA256').map(readFingerprint);
  if ((androidPackage === null) !== (androidCertSha256.length === 0)) {
    throw new ConfigError(
      'ANDROID_PACKAGE and ANDROID_CERT_SHA256 go together: set both for app links, or neither.',
    );
  }
  const iosAppIds = readList(env, 'IOS_APP_ID');
  for (const id of iosAppIds) {
    if (!IOS_APP_ID.test(id)) {
      throw new ConfigError(
        `IOS_APP_ID must be the team id and bundle id such as ABCDE12345.com.horavel.app, not "${id}".`,
      );
    }
  }
  return { androidPackage, androidCertSha256, iosAppIds };
}

function readTileUrl(env: NodeJS.ProcessEnv): string {
  const raw = env.TILE_URL?.trim();
  if (!raw) return DEFAULT_TILE_URL;
  if (tileOrigin(raw) === null) {
    throw new ConfigError(
      `TILE_URL must be a tile address such as ${DEFAULT_TILE_URL} (http or https, a plain host), not "${raw}".`,
    );
  }
  return raw;
}

function readSynchronous(env: NodeJS.ProcessEnv): DatabaseSynchronous {
  const raw = env.DB_SYNCHRONOUS?.trim().toUpperCase();
  if (!raw) return 'FULL';
  if (raw !== 'FULL' && raw !== 'NORMAL') {
    throw new ConfigError(`DB_SYNCHRONOUS must be "full" or "normal", not "${env.DB_SYNCHRONOUS}".`);
  }
  return raw;
}

/** Whether `text` is an IP address or a range of them in CIDR form (192.168.0.0/16, fd00::/8). */
export function isAddressOrRange(text: string): boolean {
  const [address = '', prefix, extra] = text.split('/');
  const family = isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128);
}

function readAddressList(env: NodeJS.ProcessEnv, name: string): string[] {
  const list = readList(env, name);
  for (const item of list) {
    if (!isAddressOrRange(item)) {
      throw new ConfigError(
        `${name} holds "${item}", which is no address or range such as 10.0.0.5 or 10.0.0.0/8.`,
      );
    }
  }
  return list;
}

/** The address a person types: loopback and wildcard hosts read as localhost. */
export function displayAddress(host: string, port: number): string {
  const shown =
    host === '0.0.0.0' || host === '::' || host === '127.0.0.1' || host === '::1' ? 'localhost' : host;
  return `http://${shown}:${port}`;
}

/** Reads the key from SECRET, or from the data directory, making it there (owner-only) on first start. */
function resolveSecret(env: NodeJS.ProcessEnv, dataDir: string): string {
  const given = env.SECRET;
  if (given !== undefined && given !== '') {
    if (given.length < 32) throw new ConfigError('SECRET must be at least 32 characters long.');
    return given;
  }
  const file = join(dataDir, 'secret.key');
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (stored.length < 32)
      throw new ConfigError(`${file} holds no usable key; delete it to make a new one.`);
    return stored;
  }
  const secret = randomBytes(48).toString('base64url');
  try {
    writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
    chmodSync(file, 0o600);
  } catch (error) {
    throw new ConfigError(`The signing key cannot be written to ${file}: ${(error as Error).message}`);
  }
  return secret;
}

function readDatabaseUrl(env: NodeJS.ProcessEnv): string | null {
  const raw = env.DATABASE_URL?.trim();
  if (!raw) return null;
  // Not echoed: the address usually carries the database password.
  if (!/^postgres(ql)?:\/\//i.test(raw) || !URL.canParse(raw)) {
    throw new ConfigError(
      'DATABASE_URL must be an address such as postgres://user:password@host:5432/horavel.',
    );
  }
  return raw;
}

/** Reads and checks the environment once at start; throws `ConfigError` with a message for a person. */
export function readConfig(
  env: NodeJS.ProcessEnv,
  appDist: string | null,
): { config: Config; listen: ListenSettings } {
  const portText = env.PORT?.trim() || '8080';
  if (!/^\d+$/.test(portText) || Number(portText) < 1 || Number(portText) > 65535) {
    throw new ConfigError(`PORT must be a number from 1 to 65535, not "${env.PORT}".`);
  }
  const port = Number(portText);
  const host = env.HOST?.trim() || '127.0.0.1';
  const dataDir = resolve(env.DATA_DIR?.trim() || './data');
  try {
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    throw new ConfigError(`DATA_DIR ${dataDir} cannot be created: ${(error as Error).message}`);
  }
  const ownAddress = displayAddress(host, port);
  const signup = (env.SIGNUP?.trim() || 'open') as SignupMode;
  if (signup !== 'open' && signup !== 'invite') {
    throw new ConfigError(`SIGNUP must be "open" or "invite", not "${env.SIGNUP}".`);
  }
  const smtpUrl = env.SMTP_URL?.trim() || null;
  if (smtpUrl !== null && !URL.canParse(smtpUrl)) {
    // Not echoed: the address usually carries the mail account's password.
    throw new ConfigError('SMTP_URL must be an address such as smtps://user:password@mail.example.com.');
  }
  const mailFrom = env.MAIL_FROM?.trim() || null;
  if ((smtpUrl === null) !== (mailFrom === null)) {
    throw new ConfigError('SMTP_URL and MAIL_FROM go together: set both to send real mail, or neither.');
  }
  const corsOrigins = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter((origin) => origin !== '');
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new ConfigError(
        `CORS_ORIGINS holds "${origin}", which is no origin such as capacitor://localhost.`,
      );
    }
  }
  // It hands out every sign-in link: only when asked for, and never beside real mail.
  const devMailbox = readFlag(env, 'DEV_MAILBOX', false);
  if (devMailbox && smtpUrl !== null) {
    throw new ConfigError(
      'DEV_MAILBOX=1 cannot go with SMTP_URL: the dev mailbox hands out every sign-in link. Unset one of them.',
    );
  }
  const publicUrl = readUrl(env, 'PUBLIC_URL', ownAddress);
  const config: Config = {
    databasePath: join(dataDir, 'horavel.db'),
    databaseUrl: readDatabaseUrl(env),
    databasePoolSize: readPositiveInt(env, 'DATABASE_POOL_SIZE', 10, 1000),
    // Links must go to the public address for the phone to open them in the app.
    appLinkBase: readUrl(env, 'APP_LINK_BASE', publicUrl),
    publicUrl,
    secret: resolveSecret(env, dataDir),
    smtpUrl,
    mailFrom,
    corsOrigins,
    devMailbox,
    signup,
    seedDemo: readFlag(env, 'SEED_DEMO', false),
    loginLimitPerAddress: readPositiveInt(env, 'LOGIN_LIMIT_PER_ADDRESS', 5, 1_000_000),
    loginLimitPerClient: readPositiveInt(env, 'LOGIN_LIMIT_PER_CLIENT', 30, 1_000_000),
    loginLimitPerAddressTotal: readPositiveInt(env, 'LOGIN_LIMIT_PER_ADDRESS_TOTAL', 50, 1_000_000),
    loginWindowMs: 10 * 60_000,
    appDist,
    log: logToStdout,
    devConsole: (line) => process.stdout.write(`${line}\n`),
    now: () => new Date(),
    ...readAppAssociation(env),
    invitationLimitPerHour: readPositiveInt(env, 'INVITATION_LIMIT_PER_HOUR', 20, 1_000_000),
    exportLimitPerHour: readPositiveInt(env, 'EXPORT_LIMIT_PER_HOUR', 10, 1_000_000),
    exportConcurrency: readPositiveInt(env, 'EXPORT_CONCURRENCY', 2, 64),
    exportLeaseMs: readPositiveInt(env, 'EXPORT_LEASE_SECONDS', 60, 3600) * 1000,
    exportDir: join(dataDir, 'exports'),
    tileUrl: readTileUrl(env),
    databaseSynchronous: readSynchronous(env),
    trustProxy: readAddressList(env, 'TRUST_PROXY'),
    metrics: readFlag(env, 'METRICS', false),
    metricsAllow: readAddressList(env, 'METRICS_ALLOW'),
  };
  return { config, listen: { port, host, dataDir } };
}
