import { intColumn, RowRecord, TableInfo, textColumn, fieldsFromJson, type ColumnInfo } from './table_info';

/**
 * The table kind of "evidence" as the database layer knows it. `EvidenceTable` adds the record
 * converters on top; the layer below the converters names the table through this class only.
 */
export class EvidenceTableKind {
  static readonly tableName = 'evidence' as const;
}

export const EVIDENCE_COLUMNS: readonly ColumnInfo[] = [
  textColumn('userId'),
  textColumn('userName'),
  textColumn('evidenceId', { notNull: true }),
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
];

export interface EvidenceFields {
  userId?: string | null;
  userName?: string | null;
  evidenceId: string;
  evidenceName?: string | null;
  orgId?: string | null;
  orgName?: string | null;
  caseId?: string | null;
  caseName?: string | null;
  flowId?: string | null;
  fileMd5?: string | null;
  fileName?: string | null;
  evidenceStatus?: number | null;
  evidencePath?: string | null;
  evidenceType?: number | null;
  createTime?: number | null;
  endTime?: number | null;
  duration?: string | null;
  comments?: string | null;
  uploadFailTime?: number | null;
  address?: string | null;
  longitude?: string | null;
  latitude?: string | null;
  subEvidIds?: string | null;
  objectKey?: string | null;
  totalSize?: number | null;
}

/** A row of "evidence": one capture made on this device. */
export class Evidence extends RowRecord {
  declare readonly userId: string | null;
  declare readonly userName: string | null;
  declare readonly evidenceId: string;
  declare readonly evidenceName: string | null;
  declare readonly orgId: string | null;
  declare readonly orgName: string | null;
  declare readonly caseId: string | null;
  declare readonly caseName: string | null;
  declare readonly flowId: string | null;
  declare readonly fileMd5: string | null;
  declare readonly fileName: string | null;
  declare readonly evidenceStatus: number | null;
  declare readonly evidencePath: string | null;
  declare readonly evidenceType: number | null;
  declare readonly createTime: number | null;
  declare readonly endTime: number | null;
  declare readonly duration: string | null;
  declare readonly comments: string | null;
  declare readonly uploadFailTime: number | null;
  declare readonly address: string | null;
  declare readonly longitude: string | null;
  declare readonly latitude: string | null;
  declare readonly subEvidIds: string | null;
  declare readonly objectKey: string | null;
  declare readonly totalSize: number | null;

  constructor(fields: EvidenceFields) {
    super();
    this.assign(fields as unknown as Record<string, unknown>);
  }

  static fromJson(json: Record<string, unknown>): Evidence {
    return new Evidence(fieldsFromJson('Evidence', EVIDENCE_COLUMNS, json) as unknown as EvidenceFields);
  }

  protected get recordName(): string {
    return 'Evidence';
  }

  protected get recordColumns(): readonly ColumnInfo[] {
    return EVIDENCE_COLUMNS;
  }
}

/** The description of table "evidence". */
export class $EvidenceTableTable extends TableInfo<Evidence> {
  constructor(alias?: string) {
    super(
      {
        name: EvidenceTableKind.tableName,
        columns: EVIDENCE_COLUMNS,
        primaryKey: ['evidenceId'],
        create: (f) => new Evidence(f as unknown as EvidenceFields),
      },
      alias,
    );
  }

  override createAlias(alias: string): $EvidenceTableTable {
    return new $EvidenceTableTable(alias);
  }
}
