import { defineConfig } from 'vitest/config';

// Server tests, the app's API clients against the server, the device store's tests and the build
// scripts' tests in plain Node.
export default defineConfig({
  test: {
    environment: 'node',
    include: [
      'server/test/**/*.test.ts',
      'integration/**/*.test.ts',
      'src/**/*.node.test.ts',
      'scripts/**/*.test.ts',
    ],
    testTimeout: 60000,
    hookTimeout: 120000,
    pool: 'forks',
    globalSetup: ['server/test/tmp-dir.ts'],
  },
});
