// The whole road of the time clock (timer, endpoints, queue, synchronisation) against the real
// service, through a proxy on loopback that by a seeded schedule refuses connections, answers 500
// before or after the service committed, answers after the time limit and restarts the service;
// the sign-in expires twice on the way (the access token, then the whole sign-in). Cases run among
// them: stops refused for a while (a new clock-in follows them), one session the service always fails
// on among healthy ones, a second user signed in on the same device between two of Anna's stretches,
// a session whose stop the service keeps refusing until Anna removes it from the phone (closing it at
// the latest end the service takes) and clocks in again, a break refused until she sends its session
// without it, and the app closed while a request is out: a break start the service recorded but
// whose answer was lost, and a clock-out cut off after its queue write. Afterwards the network heals,
// the queue drains, and every session and break must be on the service exactly once, for its own
// user, with its exact times. At the switches between the two users each leaves a clock running: the
// next one must not see it, and its owner must find it again.

import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, request as httpRequest, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import type { Config } from '../../../../server/src/config';
import { createApp } from '../../../../server/src/create-app';
import { setApiBaseUrl } from '../../config';
import { AppDatabase } from '../../db/app-database';
import { QueuedWorkSessionDao } from '../../db/dao/queued-work-session-dao';
import { JobPosition } from '../../models/job-position';
import type { JsonMap } from '../../models/json';
import type { HttpClient, HttpRequest } from '../../platform/http';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { installPlatform } from '../../platform/platform';
import { MapProvider } from '../../providers/map-provider';
import { TimerProvider } from '../../providers/timer-provider';
import { UserProvider } from '../../providers/user-provider';
import { NodeFetchHttpClient } from '../../test-support/node-fetch-http-client';
import { seededRandom } from '../../test-support/seeded-random';
import { createTestContext } from '../../test-support/test-context';
import { AuthService } from '../auth-service';
import { TokenStorage } from '../token-storage';
import { WorkSessionService } from '../work-session/work-session-service';
import { SyncService } from './sync-service';

const SEED = Number(process.env.HORAVEL_FAULT_SEED ?? 20241219);
const ACTIONS = 110;
const EMAIL = 'anna@demo.test';
/** The second user of the device, assigned to the same position. */
const OTHER_EMAIL = 'new@demo.test';
/** The clock-in whose session the service fails on (500) until the network heals. */
const POISONED_START = 4;
/** Actions done by the second user, from the middle of the run. */
const OTHER_USER_ACTIONS = 12;
/** Longer than the 3-second limit of session requests. */
const LATE_MS = 3200;
const ACCESS_EXPIRY_SHIFT_MS = 16 * 60_000;
/** Between two taps: a replay waiting after a failure gets its turn again within a few taps. */
const MINUTES_BETWEEN_TAPS = 3;

type Fault = 'ok' | 'refuse' | 'fail-before' | 'fail-after' | 'late' | 'restart';

// ---- the service, in this process, restartable on the same data directory and port ----
const dataDir = mkdtempSync(join(tmpdir(), 'horavel-faults-'));
let clockShiftMs = 0;
const serviceConfig: Config = {
  databasePath: join(dataDir, 'horavel.db'),
  appLinkBase: 'http://app.test/',
  publicUrl: 'http://127.0.0.1',
  secret: 'fault-injection-secret-fault-injection-secret',
  smtpUrl: null,
  mailFrom: null,
  corsOrigins: [],
  devMailbox: true,
  signup: 'open',
  seedDemo: true,
  loginLimitPerAddress: 1000,
  loginLimitPerClient: 1000,
  loginWindowMs: 60_000,
  appDist: null,
  log: () => {},
  devConsole: () => {},
  now: () => new Date(Date.now() + clockShiftMs),
};
let service: Awaited<ReturnType<typeof createApp>>;
let servicePort = 0;
let restarting: Promise<void> | null = null;

async function startService(): Promise<void> {
  service = await createApp(serviceConfig);
  await service.listen({ port: servicePort, host: '127.0.0.1' });
  servicePort = (service.server.address() as AddressInfo).port;
}

function restartService(): Promise<void> {
  restarting ??= (async () => {
    await service.close();
    await startService();
  })().finally(() => {
    restarting = null;
  });
  return restarting;
}

