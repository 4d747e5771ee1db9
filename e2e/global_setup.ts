import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import type { TestProject } from 'vitest/node';
import { findChromium } from './chromium';

let server: ViteDevServer | null = null;

/** Starts `npm run dev`'s setup (the app, the simulated host, the stand-in server) on a free port. */
export default async function setup(project: TestProject) {
  findChromium();
  // A dependency cache of this run's own: another dev server re-optimizing the shared one would
  // make the browser reload in the middle of a flow.
  const cacheDir = mkdtempSync(path.join(tmpdir(), 'kv-e2e-vite-'));
  // No watcher and no hot reload: a file saved during a run must not reload the page mid-flow.
  server = await createServer({
    configFile: 'vite.config.ts',
    cacheDir,
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false, watch: null },
    // Every entry is scanned up front, so no dependency is found late and re-optimized mid-run.
    optimizeDeps: { entries: ['index.html', 'e2e/pages/*.html'] },
    logLevel: 'error',
  });
  await server.listen();
  const addr = server.httpServer?.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  project.provide('baseUrl', `http://127.0.0.1:${port}`);
  return async () => {
    await server?.close();
    rmSync(cacheDir, { recursive: true, force: true });
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
  }
}
