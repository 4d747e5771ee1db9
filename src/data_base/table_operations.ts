import { CompiledQuery, sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool, type Transaction } from 'kysely';
import { kindOf, Variable, type BoundKind, type ColumnMap, type ColumnValue } from './bound_value';
import { toSqlValue, type SqlValue } from './engine/sql_engine';
import { EvidenceTableKind, type $EvidenceTableTable, type Evidence } from './table/evidence_row';
import { OfflineTable, type $OfflineTableTable, type EvidenceOfflineInfo } from './table/offline_table';
import { SliceTable, type $SliceTableTable, type SliceFileInfo } from './table/slice_table';
import { describeValue, suitsColumn, type ColumnInfo, type TableInfo } from './table/table_info';

/** `EvidenceTable` (the kind with its converters) is one of these too. */
export type TableKind = typeof EvidenceTableKind | typeof SliceTable | typeof OfflineTable;

export type RowOf<K extends TableKind> = K extends typeof EvidenceTableKind
  ? Evidence
  : K extends typeof SliceTable
    ? SliceFileInfo
    : K extends typeof OfflineTable
      ? EvidenceOfflineInfo
      : never;

/** A map from column name to bound value, ready to be written. */
export type WriteSet = Record<string, Variable>;

export interface AppTables {
  readonly evidenceTable: $EvidenceTableTable;
  readonly sliceTable: $SliceTableTable;
  readonly offlineTable: $OfflineTableTable;
}

export interface QueryOptions {
  /** Column NOT IN the list (a single value is a list of one); null or an empty list adds nothing. */
  contraryCondition?: ColumnMap;
  /** One `IS NOT` condition per element. */
  isNotValues?: Record<string, readonly ColumnValue[]>;
  /** Column IS the value. */
  isValues?: ColumnMap;
  /** Column contains the text; joined by OR with `notLike`. */
  like?: Record<string, string>;
  /** Column does not contain the text; joined by OR with `like`. */
  notLike?: Record<string, string>;
  /** ORDER BY in the map's order, true ascending. */
  order?: Record<string, boolean>;
  limit?: number;
  /** Each column BETWEEN 0 and the last day of year 9999; joined by OR. */
  times?: readonly string[];
}

/**
 * An update or insert set for a table kind, made from a caller's map: plain null values are
 * dropped, bound values kept as they are, other values bound by their kind after checking that
 * they suit their columns. It gives its write set as its columns.
 */
export class ReUpdateCompanion {
  private constructor(
    readonly table: TableInfo<unknown>,
    readonly names: readonly string[],
    readonly values: readonly SqlValue[],
    private readonly kinds: readonly BoundKind[],
  ) {}

  /** Checks the map as a write: known columns, suitable values, no NULL into NOT NULL, and the key when inserting. */
  static from(table: TableInfo<unknown>, map: Record<string, unknown>, isInserting: boolean): ReUpdateCompanion {
    const names: string[] = [];
    const values: SqlValue[] = [];
    const kinds: BoundKind[] = [];
    const errors: string[] = [];
    for (const name of Object.keys(map)) {
      const v = map[name];
      const c = table.column(name);
      if (!c) {
        errors.push(`${name}: no such column in ${table.actualTableName}`);
        continue;
      }
      if (v instanceof Variable) {
        if (v.value === null || v.value === undefined) {
          if (!c.nullable) errors.push(`${name}: must not be null`);
          names.push(name);
          values.push(null);
          kinds.push(storedKind(v.kind));
          continue;
        }
        if (!suitsColumn(c, v)) errors.push(`${name}: ${describeValue(v)} does not suit ${c.sqlType} column`);
        names.push(name);
        values.push(v.sqlValue);
        kinds.push(storedKind(v.kind));
        continue;
      }
      if (v === null || v === undefined) continue;
      if (!suitsColumn(c, v)) {
        errors.push(`${name}: ${describeValue(v)} does not suit ${c.sqlType} column`);
        continue;
      }
      names.push(name);
      values.push(toSqlValue(v));
      kinds.push(storedKind(kindOf(v)));
    }
    if (isInserting) {
      for (const c of table.columns) {
        if (c.requiredDuringInsert && !names.includes(c.name)) errors.push(`${c.name}: required when inserting`);
      }
    }
    if (errors.length > 0) throw new Error(`Invalid row for ${table.actualTableName}: ${errors.join('; ')}`);
    return new ReUpdateCompanion(table, names, values, kinds);
  }

  get isEmpty(): boolean {
    return this.names.length === 0;
  }

  toColumns(): WriteSet {
    const out: WriteSet = {};
    this.names.forEach((n, i) => (out[n] = new Variable(this.values[i], this.kinds[i])));
    return out;
  }

