/**
 * Plans by use: a plan that counts a meter of its machines (运行小时 …) falls due every N
 * units of it, or, with a calendar interval too, at whichever of the N units and the
 * interval comes first. Each machine runs its own cycle of the plan (`plan_use_marks`):
 * from where it began (the meter's total and the day: the plan's start, then each service)
 * to the total and the day it falls due.
 *
 * The task of a cycle is made when the meter's total passes the due total less the plan's
 * lead (in units), or the day comes less its lead days, by the scheduler under the plans'
 * lock, right after a reading too. It is keyed by plan, machine and cycle, so it is made
 * once whatever process or retry makes it. Its due day is the calendar day, or the day the
 * machine's average use forecasts the total reached; finishing it begins the next cycle.
 *
 * A task's due day is a calendar day: a machine that passes a cycle within the day of its
 * last task gets the next one the day after (work that falls due several times a day
 * belongs in the rounds, 每班点检).
 */
import type { DbOrTx } from '../db';
import { inChunks } from '../admin/common';
import { ensureMeters, usePerDay } from '../meters/meters';
import { addDays, afterInterval, localDate } from './schedule';
import type { Selectable } from 'kysely';
import type { PlanTable } from '../db/schema';

type PlanRow = Selectable<PlanTable>;

/** Whether a plan counts a meter. */
export const isUsePlan = (plan: Pick<PlanRow, 'meter_name'>): boolean => plan.meter_name !== null;

type CalendarUnit = 'day' | 'week' | 'month';
const calendarUnitOf = (unit: string): CalendarUnit | null =>
  unit === 'day' || unit === 'week' || unit === 'month' ? unit : null;

/** The day a cycle begun on `base` falls due by the calendar, or null for a plan by use alone. */
export function calendarDue(plan: Pick<PlanRow, 'every_unit' | 'every_count'>, base: string) {
  const unit = calendarUnitOf(plan.every_unit);
  return unit === null ? null : afterInterval(unit, plan.every_count, base);
}

/** The totals of the plan's meter on machines: 0 where the meter has no reading yet. */
async function totalsOf(db: DbOrTx, machineIds: readonly number[], meterName: string) {
  const rows = await inChunks(machineIds, (chunk) =>
    db
      .selectFrom('meters')
      .select(['machine_id', 'last_total'])
      .where('machine_id', 'in', chunk)
      .where('name', '=', meterName)
      .execute(),
  );
  return new Map(rows.map((row) => [row.machine_id, row.last_total]));
}

/**
 * After a plan by use is saved: its machines get the meter and a cycle (from the plan's
 * start and the meter's total now) where they have none, the cycles waiting for their
 * task count to the plan's numbers, and machines no longer on it lose theirs.
 */
export async function syncUseMarks(
  tx: DbOrTx,
  plan: PlanRow,
  machineIds: readonly number[],
  now: number,
): Promise<void> {
  if (!isUsePlan(plan)) {
    await tx.deleteFrom('plan_use_marks').where('plan_id', '=', plan.id).execute();
    return;
  }
  const meterName = plan.meter_name!;
  const every = plan.meter_every ?? 0;
  await ensureMeters(tx, plan.company_id, machineIds, meterName, '', now);
  const marks = await tx
    .selectFrom('plan_use_marks')
    .selectAll()
    .where('plan_id', '=', plan.id)
    .execute();
  const kept = new Set(machineIds);
  const gone = marks.filter((mark) => !kept.has(mark.machine_id)).map((mark) => mark.machine_id);
  await inChunks(gone, async (chunk) => {
    await tx
      .deleteFrom('plan_use_marks')
      .where('plan_id', '=', plan.id)
      .where('machine_id', 'in', chunk)
      .execute();
    return [];
  });
  for (const mark of marks.filter((m) => kept.has(m.machine_id) && m.task_id === null))
    await tx
      .updateTable('plan_use_marks')
      .set({ due_total: mark.base_total + every, due_date: calendarDue(plan, mark.base_date) })
      .where('plan_id', '=', plan.id)
      .where('machine_id', '=', mark.machine_id)
      .execute();
  const known = new Set(marks.map((mark) => mark.machine_id));
  const fresh = machineIds.filter((id) => !known.has(id));
  const totals = await totalsOf(tx, fresh, meterName);
  const base = plan.start_date;
  await inChunks(fresh, async (chunk) => {
    await tx
      .insertInto('plan_use_marks')
      .values(
        chunk.map((machine_id) => {
          const total = totals.get(machine_id) ?? 0;
          return {
            plan_id: plan.id,
            machine_id,
            cycle: 0,
            base_total: total,
            base_date: base,
            due_total: total + every,
            due_date: calendarDue(plan, base),
          };
        }),
      )
      .execute();
    return [];
  });
}

/** The day the machine's use reaches `dueTotal`, from its average use; null when unknown. */
export async function forecastDay(
  db: DbOrTx,
  meter: { id: number; last_total: number; last_read_at: number | null } | undefined,
  dueTotal: number,
  now: number,
): Promise<string | null> {
  const today = localDate(now);
  if (!meter) return null;
  if (meter.last_total >= dueTotal) return today;
  const perDay = await usePerDay(db, meter, now);
  if (perDay === null || perDay <= 0) return null;
  const days = Math.ceil((dueTotal - meter.last_total) / perDay);
  return days > 3660 ? null : addDays(today, days);
}

