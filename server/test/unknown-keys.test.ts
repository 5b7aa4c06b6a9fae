/*
 * Checks that a request body with a key its schema does not name is refused with 422 and the key's
 * name, and that the refusal changes nothing. The first tests go through a whole app: they sign
 * in, send a body with one wrong key and compare the answer in full. The last one calls
 * refusingUnknownKeys directly on plain schemas, to pin down which it closes and which it leaves
 * open.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { refusingUnknownKeys } from '../src/http/strict-bodies.js';
import { demoIds, makeTestApp, type TestApp } from './test-app.js';

/**
 * Null when a test makes no app, as the schema test does; the cleanup then has nothing to close.
 */
let t: TestApp | null = null;
afterEach(async () => {
  await t?.close();
  t = null;
});

describe('unknown keys in a body', () => {
  it('a PATCH with a misspelt key answers 422 naming it and changes nothing', async () => {
    t = await makeTestApp();
    const ids = await demoIds(t);
    const { access_token } = await t.signIn('admin@demo.test');
    const path = `/api/v1/admin/companies/${ids.companyId}/workplaces/${ids.workplaceId}/positions/${ids.positions.Reception}`;
    // Read before the PATCH and compared afterwards, so a change to any field of the position
    // would show.
    const before = (await t.call(access_token, 'GET', path)).json();
    const answer = await t.call(access_token, 'PATCH', path, { radious: 120 });
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toEqual({
      detail: 'Invalid request: unknown key "radious" in body.',
      code: 'unknown_key',
    });
    expect((await t.call(access_token, 'GET', path)).json()).toEqual(before);
  });

  // The word 'start' stands for a body that needs ids and the app's clock, neither of which exists
  // while the table is built.
  it.each([
    ['a sign-in request', 'POST', '/api/v1/auth/login', { email: 'anna@demo.test', emial: 'x' }, 'emial'],
    ['a clock-in', 'POST', '/api/v1/employee/start', 'start', 'is_remotely'],
    ['a call that takes no body', 'POST', '/api/v1/auth/logout', { everywhere: true }, 'everywhere'],
  ] as const)('%s answers 422 naming the key', async (_case, method, url, body, key) => {
    t = await makeTestApp();
    const ids = await demoIds(t);
    const { access_token } = await t.signIn('anna@demo.test');
    // The clock-in is complete apart from the extra is_remotely, so no missing field can be the
    // cause of the 422.
    const payload =
      body === 'start'
        ? {
            session_id: randomUUID(),
            company_id: ids.companyId,
            position_id: ids.positions['Remote support'],
            is_remote: true,
            start_time: t.clock.now().toISOString(),
            is_remotely: true,
          }
        : body;
    const answer = await t.call(access_token, method, url, payload);
    expect(answer.statusCode).toBe(422);
    expect(answer.json()).toEqual({
      detail: `Invalid request: unknown key "${key}" in body.`,
      code: 'unknown_key',
    });
  });

  it('still answers an unknown path 404, whatever its body', async () => {
    t = await makeTestApp();
    // Sent without a token and with a key nobody knows: the missing route decides the answer
    // before either of those does.
    expect((await t.call(null, 'POST', '/api/v1/no-such-call', { a: 1 })).statusCode).toBe(404);
  });

  it('leaves schemas that decide about other keys themselves, and the shared original, as they are', () => {
    const schema = {
      type: 'object',
      properties: { items: { type: 'array', items: { type: 'object', properties: { n: {} } } } },
    };
    // This schema allows other keys outright, and the next one describes them by pattern. Closing
    // either would refuse bodies it was written to accept.
    const open = { type: 'object', properties: { a: {} }, additionalProperties: true };
    const record = { type: 'object', patternProperties: { '^.*$': {} } };
    // The rule reaches down through properties and array items, so the nested object is closed as
    // well as the outer one.
    expect(refusingUnknownKeys(schema)).toEqual({
      type: 'object',
      additionalProperties: false,
      properties: {
        items: {
          type: 'array',
          items: { type: 'object', additionalProperties: false, properties: { n: {} } },
        },
      },
    });
    // The result is a copy: a schema shared between routes must not be altered by closing it for
    // one of them.
    expect(schema).not.toHaveProperty('additionalProperties');
    expect(refusingUnknownKeys(open)).toEqual(open);
    expect(refusingUnknownKeys(record)).toEqual(record);
  });
});
