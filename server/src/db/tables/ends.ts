/**
 * One end of a copy of whole tables: a connection of its own to an SQLite file or to a
 * PostgreSQL database (in its schema), below Kysely, for the work that goes table by
 * table and row by row: backups, restores, the move to PostgreSQL, their checks and the
 * company export. Rows travel as arrays in the catalog's column order; reads come a
 * batch at a time (a statement iterated on SQLite, a cursor on PostgreSQL), so a table
 * of millions of rows costs the memory of one batch.
 */
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import type { Config } from '../../config';
import type { Dialect } from '../dialect';
import { sqliteFile } from '../index';
import {
  postgresKind,
  quoted,
  referenceOrder,
  sqliteKind,
  type Catalog,
  type ColumnInfo,
  type TableInfo,
} from './catalog';

// bigint columns (milliseconds) and counts arrive as text from pg; they fit a JS number.
pg.types.setTypeParser(20, (value: string) => Number(value));

export type Row = unknown[];

export interface TableEnd {
  readonly dialect: Dialect;
  /** The parameter `n` (from 1) as this database writes it in SQL. */
  param(n: number): string;
  catalog(): Promise<Catalog>;
  /** The rows a query answers, a batch at a time (on PostgreSQL inside a transaction). */
  batches(text: string, params: unknown[], size: number): AsyncIterable<Row[]>;
  all<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  run(text: string): Promise<void>;
  /** Inserts rows, each an array in the order of `columns`. */
  insert(table: TableInfo, columns: ColumnInfo[], rows: Row[]): Promise<void>;
  /** The next id each table with a generated id would hand out (past the largest it ever gave). */
  nextIds(catalog: Catalog): Promise<Map<string, number>>;
  setNextIds(next: Map<string, number>): Promise<void>;
  /** Empties every table of the catalog (inside the copy's transaction). */
  clear(catalog: Catalog): Promise<void>;
  /** Triggers off while whole tables are copied (their work is in the rows copied), then on again. */
  triggersOff(catalog: Catalog): Promise<() => Promise<void>>;
  begin(readOnly?: boolean): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  close(): Promise<void>;
}

/** The tables FTS5 keeps beside a full-text index `<name>`, as `<name>_<suffix>`. */
const FTS_SHADOWS = ['data', 'idx', 'content', 'docsize', 'config'] as const;

/** An SQLite file through a connection of its own. */
export class SqliteTables implements TableEnd {
  readonly dialect = 'sqlite' as const;
  private readonly inserts = new Map<string, BetterSqlite3.Statement>();

  constructor(readonly file: BetterSqlite3.Database) {}

  static open(path: string, options: { readonly?: boolean } = {}): SqliteTables {
    const file = new BetterSqlite3(path, {
      fileMustExist: true,
      readonly: options.readonly ?? false,
    });
    file.pragma('busy_timeout = 5000');
    return new SqliteTables(file);
  }

  param(): string {
    return '?';
  }

  /**
   * The full-text indexes (FTS5 virtual tables over a table's column): derived from their
   * table's rows, so no table of the catalog, and rebuilt after a copy.
   */
  private fullTextTables(): string[] {
    return (
      this.file.prepare("select name, sql from sqlite_master where type = 'table'").all() as {
        name: string;
        sql: string | null;
      }[]
    )
      .filter((row) => /^create virtual table/i.test(row.sql ?? ''))
      .map((row) => row.name);
  }

  async catalog(): Promise<Catalog> {
    const derived = new Set(
      this.fullTextTables().flatMap((name) => [
        name,
        ...FTS_SHADOWS.map((suffix) => `${name}_${suffix}`),
      ]),
    );
    const names = (
      this.file
        .prepare(
          "select name from sqlite_master where type = 'table' and name not like 'sqlite\\_%' escape '\\' order by name",
        )
        .pluck()
        .all() as string[]
    ).filter((name) => !derived.has(name));
    const catalog: Catalog = new Map();
    for (const name of names) {
      const columns = this.file.pragma(`table_info(${quoted(name)})`) as {
        name: string;
        type: string;
        notnull: number;
        pk: number;
      }[];
      const keys = this.file.pragma(`foreign_key_list(${quoted(name)})`) as {
        table: string;
        from: string;
        to: string | null;
      }[];
      catalog.set(name, {
        name,
        columns: columns.map((column) => ({
          name: column.name,
          kind: sqliteKind(column.type),
          notNull: column.notnull === 1 || column.pk > 0,
          type: column.type.toLowerCase(),
        })),
        primaryKey: columns
          .filter((column) => column.pk > 0)
          .sort((a, b) => a.pk - b.pk)
          .map((column) => column.name),
        foreignKeys: keys.map((key) => ({
          column: key.from,
          table: key.table,
          references: key.to ?? 'id',
        })),
      });
    }
    return catalog;
  }

