/**
 * Departments and rooms: named, ordered lists of a company that the console adds to,
 * renames, reorders and removes from. Both work the same way; what differs is the
 * table, the words, and what keeps an entry from being removed (people in a
 * department who have not left, machines in a room).
 */
import type { Db, DbOrTx } from '../db';
import { conflict, notFound } from '../http';
import { IN_USE_TEXTS, PERSON_LEFT, type AdminNamedEntry } from '../../../contract/admin';
import { isUniqueViolation, nameOf } from './common';

export interface NamedKind {
  table: 'departments' | 'rooms';
  /** The entry in words: 部门, 设备位置. */
  label: string;
  /** How many people or machines each of the company's entries holds. */
  usage(db: DbOrTx, companyId: number): Promise<Map<number, number>>;
  /** Why an entry holding `count` cannot go. */
  inUse(count: number): string;
}

const countMap = (rows: { key: number | null; count: number | string }[]) =>
  new Map(rows.map((row) => [Number(row.key), Number(row.count)]));

export const DEPARTMENTS: NamedKind = {
  table: 'departments',
  label: '部门',
  usage: async (db, companyId) =>
    countMap(
      await db
        .selectFrom('users')
        .select((eb) => ['department_id as key', eb.fn.countAll<number>().as('count')])
        .where('company_id', '=', companyId)
        .where('department_id', 'is not', null)
        .where('status', '!=', PERSON_LEFT)
        .groupBy('department_id')
        .execute(),
    ),
  inUse: IN_USE_TEXTS.departments,
};

export const ROOMS: NamedKind = {
  table: 'rooms',
  label: '设备位置',
  usage: async (db, companyId) =>
    countMap(
      await db
        .selectFrom('machines')
        .select((eb) => ['room_id as key', eb.fn.countAll<number>().as('count')])
        .where('company_id', '=', companyId)
        .where('room_id', 'is not', null)
        .groupBy('room_id')
        .execute(),
    ),
  inUse: IN_USE_TEXTS.rooms,
};

/** The entries in their order (the order the app and the console's pickers show). */
export async function orderedEntries(db: DbOrTx, kind: NamedKind, companyId: number) {
  return db
    .selectFrom(kind.table)
    .select(['id', 'name', 'sort'])
    .where('company_id', '=', companyId)
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export async function listNamed(
  db: DbOrTx,
  kind: NamedKind,
  companyId: number,
): Promise<AdminNamedEntry[]> {
  const [entries, usage] = await Promise.all([
    orderedEntries(db, kind, companyId),
    kind.usage(db, companyId),
  ]);
  return entries.map((entry) => ({
    id: entry.id,
    name: entry.name,
    count: usage.get(entry.id) ?? 0,
  }));
}

async function entryOf(db: DbOrTx, kind: NamedKind, companyId: number, id: number) {
  const entry = await db
    .selectFrom(kind.table)
    .select(['id', 'name'])
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  if (!entry) throw notFound(`${kind.label}不存在`);
  return entry;
}

const nameTaken = (kind: NamedKind, name: string) => conflict(`已有名为“${name}”的${kind.label}`);

async function refuseTakenName(
  db: DbOrTx,
  kind: NamedKind,
  companyId: number,
  name: string,
  exceptId?: number,
) {
  let query = db
    .selectFrom(kind.table)
    .select('id')
    .where('company_id', '=', companyId)
    .where('name', '=', name);
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  if (await query.executeTakeFirst()) throw nameTaken(kind, name);
}

/** Runs a change; the unique name index refuses what two administrators did at once. */
async function guardName<T>(kind: NamedKind, name: string, change: () => Promise<T>): Promise<T> {
  try {
    return await change();
  } catch (error) {
    if (isUniqueViolation(error)) throw nameTaken(kind, name);
    throw error;
  }
}

/** The sort value after every entry of the company: new entries go to the end. */
export async function nextSort(db: DbOrTx, kind: NamedKind, companyId: number): Promise<number> {
  const { last } = await db
    .selectFrom(kind.table)
    .select((eb) => eb.fn.max('sort').as('last'))
    .where('company_id', '=', companyId)
    .executeTakeFirstOrThrow();
  return last === null || last === undefined ? 0 : Number(last) + 1;
}

export async function addNamed(
  db: Db,
  kind: NamedKind,
  companyId: number,
  typed: string,
): Promise<AdminNamedEntry> {
  const name = nameOf(typed, `${kind.label}名称`);
  return guardName(kind, name, () =>
    db.transaction().execute(async (tx) => {
      await refuseTakenName(tx, kind, companyId, name);
      const { id } = await tx
        .insertInto(kind.table)
        .values({ company_id: companyId, name, sort: await nextSort(tx, kind, companyId) })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { id, name, count: 0 };
    }),
  );
}

export async function renameNamed(
  db: Db,
  kind: NamedKind,
  companyId: number,
  id: number,
  typed: string,
): Promise<void> {
  const name = nameOf(typed, `${kind.label}名称`);
  await guardName(kind, name, () =>
    db.transaction().execute(async (tx) => {
      await entryOf(tx, kind, companyId, id);
      await refuseTakenName(tx, kind, companyId, name, id);
      await tx.updateTable(kind.table).set({ name }).where('id', '=', id).execute();
    }),
  );
}

/** Moves an entry one place up or down; at the top or the bottom it stays. */
export async function moveNamed(
  db: Db,
  kind: NamedKind,
  companyId: number,
  id: number,
  direction: 'up' | 'down',
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await entryOf(tx, kind, companyId, id);
    const entries = await orderedEntries(tx, kind, companyId);
    const from = entries.findIndex((entry) => entry.id === id);
    const to = direction === 'up' ? from - 1 : from + 1;
    if (to < 0 || to >= entries.length) return;
    [entries[from], entries[to]] = [entries[to], entries[from]];
    // Renumber the whole list: entries that never moved may all share the sort value 0.
    for (const [sort, entry] of entries.entries()) {
      if (entry.sort !== sort)
        await tx.updateTable(kind.table).set({ sort }).where('id', '=', entry.id).execute();
    }
  });
}

export async function removeNamed(
  db: Db,
  kind: NamedKind,
  companyId: number,
  id: number,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await entryOf(tx, kind, companyId, id);
    const count = (await kind.usage(tx, companyId)).get(id) ?? 0;
    if (count > 0) throw conflict(kind.inUse(count));
    await tx.deleteFrom(kind.table).where('id', '=', id).execute();
  });
}
