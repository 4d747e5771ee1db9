/**
 * Exact readers for rows of the local tables: the database layer hands over values of the
 * column's own kind, so anything else is a fault in that layer and fails loudly instead of being
 * turned into a plausible default.
 */
export type Row = Record<string, unknown>;

export class RowFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RowFormatError';
  }
}

export function checkRow(row: unknown, table: string): Row {
  if (row == null || typeof row !== 'object' || Array.isArray(row)) throw new RowFormatError(`${table} 行数据不是对象`);
  return row as Row;
}

function wrongKind(table: string, key: string, want: string): RowFormatError {
  return new RowFormatError(`${table} 行字段 ${key} 应为${want}`);
}

export function rowText(row: Row, key: string, table: string): string | null {
  const v = row[key];
  if (v == null) return null;
  if (typeof v !== 'string') throw wrongKind(table, key, '文本');
  return v;
}

export function rowInt(row: Row, key: string, table: string): number | null {
  const v = row[key];
  if (v == null) return null;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw wrongKind(table, key, '整数');
  return v;
}

export function rowBool(row: Row, key: string, table: string): boolean | null {
  const v = row[key];
  if (v == null) return null;
  if (typeof v !== 'boolean') throw wrongKind(table, key, '布尔值');
  return v;
}
