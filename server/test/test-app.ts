import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { Config } from '../src/config.js';
import { createApp } from '../src/create-app.js';

export const T0 = Date.parse('2025-03-20T10:00:00.000Z');

export interface TestApp {
  app: FastifyInstance;
  config: Config;
  logLines: string[];
  devLines: string[];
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
  latestLinkToken(email: string): string;
  close(): Promise<void>;
}

export async function makeTestApp(overrides: Partial<Config> = {}): Promise<TestApp> {
  const logLines: string[] = [];
  const devLines: string[] = [];
  let nowMs = T0;
  const clock = {
    now: () => new Date(nowMs),
    advance: (ms: number) => {
      nowMs += ms;
    },
    set: (iso: string) => {
      nowMs = Date.parse(iso);
    },
  };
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
    ...overrides,
  };
  const app = await createApp(config);

  const latestLinkToken = (email: string): string => {
    const link = app.horavel.mailer
      .list(email)
      .flatMap((mail) => mail.links)
      .find((candidate) => candidate.includes('token='));
    if (link === undefined) throw new Error(`no link mailed to ${email}`);
    return new URL(link).searchParams.get('token')!;
  };

  const call: TestApp['call'] = (token, method, url, body) =>
    app.inject({
      method,
      url,
      headers: token === null ? {} : { authorization: `Bearer ${token}` },
      ...(body === undefined ? {} : { payload: body as InjectOptions['payload'] }),
    });

  const signIn = async (email: string) => {
    const login = await app.inject({ method: 'POST', url: '/api/v1/auth/login', payload: { email } });
    if (login.statusCode !== 200) throw new Error(`login ${login.statusCode} ${login.body}`);
    const verify = await app.inject({
      method: 'GET',
      url: `/api/v1/auth/verify?token=${encodeURIComponent(latestLinkToken(email))}`,
    });
    if (verify.statusCode !== 200) throw new Error(`verify ${verify.statusCode} ${verify.body}`);
    return verify.json() as { access_token: string; refresh_token: string };
  };

  return { app, config, logLines, devLines, clock, signIn, call, latestLinkToken, close: () => app.close() };
}
