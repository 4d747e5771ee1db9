/**
 * The paged list with 5,000 evidence-like rows in headless chromium: mount time (from render to
 * the painted frame with the rows) and DOM node count, with the rows virtualised and with the same
 * rows rendered plainly, in one run. Goals: the virtualised list mounts at least 10 times faster,
 * and its DOM does not grow with the row count (500 rows and 5,000 rows build the same DOM).
 *
 *   npx tsx bench/list_bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { launchChromium } from '../e2e/chromium';

const ROWS = 5_000;
const SMALL = 500;
const ROUNDS = 5;

interface BenchResult {
  mountMs: number;
  buildMs: number;
  layoutMs: number;
  nodes: number;
  rows: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function main() {
  const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
  // Its own dependency cache: another dev server re-optimizing the shared one reloads the page.
  const cacheDir = mkdtempSync(join(tmpdir(), 'kv-bench-vite-'));
  const server = await createServer({ root, configFile: resolve(root, 'vite.config.ts'), cacheDir, server: { port: 0, host: '127.0.0.1', strictPort: false }, logLevel: 'error' });
  await server.listen();
  const addr = server.httpServer?.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  // Chromium's sandbox cannot start as root; everywhere else it stays on.
  const browser = await launchChromium({ chromiumSandbox: process.getuid?.() !== 0 });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(`http://127.0.0.1:${port}/e2e/pages/list_bench.html`);
    await page.waitForFunction(() => window.benchReady === true, null, { timeout: 60_000 });
    const mount = (mode: 'virtual' | 'plain', count: number) => page.evaluate(([m, n]) => window.benchMount(m, n), [mode, count] as const) as Promise<BenchResult>;

    // Warm-up: module code compiled and fonts loaded before anything is timed.
    await mount('virtual', ROWS);
    await mount('plain', ROWS);

    const virtual: BenchResult[] = [];
    const plain: BenchResult[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      virtual.push(await mount('virtual', ROWS));
      plain.push(await mount('plain', ROWS));
    }
    const small = await mount('virtual', SMALL);

    const vMs = median(virtual.map((r) => r.mountMs));
    const pMs = median(plain.map((r) => r.mountMs));
    const speedup = pMs / vMs;
    console.log(`${ROWS} rows, phone viewport 390 x 844, development build of the dev server, median of ${ROUNDS} rounds`);
    const line = (label: string, rs: BenchResult[]) =>
      console.log(
        `${label.padEnd(12)} mount ${median(rs.map((r) => r.mountMs)).toFixed(1).padStart(8)} ms` +
          ` (build ${median(rs.map((r) => r.buildMs)).toFixed(1)}, layout ${median(rs.map((r) => r.layoutMs)).toFixed(1)})` +
          `   DOM nodes ${String(rs[0].nodes).padStart(6)}   rows built ${rs[0].rows}`,
      );
    line('virtualised', virtual);
    line('plain', plain);
    console.log(`virtualised with ${SMALL} rows: DOM nodes ${small.nodes}, rows built ${small.rows}`);
    console.log(`mount speed-up ${speedup.toFixed(1)}x (goal at least 10x): ${speedup >= 10 ? 'met' : 'NOT met'}`);
    const flat = small.nodes === virtual[0].nodes;
    console.log(`DOM independent of row count (${SMALL} vs ${ROWS} rows): ${flat ? 'met' : 'NOT met'}`);
    if (speedup < 10 || !flat) process.exitCode = 1;
  } finally {
    await browser.close();
    await server.close();
    rmSync(cacheDir, { recursive: true, force: true });
  }
}

await main();
