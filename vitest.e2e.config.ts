import { defineConfig } from 'vitest/config';

// End-to-end flows in headless chromium against the dev setup, one browser per file. Files run
// three at a time, each on a stand-in of its own (e2e/fresh_stand_in.ts).
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/global_setup.ts'],
    setupFiles: ['e2e/fresh_stand_in.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 3,
  },
});
