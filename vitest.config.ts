import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';

// Logic tests (*.test.ts) run in Node; component tests (*.test.tsx) in jsdom.
export default defineConfig({
  plugins: [react()],
  // Its CommonJS build requires CSS; the ES build goes through Vite like our own code.
  resolve: { alias: [{ find: /^antd-mobile$/, replacement: 'antd-mobile/es/index.js' }] },
  test: {
    // antd-mobile ships CSS imports inside its modules: let Vite transform it, also in Node.
    server: { deps: { inline: ['antd-mobile'] } },
    // Tests cross real HTTP to the stand-in and run the real SQLite engine: on a loaded machine a
    // normal run takes several times as long. The limits only end a test that hangs; each wait
    // ends when its event comes.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'node',
          include: ['src/**/*.test.ts', 'sim/**/*.test.ts', 'test/**/*.test.ts'],
          setupFiles: ['test/setup_all.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx', 'sim/**/*.test.tsx'],
          setupFiles: ['test/setup_all.ts', 'test/setup_dom.ts'],
        },
      },
    ],
  },
});
