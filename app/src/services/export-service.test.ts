/*
 * Checks what requestWorkTimesExport sends and what error text the caller gets for different
 * answers. A signed-in in-memory device is installed before each test, and its HTTP handler
 * returns one chosen status and body to the real ExportService.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryPlatform } from '../platform/memory';
import { must } from '../test-support/must';
import { installSignedInDevice } from '../test-support/signed-in-device';
import { createTestContext } from '../test-support/test-context';
import { textOf } from '../utils/exceptions';
import { ExportService } from './export-service';

let device: MemoryPlatform;
beforeEach(() => {
  device = installSignedInDevice();
});

/**
 * Turns both outcomes into a value, so a case that expects a failure can't pass because nothing
 * was thrown.
 */
const exportWith = async (status: number, body: string) => {
  device.http.handler = () => ({ status, body });
  try {
    await ExportService.requestWorkTimesExport(createTestContext(), 'c 1', 3, 2025);
    return 'done';
  } catch (error) {
    return textOf(error);
  }
};

describe('requestWorkTimesExport', () => {
  it('sends the organisation in the address and the body, with the month and year as numbers', async () => {
    expect(await exportWith(200, '{"detail":"Export started."}')).toBe('done');
    const [request] = device.http.requests;
    // The space in 'c 1' makes the encoding visible: c%201 in the query, unchanged in the JSON
    // body.
    expect(request.url).toBe('http://service.test/api/v1/admin/export/work-times?company_id=c%201');
    expect(JSON.parse(must(request.body))).toEqual({ company_id: 'c 1', year: 2025, month: 3 });
  });

  // Only 200 is success, so even 201 fails with its detail. An absent or null detail gives the
  // fixed message; a body that isn't a JSON object fails before a message is chosen.
  it.each([
    [422, '{"detail":"March 2025 has not begun yet."}', 'Exception: March 2025 has not begun yet.'],
    [500, '{"code":"internal_error"}', 'Exception: Export failed. Try again later.'],
    [403, '{"detail":null}', 'Exception: Export failed. Try again later.'],
    [201, '{"detail":"Created"}', 'Exception: Created'],
    [502, '<html>Bad gateway</html>', expect.stringMatching(/^FormatException: /)],
    [400, '["detail"]', expect.stringMatching(/^TypeError: /)],
  ])('a %i answer %j fails with %j', async (status, body, failure) => {
    expect(await exportWith(status, body)).toEqual(failure);
  });
});
