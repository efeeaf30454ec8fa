import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: true,
    // A browser test that loses a race with the machine's load gets one more go.
    retry: 1,
    maxWorkers: 4,
  },
});