  async *batches(text: string, params: unknown[], size: number): AsyncIterable<Row[]> {
    const statement = this.file.prepare(text).raw();
    let batch: Row[] = [];
    for (const row of statement.iterate(...params) as Iterable<Row>) {
      batch.push(row);
      if (batch.length >= size) {
        yield batch;
        batch = [];
      }
    }
    if (batch.length > 0) yield batch;
  }

  async all<T>(text: string, params: unknown[] = []): Promise<T[]> {
    return this.file.prepare(text).all(...params) as T[];
  }

  async run(text: string): Promise<void> {
    this.file.exec(text);
  }

  async insert(table: TableInfo, columns: ColumnInfo[], rows: Row[]): Promise<void> {
    let statement = this.inserts.get(table.name);
    if (!statement) {
      statement = this.file.prepare(
        `insert into ${quoted(table.name)} (${columns.map((c) => quoted(c.name)).join(', ')}) values (${columns.map(() => '?').join(', ')})`,
      );
      this.inserts.set(table.name, statement);
    }
    for (const row of rows) statement.run(row);
  }

  /** The tables whose ids SQLite counts in sqlite_sequence (AUTOINCREMENT): never handed out twice. */
  private counted(): Set<string> {
    const rows = this.file
      .prepare("select name, sql from sqlite_master where type = 'table'")
      .all() as { name: string; sql: string | null }[];
    return new Set(
      rows.filter((row) => /autoincrement/i.test(row.sql ?? '')).map((row) => row.name),
    );
  }

  private sequenceRows(): Map<string, number> {
    const exists = this.file
      .prepare("select 1 from sqlite_master where type = 'table' and name = 'sqlite_sequence'")
      .get();
    if (!exists) return new Map();
    const rows = this.file.prepare('select name, seq from sqlite_sequence').all() as {
      name: string;
      seq: number;
    }[];
    return new Map(rows.map((row) => [row.name, row.seq]));
  }

  async nextIds(catalog: Catalog): Promise<Map<string, number>> {
    const given = this.sequenceRows();
    const next = new Map<string, number>();
    for (const table of catalog.values()) {
      if (table.primaryKey.length !== 1) continue;
      const key = table.columns.find((column) => column.name === table.primaryKey[0]);
      if (key?.kind !== 'integer' || key.type !== 'integer') continue;
      const largest = this.file
        .prepare(`select max(${quoted(key.name)}) from ${quoted(table.name)}`)
        .pluck()
        .get() as number | null;
      next.set(table.name, Math.max(given.get(table.name) ?? 0, largest ?? 0) + 1);
    }
    return next;
  }

  async setNextIds(next: Map<string, number>): Promise<void> {
    const counted = this.counted();
    const given = this.sequenceRows();
    const update = this.file.prepare('update sqlite_sequence set seq = ? where name = ?');
    const insert = this.file.prepare('insert into sqlite_sequence (name, seq) values (?, ?)');
    for (const [table, id] of next) {
      if (!counted.has(table)) continue;
      if (given.has(table)) update.run(Math.max(id - 1, given.get(table)!), table);
      else if (id > 1) insert.run(table, id - 1);
    }
  }

  async clear(catalog: Catalog): Promise<void> {
    // References are checked at the commit, once every table is filled again.
    this.file.pragma('defer_foreign_keys = on');
    for (const table of referenceOrder(catalog).reverse())
      this.file.exec(`delete from ${quoted(table.name)}`);
  }

