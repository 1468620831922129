/**
 * What the work on machines cost, kept as sums (`cost_cells`) so that a page of figures reads
 * sums instead of every visit. The sums of one report or one planned service are worked out
 * from its own rows (`reportCosts`, `serviceCosts`): its visits' repair hours by person and
 * their outside costs, and the parts its movements used at their prices, less those returned.
 * A change takes the work's sums before it and after it and adds the difference
 * (`keepCosts`), in the change's transaction; `rebuild.ts` works them out afresh.
 *
 * Each amount counts in the month it happened on the company's clock: a visit's in the month
 * it was recorded, a movement's in its own, a service's in the month it was done. A report's
 * cells carry its machine, fault module and cause (`costCause`); a service's its machine and
 * neither.
 */
import { sql } from 'kysely';
import type { CostDb } from './costDb';
import { monthKey } from '../figures/calendar';
import { readHours } from '../figures/hours';
import { finishedRepairVisits, OTHER_CHOICE, repairCode } from '../knowledge/finished';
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

/** A use or return of parts, as stock_movements holds it. */
export interface CostMovement {
  user_id: number | null;
  created_at: number;
  quantity: number;
  unit_price: number;
}

/** What a movement of the work's parts adds: a use costs, a return gives back. */
export function addMovement(
  sums: CostSums,
  base: Omit<CostKey, 'month' | 'userId'>,
  movement: CostMovement,
  zone: string,
): void {
  sums.add(
    { ...base, month: monthKey(Number(movement.created_at), zone), userId: movement.user_id ?? 0 },
    { parts: -movement.quantity * movement.unit_price },
  );
}

/** Adds what the uses and returns of a service's parts cost. */
async function addServiceMovements(
  db: CostDb,
  sums: CostSums,
  base: Omit<CostKey, 'month' | 'userId'>,
  taskId: number,
  zone: string,
): Promise<void> {
  const movements = await db
    .selectFrom('stock_movements')
    .select(['user_id', 'created_at', 'quantity', 'unit_price'])
    .where('kind', 'in', ['use', 'return'])
    .where('plan_task_id', '=', taskId)
    .execute();
  for (const movement of movements) addMovement(sums, base, movement, zone);
}

/** The cause of the costs of a report whose 其他 cause names no code. */
export const OTHER_CAUSE = -1;

/** The statuses of a report still being repaired (waiting or taken up). */
const UNDER_REPAIR = new Set([0, 1]);

/**
 * The cause a report's costs count under: its repair's, as its finishing visit names it (or
 * the latest earlier visit, as the fault figures read it), `OTHER_CAUSE` for 其他; 0 while
 * the report is under repair (a reopened one too) or no visit names one. A finished report
 * that is closed afterwards keeps its cause. All of a report's costs move with it, so
 * a correction of the cause or a reopening moves them all.
 */
export function costCause(
  status: number,
  visits: readonly {
    progress_code: string | null;
    cause_id: number | null;
    cause_other: string;
  }[],
): number {
  const repair = UNDER_REPAIR.has(status) ? null : finishedRepairVisits(visits);
  const cause = repair === null ? null : repairCode(repair, 'cause');
  return cause === null ? 0 : cause === OTHER_CHOICE ? OTHER_CAUSE : cause;
}

export interface CostReport {
  id: number;
  machine_id: number;
  fault_module: string | null;
  status: number;
}

function byReport<Row extends { report_id: number | null }>(rows: readonly Row[]) {
  const grouped = new Map<number, Row[]>();
  for (const row of rows) {
    if (row.report_id === null) continue;
    const own = grouped.get(row.report_id);
    if (own) own.push(row);
    else grouped.set(row.report_id, [row]);
  }
  return grouped;
}

/** Adds the sums of reports (a batch of one company's) from their visits and parts' movements. */
export async function addReportCosts(
  db: CostDb,
  sums: CostSums,
  reports: readonly CostReport[],
  zone: string,
): Promise<void> {
  if (reports.length === 0) return;
  const ids = reports.map((report) => report.id);
  const [visits, movements] = await Promise.all([
    db
      .selectFrom('repair_entries')
      .select([
        'report_id',
        'user_id',
        'created_at',
        'repair_hours',
        'outside_cost',
        'progress_code',
        'cause_id',
        'cause_other',
      ])
      .where('report_id', 'in', ids)
      .orderBy('report_id')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('stock_movements')
      .select(['report_id', 'user_id', 'created_at', 'quantity', 'unit_price'])
      .where('report_id', 'in', ids)
      .where('kind', 'in', ['use', 'return'])
      .execute(),
  ]);
  const visitsOf = byReport(visits);
  const movementsOf = byReport(movements);
  for (const report of reports) {
    const own = visitsOf.get(report.id) ?? [];
    const base = {
      machineId: report.machine_id,
      module: report.fault_module ?? '',
      work: 'repair' as const,
      causeId: costCause(report.status, own),
    };
    for (const visit of own)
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
    for (const movement of movementsOf.get(report.id) ?? [])
      addMovement(sums, base, movement, zone);
  }
}

/** A report's sums from its visits and its parts' movements. */
export async function reportCosts(db: CostDb, reportId: number): Promise<CostSums> {
  const sums = new CostSums();
  const report = await db
    .selectFrom('reports')
    .select(['id', 'company_id', 'machine_id', 'fault_module', 'status'])
    .where('id', '=', reportId)
    .executeTakeFirst();
  if (!report) return sums;
  await addReportCosts(db, sums, [report], await companyTimeZone(db, report.company_id));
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
  await addServiceMovements(db, sums, base, taskId, zone);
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
