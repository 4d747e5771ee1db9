import { DBManager } from '../db_manager';
import type { TableInfo } from './table_info';
import { EvidenceTableKind, type Evidence } from './evidence_row';
import { OfflineTable, type EvidenceOfflineInfo } from './offline_table';
import { SliceTable, type SliceFileInfo } from './slice_table';

/**
 * The table descriptions, each asked of the database manager once and reused. Callers read only
 * column names from them. A first ask that failed (no database object to be had) is not kept, so
 * the next use asks again instead of failing every later write of the process.
 */
function handle<R>(ask: () => Promise<TableInfo<R>>): () => Promise<TableInfo<R>> {
  let value: Promise<TableInfo<R>> | null = null;
  return () => {
    value ??= ask().catch((e: unknown) => {
      value = null;
      throw e;
    });
    return value;
  };
}

export const tempEvidence = handle<Evidence>(() => DBManager().getTableInfo(EvidenceTableKind));
export const tempSliceTable = handle<SliceFileInfo>(() => DBManager().getTableInfo(SliceTable));
export const tempOfflineTable = handle<EvidenceOfflineInfo>(() => DBManager().getTableInfo(OfflineTable));