// ---- the proxy the app talks to ----
const random = seededRandom(SEED);
let healed = false;
const faults: Record<Fault, number> = {
  ok: 0,
  refuse: 0,
  'fail-before': 0,
  'fail-after': 0,
  late: 0,
  restart: 0,
};
let renewedSignIns = 0;
const cases = {
  refusedStops: 0,
  poisonedAnswers: 0,
  otherUserSessions: 0,
  healthyPastPoisoned: 0,
  /** A user signed out with the clock running and another signed in on the phone. */
  runningClocksLeft: 0,
  /** ...and the next user saw that clock (must stay 0). */
  runningClocksSeenByOther: 0,
  /** ...and its owner found it running again at their next sign-in. */
  runningClocksFoundAgain: 0,
  removedThenClockIn: 0,
  lostBreakAnswers: 0,
  cutOffClockOuts: 0,
  refusedBreaks: 0,
};
/** The session whose stop is refused until Anna removes it from the phone; its first stop is cut off. */
const removal = { sessionId: null as string | null, dropped: false, released: false };
/** The session one of whose breaks is refused until Anna sends the session without it. */
const refusedBreak = {
  sessionId: null as string | null,
  breakId: null as string | null,
  dropped: false,
  released: false,
};
/** A request the proxy lets through without a seeded fault (the one the app is closed during). */
let passPath: string | null = null;
const startsSeen = new Set<string>();
let poisonedId: string | null = null;
const stopsRefused = new Set<string>();
const REFUSED_STOP = JSON.stringify({ detail: 'The stop cannot be recorded now.', code: 'invalid_request' });
const OVERLAP = JSON.stringify({
  detail: 'This work session would overlap another one of yours.',
  code: 'session_overlap',
});
const TOO_MANY_BREAKS = JSON.stringify({
  detail: 'A work session may have at most 50 breaks.',
  code: 'too_many_breaks',
});

/** Answers of the three cases, before the seeded faults: null lets the request through to those. */
function caseAnswer(path: string, body: Buffer): { status: number; body: string } | 'drop' | null {
  if (!path.startsWith('/api/v1/employee/')) return null;
  const fields = (() => {
    try {
      return JSON.parse(body.toString('utf8')) as { session_id?: unknown; break_id?: unknown };
    } catch {
      return {};
    }
  })();
  const sessionId = String(fields.session_id ?? '');
  // The first answer is lost on the way (the event waits for the replay), then the service refuses.
  if (path === '/api/v1/employee/stop' && sessionId === removal.sessionId && !removal.released) {
    if (!removal.dropped) {
      removal.dropped = true;
      return 'drop';
    }
    return { status: 422, body: OVERLAP };
  }
  if (
    path === '/api/v1/employee/breaks/start' &&
    sessionId !== '' &&
    sessionId === refusedBreak.sessionId &&
    !refusedBreak.released
  ) {
    refusedBreak.breakId ??= String(fields.break_id);
    if (refusedBreak.breakId === fields.break_id) {
      if (!refusedBreak.dropped) {
        refusedBreak.dropped = true;
        return 'drop';
      }
      cases.refusedBreaks += 1;
      return { status: 422, body: TOO_MANY_BREAKS };
    }
  }
  // The refusals above last until Anna decides, the healed network included; the rest ends there.
  if (healed) return null;
  if (path === '/api/v1/employee/start' && !startsSeen.has(sessionId)) {
    startsSeen.add(sessionId);
    if (startsSeen.size === POISONED_START) poisonedId = sessionId;
  }
  if (sessionId !== '' && sessionId === poisonedId) {
    cases.poisonedAnswers += 1;
    return { status: 500, body: SERVICE_FAILURE };
  }
  // The first stop of about one session in four is refused: a later one passes.
  if (path === '/api/v1/employee/stop' && !stopsRefused.has(sessionId) && random() < 0.25) {
    stopsRefused.add(sessionId);
    cases.refusedStops += 1;
    return { status: 422, body: REFUSED_STOP };
  }
  return null;
}

function nextFault(path: string): Fault {
  if (path === passPath) {
    passPath = null;
    return 'ok';
  }
  if (healed || !path.startsWith('/api/v1/employee/')) return 'ok';
  const r = random();
  const isSession = path === '/api/v1/employee/start' || path === '/api/v1/employee/stop';
  let fault: Fault = 'ok';
  if (r < 0.12) fault = 'refuse';
  else if (r < 0.2) fault = 'fail-before';
  else if (r < 0.28) fault = 'fail-after';
  // Breaks wait 8 s; a late answer is tried on the 3-second session requests only.
  else if (r < 0.32) fault = isSession ? 'late' : 'fail-after';
  else if (r < 0.345) fault = 'restart';
  faults[fault] += 1;
  return fault;
}

