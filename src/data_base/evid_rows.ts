import { Constant } from '../core/constant';
import { EvidBean } from '../bean/evid_bean';
import { OfflineBean } from '../bean/offline_bean';
import type { SliceEvidenceBean } from '../bean/slice_evidence_bean';
import { Crypto } from '../bridges/crypto';
import type { DbSession } from './app_database';
import type { ColumnMap, ColumnValue } from './bound_value';
import { DBManager } from './db_manager';
import { EvidenceTable } from './table/evidence_table';
import { OfflineTable } from './table/offline_table';
import { SliceTable } from './table/slice_table';
import type { QueryOptions, RowOf, TableKind } from './table_operations';

/**
 * The row operations of the evidence, slice and offline records. They live here, not on the
 * records, because the records must not reach the database. Each takes an optional session: inside
 * `DBManager().transactionForBatch` the statements must go through it, a call on the manager there
 * would wait for the transaction that waits for it.
 */
interface RowOps {
  query<K extends TableKind>(kind: K, where: ColumnMap, options?: QueryOptions): Promise<RowOf<K>[]>;
  updateData(kind: TableKind, where: ColumnMap, values: ColumnMap, like?: Record<string, string>): Promise<number>;
  insert(kind: TableKind, row: ColumnMap): Promise<number>;
  insetBatch(kind: TableKind, rows: readonly ColumnMap[]): Promise<boolean>;
  deleteWhere(kind: TableKind, where: ColumnMap): Promise<number>;
}

function db(session?: DbSession | null): RowOps {
  return session ?? DBManager();
}

/** A write aimed at one key was given no key: without this check it would reach every row. */
export class MissingRowKeyError extends Error {
  constructor(operation: string, key: string) {
    super(`${operation}: ${key} is empty; refusing to write without it`);
    this.name = 'MissingRowKeyError';
  }
}

function requireKey(value: string | null | undefined, operation: string, key: string): string {
  if (value == null || value.trim() === '') throw new MissingRowKeyError(operation, key);
  return value;
}

function given(map: ColumnMap, key: string, value: ColumnValue | readonly ColumnValue[] | undefined): void {
  if (value !== null && value !== undefined) map[key] = value;
}

type OneOrMany<T> = T | readonly T[];

export interface EvidQuery {
  caseId?: OneOrMany<string> | null;
  evidId?: OneOrMany<string> | null;
  evidStatus?: OneOrMany<number> | null;
  evidType?: OneOrMany<number> | null;
  flowId?: OneOrMany<string> | null;
  isNotValues?: Record<string, readonly ColumnValue[]>;
  isValues?: ColumnMap;
  limit?: number;
  /** Leaves out offline evidence (gallery photos registered offline). */
  noLocalEvid?: boolean;
  notLike?: Record<string, string>;
  order?: Record<string, boolean>;
  /** Order by capture time: true ascending, false descending; used only without `order`. */
  orderTime?: boolean;
  /** Default: the signed-in user, or "" when nobody is signed in. */
  userId?: string | null;
}

export interface EvidUpdate {
  evidStatus?: number | null;
  newEvidId?: string | null;
  objectKey?: string | null;
  subEvidIds?: string | null;
}

/** Row operations of the evidence record, on table "evidence". */
export const EvidBeanDB = {
  /** Upsert on `evidenceId`; columns the record has no value for keep what is stored. */
  async saveToDB(bean: EvidBean, session?: DbSession | null): Promise<number> {
    return db(session).insert(EvidenceTable, await EvidenceTable.toJson(bean));
  },

  async queryDB(q: EvidQuery = {}, session?: DbSession | null): Promise<EvidBean[]> {
    const where: ColumnMap = {};
    given(where, 'caseId', q.caseId);
    given(where, 'flowId', q.flowId);
    given(where, 'evidenceType', q.evidType);
    given(where, 'evidenceStatus', q.evidStatus);
    given(where, 'evidenceId', q.evidId);
    where.userId = q.userId ?? Constant.get().user?.userId ?? '';
    const order = q.order ?? (q.orderTime != null ? { createTime: q.orderTime } : undefined);
    const rows = await db(session).query(EvidenceTable, where, {
      order,
      contraryCondition: q.noLocalEvid === true ? { evidenceType: 16 } : {},
      like: {},
      notLike: q.notLike ?? {},
      isValues: q.isValues ?? {},
      isNotValues: q.isNotValues ?? {},
      // Rows without a valid capture time are half-written and never shown.
      times: ['createTime'],
      limit: q.limit,
    });
    return EvidenceTable.fromJson(rows);
  },

  /** Number of rows changed; 0 without any value. Refuses an empty id, and an empty new id. */
  async updateDbById(evidId: string | null | undefined, values: EvidUpdate, session?: DbSession | null): Promise<number> {
    const id = requireKey(evidId, 'EvidBean.updateDbById', 'evidId');
    if (values.newEvidId != null) requireKey(values.newEvidId, 'EvidBean.updateDbById', 'newEvidId');
    const set: ColumnMap = {};
    given(set, 'evidenceId', values.newEvidId);
    given(set, 'evidenceStatus', values.evidStatus);
    given(set, 'subEvidIds', values.subEvidIds);
    given(set, 'objectKey', values.objectKey);
    if (Object.keys(set).length === 0) return 0;
    return db(session).updateData(EvidenceTable, { evidenceId: id }, set);
  },

  /** The remark lives only in its own column; whole-row writes never touch it. */
  async updateComments(evidId: string | null | undefined, comments: string, session?: DbSession | null): Promise<number> {
    const id = requireKey(evidId, 'EvidBean.updateComments', 'evidId');
    return db(session).updateData(EvidenceTable, { evidenceId: id }, { comments });
  },

  async deleteDbById(evidId: string | null | undefined, session?: DbSession | null): Promise<number> {
    const id = requireKey(evidId, 'EvidBean.deleteDbById', 'evidId');
    return db(session).deleteWhere(EvidenceTable, { evidenceId: id });
  },
};

