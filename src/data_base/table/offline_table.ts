import { OfflineBean } from '../../bean/offline_bean';
import { isNullOrBlank } from '../../common/util/string_utils';
import type { Variable } from '../bound_value';
import { intColumn, RowRecord, TableInfo, textColumn, fieldsFromJson, type ColumnInfo } from './table_info';

export const OFFLINE_COLUMNS: readonly ColumnInfo[] = [
  textColumn('evidenceId', { notNull: true }),
  textColumn('offlineInfo'),
  intColumn('evidenceType'),
  textColumn('userId'),
  textColumn('orgId'),
];

export interface EvidenceOfflineInfoFields {
  evidenceId: string;
  offlineInfo?: string | null;
  evidenceType?: number | null;
  userId?: string | null;
  orgId?: string | null;
}

/** A row of "evidenceOfflineInfo": the encrypted copy of a registration report kept for resending. */
export class EvidenceOfflineInfo extends RowRecord {
  declare readonly evidenceId: string;
  declare readonly offlineInfo: string | null;
  declare readonly evidenceType: number | null;
  declare readonly userId: string | null;
  declare readonly orgId: string | null;

  constructor(fields: EvidenceOfflineInfoFields) {
    super();
    this.assign(fields as unknown as Record<string, unknown>);
  }

  static fromJson(json: Record<string, unknown>): EvidenceOfflineInfo {
    return new EvidenceOfflineInfo(
      fieldsFromJson('EvidenceOfflineInfo', OFFLINE_COLUMNS, json) as unknown as EvidenceOfflineInfoFields,
    );
  }

  protected get recordName(): string {
    return 'EvidenceOfflineInfo';
  }

  protected get recordColumns(): readonly ColumnInfo[] {
    return OFFLINE_COLUMNS;
  }
}

/** The description of table "evidenceOfflineInfo". */
export class $OfflineTableTable extends TableInfo<EvidenceOfflineInfo> {
  constructor(alias?: string) {
    super(
      {
        name: OfflineTable.tableName,
        columns: OFFLINE_COLUMNS,
        primaryKey: ['evidenceId'],
        create: (f) => new EvidenceOfflineInfo(f as unknown as EvidenceOfflineInfoFields),
      },
      alias,
    );
  }

  override createAlias(alias: string): $OfflineTableTable {
    return new $OfflineTableTable(alias);
  }
}

/** The table kind that names "evidenceOfflineInfo" in every database call, with the converters of its rows. */
export class OfflineTable {
  static readonly tableName = 'evidenceOfflineInfo' as const;

  static toJson(record: OfflineBean): Record<string, Variable> {
    if (isNullOrBlank(record.evidenceId)) throw new TypeError('EvidenceOfflineInfo.evidenceId is required');
    return EvidenceOfflineInfo.fromJson(record.toJson()).toColumns(true);
  }

  static fromJson(rows: readonly unknown[]): OfflineBean[] {
    return rows.filter((r): r is EvidenceOfflineInfo => r instanceof EvidenceOfflineInfo).map((r) => OfflineBean.fromJson(r.toJson()));
  }
}
