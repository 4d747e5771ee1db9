import { isInteger, Variable, type BoundKind } from '../bound_value';
import { quoteIdentifier } from '../sql_quote';

export type SqlType = 'TEXT' | 'INTEGER';
/** What a column's field holds: text, a 64-bit integer, or a boolean stored as 0/1. */
export type ColumnKind = 'text' | 'int' | 'bool';

export interface ColumnInfo {
  readonly name: string;
  readonly sqlType: SqlType;
  readonly kind: ColumnKind;
  readonly nullable: boolean;
  /** Set only on the NOT NULL key columns. */
  readonly requiredDuringInsert: boolean;
  /** Written after the column's type in CREATE TABLE. */
  readonly constraint?: string;
}

/**
 * A column as declared for a table: its name, kind and nullability kept in its type, so the row's
 * fields follow from the list, and whether it belongs to the primary key.
 */
export interface Column<N extends string = string, K extends ColumnKind = ColumnKind, Nullable extends boolean = boolean> extends ColumnInfo {
  readonly name: N;
  readonly kind: K;
  readonly nullable: Nullable;
  readonly key?: boolean;
}

export function textColumn<N extends string>(name: N, opts: { notNull: true; key?: boolean }): Column<N, 'text', false>;
export function textColumn<N extends string>(name: N, opts?: { key?: boolean }): Column<N, 'text', true>;
export function textColumn(name: string, opts: { notNull?: boolean; key?: boolean } = {}): Column {
  const notNull = opts.notNull ?? false;
  const column: Column = { name, sqlType: 'TEXT', kind: 'text', nullable: !notNull, requiredDuringInsert: notNull };
  return opts.key ? { ...column, key: true } : column;
}

export function intColumn<N extends string>(name: N): Column<N, 'int', true> {
  return { name, sqlType: 'INTEGER', kind: 'int', nullable: true, requiredDuringInsert: false };
}

export function boolColumn<N extends string>(name: N): Column<N, 'bool', true> {
  return {
    name,
    sqlType: 'INTEGER',
    kind: 'bool',
    nullable: true,
    requiredDuringInsert: false,
    constraint: `CHECK (${quoteIdentifier(name)} IN (0, 1))`,
  };
}

export interface TableShape<R> {
  readonly name: string;
  readonly columns: readonly ColumnInfo[];
  readonly primaryKey: readonly string[];
  readonly create: (fields: Record<string, unknown>) => R;
}

export interface IntegrityResult {
  readonly isValid: boolean;
  readonly errors: readonly string[];
}

const BOUND_KIND: Record<ColumnKind, BoundKind> = { text: 'text', int: 'int', bool: 'bool' };

/** The kind a plain value must have for a column; booleans only for boolean columns. */
export function suitsColumn(column: ColumnInfo, value: unknown): boolean {
  if (value instanceof Variable) {
    return value.value === null || value.value === undefined || value.kind === BOUND_KIND[column.kind];
  }
  switch (column.kind) {
    case 'text':
      return typeof value === 'string';
    case 'int':
      return isInteger(value);
    case 'bool':
      return typeof value === 'boolean';
  }
}

export function describeValue(value: unknown): string {
  if (value instanceof Variable) return `${value.kind} ${String(value.value)}`;
  if (value === null || value === undefined) return 'null';
  return `${typeof value} ${String(value)}`;
}

/**
 * The in-memory description of one table: its columns in order, its key, how a result row becomes
 * the row record, and the checks a write must pass.
 */
export class TableInfo<R> {
  readonly actualTableName: string;
  readonly aliasedName: string;
  readonly columns: readonly ColumnInfo[];
  readonly primaryKey: ReadonlySet<string>;
  private readonly byName: ReadonlyMap<string, ColumnInfo>;

  constructor(
    protected readonly shape: TableShape<R>,
    alias?: string,
  ) {
    this.actualTableName = shape.name;
    this.aliasedName = alias ?? shape.name;
    this.columns = shape.columns;
    this.primaryKey = new Set(shape.primaryKey);
    this.byName = new Map(shape.columns.map((c) => [c.name, c]));
  }

  get columnNames(): string[] {
    return this.columns.map((c) => c.name);
  }

  column(name: string): ColumnInfo | undefined {
    return this.byName.get(name);
  }

  /** A copy under another name. */
  createAlias(alias: string): TableInfo<R> {
    return new TableInfo(this.shape, alias);
  }

  /** Builds the row record from a result row, reading each column by name ("prefix.name" with a prefix). */
  map(row: Record<string, unknown>, tablePrefix?: string): R {
    const fields: Record<string, unknown> = {};
    for (const c of this.columns) {
      const v = row[tablePrefix ? `${tablePrefix}.${c.name}` : c.name];
      fields[c.name] = readSqlValue(c, v);
    }
    return this.shape.create(fields);
  }

