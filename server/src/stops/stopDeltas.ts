/**
 * Changes of the downtime summaries waiting to be written, by summary row, in
 * milliseconds. `flush` adds them (an upsert each, in the order of their keys, so that two
 * transactions on PostgreSQL take the row locks in the same order): to the months by room,
 * reason and module, by machine, the machines' years, the twelve recent months, and the
 * planned downtime of each shift, which the OEE of a counted shift takes (oee.ts).
 *
 * The same class adds up the stops still running when a page is read, without writing.
 */
import { sql } from 'kysely';
import type { FigureDb } from '../figures/contribution';

type Key = (string | number)[];

const compareKeys = (a: Key, b: Key) => {
  for (let i = 0; i < a.length; i++) {
    if (a[i]! < b[i]!) return -1;
    if (a[i]! > b[i]!) return 1;
  }
  return 0;
};

/** Sums of named columns by key. */
export class SumRows<C extends string> {
  readonly rows = new Map<string, { key: Key; sums: Record<C, number> }>();
  constructor(private readonly columns: readonly C[]) {}

  add(key: Key, amounts: Partial<Record<C, number>>, sign = 1): void {
    const id = JSON.stringify(key);
    let row = this.rows.get(id);
    if (!row) {
      row = {
        key,
        sums: Object.fromEntries(this.columns.map((c) => [c, 0])) as Record<C, number>,
      };
      this.rows.set(id, row);
    }
    for (const column of this.columns) row.sums[column] += sign * (amounts[column] ?? 0);
  }

  get(key: Key): Record<C, number> | undefined {
    return this.rows.get(JSON.stringify(key))?.sums;
  }

  changed() {
    return [...this.rows.values()]
      .filter((row) => this.columns.some((column) => row.sums[column] !== 0))
      .sort((a, b) => compareKeys(a.key, b.key));
  }

  get size(): number {
    return this.rows.size;
  }
}

const BATCH = 500;

/** Adds rows to `table`: its key columns, then its summed columns. */
export async function addSums<C extends string>(
  db: FigureDb,
  table: string,
  keys: readonly string[],
  map: SumRows<C>,
  columns: readonly C[],
): Promise<void> {
  const rows = map.changed().map((row) => [...row.key, ...columns.map((c) => row.sums[c])]);
  const names = [...keys, ...columns];
  for (let start = 0; start < rows.length; start += BATCH) {
    const values = sql.join(rows.slice(start, start + BATCH).map((row) => sql`(${sql.join(row)})`));
    const updates = sql.join(
      columns.map((c) => sql`${sql.ref(c)} = ${sql.ref(`${table}.${c}`)} + excluded.${sql.ref(c)}`),
    );
    await sql`insert into ${sql.table(table)} (${sql.join(names.map((c) => sql.ref(c)))})
      values ${values}
      on conflict (${sql.join(keys.map((c) => sql.ref(c)))}) do update set ${updates}`.execute(db);
  }
}

export const DOWN_COLUMNS = ['down', 'planned_down'] as const;
export type DownColumn = (typeof DOWN_COLUMNS)[number];
export type DownSums = Record<DownColumn, number>;

/** The months the recent rows hold: the twelve through the mark. */
export const RECENT_MONTHS = 12;

export class StopDeltas {
  /** [company, month, room, reason, module] */
  cells = new SumRows(DOWN_COLUMNS);
  /** [company, month, machine] */
  machines = new SumRows(DOWN_COLUMNS);
  /** [company, machine, day, shift]: planned downtime of the shift. */
  shifts = new SumRows(['planned_down'] as const);

  get size(): number {
    return this.cells.size + this.machines.size + this.shifts.size;
  }

  async flush(db: FigureDb): Promise<void> {
    const { cells, machines, shifts } = this;
    this.cells = new SumRows(DOWN_COLUMNS);
    this.machines = new SumRows(DOWN_COLUMNS);
    this.shifts = new SumRows(['planned_down'] as const);
    await addSums(
      db,
      'figure_stop_cells',
      ['company_id', 'month', 'room_id', 'reason', 'fault_module'],
      cells,
      DOWN_COLUMNS,
    );
    await addSums(
      db,
      'figure_stop_machines',
      ['company_id', 'month', 'machine_id'],
      machines,
      DOWN_COLUMNS,
    );
    const years = new SumRows(DOWN_COLUMNS);
    for (const { key, sums } of machines.changed())
      years.add([key[0]!, Math.floor(Number(key[1]) / 100), key[2]!], sums);
    await addSums(
      db,
      'figure_stop_years',
      ['company_id', 'year', 'machine_id'],
      years,
      DOWN_COLUMNS,
    );
    await addRecent(db, machines);
    await addSums(db, 'figure_stop_shifts', ['company_id', 'machine_id', 'day', 'shift'], shifts, [
      'planned_down',
    ]);
  }
}

