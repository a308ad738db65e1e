import { defineConfig } from 'vitest/config';

// The browser journeys: run by `npm run test:e2e`, one file after another, since they share the
// local server and its demo user.
export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
