/*
 * Drives a real UserProvider against an in-memory platform and checks its state, the remembered
 * ids and the requests it sent. Requests end in one handler that answers from mutable service
 * data, so a test arranges that data and the preferences first, calls the provider, then reads its
 * fields, the preferences and the request log. The module-level variables are shared by the tests
 * and rebuilt before each one. Tests replace the handler to make a call fail, to hold its answer
 * back or to look at the stored state at the moment of a request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setApiBaseUrl } from '../config';
import { JobPosition } from '../models/job-position';
import type { HttpRequest, HttpResponse } from '../platform/http';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory';
import { installPlatform } from '../platform/platform';
import { USER_CONTEXT_SNAPSHOT_KEY } from '../services/user-context-snapshot';
import { createTestContext, type TestContext } from '../test-support/test-context';
import { textOf } from '../utils/exceptions';
import { UserPreferenceKeys, UserProvider } from './user-provider';

const BASE = 'http://service.test';
/**
 * Carries no role, so a load with this profile does not ask for the member list; tests about
 * administrators spread it into a copy with a role added.
 */
const ME = { id: 'u1', email: 'anna@demo.test', first_login_completed: true };
const POSITIONS = '/api/v1/employee/companies/c1/my-positions';

/**
 * A position as the service sends it. The extra fields are spread last, so they replace the
 * defaults: position('p3', { remote_mode: 'all' }) differs from the plain one only in its remote
 * mode.
 */
function position(id: string, extra: Record<string, unknown> = {}) {
  return {
    id,
    name: `Position ${id}`,
    latitude: 52.2,
    longitude: 21,
    radius: 100,
    remote_mode: 'disabled',
    workplace_id: 'w1',
    ...extra,
  };
}

/**
 * The membership has an id of its own (m-u1) beside the user's (u1). The provider recognises the
 * signed-in user by the nested user id, so that is the one a test has to match.
 */
function membership(userId: string, role: 'admin' | 'employee') {
  return {
    user_company_id: `m-${userId}`,
    user: { id: userId, email: `${userId}@demo.test` },
    role,
    invitation_status: 'accepted',
  };
}

/** What the fake service holds; the handler answers from it at the time of each request. */
interface ServiceData {
  /**
   * Order matters: the provider falls back to the first entry when the remembered organisation is
   * not in the list.
   */
  companies: { id: string; name: string }[];
  /**
   * Raw position objects by organisation. An absent entry is answered with an empty list, unlike
   * an absent entry in the members below, which is a refusal.
   */
  positions: Record<string, unknown[]>;
  /** Memberships by organisation; absent = 403 (not an administrator). */
  members: Record<string, unknown[]>;
}

let device: MemoryPlatform;
let context: TestContext;
let data: ServiceData;
let users: UserProvider;
/**
 * How often the provider notified its listeners. Loading notifies too, so a test that counts sets
 * it back to zero after its setup.
 */
let announcements: number;
let me: Record<string, unknown>;

/**
 * Routes are compared without the base URL, and the organisation id is captured from the path, so
 * a request for c2 gets data.positions.c2. An unknown path gets a 404 that names it, which makes
 * an unexpected request recognisable in a failure.
 */
function answer(request: HttpRequest): HttpResponse {
  const path = request.url.slice(BASE.length);
  const json = (value: unknown) => ({ status: 200, body: JSON.stringify(value) });
  if (path === '/api/v1/auth/me') return json(me);
  if (path === '/api/v1/auth/me/companies') return json(data.companies);
  const positions = path.match(/^\/api\/v1\/employee\/companies\/([^/]+)\/my-positions$/);
  if (positions) return json(data.positions[positions[1]] ?? []);
  const members = path.match(/^\/api\/v1\/admin\/companies\/([^/]+)\/members$/);
  if (members) {
    const list = data.members[members[1]];
    return list ? json(list) : { status: 403, body: '{"detail":"Not an administrator"}' };
  }
  return { status: 404, body: `no route ${path}` };
}

/**
 * The log grows over the whole test, setup included. Tests that care about one step empty it first
 * or look only at its end.
 */
