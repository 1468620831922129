/**
 * The round figures (点检完成率): rounds done, late and missed per month, machine (with
 * the room it stood in) and person, and each item's results and abnormal findings, kept
 * in the transactions that make a round done or missed, so that a span's figures read a
 * row per machine and month, never the rounds. The month is that of the day a round's
 * period began on.
 *
 * The rate is done ÷ (done + missed): a round still open counts once it is done or missed.
 * A person's missed rounds are those they were to do (the standard's people or the
 * machine's operators) when the round was missed.
 */
import { sql } from 'kysely';
import {
  FIGURE_ROWS,
  type CompletionRow,
  type ItemFindingRow,
  type RoundFigures,
} from '../../../contract/rounds';
import type { DbOrTx } from '../db';

type Counts = { done?: number; late?: number; missed?: number };

/** Adds counts to a month's row of a figures table, its key columns and values given. */
async function addCounts(
  tx: DbOrTx,
  table: 'round_machine_figures' | 'round_person_figures',
  key: Record<string, number | string>,
  counts: Counts,
): Promise<void> {
  const columns = Object.keys(key);
  const added = { done: counts.done ?? 0, late: counts.late ?? 0, missed: counts.missed ?? 0 };
  await sql`insert into ${sql.table(table)} (${sql.join([...columns, 'done', 'late', 'missed'].map((c) => sql.ref(c)))})
            values (${sql.join([...Object.values(key), added.done, added.late, added.missed])})
            on conflict (${sql.join(columns.map((c) => sql.ref(c)))}) do update set
              done = ${sql.ref(`${table}.done`)} + ${added.done},
              late = ${sql.ref(`${table}.late`)} + ${added.late},
              missed = ${sql.ref(`${table}.missed`)} + ${added.missed}`.execute(tx);
}

/** Adds to a machine's month. */
export async function addMachineFigures(
  tx: DbOrTx,
  row: { companyId: number; month: string; machineId: number; roomId: number | null } & Counts,
): Promise<void> {
  const key = { company_id: row.companyId, month: row.month, machine_id: row.machineId };
  await addCounts(tx, 'round_machine_figures', { ...key, room_id: row.roomId ?? 0 }, row);
}

/** Adds to people's months. */
export async function addPersonFigures(
  tx: DbOrTx,
  companyId: number,
  month: string,
  userIds: readonly number[],
  counts: Counts,
): Promise<void> {
  for (const userId of new Set(userIds))
    await addCounts(
      tx,
      'round_person_figures',
      { company_id: companyId, month, user_id: userId },
      counts,
    );
}

/** Adds a round's results to its items' months. */
export async function addItemFigures(
  tx: DbOrTx,
  companyId: number,
  month: string,
  results: readonly { itemId: number; abnormal: boolean }[],
): Promise<void> {
  if (results.length === 0) return;
  const rows = sql.join(
    results.map((r) => sql`(${companyId}, ${month}, ${r.itemId}, 1, ${r.abnormal ? 1 : 0})`),
  );
  await sql`insert into round_item_figures (company_id, month, item_id, results, abnormal)
            values ${rows}
            on conflict (company_id, month, item_id) do update set
              results = round_item_figures.results + excluded.results,
              abnormal = round_item_figures.abnormal + excluded.abnormal`.execute(tx);
}

const rateOf = (done: number, missed: number): number | null =>
  done + missed === 0 ? null : Math.round((done / (done + missed)) * 1000) / 10;

function completion(
  key: number | '',
  name: string,
  done: number,
  late: number,
  missed: number,
): CompletionRow {
  return { key, name, done, late, missed, rate: rateOf(done, missed) };
}

/** Lowest rate first; among equal rates the most missed first. */
const worstFirst = (a: CompletionRow, b: CompletionRow) =>
  (a.rate ?? 101) - (b.rate ?? 101) || b.missed - a.missed;

