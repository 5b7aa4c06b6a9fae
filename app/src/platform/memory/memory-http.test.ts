/*
 * Checks when `MemoryHttpClient` adds a "date" header: only with a service clock set and no date
 * from the handler. Each row gives the clock's time, the handler's headers and the headers
 * expected in the answer.
 */
import { describe, expect, it } from 'vitest';
import { MemoryHttpClient } from './memory-http';

/**
 * The milliseconds are there to be dropped: `toUTCString` writes whole seconds, hence 12:34:56 in
 * the rows.
 */
const AT = new Date('2026-12-20T12:34:56.789Z');

describe('MemoryHttpClient', () => {
  it.each([
    ['without a service clock', null, undefined, undefined],
    ['with a service clock', AT, undefined, { date: 'Sun, 20 Dec 2026 12:34:56 GMT' }],
    [
      "keeping the handler's own headers",
      AT,
      { 'retry-after': '5', date: 'Mon, 01 Jan 2024 00:00:00 GMT' },
      { 'retry-after': '5', date: 'Mon, 01 Jan 2024 00:00:00 GMT' },
    ],
    [
      'adding the date to other headers',
      AT,
      { 'retry-after': '5' },
      { 'retry-after': '5', date: 'Sun, 20 Dec 2026 12:34:56 GMT' },
    ],
  ])('answers %s', async (_name, serviceTime, handlerHeaders, headers) => {
    const client = new MemoryHttpClient();
    client.serviceClock = serviceTime === null ? null : () => serviceTime;
    // Without handler headers the key is left out entirely, as in a handler that never mentions
    // headers.
    client.handler = () => ({
      status: 200,
      body: 'ok',
      ...(handlerHeaders ? { headers: handlerHeaders } : {}),
    });
    const answer = await client.send({ method: 'GET', url: 'http://service.test/a' });
    expect(answer.headers).toEqual(headers);
  });
});
