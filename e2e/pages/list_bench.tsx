/**
 * A page for bench/list_bench.ts: mounts a paged list screen whose first page brings `count`
 * evidence-like rows, with the rows virtualised or rendered plainly, and measures it.
 *
 *   await page.evaluate(() => window.benchMount('virtual', 5000)); // { mountMs, buildMs, layoutMs, nodes, rows }
 */
import { ConfigProvider } from 'antd-mobile';
import zhCN from 'antd-mobile/es/locales/zh-CN';
import { createRoot } from 'react-dom/client';
import { usePagedRefresher } from '../../src/common/smart_refresh';
import { KvVirtualList } from '../../src/common/ui/list/kv_virtual_list';

/**
 * Both modes draw the same EvidenceRow, so the difference in the figures comes from how many rows
 * are built and from the list around them.
 */
type Mode = 'virtual' | 'plain';

interface Evidence {
  id: string;
  name: string;
  time: string;
  size: string;
  hash: string;
  status: string;
}

/**
 * The times nest: mountMs runs from the render call to the painted frame and includes buildMs and
 * layoutMs.
 */
interface BenchResult {
  mountMs: number;
  /** until the rows stood in the document */
  buildMs: number;
  /** style and layout of them */
  layoutMs: number;
  nodes: number;
  /**
   * Rows standing in the document, which in virtual mode can be far fewer than the count asked
   * for.
   */
  rows: number;
}

declare global {
  interface Window {
    benchMount: (mode: Mode, count: number) => Promise<BenchResult>;
    benchReady: boolean;
  }
}

const STATUS = ['已存证', '上传中', '待上传', '上传失败'];
/**
 * Runs parallel to STATUS, and both are indexed modulo 4; a change to one needs the same change in
 * the other.
 */
const STATUS_COLOR = ['#0dd78d', '#2999ff', '#999999', '#fd5451'];

/**
 * Everything derives from the index, so two runs with one count get identical rows. Sizes go from
 * 1.0 MB at i = 0 to 10.6 MB at i = 96 and then repeat. The hash is at least 64 characters: i = 2
 * gives nine hex digits, so 72.
 */
function makeRows(count: number): Evidence[] {
  return Array.from({ length: count }, (_, i) => ({
    id: `evid_${i}`,
    name: `现场拍照_20240506_${String(i).padStart(5, '0')}.jpg`,
    time: `2024-05-06 09:${String(i % 60).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')}`,
    size: `${(1 + (i % 97) / 10).toFixed(1)} MB`,
    hash: (i * 2654435761).toString(16).padStart(8, '0').repeat(8),
    status: STATUS[i % 4],
  }));
}

/**
 * Text is cut only where its box may be narrower than the text, which is why the column in
 * EvidenceRow sets minWidth to 0.
 */
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

function EvidenceRow({ e, index }: { e: Evidence; index: number }) {
  return (
    <div className="bench-row" style={{ display: 'flex', alignItems: 'center', padding: '12px 15px', background: 'white', borderBottom: '0.5px solid #e9e9e9' }}>
      <div style={{ width: 48, height: 48, borderRadius: 4, background: '#dfe5ee', flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, marginLeft: 10 }}>
        <div style={{ fontSize: 15, color: '#333', ...ellipsis }}>{e.name}</div>
        <div style={{ fontSize: 12, color: '#999', marginTop: 2 }}>
          <span>{e.time}</span>
          <span style={{ marginLeft: 8 }}>{e.size}</span>
        </div>
        <div style={{ fontSize: 11, color: '#bbb', fontFamily: 'monospace', ...ellipsis }}>{e.hash}</div>
      </div>
      <span style={{ fontSize: 12, color: STATUS_COLOR[index % 4], marginLeft: 8 }}>{e.status}</span>
    </div>
  );
}

function EvidenceList({ mode, rows }: { mode: Mode; rows: Evidence[] }) {
  // Page 1 delivers all rows at once and any later page is empty, so the count given to benchMount
  // is the full load of the first page.
  const { refresher, items } = usePagedRefresher<Evidence>(async (page) => (page === 1 ? { list: rows, total: rows.length } : { list: [] }), { enableLoadMore: true, emptyText: '暂无证据' });
  return <>{refresher.build(() => <Body mode={mode} items={items} />)}</>;
}

/**
 * The virtual branch starts from an estimated row height of 75 px; the plain one builds every row.
 */
function Body({ mode, items }: { mode: Mode; items: Evidence[] }) {
  if (mode === 'virtual') return <KvVirtualList items={items} estimateSize={75} getKey={(e) => e.id} renderItem={(e, i) => <EvidenceRow e={e} index={i} />} />;
  return (
    <div>
      {items.map((e, i) => (
        <EvidenceRow key={e.id} e={e} index={i} />
      ))}
    </div>
  );
}

const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));

// Each call builds a frame of its own and removes it at the end, so one run's nodes are not
// counted in the next.
window.benchMount = async (mode, count) => {
  const rows = makeRows(count);
  const frame = document.createElement('div');
  frame.className = 'bench-frame';
  document.body.appendChild(frame);
  const root = createRoot(frame);
  // Done when rows stand in the document, whichever way they were built.
  const rowsShown = new Promise<void>((r) => {
    // Set up before the render so the first rows cannot slip by. React commits a render in one go,
    // so when one row is found the others of that render are there too.
    const seen = new MutationObserver(() => {
      if (!frame.querySelector('.bench-row')) return;
      seen.disconnect();
      r();
    });
    seen.observe(frame, { childList: true, subtree: true });
  });
  // The clock starts after the rows were generated, which keeps their cost out of the result.
  const t0 = performance.now();
  root.render(
    <ConfigProvider locale={zhCN}>
      <EvidenceList mode={mode} rows={rows} />
    </ConfigProvider>,
  );
  await rowsShown;
  const built = performance.now();
  // Style and layout of what was built, then the frame that paints it.
  void frame.getBoundingClientRect().height;
  // Reading the rectangle just before forces layout at that point; otherwise the browser would put
  // it off to the next frame and this difference would be near zero.
  const laidOut = performance.now();
  await nextFrame();
  const mountMs = performance.now() - t0;
  // Counted before the unmount below, which empties the frame.
  const result = { mountMs, buildMs: built - t0, layoutMs: laidOut - built, nodes: frame.getElementsByTagName('*').length, rows: frame.querySelectorAll('.bench-row').length };
  root.unmount();
  frame.remove();
  return result;
};
window.benchReady = true;
