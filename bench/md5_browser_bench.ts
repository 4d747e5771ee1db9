/**
 * `Crypto.md5File` in the browser (the app's bridge, the simulated host's worker, a file of the
 * origin's private file system) against md5sum on the same bytes in a file on disk.
 * Goal: at least 0.8 of md5sum's throughput, and the renderer's memory growing by at most 16 MiB
 * during the hash, whatever the file's size.
 * Starts the dev setup and chromium (with a profile on disk, so OPFS is on disk as on a phone).
 * Run: npx tsx bench/md5_browser_bench.ts [MiB]
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { open } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium } from '../e2e/chromium';

const MiB = 1 << 20;
const PAIRS = 5;
const GOAL_RATIO = 0.8;
const GOAL_GROWTH_MIB = 16;

/** Fills MiB number `i` of the test file: the same bytes in Node and in the page. */
const FILL_SRC = `return function fill(block, i) {
  const w = new Uint32Array(block.buffer, block.byteOffset, block.byteLength >> 2);
  let x = (i * 2654435761 + 1) >>> 0 || 1;
  for (let k = 0; k < w.length; k++) { x ^= x << 13; x >>>= 0; x ^= x >>> 17; x ^= x << 5; x >>>= 0; w[k] = x; }
}`;
const fill = new Function(FILL_SRC)() as (block: Uint8Array, i: number) => void;

async function writeDiskFile(path: string, mib: number): Promise<void> {
  const fh = await open(path, 'w');
  const block = new Uint8Array(MiB);
  for (let i = 0; i < mib; i++) {
    fill(block, i);
    await fh.write(block);
  }
  await fh.close();
}

/** The same bytes into the simulated device's folder of OPFS, written by the page. */
function writeOpfsFile(page: Page, name: string, mib: number): Promise<void> {
  return page.evaluate(
    async ({ src, name, mib }) => {
      const fill = new Function(src)() as (b: Uint8Array, i: number) => void;
      const root = await navigator.storage.getDirectory();
      const dir = await (await root.getDirectoryHandle('sim-device', { create: true })).getDirectoryHandle('bench', { create: true });
      const w = await (await dir.getFileHandle(name, { create: true })).createWritable();
      const block = new Uint8Array(1 << 20);
      for (let i = 0; i < mib; i++) {
        fill(block, i);
        await w.write(block);
      }
      await w.close();
    },
    { src: FILL_SRC, name, mib },
  );
}

