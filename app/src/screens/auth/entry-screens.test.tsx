/*
 * Drives the login and login-success screens on an in-memory platform and checks the texts shown
 * and the navigator's routes. The device, the base URL and the registry are set up anew before
 * each test, with the platform installed before the first provider is built. Tests steer the
 * service by replacing `device.http.handler`, which has to happen before the action that sends the
 * request.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setApiBaseUrl } from '../../config';
import { schedulePostFrame } from '../../navigation/post-frame';
import { type HttpResponse, SocketException } from '../../platform/http';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { installPlatform } from '../../platform/platform';
import { LoginProvider } from '../../providers/login-provider';
import { Registry } from '../../providers/registry';
import { UserProvider } from '../../providers/user-provider';
import { renderTestApp } from '../../test-support/test-app';
import { LoginScreen } from './login-screen';
import { LoginSuccessScreen } from './login-success-screen';

const BASE = 'http://service.test';
let device: MemoryPlatform;
let registry: Registry;

beforeEach(() => {
  device = createMemoryPlatform();
  installPlatform(device);
  setApiBaseUrl(BASE);
  registry = new Registry();
  registry.register(UserProvider, new UserProvider());
  registry.registerLazy(LoginProvider, () => new LoginProvider());
});

afterEach(cleanup);

/** The welcome page with the login screen pushed on it, as the "Log In" button leaves them. */
function openLogin() {
  const app = renderTestApp(() => <p>welcome below</p>, registry);
  // Pushing inside `act` renders the new route before this function returns, so callers can query
  // the login screen at once.
  act(() => {
    void app.navigator.push({ name: '/login', build: () => <LoginScreen /> });
  });
  return app;
}

/**
 * Route names from the bottom up. The root page has no name and reads as an empty string, so the
 * state left by `openLogin` is `['', '/login']`.
 */
const stack = (app: ReturnType<typeof openLogin>) => app.navigator.routes.map((route) => route.name ?? '');

/**
 * Replaces the handler with one whose requests stay open until the test settles them, which makes
 * the waiting state observable. Call it before the tap; the returned function then delivers the
 * outcome. `release` belongs to the latest request, so one held answer at a time is supported.
 */
function holdAnswers() {
  let release: (response: HttpResponse | Error) => void = () => {};
  device.http.handler = () =>
    new Promise<HttpResponse>((resolve, reject) => {
      // An `Error` rejects the request like a broken connection; a response object resolves it,
      // whatever its status.
      release = (outcome) => (outcome instanceof Error ? reject(outcome) : resolve(outcome));
    });
  return async (outcome: HttpResponse | Error) => {
    // The request reaches the transport a few microtasks after the tap.
    await waitFor(() => expect(device.http.requests.length).toBeGreaterThan(0));
    // `act` lets the updates that follow the answer render before the test goes on.
    await act(async () => release(outcome));
  };
}

