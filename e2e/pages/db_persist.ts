/**
 * A page for the end-to-end check that the browser database survives a reload: it opens the
 * worker backend (the default engine) and writes and reads rows through DBManager.
 *
 *   await page.evaluate(() => window.dbWrite(5));   // rows "row-0" .. "row-4"; gives the row count
 *   await page.reload();
 *   await page.evaluate(() => window.dbRead());     // the stored rows, ordered by id
 */
import { configureDatabase } from '../../src/data_base/app_database';
import { DBManager } from '../../src/data_base/db_manager';
import { EvidenceTable } from '../../src/data_base/table/evidence_table';

interface StoredRow {
  evidenceId: string;
  evidenceName: string | null;
  createTime: number | null;
}

declare global {
  interface Window {
    dbReady: Promise<number>;
    dbWrite: (n: number, prefix?: string) => Promise<number>;
    dbRead: () => Promise<StoredRow[]>;
    dbClear: () => Promise<number>;
  }
}

// No native host here to answer the path channel; the file keeps its name in the pool.
configureDatabase({ getLibraryPath: async () => '/dav_take.db' });

const status = document.getElementById('status')!;

async function count(): Promise<number> {
  return (await DBManager().query(EvidenceTable, {})).length;
}

window.dbWrite = async (n, prefix = 'row') => {
  const rows = Array.from({ length: n }, (_, i) => ({
    evidenceId: `${prefix}-${i}`,
    userId: 'e2e',
    evidenceName: `照片${i}`,
    createTime: Date.now(),
  }));
  await DBManager().insetBatch(EvidenceTable, rows);
  const total = await count();
  status.textContent = `已写入 ${n} 条，共 ${total} 条`;
  return total;
};

window.dbRead = async () => {
  const rows = await DBManager().query(EvidenceTable, {}, { order: { evidenceId: true } });
  return rows.map((r) => ({ evidenceId: r.evidenceId, evidenceName: r.evidenceName, createTime: r.createTime }));
};

window.dbClear = () => DBManager().deleteWhere(EvidenceTable, {});

window.dbReady = count().then(
  (n) => {
    status.textContent = `数据库已打开，共 ${n} 条`;
    return n;
  },
  (e: unknown) => {
    status.textContent = `数据库打开失败：${e instanceof Error ? e.message : String(e)}`;
    throw e;
  },
);
