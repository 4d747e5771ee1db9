/**
 * The app's long lists on a production build in headless chromium at phone size, each beside a
 * plain React list of the same rows in the same run (e2e/pages/evid_list_bench.html):
 * - a flow's evidence at 100, 500 and 2,000 items (half this phone's rows with their photos, half
 *   stored server items with signed thumbnails);
 * - batch storing at 500 rows, the seal list at 10,000 seals, the preview pager at 200 photos.
 * For each: tap to first rows (median of 5 openings), DOM nodes, JS heap after a forced collection, requests made (signed
 * thumbnail addresses and picture downloads) on opening and over the whole scroll, and long tasks
 * and dropped frames while scrolling the whole list by touch.
 * Goals: first rows within 1.2x of the plain list;
 * DOM nodes and thumbnail requests on opening independent of the count; no long task over 50 ms
 * scrolling 2,000 rows; heap at 2,000 rows within 2x the plain list; the pager builds at most 3 pages.
 *
 *   npx tsx bench/evid_list_bench.ts
 */
import type { CDPSession, Page } from 'playwright-core';
import { heapMb, onBenchPage, reportVerdicts, type Verdict } from './built_app';
import { createSimServer, DEMO_NOTARY } from '../sim/server';
import { seedEvidence } from '../sim/server/routes/evidence_store';
import { signInRecord } from '../test/server_env';
import type { Kind, Prepare, ScrollFigures } from '../e2e/pages/evid_list_bench';

const SIGN_KEY = 'kvsimsignkeystand20261221';
const FLOW_SIZES = [100, 500, 2000];
const CASE_ID = 'BENCH-CASE';
/** Whole-list scrolls of the seal list would take minutes: it is scrolled this far. */
const SEAL_SCROLL_PX = 60_000;
/** Openings whose median is the time to first rows. */
const OPENINGS = 5;

interface Figures {
  firstMs: number;
  nodes: number;
  heapMb: number;
  rows: number;
  openAsks: number;
  openPictures: number;
  scrollAsks: number;
  scrollPictures: number;
  scroll: ScrollFigures;
  scrolledPx: number;
  pagerPages?: number;
  pagerImages?: number;
  widestThumbPx: number;
}

class Requests {
  asks = 0;
  pictures = 0;
  constructor(page: Page) {
    page.on('request', (r) => {
      const u = r.url();
      if (u.includes('generateOssPresignedUrl')) this.asks++;
      else if (u.includes('/__obs/')) this.pictures++;
    });
  }
  take() {
    const t = { asks: this.asks, pictures: this.pictures };
    this.asks = 0;
    this.pictures = 0;
    return t;
  }
}

/** Flicks up by touch until the list's end (or `limitPx`), as a thumb runs down a long list. */
async function scrollByTouch(page: Page, cdp: CDPSession, kind: Kind, limitPx = Infinity): Promise<number> {
  const at = () => page.evaluate((k) => window.benchScroller(k), kind);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y == null ? [] : [{ x: 200, y }] });
  let pos = await at();
  let still = 0;
  while (pos.top < pos.max - 2 && pos.top < limitPx && still < 5) {
    await touch('touchStart', 740);
    for (let i = 1; i <= 6; i++) {
      await touch('touchMove', 740 - i * 100);
      await page.waitForTimeout(16);
    }
    await touch('touchEnd');
    // A short glide before the next flick catches the list again.
    await page.waitForTimeout(120);
    const next = await at();
    still = next.top - pos.top < 1 ? still + 1 : 0;
    pos = next;
  }
  return pos.top;
}

