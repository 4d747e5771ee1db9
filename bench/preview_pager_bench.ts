/**
 * The evidence preview pager opened from the first thumbnail of a flow's evidence list, over 10
 * and over 200 of this phone's photos (1600 x 1200 JPEGs), on a production build in headless
 * chromium at phone size with the stand-in. Prints, from the touch on the thumbnail: the pager's
 * counter on the screen, and its first picture decoded (median of 3 openings, each over files
 * written for it, so no address or decoded picture is left from an earlier one); then the pager's
 * DOM nodes, the pictures in the document and the JS heap after one swipe and after 50.
 * Goals: first picture within 1,000 ms at both sizes; after 50 swipes the DOM within 10 % and the
 * heap within 2 MiB of the figures after one.
 *
 *   npx tsx bench/preview_pager_bench.ts
 */
import type { CDPSession, Page } from 'playwright-core';
import { createSimServer } from '../sim/server';
import { signInRecord } from '../test/server_env';
import type { Prepare } from '../e2e/pages/evid_list_bench';
import { heapMb, onBenchPage, reportVerdicts, type Verdict } from './built_app';

const SIGN_KEY = 'kvsimsignkeystand20261221';
const SIZES = (process.env.PAGER_BENCH_SIZES ?? '10,200').split(',').map(Number);
const PHOTO: [number, number] = [1600, 1200];
const OPENINGS = 3;
const SWIPES = Number(process.env.PAGER_BENCH_SWIPES ?? 50);
const GOAL_MS = 1000;

interface Opening {
  pagerMs: number;
  counterMs: number;
  imageMs: number;
  pictureMs: number;
}

interface Memory {
  nodes: number;
  pictures: number;
  heapMb: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const f0 = (n: number) => n.toFixed(0);
const f1 = (n: number) => n.toFixed(1);

/** One finger across the pager, about 270 px in 200 ms. */
async function swipe(page: Page, cdp: CDPSession, forward: boolean): Promise<void> {
  const [a, b] = forward ? [330, 60] : [60, 330];
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: x == null ? [] : [{ x, y: 420 }] });
  const before = (await page.evaluate(() => window.benchPagerNow())).counter;
  await touch('touchStart', a);
  for (let i = 1; i <= 12; i++) {
    await touch('touchMove', a + ((b - a) * i) / 12);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd');
  await page.waitForFunction((c) => window.benchPagerNow().counter !== c, before, { timeout: 10_000 });
  // The page settles, and its picture comes in.
  await page.waitForTimeout(400);
}

async function memory(page: Page, cdp: CDPSession): Promise<Memory> {
  await page.waitForLoadState('networkidle');
  const now = await page.evaluate(() => window.benchPagerNow());
  return { nodes: now.nodes, pictures: now.pictures, heapMb: await heapMb(cdp) };
}

async function main(): Promise<Verdict[]> {
  const server = createSimServer({ signKey: SIGN_KEY });
  const verdicts: Verdict[] = [];
  await onBenchPage(server, 'kv-pager-bench-', async (page, cdp) => {
  // A slower phone, where asked: PAGER_BENCH_CPU=4 runs the page at a quarter of this machine's speed.
  const slow = Number(process.env.PAGER_BENCH_CPU ?? 1);
  if (slow > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: slow });
  const user = signInRecord(server);
  let run = 0;

  /** A flow list over `count` new photos; taps its first thumbnail and waits for the first picture. */
  const open = async (count: number): Promise<Opening> => {
    const tag = `r${++run}`;
    await page.evaluate((p) => window.benchPrepare(p), { kind: 'photos', count, tag, user, caseId: 'PAGER-' + tag, photoSize: PHOTO } satisfies Prepare);
    await page.evaluate(() => window.benchArm('flow'));
    await page.locator('.bench-open').tap();
    const thumb = page.locator('.kv-evid-thumb').first();
    await thumb.locator('img.kv-evid-thumb-local').waitFor({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    await page.evaluate(() => window.benchWatchPager());
    await thumb.tap();
    await page.waitForFunction(() => window.benchPager?.pictureMs != null && window.benchPager.counterMs != null, null, { timeout: 60_000 });
    const f = (await page.evaluate(() => window.benchPager))!;
    if ((f.pictureMs ?? -1) < 0) throw new Error('the first picture did not decode');
    return { pagerMs: f.pagerMs!, counterMs: f.counterMs!, imageMs: f.imageMs!, pictureMs: f.pictureMs! };
  };

  console.log(`production build, chromium 390 x 844 at 2x, touch; ${PHOTO.join(' x ')} JPEG photos on the simulated phone`);
  // Warm-up: code compiled and fonts loaded before anything is timed.
  console.log('  warm-up', await open(10));
  await page.evaluate(() => window.benchClose());

  for (const n of SIZES) {
    const openings: Opening[] = [];
    let one: Memory | null = null;
    let fifty: Memory | null = null;
    for (let r = 0; r < OPENINGS; r++) {
      openings.push(await open(n));
      if (r === 0) {
        // A page still arriving takes no touch.
        await page.waitForFunction(() => document.querySelector('.kv-exiting, .kv-held') == null);
        await page.waitForTimeout(300);
        let at = 0;
        let forward = true;
        for (let i = 1; i <= SWIPES; i++) {
          if (at === n - 1) forward = false;
          if (at === 0) forward = true;
          await swipe(page, cdp, forward);
          at += forward ? 1 : -1;
          if (i === 1) one = await memory(page, cdp);
        }
        fifty = await memory(page, cdp);
      }
      await page.evaluate(() => window.benchClose());
    }
    const counter = median(openings.map((o) => o.counterMs));
    const picture = median(openings.map((o) => o.pictureMs));
    console.log(`pager over ${n} photos`);
    console.log(`  tap → counter ${f0(counter).padStart(5)} ms   tap → first picture decoded ${f0(picture).padStart(5)} ms   (openings: ${openings.map((o) => `${f0(o.counterMs)}/${f0(o.pictureMs)}`).join(', ')})`);
    const mid = (k: keyof Opening) => f0(median(openings.map((o) => o[k])));
    console.log(`  on the way: pager in the document ${mid('pagerMs')} ms, picture given its address ${mid('imageMs')} ms`);
    console.log(`  after 1 swipe:   DOM ${one!.nodes}, pictures ${one!.pictures}, heap ${f1(one!.heapMb)} MiB`);
    console.log(`  after ${SWIPES} swipes: DOM ${fifty!.nodes}, pictures ${fifty!.pictures}, heap ${f1(fifty!.heapMb)} MiB (${fifty!.heapMb >= one!.heapMb ? '+' : ''}${f1(fifty!.heapMb - one!.heapMb)} MiB)`);
    verdicts.push([`${n} photos: tap → first picture within ${GOAL_MS} ms (${f0(picture)} ms)`, picture < GOAL_MS]);
    verdicts.push([`${n} photos: DOM flat over ${SWIPES} swipes (${one!.nodes} → ${fifty!.nodes})`, fifty!.nodes <= one!.nodes * 1.1]);
    verdicts.push([`${n} photos: heap flat over ${SWIPES} swipes (${f1(one!.heapMb)} → ${f1(fifty!.heapMb)} MiB)`, fifty!.heapMb - one!.heapMb <= 2]);
  }
  });
  return verdicts;
}

reportVerdicts(main);
