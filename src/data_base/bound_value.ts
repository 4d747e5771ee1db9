import type { SqlValue } from './engine/sql_engine';

export type BoundKind = 'int' | 'bool' | 'real' | 'blob' | 'datetime' | 'text';

/** A value as handed to SQLite, with its kind. */
export class Variable<T = unknown> {
  constructor(
    readonly value: T,
    readonly kind: BoundKind,
  ) {}

  /** What is bound: booleans as 0/1, date-times as milliseconds since the epoch. */
  get sqlValue(): SqlValue {
    const v = this.value as unknown;
    if (v === null || v === undefined) return null;
    switch (this.kind) {
      case 'bool':
        return v ? 1 : 0;
      case 'datetime':
        return (v as Date).getTime();
      case 'int':
      case 'real':
        return v as number | bigint;
      case 'blob':
        return v as Uint8Array;
      default:
        return String(v);
    }
  }

  toString(): string {
    return `Variable(${String(this.value)})`;
  }
}

/** A plain value a caller may put in a column-value map; lists only in conditions. */
export type PlainValue = string | number | bigint | boolean | Date | Uint8Array;
export type ColumnValue = PlainValue | Variable | null | undefined;
export type ColumnMap = Record<string, ColumnValue | readonly ColumnValue[]>;

export function isInteger(v: unknown): v is number | bigint {
  return typeof v === 'bigint' || (typeof v === 'number' && Number.isInteger(v));
}

/** The kind a plain value binds as. */
export function kindOf(value: unknown): BoundKind {
  if (isInteger(value)) return 'int';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return 'real';
  if (value instanceof Uint8Array) return 'blob';
  if (value instanceof Date) return 'datetime';
  return 'text';
}

/** Binds a plain value by its kind; a value of any other kind is bound as its text form. */
export function getExpression(value: unknown): Variable {
  if (value instanceof Variable) return value;
  const kind = kindOf(value);
  return new Variable(kind === 'text' && typeof value !== 'string' ? String(value) : value, kind);
}
