/*
 * Drives FetchHttpClient in a browser, partly over the real `fetch` and partly over a function
 * passed to its constructor. The passed function records what `send` hands to `fetch`, or controls
 * when and with what it answers. The cases cover plain answers, the request as sent, the headers
 * let through, the time limit, and which failures count as network failures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ClientException, NetworkFailure, TimeoutException } from '../http';
import { FetchHttpClient } from './fetch-http';

afterEach(() => {
  vi.useRealTimers();
});

describe('FetchHttpClient', () => {
  it('returns the status and body text of a real answer', async () => {
    const client = new FetchHttpClient();
    // A data: address gets a real `fetch` answer without a server. It carries neither header the
    // client passes on, so the result has just status and body.
    const ok = await client.send({ method: 'GET', url: 'data:text/plain,hello%20there' });
    expect(ok).toEqual({ status: 200, body: 'hello there' });
  });

  it('sends method, headers and text body, never a body with GET or DELETE, and returns error statuses', async () => {
    const seen: { method: string; body: BodyInit | null | undefined; type: string | null }[] = [];
    const client = new FetchHttpClient(async (_url, init) => {
      seen.push({
        method: String(init.method),
        body: init.body,
        type: new Headers(init.headers).get('Content-Type'),
      });
      return new Response('boom', { status: 500 });
    });
    const headers = { 'Content-Type': 'application/json' };
    // The body is the four-character text 'null', which has to arrive as text and not turn into an
    // absent body.
    const answer = await client.send({
      method: 'POST',
      url: 'https://service.test/a',
      headers,
      body: 'null',
    });
    expect(answer).toEqual({ status: 500, body: 'boom' });
    await client.send({ method: 'GET', url: 'https://service.test/a', headers, body: '{"x":1}' });
    await client.send({ method: 'DELETE', url: 'https://service.test/a', headers, body: '{"x":1}' });
    // The two later calls were given a body too, yet null reaches `fetch`, which rejects a GET
    // with a body. Their Content-Type header still goes through.
    expect(seen).toEqual([
      { method: 'POST', body: 'null', type: 'application/json' },
      { method: 'GET', body: null, type: 'application/json' },
      { method: 'DELETE', body: null, type: 'application/json' },
    ]);
  });

  // Names come back in lower case because the client uses its own spelling as the key. With
  // neither header present the `headers` field is left out, hence undefined in the last row.
  it.each([
    [{ Date: 'Sun, 20 Dec 2026 12:00:00 GMT', 'X-Other': '1' }, { date: 'Sun, 20 Dec 2026 12:00:00 GMT' }],
    [
      { 'Retry-After': '30', Date: 'Sun, 20 Dec 2026 12:00:00 GMT' },
      { 'retry-after': '30', date: 'Sun, 20 Dec 2026 12:00:00 GMT' },
    ],
    [{ 'X-Other': '1' }, undefined],
  ])('passes on the service clock and the wait it asks for, and no other header: %j', async (sent, read) => {
    const client = new FetchHttpClient(async () => new Response('ok', { status: 200, headers: sent }));
    const answer = await client.send({ method: 'GET', url: 'https://service.test/a' });
    expect(answer.headers).toEqual(read);
  });

  it('fails a slow answer with a time-out and leaves the request running', async () => {
    vi.useFakeTimers();
    // Filled in when the client calls the fake `fetch`, so the test decides when the answer comes.
    let answer: (response: Response) => void = () => undefined;
    let signal: AbortSignal | null | undefined;
    const client = new FetchHttpClient((_url, init) => {
      signal = init.signal;
      return new Promise<Response>((resolve) => {
        answer = resolve;
      });
    });
    const sending = client.send({
      method: 'POST',
      url: 'https://service.test/start',
      body: '{}',
      timeoutMs: 3000,
    });
    // Attached before the clock moves: the rejection happens while the timers advance, and without
    // a handler by then it would be reported as unhandled.
    const outcome = sending.catch((error: unknown) => error);
    await vi.advanceTimersByTimeAsync(2999);
    // 2999 + 1 reaches the limit of 3000 ms.
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TimeoutException);
    expect(error).toBeInstanceOf(NetworkFailure);
    // The client passes no signal at all, so this reads undefined and falls back to false; a
    // signal that had been aborted would fail here.
    expect(signal?.aborted ?? false).toBe(false);
    answer(new Response('late', { status: 201 })); // arrives after the wait gave up: ignored
  });

  it('reports a refused connection as a network failure without the query in its text', async () => {
    // Nothing listens on port 47 here, and browsers do not block it.
    const client = new FetchHttpClient();
    const error = await client
      .send({ method: 'GET', url: 'http://127.0.0.1:47/api/v1/auth/verify?token=secret-link-token' })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ClientException);
    expect(error).toBeInstanceOf(NetworkFailure);
    // The closing `$` right after the path makes the match fail if `?token=` follows it.
    expect(String(error)).toMatch(/^ClientException: .*uri=http:\/\/127\.0\.0\.1:47\/api\/v1\/auth\/verify$/);
  });

  it('lets a malformed address fail as a plain error, not as a missing network', async () => {
    const error = await new FetchHttpClient()
      .send({ method: 'GET', url: 'not a url' })
      .catch((e: unknown) => e);
    // `new URL` throws this inside `send` before `fetch` is called. A TypeError from `fetch`
    // itself would have been turned into a ClientException, so the order of the two steps decides
    // the outcome.
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(NetworkFailure);
  });
});
