/*
 * Converts evidence records to column maps for writing and turns result rows back into records. On
 * the way out, the record's own JSON is overlaid with the columns whose names differ, checked
 * against the table description, and bound by `Evidence.writeMap`. On the way back, `fromJson`
 * fetches the storage root once and `readRow` reverses the renaming. Both directions share one
 * rule for which paths are stored relative to that root.
 */
import { EvidType } from '../../core/enum_file';
import { EvidBean } from '../../bean/evid_bean';
import { SafePlatform } from '../../bridges/safe_platform';
import { isNullOrBlank } from '../../common/util/string_utils';
import { StorageUtils } from '../../util/storage_utils';
import type { Variable } from '../bound_value';
import { Evidence, EvidenceTableKind } from './evidence_row';
import { tempEvidence } from './table_handles';
import type { TableInfo } from './table_info';

export { $EvidenceTableTable, EVIDENCE_COLUMNS, Evidence, EvidenceTableKind } from './evidence_row';

/** The table kind that names "evidence" in every database call, with the converters of its rows. */
export class EvidenceTable extends EvidenceTableKind {
  /** The write map of one evidence record: `evidenceId` always, every other column only with a value. */
  static async toJson(record: EvidBean): Promise<Record<string, Variable>> {
    return EvidenceTable.toJsonItem(record, await tempEvidence());
  }

  /**
   * Columns not put here, such as `userId` and `orgId`, get a value only if `record.toJson()`
   * carries a key of that name.
   */
  static toJsonItem(record: EvidBean, description: TableInfo<Evidence>): Record<string, Variable> {
    if (isNullOrBlank(record.evidId)) throw new TypeError('Evidence.evidenceId is required');
    const map: Record<string, unknown> = { ...record.toJson() };
    // `writeMap` ignores keys that are not columns, so without this check a misspelt name would
    // silently lose its value.
    const put = (column: string, value: unknown) => {
      if (!description.column(column)) throw new Error(`${column} is not a column of ${description.actualTableName}`);
      map[column] = value;
    };
    put('userName', record.createUserName);
    put('evidenceId', record.evidId);
    put('evidenceName', record.evidName);
    put('caseId', record.caseId);
    put('caseName', record.caseName);
    put('flowId', record.caseFlowId);
    put('fileMd5', record.fileMd5);
    put('fileName', record.fileName);
    put('evidenceStatus', record.evidStatus);
    put('evidencePath', writtenPath(record));
    put('evidenceType', record.evidType.code);
    put('createTime', record.localTime);
    put('endTime', record.finishTime);
    put('duration', record.duration);
    put('uploadFailTime', record.uploadFailTime);
    put('address', record.detailAddress);
    put('longitude', record.longitude);
    put('latitude', record.latitude);
    put('subEvidIds', record.subEvidIds);
    put('objectKey', record.objectKey);
    put('totalSize', record.fileSize);
    // The remark is never part of a whole-row write: it changes only on its own column.
    delete map.comments;
    // Null values are left out of the result, so an update with this map keeps what those columns
    // already hold; a value of the wrong kind throws.
    return Evidence.writeMap(map);
  }

  /** The records of result rows, in row order; rows of other tables are skipped. */
  static async fromJson(rows: readonly unknown[]): Promise<EvidBean[]> {
    // An empty result returns before the root directory is asked for.
    if (rows.length === 0) return [];
    const root = await StorageUtils.getRootDir();
    return Promise.all(Evidence.rowsOf(rows).map(async (row) => readRow(row, root)));
  }
}

/**
 * Writing and reading must both decide through this function, or a relative path would come back
 * without its root.
 */
function keepsRelativePath(type: EvidType): boolean {
  return SafePlatform.isIOS && type !== EvidType.Screen;
}

/** On iOS the application folder moves with every install, so rows keep the path from "/DAVNotaryFile" on. */
function writtenPath(record: EvidBean): string | null {
  if (keepsRelativePath(record.evidType)) return StorageUtils.getIOSRelativepath(record.localPath ?? '');
  return record.localPath;
}

/**
 * Drops one slash when both sides have one: "/a/" and "/b" give "/a/b". With no slash on either
 * side none is added.
 */
function joinRoot(root: string, relative: string): string {
  return root.endsWith('/') && relative.startsWith('/') ? root + relative.slice(1) : root + relative;
}

/**
 * The inverse of `toJsonItem`: a renamed column has to be changed in both places.
 */
function readRow(row: Evidence, root: string): EvidBean {
  const b = EvidBean.fromJson(row.toJson());
  const type = EvidType.findIndex(row.evidenceType);
  b.evidId = row.evidenceId;
  b.evidName = row.evidenceName;
  b.evidType = type;
  b.createUserName = row.userName;
  b.localPath = keepsRelativePath(type) ? joinRoot(root, row.evidencePath ?? '') : row.evidencePath;
  b.fileMd5 = row.fileMd5;
  b.localTime = row.createTime;
  b.finishTime = row.endTime;
  b.caseFlowId = row.flowId;
  b.evidStatus = row.evidenceStatus ?? 1;
  b.uploadFailTime = row.uploadFailTime;
  b.fileSize = row.totalSize;
  // Null texts become empty strings from here on, and an empty string is not left out by
  // `writeMap`, so writing the record back stores it.
  b.subEvidIds = row.subEvidIds ?? '';
  b.comments = row.comments ?? '';
  b.caseId = row.caseId;
  b.caseName = row.caseName;
  b.detailAddress = row.address ?? '';
  b.latitude = row.latitude ?? '';
  b.longitude = row.longitude ?? '';
  // Only the address counts: a row with coordinates but no address gives false.
  b.isHavePosition = row.address != null && row.address !== '';
  b.fileName = row.fileName;
  b.duration = row.duration ?? '';
  b.objectKey = row.objectKey ?? '';
  return b;
}
