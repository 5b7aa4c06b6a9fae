// A time clock wired for unit tests: memory devices, a signed-in token, the service answered by a
// handler the test sets, and the state objects in a real registry.
import { vi } from 'vitest';
import { setApiBaseUrl } from '../config';
import { JobPosition, type JobPositionFields, RemoteMode } from '../models/job-position';
import { type HttpRequest, type HttpResponse, SocketException } from '../platform/http';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/platform';
import { MapProvider } from '../providers/map-provider';
import { TimerProvider } from '../providers/timer-provider';
import { UserProvider } from '../providers/user-provider';
import { SyncService } from '../services/offline/sync-service';
import { accessTokenFor } from './access-token';
import { createTestContext, type TestContext } from './test-context';

export const SITE = { latitude: 52.2297, longitude: 21.0122 };
export const BASE_URL = 'http://service.test';
/** The user signed in on the test's device. */
export const USER_ID = 'user-1';

export function jobPosition(fields: Partial<JobPositionFields> = {}): JobPosition {
  return new JobPosition({
    id: 'pos-1',
    name: 'Warehouse',
    latitude: SITE.latitude,
    longitude: SITE.longitude,
    radius: 100,
    remoteMode: RemoteMode.disabled,
    remoteEnabled: false,
    companyId: 'co-1',
    workplaceId: 'wp-1',
    workplaceName: 'Main',
    ...fields,
  });
}

export interface TimeClock {
  device: MemoryPlatform;
  context: TestContext;
  user: UserProvider;
  map: MapProvider;
  timer: TimerProvider;
  /** Requests to the service, as path and decoded body. */
  sent: () => { path: string; body: Record<string, unknown> }[];
}

/** Answers with 201 for starts and 200 for stops unless `answer` says otherwise. */
export function acceptAll(request: HttpRequest): HttpResponse {
  const path = new URL(request.url).pathname;
  return { status: path.endsWith('/start') ? 201 : 200, body: '{}' };
}

/** The service is unreachable: every request fails below HTTP. */
export function unreachable(): never {
  throw new SocketException('Connection refused');
}

/** Answers by path ("/api/v1/employee/start" → "start", ".../breaks/stop" → "breaks/stop"). */
export function answerBy(
  answers: Partial<Record<'start' | 'stop' | 'breaks/start' | 'breaks/stop', () => HttpResponse>>,
): (request: HttpRequest) => HttpResponse {
  return (request) => {
    const key = new URL(request.url).pathname.replace('/api/v1/employee/', '') as keyof typeof answers;
    return answers[key]?.() ?? acceptAll(request);
  };
}

export function setUpTimeClock(): TimeClock {
  const device = createMemoryPlatform();
  installPlatform(device);
  SyncService.installReplayTrigger();
  setApiBaseUrl(BASE_URL);
  device.secureStore.values.set('access_token', accessTokenFor(USER_ID));
  device.location.position = { ...SITE };
  device.http.handler = acceptAll;
  const context = createTestContext();
  const user = new UserProvider();
  user.activeCompanyId = 'co-1';
  user.currentJobPosition = jobPosition();
  const map = new MapProvider();
  const timer = new TimerProvider(map);
  context.registry.register(UserProvider, user).register(MapProvider, map).register(TimerProvider, timer);
  return {
    device,
    context,
    user,
    map,
    timer,
    sent: () =>
      device.http.requests.map((request) => ({
        path: new URL(request.url).pathname,
        body: JSON.parse(request.body ?? 'null') as Record<string, unknown>,
      })),
  };
}

/**
 * The app is closed while the next request to `path` is out: the request reaches the service
 * (it is recorded, and `onSent` may record it there) but its answer never comes back.
 */
export function cutOffAfterSending(clock: TimeClock, path: string, onSent: () => void = () => {}): void {
  const http = clock.device.http;
  const send = http.send.bind(http);
  http.send = (request) => {
    if (new URL(request.url).pathname !== path) return send(request);
    http.send = send;
    http.requests.push(request);
    onSent();
    return new Promise<never>(() => {});
  };
}

/**
 * The app started again over the same devices (preferences, queue file, sign-in, network): new
 * state objects and a new process, so nothing waits for the work of the one that was closed.
 */
export function restartApp(clock: TimeClock): TimeClock {
  const device: MemoryPlatform = { ...clock.device };
  installPlatform(device);
  const context = createTestContext();
  const user = new UserProvider();
  user.activeCompanyId = clock.user.activeCompanyId;
  user.currentJobPosition = clock.user.currentJobPosition;
  const map = new MapProvider();
  const timer = new TimerProvider(map);
  context.registry.register(UserProvider, user).register(MapProvider, map).register(TimerProvider, timer);
  return { device, context, user, map, timer, sent: clock.sent };
}

/** For `afterEach`: lets a flush the test kicked finish, then gives the real timers back. */
export async function settleTimeClock(): Promise<void> {
  // A flush kicked by the test may wait on a time limit of its own.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(20_000);
  await SyncService.instance.currentFlush;
  vi.useRealTimers();
}