  /** Checks a column map before it is written: known columns, suitable values, no NULL into NOT NULL. */
  validateIntegrity(row: Record<string, unknown>, isInserting: boolean): IntegrityResult {
    const errors: string[] = [];
    for (const [name, value] of Object.entries(row)) {
      const c = this.byName.get(name);
      if (!c) {
        errors.push(`${name}: no such column in ${this.actualTableName}`);
        continue;
      }
      const isNull = value === null || value === undefined || (value instanceof Variable && value.value == null);
      if (isNull) {
        if (!c.nullable) errors.push(`${name}: must not be null`);
      } else if (!suitsColumn(c, value)) {
        errors.push(`${name}: ${describeValue(value)} does not suit ${c.sqlType} column`);
      }
    }
    if (isInserting) {
      for (const c of this.columns) {
        if (c.requiredDuringInsert && !(c.name in row)) errors.push(`${c.name}: required when inserting`);
      }
    }
    return { isValid: errors.length === 0, errors };
  }

  /** CREATE TABLE IF NOT EXISTS with every column in order, then the key as a table constraint. */
  createTableSql(name: string = this.actualTableName): string {
    const cols = this.columns.map((c) => {
      const parts = [quoteIdentifier(c.name), c.sqlType, c.nullable ? 'NULL' : 'NOT NULL'];
      if (c.constraint) parts.push(c.constraint);
      return parts.join(' ');
    });
    const key = [...this.primaryKey].map(quoteIdentifier).join(', ');
    return `CREATE TABLE IF NOT EXISTS ${quoteIdentifier(name)} (${cols.join(', ')}, PRIMARY KEY (${key}))`;
  }
}

function readSqlValue(c: ColumnInfo, v: unknown): unknown {
  if (v === null || v === undefined) return null;
  switch (c.kind) {
    case 'bool':
      return typeof v === 'boolean' ? v : Number(v) !== 0;
    case 'int':
      return typeof v === 'bigint' ? Number(v) : v;
    default:
      return v;
  }
}

/**
 * Base of the row records that `defineTable` makes: one field per column, named and ordered as the
 * columns. JSON form, bound columns, equality and text form work from the column list.
 */
export abstract class RowRecord {
  protected abstract get recordName(): string;
  protected abstract get recordColumns(): readonly ColumnInfo[];

  protected assign(fields: Record<string, unknown>): void {
    const self = this as unknown as Record<string, unknown>;
    for (const c of this.recordColumns) self[c.name] = fields[c.name] ?? null;
  }

  /** Column name to field value in column order, absent values as null. */
  toJson(): Record<string, unknown> {
    const out: Record<string, unknown> = {};
    for (const c of this.recordColumns) out[c.name] = this.field(c.name);
    return out;
  }

  /**
   * Column name to bound value. The key columns always; with `nullToAbsent` every other column only
   * when it has a value, so a whole-row write never clears a stored column.
   */
  toColumns(nullToAbsent: boolean): Record<string, Variable> {
    const out: Record<string, Variable> = {};
    for (const c of this.recordColumns) {
      const v = this.field(c.name);
      if (nullToAbsent && v === null && !c.requiredDuringInsert) continue;
      out[c.name] = new Variable(v, BOUND_KIND[c.kind]);
    }
    return out;
  }

  equals(other: unknown): boolean {
    if (!(other instanceof RowRecord) || other.constructor !== this.constructor) return false;
    return this.recordColumns.every((c) => other.field(c.name) === this.field(c.name));
  }

  get hashCode(): number {
    let h = 17;
    for (const c of this.recordColumns) {
      const s = String(this.field(c.name));
      for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
      h = Math.imul(h, 31) | 0;
    }
    return h;
  }

  toString(): string {
    const body = this.recordColumns.map((c) => `${c.name}: ${String(this.field(c.name))}`).join(', ');
    return `${this.recordName}(${body})`;
  }

  private field(name: string): unknown {
    return (this as unknown as Record<string, unknown>)[name];
  }
}

/**
 * Reads a map keyed by column names into record fields with exact kinds: a missing key or null gives
 * an absent value, a value of another kind fails, and so does a missing key column.
 */
export function fieldsFromJson(recordName: string, columns: readonly ColumnInfo[], json: Record<string, unknown>): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const c of columns) {
    const v = json[c.name];
    if (v === null || v === undefined) {
      if (!c.nullable) throw new TypeError(`${recordName}.${c.name} is required`);
      fields[c.name] = null;
      continue;
    }
    if (!suitsColumn(c, v)) {
      throw new TypeError(`${recordName}.${c.name}: ${describeValue(v)} is not of kind ${c.kind}`);
    }
    fields[c.name] = typeof v === 'bigint' ? Number(v) : v;
  }
  return fields;
}