/** Taps "打开" and waits for the painted frame with the first rows; the time from the tap. */
async function openByTap(page: Page, kind: Kind): Promise<number> {
  await page.evaluate((k) => window.benchArm(k), kind);
  await page.locator('.bench-open').waitFor();
  await page.locator('.bench-open').tap();
  await page.waitForFunction(() => window.benchFirstMs != null, null, { timeout: 120_000 });
  return (await page.evaluate(() => window.benchFirstMs)) as number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function measure(page: Page, cdp: CDPSession, requests: Requests, kind: Kind, scrollLimit = Infinity): Promise<Figures> {
  requests.take();
  const first = await openByTap(page, kind);
  // What opening asks for: the merge, the status check, the thumbnails of the first screen.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(800);
  const open = requests.take();
  const nodes = (await page.evaluate(() => document.getElementsByTagName('*').length)) as number;
  const counts = await page.evaluate(() => window.benchCounts());
  const heap = await heapMb(cdp);
  let scroll: ScrollFigures = { frames: 0, droppedFrames: 0, longTasks: 0, longestTaskMs: 0 };
  let scrolledPx = 0;
  if (kind !== 'pager') {
    await page.evaluate(() => window.benchScrollStart());
    scrolledPx = await scrollByTouch(page, cdp, kind, scrollLimit);
    scroll = await page.evaluate(() => window.benchScrollStop());
    await page.waitForLoadState('networkidle');
  }
  const scrolled = requests.take();
  await page.evaluate(() => window.benchClose());
  // The time to first rows is taken again, on a machine that others share: the median of the openings.
  const times = [first];
  for (let i = 1; i < OPENINGS; i++) {
    await page.waitForTimeout(200);
    times.push(await openByTap(page, kind));
    await page.waitForLoadState('networkidle');
    await page.evaluate(() => window.benchClose());
  }
  return {
    firstMs: median(times),
    nodes,
    heapMb: heap,
    rows: counts.rows,
    openAsks: open.asks,
    openPictures: open.pictures,
    scrollAsks: scrolled.asks,
    scrollPictures: scrolled.pictures,
    scroll,
    scrolledPx,
    pagerPages: counts.pagerPages,
    pagerImages: counts.pagerImages,
    widestThumbPx: counts.widestThumbPx,
  };
}

const f1 = (n: number) => n.toFixed(1);
function line(label: string, f: Figures) {
  console.log(
    `  ${label.padEnd(8)} first rows ${f1(f.firstMs).padStart(7)} ms   DOM ${String(f.nodes).padStart(6)} (rows built ${String(f.rows).padStart(5)})   heap ${f1(f.heapMb).padStart(6)} MiB` +
      `   requests open ${f.openAsks}+${f.openPictures}, scroll ${f.scrollAsks}+${f.scrollPictures}` +
      `   scroll ${Math.round(f.scrolledPx)} px: long tasks ${f.scroll.longTasks} (longest ${f1(f.scroll.longestTaskMs)} ms), dropped frames ${f.scroll.droppedFrames}/${f.scroll.frames}`,
  );
}

async function main(): Promise<Verdict[]> {
  const server = createSimServer({ signKey: SIGN_KEY });
  const verdicts: Verdict[] = [];
  await onBenchPage(server, 'kv-evid-list-bench-', async (page, cdp) => {
    // Each measure counts from its own start: what loading the bench page asked for is not counted.
    const requests = new Requests(page);
  const record = signInRecord(server);
  let run = 0;
  const prepare = async (kind: Prepare['kind'], count: number) => {
    const tag = `r${++run}`;
    const { serverIds } = await page.evaluate((p) => window.benchPrepare(p), { kind, count, tag, user: record, caseId: CASE_ID } satisfies Prepare);
    for (const id of serverIds) seedEvidence(server, { id, userId: DEMO_NOTARY.userId });
  };

  console.log('production build, chromium 390 x 844 at 2x, touch; requests = signed thumbnail addresses + picture downloads');
  // Warm-up: code compiled and fonts loaded before anything is timed.
  await prepare('flow', 100);
  await measure(page, cdp, requests, 'flow');
  await measure(page, cdp, requests, 'flowPlain');

  const flows: { n: number; list: Figures; plain: Figures }[] = [];
  for (const n of FLOW_SIZES) {
    await prepare('flow', n);
    const plain = await measure(page, cdp, requests, 'flowPlain');
    await prepare('flow', n);
    const list = await measure(page, cdp, requests, 'flow');
    console.log(`flow evidence, ${n} items (${n - Math.floor(n / 2)} local, ${Math.floor(n / 2)} server)`);
    line('list', list);
    line('plain', plain);
    flows.push({ n, list, plain });
  }
  const ratioOk = (a: Figures, b: Figures) => a.firstMs <= 1.2 * b.firstMs;
  verdicts.push([`flow: first rows within 1.2x of the plain list at every size (${flows.map((f) => (f.list.firstMs / f.plain.firstMs).toFixed(2) + 'x').join(', ')})`, flows.every((f) => ratioOk(f.list, f.plain))]);
  const nodes = flows.map((f) => f.list.nodes);
  verdicts.push([`flow: DOM nodes independent of the count (${nodes.join(', ')})`, Math.max(...nodes) - Math.min(...nodes) <= 0.1 * Math.min(...nodes)]);
  // Opening asks for the rows built and no more; a picture is fetched only by a row still built
  // when its address came in (the merge may have replaced it by then).
  const asks = flows.map((f) => `${f.list.openAsks}+${f.list.openPictures}`);
  verdicts.push([
    `flow: thumbnail requests on opening independent of the count, none beyond the rows built (${asks.join(', ')})`,
    flows.every((f) => f.list.openAsks === flows[0].list.openAsks && f.list.openAsks <= f.list.rows && f.list.openPictures <= f.list.openAsks),
  ]);
  const big = flows.at(-1)!;
  verdicts.push([`flow: no long task over 50 ms scrolling ${big.n} rows (longest ${f1(big.list.scroll.longestTaskMs)} ms)`, big.list.scroll.longTasks === 0]);
  verdicts.push([`flow: heap at ${big.n} rows within 2x the plain list (${f1(big.list.heapMb)} vs ${f1(big.plain.heapMb)} MiB)`, big.list.heapMb <= 2 * big.plain.heapMb]);
  // A 2400 x 1800 photo drawn in an 84 px square at 2x: the picture decoded is about 224 px wide.
  verdicts.push([`flow: a local thumbnail is a reduced picture (widest ${big.list.widestThumbPx} px of 2400)`, big.list.widestThumbPx > 0 && big.list.widestThumbPx <= 400]);
  verdicts.push([`flow: each server thumbnail asked at most once over the whole scroll`, flows.every((f) => f.list.openAsks + f.list.scrollAsks <= Math.floor(f.n / 2))]);

  await prepare('batch', 500);
  const bPlain = await measure(page, cdp, requests, 'batchPlain');
  const batch = await measure(page, cdp, requests, 'batch');
  console.log('batch storing, 500 storable rows');
  line('list', batch);
  line('plain', bPlain);
  verdicts.push([`batch storing: first rows within 1.2x of the plain list`, ratioOk(batch, bPlain)]);
  verdicts.push([`batch storing: heap within 2x the plain list (${f1(batch.heapMb)} vs ${f1(bPlain.heapMb)} MiB)`, batch.heapMb <= 2 * bPlain.heapMb]);

  await prepare('seals', 10_000);
  const sPlain = await measure(page, cdp, requests, 'sealsPlain', SEAL_SCROLL_PX);
  const sealList = await measure(page, cdp, requests, 'seals', SEAL_SCROLL_PX);
  console.log(`seal list, 10,000 seals (scrolled ${SEAL_SCROLL_PX} px)`);
  line('list', sealList);
  line('plain', sPlain);
  verdicts.push([`seal list: first rows within 1.2x of the plain list`, ratioOk(sealList, sPlain)]);
  verdicts.push([`seal list: no long task over 50 ms while scrolling`, sealList.scroll.longTasks === 0]);

  await prepare('pager', 200);
  const pager = await measure(page, cdp, requests, 'pager');
  console.log(`preview pager, 200 photos: first page ${f1(pager.firstMs)} ms, pages built ${pager.pagerPages}, pictures ${pager.pagerImages}, DOM ${pager.nodes}, heap ${f1(pager.heapMb)} MiB`);
  verdicts.push([`preview pager: at most 3 pages built`, (pager.pagerPages ?? 0) <= 3]);
  });
  return verdicts;
}

reportVerdicts(main);