const paths = () => device.http.requests.map((request) => request.url.slice(BASE.length));
const positionRequests = () => paths().filter((path) => path.endsWith('/my-positions'));
/** The remembered ids (the offline copy of the user context has tests of its own). */
const prefs = () =>
  Object.fromEntries([...device.preferences.values].filter(([key]) => key !== USER_CONTEXT_SNAPSHOT_KEY));

/**
 * Writes straight to the store, past the provider, as if left by an earlier run. It has to come
 * before the load, which reads the organisation id at its start and the position id near its end.
 */
function remember(values: Partial<Record<keyof typeof UserPreferenceKeys, string>>) {
  for (const [key, value] of Object.entries(values)) device.preferences.values.set(key, value);
}

beforeEach(() => {
  device = createMemoryPlatform();
  // The provider asks for the installed platform at each access to the preferences, so the new
  // device must be in place before a provider method runs; otherwise ids from the previous test
  // would be read.
  installPlatform(device);
  setApiBaseUrl(BASE);
  device.secureStore.values.set('access_token', 'A');
  device.secureStore.values.set('refresh_token', 'R');
  device.http.handler = answer;
  context = createTestContext();
  data = { companies: [{ id: 'c1', name: 'Acme' }], positions: {}, members: {} };
  // The shared object itself, not a copy. Tests assign a new object to the variable instead of
  // changing this one, because a changed field would stay for the tests that follow.
  me = ME;
  users = new UserProvider();
  announcements = 0;
  users.addListener(() => {
    announcements += 1;
  });
});