/**
 * Makes the tasks of the cycles that have come due (of some machines' plans, or all);
 * answers how many. Runs under the plans' lock.
 */
export async function makeUseTasks(
  tx: DbOrTx,
  now: number,
  machineIds: readonly number[] | null = null,
): Promise<number> {
  const today = localDate(now);
  let query = tx
    .selectFrom('plan_use_marks as k')
    .innerJoin('plans as p', 'p.id', 'k.plan_id')
    .leftJoin('meters as me', (join) =>
      join.onRef('me.machine_id', '=', 'k.machine_id').onRef('me.name', '=', 'p.meter_name'),
    )
    .select([
      'k.plan_id',
      'k.machine_id',
      'k.cycle',
      'k.due_total',
      'k.due_date',
      'p.company_id',
      'p.title',
      'p.steps',
      'p.lead_days',
      'p.meter_lead',
      'me.id as meter_id',
      'me.last_total',
      'me.last_read_at',
    ])
    .where('k.task_id', 'is', null)
    .where('p.paused', '=', 0)
    .where('p.meter_name', 'is not', null)
    .where((eb) =>
      eb.or([
        eb('me.last_total', '>=', eb(eb.ref('k.due_total'), '-', eb.ref('p.meter_lead'))),
        // The plans' lead days are 60 at most.
        eb('k.due_date', '<=', addDays(today, 60)),
      ]),
    );
  if (machineIds !== null) {
    if (machineIds.length === 0) return 0;
    query = query.where('k.machine_id', 'in', [...machineIds]);
  }
  const due = await query.orderBy('k.plan_id').orderBy('k.machine_id').limit(5000).execute();
  let made = 0;
  for (const mark of due) {
    const byUse = mark.last_total !== null && mark.last_total >= mark.due_total - mark.meter_lead;
    const byDate = mark.due_date !== null && mark.due_date <= addDays(today, mark.lead_days);
    if (!byUse && !byDate) continue;
    const meter =
      mark.meter_id === null
        ? undefined
        : { id: mark.meter_id, last_total: mark.last_total ?? 0, last_read_at: mark.last_read_at };
    const forecast = await forecastDay(tx, meter, mark.due_total, now);
    // Due at whichever comes first; a cycle the meter made due without a forecast is due today.
    const candidates = [mark.due_date, forecast ?? (byUse ? today : null)].filter(
      (day): day is string => day !== null,
    );
    let dueDate = candidates.sort()[0] ?? today;
    // One task of the plan a day on a machine (the occurrence key of the calendar plans).
    const taken = new Set(
      (
        await tx
          .selectFrom('plan_tasks')
          .select('due_date')
          .where('plan_id', '=', mark.plan_id)
          .where('machine_id', '=', mark.machine_id)
          .where('due_date', '>=', dueDate)
          .execute()
      ).map((row) => row.due_date),
    );
    while (taken.has(dueDate)) dueDate = addDays(dueDate, 1);
    const inserted = await tx
      .insertInto('plan_tasks')
      .values({
        company_id: mark.company_id,
        plan_id: mark.plan_id,
        machine_id: mark.machine_id,
        due_date: dueDate,
        title: mark.title,
        steps: mark.steps,
        created_at: now,
        use_cycle: mark.cycle,
        due_total: mark.due_total,
      })
      .onConflict((oc) => oc.doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!inserted) continue;
    await tx
      .updateTable('plan_use_marks')
      .set({ task_id: inserted.id })
      .where('plan_id', '=', mark.plan_id)
      .where('machine_id', '=', mark.machine_id)
      .where('cycle', '=', mark.cycle)
      .execute();
    made += 1;
  }
  return made;
}

/**
 * A service of a plan by use done: the machine's next cycle begins at the meter's total
 * and the day of the service.
 */
export async function beginNextCycle(
  tx: DbOrTx,
  task: { plan_id: number | null; machine_id: number; use_cycle: number | null },
  now: number,
): Promise<void> {
  if (task.plan_id === null || task.use_cycle === null) return;
  const plan = await tx
    .selectFrom('plans')
    .selectAll()
    .where('id', '=', task.plan_id)
    .executeTakeFirst();
  if (!plan || !isUsePlan(plan)) return;
  const total = (await totalsOf(tx, [task.machine_id], plan.meter_name!)).get(task.machine_id) ?? 0;
  const day = localDate(now);
  await tx
    .updateTable('plan_use_marks')
    .set({
      cycle: task.use_cycle + 1,
      base_total: total,
      base_date: day,
      due_total: total + (plan.meter_every ?? 0),
      due_date: calendarDue(plan, day),
      task_id: null,
    })
    .where('plan_id', '=', plan.id)
    .where('machine_id', '=', task.machine_id)
    .where('cycle', '=', task.use_cycle)
    .execute();
}

/** "运行小时 达到 1300（现 1290）" of a use task, "" for a calendar one. */
export function useText(
  meterName: string | null,
  dueTotal: number | null,
  total: number | null,
): string {
  if (meterName === null || dueTotal === null) return '';
  const now = total === null ? '' : `（现 ${Number(total.toFixed(1))}）`;
  return `${meterName} 达到 ${Number(dueTotal.toFixed(1))}${now}`;
}