export interface SliceUpdate {
  objectKey?: string | null;
  queryByEvidId?: string | null;
  queryMd5?: string | null;
  saved?: boolean | null;
  subEvidId?: string | null;
}

/** Row operations of the slice record, on table "sliceFileInfo". */
export const SliceEvidenceBeanDB = {
  saveBatchToDB(slices: readonly SliceEvidenceBean[], session?: DbSession | null): Promise<boolean> {
    return db(session).insetBatch(
      SliceTable,
      slices.map((s) => SliceTable.toJson(s)),
    );
  },

  async queryDB(where: ColumnMap, session?: DbSession | null): Promise<SliceEvidenceBean[]> {
    return SliceTable.fromJson(await db(session).query(SliceTable, where));
  },

  /** Moves every file of a capture from its local id to the server's id. */
  async updateId(oldId: string | null | undefined, newId: string | null | undefined, session?: DbSession | null): Promise<number> {
    const from = requireKey(oldId, 'SliceEvidenceBean.updateId', 'oldId');
    const to = requireKey(newId, 'SliceEvidenceBean.updateId', 'newId');
    return db(session).updateData(SliceTable, { evidenceId: from }, { evidenceId: to });
  },

  /**
   * Sets the given values on the rows chosen by the given conditions (evidence id, MD5, file name).
   * At least one condition must be given: an update of every slice row is never meant here.
   */
  async updateDB(fileName: string | null | undefined, u: SliceUpdate, session?: DbSession | null): Promise<number> {
    const where: ColumnMap = {};
    if (u.queryByEvidId != null) where.evidenceId = requireKey(u.queryByEvidId, 'SliceEvidenceBean.updateDB', 'queryByEvidId');
    given(where, 'evidenceFileMd5', u.queryMd5);
    given(where, 'evidenceFileName', fileName);
    if (Object.keys(where).length === 0) throw new MissingRowKeyError('SliceEvidenceBean.updateDB', 'condition');
    const set: ColumnMap = {};
    given(set, 'objectKey', u.objectKey);
    given(set, 'saved', u.saved);
    given(set, 'subEvidId', u.subEvidId);
    return db(session).updateData(SliceTable, where, set, {});
  },

  async deleteById(evidId: string | null | undefined, session?: DbSession | null): Promise<number> {
    const id = requireKey(evidId, 'SliceEvidenceBean.deleteById', 'evidId');
    return db(session).deleteWhere(SliceTable, { evidenceId: id });
  },

  /** Empties the slice table; for the clearing of all local data only. */
  deleteAll(session?: DbSession | null): Promise<number> {
    return db(session).deleteWhere(SliceTable, {});
  },

  /** Marks the rows of a file as deleted by the user; with `evidId` only that capture's rows. */
  async maskDeleteById(fileName: string | null | undefined, evidId?: string | null, session?: DbSession | null): Promise<number> {
    const where: ColumnMap = { evidenceFileName: requireKey(fileName, 'SliceEvidenceBean.maskDeleteById', 'fileName') };
    if (evidId != null && evidId.trim() !== '') where.evidenceId = evidId;
    return db(session).updateData(SliceTable, where, { delete: '1' });
  },
};

/** Row operations of the stored report copies, on table "evidenceOfflineInfo". */
export const OfflineBeanDB = {
  /**
   * Stores the report encrypted with the evidence's user id as password text, under the
   * evidence's (local) id; a second copy for the same id replaces the first. A copy that could not
   * be encrypted is not stored, and the call fails.
   */
  async saveOfflineToDB(evidence: EvidBean, report: Record<string, unknown>, session?: DbSession | null): Promise<number> {
    return OfflineBeanDB.saveCopy(await OfflineBeanDB.encryptReport(evidence, report), session);
  },

  /** The copy record of a report, encrypted; fails when the report could not be encrypted. */
  async encryptReport(evidence: EvidBean, report: Record<string, unknown>): Promise<OfflineBean> {
    const id = requireKey(evidence.evidId, 'OfflineBean.saveOfflineToDB', 'evidId');
    const cipher = await Crypto.aesEncrypt(JSON.stringify(report), String(evidence.userId));
    if (cipher === '') throw new Error('OfflineBean.saveOfflineToDB: the report could not be encrypted');
    return new OfflineBean({
      evidenceId: id,
      offlineInfo: cipher,
      evidenceType: evidence.evidType.code,
      userId: evidence.userId,
      orgId: evidence.orgId,
    });
  },

  /** Upsert of a copy made by `encryptReport`; lets a caller encrypt before its transaction. */
  saveCopy(copy: OfflineBean, session?: DbSession | null): Promise<number> {
    return db(session).insert(OfflineTable, OfflineTable.toJson(copy));
  },

  /** The copies of one evidence for one user ("" for nobody signed in). */
  async queryDB(evidId: string | null | undefined, userId: string, session?: DbSession | null): Promise<OfflineBean[]> {
    const rows = await db(session).query(OfflineTable, { userId, evidenceId: evidId ?? '' });
    return OfflineTable.fromJson(rows);
  },

  async deleteById(evidId: string | null | undefined, session?: DbSession | null): Promise<number> {
    const id = requireKey(evidId, 'OfflineBean.deleteById', 'evidId');
    return db(session).deleteWhere(OfflineTable, { evidenceId: id });
  },
};
