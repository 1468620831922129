/**
 * Pieces the console's services share: comma lists of identifiers, the trimming of
 * typed names, unique-name refusals from either database.
 */
import type { SelectQueryBuilder } from 'kysely';

import type { DbOrTx } from '../db';
import { badRequest, ID_DIGITS, notFound } from '../http';

/** A comma-separated list of identifiers, possibly empty. */
export const ID_LIST = `^(${ID_DIGITS}(,${ID_DIGITS})*)?$`;

/** The distinct identifiers of a comma list (validated by `ID_LIST`). */
export function idList(text: string): number[] {
  if (text === '') return [];
  return [...new Set(text.split(',').map(Number))];
}

/**
 * Values per `where … in (…)` list or multi-row insert: well inside the bound values one
 * statement may carry (SQLite 32,766, PostgreSQL 65,535), whatever a list holds.
 */
export const CHUNK = 500;

/** `select … where column in (values)` in chunks, for lists of thousands. */
export async function inChunks<V, T>(
  values: readonly V[],
  read: (chunk: V[]) => Promise<T[]>,
): Promise<T[]> {
  const found: T[] = [];
  for (let i = 0; i < values.length; i += CHUNK)
    found.push(...(await read(values.slice(i, i + CHUNK))));
  return found;
}

/** A typed name without the blanks around it; an empty one is refused with the field's label. */
export function nameOf(text: string, label: string): string {
  const name = text.trim();
  if (name === '') throw badRequest(`请填写${label}`);
  return name;
}

/** How many rows a list's query matches, whatever it selects. */
export async function totalOf<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
): Promise<number> {
  // The row's type stays generic here, so it is named; PostgreSQL counts as text.
  const row = (await query
    .clearSelect()
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow()) as { total: number | string };
  return Number(row.total);
}

/**
 * The department, room or supplier a form names: null for "" (none), else the id of the
 * company's entry, refused with `missing` when the company has none of that id.
 */
export async function entryIdOrNone(
  db: DbOrTx,
  table: 'departments' | 'rooms' | 'suppliers',
  companyId: number,
  idText: string,
  missing: string,
): Promise<number | null> {
  if (idText === '') return null;
  const entry = await db
    .selectFrom(table)
    .select('id')
    .where('id', '=', Number(idText))
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  if (!entry) throw notFound(missing);
  return entry.id;
}

/**
 * True for the refusal of a unique index, on SQLite and on PostgreSQL; with `column`,
 * only when the index covers that column (SQLite names the columns in its message,
 * PostgreSQL names the index, whose name the migrations make from the columns).
 */
export function isUniqueViolation(error: unknown, column?: string): boolean {
  const failure = error as { code?: unknown; message?: unknown; constraint?: unknown } | null;
  if (failure?.code !== 'SQLITE_CONSTRAINT_UNIQUE' && failure?.code !== '23505') return false;
  if (column === undefined) return true;
  return [failure.message, failure.constraint].some(
    (text) => typeof text === 'string' && text.includes(column),
  );
}

export async function companyName(db: DbOrTx, companyId: number): Promise<string> {
  const company = await db
    .selectFrom('companies')
    .select('name')
    .where('id', '=', companyId)
    .executeTakeFirstOrThrow();
  return company.name;
}

/** What a supplier is named for: the makers of machines, or the suppliers of parts. */
export type SupplierUse = 'machines' | 'parts';

/** Marks suppliers as named for a use (a maker of machines, a supplier of parts). */
export async function markSuppliers(
  tx: DbOrTx,
  ids: readonly number[],
  use: SupplierUse,
): Promise<void> {
  if (ids.length === 0) return;
  await inChunks([...ids], (chunk) =>
    tx
      .updateTable('suppliers')
      .set(use === 'machines' ? { for_machines: 1 } : { for_parts: 1 })
      .where('id', 'in', chunk)
      .execute()
      .then(() => []),
  );
}

/**
 * Adds suppliers of these names to the company for a use, entering each new id in `ids` by its
 * name; the known ones of `ids` are marked for that use too.
 */
export async function addSuppliers(
  tx: DbOrTx,
  companyId: number,
  names: readonly string[],
  ids: Map<string, number>,
  use: SupplierUse,
): Promise<void> {
  await markSuppliers(tx, [...ids.values()], use);
  for (const name of names) {
    const { id } = await tx
      .insertInto('suppliers')
      .values({
        company_id: companyId,
        name,
        for_machines: use === 'machines' ? 1 : 0,
        for_parts: use === 'parts' ? 1 : 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.set(name, id);
  }
}