  async triggersOff(): Promise<() => Promise<void>> {
    const triggers = this.file
      .prepare("select name, sql from sqlite_master where type = 'trigger' and sql is not null")
      .all() as { name: string; sql: string }[];
    for (const trigger of triggers) this.file.exec(`drop trigger ${quoted(trigger.name)}`);
    return async () => {
      for (const trigger of triggers) this.file.exec(trigger.sql);
      // What the triggers keep of a full-text index is made again from its table's rows.
      for (const name of this.fullTextTables())
        this.file.exec(`insert into ${quoted(name)} (${quoted(name)}) values ('rebuild')`);
    };
  }

  async begin(): Promise<void> {
    this.file.exec('begin');
  }

  async commit(): Promise<void> {
    this.file.exec('commit');
  }

  async rollback(): Promise<void> {
    if (this.file.inTransaction) this.file.exec('rollback');
  }

  async close(): Promise<void> {
    this.file.close();
  }
}

/** Rows a multi-row insert on PostgreSQL carries at most (one array parameter a column). */
const POSTGRES_INSERT_ROWS = 5_000;

/** A PostgreSQL database (in a schema, when one is given) through a client of its own. */
export class PostgresTables implements TableEnd {
  readonly dialect = 'postgres' as const;
  private cursors = 0;

  constructor(readonly client: pg.Client) {}

