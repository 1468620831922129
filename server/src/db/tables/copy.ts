/**
 * Copies every table of one database into another of the same schema, whole: the rows with
 * their ids, the position of every id sequence, the migrations' record. One read snapshot
 * of the source (a read transaction: writers go on meanwhile) and one transaction on the
 * target, which is emptied first, so the target holds the source as it was at one moment
 * or, when anything fails, stays as it was.
 *
 * Tables go in reference order with their references checked; triggers are off meanwhile
 * (what they keep, such as the companies' data versions, is in the rows copied).
 */
import { columnDifferences, quoted, referenceOrder, type Catalog, type TableInfo } from './catalog';
import type { TableEnd } from './ends';
import { companyOwnership } from './ownership';
import { databaseSums, sumDifferences, sumsCover, type SumDifference } from './sums';

/** Rows read and written at a time. */
export const COPY_BATCH = 5_000;

export class SchemaMismatch extends Error {}

/** Fails unless both catalogs hold the same tables with the same columns. */
export function sameTables(source: Catalog, target: Catalog): void {
  const problems: string[] = [];
  for (const name of source.keys())
    if (!target.has(name)) problems.push(`table ${name} is missing from the target`);
  for (const name of target.keys())
    if (!source.has(name)) problems.push(`table ${name} is missing from the source`);
  for (const [name, table] of source) {
    const other = target.get(name);
    if (!other) continue;
    const differing = columnDifferences(table, other);
    if (differing.length > 0)
      problems.push(`table ${name} differs in the columns ${differing.join(', ')}`);
  }
  if (problems.length > 0) throw new SchemaMismatch(problems.join('; '));
}

/** `select <columns> from <table> order by <key>`: the rows in key order, for any table. */
export function rowsInKeyOrder(end: TableEnd, table: TableInfo): string {
  const columns = table.columns.map((column) => quoted(column.name)).join(', ');
  const key =
    table.primaryKey.length > 0
      ? table.primaryKey.map(quoted).join(', ')
      : end.dialect === 'sqlite'
        ? 'rowid'
        : null;
  return `select ${columns} from ${quoted(table.name)}${key ? ` order by ${key}` : ''}`;
}

export interface CopyResult {
  tables: number;
  rows: number;
  /** Companies the checked sums cover (with `verify`). */
  companies: number;
}

export class CopyMismatch extends Error {
  constructor(readonly differences: SumDifference[]) {
    super(
      `the copy differs from its source: ${differences
        .slice(0, 5)
        .map((d) => `${d.table} (company ${d.company}) ${d.measure}: ${d.left} against ${d.right}`)
        .join('; ')}${differences.length > 5 ? `; ${differences.length - 5} more` : ''}`,
    );
  }
}

export interface CopyOptions {
  /** Told after each table, with the rows copied. */
  progress?: (table: string, rows: number) => void;
  /**
   * Compare the counts and sums of every table and company of both sides, each inside its
   * own transaction (the source's snapshot, the target before its commit); a difference
   * undoes the copy (CopyMismatch).
   */
  verify?: boolean;
}

export async function copyTables(
  source: TableEnd,
  target: TableEnd,
  options: CopyOptions = {},
): Promise<CopyResult> {
  const sourceCatalog = await source.catalog();
  const targetCatalog = await target.catalog();
  sameTables(sourceCatalog, targetCatalog);
  const ownership = companyOwnership(sourceCatalog, { lenient: true });
  let rows = 0;
  let companies = 0;
  await source.begin(true);
  try {
    await target.begin();
    try {
      const triggersOn = await target.triggersOff(targetCatalog);
      await target.clear(targetCatalog);
      for (const table of referenceOrder(sourceCatalog)) {
        const into = targetCatalog.get(table.name)!;
        // The target's own column types, in the source's column order.
        const columns = table.columns.map((column) =>
          into.columns.find((other) => other.name === column.name)!,
        );
        let copied = 0;
        for await (const batch of source.batches(rowsInKeyOrder(source, table), [], COPY_BATCH)) {
          await target.insert(into, columns, batch);
          copied += batch.length;
        }
        rows += copied;
        options.progress?.(table.name, copied);
      }
      await target.setNextIds(await source.nextIds(sourceCatalog));
      await triggersOn();
      if (options.verify) {
        const expected = await databaseSums(source, sourceCatalog, ownership);
        const differences = sumDifferences(
          expected,
          await databaseSums(target, targetCatalog, ownership),
        );
        if (differences.length > 0) throw new CopyMismatch(differences);
        companies = sumsCover(expected).companies;
      }
      await target.commit();
    } catch (err) {
      await target.rollback();
      throw err;
    }
  } finally {
    await source.rollback();
  }
  return { tables: sourceCatalog.size, rows, companies };
}
