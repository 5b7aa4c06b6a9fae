/*
 * Builds a complete service for a test, with its own database, a clock set by hand and log lines
 * kept in memory. makeTestApp first obtains a database, then merges its settings and the test's
 * overrides into a configuration and starts the service. The sign-in and request helpers go
 * through the HTTP routes, while the helpers for demo ids and the second organisation go straight
 * to the database. A test must close what it was given, because on PostgreSQL that also drops the
 * schema.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import type { Config } from '../src/config.js';
import { createApp } from '../src/create-app.js';
import { type ExportRow, exportPages, exportRows } from '../src/export/work-times-export.js';
import { must } from './must.js';

/** The PostgreSQL server of this run (`TEST_ENGINE=postgres`), or null for SQLite. */
export function testDatabaseUrl(): string | null {
  // The address is a value provided to the test run through vitest. If PostgreSQL is asked for but
  // no address was provided, this gives null and the tests use SQLite.
  return process.env.TEST_ENGINE === 'postgres' ? (inject('databaseUrl') ?? null) : null;
}

/**
 * Opens a connection for a single statement, because the schema must exist before the service
 * connects and be dropped after it has closed. The finally block ends the connection even when the
 * statement fails.
 */
async function adminQuery(url: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * A database of its own for one test app: on PostgreSQL a fresh schema (dropped on close), on
 * SQLite a new in-memory database.
 */
export async function isolatedDatabase(
  overrides: Partial<Config>,
): Promise<{ settings: Partial<Config>; drop(): Promise<void> }> {
  const url = testDatabaseUrl();
  // A test naming a database (a SQLite file, or another app's, for a second instance) keeps it.
  if (url === null || overrides.databasePath !== undefined || overrides.databaseUrl !== undefined) {
    // Empty settings leave the in-memory default or the test's own choice in force. The drop that
    // does nothing lets close call it in every case.
    return { settings: {}, drop: async () => {} };
  }
  // An unquoted SQL name may not contain hyphens or begin with a digit, as a UUID can, hence the
  // replacement and the prefix. The name goes into the statement as text, since identifiers cannot
  // be bound as parameters.
  const schema = `t_${randomUUID().replaceAll('-', '')}`;
  await adminQuery(url, `CREATE SCHEMA ${schema}`);
  const own = new URL(url);
  // The search path travels in the connection string, so each connection of the pool finds
  // unqualified table names in this schema.
  own.searchParams.set('options', `-c search_path=${schema}`);
  return {
    settings: { databaseUrl: own.toString(), databasePoolSize: 4 },
    // CASCADE removes the tables along with the schema.
    drop: () => adminQuery(url, `DROP SCHEMA ${schema} CASCADE`),
  };
}

export const T0 = Date.parse('2025-03-20T10:00:00.000Z');

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  logLines: string[];
  devLines: string[];
  /**
   * This clock stands still until a test moves it, so times can be compared exactly.
   */
  clock: { now(): Date; advance(ms: number): void; set(iso: string): void };
  /** Signs in through a mailed link and gives the token pair. */
  signIn(email: string): Promise<{ access_token: string; refresh_token: string }>;
  /** A request with the bearer token. */
  call(
    token: string | null,
    method: InjectOptions['method'],
    url: string,
    body?: unknown,
  ): Promise<LightMyRequestResponse>;
  /** The newest sign-in link token mailed to the address. */
  latestLinkToken(email: string): Promise<string>;
  close(): Promise<void>;
}

