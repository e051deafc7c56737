import { defineConfig } from 'vitest/config';

// End-to-end files run side by side: each has its own served folder or host,
// its own browser and its own data folder. Four at a time suits an 8-core machine.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 120000,
    hookTimeout: 120000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
