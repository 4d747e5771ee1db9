import { OfflineBean } from '../../bean/offline_bean';
import type { Variable } from '../bound_value';
import { defineTable } from './table_definition';
import { intColumn, textColumn, type TableInfo } from './table_info';

export type EvidenceOfflineInfo = InstanceType<typeof EvidenceOfflineInfo>;
export type $OfflineTableTable = TableInfo<EvidenceOfflineInfo>;

/** The table kind that names "evidenceOfflineInfo" in every database call, with the converters of its rows. */
export class OfflineTable {
  static readonly tableName = 'evidenceOfflineInfo' as const;

  static toJson(record: OfflineBean): Record<string, Variable> {
    return EvidenceOfflineInfo.writeMap(record.toJson());
  }

  static fromJson(rows: readonly unknown[]): OfflineBean[] {
    return EvidenceOfflineInfo.rowsOf(rows).map((r) => OfflineBean.fromJson(r.toJson()));
  }
}

/**
 * The row record, columns and description of "evidenceOfflineInfo": one row per registration report
 * kept, encrypted, for resending.
 */
export const { columns: OFFLINE_COLUMNS, Row: EvidenceOfflineInfo, Table: $OfflineTableTable } = defineTable(OfflineTable.tableName, 'EvidenceOfflineInfo', [
  textColumn('evidenceId', { notNull: true, key: true }),
  textColumn('offlineInfo'),
  intColumn('evidenceType'),
  textColumn('userId'),
  textColumn('orgId'),
]);
