import { SliceEvidenceBean } from '../../bean/slice_evidence_bean';
import { isNullOrBlank } from '../../common/util/string_utils';
import type { Variable } from '../bound_value';
import { boolColumn, intColumn, RowRecord, TableInfo, textColumn, fieldsFromJson, type ColumnInfo } from './table_info';

export const SLICE_COLUMNS: readonly ColumnInfo[] = [
  textColumn('evidenceId', { notNull: true }),
  textColumn('objectKey'),
  boolColumn('saved'),
  textColumn('subEvidId'),
  textColumn('evidenceFileMd5'),
  textColumn('evidenceFileName'),
  textColumn('sliceFilePath'),
  intColumn('sliceChunks'),
  intColumn('sliceFileLength'),
  intColumn('sliceUploadLength'),
  textColumn('delete'),
];

export interface SliceFileInfoFields {
  evidenceId: string;
  objectKey?: string | null;
  saved?: boolean | null;
  subEvidId?: string | null;
  evidenceFileMd5?: string | null;
  evidenceFileName?: string | null;
  sliceFilePath?: string | null;
  sliceChunks?: number | null;
  sliceFileLength?: number | null;
  sliceUploadLength?: number | null;
  delete?: string | null;
}

/** A row of "sliceFileInfo": the upload state of one file of a multi-file capture. */
export class SliceFileInfo extends RowRecord {
  declare readonly evidenceId: string;
  declare readonly objectKey: string | null;
  declare readonly saved: boolean | null;
  declare readonly subEvidId: string | null;
  declare readonly evidenceFileMd5: string | null;
  declare readonly evidenceFileName: string | null;
  declare readonly sliceFilePath: string | null;
  declare readonly sliceChunks: number | null;
  declare readonly sliceFileLength: number | null;
  declare readonly sliceUploadLength: number | null;
  declare readonly delete: string | null;

  constructor(fields: SliceFileInfoFields) {
    super();
    this.assign(fields as unknown as Record<string, unknown>);
  }

  static fromJson(json: Record<string, unknown>): SliceFileInfo {
    return new SliceFileInfo(fieldsFromJson('SliceFileInfo', SLICE_COLUMNS, json) as unknown as SliceFileInfoFields);
  }

  protected get recordName(): string {
    return 'SliceFileInfo';
  }

  protected get recordColumns(): readonly ColumnInfo[] {
    return SLICE_COLUMNS;
  }
}

/**
 * The description of table "sliceFileInfo". Its key column is nullable and never written, so every
 * write adds a row; rows are found through evidenceId, file name and MD5.
 */
export class $SliceTableTable extends TableInfo<SliceFileInfo> {
  constructor(alias?: string) {
    super(
      {
        name: SliceTable.tableName,
        columns: SLICE_COLUMNS,
        primaryKey: ['sliceFilePath'],
        create: (f) => new SliceFileInfo(f as unknown as SliceFileInfoFields),
      },
      alias,
    );
  }

  override createAlias(alias: string): $SliceTableTable {
    return new $SliceTableTable(alias);
  }
}

/** The table kind that names "sliceFileInfo" in every database call, with the converters of its rows. */
export class SliceTable {
  static readonly tableName = 'sliceFileInfo' as const;

  /** The write map of one slice record; `sliceFilePath` is never written. */
  static toJson(record: SliceEvidenceBean): Record<string, Variable> {
    if (isNullOrBlank(record.evidenceId)) throw new TypeError('SliceFileInfo.evidenceId is required');
    const map = { ...record.toJson() };
    delete map.sliceFilePath;
    return SliceFileInfo.fromJson(map).toColumns(true);
  }

  static fromJson(rows: readonly unknown[]): SliceEvidenceBean[] {
    return rows.filter((r): r is SliceFileInfo => r instanceof SliceFileInfo).map((r) => SliceEvidenceBean.fromJson(r.toJson()));
  }
}