export async function makeTestApp(overrides: Partial<Config> = {}): Promise<TestApp> {
  const database = await isolatedDatabase(overrides);
  const logLines: string[] = [];
  const devLines: string[] = [];
  let nowMs = T0;
  // All three functions share nowMs, and now reads it afresh on each call. The service is given
  // this same function, so it sees later changes made by advance and set.
  const clock = {
    now: () => new Date(nowMs),
    advance: (ms: number) => {
      nowMs += ms;
    },
    set: (iso: string) => {
      nowMs = Date.parse(iso);
    },
  };
  // Later entries win: the defaults first, then the database settings, then the overrides of the
  // test. The high sign-in limits keep tests that sign in often from being refused; a test about
  // the limit sets its own.
  const config: Config = {
    databasePath: ':memory:',
    appLinkBase: 'http://app.test/',
    publicUrl: 'http://service.test',
    secret: 'test-secret-test-secret-test-secret-0123456789',
    smtpUrl: null,
    mailFrom: null,
    corsOrigins: [],
    devMailbox: true,
    signup: 'open',
    seedDemo: true,
    loginLimitPerAddress: 1000,
    loginLimitPerClient: 1000,
    loginWindowMs: 10 * 60_000,
    appDist: null,
    log: (line) => logLines.push(line),
    devConsole: (line) => devLines.push(line),
    now: clock.now,
    ...database.settings,
    ...overrides,
  };
  const app = await createApp(config);

  const latestLinkToken = async (email: string): Promise<string> => {
    // The address is trimmed and put in lower case before the lookup, so a test may sign in with
    // another spelling. The first link carrying a token is taken, which is the newest as long as
    // the mailer lists newest first.
    const link = (await app.horavel.mailer.list(email.trim().toLowerCase()))
      .flatMap((mail) => mail.links)
      .find((candidate) => candidate.includes('token='));
    if (link === undefined) throw new Error(`no link mailed to ${email}`);
    return must(new URL(link).searchParams.get('token'));
  };

  // A null token leaves the authorization header out altogether, for testing requests without a
  // sign-in. An undefined body likewise sends no payload.
  const call: TestApp['call'] = (token, method, url, body) =>
    app.inject({
      method,
      url,
      headers: token === null ? {} : { authorization: `Bearer ${token}` },
      ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
    });

  // Follows the real path of a user: ask for a link, take the token from the mail, exchange it. A
  // failure at either step throws with status and body, so a broken setup shows its cause instead
  // of a confusing assertion later.
  const signIn = async (email: string) => {
    const login = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email } });
    if (login.statusCode !== 200) throw new Error(`login ${login.statusCode} ${login.body}`);
    const verify = await app.inject({
      method: 'GET',
      url: `/api/v1/auth/verify?token=${encodeURIComponent(await latestLinkToken(email))}`,
    });
    if (verify.statusCode !== 200) throw new Error(`verify ${verify.statusCode} ${verify.body}`);
    return verify.json() as { access_token: string; refresh_token: string };
  };

  return {
    app,
    config,
    logLines,
    devLines,
    clock,
    signIn,
    call,
    latestLinkToken,
    // The service must let go of its connections before the schema under it is dropped.
    close: async () => {
      await app.close();
      await database.drop();
    },
  };
}

export interface DemoIds {
  companyId: string;
  workplaceId: string;
  positions: Record<'Reception' | 'Remote support' | 'Field team', string>;
  /**
   * The membership id belongs to the row joining a user to a company, and is not the user's own
   * id.
   */
  users: Record<'admin' | 'anna' | 'new', { id: string; membershipId: string }>;
}

/** Ids of the demo organisation, read straight from the database. */
export async function demoIds(t: TestApp): Promise<DemoIds> {
  const db = t.app.horavel.db;
  const company = (await db.prepare("SELECT id FROM companies WHERE name = 'Demo Company'").get()) as {
    id: string;
  };
  const workplace = (await db.prepare('SELECT id FROM workplaces WHERE company_id = ?').get(company.id)) as {
    id: string;
  };
  // Turns the rows into a map from position name to id. The cast is not checked at run time, so a
  // position renamed in the demo data gives undefined here.
  const positions = Object.fromEntries(
    (
      (await db.prepare('SELECT id, name FROM positions WHERE company_id = ?').all(company.id)) as {
        id: string;
        name: string;
      }[]
    ).map((row) => [row.name, row.id]),
  ) as DemoIds['positions'];
  // The alias is quoted because PostgreSQL turns unquoted names into lower case, which would yield
  // membershipid.
  const user = async (email: string) =>
    (await db
      .prepare(
        'SELECT u.id, uc.id AS "membershipId" FROM users u JOIN user_companies uc ON uc.user_id = u.id WHERE u.email = ?',
      )
      .get(email)) as { id: string; membershipId: string };
  return {
    companyId: company.id,
    workplaceId: workplace.id,
    positions,
    users: {
      admin: await user('admin@demo.test'),
      anna: await user('anna@demo.test'),
      new: await user('new@demo.test'),
    },
  };
}

