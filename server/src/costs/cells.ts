/**
 * What the work on machines cost, kept as sums (`cost_cells`) so that a page of figures reads
 * sums instead of every visit. The sums of one report or one planned service are worked out
 * from its own rows (`reportCosts`, `serviceCosts`): its visits' repair hours by person and
 * their outside costs, and the parts its movements used at their prices, less those returned.
 * A change takes the work's sums before it and after it and adds the difference
 * (`keepCosts`), in the change's transaction; `rebuild.ts` works them out afresh.
 *
 * Each amount counts in the month it happened on the company's clock: a visit's in the month
 * it was recorded, a movement's in its own, a service's in the month it was done. A report's cells carry its
 * machine and fault module; a service's its machine and no module.
 */
import { sql } from 'kysely';
import type { CostDb } from './costDb';
import { monthKey } from '../figures/calendar';
import { readHours } from '../figures/hours';
import { companyTimeZone } from '../shared/time';

export type CostWork = 'repair' | 'service';

export interface CostKey {
  month: number;
  machineId: number;
  module: string;
  work: CostWork;
  causeId: number;
  userId: number;
}

export interface CostAmounts {
  parts: number;
  labour: number;
  outside: number;
  unreadable: number;
}

/** Sums by key, added to in any order; a key's text is its identity. */
export class CostSums {
  readonly cells = new Map<string, { key: CostKey; amounts: CostAmounts }>();

  add(key: CostKey, amounts: Partial<CostAmounts>, sign = 1): void {
    const id = JSON.stringify([
      key.month,
      key.machineId,
      key.module,
      key.work,
      key.causeId,
      key.userId,
    ]);
    let cell = this.cells.get(id);
    if (!cell) {
      cell = { key, amounts: { parts: 0, labour: 0, outside: 0, unreadable: 0 } };
      this.cells.set(id, cell);
    }
    cell.amounts.parts += sign * (amounts.parts ?? 0);
    cell.amounts.labour += sign * (amounts.labour ?? 0);
    cell.amounts.outside += sign * (amounts.outside ?? 0);
    cell.amounts.unreadable += sign * (amounts.unreadable ?? 0);
  }

  addAll(other: CostSums, sign = 1): void {
    for (const { key, amounts } of other.cells.values()) this.add(key, amounts, sign);
  }

  /** The cells that changed, in the order of their keys. */
  changed(): { key: CostKey; amounts: CostAmounts }[] {
    return [...this.cells.entries()]
      .filter(
        ([, { amounts: a }]) =>
          a.parts !== 0 || a.labour !== 0 || a.outside !== 0 || a.unreadable !== 0,
      )
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([, cell]) => cell);
  }
}

/** What a visit's hours and outside cost add; the person is the visit's repairer. */
export function addVisit(
  sums: CostSums,
  base: Omit<CostKey, 'month' | 'userId'>,
  visit: { userId: number; at: number; repairHours: string | null; outsideCost: number | null },
  zone: string,
): void {
  const hours = readHours(visit.repairHours);
  sums.add(
    { ...base, month: monthKey(visit.at, zone), userId: visit.userId },
    {
      labour: hours ?? 0,
      unreadable: hours === null ? 1 : 0,
      outside: visit.outsideCost ?? 0,
    },
  );
}

/** What a movement of the work's parts adds: a use costs, a return gives back. */
export function addMovement(
  sums: CostSums,
  base: Omit<CostKey, 'month' | 'userId'>,
  movement: { userId: number | null; at: number; quantity: number; unitPrice: number },
  zone: string,
): void {
  sums.add(
    { ...base, month: monthKey(movement.at, zone), userId: movement.userId ?? 0 },
    { parts: -movement.quantity * movement.unitPrice },
  );
}

/** Adds what the uses and returns of a report's (or a service's) parts cost. */
async function addMovementsOf(
  db: CostDb,
  sums: CostSums,
  base: Omit<CostKey, 'month' | 'userId'>,
  work: { report: number } | { task: number },
  zone: string,
): Promise<void> {
  const query = db
    .selectFrom('stock_movements')
    .select(['user_id', 'created_at', 'quantity', 'unit_price'])
    .where('kind', 'in', ['use', 'return']);
  const movements = await (
    'report' in work
      ? query.where('report_id', '=', work.report)
      : query.where('plan_task_id', '=', work.task)
  ).execute();
  for (const movement of movements)
    addMovement(
      sums,
      base,
      {
        userId: movement.user_id,
        at: Number(movement.created_at),
        quantity: movement.quantity,
        unitPrice: movement.unit_price,
      },
      zone,
    );
}

