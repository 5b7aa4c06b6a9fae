/*
 * Checks how two administrator calls turn their arguments into an HTTP request and the answer's
 * status into success or a thrown message. Each test puts a canned answer in the in-memory
 * device's handler, makes the call, then reads back the recorded request or the outcome as text.
 * Device, base address and access token are set anew before each test, so request 0 is the one
 * under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setApiBaseUrl } from '../../config';
import { createMemoryPlatform, type MemoryPlatform } from '../../platform/memory';
import { installPlatform } from '../../platform/platform';
import { must } from '../../test-support/must';
import { createTestContext } from '../../test-support/test-context';
import { textOf } from '../../utils/exceptions';
import { PositionService } from '../position-service';
import { WorkSessionRequestsService } from './work-session-requests-service';

let device: MemoryPlatform;
beforeEach(() => {
  device = createMemoryPlatform();
  installPlatform(device);
  setApiBaseUrl('http://service.test');
  device.secureStore.values.set('access_token', 'access');
});

/**
 * Folds success and failure into one string, so that a table row can expect either: "done" when
 * the promise resolves, otherwise the text of what was thrown.
 */
async function outcome(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return 'done';
  } catch (error) {
    return textOf(error);
  }
}

describe('adminResolve', () => {
  // Only the empty string drops the comment key. Two spaces still go out as typed, because nothing
  // trims them on the way.
  it.each([
    ['', { status: 'approved' }],
    ['  ', { status: 'approved', comment: '  ' }],
    ['Fine by me', { status: 'approved', comment: 'Fine by me' }],
  ])('a comment %j sends %j', async (comment, body) => {
    device.http.handler = () => ({ status: 200, body: '{}' });
    const context = createTestContext();
    await WorkSessionRequestsService.adminResolve(context, 'c1', 'r1', 'approved', comment);
    const [request] = device.http.requests;
    expect(request.url).toBe(
      'http://service.test/api/v1/admin/companies/c1/session-edit-requests/r1/resolve',
    );
    expect(JSON.parse(must(request.body))).toEqual(body);
  });

  // The range ends at 299, so 300 is already a failure. A body that is not JSON stands in the
  // message as it came: "moved" gives "HTTP 300: moved".
  it.each([
    [204, '', 'done'],
    [
      409,
      '{"detail":"This request was already approved."}',
      'Exception: HTTP 409: This request was already approved.',
    ],
    [300, 'moved', 'Exception: HTTP 300: moved'],
  ])('an answer %i is %j', async (status, body, result) => {
    device.http.handler = () => ({ status, body });
    expect(
      await outcome(() =>
        WorkSessionRequestsService.adminResolve(createTestContext(), 'c1', 'r1', 'rejected', ''),
      ),
    ).toBe(result);
  });
});

describe('updateRemoteUsers', () => {
  it.each([
    [200, 'done'],
    [204, 'done'],
    [404, 'Exception: Job position not found in this organization.'],
    [422, 'Exception: Job position not found in this organization.'],
  ])('counts an answer %i as %j', async (status, result) => {
    // The error text here is the bare detail, without the "HTTP 409: " kind of prefix that
    // adminResolve adds.
    device.http.handler = () => ({
      status,
      body: status < 300 ? '' : '{"detail":"Job position not found in this organization."}',
    });
    expect(
      await outcome(() => PositionService.updateRemoteUsers(createTestContext(), 'c1', 'p1', ['m1', 'm2'])),
    ).toBe(result);
    expect(JSON.parse(must(device.http.requests[0].body))).toEqual({ user_company_ids: ['m1', 'm2'] });
    expect(device.http.requests[0].url).toBe(
      'http://service.test/api/v1/admin/companies/c1/positions/p1/remote-users',
    );
  });
});
