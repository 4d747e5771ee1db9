/**
 * Opens and closes the evidence detail page 100 times in headless chromium, on a screen recording
 * whose screenshot the page polls for (so each opening arms its re-poll timer).
 * Goals: JS heap growth after a forced collection at most 5 MB; no timer of the page left
 * running after it closed; the number of DOM nodes back to where it started.
 * Run: npx tsx bench/evid_detail_bench.ts [times]
 */
import { chromium, type Page } from 'playwright-core';
import { createServer } from 'vite';
import { findChromium } from '../e2e/chromium';
import { loginAsDemo } from '../e2e/login';

const GOAL_HEAP_MB = 5;
const EVID_ID = 'EVSCREEN02';

/** Counts the timers that are armed and not yet run or cleared. */
const TIMER_PROBE = `(() => {
  const live = new Set();
  const st = window.setTimeout, ct = window.clearTimeout, si = window.setInterval, ci = window.clearInterval;
  window.setTimeout = function (fn, ms, ...a) { const id = st.call(window, (...b) => { live.delete(id); if (typeof fn === 'function') fn(...b); }, ms, ...a); live.add(id); return id; };
  window.clearTimeout = function (id) { live.delete(id); return ct.call(window, id); };
  window.setInterval = function (...a) { const id = si.apply(window, a); live.add(id); return id; };
  window.clearInterval = function (id) { live.delete(id); return ci.call(window, id); };
  window.__liveTimers = () => live.size;
})();`;

async function openAndClose(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    const { Constant } = await import('/src/core/constant.ts');
    const { openPage } = await import('/src/core/page_registry.tsx');
    const { EvidBean } = await import('/src/bean/evid_bean.ts');
    const { HttpClient } = await import('/src/http/http_client.ts');
    const nav = Constant.get().navigatorKey.current;
    window.__benchJson ??= await HttpClient.get('/evid/detail.action', (d) => d, { params: { evidId: '${EVID_ID}' } });
    const b = EvidBean.fromJson(window.__benchJson);
    void openPage({ navigator: nav, route: nav.top }, 'EvidDetailPage', { evidBean: b, caseBean: null, evids: [b] });
  })()`);
  await page.locator('[data-testid="evid-detail"] .kv-evid-file').first().waitFor({ timeout: 15_000 });
  await page.evaluate(`(async () => {
    const { Constant } = await import('/src/core/constant.ts');
    Constant.get().navigatorKey.current.pop();
  })()`);
  await page.locator('[data-testid="evid-detail"]').waitFor({ state: 'detached', timeout: 15_000 });
}

async function main(): Promise<void> {
  const times = Number(process.argv[2] ?? 100);
  // No reloads while it runs: other edits in the tree must not restart the page mid-measurement.
  const server = await createServer({ configFile: 'vite.config.ts', server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false, watch: { ignored: ['**/*'] } }, logLevel: 'error' });
  await server.listen();
  const addr = server.httpServer?.address();
  const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--js-flags=--expose-gc'] });
  let failed: boolean;
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true, locale: 'zh-CN' });
    await context.addInitScript(TIMER_PROBE);
    const page = await context.newPage();
    await page.goto(base + '/');
    await loginAsDemo(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const measure = async () => {
      await page.waitForTimeout(1500);
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      const heap = (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
      const nodes = (await page.evaluate(() => document.getElementsByTagName('*').length)) as number;
      const timers = (await page.evaluate(() => (window as any).__liveTimers())) as number;
      return { heap, nodes, timers };
    };
    // One opening first, so the page's code is loaded before the start is measured.
    await openAndClose(page);
    const start = await measure();
    const t0 = Date.now();
    for (let i = 0; i < times; i++) await openAndClose(page);
    const ms = Date.now() - t0;
    const end = await measure();
    const growthMb = (end.heap - start.heap) / 1e6;
    const heapOk = growthMb <= GOAL_HEAP_MB;
    const timersOk = end.timers <= start.timers;
    const nodesOk = end.nodes <= start.nodes;
    console.log(`evidence detail page opened and closed ${times} times in ${ms} ms (${(ms / times).toFixed(1)} ms each)`);
    console.log(`JS heap after a forced collection: ${(start.heap / 1e6).toFixed(2)} MB -> ${(end.heap / 1e6).toFixed(2)} MB, growth ${growthMb.toFixed(2)} MB (goal <= ${GOAL_HEAP_MB} MB): ${heapOk ? 'met' : 'NOT met'}`);
    console.log(`timers armed and pending: ${start.timers} -> ${end.timers} (goal: none left by the page): ${timersOk ? 'met' : 'NOT met'}`);
    console.log(`DOM nodes: ${start.nodes} -> ${end.nodes} (goal: back to the start): ${nodesOk ? 'met' : 'NOT met'}`);
    failed = !(heapOk && timersOk && nodesOk);
  } finally {
    await browser.close();
    await server.close();
  }
  if (failed) process.exitCode = 1;
}

void main();