  toString(): string {
    const body = this.names.map((n, i) => `${n}: ${String(this.values[i])}`).join(', ');
    return `ReUpdateCompanion(${this.table.actualTableName}, ${body})`;
  }
}

/** The kind of a value as it was bound: a date-time goes in as its milliseconds. */
function storedKind(kind: BoundKind): BoundKind {
  return kind === 'datetime' ? 'int' : kind;
}

function kindName(kind: unknown): string {
  if (typeof kind === 'function') return kind.name;
  return String(kind);
}

function typeName(kind: unknown): string {
  if (kind === null || kind === undefined) return String(kind);
  return (kind as object).constructor?.name ?? typeof kind;
}

function isEvidenceKind(kind: unknown): boolean {
  return kind === EvidenceTableKind || (typeof kind === 'function' && kind.prototype instanceof EvidenceTableKind);
}

export function tableFor(tables: AppTables, kind: unknown, failText = 'Cannot getTableInfo by class '): TableInfo<unknown> {
  if (isEvidenceKind(kind)) return tables.evidenceTable;
  switch (kind) {
    case SliceTable:
      return tables.sliceTable;
    case OfflineTable:
      return tables.offlineTable;
    default:
      throw new Error(`${failText}${kindName(kind)} ${typeName(kind)}`);
  }
}

const INSERT_TYPE_FAIL = 'Cannot getInsetType by class ';

/** Midnight at the start of 31 December 9999, local time. */
function endOfTime(): number {
  return new Date(9999, 11, 31).getTime();
}

const MAX_ROWS_PER_INSERT = 500;
const MAX_PARAMS_PER_STATEMENT = 32000;

type Executor = Kysely<any> | Transaction<any>;
type Eb = ExpressionBuilder<any, any>;
type Condition = (eb: Eb) => Expression<SqlBool>;

/**
 * The generic operations of the database over one executor: the database itself, or a running
 * transaction. Every column name is checked against the table description and every value bound.
 */
export class TableOperations {
  constructor(
    protected readonly executor: Executor,
    readonly tables: AppTables,
  ) {}

  getTableInfo(kind: TableKind): TableInfo<unknown> {
    return tableFor(this.tables, kind);
  }

  async query<K extends TableKind>(kind: K, where: ColumnMap, options: QueryOptions = {}): Promise<RowOf<K>[]> {
    const table = tableFor(this.tables, kind);
    const conditions: Condition[] = [];

    for (const [name, value] of Object.entries(where)) {
      const c = column(table, name);
      if (Array.isArray(value)) {
        const list = bindList(c, value);
        conditions.push((eb) => eb(eb.ref(c.name), 'in', list));
      } else {
        const v = bindCondition(c, value as ColumnValue);
        conditions.push((eb) => eb(eb.ref(c.name), '=', v));
      }
    }
    for (const [name, value] of Object.entries(options.isValues ?? {})) {
      const c = column(table, name);
      const v = bindNullable(c, value as ColumnValue);
      conditions.push((eb) => eb(eb.ref(c.name), 'is', v));
    }
    for (const [name, list] of Object.entries(options.isNotValues ?? {})) {
      const c = column(table, name);
      if (!Array.isArray(list)) throw new Error(`isNotValues of ${name} must be a list`);
      for (const element of list) {
        const v = bindNullable(c, element);
        conditions.push((eb) => eb(eb.ref(c.name), 'is not', v));
      }
    }
    for (const [name, value] of Object.entries(options.contraryCondition ?? {})) {
      const c = column(table, name);
      if (value === null || value === undefined) continue;
      const list = bindList(c, Array.isArray(value) ? value : [value]);
      if (list.length === 0) continue;
      conditions.push((eb) => eb(eb.ref(c.name), 'not in', list));
    }

    const likes: Condition[] = [];
    for (const [name, text] of Object.entries(options.like ?? {})) {
      const c = textColumnFor(table, name, 'like', text);
      likes.push((eb) => eb(eb.ref(c.name), 'like', `%${text}%`));
    }
    for (const [name, text] of Object.entries(options.notLike ?? {})) {
      const c = textColumnFor(table, name, 'notLike', text);
      likes.push((eb) => eb.not(eb(eb.ref(c.name), 'like', `%${text}%`)));
    }
    if (likes.length > 0) conditions.push((eb) => eb.or(likes.map((l) => l(eb))));

    const times = (options.times ?? []).map((name) => {
      const c = column(table, name);
      if (c.sqlType !== 'INTEGER') throw new Error(`times: ${name} is not an INTEGER column`);
      return c;
    });
    if (times.length > 0) {
      const end = endOfTime();
      conditions.push((eb) => eb.or(times.map((c) => eb.between(eb.ref(c.name), 0, end))));
    }

    const order = Object.entries(options.order ?? {}).map(([name, asc]) => [column(table, name).name, asc] as const);
    if (options.limit !== undefined && options.limit !== null && !Number.isInteger(options.limit)) {
      throw new Error(`limit must be an integer: ${String(options.limit)}`);
    }

    let q = this.executor.selectFrom(table.actualTableName).selectAll();
    if (conditions.length > 0) q = q.where((eb) => eb.and(conditions.map((cond) => cond(eb))));
    for (const [name, asc] of order) q = q.orderBy(sql.ref(name), asc ? 'asc' : 'desc');
    if (options.limit !== undefined && options.limit !== null) q = q.limit(options.limit);
    const rows = await q.execute();
    return rows.map((r) => table.map(r as Record<string, unknown>)) as RowOf<K>[];
  }