/** The figures of the months `from` … `to` ("YYYY-MM"). */
export async function roundFigures(
  db: DbOrTx,
  companyId: number,
  from: string,
  to: string,
): Promise<RoundFigures> {
  const [machines, people, items, open] = await Promise.all([
    // Summed per machine first, so that each machine and room is looked up once, not once
    // a month.
    db
      .selectFrom((eb) =>
        eb
          .selectFrom('round_machine_figures')
          .select((sum) => [
            'machine_id',
            'room_id',
            sum.fn.sum<number>('done').as('done'),
            sum.fn.sum<number>('late').as('late'),
            sum.fn.sum<number>('missed').as('missed'),
          ])
          .where('company_id', '=', companyId)
          .where('month', '>=', from)
          .where('month', '<=', to)
          .groupBy(['machine_id', 'room_id'])
          .as('f'),
      )
      .innerJoin('machines as m', 'm.id', 'f.machine_id')
      .leftJoin('rooms as r', 'r.id', 'f.room_id')
      .select([
        'f.machine_id',
        'f.room_id',
        'm.equipment_no',
        'm.name',
        'r.name as room_name',
        'r.sort as room_sort',
        'f.done',
        'f.late',
        'f.missed',
      ])
      .execute(),
    db
      .selectFrom('round_person_figures as f')
      .innerJoin('users as u', 'u.id', 'f.user_id')
      .select((eb) => [
        'f.user_id',
        'u.name',
        eb.fn.sum<number>('f.done').as('done'),
        eb.fn.sum<number>('f.late').as('late'),
        eb.fn.sum<number>('f.missed').as('missed'),
      ])
      .where('f.company_id', '=', companyId)
      .where('f.month', '>=', from)
      .where('f.month', '<=', to)
      .groupBy(['f.user_id', 'u.name'])
      .execute(),
    db
      .selectFrom('round_item_figures as f')
      .innerJoin('inspection_items as i', 'i.id', 'f.item_id')
      .innerJoin('inspection_standards as s', 's.id', 'i.standard_id')
      .select((eb) => [
        'f.item_id',
        'i.name',
        's.name as standard_name',
        eb.fn.sum<number>('f.results').as('results'),
        eb.fn.sum<number>('f.abnormal').as('abnormal'),
      ])
      .where('f.company_id', '=', companyId)
      .where('f.month', '>=', from)
      .where('f.month', '<=', to)
      .groupBy(['f.item_id', 'i.name', 's.name'])
      .execute(),
    db
      .selectFrom('inspection_rounds')
      .select((eb) => eb.fn.countAll<number>().as('open'))
      .where('company_id', '=', companyId)
      .where('status', '=', 'open')
      .executeTakeFirstOrThrow(),
  ]);
  const n = (value: unknown) => Number(value ?? 0);
  const rooms = new Map<
    number,
    { name: string; sort: number; done: number; late: number; missed: number }
  >();
  let done = 0;
  let late = 0;
  let missed = 0;
  const byMachine = new Map<number, CompletionRow>();
  for (const row of machines) {
    const counts = { done: n(row.done), late: n(row.late), missed: n(row.missed) };
    done += counts.done;
    late += counts.late;
    missed += counts.missed;
    const room = rooms.get(row.room_id) ?? {
      name: row.room_name ?? '未设置位置',
      sort: row.room_sort ?? Number.MAX_SAFE_INTEGER,
      done: 0,
      late: 0,
      missed: 0,
    };
    room.done += counts.done;
    room.late += counts.late;
    room.missed += counts.missed;
    rooms.set(row.room_id, room);
    // A machine moved between rooms in the span counts once, with all its rounds.
    const machine = byMachine.get(row.machine_id);
    byMachine.set(
      row.machine_id,
      completion(
        row.machine_id,
        `${row.equipment_no} ${row.name}`,
        (machine?.done ?? 0) + counts.done,
        (machine?.late ?? 0) + counts.late,
        (machine?.missed ?? 0) + counts.missed,
      ),
    );
  }
  const itemRows: ItemFindingRow[] = items
    .map((row) => ({
      itemId: row.item_id,
      itemName: row.name,
      standardName: row.standard_name,
      results: n(row.results),
      abnormal: n(row.abnormal),
      rate:
        n(row.results) === 0 ? null : Math.round((n(row.abnormal) / n(row.results)) * 1000) / 10,
    }))
    .filter((row) => row.abnormal > 0)
    .sort((a, b) => b.abnormal - a.abnormal || (b.rate ?? 0) - (a.rate ?? 0))
    .slice(0, FIGURE_ROWS);
  return {
    from,
    to,
    total: completion('', '全厂', done, late, missed),
    rooms: [...rooms.entries()]
      .sort(([, a], [, b]) => a.sort - b.sort)
      .map(([id, room]) =>
        completion(id === 0 ? '' : id, room.name, room.done, room.late, room.missed),
      ),
    machines: [...byMachine.values()].sort(worstFirst).slice(0, FIGURE_ROWS),
    people: people
      .map((row) => completion(row.user_id, row.name, n(row.done), n(row.late), n(row.missed)))
      .sort(worstFirst),
    items: itemRows,
    open: n(open.open),
  };
}