function forward(
  method: string,
  path: string,
  headers: IncomingHttpHeaders,
  body: Buffer,
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const upstream = httpRequest(
      {
        host: '127.0.0.1',
        port: servicePort,
        method,
        path,
        headers: { ...headers, connection: 'close' },
        agent: false,
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 502,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    upstream.on('error', reject);
    upstream.end(body);
  });
}

const SERVICE_FAILURE = JSON.stringify({ detail: 'Something went wrong on the server. Please try again.' });

const proxy: Server = createServer(async (req, res) => {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const path = req.url ?? '/';
  const special = caseAnswer(path, Buffer.concat(chunks));
  if (special === 'drop') {
    req.socket.destroy();
    return;
  }
  if (special) {
    res.writeHead(special.status, { 'content-type': 'application/json' }).end(special.body);
    return;
  }
  const fault = nextFault(path);
  if (restarting || fault === 'refuse') {
    req.socket.destroy();
    return;
  }
  if (fault === 'restart') {
    req.socket.destroy();
    await restartService();
    return;
  }
  if (fault === 'fail-before') {
    res.writeHead(500, { 'content-type': 'application/json' }).end(SERVICE_FAILURE);
    return;
  }
  try {
    const answer = await forward(req.method ?? 'GET', path, req.headers, Buffer.concat(chunks));
    if (fault === 'fail-after') {
      res.writeHead(500, { 'content-type': 'application/json' }).end(SERVICE_FAILURE);
      return;
    }
    if (fault === 'late') await new Promise((resolve) => setTimeout(resolve, LATE_MS));
    if (path === '/api/v1/auth/token/refresh' && answer.status === 200) renewedSignIns += 1;
    res.writeHead(answer.status, { 'content-type': String(answer.headers['content-type'] ?? 'text/plain') });
    res.end(answer.body);
  } catch {
    req.socket.destroy();
  }
});

// ---- the app ----
/**
 * The app is closed while a request is out: the next request to `path` reaches the service or not
 * (`reaches`), and its answer never comes back to the app.
 */
const closing = {
  path: null as string | null,
  sessionId: null as string | null,
  reaches: false,
  /** The request cut off, once it is sent and (if it got there) answered by the service. */
  cut: null as Promise<HttpRequest> | null,
  release: (_request: HttpRequest) => {},
  /** The next request of `sessionId` to `path` is the one the app is closed during. */
  arm(path: string, sessionId: string, reaches: boolean): Promise<HttpRequest> {
    this.path = path;
    this.sessionId = sessionId;
    this.reaches = reaches;
    if (reaches) passPath = path;
    this.cut = new Promise((resolve) => {
      this.release = resolve;
    });
    return this.cut;
  },
  disarm(): void {
    if (passPath === this.path) passPath = null;
    this.path = null;
  },
  matches(request: HttpRequest): boolean {
    if (this.path === null || new URL(request.url).pathname !== this.path) return false;
    return (JSON.parse(request.body ?? '{}') as { session_id?: unknown }).session_id === this.sessionId;
  },
};
const network = new NodeFetchHttpClient();
const closingNetwork: HttpClient = {
  send(request) {
    if (!closing.matches(request)) return network.send(request);
    closing.path = null;
    const reached = closing.reaches
      ? network.send(request).then(
          () => undefined,
          () => undefined,
        )
      : null;
    void Promise.resolve(reached).then(() => closing.release(request));
    return new Promise<never>(() => {});
  },
};
let device: Omit<MemoryPlatform, 'http'> & { http: HttpClient } = {
  ...createMemoryPlatform(),
  http: closingNetwork,
};
let context = createTestContext();
let user = new UserProvider();
let map = new MapProvider();
let timer = new TimerProvider(map);
context.registry.register(UserProvider, user).register(MapProvider, map).register(TimerProvider, timer);

