/**
 * A page for bench/evid_list_bench.ts: the app's long lists (a flow's evidence, batch storing, the
 * seals, the preview pager) on the simulated phone and the stand-in, each beside a plain React list
 * of the same rows. The bench prepares the rows, taps "打开" and measures from there.
 *
 *   await page.evaluate((s) => window.benchPrepare(s), { kind: 'flow', count: 500, tag: 'r1', user });
 *   await page.evaluate(() => window.benchArm('flow'));   // then tap .bench-open
 *   await page.waitForFunction(() => window.benchFirstMs != null);
 */
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { useState, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { installAllChannels } from '../../sim/host/channels';
import { installPreferences, installSecureStorage } from '../../sim/host/channels/preferences';
import { MemoryFs, type SimFileSystem } from '../../sim/host/sim_fs';
import { SimHost } from '../../sim/host/sim_host';
import { MemoryDatabase } from '../../test/evid_db_env';
import { Constant } from '../../src/core/constant';
import { EvidType } from '../../src/core/enum_file';
import { registerAllPages } from '../../src/app/pages';
import { setCurrentUserProvider } from '../../src/bean/bean_context';
import { CaseBean } from '../../src/bean/case_bean';
import { EvidBean } from '../../src/bean/evid_bean';
import { UserBean } from '../../src/bean/user_bean';
import { VarElectronicSealBean } from '../../src/bean/var_electronic_seal_bean';
import { installTransport } from '../../src/bridges/transport';
import { KvNavigator, KvNavigatorView, MaterialPageRoute } from '../../src/common/navigator';
import { useSmartRefresherState } from '../../src/common/smart_refresh';
import { EvidBeanDB } from '../../src/data_base/evid_rows';
import { EvidPreviewPage } from '../../src/page/case/evid/evid_preview_page';
import { BatchSaveEvidListPage } from '../../src/page/case/evid/batch_save_evid_list_page';
import { EvidPreviewBean, FilesPreviewModel } from '../../src/page/case/evid/preview_model';
import { CaseFlowListEvidenceView } from '../../src/page/case/evid_list_view';
import { ElectronicSealRows } from '../../src/page/case/vars/seal/electronic_seal_widget';
import '../../src/app/app.css';

/**
 * The kinds ending in Plain are the baselines, drawn from the rows prepared for their namesake.
 * ROW_SELECTOR and SCROLLER are records over this type, so a new kind does not compile until both
 * have an entry.
 */
export type Kind = 'flow' | 'flowPlain' | 'batch' | 'batchPlain' | 'seals' | 'sealsPlain' | 'pager';

/**
 * Its kinds differ from those of benchArm: a plain list is prepared under its namesake, and
 * `photos` is prepared here but opened as `flow`.
 */
export interface Prepare {
  /** `photos`: only this phone's photos in the flow list, of `photoSize`. */
  kind: 'flow' | 'batch' | 'seals' | 'pager' | 'photos';
  /**
   * For `flow` this is the total of local and server rows together.
   */
  count: number;
  /** The photos' width and height; a camera's 2400 x 1800 unless told. */
  photoSize?: [number, number];
  /** Keeps the ids of one run apart from another's (no address cached from an earlier run). */
  tag: string;
  /** The signed-in notary's record, as the login answer gives it. */
  user: Record<string, unknown>;
  caseId: string;
}

export interface ScrollFigures {
  frames: number;
  droppedFrames: number;
  longTasks: number;
  longestTaskMs: number;
}

declare global {
  interface Window {
    /**
     * Stays undefined until boot has finished, so test it for truth, not for false.
     */
    benchReady: boolean;
    benchPrepare: (p: Prepare) => Promise<{ serverIds: string[] }>;
    benchArm: (kind: Kind) => void;
    benchFirstMs: number | null;
    benchClose: () => Promise<void>;
    benchScrollStart: () => void;
    benchScrollStop: () => ScrollFigures;
    benchScroller: (kind: Kind) => { top: number; max: number };
    benchCounts: () => { rows: number; pagerPages: number; pagerImages: number; widestThumbPx: number };
    benchWatchPager: () => void;
    benchPager: PagerFigures | null;
    benchPagerNow: () => { counter: string | null; nodes: number; pictures: number };
  }
}

/** From the touch on a thumbnail of the flow list: the pager's counter shown, its first picture decoded. */
export interface PagerFigures {
  /** The pager's page in the document (before it is painted). */
  pagerMs: number | null;
  counterMs: number | null;
  /** The first picture's element given its address. */
  imageMs: number | null;
  /**
   * Null while the picture is pending, -1 when it could not be decoded.
   */
  pictureMs: number | null;
}

const ROW_SELECTOR: Record<Kind, string> = {
  flow: '.kv-evid-row',
  flowPlain: '.bench-plain-row',
  batch: '[data-testid="batch-item"]',
  batchPlain: '.bench-plain-row',
  seals: '[data-testid="seal-row"]',
  sealsPlain: '.bench-plain-row',
  pager: '.kv-pager-page',
};

const SCROLLER: Record<Kind, string> = {
  flow: '.kv-flow-evid-list .kv-refresher',
  flowPlain: '.bench-plain',
  batch: '.kv-batch-list .kv-refresher',
  batchPlain: '.bench-plain',
  seals: '.kv-refresher',
  sealsPlain: '.bench-plain',
  pager: '.kv-pager',
};

let fs: SimFileSystem;
const database = new MemoryDatabase();
let root: Root | null = null;
/**
 * From here to `photos` is what benchPrepare fills and view() reads when the list is opened. The
 * case has no value before the first benchPrepare, and evid() as well as the flow and batch views
 * need it.
 */
let caseBean: CaseBean;
let serverItems: EvidBean[] = [];
let localItems: EvidBean[] = [];
let batchItems: EvidBean[] = [];
let seals: VarElectronicSealBean[] = [];
let photos: EvidPreviewBean[] = [];
const photoBytes = new Map<string, Blob>();

/**
 * The file system comes first because the host is built on it, and the transport is installed once
 * the host has its channels. benchReady is set last, so a failure on the way leaves it unset.
 */
async function boot() {
  fs = await browserFs();
  const host = new SimHost({ platform: 'android', fs, callLimit: 100 });
  host.config.logUploadBase = '';
  installPreferences(host);
  installSecureStorage(host);
  installAllChannels(host);
  installTransport(host);
  registerAllPages();
  await database.open();
  // Reads the user at each call, so the one benchPrepare sets later is picked up without
  // installing the provider again.
  setCurrentUserProvider(() => Constant.get().user);
  window.benchReady = true;
}

/**
 * Prefers the browser's private file system and falls back to memory when the module does not
 * load, the API is absent or the folder cannot be opened. The `await` in the return matters:
 * without it a rejected open would leave the function past the catch.
 */
async function browserFs(): Promise<SimFileSystem> {
  try {
    const m = await import('../../sim/host/sim_fs_opfs');
    // Each run starts from an empty folder of its own.
    if (typeof navigator.storage?.getDirectory === 'function') return await m.OpfsFs.open('bench-' + Date.now());
  } catch {
    /* no OPFS: the files live in memory */
  }
  return new MemoryFs();
}

/** A photo as a camera makes it (a 2400 x 1800 JPEG unless told), drawn once per size. */
async function photo([w, h]: [number, number] = [2400, 1800]): Promise<Blob> {
  // The default size gives the key "2400x1800". Rows of one size share one Blob, so drawing and
  // encoding are paid once, not per row.
  const key = w + 'x' + h;
  const made = photoBytes.get(key);
  if (made) return made;
  const c = new OffscreenCanvas(w, h);
  const g = c.getContext('2d')!;
  const grad = g.createLinearGradient(0, 0, w, h);
  grad.addColorStop(0, '#3a7bd5');
  grad.addColorStop(1, '#f2c94c');
  g.fillStyle = grad;
  g.fillRect(0, 0, w, h);
  // Scatters 400 coloured squares without randomness, so each run encodes the same picture. For i
  // = 30 in the default size: hue 1110 % 360 = 30, x = 2910 % 2400 = 510, y = 1590.
  for (let i = 0; i < 400; i++) {
    g.fillStyle = `hsl(${(i * 37) % 360} 60% 50%)`;
    g.fillRect((i * 97) % w, (i * 53) % h, 60, 60);
  }
  const bytes = await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
  photoBytes.set(key, bytes);
  return bytes;
}

/**
 * A fixed base time keeps order and labels the same from run to run. Date.UTC counts months from
 * 0, so 11 is December.
 */
const T0 = Date.UTC(2026, 11, 25, 8, 0, 0);

/**
 * Needs the signed-in user and the case, which benchPrepare sets before it makes any row; without
 * a user the lookup of userId throws.
 */
function evid(o: { id: string; status: number; at: number; path?: string; name: string }): EvidBean {
  const b = new EvidBean({ evidId: o.id, evidName: o.name, evidType: EvidType.Picture });
  Object.assign(b, {
    userId: Constant.get().user!.userId,
    caseId: caseBean.caseId,
    caseName: caseBean.caseName,
    caseFlowId: 'bench-flow',
    evidStatus: o.status,
    localTime: o.at,
    localPath: o.path ?? '',
    fileSize: 812_345,
    createUserName: '李公证',
    detailAddress: '示范市中心路1号',
  });
  return b;
}

/**
 * Makes rows that exist on the phone: a file on the simulated disk, then a database record
 * pointing to it. Times rise by one second per row, so the newest is last in the returned array
 * and the plain lists turn it round.
 */
async function localRows(tag: string, count: number, status: number, size?: [number, number]): Promise<EvidBean[]> {
  const bytes = await photo(size);
  const rows: EvidBean[] = [];
  for (let i = 0; i < count; i++) {
    const path = `/storage/emulated/0/Android/data/com.quorra.notary/files/evid/${tag}/IMG_${i}.jpg`;
    await fs.writeFile(path, bytes);
    // The prefix keeps local and server ids apart within a run: "Lr1-0" here, "Sr1-0" for a server
    // row with the tag r1.
    const b = evid({ id: `L${tag}-${i}`, status, at: T0 + i * 1000, path, name: `现场照片${i}.jpg` });
    // The batch page is handed only a case id and the flow view only the server rows, so the local
    // rows are not passed as props; they have to be in the database.
    await EvidBeanDB.saveToDB(b);
    rows.push(b);
  }
  return rows;
}

// Must finish before the list is opened. User and case are set ahead of the rows because evid()
// copies fields from both.
window.benchPrepare = async (p) => {
  await database.open();
  Constant.get().user = UserBean.fromJson(p.user);
  caseBean = CaseBean.fromJson({ caseId: p.caseId, caseName: '测量案件', caseStatus: 1, userRole: 1 });
  // Dropped so that a run of one kind does not show the rows of the run before it.
  serverItems = [];
  localItems = [];
  batchItems = [];
  if (p.kind === 'flow') {
    // An odd count gives the extra row to the phone: of 5 rows, 2 are the server's and 3 are
    // local.
    const half = Math.floor(p.count / 2);
    localItems = await localRows(p.tag, p.count - half, 1);
    // Server rows step back from one second before T0, so each is older than every local row.
    // Local rows reversed, followed by these as they stand, are therefore in order from newest to
    // oldest.
    serverItems = Array.from({ length: half }, (_, i) => evid({ id: `S${p.tag}-${i}`, status: 2, at: T0 - (i + 1) * 1000, name: `存证照片${i}.jpg` }));
  } else if (p.kind === 'photos') {
    localItems = await localRows(p.tag, p.count, 1, p.photoSize);
  } else if (p.kind === 'batch') {
    batchItems = await localRows(p.tag, p.count, 1);
  } else if (p.kind === 'seals') {
    // The status alternates between 1 and 2, and the code is padded to six digits: i = 7 gives
    // FQ000007.
    seals = Array.from({ length: p.count }, (_, i) =>
      VarElectronicSealBean.fromJson({ id: `${p.tag}-${i}`, outerCode: 'FQ' + String(i).padStart(6, '0'), signStatus: 1 + (i % 2), userName: '李公证', signTime: String(T0 + i * 1000) }),
    );
  } else {
    // The pager's photos use the default size; photoSize is read for `photos` only. They get files
    // but no database records, since the model receives them directly.
    const bytes = await photo();
    photos = [];
    for (let i = 0; i < p.count; i++) {
      const path = `/storage/emulated/0/Android/data/com.quorra.notary/files/photo/${p.tag}/IMG_${i}.jpg`;
      await fs.writeFile(path, bytes);
      photos.push(new EvidPreviewBean({ localPath: path, name: `照片${i}.jpg` }));
    }
  }
  // Empty unless the kind is `flow`, the one kind that makes server rows.
  return { serverIds: serverItems.map((e) => e.evidId!) };
};

/**
 * Puts every row in the document, with no virtualisation, as the baseline for the app's own lists.
 */
function PlainRows({ rows }: { rows: { id: string; lines: string[] }[] }) {
  return (
    <div className="bench-plain">
      {rows.map((r) => (
        <div key={r.id} className="bench-plain-row">
          <div className="bench-plain-thumb" />
          <div className="bench-plain-lines">
            {r.lines.map((l, i) => (
              <div key={i}>{l}</div>
            ))}
          </div>
        </div>
      ))}
    </div>
  );
}

/**
 * The size is fixed text that agrees with the fileSize set in evid(): 812,345 / 1024 = 793.3.
 */
const evidLines = (e: EvidBean) => ({
  id: e.evidId ?? '',
  lines: [e.evidName ?? '', [e.evidType.label, e.createUserName ?? '', '793.3KB'].join(' | '), '取证时间:' + e.getObtainTime(), '定位信息:' + e.detailAddress],
});

function SealHost() {
  // The callback names the constant being assigned in this same statement, so it can run only
  // after the hook has returned.
  const refresher = useSmartRefresherState({ onRefreshCallback: () => refresher.finishRefresh(seals.length === 0) });
  return <div style={{ position: 'absolute', inset: 0 }}>{refresher.getSmartRefresher(() => <ElectronicSealRows seals={seals} testId="seal-list" onAbandoned={() => {}} />)}</div>;
}

function PagerHost() {
  // The initialiser runs once per mount, so re-rendering keeps the same model instead of building
  // a new one over the photos.
  const [model] = useState(() => new FilesPreviewModel(0, photos));
  return <EvidPreviewPage model={model} />;
}

/**
 * Called at the touch that opens the list, not when the button is armed, so it picks up the rows
 * as they are at that moment.
 */
function view(kind: Kind): ReactNode {
  switch (kind) {
    case 'flow':
      return (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          <CaseFlowListEvidenceView caseBean={caseBean} flow={null} evidList={serverItems} />
        </div>
      );
    case 'flowPlain':
      // The spread copies the array because reverse() works in place; without the copy each
      // opening would flip the order for the next one.
      return <PlainRows rows={[...[...localItems].reverse(), ...serverItems].map(evidLines)} />;
    case 'batch':
      return <BatchSaveEvidListPage caseId={caseBean.caseId} />;
    case 'batchPlain':
      return <PlainRows rows={[...batchItems].reverse().map(evidLines)} />;
    case 'seals':
      return <SealHost />;
    case 'sealsPlain':
      return <PlainRows rows={seals.map((s) => ({ id: s.id, lines: [s.outerCode, s.userName, '添加时间：' + s.getSignTime()] }))} />;
    case 'pager':
      return <PagerHost />;
  }
}

/**
 * Takes down the previous tree before creating a root on the same element, and starts a new
 * navigator, so no page of the former run stays on the stack.
 */
function mount(node: ReactNode) {
  root?.unmount();
  root = createRoot(document.getElementById('root')!);
  const nav = new KvNavigator();
  nav.push(new MaterialPageRoute(<>{node}</>, '/'));
  root.render(
    <ConfigProvider locale={zhCN}>
      <KvNavigatorView navigator={nav} />
    </ConfigProvider>,
  );
}

/** Shows the "打开" button; its tap builds the list and times it up to the painted frame with the first rows. */
window.benchArm = (kind) => {
  // Cleared at once, or a wait for a non-null value would end on the previous run's figure.
  window.benchFirstMs = null;
  // t0 is the touch event's own timestamp, on the same clock as performance.now(), so time spent
  // before the handler ran is included.
  const open = (t0: number) => {
    const seen = () => document.querySelector(ROW_SELECTOR[kind]) != null;
    const done = () =>
      requestAnimationFrame(() =>
        // The frame after the one the rows were drawn in: they are on the screen.
        setTimeout(() => (window.benchFirstMs = performance.now() - t0), 0),
      );
    // Starts watching before the mount so the first rows cannot be missed, and disconnects on the
    // first hit so that only one time is taken.
    const watch = new MutationObserver(() => {
      if (!seen()) return;
      watch.disconnect();
      done();
    });
    watch.observe(document.body, { childList: true, subtree: true });
    mount(view(kind));
  };
  mount(
    <button type="button" className="bench-open" onTouchStart={(e) => open(e.timeStamp)}>
      打开
    </button>,
  );
};

window.benchClose = async () => {
  root?.unmount();
  root = null;
  // Leaves 50 ms for work still queued after the unmount before the next run begins.
  await new Promise((r) => setTimeout(r, 50));
};

/**
 * Holds the running measurement. benchScrollStop needs a benchScrollStart before it, since it
 * calls stop on this without a null check.
 */
let probe: { stop: () => ScrollFigures } | null = null;
window.benchScrollStart = () => {
  let frames = 0;
  let dropped = 0;
  let longTasks = 0;
  let longest = 0;
  let last = performance.now();
  let on = true;
  const step = (t: number) => {
    if (!on) return;
    // Reckons with 60 frames a second, 16.7 ms each. A gap of 33.4 ms is two frame times and
    // counts one dropped frame, 50 ms counts two; up to 25.05 ms nothing is counted.
    const dt = t - last;
    last = t;
    frames++;
    // A frame late by more than half a frame time missed its vsync.
    if (dt > 16.7 * 1.5) dropped += Math.round(dt / 16.7) - 1;
    requestAnimationFrame(step);
  };
  // The first frame only sets the starting time, so the wait between this call and that frame is
  // not taken for a slow frame.
  requestAnimationFrame((t) => {
    last = t;
    requestAnimationFrame(step);
  });
  const obs = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (e.duration > 50) longTasks++;
      longest = Math.max(longest, e.duration);
    }
  });
  // Unbuffered, so long tasks from before the scroll, such as building the list, stay out of the
  // figures.
  obs.observe({ type: 'longtask', buffered: false });
  probe = {
    stop: () => {
      // A frame callback already queued sees this and returns without asking for another, which
      // ends the loop.
      on = false;
      obs.disconnect();
      return { frames, droppedFrames: dropped, longTasks, longestTaskMs: longest };
    },
  };
};
window.benchScrollStop = () => probe!.stop();