describe('UserProvider.loadUserFromApi', () => {
  // With an empty list no organisation can match c-old, so the active id becomes null and its key
  // is removed. Loading positions then returns before it sends a request.
  it('without organisations: nothing active, the remembered organisation forgotten, no position request', async () => {
    data.companies = [];
    remember({ activeCompanyId: 'c-old' });

    await users.loadUserFromApi(context);

    expect(users.user?.email).toBe('anna@demo.test');
    expect(users.activeCompanyId).toBeNull();
    expect(users.myPositions).toEqual([]);
    expect(users.currentJobPosition).toBeNull();
    expect(positionRequests()).toEqual([]);
    expect(prefs()).toEqual({});
  });

  it('replaces a remembered organisation the user left by the first one, and stores it', async () => {
    data.companies = [
      { id: 'c1', name: 'Acme' },
      { id: 'c2', name: 'Beta' },
    ];
    remember({ activeCompanyId: 'c-left' });

    await users.loadUserFromApi(context);

    expect(users.activeCompany?.name).toBe('Acme');
    expect(prefs()).toEqual({ activeCompanyId: 'c1' });
    expect(positionRequests()).toEqual(['/api/v1/employee/companies/c1/my-positions']);
  });

  it('keeps a remembered organisation that is still the user’s', async () => {
    data.companies = [
      { id: 'c1', name: 'Acme' },
      { id: 'c2', name: 'Beta' },
    ];
    remember({ activeCompanyId: 'c2' });

    await users.loadUserFromApi(context);

    expect(users.activeCompanyId).toBe('c2');
    expect(positionRequests()).toEqual(['/api/v1/employee/companies/c2/my-positions']);
  });

  // Columns after the name: positions offered, remembered id, expected selection, expected stored
  // id. For p1 and p2 with p9 remembered, nothing is chosen and the key is removed, hence
  // undefined. For p1 alone, the position load already selects p1 and overwrites p9 before the
  // remembered id is read.
  it.each([
    ['one position, nothing remembered', ['p1'], undefined, 'p1', 'p1'],
    ['two positions, nothing remembered', ['p1', 'p2'], undefined, null, undefined],
    ['two positions, the remembered one still there', ['p1', 'p2'], 'p2', 'p2', 'p2'],
    ['two positions, the remembered one gone', ['p1', 'p2'], 'p9', null, undefined],
    ['one position, the remembered one gone', ['p1'], 'p9', 'p1', 'p1'],
  ])('%s → selected %s', async (_name, ids, rememberedId, selectedId, storedId) => {
    data.positions.c1 = ids.map((id) => position(id));
    // The key is left out altogether when nothing is remembered, because an undefined value would
    // still create an entry in the store.
    remember({ activeCompanyId: 'c1', ...(rememberedId ? { activeJobPositionId: rememberedId } : {}) });

    await users.loadUserFromApi(context);

    expect(users.myPositions.map((p) => p.id)).toEqual(ids);
    expect(users.currentJobPosition?.id ?? null).toBe(selectedId);
    expect(prefs()[UserPreferenceKeys.activeJobPositionId]).toBe(storedId);
    expect(device.log.lines).toContain('Loaded positions:');
    expect(device.log.lines).toContain(`Position ${ids[0]}: remoteMode=disabled, remoteEnabled=false`);
  });

  // Profile and organisations are requested together, so both paths appear although both fail. The
  // profile's failure is examined first and is the one thrown, before the user is assigned.
  it('stops at a failed profile request and passes the failure on', async () => {
    device.http.handler = () => ({ status: 500, body: 'down' });

    await expect(users.loadUserFromApi(context)).rejects.toThrow('Failed to fetch user data');
    expect(users.user).toBeNull();
    expect(paths().sort()).toEqual(['/api/v1/auth/me', '/api/v1/auth/me/companies']);
  });

  // Each inner list is one round: requests that are open at the same time, sorted because their
  // order within a round does not matter. A call that began to wait for another one's answer would
  // show up as an additional round.
  it.each([
    ['an employee', 'employee', [['/api/v1/auth/me', '/api/v1/auth/me/companies'], [POSITIONS]]],
    [
      'an administrator',
      'admin',
      [
        ['/api/v1/auth/me', '/api/v1/auth/me/companies'],
        ['/api/v1/admin/companies/c1/members', POSITIONS],
      ],
    ],
  ])('for %s sends independent calls together, in these rounds', async (_name, role, rounds) => {
    me = { ...ME, role };
    data.members.c1 = [membership('u1', 'admin')];
    const held: (() => void)[] = [];
    // No request is answered on arrival; its release function is put aside, and the answer is
    // worked out only when that is called.
    device.http.handler = (request) => new Promise((resolve) => held.push(() => resolve(answer(request))));

    const loading = users.loadUserFromApi(context);
    const seen: string[][] = [];
    for (;;) {
      // Lets the pending promise callbacks run, so that the load gets as far as it can without an
      // answer. An empty list afterwards means it has no more requests to send. A request that
      // came later than this would never be released, and the load would hang.
      await new Promise((resolve) => setImmediate(resolve));
      if (held.length === 0) break;
      const before = device.http.requests.length;
      // The requests still held are the newest ones in the log. In the administrator's second
      // round 4 have been sent and 2 are held, so the slice starts at index 2.
      seen.push(
        paths()
          .slice(before - held.length)
          .sort(),
      );
      // The list is emptied before the releases run, so requests caused by these answers gather as
      // the next round.
      for (const release of held.splice(0)) release();
    }
    await loading;

    expect(seen).toEqual(rounds);
    // The service data names u1 as administrator in both cases. The employee still gets false
    // because the list was not asked for.
    expect(users.isAdminOfActiveCompany).toBe(role === 'admin');
  });

  it('a member whose membership request is refused is no administrator, without an error', async () => {
    await users.loadUserFromApi(context);
    expect(users.isAdminOfActiveCompany).toBe(false);
    expect(users.companyMembers).toEqual([]);

    data.members.c1 = [membership('u2', 'admin'), membership('u1', 'admin')];
    // Called directly, this asks for the list whatever the profile's role; only the load and the
    // switch of organisation check the role first.
    await users.loadCompanyMembers(context);
    expect(users.isAdminOfActiveCompany).toBe(true);

    // Another member being administrator is not enough: the user id and the role must match in the
    // same membership.
    data.members.c1 = [membership('u1', 'employee'), membership('u2', 'admin')];
    await users.loadCompanyMembers(context);
    expect(users.isAdminOfActiveCompany).toBe(false);
  });
});

