/*
 * Runs the workplace calls against an in-memory device whose HTTP handler gives a canned answer,
 * and checks what the caller gets back. The table test reduces each call to `done` or its error
 * text, while the two single tests look at the request sent and at the log. The device is replaced
 * before each test, so a test sets its handler before it makes the call.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { must } from '../test-support/must';
import { installSignedInDevice } from '../test-support/signed-in-device';
import { createTestContext } from '../test-support/test-context';
import { textOf } from '../utils/exceptions';
import { WorkplaceService } from './workplace-service';

let device: MemoryPlatform;
beforeEach(() => {
  device = installSignedInDevice();
});

const context = () => createTestContext();
/**
 * Functions rather than promises, so nothing is sent until a test has its handler in place; the
 * keys are the table's first column.
 */
const operations = {
  list: () => WorkplaceService.getCompanyWorkplaces(context(), 'c1'),
  create: () => WorkplaceService.createWorkplace(context(), 'c1', 'Depot'),
  rename: () => WorkplaceService.updateWorkplace(context(), 'c1', 'Depot 2', 'w1'),
  delete: () => WorkplaceService.deleteWorkplace(context(), 'c1', 'w1'),
  positions: () => WorkplaceService.getWorkplacePositions(context(), 'c1', 'w1'),
};

describe('WorkplaceService', () => {
  // A refusal shows its `detail` when that has text, otherwise the raw body: 422 with
  // `{"detail":""}` gives the whole JSON.
  it.each([
    ['list', 200, '[]', 'done'],
    ['list', 201, '[]', 'Exception: []'],
    ['create', 201, '{"id":"w2","name":"Depot"}', 'done'],
    ['create', 200, '{"id":"w2"}', 'Exception: {"id":"w2"}'],
    ['rename', 200, '{"id":"w1"}', 'done'],
    ['rename', 422, '{"detail":"Name must not be empty."}', 'Exception: Name must not be empty.'],
    ['rename', 422, '{"detail":""}', 'Exception: {"detail":""}'],
    ['delete', 204, '', 'done'],
    // Only the exact success status counts: a delete answered 200 is a failure.
    ['delete', 200, 'deleted', 'Exception: deleted'],
    ['positions', 200, '[{"id":"p1","name":"Gate","workplace_id":"w1"}]', 'done'],
    ['positions', 404, 'Workplace not found', 'Exception: Workplace not found'],
  ] as const)('%s answered %i with %j: %s', async (operation, status, body, outcome) => {
    device.http.handler = () => ({ status, body });
    // Both endings become strings, so a call that resolves where a refusal is expected fails on
    // `done`.
    const result = await operations[operation]().then(
      () => 'done',
      (error: unknown) => textOf(error),
    );
    expect(result).toBe(outcome);
  });

  it('sends the name and addresses the workplace by its id', async () => {
    device.http.handler = () => ({ status: 200, body: '{"id":"w 1"}' });
    // The space in the id proves the encoding: `w 1` must reach the path as `w%201`.
    await WorkplaceService.updateWorkplace(context(), 'c1', 'Depot 2', 'w 1');
    const [request] = device.http.requests;
    expect([request.method, request.url, JSON.parse(must(request.body))]).toEqual([
      'PATCH',
      'http://service.test/api/v1/admin/companies/c1/workplaces/w%201',
      { name: 'Depot 2' },
    ]);
  });

  it('logs the positions answer', async () => {
    // Even an empty list must leave its raw body in the log.
    device.http.handler = () => ({ status: 200, body: '[]' });
    await operations.positions();
    expect(device.log.lines).toContain('response getWorkplacePositions: []');
  });
});
