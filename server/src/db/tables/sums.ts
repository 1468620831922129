/**
 * Counts and sums of every table, per company, computed by each database itself, so that
 * two copies of the data (a backup and its source, an SQLite file and the PostgreSQL
 * database it was moved into) can be compared without holding either in memory:
 *
 *   - every table: its rows, per the company of each row (ownership.ts);
 *   - every column: how many values are not null, and
 *     integers: the sum of their high and low parts (no sum can overflow on SQLite);
 *     reals: the sum of their thousandths;
 *     texts: the sum of their lengths in characters and of their first characters' codes;
 *     blobs: the sum of their lengths in bytes.
 *
 * Both databases count characters and round the same way, so equal data gives equal texts.
 */
import type { Dialect } from '../dialect';
import { quoted, type Catalog, type ColumnInfo } from './catalog';
import type { TableEnd } from './ends';
import { companyPath, type Ownership } from './ownership';

/** Measures of one table per company: company id (or "none") → measure name → value. */
export type TableSums = Map<string, Map<string, string>>;
export type DatabaseSums = Map<string, TableSums>;

const SPLIT = 1_048_576;

function measures(column: ColumnInfo, dialect: Dialect): [string, string][] {
  const c = `t0.${quoted(column.name)}`;
  const sum = (expression: string) => `coalesce(sum(${expression}), 0)`;
  const counted: [string, string] = [`${column.name} values`, `count(${c})`];
  switch (column.kind) {
    case 'integer':
      return [
        counted,
        [`${column.name} sum (high)`, sum(`${c} / ${SPLIT}`)],
        [`${column.name} sum (low)`, sum(`${c} % ${SPLIT}`)],
      ];
    case 'real':
      return [
        counted,
        [
          `${column.name} sum`,
          sum(dialect === 'postgres' ? `round(${c}::float8 * 1000)` : `round(${c} * 1000)`),
        ],
      ];
    case 'text':
      return [
        counted,
        [`${column.name} characters`, sum(`length(${c})`)],
        [
          `${column.name} first characters`,
          sum(dialect === 'postgres' ? `ascii(${c})` : `unicode(${c})`),
        ],
      ];
    case 'blob':
      return [
        counted,
        [
          `${column.name} bytes`,
          sum(dialect === 'postgres' ? `octet_length(${c})` : `length(${c})`),
        ],
      ];
  }
}

/** A value as both databases' answers compare: a whole number's decimal text. */
function normal(value: unknown): string {
  if (value === null || value === undefined) return '0';
  if (typeof value === 'bigint') return value.toString();
  const text = String(value);
  if (/^-?[0-9]+$/.test(text)) return BigInt(text).toString();
  const number = Number(text);
  return Number.isFinite(number) ? String(Math.round(number)) : text;
}

export async function databaseSums(
  end: TableEnd,
  catalog: Catalog,
  ownership: Map<string, Ownership>,
): Promise<DatabaseSums> {
  const sums: DatabaseSums = new Map();
  for (const table of [...catalog.values()].sort((a, b) => a.name.localeCompare(b.name))) {
    const path = companyPath(table.name, ownership.get(table.name)!);
    const columns = table.columns.flatMap((column) => measures(column, end.dialect));
    const selected = [
      `${path.company} as company`,
      'count(*) as row_count',
      ...columns.map(([, expression], index) => `${expression} as m${index}`),
    ];
    const rows = await end.all<Record<string, unknown>>(
      `select ${selected.join(', ')} ${path.from}${path.company === 'null' ? '' : ' group by 1'}`,
    );
    const perCompany: TableSums = new Map();
    for (const row of rows) {
      const values = new Map<string, string>([['rows', normal(row.row_count)]]);
      columns.forEach(([name], index) => values.set(name, normal(row[`m${index}`])));
      perCompany.set(row.company === null ? 'none' : normal(row.company), values);
    }
    sums.set(table.name, perCompany);
  }
  return sums;
}

export interface SumDifference {
  table: string;
  company: string;
  measure: string;
  left: string;
  right: string;
}

/** Where two databases' sums differ (a table or company missing on one side counts as zero). */
export function sumDifferences(left: DatabaseSums, right: DatabaseSums): SumDifference[] {
  const differences: SumDifference[] = [];
  for (const table of new Set([...left.keys(), ...right.keys()])) {
    const a = left.get(table) ?? new Map();
    const b = right.get(table) ?? new Map();
    for (const company of new Set([...a.keys(), ...b.keys()])) {
      const x = a.get(company) ?? new Map<string, string>();
      const y = b.get(company) ?? new Map<string, string>();
      for (const measure of new Set([...x.keys(), ...y.keys()])) {
        const l = x.get(measure) ?? '0';
        const r = y.get(measure) ?? '0';
        if (l !== r) differences.push({ table, company, measure, left: l, right: r });
      }
    }
  }
  return differences;
}

/** Tables, rows and companies the sums cover. */
export function sumsCover(sums: DatabaseSums): { tables: number; rows: number; companies: number } {
  let rows = 0;
  const companies = new Set<string>();
  for (const perCompany of sums.values())
    for (const [company, values] of perCompany) {
      rows += Number(values.get('rows'));
      if (company !== 'none') companies.add(company);
    }
  return { tables: sums.size, rows, companies: companies.size };
}