  async queryCountWithColumn(
    kind: TableKind,
    where: ColumnMap,
    countColumn: string,
    returnColumns: readonly string[],
  ): Promise<Record<string, unknown>[]> {
    const table = tableFor(this.tables, kind);
    const counted = column(table, countColumn);
    const returned = returnColumns.map((name) => column(table, name));
    const conditions = Object.entries(where).map(([name, value]): Condition => {
      const c = column(table, name);
      const v = bindCondition(c, value as ColumnValue);
      return (eb) => eb(eb.ref(c.name), '=', v);
    });
    let q = this.executor
      .selectFrom(table.actualTableName)
      .select((eb) => [...returned.map((c) => eb.ref(c.name).as(c.name)), eb.fn.count(eb.ref(counted.name)).as('count')]);
    if (conditions.length > 0) q = q.where((eb) => eb.and(conditions.map((cond) => cond(eb))));
    const rows = (await q.groupBy(sql.ref(counted.name)).execute()) as Record<string, unknown>[];
    return rows.map((r) => {
      const out: Record<string, unknown> = {};
      for (const c of returned) out[c.name] = r[c.name];
      out.count = Number(r.count);
      return out;
    });
  }

  async updateData(kind: TableKind, where: ColumnMap, values: ColumnMap, like: Record<string, string> = {}): Promise<number> {
    const table = tableFor(this.tables, kind, INSERT_TYPE_FAIL);
    const conditions: Condition[] = [];
    for (const [name, value] of Object.entries(where)) {
      const c = column(table, name);
      if (value === null || value === undefined) continue;
      if (Array.isArray(value)) throw new Error(`${name}: a list is not a condition of an update`);
      const v = bindCondition(c, value as ColumnValue);
      conditions.push((eb) => eb(eb.ref(c.name), '=', v));
    }
    for (const [name, pattern] of Object.entries(like)) {
      const c = textColumnFor(table, name, 'like', pattern);
      conditions.push((eb) => eb(eb.ref(c.name), 'like', pattern));
    }
    const set = ReUpdateCompanion.from(table, values, false);
    if (set.isEmpty) return 0;
    const assignments: Record<string, SqlValue> = {};
    set.names.forEach((n, i) => (assignments[n] = set.values[i]));
    let q = this.executor.updateTable(table.actualTableName).set(assignments);
    if (conditions.length > 0) q = q.where((eb) => eb.and(conditions.map((cond) => cond(eb))));
    const result = await q.executeTakeFirst();
    return Number(result.numUpdatedRows);
  }

  /** One upsert: on a key conflict the stored row takes the given columns; the others keep their values. */
  async insert(kind: TableKind, row: ColumnMap): Promise<number> {
    const table = tableFor(this.tables, kind, INSERT_TYPE_FAIL);
    return this.upsert(table, [ReUpdateCompanion.from(table, row, true)]);
  }

  /**
   * Upserts the rows in list order, inside the caller's transaction. Every row is checked before
   * anything is written; consecutive rows with the same columns go in one statement. Gives true
   * while every row id is 0 or more.
   */
  async insertRows(kind: TableKind, rows: readonly ColumnMap[]): Promise<boolean> {
    const table = tableFor(this.tables, kind, INSERT_TYPE_FAIL);
    const sets = rows.map((r) => ReUpdateCompanion.from(table, r, true));
    let ok = true;
    let start = 0;
    while (start < sets.length) {
      const key = shapeKey(sets[start]);
      let end = start + 1;
      const limit = Math.max(1, Math.min(MAX_ROWS_PER_INSERT, Math.floor(MAX_PARAMS_PER_STATEMENT / sets[start].names.length)));
      while (end < sets.length && end - start < limit && shapeKey(sets[end]) === key) end++;
      if ((await this.upsert(table, sets.slice(start, end))) < 0) ok = false;
      start = end;
    }
    return ok;
  }

