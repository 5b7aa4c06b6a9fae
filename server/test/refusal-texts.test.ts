import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readableValidation } from '../src/http/validation-text.js';
import { type DemoIds, demoIds, HOUR, makeTestApp, type TestApp } from './test-app.js';

let t: TestApp;
let ids: DemoIds;
let anna: string;
let admin: string;
beforeEach(async () => {
  t = await makeTestApp();
  ids = await demoIds(t);
  anna = (await t.signIn('anna@demo.test')).access_token;
  admin = (await t.signIn('admin@demo.test')).access_token;
});
afterEach(async () => {
  await t.close();
});

const at = (hoursFromNow: number) => new Date(t.clock.now().getTime() + hoursFromNow * HOUR).toISOString();
const start = (sessionId: string, startTime: string) =>
  t.call(anna, 'POST', '/api/v1/employee/start', {
    session_id: sessionId,
    company_id: ids.companyId,
    position_id: ids.positions.Reception,
    is_remote: false,
    start_time: startTime,
  });
const manual = (body: Record<string, unknown>) =>
  t.call(anna, 'POST', '/api/v1/employee/session-edit-requests/create', {
    company_id: ids.companyId,
    workplace_id: ids.workplaceId,
    position_id: ids.positions.Reception,
    is_remote: false,
    ...body,
  });

// A wire name is a word joined by underscores ("requested_start", "end_time", "company_id").
const WIRE_NAME = /\b[a-z]+_[a-z_]+\b/;

describe('what a refusal tells a person', () => {
  it.each([
    [
      'a requested start in the future',
      () => manual({ requested_start: at(2), requested_end: at(3) }),
      'invalid_request',
      'The requested start is in the future.',
    ],
    [
      'a requested end before its start',
      () => manual({ requested_start: at(-3), requested_end: at(-4) }),
      'request_end_not_after_start',
      'The requested end must be after the requested start.',
    ],
    [
      'a requested start without its zone',
      () => manual({ requested_start: '2025-03-05T08:00:00', requested_end: at(-1) }),
      'invalid_request',
      'The requested start is not written as a time with its zone, such as 2025-03-05T07:00:00.000Z.',
    ],
    [
      'a missing requested end',
      () => manual({ requested_start: at(-3) }),
      'invalid_request',
      'The request is not valid: must have required property "requested end".',
    ],
    [
      'a start in the future',
      () => start('6f0c1d2e-1111-4a4a-8b8b-000000000001', at(1)),
      'invalid_request',
      'The start is in the future.',
    ],
    [
      'a start more than a week back',
      () => start('6f0c1d2e-1111-4a4a-8b8b-000000000002', at(-8 * 24)),
      'start_too_old',
      'The start is more than 7 days ago. Ask for a manual session instead.',
    ],
    [
      'a month out of range',
      () =>
        t.call(anna, 'GET', `/api/v1/employee/companies/${ids.companyId}/work-sessions?year=2025&month=13`),
      'invalid_request',
      'The month must be between 1 and 12.',
    ],
    [
      'an admin period ending before it begins',
      () =>
        t.call(
          admin,
          'GET',
          `/api/v1/admin/companies/${ids.companyId}/summary/users/${ids.users.anna.id}/work-sessions?start_date=2025-03-10&end_date=2025-03-01`,
        ),
      'invalid_request',
      'The last day must not be before the first day.',
    ],
  ])('%s', async (_case, send, code, detail) => {
    const answer = await send();
    expect(answer.json()).toEqual({ detail, code });
    expect(detail).not.toMatch(WIRE_NAME);
  });

  it("a start over recorded work names that work in the organisation's time, not as wire instants", async () => {
    const first = '6f0c1d2e-1111-4a4a-8b8b-000000000004';
    expect((await start(first, at(-4))).statusCode).toBe(201);
    const stopped = await t.call(anna, 'POST', '/api/v1/employee/stop', {
      session_id: first,
      end_time: at(-2),
    });
    expect(stopped.statusCode).toBe(200);
    const answer = await start('6f0c1d2e-1111-4a4a-8b8b-000000000005', at(-3));
    const { detail, code } = answer.json() as { detail: string; code: string };
    expect(code).toBe('session_overlap');
    expect(detail).toMatch(
      /^This work session would overlap another one of yours \(from \d\d\.\d\d\.\d{4} \d\d:\d\d, until \d\d\.\d\d\.\d{4} \d\d:\d\d\)\.$/,
    );
    expect(detail).not.toMatch(WIRE_NAME);
  });

  it('a stop before its start says so without the wire name', async () => {
    const sessionId = '6f0c1d2e-1111-4a4a-8b8b-000000000003';
    expect((await start(sessionId, at(-2))).statusCode).toBe(201);
    const answer = await t.call(anna, 'POST', '/api/v1/employee/stop', {
      session_id: sessionId,
      end_time: at(-3),
    });
    expect(answer.json()).toEqual({
      detail: "The end is before the session's start.",
      code: 'invalid_request',
    });
  });
});

describe('readableValidation', () => {
  it.each([
    ['body/requested_start must match format "date-time"', 'requested start must match format "date-time"'],
    ["body must have required property 'work_session_id'", 'must have required property "work session id"'],
    ['/breaks/0/end_time must be string', 'breaks 0 end time must be string'],
    ['querystring/year must match pattern "^[0-9]{4}$"', 'year must match pattern "^[0-9]{4}$"'],
  ])('%j', (message, readable) => {
    expect(readableValidation(message)).toBe(`The request is not valid: ${readable}.`);
  });
});
