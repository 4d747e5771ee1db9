import type { Variable } from '../bound_value';
import { fieldsFromJson, RowRecord, TableInfo, type Column, type ColumnInfo } from './table_info';

interface KindValue {
  text: string;
  int: number;
  bool: boolean;
}

type IsRequired<C extends Column> = C['nullable'] extends false ? true : false;

/** The fields of a row, one per column: a NOT NULL column always holds a value, the others may be null. */
export type RowFields<C extends readonly Column[]> = {
  readonly [X in C[number] as X['name']]: IsRequired<X> extends true ? KindValue[X['kind']] : KindValue[X['kind']] | null;
};

/** What a row is built from: the NOT NULL columns required, the others optional. */
export type RowInput<C extends readonly Column[]> = {
  [X in C[number] as IsRequired<X> extends true ? X['name'] : never]: KindValue[X['kind']];
} & {
  [X in C[number] as IsRequired<X> extends true ? never : X['name']]?: KindValue[X['kind']] | null;
};

export type TableRow<C extends readonly Column[]> = RowRecord & RowFields<C>;

export interface RowClass<C extends readonly Column[]> {
  new (fields: RowInput<C>): TableRow<C>;
  /** Reads a map keyed by column names with exact kinds (`fieldsFromJson`). */
  fromJson(json: Record<string, unknown>): TableRow<C>;
  /** The write map of a map keyed by column names: its row's `toColumns(true)`. A blank text in a required column fails too. */
  writeMap(json: Record<string, unknown>): Record<string, Variable>;
  /** The rows of this table among result rows, in row order. */
  rowsOf(rows: readonly unknown[]): TableRow<C>[];
}

export interface TableClass<R> {
  new (alias?: string): TableInfo<R>;
}

export interface TableDefinition<C extends readonly Column[]> {
  /** The columns in order, as the description holds them. */
  readonly columns: C;
  readonly Row: RowClass<C>;
  readonly Table: TableClass<TableRow<C>>;
}

/**
 * One table from its name and columns: the row record class (named `row` in texts and errors) and
 * the description class, whose `map` builds that row class and whose aliases keep its class. The
 * columns marked as key make the primary key, in column order.
 */
export function defineTable<const C extends readonly Column[]>(name: string, row: string, declared: C): TableDefinition<C> {
  const primaryKey = declared.filter((c) => c.key).map((c) => c.name);
  const columns: readonly ColumnInfo[] = declared.map(({ key: _key, ...column }) => column);

  class Row extends RowRecord {
    constructor(fields: Record<string, unknown>) {
      super();
      this.assign(fields);
    }

    static fromJson(json: Record<string, unknown>): Row {
      return new Row(fieldsFromJson(row, columns, json));
    }

    static writeMap(json: Record<string, unknown>): Record<string, Variable> {
      for (const c of columns) {
        const v = json[c.name];
        if (c.requiredDuringInsert && typeof v === 'string' && v.trim() === '') throw new TypeError(`${row}.${c.name} is required`);
      }
      return Row.fromJson(json).toColumns(true);
    }

    static rowsOf(rows: readonly unknown[]): Row[] {
      return rows.filter((r): r is Row => r instanceof Row);
    }

    protected get recordName(): string {
      return row;
    }

    protected get recordColumns(): readonly ColumnInfo[] {
      return columns;
    }
  }
  // Diffs and logs then show the record's name rather than "Row".
  Object.defineProperty(Row, 'name', { value: row });

  const shape = { name, columns, primaryKey, create: (fields: Record<string, unknown>) => new Row(fields) };
  class Table extends TableInfo<Row> {
    constructor(alias?: string) {
      super(shape, alias);
    }

    override createAlias(alias: string): Table {
      return new Table(alias);
    }
  }

  return {
    columns: columns as unknown as C,
    Row: Row as unknown as RowClass<C>,
    Table: Table as unknown as TableClass<TableRow<C>>,
  };
}