  /** Within a transaction a batch is kept whole by a savepoint. */
  async insetBatch(kind: TableKind, rows: readonly ColumnMap[]): Promise<boolean> {
    await sql`savepoint inset_batch`.execute(this.executor);
    try {
      const ok = await this.insertRows(kind, rows);
      await sql`release inset_batch`.execute(this.executor);
      return ok;
    } catch (e) {
      await sql`rollback to inset_batch`.execute(this.executor);
      await sql`release inset_batch`.execute(this.executor);
      throw e;
    }
  }

  async deleteWhere(kind: TableKind, where: ColumnMap): Promise<number> {
    const table = tableFor(this.tables, kind);
    const conditions = Object.entries(where).map(([name, value]): Condition => {
      const c = column(table, name);
      if (Array.isArray(value)) throw new Error(`${name}: a list is not a condition of a delete`);
      const v = bindCondition(c, value as ColumnValue);
      return (eb) => eb(eb.ref(c.name), '=', v);
    });
    let q = this.executor.deleteFrom(table.actualTableName);
    if (conditions.length > 0) q = q.where((eb) => eb.and(conditions.map((cond) => cond(eb))));
    const result = await q.executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  /**
   * One INSERT of rows that share their columns, with ON CONFLICT on the key updating those
   * columns. The statement text for a shape is compiled once and reused with new values: a batch
   * is mostly chunks of one shape.
   */
  private async upsert(table: TableInfo<unknown>, sets: readonly ReUpdateCompanion[]): Promise<number> {
    const names = sets[0].names;
    const params: SqlValue[] = [];
    for (const s of sets) for (const v of s.values) params.push(v);
    const cacheKey = `${table.actualTableName}\u0000${sets.length}\u0000${shapeKey(sets[0])}`;
    let text = upsertTexts.get(cacheKey);
    if (text === undefined) {
      const key = [...table.primaryKey];
      const compiled = this.executor
        .insertInto(table.actualTableName)
        .values(
          sets.map((s) => {
            const row: Record<string, SqlValue> = {};
            s.names.forEach((n, i) => (row[n] = s.values[i]));
            return row;
          }),
        )
        .onConflict((oc) =>
          oc.columns(key).doUpdateSet((eb) => {
            const update: Record<string, unknown> = {};
            for (const name of names) update[name] = eb.ref(`excluded.${name}`);
            return update;
          }),
        )
        .compile();
      if (!sameParams(compiled.parameters, params)) throw new Error('insert parameters out of order');
      text = compiled.sql;
      if (upsertTexts.size >= UPSERT_CACHE_SIZE) upsertTexts.delete(upsertTexts.keys().next().value as string);
      upsertTexts.set(cacheKey, text);
    }
    const result = await this.executor.executeQuery(CompiledQuery.raw(text, params));
    return Number(result.insertId ?? 0);
  }
}

const UPSERT_CACHE_SIZE = 32;
const upsertTexts = new Map<string, string>();

function shapeKey(set: ReUpdateCompanion): string {
  return set.names.join('\u0000');
}

function sameParams(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

function column(table: TableInfo<unknown>, name: string): ColumnInfo {
  const c = table.column(name);
  if (!c) throw new Error(`${name} is not a column of ${table.actualTableName}`);
  return c;
}

function textColumnFor(table: TableInfo<unknown>, name: string, what: string, text: unknown): ColumnInfo {
  const c = column(table, name);
  if (c.sqlType !== 'TEXT') throw new Error(`${what}: ${name} is not a TEXT column`);
  if (typeof text !== 'string') throw new Error(`${what}: the pattern for ${name} must be text`);
  return c;
}

function bindNullable(c: ColumnInfo, value: ColumnValue): SqlValue {
  if (value === null || value === undefined) return null;
  return bindCondition(c, value);
}

function bindCondition(c: ColumnInfo, value: ColumnValue): SqlValue {
  if (value === null || value === undefined || (value instanceof Variable && value.value == null)) {
    throw new Error(`${c.name}: null is not a condition value`);
  }
  if (!suitsColumn(c, value)) throw new Error(`${c.name}: ${describeValue(value)} does not suit ${c.sqlType} column`);
  return value instanceof Variable ? value.sqlValue : toSqlValue(value);
}

/** A list binds with its first element's kind; every element must have that kind. */
function bindList(c: ColumnInfo, list: readonly ColumnValue[]): SqlValue[] {
  if (list.length === 0) return [];
  const first = unwrapKind(list[0]);
  return list.map((v) => {
    if (unwrapKind(v) !== first) throw new Error(`${c.name}: list elements differ in kind (${describeValue(v)})`);
    return bindCondition(c, v);
  });
}

function unwrapKind(v: ColumnValue): string {
  if (v === null || v === undefined) return 'null';
  return v instanceof Variable ? v.kind : kindOf(v);
}
