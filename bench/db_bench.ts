/**
 * DBManager against the raw engine: insert 10,000 evidence-like rows in one batch, then read
 * them all back. Both run the same statements (multi-row upserts of 500 rows, one SELECT of all
 * columns) on an in-memory database. Goal: DBManager at most 1.5 times the raw time.
 *
 *   npx tsx bench/db_bench.ts
 */
import { configureDatabase } from '../src/data_base/app_database';
import { closeDatabase, DBManager } from '../src/data_base/db_manager';
import { loadSqlite, openMemoryEngine } from '../src/data_base/engine/memory_engine';
import { EVIDENCE_COLUMNS, EvidenceTable, $EvidenceTableTable } from '../src/data_base/table/evidence_table';

const ROWS = 10_000;
/**
 * Each upsert is prepared for exactly this many rows, so ROWS must stay a multiple of it: 10,000 /
 * 500 gives 20 full statements. With 23 written columns, one statement binds 11,500 values.
 */
const CHUNK = 500;
const ROUNDS = 5;

type Row = Record<string, string | number>;

/**
 * The round and index make each evidenceId unique, such as `tmp2_7`, so no row of a batch
 * conflicts with another and the upserts insert rather than update. `i % 50` spreads the rows over
 * 50 cases of 200 each.
 */
function makeRows(round: number): Row[] {
  const rows: Row[] = [];
  for (let i = 0; i < ROWS; i++) {
    rows.push({
      userId: 'u1',
      userName: '张三',
      evidenceId: `tmp${round}_${i}`,
      evidenceName: `现场照片${i}`,
      orgId: 'org1',
      orgName: '公证处',
      caseId: `case${i % 50}`,
      caseName: '案件',
      flowId: 'flow1',
      fileMd5: 'd41d8cd98f00b204e9800998ecf8427e',
      fileName: `IMG_${i}.jpg`,
      evidenceStatus: 1,
      evidencePath: `/DAVNotaryFile/images/IMG_${i}.jpg`,
      evidenceType: 1,
      createTime: 1_700_000_000_000 + i,
      endTime: 1_700_000_000_500 + i,
      duration: '00:00',
      address: '某市某区某路1号',
      longitude: '120.1',
      latitude: '30.2',
      subEvidIds: '',
      objectKey: `obj/${i}`,
      totalSize: 123_456 + i,
    });
  }
  return rows;
}

/**
 * Awaiting the result lets one timer serve both the synchronous raw calls and the promises of
 * DBManager. If `fn` throws, the error passes through and no time is returned.
 */
async function timeIt(fn: () => Promise<unknown> | unknown): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/**
 * Sorts a copy, so the caller's samples keep their order. Five samples give index 2, the middle
 * one; an even count would give the upper of the two middle values.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Opening the database, creating the table, generating rows and building the SQL text all happen
 * outside the timed parts; preparing the statements is timed.
 */
async function rawRound(round: number): Promise<{ insert: number; query: number; count: number }> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  db.exec(new $EvidenceTableTable().createTableSql());
  const rows = makeRows(round);
  // This one key order drives the column list, the placeholders and the bound values, which keeps
  // them aligned.
  const names = Object.keys(rows[0]);
  const q = (n: string) => `"${n}"`;
  const tuple = `(${names.map(() => '?').join(', ')})`;
  const upsert = (n: number) =>
    `insert into "evidence" (${names.map(q).join(', ')}) values ${Array(n).fill(tuple).join(', ')} ` +
    `on conflict ("evidenceId") do update set ${names.map((c) => `${q(c)} = "excluded".${q(c)}`).join(', ')}`;
  const insert = await timeIt(() => {
    const stmt = db.prepare(upsert(CHUNK));
    // One transaction spans all 20 statements, so they commit once instead of one by one.
    db.exec('begin');
    for (let i = 0; i < rows.length; i += CHUNK) {
      const params: (string | number)[] = [];
      for (const r of rows.slice(i, i + CHUNK)) for (const n of names) params.push(r[n]);
      // The reset after stepping lets the same prepared statement take the next 500 rows.
      stmt.bind(params).stepReset();
      stmt.clearBindings();
    }
    db.exec('commit');
    stmt.finalize();
  });
  let count = 0;
  const query = await timeIt(() => {
    const stmt = db.prepare('select * from "evidence"');
    const cols = stmt.getColumnNames();
    // Rows are built into objects and kept, so the raw time includes turning column arrays into
    // keyed records.
    const out: Record<string, unknown>[] = [];
    while (stmt.step()) {
      const values = stmt.get([]);
      const o: Record<string, unknown> = {};
      for (let i = 0; i < cols.length; i++) o[cols[i]] = values[i];
      out.push(o);
    }
    stmt.finalize();
    count = out.length;
  });
  db.close();
  return { insert, query, count };
}

async function managerRound(round: number): Promise<{ insert: number; query: number; count: number }> {
  // The engine is opened before it is handed to the factory, which keeps its start-up out of the
  // timings.
  const engine = await openMemoryEngine();
  configureDatabase({ engineFactory: async () => engine, getLibraryPath: async () => '/bench/dav_take.db' });
  const m = DBManager();
  await m.query(EvidenceTable, { evidenceId: 'none' }); // opens and creates the file
  const rows = makeRows(round);
  const insert = await timeIt(() => m.insetBatch(EvidenceTable, rows));
  let count = 0;
  const query = await timeIt(async () => {
    count = (await m.query(EvidenceTable, {})).length;
  });
  // Closes this round's database before the next round configures another engine.
  await closeDatabase();
  return { insert, query, count };
}

async function main(): Promise<void> {
  await loadSqlite();
  const raw = { insert: [] as number[], query: [] as number[] };
  const mgr = { insert: [] as number[], query: [] as number[] };
  // Alternate the two, so warm-up and GC fall on both alike; the first round is warm-up.
  for (let r = 0; r <= ROUNDS; r++) {
    const a = await rawRound(r);
    const b = await managerRound(r);
    // A short read would compare unequal work, so a wrong count stops the run instead of yielding
    // a ratio.
    if (a.count !== ROWS || b.count !== ROWS) throw new Error(`row count ${a.count} / ${b.count}`);
    if (r === 0) continue;
    raw.insert.push(a.insert);
    raw.query.push(a.query);
    mgr.insert.push(b.insert);
    mgr.query.push(b.query);
  }
  const line = (label: string, rawMs: number, mgrMs: number) =>
    console.log(`${label.padEnd(22)} raw ${rawMs.toFixed(1).padStart(7)} ms   DBManager ${mgrMs.toFixed(1).padStart(7)} ms   ratio ${(mgrMs / rawMs).toFixed(2)}`);
  console.log(`${ROWS} rows of ${EVIDENCE_COLUMNS.length} columns (${Object.keys(makeRows(0)[0]).length} written), median of ${ROUNDS} rounds`);
  const ri = median(raw.insert);
  const rq = median(raw.query);
  const mi = median(mgr.insert);
  const mq = median(mgr.query);
  line('insert (one batch)', ri, mi);
  line('query (all rows)', rq, mq);
  line('insert + query', ri + rq, mi + mq);
  // Compares summed medians, so the slower step weighs more: raw 40 + 20 ms against 50 + 30 ms
  // gives 80 / 60 = 1.33, which is met.
  const ratio = (mi + mq) / (ri + rq);
  console.log(`overhead ratio ${ratio.toFixed(2)} (goal at most 1.5): ${ratio <= 1.5 ? 'met' : 'NOT met'}`);
}

void main();