/** A second organisation with its own administrator, employee, workplace, position, session and request. */
export async function addOtherCompany(t: TestApp) {
  const db = t.app.horavel.db;
  const stamp = t.clock.now().toISOString();
  // The ids are fixed strings, returned so that tests can try them with an account of the demo
  // company.
  const ids = {
    companyId: 'other-co',
    adminEmail: 'boss@other.test',
    employeeEmail: 'olek@other.test',
    workplaceId: 'other-wp',
    positionId: 'other-pos',
    membershipId: 'other-emp-membership',
    sessionId: 'other-session',
    requestId: 'other-request',
    invitationId: 'other-invitation',
  };
  // The rows are written in the order they refer to each other: company and users, memberships,
  // workplace, position, and then what depends on those.
  await db
    .prepare("INSERT INTO companies (id, name, created_at) VALUES (?, 'Other Ltd', ?)")
    .run(ids.companyId, stamp);
  await db
    .prepare(
      "INSERT INTO users (id, email, first_name, last_name, first_login_completed, created_at) VALUES ('other-admin', ?, 'Bea', 'Boss', 1, ?), ('other-emp', ?, 'Olek', 'Other', 1, ?)",
    )
    .run(ids.adminEmail, stamp, ids.employeeEmail, stamp);
  await db
    .prepare(
      "INSERT INTO user_companies (id, user_id, company_id, role, created_at) VALUES ('other-admin-membership', 'other-admin', ?, 'admin', ?), (?, 'other-emp', ?, 'employee', ?)",
    )
    .run(ids.companyId, stamp, ids.membershipId, ids.companyId, stamp);
  await db
    .prepare("INSERT INTO workplaces (id, company_id, name, created_at) VALUES (?, ?, 'Yard', ?)")
    .run(ids.workplaceId, ids.companyId, stamp);
  await db
    .prepare(
      "INSERT INTO positions (id, company_id, workplace_id, name, latitude, longitude, radius, remote_mode, created_at) VALUES (?, ?, ?, 'Loader', 50, 19, 100, 'all', ?)",
    )
    .run(ids.positionId, ids.companyId, ids.workplaceId, stamp);
  await db
    .prepare('INSERT INTO position_members (position_id, user_company_id) VALUES (?, ?)')
    .run(ids.positionId, ids.membershipId);
  // A finished session of eight hours, from 07:00 to 15:00 UTC. The pending request below asks to
  // move its start to 06:00 and keeps the end.
  await db
    .prepare(
      "INSERT INTO work_sessions (id, user_id, company_id, position_id, is_remote, start_time, end_time, created_at) VALUES (?, 'other-emp', ?, ?, 1, '2025-03-18T07:00:00.000Z', '2025-03-18T15:00:00.000Z', ?)",
    )
    .run(ids.sessionId, ids.companyId, ids.positionId, stamp);
  await db
    .prepare(
      "INSERT INTO change_requests (id, company_id, user_id, work_session_id, position_id, requested_start, requested_end, status, created_at) VALUES (?, ?, 'other-emp', ?, ?, '2025-03-18T06:00:00.000Z', '2025-03-18T15:00:00.000Z', 'pending', ?)",
    )
    .run(ids.requestId, ids.companyId, ids.sessionId, ids.positionId, stamp);
  // The expiry is seven days after T0, so the invitation is still open unless a test moves the
  // clock past it.
  await db
    .prepare(
      "INSERT INTO invitations (id, company_id, email, status, created_at, expires_at) VALUES (?, ?, 'someone@other.test', 'pending', ?, '2025-03-27T10:00:00.000Z')",
    )
    .run(ids.invitationId, ids.companyId, stamp);
  return ids;
}

export const HOUR = 60 * 60_000;
export const DAY = 24 * HOUR;

/** Every row the hours export writes for the organisation's month (in Europe/Warsaw), read as the export reads them. */
export async function exportedRows(
  t: TestApp,
  companyId: string,
  year: number,
  month: number,
): Promise<ExportRow[]> {
  // The same time zone goes to the page query and to the row formatting, so both work on the same
  // local month.
  const what = { companyId, timeZone: 'Europe/Warsaw', year, month, now: t.clock.now() };
  const rows: ExportRow[] = [];
  // Pages are read one after another and joined in order, so a test sees one list however the
  // export divides it.
  for await (const page of exportPages(t.app.horavel.db, what)) rows.push(...exportRows(page, what.timeZone));
  return rows;
}