/**
 * Keeps each company's recent rows the sum of its machines' twelve months through the
 * mark: the changes of those months go in, and a change of a later month moves the mark
 * on to it first, taking out the months that leave (after their own changes went into the
 * machines' months, so what leaves is taken out whole).
 */
async function addRecent(db: FigureDb, machines: SumRows<DownColumn>): Promise<void> {
  const byCompany = new Map<number, { key: Key; sums: DownSums }[]>();
  for (const row of machines.changed()) {
    const company = Number(row.key[0]);
    const own = byCompany.get(company);
    if (own) own.push(row);
    else byCompany.set(company, [row]);
  }
  for (const [companyId, rows] of byCompany) {
    // A rebuild's batch holds many thousand rows: no spread into Math.max.
    const latest = rows.reduce((most, row) => Math.max(most, Number(row.key[1])), 0);
    const mark = await markOf(db, companyId, latest);
    const through = Math.max(mark, latest);
    // The changes of the old window and of the months after it go in; months past the old
    // mark held nothing before these changes. What leaves the window comes out whole below.
    const first = shiftMonths(mark > 0 ? mark : through, -(RECENT_MONTHS - 1));
    const recent = new SumRows(DOWN_COLUMNS);
    for (const { key, sums } of rows)
      if (Number(key[1]) >= first) recent.add([companyId, key[2]!], sums);
    await addSums(db, 'figure_stop_recent', ['company_id', 'machine_id'], recent, DOWN_COLUMNS);
    if (through > mark) await moveMark(db, companyId, mark, through);
  }
}

/** The company's mark, made at `month` if it had none; locks its row until the commit. */
async function markOf(db: FigureDb, companyId: number, month: number): Promise<number> {
  const { rows } = await sql<{ through_month: number }>`
    insert into figure_stop_marks (company_id, through_month) values (${companyId}, ${month})
    on conflict (company_id) do update set through_month = figure_stop_marks.through_month
    returning through_month`.execute(db);
  return Number(rows[0]!.through_month);
}

/** Locks the company's stop figures for a change (the mark's row), before anything is read. */
export async function lockStopFigures(db: FigureDb, companyId: number): Promise<void> {
  await sql`insert into figure_stop_marks (company_id, through_month) values (${companyId}, 0)
    on conflict (company_id) do update set through_month = figure_stop_marks.through_month`.execute(
    db,
  );
}

async function moveMark(db: FigureDb, companyId: number, from: number, to: number) {
  // The months of the old window before the new one's first month leave it.
  const firstKept = shiftMonths(to, -(RECENT_MONTHS - 1));
  const firstOld = shiftMonths(from, -(RECENT_MONTHS - 1));
  if (from > 0 && firstKept > firstOld) {
    const leaving = (column: string) => sql`coalesce((select sum(${sql.ref(`m.${column}`)})
        from figure_stop_machines m
        where m.company_id = figure_stop_recent.company_id
          and m.machine_id = figure_stop_recent.machine_id
          and m.month >= ${firstOld} and m.month < ${firstKept}), 0)`;
    await sql`update figure_stop_recent
      set down = down - ${leaving('down')}, planned_down = planned_down - ${leaving('planned_down')}
      where company_id = ${companyId}`.execute(db);
    await sql`delete from figure_stop_recent
      where company_id = ${companyId} and down = 0 and planned_down = 0`.execute(db);
  }
  await sql`update figure_stop_marks set through_month = ${to}
    where company_id = ${companyId}`.execute(db);
}

/** The month `count` months after (before, when negative) a month, both as YYYYMM. */
export function shiftMonths(month: number, count: number): number {
  const index = Math.floor(month / 100) * 12 + (month % 100) - 1 + count;
  return Math.floor(index / 12) * 100 + (index % 12) + 1;
}
