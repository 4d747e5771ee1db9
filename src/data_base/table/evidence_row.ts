import { defineTable } from './table_definition';
import { intColumn, textColumn, type TableInfo } from './table_info';

export type Evidence = InstanceType<typeof Evidence>;
export type $EvidenceTableTable = TableInfo<Evidence>;

/**
 * The table kind of "evidence" as the database layer knows it. `EvidenceTable` adds the record
 * converters on top; the layer below the converters names the table through this class only.
 */
export class EvidenceTableKind {
  static readonly tableName = 'evidence' as const;
}

/** The row record, columns and description of "evidence": one row per capture made on this device. */
export const { columns: EVIDENCE_COLUMNS, Row: Evidence, Table: $EvidenceTableTable } = defineTable(EvidenceTableKind.tableName, 'Evidence', [
  textColumn('userId'),
  textColumn('userName'),
  textColumn('evidenceId', { notNull: true, key: true }),
  textColumn('evidenceName'),
  textColumn('orgId'),
  textColumn('orgName'),
  textColumn('caseId'),
  textColumn('caseName'),
  textColumn('flowId'),
  textColumn('fileMd5'),
  textColumn('fileName'),
  intColumn('evidenceStatus'),
  textColumn('evidencePath'),
  intColumn('evidenceType'),
  intColumn('createTime'),
  intColumn('endTime'),
  textColumn('duration'),
  textColumn('comments'),
  intColumn('uploadFailTime'),
  textColumn('address'),
  textColumn('longitude'),
  textColumn('latitude'),
  textColumn('subEvidIds'),
  textColumn('objectKey'),
  intColumn('totalSize'),
]);