/** Resident memory of this run's renderer processes (the page and its workers live there). */
function rendererRss(): number {
  const parentOf = new Map<number, number>();
  const renderers: number[] = [];
  for (const d of readdirSync('/proc')) {
    if (!/^\d+$/.test(d)) continue;
    try {
      const stat = readFileSync(`/proc/${d}/stat`, 'utf8');
      parentOf.set(Number(d), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      if (readFileSync(`/proc/${d}/cmdline`, 'utf8').includes('--type=renderer')) renderers.push(Number(d));
    } catch {
      /* gone meanwhile */
    }
  }
  const ours = (pid: number) => {
    for (let p = parentOf.get(pid); p && p > 1; p = parentOf.get(p)) if (p === process.pid) return true;
    return false;
  };
  let kb = 0;
  for (const pid of renderers.filter(ours)) {
    try {
      kb += Number(/VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0);
    } catch {
      /* gone meanwhile */
    }
  }
  return kb * 1024;
}

function md5sum(path: string): { hex: string; ms: number } {
  const t = performance.now();
  const hex = execFileSync('md5sum', [path]).toString().split(' ')[0];
  return { hex, ms: performance.now() - t };
}

async function appMd5(page: Page, path: string): Promise<{ hex: string; ms: number; growth: number }> {
  const base = rendererRss();
  let peak = base;
  const sampler = setInterval(() => (peak = Math.max(peak, rendererRss())), 10);
  try {
    const r = await page.evaluate(async (p) => {
      // The app's own module, as the dev server serves it to the app.
      const url = '/src/bridges/crypto.ts';
      const { Crypto } = (await import(/* @vite-ignore */ url)) as typeof import('../src/bridges/crypto');
      const t = performance.now();
      const hex = await Crypto.md5File(p);
      return { hex, ms: performance.now() - t };
    }, path);
    peak = Math.max(peak, rendererRss());
    return { ...r, growth: peak - base };
  } finally {
    clearInterval(sampler);
  }
}

async function main(): Promise<void> {
  const big = Number(process.argv[2] ?? 256);
  const dir = mkdtempSync(join(tmpdir(), 'kv-md5-browser-'));
  const server = await createServer({ configFile: 'vite.config.ts', server: { port: 0, host: '127.0.0.1', strictPort: false }, logLevel: 'error' });
  await server.listen();
  const addr = server.httpServer?.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const context = await chromium.launchPersistentContext(join(dir, 'profile'), {
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 390, height: 844 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(base + '/');
    await page.waitForFunction(() => (window as any).__kvSim && (window as any).__kvApp, undefined, { timeout: 90_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const jsHeap = async () => ((await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) as number;

    let ratio = 0;
    let worstGrowth = 0;
    for (const mib of [big / 4, big]) {
      const name = `md5_${mib}.bin`;
      const disk = join(dir, name);
      await writeDiskFile(disk, mib);
      await writeOpfsFile(page, name, mib);
      const path = `/bench/${name}`;
      // Warm the page cache for both sides, and the worker with its wasm.
      md5sum(disk);
      await appMd5(page, path);
      const heapBefore = await jsHeap();
      const ratios: number[] = [];
      let bestRef = Infinity;
      let bestApp = Infinity;
      let growth = 0;
      // Interleaved pairs, compared pair by pair: a shared machine's load comes and goes.
      for (let i = 0; i < PAIRS; i++) {
        const ref = md5sum(disk);
        const app = await appMd5(page, path);
        if (app.hex !== ref.hex) throw new Error(`digest mismatch on ${name}: ${app.hex} vs ${ref.hex}`);
        ratios.push(ref.ms / app.ms);
        bestRef = Math.min(bestRef, ref.ms);
        bestApp = Math.min(bestApp, app.ms);
        growth = Math.max(growth, app.growth);
      }
      const heapGrowth = (await jsHeap()) - heapBefore;
      const mbps = (ms: number) => (mib / (ms / 1000)).toFixed(0).padStart(5);
      ratio = ratios.sort((a, b) => a - b)[PAIRS >> 1];
      worstGrowth = Math.max(worstGrowth, growth);
      console.log(
        `${String(mib).padStart(5)} MiB  md5sum ${mbps(bestRef)} MiB/s  Crypto.md5File ${mbps(bestApp)} MiB/s  ` +
          `ratio (median of ${PAIRS} pairs) ${ratio.toFixed(2)}  renderer RSS growth ${(growth / MiB).toFixed(1)} MiB  ` +
          `page JS heap ${(heapGrowth / MiB).toFixed(1)} MiB`,
      );
      await page.evaluate(async (n) => {
        const root = await navigator.storage.getDirectory();
        await (await (await root.getDirectoryHandle('sim-device')).getDirectoryHandle('bench')).removeEntry(n);
      }, name);
      rmSync(disk);
    }
    console.log(`throughput goal (>= ${GOAL_RATIO} of md5sum, ${big} MiB): ${ratio >= GOAL_RATIO ? 'met' : 'NOT met'} (${ratio.toFixed(2)})`);
    console.log(`memory goal (growth <= ${GOAL_GROWTH_MIB} MiB): ${worstGrowth <= GOAL_GROWTH_MIB * MiB ? 'met' : 'NOT met'} (${(worstGrowth / MiB).toFixed(1)} MiB)`);
  } finally {
    await context.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
