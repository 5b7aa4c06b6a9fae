// Set-up that many journeys share: a fresh service for every test.
import { test as base } from '@playwright/test';
import { type RunningService, startService } from './service';

export interface ServiceFixtures {
  /** The real service with the demo data, started before the test and stopped after it. */
  service: RunningService;
}

export const test = base.extend<ServiceFixtures>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright reads what a fixture needs from this pattern
  service: async ({}, use) => {
    const service = await startService();
    try {
      await use(service);
    } finally {
      await service.stop();
    }
  },
});

export { expect } from '@playwright/test';