/** A report's sums from its visits and its parts' movements. */
export async function reportCosts(db: CostDb, reportId: number): Promise<CostSums> {
  const sums = new CostSums();
  const report = await db
    .selectFrom('reports')
    .select(['company_id', 'machine_id', 'fault_module'])
    .where('id', '=', reportId)
    .executeTakeFirst();
  if (!report) return sums;
  const zone = await companyTimeZone(db, report.company_id);
  const base = {
    machineId: report.machine_id,
    module: report.fault_module ?? '',
    work: 'repair' as const,
    causeId: 0,
  };
  const visits = await db
    .selectFrom('repair_entries')
    .select(['user_id', 'created_at', 'repair_hours', 'outside_cost'])
    .where('report_id', '=', reportId)
    .execute();
  for (const visit of visits)
    addVisit(
      sums,
      base,
      {
        userId: visit.user_id,
        at: Number(visit.created_at),
        repairHours: visit.repair_hours,
        outsideCost: visit.outside_cost === null ? null : Number(visit.outside_cost),
      },
      zone,
    );
  await addMovementsOf(db, sums, base, { report: reportId }, zone);
  return sums;
}

/** A planned service's sums: its hours once done, and the parts it used. */
export async function serviceCosts(db: CostDb, taskId: number): Promise<CostSums> {
  const sums = new CostSums();
  const task = await db
    .selectFrom('plan_tasks')
    .select(['company_id', 'machine_id', 'done_at', 'done_by', 'hours'])
    .where('id', '=', taskId)
    .executeTakeFirst();
  if (!task || task.done_at === null || task.done_by === null) return sums;
  const zone = await companyTimeZone(db, task.company_id);
  const base = { machineId: task.machine_id, module: '', work: 'service' as const, causeId: 0 };
  addVisit(
    sums,
    base,
    { userId: task.done_by, at: Number(task.done_at), repairHours: task.hours, outsideCost: null },
    zone,
  );
  await addMovementsOf(db, sums, base, { task: taskId }, zone);
  return sums;
}

const BATCH = 200;

/** Adds the sums to the company's cells, an upsert per batch in the order of their keys. */
export async function addCosts(db: CostDb, companyId: number, sums: CostSums): Promise<void> {
  const changed = sums.changed();
  for (let i = 0; i < changed.length; i += BATCH)
    await db
      .insertInto('cost_cells')
      .values(
        changed.slice(i, i + BATCH).map(({ key, amounts }) => ({
          company_id: companyId,
          month: key.month,
          machine_id: key.machineId,
          fault_module: key.module,
          work: key.work,
          cause_id: key.causeId,
          user_id: key.userId,
          parts_cents: amounts.parts,
          labour_hundredths: amounts.labour,
          outside_cents: amounts.outside,
          unreadable: amounts.unreadable,
        })),
      )
      .onConflict((oc) =>
        oc
          .columns([
            'company_id',
            'month',
            'machine_id',
            'fault_module',
            'work',
            'cause_id',
            'user_id',
          ])
          .doUpdateSet({
            parts_cents: sql`cost_cells.parts_cents + excluded.parts_cents`,
            labour_hundredths: sql`cost_cells.labour_hundredths + excluded.labour_hundredths`,
            outside_cents: sql`cost_cells.outside_cents + excluded.outside_cents`,
            unreadable: sql`cost_cells.unreadable + excluded.unreadable`,
          }),
      )
      .execute();
}

export type CostsOf = (db: CostDb, id: number) => Promise<CostSums>;

/**
 * The sums of a piece of work (a report, a service) before a change, and a way to add what
 * the change did to them once it is made, in the same transaction:
 *
 *   const kept = await keepCosts(tx, companyId, reportCosts, reportId);
 *   … the change …
 *   await kept.apply();
 */
export async function keepCosts(db: CostDb, companyId: number, costsOf: CostsOf, id: number) {
  const before = await costsOf(db, id);
  return {
    async apply(): Promise<void> {
      const change = await costsOf(db, id);
      change.addAll(before, -1);
      await addCosts(db, companyId, change);
    },
  };
}