// max is the largest scrollTop possible: 3000 px of content in a 700 px view gives 2300. A missing
// scroller answers zeros, the same as a list too short to scroll.
window.benchScroller = (kind) => {
  const el = document.querySelector<HTMLElement>(SCROLLER[kind]);
  if (!el) return { top: 0, max: 0 };
  return { top: el.scrollTop, max: el.scrollHeight - el.clientHeight };
};

// Counts what is in the document now, so a virtualised list reports its rendered rows, not its
// length. The leading 0 in the maximum covers a page without thumbnails, where Math.max would give
// -Infinity.
window.benchCounts = () => ({
  rows: document.querySelectorAll('.kv-evid-row, [data-testid="batch-item"], [data-testid="seal-row"], .bench-plain-row').length,
  pagerPages: document.querySelectorAll('.kv-pager-page').length,
  pagerImages: document.querySelectorAll('.kv-pager-page img').length,
  widestThumbPx: Math.max(0, ...[...document.querySelectorAll<HTMLImageElement>('img.kv-evid-thumb-local')].map((i) => i.naturalWidth)),
});

// Nobody awaits this promise; callers watch benchReady instead.
void boot();

window.benchPager = null;
/** Times the next pager opened from a thumbnail, from the touch that opens it. */
window.benchWatchPager = () => {
  const figures: PagerFigures = { pagerMs: null, counterMs: null, imageMs: null, pictureMs: null };
  // The same object is filled in place as things appear, so a reader may find some figures set and
  // others still null.
  window.benchPager = figures;
  let t0: number | null = null;
  let decoding = false;
  // Touches outside a thumbnail are ignored and leave the listener in place. It listens in the
  // capture phase, so a handler further down that stops the event cannot hide it; removal has to
  // pass the same flag.
  const touched = (e: TouchEvent) => {
    if (!(e.target as Element).closest?.('.kv-evid-thumb')) return;
    t0 = e.timeStamp;
    document.removeEventListener('touchstart', touched, true);
  };
  document.addEventListener('touchstart', touched, true);
  // Runs on every batch of changes but does nothing until a thumbnail was touched and the pager
  // exists. Each figure keeps its first value.
  const look = () => {
    if (t0 == null) return;
    const start = t0;
    const pager = document.querySelector('[data-testid="evid-preview"]');
    if (!pager) return;
    figures.pagerMs ??= performance.now() - start;
    // Several batches may pass here before the delayed callback has run; the ??= inside it keeps
    // the earliest time.
    if (figures.counterMs == null && pager.querySelector('[data-testid="preview-counter"]')) {
      // On the screen with the frame after the one it was added in.
      requestAnimationFrame(() => setTimeout(() => (figures.counterMs ??= performance.now() - start), 0));
    }
    // Skips the pages marked aria-hidden, so a neighbour's picture is not timed in place of the
    // shown one.
    const img = pager.querySelector<HTMLImageElement>('.kv-pager-page:not([aria-hidden]) [data-testid="zoom-image"] img');
    if (img && !decoding) {
      decoding = true;
      figures.imageMs = performance.now() - start;
      // decode() settles when the picture is ready to paint, later than when its element appeared.
      // A failure is stored as -1, so a wait for a non-null value still ends.
      void img.decode().then(
        () => {
          figures.pictureMs = performance.now() - start;
          watch.disconnect();
        },
        () => (figures.pictureMs = -1),
      );
    }
  };
  const watch = new MutationObserver(look);
  // The two attributes are watched because a page can become the shown one, or an image get its
  // address, without any element being added.
  watch.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['src', 'aria-hidden'] });
};

// nodes covers the pager alone, while pictures counts images in the whole document, including any
// list still mounted below. With no pager open the counter is null and nodes is 0.
window.benchPagerNow = () => {
  const pager = document.querySelector('[data-testid="evid-preview"]');
  return {
    counter: pager?.querySelector('[data-testid="preview-counter"]')?.textContent ?? null,
    nodes: pager ? pager.getElementsByTagName('*').length : 0,
    pictures: document.getElementsByTagName('img').length,
  };
};