describe('UserProvider.loadMyPositions', () => {
  beforeEach(async () => {
    data.positions.c1 = [position('p1'), position('p2')];
    remember({ activeCompanyId: 'c1', activeJobPositionId: 'p2' });
    await users.loadUserFromApi(context);
  });

  it('swaps the selection for the fresh record of the same position', async () => {
    data.positions.c1 = [position('p1'), position('p2', { name: 'Renamed' })];
    await users.loadMyPositions(context);
    expect(users.currentJobPosition?.name).toBe('Renamed');
    expect(prefs().activeJobPositionId).toBe('p2');
  });

  // p2 is not among p1 and p3, and with two candidates none is picked for the user, so both the
  // selection and its stored id go.
  it('drops a selection that is gone and forgets it when no single position remains', async () => {
    data.positions.c1 = [position('p1'), position('p3')];
    await users.loadMyPositions(context);
    expect(users.currentJobPosition).toBeNull();
    expect(prefs().activeJobPositionId).toBeUndefined();
  });

  it('moves a selection that is gone to the only position left', async () => {
    data.positions.c1 = [position('p3')];
    await users.loadMyPositions(context);
    expect(users.currentJobPosition?.id).toBe('p3');
    expect(prefs().activeJobPositionId).toBe('p3');
  });

  // The fetch is awaited before a field is assigned, so a failure leaves the old list and
  // selection together and consistent.
  it('leaves both fields as they were when the fetch fails', async () => {
    device.http.handler = () => ({ status: 500, body: 'positions down' });
    await expect(users.loadMyPositions(context)).rejects.toThrow('positions down');
    expect(users.myPositions.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(users.currentJobPosition?.id).toBe('p2');
  });
});

describe('UserProvider.setActiveCompany', () => {
  beforeEach(async () => {
    data.companies = [
      { id: 'c1', name: 'Acme' },
      { id: 'c2', name: 'Beta' },
    ];
    // One position each, so the setup already selects and remembers p1. The switch therefore has a
    // selection and a stored id to clear.
    data.positions = { c1: [position('p1')], c2: [position('p5')] };
    await users.loadUserFromApi(context);
    device.http.requests.length = 0;
    announcements = 0;
  });

  it('switching to the active organisation changes nothing and sends nothing', async () => {
    await users.setActiveCompany(context, 'c1');
    expect(device.http.requests).toEqual([]);
    expect(announcements).toBe(0);
    expect(users.currentJobPosition?.id).toBe('p1');
  });

  it('clears the selection and its memory before loading the new organisation’s positions', async () => {
    data.positions.c2 = [position('p5'), position('p6')];
    let storedWhenAsked: Record<string, unknown> | null = null;
    device.http.handler = (request) => {
      // Copies the preferences at the moment the positions are requested. This proves the order:
      // the new organisation is stored and the old position forgotten before the request, so a
      // failed request cannot leave p1 remembered under c2.
      if (request.url.endsWith('/my-positions')) storedWhenAsked = prefs();
      return answer(request);
    };

    await users.setActiveCompany(context, 'c2');

    expect(storedWhenAsked).toEqual({ activeCompanyId: 'c2' });
    expect(users.activeCompanyId).toBe('c2');
    expect(users.currentJobPosition).toBeNull();
    expect(users.myPositions.map((p) => p.id)).toEqual(['p5', 'p6']);
    expect(paths()).toEqual(['/api/v1/employee/companies/c2/my-positions']);
    expect(prefs()).toEqual({ activeCompanyId: 'c2' });
  });

  it.each([
    ['an employee', undefined, ['/api/v1/employee/companies/c2/my-positions']],
    [
      'an administrator',
      'admin',
      ['/api/v1/admin/companies/c2/members', '/api/v1/employee/companies/c2/my-positions'],
    ],
  ])(
    '%s switching organisation asks for the member list only as an administrator',
    async (_who, role, asked) => {
      me = { ...ME, ...(role ? { role } : {}) };
      // The role is read from the loaded profile, so changing the service's answer has no effect
      // until the profile is loaded again. For the administrator the c2 member list is refused
      // with 403, which the provider turns into an empty list, so the switch still succeeds.
      await users.loadUserFromApi(context);
      device.http.requests.length = 0;
      await users.setActiveCompany(context, 'c2');
      expect(paths().sort()).toEqual(asked);
    },
  );

  it('selects and remembers the single position of the new organisation', async () => {
    await users.setActiveCompany(context, 'c2');
    expect(users.currentJobPosition?.id).toBe('p5');
    expect(prefs()).toEqual({ activeCompanyId: 'c2', activeJobPositionId: 'p5' });
  });

  // The old list is emptied before the reload, and selecting by id searches only that list, so p1
  // can no longer be found after the failure.
  it('leaves no position of the old organisation selectable when the new one’s positions fail', async () => {
    device.http.handler = (request) =>
      request.url.endsWith('/my-positions') ? { status: 500, body: 'down' } : answer(request);

    await expect(users.setActiveCompany(context, 'c2')).rejects.toThrow('down');
    expect(users.myPositions).toEqual([]);
    expect(() => users.setCurrentPositionById('p1')).toThrow('Position p1 not found in myPositions.');
  });

  it('refuses an organisation the user does not belong to', async () => {
    await expect(users.setActiveCompany(context, 'c9')).rejects.toThrow('Incorrect Organization ID.');
    expect(users.activeCompanyId).toBe('c1');
  });
});

describe('UserProvider selection', () => {
  beforeEach(async () => {
    // Four positions, so none is selected automatically. The enabled flag counts only in the mode
    // "selected": p2 has the flag but is disabled, p3 needs no flag, and p4 lacks the one it
    // needs.
    data.positions.c1 = [
      position('p1', { remote_mode: 'selected', remote_enabled: true }),
      position('p2', { remote_mode: 'disabled', remote_enabled: true }),
      position('p3', { remote_mode: 'all' }),
      position('p4', { remote_mode: 'selected' }),
    ];
    await users.loadUserFromApi(context);
  });

  it.each([
    ['p1', true],
    ['p2', false],
    ['p3', true],
    ['p4', false],
  ])('isRemoteSelected for %s is %s', (id, remote) => {
    users.setCurrentPositionById(id);
    expect(users.isRemoteSelected).toBe(remote);
  });

  it('remembers a chosen position and refuses one from elsewhere', async () => {
    announcements = 0;
    users.setCurrentPositionById('p3');
    expect(announcements).toBe(1);
    // The choice takes effect at once while its write to the store is not awaited, hence the
    // polling.
    await expect.poll(() => prefs().activeJobPositionId).toBe('p3');

    const foreign = JobPosition.fromJson(position('x1'));
    expect(() => users.setCurrentPosition(foreign)).toThrow(
      'Selected position does not belong to the active organization.',
    );
    expect(() => users.setCurrentPositionById('x1')).toThrow('Position x1 not found in myPositions.');
    expect(users.currentJobPosition?.id).toBe('p3');
  });

  it('keeps an offline copy of the context without the private profile fields, and takes it up', async () => {
    me = { ...ME, first_name: 'Anna', phone: '+48 600 100 200', birthdate: '1990-01-02', sex: 'female' };
    await users.loadUserFromApi(context);
    // Chosen after the load has saved its copy, which holds the user, the organisations and the
    // positions but no selection. The restored provider finds p2 through the remembered id in the
    // preferences.
    users.setCurrentPositionById('p2');
    const kept = String(device.preferences.values.get(USER_CONTEXT_SNAPSHOT_KEY));
    expect(kept).toContain('Anna');
    for (const privateValue of ['600 100 200', '1990-01-02', 'female'])
      expect(kept).not.toContain(privateValue);

    const offline = new UserProvider();
    expect(await offline.restoreFromSnapshot()).toBe(true);
    expect(offline.user?.firstName).toBe('Anna');
    expect(offline.activeCompany?.name).toBe('Acme');
    expect(offline.myPositions).toEqual(users.myPositions);
    expect(offline.currentJobPosition).toEqual(users.currentJobPosition);
  });

  it('tells the timer who signed in, online and offline, before the time clock opens', async () => {
    const told: string[] = [];
    users.signedInUserWatcher = { signedIn: async (userId) => void told.push(userId) };
    await users.loadUserFromApi(context);
    const offline = new UserProvider();
    offline.signedInUserWatcher = users.signedInUserWatcher;
    await offline.restoreFromSnapshot();
    // One entry from the online load and one from the restore, both for the same user.
    expect(told).toEqual(['u1', 'u1']);
  });

  it('a start from the kept context does not wait for the timer to take up its queue', async () => {
    await users.loadUserFromApi(context);
    const told: string[] = [];
    const kept = new UserProvider();
    // The queue's engine not loaded yet: the timer never finishes here.
    kept.signedInUserWatcher = { signedIn: (userId) => new Promise(() => void told.push(userId)) };

    // The watcher's promise never settles, so with the default of waiting this call would not
    // return. The user id is still handed over, because the watcher is called before the provider
    // decides whether to wait.
    expect(await kept.restoreFromSnapshot({ waitForTimer: false })).toBe(true);

    expect(told).toEqual(['u1']);
    expect(kept.currentJobPosition).toEqual(users.currentJobPosition);
  });

  it('clearUser forgets everything, both remembered ids and the offline copy included', async () => {
    users.setCurrentPositionById('p1');
    // Waits for the unawaited write of p1, so that it is finished before the removal and the check
    // of an empty store means something.
    await expect.poll(() => prefs().activeJobPositionId).toBe('p1');

    await users.clearUser();

    // Reads the whole store instead of the filtered helper, so a leftover offline copy would be
    // noticed too.
    expect(Object.fromEntries(device.preferences.values)).toEqual({});
    expect(await new UserProvider().restoreFromSnapshot()).toBe(false);
    expect([users.user, users.activeCompanyId, users.currentJobPosition]).toEqual([null, null, null]);
    expect([users.companies, users.myPositions, users.adminUsers, users.companyMembers]).toEqual([
      [],
      [],
      [],
      [],
    ]);
    expect(users.isRemoteSelected).toBe(false);
  });
});

describe('UserProvider admin lists and invitations', () => {
  beforeEach(async () => {
    await users.loadUserFromApi(context);
  });

  it('an overview failure empties the list and reaches the caller', async () => {
    device.http.handler = (request) =>
      request.url.endsWith('/members/overview')
        ? { status: 200, body: '[{"type":"invitation","invited_email":"x@y.z"}]' }
        : answer(request);
    // Fills the list first, so that the empty list after the refused request is a result of the
    // failure and not just the initial value.
    await users.loadAdminUsers(context);
    expect(users.adminUsers.map((item) => item.invitedEmail)).toEqual(['x@y.z']);

    device.http.handler = () => ({ status: 403, body: 'forbidden' });
    await expect(users.loadAdminUsers(context)).rejects.toThrow('forbidden');
    expect(users.adminUsers).toEqual([]);
  });

  it('invites into the active organisation and gives back the result', async () => {
    device.http.handler = () => ({ status: 200, body: '{"result":"refreshed"}' });

    expect(await users.inviteUserToCompany(context, '  New@Demo.test ')).toBe('refreshed');
    // Only the last request is the invitation; the ones before it come from the setup. Its body
    // shows the address trimmed and in lower case.
    const [sent] = device.http.requests.slice(-1);
    expect(sent?.url).toBe(`${BASE}/api/v1/admin/companies/c1/invitations`);
    expect(sent?.body).toBe('{"email":"new@demo.test","company_id":"c1"}');

    device.http.handler = () => ({ status: 200, body: '' });
    // The rejection is turned into its text to compare the full message. An empty body counts as
    // an error 500 here although the response status is 200.
    const empty = await users.inviteUserToCompany(context, 'a@b.c').catch((error: unknown) => textOf(error));
    expect(empty).toBe('API Error 500: Empty response body');
  });

  it('refuses to invite without an active organisation', async () => {
    // Clearing the user sets the active organisation to null, and the invitation is refused on
    // that before its service is loaded.
    await users.clearUser();
    await expect(users.inviteUserToCompany(context, 'a@b.c')).rejects.toThrow();
  });
});