describe('LoginScreen', () => {
  it('sends the address as typed, hides the button meanwhile and then waits for the link', async () => {
    const answer = holdAnswers();
    const app = openLogin();
    fireEvent.change(screen.getByRole('textbox', { name: 'e-mail' }), {
      target: { value: 'Anna@Demo.test' },
    });

    fireEvent.click(screen.getByRole('button', { name: 'Log in' }));

    // The answer is still held here, so these checks see the waiting state: a progress bar, no
    // button to tap again and a single request.
    expect(await screen.findByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Log in' })).toBeNull();
    expect(device.http.requests).toHaveLength(1);
    expect(device.http.requests[0]?.body).toBe('{"email":"anna@demo.test"}');

    await answer({ status: 200, body: '{}' });
    // Still two routes: the success screen took the place of `/login` instead of being stacked on
    // it.
    await waitFor(() => expect(stack(app)).toEqual(['', '/login_success']));
  });

  // The two ways to fail: an answer with an error status, and no answer at all. The first two
  // columns fill the `%s` marks in the test's name.
  it.each([
    ['a refusal', 'Something went wrong', { status: 422, body: 'bad address' }],
    ['no connection', 'Connection problem', new SocketException('Connection refused')],
  ])('after %s shows "%s" in its place; "Try again" goes back below', async (_name, title, outcome) => {
    const answer = holdAnswers();
    const app = openLogin();
    // No address is typed here; the request must go out all the same, because `answer` waits for a
    // recorded one.
    fireEvent.click(screen.getByRole('button', { name: 'Log in' }));
    await answer(outcome);

    expect(await screen.findByRole('heading', { name: title })).toBeTruthy();
    // Two routes mean the failure screen replaced the login screen, so one step back from it
    // reaches the root page.
    expect(app.navigator.routes).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(stack(app)).toEqual(['']));
  });

  it('as the only route (a sign-in that could not be renewed) goes back to the welcome screen', async () => {
    // With the login screen as the root there is nothing to pop, so `closeEntryScreen` takes its
    // other branch and replaces the route with the welcome screen. The count stays at one.
    const app = renderTestApp(() => <LoginScreen />, registry);

    fireEvent.click(screen.getByRole('button', { name: 'Back' }));

    await waitFor(() => expect(screen.getByText('welcome')).toBeTruthy());
    expect(app.navigator.routes).toHaveLength(1);
  });

  it('opens nothing when it was left before the answer came', async () => {
    const answer = holdAnswers();
    const app = openLogin();
    fireEvent.click(screen.getByRole('button', { name: 'Log in' }));
    // The user leaves while the request is open. The successful answer that follows must not put
    // `/login_success` over the page they went back to.
    act(() => app.navigator.pop());

    await answer({ status: 200, body: '{}' });

    expect(stack(app)).toEqual(['']);
  });
});

describe('LoginSuccessScreen', () => {
  it('hands the whole stack to the splash screen once signed in', async () => {
    device.secureStore.values.set('access_token', 'A');
    device.http.handler = (request) =>
      request.url.endsWith('/api/v1/auth/me')
        ? { status: 200, body: '{"id":"u1","email":"a@b.c"}' }
        : { status: 200, body: '[]' };
    const app = renderTestApp(() => <p>welcome below</p>, registry);
    act(() => {
      void app.navigator.push({ name: '/login_success', build: () => <LoginSuccessScreen /> });
    });
    // The screen has to be mounted before the sign-in: it remembers the flag from its first
    // render, and only a change after that makes it move on.
    expect(screen.getByText('Success!')).toBeTruthy();

    await act(() => registry.read(LoginProvider).trySilentLogin(app.navigator.rootContext));

    await waitFor(() => expect(screen.getByText('splash')).toBeTruthy());
    // The splash screen is pushed with a predicate that keeps no route, so both the root page and
    // `/login_success` are gone.
    expect(app.navigator.routes).toHaveLength(1);
  });

  it('keeps waiting for the link when the sign-in ended earlier in this run', async () => {
    // Signed in, then the sign-in could not be renewed: the tokens are gone, the flag is still up.
    device.secureStore.values.set('access_token', 'A');
    device.http.handler = (request) =>
      request.url.endsWith('/api/v1/auth/me')
        ? { status: 200, body: '{"id":"u1","email":"a@b.c"}' }
        : { status: 200, body: '[]' };
    const login = registry.read(LoginProvider);
    const app = renderTestApp(() => <p>welcome below</p>, registry);
    // Signing in before the push is the point of this case: the screen then finds the flag already
    // up on its first render.
    await act(() => login.trySilentLogin(app.navigator.rootContext));
    device.secureStore.values.clear();

    act(() => {
      void app.navigator.push({ name: '/login_success', build: () => <LoginSuccessScreen /> });
    });
    // The screen would move on in a post-frame callback. Waiting for one scheduled after the push
    // gives such a move time to happen, so the checks below cannot pass merely by being early.
    await act(() => new Promise<void>((resolve) => schedulePostFrame(resolve)));

    // Confirms the premise: clearing the stored tokens did not lower the flag.
    expect(login.isLoggedIn).toBe(true);
    expect(screen.getByText('Success!')).toBeTruthy();
    expect(stack(app)).toEqual(['', '/login_success']);
  });
});
