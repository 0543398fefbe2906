import { defineConfig } from 'vitest/config';

// Server tests and the device store's tests in plain Node.
export default defineConfig({
  test: {
    environment: 'node',
    include: ['server/test/**/*.test.ts', 'src/**/*.node.test.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    pool: 'forks',
  },
});
