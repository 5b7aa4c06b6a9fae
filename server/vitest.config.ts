import { defineConfig } from 'vitest/config';

// TEST_ENGINE=postgres runs the same suite on PostgreSQL (`npm run test:pg`); SQLite is the default.
const postgres = process.env.TEST_ENGINE === 'postgres';

export default defineConfig({
  test: {
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    ...(postgres ? { globalSetup: ['test/pg-global-setup.ts'] } : {}),
  },
});
