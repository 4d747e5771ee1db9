/**
 * The production build served with the stand-in on its own origin, as the dev server mounts it,
 * for benchmarks that drive the built app in chromium; and the heap figure they read.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { build, preview, type Plugin } from 'vite';
import type { SimServer } from '../sim/server/sim_server';
import { launchChromium } from '../e2e/chromium';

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

/** A goal's line and whether it was met. */
export type Verdict = [string, boolean];

/**
 * The bench page of a fresh production build, in chromium at phone size with touch and forced
 * collections at hand; `body` runs on it, then the browser and the build are closed.
 */
export async function onBenchPage<T>(server: SimServer, prefix: string, body: (page: Page, cdp: CDPSession) => Promise<T>): Promise<T> {
  const app = await builtApp(server, { bench: 'e2e/pages/evid_list_bench.html' }, prefix);
  try {
    const browser = await launchChromium({ args: ['--js-flags=--expose-gc'] });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
      const page = await context.newPage();
      page.on('pageerror', (e) => console.error('page error:', e.message));
      await page.goto(app.base + '/e2e/pages/evid_list_bench.html');
      await page.waitForFunction(() => window.benchReady === true, null, { timeout: 60_000 });
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      return await body(page, cdp);
    } finally {
      await browser.close();
    }
  } finally {
    await app.close();
  }
}

/** Runs a benchmark, prints each goal as met or not, and fails the process when one is not met or the run breaks. */
export function reportVerdicts(run: () => Promise<Verdict[]>): void {
  run().then(
    (verdicts) => {
      for (const [what, ok] of verdicts) console.log(`${what}: ${ok ? 'met' : 'NOT met'}`);
      if (!verdicts.every(([, ok]) => ok)) process.exitCode = 1;
    },
    (e) => {
      console.error(e);
      process.exitCode = 1;
    },
  );
}
