import { SliceEvidenceBean } from '../../bean/slice_evidence_bean';
import type { Variable } from '../bound_value';
import { defineTable } from './table_definition';
import { boolColumn, intColumn, textColumn, type TableInfo } from './table_info';

export type SliceFileInfo = InstanceType<typeof SliceFileInfo>;
export type $SliceTableTable = TableInfo<SliceFileInfo>;

/** The table kind that names "sliceFileInfo" in every database call, with the converters of its rows. */
export class SliceTable {
  static readonly tableName = 'sliceFileInfo' as const;

  /** The write map of one slice record; `sliceFilePath` is never written. */
  static toJson(record: SliceEvidenceBean): Record<string, Variable> {
    const map = { ...record.toJson() };
    delete map.sliceFilePath;
    return SliceFileInfo.writeMap(map);
  }

  static fromJson(rows: readonly unknown[]): SliceEvidenceBean[] {
    return SliceFileInfo.rowsOf(rows).map((r) => SliceEvidenceBean.fromJson(r.toJson()));
  }
}

/**
 * The row record, columns and description of "sliceFileInfo": the upload state of each file of a
 * multi-file capture. The key column is nullable and never written, so every write adds a row; rows
 * are found through evidenceId, file name and MD5.
 */
export const { columns: SLICE_COLUMNS, Row: SliceFileInfo, Table: $SliceTableTable } = defineTable(SliceTable.tableName, 'SliceFileInfo', [
  textColumn('evidenceId', { notNull: true }),
  textColumn('objectKey'),
  boolColumn('saved'),
  textColumn('subEvidId'),
  textColumn('evidenceFileMd5'),
  textColumn('evidenceFileName'),
  textColumn('sliceFilePath', { key: true }),
  intColumn('sliceChunks'),
  intColumn('sliceFileLength'),
  intColumn('sliceUploadLength'),
  textColumn('delete'),
]);