/** The app starts again over the same devices: new state objects, a new process, the clock restored. */
async function restartApp(): Promise<void> {
  const { activeCompanyId, currentJobPosition } = user;
  device = { ...device };
  installPlatform(device);
  context = createTestContext();
  user = new UserProvider();
  user.activeCompanyId = activeCompanyId;
  user.currentJobPosition = currentJobPosition;
  map = new MapProvider();
  timer = new TimerProvider(map);
  context.registry.register(UserProvider, user).register(MapProvider, map).register(TimerProvider, timer);
  await timer.loadTimes();
}
let signIns = 0;
let signedInAs = EMAIL;

async function signIn(email = signedInAs): Promise<void> {
  signedInAs = email;
  await AuthService.login(email);
  const link = (await service.horavel.mailer.list(email))
    .flatMap((mail) => mail.links)
    .find((candidate) => candidate.includes('token='));
  await AuthService.verifyMagicLink(new URL(link ?? 'http://x/').searchParams.get('token') ?? '');
  signIns += 1;
  // As the app does once the profile is loaded: the timer learns who is signed in.
  const userId = await TokenStorage.signedInUserId();
  if (userId !== null) await timer.signedIn(userId);
}

beforeAll(async () => {
  await startService();
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  installPlatform(device);
  setApiBaseUrl(`http://127.0.0.1:${(proxy.address() as AddressInfo).port}`);
});

afterAll(async () => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  await new Promise((resolve) => proxy.close(resolve));
  await service.close();
  rmSync(dataDir, { recursive: true, force: true });
});

interface Recorded {
  start: string;
  end: string | null;
  /** The user signed in at clock-in, whose work it is. */
  userId?: string;
}

