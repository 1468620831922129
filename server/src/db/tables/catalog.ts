/**
 * The tables of a company database as the database itself tells them: names, columns and
 * their kinds, primary keys and references. Backups, the move to PostgreSQL and the company
 * export read this instead of a list of tables kept by hand, so a table a migration adds is
 * covered the day it lands (and the checks in ownership.ts say where it must be declared).
 */

/** What a column holds, as the sums and the copy need to know it on both databases. */
export type ColumnKind = 'integer' | 'real' | 'text' | 'blob';

export interface ColumnInfo {
  name: string;
  kind: ColumnKind;
  notNull: boolean;
  /** PostgreSQL's type name (`int4`, `int8`, `text`, `float4`…); SQLite's declared type. */
  type: string;
}

export interface ForeignKey {
  column: string;
  table: string;
  references: string;
}

export interface TableInfo {
  name: string;
  columns: ColumnInfo[];
  /** The primary key's columns in their order; empty when the table has none. */
  primaryKey: string[];
  foreignKeys: ForeignKey[];
}

/** Tables by name. */
export type Catalog = Map<string, TableInfo>;

/** Every name read from a catalog passes this before it is put into SQL. */
const PLAIN_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export function quoted(name: string): string {
  if (!PLAIN_NAME.test(name)) throw new Error(`unexpected name in the database: ${name}`);
  return `"${name}"`;
}

/** SQLite's column affinity from the declared type, as SQLite itself decides it. */
export function sqliteKind(declared: string): ColumnKind {
  const type = declared.toUpperCase();
  if (type.includes('INT')) return 'integer';
  if (/CHAR|CLOB|TEXT/.test(type)) return 'text';
  if (type === '' || type.includes('BLOB')) return 'blob';
  if (/REAL|FLOA|DOUB/.test(type)) return 'real';
  return 'integer';
}

export function postgresKind(udt: string): ColumnKind {
  if (['int2', 'int4', 'int8', 'bool'].includes(udt)) return 'integer';
  if (['float4', 'float8', 'numeric'].includes(udt)) return 'real';
  if (udt === 'bytea') return 'blob';
  return 'text';
}

/**
 * The tables in an order that puts every referenced table before the tables that refer to
 * it (a reference of a table to itself aside: its rows go in key order), so that rows can
 * be inserted with the references checked. Ties go by name, so the order is the same on
 * both databases.
 */
export function referenceOrder(catalog: Catalog): TableInfo[] {
  const ordered: TableInfo[] = [];
  const placed = new Set<string>();
  const visiting = new Set<string>();
  const visit = (name: string) => {
    if (placed.has(name) || visiting.has(name)) return;
    const table = catalog.get(name);
    if (!table) return;
    visiting.add(name);
    for (const key of [...table.foreignKeys].sort((a, b) => a.table.localeCompare(b.table)))
      if (key.table !== name) visit(key.table);
    visiting.delete(name);
    placed.add(name);
    ordered.push(table);
  };
  for (const name of [...catalog.keys()].sort()) visit(name);
  return ordered;
}

/** The names of the columns two catalogs' tables differ in, or an empty list. */
export function columnDifferences(a: TableInfo, b: TableInfo): string[] {
  const names = (table: TableInfo) => new Set(table.columns.map((column) => column.name));
  const left = names(a);
  const right = names(b);
  return [
    ...[...left].filter((name) => !right.has(name)),
    ...[...right].filter((name) => !left.has(name)),
  ];
}
