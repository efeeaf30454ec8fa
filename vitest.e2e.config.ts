import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: true,
    // A check of what a request changes waits for it; a busy machine answers late, not wrong.
    expect: { poll: { timeout: 10000, interval: 50 } },
    maxWorkers: 4,
  },
});