it('records every session and break exactly once through faults, restarts and expired sign-ins', async () => {
  // Only the clock is faked (the app's and the service's alike): minutes pass between taps.
  vi.useFakeTimers({ toFake: ['Date'] });
  await signIn();
  const serviceDb = () => new Database(serviceConfig.databasePath, { readonly: true });
  const before = serviceDb();
  const anna = before.prepare('SELECT id FROM users WHERE email = ?').get(EMAIL) as { id: string };
  const other = before.prepare('SELECT id FROM users WHERE email = ?').get(OTHER_EMAIL) as { id: string };
  const userIdOf = (email: string) => (email === EMAIL ? anna.id : other.id);
  const known = new Set(
    (before.prepare('SELECT id FROM work_sessions').all() as { id: string }[]).map((row) => row.id),
  );
  const positionRow = before
    .prepare(
      "SELECT p.*, w.name AS workplace_name FROM positions p JOIN workplaces w ON w.id = p.workplace_id WHERE p.name = 'Reception'",
    )
    .get() as JsonMap;
  before.close();
  user.activeCompanyId = String(positionRow.company_id);
  // On site: the fix sits at the area's centre, so every clock-in passes the area check.
  user.currentJobPosition = JobPosition.fromJson(positionRow);
  device.location.position = {
    latitude: Number(positionRow.latitude),
    longitude: Number(positionRow.longitude),
  };

  // What the user saw happen: the instants the timer recorded, for the actions that took effect.
  const sessions = new Map<string, Recorded>();
  const breaks = new Map<string, Recorded & { sessionId: string }>();
  let replays = 0;
  const calls: { kind: string; args: unknown[]; result?: unknown }[] = [];
  const spy = <K extends keyof typeof WorkSessionService>(kind: K) => {
    const original = WorkSessionService[kind] as (...args: unknown[]) => Promise<unknown>;
    vi.spyOn(WorkSessionService, kind).mockImplementation(((...args: unknown[]) => {
      const options = args.at(-1) as { forceSync?: boolean } | undefined;
      if (options?.forceSync) {
        replays += 1;
        return original(...args);
      }
      const call: { kind: string; args: unknown[]; result?: unknown } = { kind, args };
      calls.push(call);
      return original(...args).then((result) => {
        call.result = result;
        return result;
      });
    }) as never);
  };
  spy('startSession');
  spy('stopSession');
  spy('startBreak');
  spy('stopBreak');

  const iso = (value: unknown) => (value as Date).toISOString();
  const act = async (action: () => Promise<void>) => {
    const wasRunning = timer.isRunning;
    const wasOnBreak = timer.isOnBreak;
    const breakId = timer.currentBreakId;
    calls.length = 0;
    await action();
    for (const call of calls) {
      if (
        call.kind === 'startSession' &&
        timer.isRunning &&
        !wasRunning &&
        call.args[4] === timer.workSessionId
      ) {
        sessions.set(String(call.args[4]), {
          start: iso(call.args[5]),
          end: null,
          userId: userIdOf(signedInAs),
        });
        if (signedInAs === OTHER_EMAIL) cases.otherUserSessions += 1;
      }
      if (
        call.kind === 'startBreak' &&
        timer.isOnBreak &&
        !wasOnBreak &&
        call.result === timer.currentBreakId
      ) {
        breaks.set(String(call.result), {
          sessionId: String(call.args[1]),
          start: iso(call.args[2]),
          end: null,
        });
      }
      if (call.kind === 'stopBreak' && wasOnBreak && !timer.isOnBreak && call.args[1] === breakId) {
        const entry = breaks.get(String(breakId));
        if (entry) entry.end = iso(call.args[2]);
      }
      if (call.kind === 'stopSession' && wasRunning && !timer.isRunning) {
        const entry = sessions.get(String(call.args[2]));
        if (entry) entry.end = iso(call.args[1]);
      }
    }
    // A removal followed by a clock-in of hers: the service did not keep her from it.
    if (removal.released && cases.removedThenClockIn === 0 && !wasRunning && timer.isRunning)
      cases.removedThenClockIn = 1;
  };

  const queue = new QueuedWorkSessionDao();
  /** Whether the running session's events go straight to the service (nothing of it waits). */
  const runningIsOnline = async () =>
    timer.workSessionId !== null && (await queue.fetchById(timer.workSessionId))?.isOnline === true;
  const isCaseSession = (id: string | null) =>
    id !== null && [removal.sessionId, refusedBreak.sessionId, poisonedId].includes(id);
  /** The break whose start was recorded but whose answer was lost: ended at Anna's next tap. */
  let lostBreak: string | null = null;

  /** Anna sees the session whose stop the service refuses and removes it from the phone. */
  const removeRefused = async () => {
    const id = removal.sessionId;
    if (id === null || removal.released || !removal.dropped) return;
    const sync = SyncService.instance;
    if (!(await sync.problems()).some((row) => row.sessionId === id && row.sync.failedStep === 'stop'))
      return;
    const outcome = await sync.discard(context, id);
    if (outcome.kind === 'removed') throw new Error(`session ${id} removed while open on the service`);
    // Not asked this time (a fault on the way): she tries at her next tap.
    if (outcome.kind !== 'open' || outcome.latestEnd === null) return;
    // The service keeps it open, so it stays: she closes it at the latest time the service takes.
    removal.released = true;
    const entry = sessions.get(id);
    if (entry) entry.end = outcome.latestEnd.toISOString();
    await sync.resendStop(context, id, outcome.latestEnd);
    await sync.currentFlush;
  };

  /** Anna sees the refused break, once it has ended, and sends its session without it. */
  const dropRefusedBreak = async () => {
    const id = refusedBreak.sessionId;
    if (id === null || refusedBreak.released || refusedBreak.breakId === null) return;
    const sync = SyncService.instance;
    const shown = (await sync.problems()).find((row) => row.sessionId === id);
    const blocking = shown ? await sync.blockingBreak(shown) : null;
    if (blocking?.breakId !== refusedBreak.breakId || blocking.endTime === null) return;
    refusedBreak.released = true;
    breaks.delete(blocking.breakId);
    await sync.dropBlockingBreak(context, id);
    await sync.currentFlush;
  };

  /** The user's action, with the app closed while its request to `path` is out. */
  const closeDuring = async (path: string, reaches: boolean, action: () => Promise<void>) => {
    const cut = closing.arm(path, timer.workSessionId ?? '', reaches);
    let closed: HttpRequest | null = null;
    await act(() =>
      Promise.race([
        action(),
        cut.then((request) => {
          closed = request;
        }),
      ]),
    );
    closing.disarm();
    return closed as HttpRequest | null;
  };

  /** A break start the service records, whose answer never comes: the app is closed meanwhile. */
  const closeDuringBreakStart = async () => {
    const sessionId = timer.workSessionId ?? '';
    const closed = await closeDuring('/api/v1/employee/breaks/start', true, () => timer.startBreak(context));
    if (closed === null) return;
    const sent = JSON.parse(closed.body ?? '{}') as { break_id: string; start_time: string };
    breaks.set(sent.break_id, { sessionId, start: sent.start_time, end: null });
    lostBreak = sent.break_id;
    cases.lostBreakAnswers += 1;
    await restartApp();
  };

  /** A clock-out written to the queue, the app closed before its stop left the phone. */
  const closeDuringClockOut = async () => {
    const sessionId = timer.workSessionId ?? '';
    const closed = await closeDuring('/api/v1/employee/stop', false, () => timer.stopTimer(context));
    if (closed === null) return;
    const entry = sessions.get(sessionId);
    if (entry) entry.end = (JSON.parse(closed.body ?? '{}') as { end_time: string }).end_time;
    cases.cutOffClockOuts += 1;
    await restartApp();
  };

  /** After the restart with a lost break answer: the user ends the break the app shows, at her next tap. */
  const endLostBreak = async () => {
    if (lostBreak === null) return;
    vi.setSystemTime(Date.now() + MINUTES_BETWEEN_TAPS * 60_000);
    if (timer.isOnBreak && timer.currentBreakId === lostBreak) await act(() => timer.stopBreak(context));
    // The app showed no break: she would have ended it now.
    const entry = breaks.get(lostBreak);
    if (entry && entry.end === null) entry.end = new Date().toISOString();
    lostBreak = null;
  };

  const choose = seededRandom(SEED ^ 0x5eed);
  /** The session each user left running at their sign-out. */
  const leftRunning = new Map<string, string>();
  const otherFrom = Math.floor(ACTIONS / 2);
  for (let i = 0; i < ACTIONS; i++) {
    // Real time passes: the phone's clock and its monotonic one alike.
    vi.setSystemTime(Date.now() + MINUTES_BETWEEN_TAPS * 60_000);
    device.monotonic.advance(MINUTES_BETWEEN_TAPS * 60_000);
    if (i === Math.floor(ACTIONS / 3)) clockShiftMs += ACCESS_EXPIRY_SHIFT_MS;
    if (i === Math.floor((2 * ACTIONS) / 3)) {
      // The whole sign-in ends: the access token runs out and the refresh tokens have expired. Not by
      // moving the service's clock two months on, which would make the queued clock-ins too old to take.
      clockShiftMs += ACCESS_EXPIRY_SHIFT_MS;
      await restarting;
      await service.horavel.db
        .prepare('UPDATE refresh_tokens SET expires_at = ?')
        .run(new Date(0).toISOString());
    }
    // Anna signs out keeping her clock running (her queue may hold sessions) and a colleague signs
    // in on the same phone for a while, and leaves their clock running in turn; then Anna again.
    if (i === otherFrom || i === otherFrom + OTHER_USER_ACTIONS) {
      const [leaving, coming] = i === otherFrom ? [EMAIL, OTHER_EMAIL] : [OTHER_EMAIL, EMAIL];
      if ((await TokenStorage.getAccessToken()) === null) await signIn(leaving);
      if (!timer.isRunning) await act(() => timer.startTimer(context));
      if (timer.isOnBreak) await act(() => timer.stopBreak(context));
      const left = timer.isRunning ? timer.workSessionId : null;
      if (left !== null) leftRunning.set(leaving, left);
      await AuthService.logout();
      await signIn(coming);
      if (left !== null) {
        cases.runningClocksLeft += 1;
        if (timer.workSessionId === left) cases.runningClocksSeenByOther += 1;
      }
      const mine = leftRunning.get(coming);
      if (mine !== undefined && timer.isRunning && timer.workSessionId === mine)
        cases.runningClocksFoundAgain += 1;
    }
    // A person whose sign-in ended signs in again before the next tap.
    if ((await TokenStorage.getAccessToken()) === null) await signIn();
    const annaTaps = signedInAs === EMAIL;
    if (annaTaps) {
      await removeRefused();
      await dropRefusedBreak();
    }
    // After the restart the app showed no break: the user would have ended it now.
    if (lostBreak !== null && !(timer.isOnBreak && timer.currentBreakId === lostBreak)) await endLostBreak();
    const choice = timer.isRunning && !timer.isOnBreak ? choose() : 1;
    const caseTap = annaTaps && !isCaseSession(timer.workSessionId);
    const crashTap = !isCaseSession(timer.workSessionId) && (await runningIsOnline());
    if (!timer.isRunning) await act(() => timer.startTimer(context));
    else if (timer.isOnBreak) {
      await act(() => timer.stopBreak(context));
      if (!timer.isOnBreak) lostBreak = null;
    } else if (choice < 0.45) {
      if (crashTap && cases.lostBreakAnswers === 0) await closeDuringBreakStart();
      else {
        const refuse = caseTap && refusedBreak.sessionId === null && i >= 36;
        if (refuse) refusedBreak.sessionId = timer.workSessionId;
        await act(() => timer.startBreak(context));
      }
    } else if (crashTap && cases.cutOffClockOuts === 0) await closeDuringClockOut();
    else {
      if (caseTap && removal.sessionId === null && i >= 30) removal.sessionId = timer.workSessionId;
      await act(() => timer.stopTimer(context));
    }
    // Minutes pass between two taps in real life, with a tick of the synchronisation among them.
    await SyncService.instance.currentFlush;
    await SyncService.instance.flushQueue(context);
  }

  // Sessions Anna started after the poisoned one that reached the service while it still failed.
  await SyncService.instance.currentFlush;
  {
    const probe = serviceDb();
    const poisonedStart = poisonedId ? sessions.get(poisonedId)?.start : undefined;
    cases.healthyPastPoisoned = poisonedStart
      ? (
          probe
            .prepare('SELECT COUNT(*) AS n FROM work_sessions WHERE user_id = ? AND start_time > ?')
            .get(anna.id, poisonedStart) as { n: number }
        ).n
      : 0;
    probe.close();
  }

  // Heal, clock out if needed, and let the queue drain: each user's rows go with their sign-in.
  healed = true;
  await SyncService.instance.currentFlush;
  if ((await TokenStorage.getAccessToken()) === null) await signIn();
  await endLostBreak();
  if (timer.isRunning) await act(() => timer.stopTimer(context));
  const drain = async (emails: string[]) => {
    for (const email of emails) {
      await AuthService.logout();
      await signIn(email);
      // A clock this user left running is theirs again, and ends now.
      if (timer.isRunning) await act(() => timer.stopTimer(context));
      for (
        let round = 0;
        round < 5 && (await queue.fetchOfflineSessionsOf(userIdOf(email))).length > 0;
        round++
      ) {
        await SyncService.instance.currentFlush;
        // What only Anna can decide is decided now, if it was not before.
        if (email === EMAIL) {
          await removeRefused();
          await dropRefusedBreak();
        }
        await SyncService.instance.retryNow(context);
        await SyncService.instance.currentFlush;
      }
    }
  };
  await drain([OTHER_EMAIL, EMAIL]);

  // The cases the seeded schedule did not reach run once now, on the healed network, as Anna: a new
  // clock-in (after the removed session), the app closed during a break start and during a clock-out.
  const tap = async (action: () => Promise<void>) => {
    vi.setSystemTime(Date.now() + MINUTES_BETWEEN_TAPS * 60_000);
    await action();
    await SyncService.instance.currentFlush;
    await SyncService.instance.flushQueue(context);
  };
  const clockIn = () => tap(() => act(() => timer.startTimer(context)));
  if (cases.lostBreakAnswers === 0) {
    await clockIn();
    await tap(closeDuringBreakStart);
    await endLostBreak();
    await tap(() => act(() => timer.stopTimer(context)));
  }
  if (cases.cutOffClockOuts === 0) {
    await clockIn();
    await tap(closeDuringClockOut);
  }
  if (cases.removedThenClockIn === 0) {
    await clockIn();
    await tap(() => act(() => timer.stopTimer(context)));
  }
  await drain([EMAIL]);

  const after = serviceDb();
  const onService = (
    after
      .prepare('SELECT id, user_id, start_time, end_time FROM work_sessions WHERE user_id IN (?, ?)')
      .all(anna.id, other.id) as {
      id: string;
      user_id: string;
      start_time: string;
      end_time: string | null;
    }[]
  ).filter((row) => !known.has(row.id));
  const breaksOnService = after
    .prepare(
      'SELECT b.id, b.session_id, b.start_time, b.end_time FROM work_breaks b JOIN work_sessions s ON s.id = b.session_id WHERE s.user_id IN (?, ?)',
    )
    .all(anna.id, other.id) as {
    id: string;
    session_id: string;
    start_time: string;
    end_time: string | null;
  }[];
  after.close();

  const same = (a: string | null, b: string | null) =>
    a === null ? b === null : b !== null && Date.parse(a) === Date.parse(b);
  let generated = 0;
  let found = 0;
  for (const [id, recorded] of sessions) {
    // Recorded for another user counts as lost.
    const row = onService.find((candidate) => candidate.id === id && candidate.user_id === recorded.userId);
    generated += recorded.end === null ? 1 : 2;
    if (row && same(recorded.start, row.start_time)) found += 1;
    if (row && recorded.end !== null && same(recorded.end, row.end_time)) found += 1;
  }
  for (const [id, recorded] of breaks) {
    const row = breaksOnService.find((candidate) => candidate.id === id);
    generated += recorded.end === null ? 1 : 2;
    if (row && row.session_id === recorded.sessionId && same(recorded.start, row.start_time)) found += 1;
    if (row && recorded.end !== null && same(recorded.end, row.end_time)) found += 1;
  }
  const unknownSessions = onService.filter((row) => !sessions.has(row.id)).length;
  const unknownBreaks = breaksOnService.filter(
    (row) => !known.has(row.session_id) && !breaks.has(row.id),
  ).length;
  const queueDb = await AppDatabase.instance;
  const [left] = await queueDb.select<{ n: number }>(
    'SELECT (SELECT COUNT(*) FROM queued_work_session) + (SELECT COUNT(*) FROM queued_work_session_break WHERE is_online = 0) AS n',
  );
  const leftInQueue = Number(left?.n);
  const lost = generated - found;
  const duplicated = unknownSessions + unknownBreaks;

  console.log(
    `seed=${SEED} generated=${generated} on_service=${found} lost=${lost} duplicated=${duplicated} left_in_queue=${leftInQueue} replays=${replays}`,
  );
  console.log(
    `cases: refused_stops=${cases.refusedStops} poisoned_answers=${cases.poisonedAnswers} healthy_past_poisoned=${cases.healthyPastPoisoned} other_user_sessions=${cases.otherUserSessions} removed_then_clock_in=${cases.removedThenClockIn} lost_break_answers=${cases.lostBreakAnswers} cut_off_clock_outs=${cases.cutOffClockOuts} refused_breaks=${cases.refusedBreaks} running_clocks_left=${cases.runningClocksLeft} running_clocks_seen_by_other=${cases.runningClocksSeenByOther} running_clocks_found_again=${cases.runningClocksFoundAgain}`,
  );
  expect({ lost, duplicated, leftInQueue }).toEqual({ lost: 0, duplicated: 0, leftInQueue: 0 });
  expect(sessions.size).toBeGreaterThan(20);
  expect(breaks.size).toBeGreaterThan(10);
  expect([...sessions.values()].every((recorded) => recorded.end !== null)).toBe(true);
  // Each case happened, and the poisoned session held nobody back.
  expect(cases.refusedStops, 'refused stops').toBeGreaterThan(0);
  expect(cases.poisonedAnswers, 'answers failed for one session').toBeGreaterThan(1);
  expect(cases.healthyPastPoisoned, 'sessions through past the failing one').toBeGreaterThan(0);
  expect(cases.otherUserSessions, 'sessions of the second user').toBeGreaterThan(0);
  // Both users left a running clock to the other; neither saw the other's, and Anna found hers.
  expect(cases.runningClocksLeft, 'running clocks left at a sign-out').toBe(2);
  expect(cases.runningClocksSeenByOther, 'running clocks seen by the next user').toBe(0);
  expect(cases.runningClocksFoundAgain, 'running clocks found again by their owner').toBe(1);
  expect(cases.removedThenClockIn, 'clock-ins after a session removed from the phone').toBeGreaterThan(0);
  expect(cases.lostBreakAnswers, 'break starts whose answer was lost').toBeGreaterThan(0);
  expect(cases.cutOffClockOuts, 'clock-outs cut off after their queue write').toBeGreaterThan(0);
  expect(cases.refusedBreaks, 'refused breaks').toBeGreaterThan(0);
  expect(refusedBreak.released, 'the refused break decided').toBe(true);
  // Every kind of fault happened, and both expiries were met.
  for (const kind of ['refuse', 'fail-before', 'fail-after', 'late', 'restart'] as const) {
    expect(faults[kind], kind).toBeGreaterThan(0);
  }
  expect(renewedSignIns, 'access token renewed').toBeGreaterThan(0);
  expect(signIns, 'signed in again after the sign-in ended').toBeGreaterThan(1);
  expect(device.log.lines.some((line) => line.includes('Session expired. Please log in again.'))).toBe(true);
}, 150_000);
