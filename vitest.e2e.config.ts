import { defineConfig } from 'vitest/config';

// Browser journeys: the built app and the stand-in service on loopback,
// driven in headless Chromium. One journey file at a time keeps them steady.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    setupFiles: ['e2e/policy_guard.ts'],
    testTimeout: 120000,
    hookTimeout: 180000,
    fileParallelism: false,
    pool: 'forks',
  },
});
