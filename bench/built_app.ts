/**
 * The production build served with the stand-in on its own origin, as the dev server mounts it,
 * for benchmarks that drive the built app in chromium; and the heap figure they read.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { CDPSession } from 'playwright-core';
import { build, preview, type Plugin } from 'vite';
import type { SimServer } from '../sim/server/sim_server';

/** The stand-in on the preview server's own origin. */
function standIn(server: SimServer): Plugin {
  return {
    name: 'bench-sim-server',
    configurePreviewServer(s) {
      s.middlewares.use((req, res, next) => {
        server.handle(req, res).then((handled) => handled || next(), next);
      });
    },
  };
}

export interface BuiltApp {
  /** The preview server's address, without a trailing slash. */
  base: string;
  close(): Promise<void>;
}

/** Builds the app with the extra pages (name → path from the project root) to a temporary folder and serves it. */
export async function builtApp(server: SimServer, pages: Record<string, string>, prefix: string): Promise<BuiltApp> {
  const root = resolve(import.meta.dirname, '..');
  const outDir = mkdtempSync(join(tmpdir(), prefix));
  const input: Record<string, string> = { main: resolve(root, 'index.html') };
  for (const [name, path] of Object.entries(pages)) input[name] = resolve(root, path);
  try {
    await build({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'error', build: { outDir, emptyOutDir: true, rolldownOptions: { input } } });
    const web = await preview({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'error', plugins: [standIn(server)], build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false } });
    const addr = web.httpServer.address();
    return {
      base: `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`,
      close: async () => {
        await new Promise<void>((r) => web.httpServer.close(() => r()));
        rmSync(outDir, { recursive: true, force: true });
      },
    };
  } catch (e) {
    rmSync(outDir, { recursive: true, force: true });
    throw e;
  }
}

/** The JS heap in MiB after forced collections. */
export async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const m = (await cdp.send('Performance.getMetrics')).metrics.find((x) => x.name === 'JSHeapUsedSize')?.value ?? 0;
  return m / 1024 / 1024;
}
