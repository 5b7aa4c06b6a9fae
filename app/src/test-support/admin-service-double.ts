// A stand-in service for the administration logic's unit tests: answers by path from a table the
// test fills, records every request, and a signed-in user with an active organisation.
import { setApiBaseUrl } from '../config';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/platform';
import { Registry } from '../providers/registry';
import { UserProvider } from '../providers/user-provider';
import { createTestContext, type TestContext } from './test-context';

export const BASE = 'http://service.test';

export type Answer = HttpResponse | ((request: HttpRequest) => HttpResponse | Promise<HttpResponse>);

export interface AdminHarness {
  device: MemoryPlatform;
  context: TestContext;
  users: UserProvider;
  /** Answers by path without the query ("/api/v1/..."); a missing path answers 404. */
  answers: Map<string, Answer>;
  /** Paths (with query) of the requests sent, oldest first. */
  paths(): string[];
  /** The JSON bodies of the requests sent to `path`. */
  bodies(path: string): unknown[];
}

export const json = (value: unknown, status = 200): HttpResponse => ({ status, body: JSON.stringify(value) });

export function createAdminHarness(activeCompanyId: string | null = 'c1'): AdminHarness {
  const device = createMemoryPlatform();
  installPlatform(device);
  setApiBaseUrl(BASE);
  device.secureStore.values.set('access_token', 'A');
  device.secureStore.values.set('refresh_token', 'R');
  const answers = new Map<string, Answer>();
  device.http.handler = (request) => {
    const path = request.url.slice(BASE.length).split('?')[0];
    const answer = answers.get(path);
    if (answer === undefined) return { status: 404, body: `no route ${path}` };
    return typeof answer === 'function' ? answer(request) : answer;
  };
  const users = new UserProvider();
  const context = createTestContext(new Registry().register(UserProvider, users));
  users.activeCompanyId = activeCompanyId;
  return {
    device,
    context,
    users,
    answers,
    paths: () => device.http.requests.map((request) => request.url.slice(BASE.length)),
    bodies: (path) =>
      device.http.requests
        .filter((request) => request.url.slice(BASE.length).split('?')[0] === path)
        .map((request) => JSON.parse(request.body ?? 'null') as unknown),
  };
}