  static async open(url: string, schema: string | null): Promise<PostgresTables> {
    if (schema && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema))
      throw new Error('DATABASE_SCHEMA must be a plain lower-case name');
    const client = new pg.Client({
      connectionString: url,
      ...(schema ? { options: `-c search_path="${schema}"` } : {}),
    });
    // A lost connection fails the statement under way; unheard, it would end the process.
    client.on('error', () => undefined);
    await client.connect();
    return new PostgresTables(client);
  }

  param(n: number): string {
    return `$${n}`;
  }

  async catalog(): Promise<Catalog> {
    const columns = await this.client.query<{
      table_name: string;
      column_name: string;
      udt_name: string;
      is_nullable: string;
    }>(
      `select c.table_name, c.column_name, c.udt_name, c.is_nullable
         from information_schema.columns c
         join information_schema.tables t
           on t.table_schema = c.table_schema and t.table_name = c.table_name
        where c.table_schema = current_schema() and t.table_type = 'BASE TABLE'
        order by c.table_name, c.ordinal_position`,
    );
    const keys = await this.client.query<{ table_name: string; column_name: string }>(
      `select cl.relname as table_name, a.attname as column_name
         from pg_index i
         join pg_class cl on cl.oid = i.indrelid
         join pg_namespace n on n.oid = cl.relnamespace
         cross join lateral unnest(i.indkey) with ordinality as k(attnum, place)
         join pg_attribute a on a.attrelid = i.indrelid and a.attnum = k.attnum
        where i.indisprimary and n.nspname = current_schema()
        order by cl.relname, k.place`,
    );
    const references = await this.client.query<{
      table_name: string;
      column_name: string;
      target: string;
      target_column: string;
    }>(
      `select cl.relname as table_name, a.attname as column_name,
              target.relname as target, ta.attname as target_column
         from pg_constraint co
         join pg_class cl on cl.oid = co.conrelid
         join pg_namespace n on n.oid = cl.relnamespace
         join pg_class target on target.oid = co.confrelid
         cross join lateral unnest(co.conkey, co.confkey) as k(attnum, target_attnum)
         join pg_attribute a on a.attrelid = co.conrelid and a.attnum = k.attnum
         join pg_attribute ta on ta.attrelid = co.confrelid and ta.attnum = k.target_attnum
        where co.contype = 'f' and n.nspname = current_schema()
        order by cl.relname, co.conname`,
    );
    const catalog: Catalog = new Map();
    for (const row of columns.rows) {
      let table = catalog.get(row.table_name);
      if (!table) {
        table = { name: row.table_name, columns: [], primaryKey: [], foreignKeys: [] };
        catalog.set(row.table_name, table);
      }
      table.columns.push({
        name: row.column_name,
        kind: postgresKind(row.udt_name),
        notNull: row.is_nullable === 'NO',
        type: row.udt_name,
      });
    }
    for (const row of keys.rows) catalog.get(row.table_name)?.primaryKey.push(row.column_name);
    for (const row of references.rows)
      catalog.get(row.table_name)?.foreignKeys.push({
        column: row.column_name,
        table: row.target,
        references: row.target_column,
      });
    return catalog;
  }

  async *batches(text: string, params: unknown[], size: number): AsyncIterable<Row[]> {
    const cursor = `rows_${++this.cursors}`;
    await this.client.query(`declare ${cursor} no scroll cursor for ${text}`, params);
    try {
      for (;;) {
        const { rows } = await this.client.query<Row>({
          text: `fetch forward ${size} from ${cursor}`,
          rowMode: 'array',
        });
        if (rows.length === 0) break;
        yield rows;
        if (rows.length < size) break;
      }
    } finally {
      await this.client.query(`close ${cursor}`).catch(() => undefined);
    }
  }

  async all<T>(text: string, params: unknown[] = []): Promise<T[]> {
    return (await this.client.query(text, params)).rows as T[];
  }

  async run(text: string): Promise<void> {
    await this.client.query(text);
  }

  async insert(table: TableInfo, columns: ColumnInfo[], rows: Row[]): Promise<void> {
    const names = columns.map((column) => quoted(column.name)).join(', ');
    const arrays = columns.map((column, index) => `$${index + 1}::${quoted(column.type)}[]`);
    const text = `insert into ${quoted(table.name)} (${names}) select * from unnest(${arrays.join(', ')})`;
    for (let start = 0; start < rows.length; start += POSTGRES_INSERT_ROWS) {
      const slice = rows.slice(start, start + POSTGRES_INSERT_ROWS);
      await this.client.query(
        text,
        columns.map((_, index) => slice.map((row) => row[index])),
      );
    }
  }

  /** The sequences that hand out a column's values (serial and identity columns), by table. */
  private async sequences(): Promise<{ table: string; sequence: string }[]> {
    return (
      await this.client.query<{ table_name: string; sequence: string }>(
        `select t.relname as table_name,
                quote_ident(n.nspname) || '.' || quote_ident(s.relname) as sequence
           from pg_class s
           join pg_namespace n on n.oid = s.relnamespace
           join pg_depend d on d.objid = s.oid and d.classid = 'pg_class'::regclass
                           and d.refclassid = 'pg_class'::regclass and d.deptype in ('a', 'i')
           join pg_class t on t.oid = d.refobjid
          where s.relkind = 'S' and n.nspname = current_schema()`,
      )
    ).rows.map((row) => ({ table: row.table_name, sequence: row.sequence }));
  }

  async nextIds(): Promise<Map<string, number>> {
    const next = new Map<string, number>();
    for (const { table, sequence } of await this.sequences()) {
      const [state] = (
        await this.client.query<{ last_value: number; is_called: boolean }>(
          `select last_value, is_called from ${sequence}`,
        )
      ).rows;
      next.set(table, state.is_called ? state.last_value + 1 : state.last_value);
    }
    return next;
  }

  async setNextIds(next: Map<string, number>): Promise<void> {
    for (const { table, sequence } of await this.sequences()) {
      const id = next.get(table);
      if (id !== undefined)
        await this.client.query('select setval($1, $2, false)', [sequence, Math.max(1, id)]);
    }
  }

  async clear(catalog: Catalog): Promise<void> {
    const names = [...catalog.keys()].map(quoted);
    if (names.length > 0) await this.client.query(`truncate table ${names.join(', ')}`);
  }

  async triggersOff(catalog: Catalog): Promise<() => Promise<void>> {
    const switchAll = async (state: 'disable' | 'enable') => {
      for (const name of catalog.keys())
        await this.client.query(`alter table ${quoted(name)} ${state} trigger user`);
    };
    await switchAll('disable');
    return () => switchAll('enable');
  }

  async begin(readOnly = false): Promise<void> {
    await this.client.query(readOnly ? 'begin isolation level repeatable read read only' : 'begin');
  }

  async commit(): Promise<void> {
    await this.client.query('commit');
  }

  async rollback(): Promise<void> {
    await this.client.query('rollback').catch(() => undefined);
  }

  async close(): Promise<void> {
    await this.client.end();
  }
}

/** A connection of its own to the database of the settings. */
export async function openTables(
  config: Pick<Config, 'dataDir' | 'databaseUrl' | 'databaseSchema'>,
  options: { readonly?: boolean } = {},
): Promise<TableEnd> {
  return config.databaseUrl
    ? PostgresTables.open(config.databaseUrl, config.databaseSchema)
    : SqliteTables.open(sqliteFile(config), options);
}
