import type { Json } from './bean_utils';
import { checkRow, rowInt, rowText } from './row_reader';

const TABLE = 'evidenceOfflineInfo';

/** The stored, encrypted copy of one evidence registration report, kept for resending. */
export class OfflineBean {
  /** The "tmp" id of the evidence the report registers. */
  evidenceId: string | null = null;
  /** The report, encrypted. */
  offlineInfo: string | null = null;
  /** Numeric code of the evidence kind. */
  evidenceType: number | null = null;
  /** The capturing user; its text form is also the encryption password. */
  userId: string | null = null;
  orgId: string | null = null;

  constructor(opts: Partial<Pick<OfflineBean, 'evidenceId' | 'offlineInfo' | 'evidenceType' | 'userId' | 'orgId'>> = {}) {
    this.evidenceId = opts.evidenceId ?? null;
    this.offlineInfo = opts.offlineInfo ?? null;
    this.evidenceType = opts.evidenceType ?? null;
    this.userId = opts.userId ?? null;
    this.orgId = opts.orgId ?? null;
  }

  /** Reads a row map exactly; a value of another kind fails. */
  static fromJson(row: unknown): OfflineBean {
    const r = checkRow(row, TABLE);
    return new OfflineBean({
      evidenceId: rowText(r, 'evidenceId', TABLE),
      offlineInfo: rowText(r, 'offlineInfo', TABLE),
      evidenceType: rowInt(r, 'evidenceType', TABLE),
      userId: rowText(r, 'userId', TABLE),
      orgId: rowText(r, 'orgId', TABLE),
    });
  }

  static fromListJson(rows: unknown[]): OfflineBean[] {
    return rows.map((r) => OfflineBean.fromJson(r));
  }

  toJson(): Json {
    return {
      evidenceId: this.evidenceId,
      offlineInfo: this.offlineInfo,
      evidenceType: this.evidenceType,
      userId: this.userId,
      orgId: this.orgId,
    };
  }
}
