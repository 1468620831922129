/**
 * Plans by use: a plan that counts a meter of its machines (运行小时 …) falls due every N
 * units of it, or, with a calendar interval too, at whichever of the N units and the
 * interval comes first. Each machine runs its own cycle of the plan (`plan_use_marks`):
 * from where it began (the meter's total and the day: the plan's start, then each service)
 * to the total and the day it falls due, less the plan's leads.
 *
 * A reading that brings the meter's total to the cycle's lead marks the cycle ready, in the
 * reading's transaction; the scheduler (its step below, run every minute and at once after
 * a reading) makes the task of each ready cycle, and of each whose lead day has come, under
 * the plans' lock. The task is keyed by plan, machine and cycle, so it is made once
 * whatever process or retry makes it. Its due day is the calendar day, or the day the
 * machine's average use forecasts the total reached; finishing it begins the next cycle.
 *
 * A task's due day is a calendar day: a machine that passes a cycle within the day of its
 * last task gets the next one the day after (work that falls due several times a day
 * belongs in the rounds, 每班点检).
 */
import { sql, type Selectable } from 'kysely';
import type { DbOrTx, Dialect } from '../db';
import { reserveTaskParts } from './reservations';
import type { PlanTable } from '../db/schema';
import { inChunks } from '../admin/common';
import { ensureMeters, forecastDay } from '../meters/meterRows';
import type { ZoneDay } from '../shared/time';
import { addDays, afterInterval } from './schedule';

type PlanRow = Selectable<PlanTable>;

/** Whether a plan counts a meter. */
export const isUsePlan = (plan: Pick<PlanRow, 'meter_name'>): boolean => plan.meter_name !== null;

type CalendarUnit = 'day' | 'week' | 'month';
const calendarUnitOf = (unit: string): CalendarUnit | null =>
  unit === 'day' || unit === 'week' || unit === 'month' ? unit : null;

/** A cycle begun at `baseTotal` on `baseDate`: when it falls due, and when its task is made. */
export function cycleOf(
  plan: Pick<PlanRow, 'every_unit' | 'every_count' | 'meter_every' | 'meter_lead' | 'lead_days'>,
  baseTotal: number,
  baseDate: string,
  total: number,
) {
  const unit = calendarUnitOf(plan.every_unit);
  const dueDate = unit === null ? null : afterInterval(unit, plan.every_count, baseDate);
  const dueTotal = baseTotal + (plan.meter_every ?? 0);
  const makeTotal = dueTotal - plan.meter_lead;
  return {
    due_total: dueTotal,
    due_date: dueDate,
    make_total: makeTotal,
    make_on: dueDate === null ? null : addDays(dueDate, -plan.lead_days),
    ready: total >= makeTotal ? 1 : 0,
  };
}

/** The totals of a meter on machines: 0 where the meter has no reading yet. */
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
 * After a plan is saved: a plan by use gives its machines the meter and a cycle (from the
 * plan's start and the meter's total now) where they have none, counts the cycles still
 * without a task to the plan's numbers, and drops those of machines no longer on it; a
 * calendar plan has none.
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
  await ensureMeters(tx, plan.company_id, machineIds, meterName, '', now);
  const [marks, totals] = await Promise.all([
    tx.selectFrom('plan_use_marks').selectAll().where('plan_id', '=', plan.id).execute(),
    totalsOf(tx, machineIds, meterName),
  ]);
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
      .set(cycleOf(plan, mark.base_total, mark.base_date, totals.get(mark.machine_id) ?? 0))
      .where('plan_id', '=', plan.id)
      .where('machine_id', '=', mark.machine_id)
      .execute();
  const known = new Set(marks.map((mark) => mark.machine_id));
  const fresh = machineIds.filter((id) => !known.has(id));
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
            base_date: plan.start_date,
            ...cycleOf(plan, total, plan.start_date, total),
          };
        }),
      )
      .execute();
    return [];
  });
}

/**
 * A meter's total moved on (its latest reading): the cycles of the plans counting it on its
 * machine that it brought to their lead are ready for their task. In the reading's
 * transaction, so no reading's passing is lost to a server that stops.
 */
export async function markCyclesReady(
  tx: DbOrTx,
  machineId: number,
  meterName: string,
  total: number,
): Promise<number> {
  const marked = await tx
    .updateTable('plan_use_marks')
    .set({ ready: 1 })
    .where('machine_id', '=', machineId)
    .where('task_id', 'is', null)
    .where('ready', '=', 0)
    .where('make_total', '<=', total)
    .where('plan_id', 'in', (eb) =>
      eb.selectFrom('plans').select('id').where('meter_name', '=', meterName),
    )
    .executeTakeFirst();
  return Number(marked.numUpdatedRows);
}

/**
 * The cycles whose task is to be made now: ready by a reading, or their lead day come on
 * their company's calendar; of one plan, or of all (a slice's worth).
 */
function dueCycles(tx: DbOrTx, days: readonly ZoneDay[], planId: number | null, limit: number) {
  const dayReached = sql<boolean>`(${sql.join(
    days.map((day) => sql`(c.time_zone = ${day.stored} and k.make_on <= ${day.today})`),
    sql` or `,
  )})`;
  let query = tx
    .selectFrom('plan_use_marks as k')
    .innerJoin('plans as p', 'p.id', 'k.plan_id')
    .innerJoin('companies as c', 'c.id', 'p.company_id')
    .leftJoin('meters as me', (join) =>
      join.onRef('me.machine_id', '=', 'k.machine_id').onRef('me.name', '=', 'p.meter_name'),
    )
    .select([
      'k.plan_id',
      'k.machine_id',
      'k.cycle',
      'k.due_total',
      'k.due_date',
      'k.ready',
      'p.company_id',
      'p.title',
      'p.steps',
      'c.time_zone',
      'me.id as meter_id',
      'me.last_total',
      'me.last_read_at',
    ])
    .where('k.task_id', 'is', null)
    .where('p.paused', '=', 0)
    .where('p.meter_name', 'is not', null)
    .where((eb) => eb.or([eb('k.ready', '=', 1), dayReached]));
  if (planId !== null) query = query.where('k.plan_id', '=', planId);
  return query.orderBy('k.plan_id').orderBy('k.machine_id').limit(limit).execute();
}

/**
 * Makes the tasks of the cycles come due; answers how many, and whether more may be left.
 * Runs under the plans' lock.
 */
export async function makeUseTasks(
  tx: DbOrTx,
  dialect: Dialect,
  now: number,
  days: readonly ZoneDay[],
  planId: number | null,
  limit: number,
): Promise<{ made: number; more: boolean }> {
  const due = await dueCycles(tx, days, planId, limit);
  let made = 0;
  for (const mark of due) {
    const today = (days.find((day) => day.stored === mark.time_zone) ?? days[0]!).today;
    const meter =
      mark.meter_id === null
        ? undefined
        : { id: mark.meter_id, last_total: mark.last_total ?? 0, last_read_at: mark.last_read_at };
    const forecast = await forecastDay(tx, meter, mark.due_total, now, today);
    // Due at whichever comes first; a cycle the meter made ready without a forecast, today.
    const candidates = [mark.due_date, forecast ?? (mark.ready === 1 ? today : null)].filter(
      (day): day is string => day !== null,
    );
    let dueDate = candidates.sort()[0] ?? today;
    // One task of the plan a day on a machine (the occurrence key the calendar plans share).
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
    // Made already (by a run before that stopped short of its mark): the mark names it.
    const task =
      inserted ??
      (await tx
        .selectFrom('plan_tasks')
        .select('id')
        .where('plan_id', '=', mark.plan_id)
        .where('machine_id', '=', mark.machine_id)
        .where('use_cycle', '=', mark.cycle)
        .executeTakeFirstOrThrow());
    await tx
      .updateTable('plan_use_marks')
      .set({ task_id: task.id })
      .where('plan_id', '=', mark.plan_id)
      .where('machine_id', '=', mark.machine_id)
      .where('cycle', '=', mark.cycle)
      .execute();
    if (!inserted) continue;
    made += 1;
    // The new task holds the parts its plan lists for a service, as a calendar task does.
    await reserveTaskParts(tx, dialect, [inserted.id], now);
  }
  return { made, more: due.length === limit };
}

/**
 * A service of a plan by use done: the machine's next cycle begins at the meter's total
 * and the day of the service (`today`, on the company's calendar).
 */
export async function beginNextCycle(
  tx: DbOrTx,
  task: { plan_id: number | null; machine_id: number; use_cycle: number | null },
  today: string,
): Promise<void> {
  if (task.plan_id === null || task.use_cycle === null) return;
  const plan = await tx
    .selectFrom('plans')
    .selectAll()
    .where('id', '=', task.plan_id)
    .executeTakeFirst();
  if (!plan || !isUsePlan(plan)) return;
  const total = (await totalsOf(tx, [task.machine_id], plan.meter_name!)).get(task.machine_id) ?? 0;
  await tx
    .updateTable('plan_use_marks')
    .set({
      cycle: task.use_cycle + 1,
      base_total: total,
      base_date: today,
      ...cycleOf(plan, total, today, total),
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

/** The plans by use counting the meters of machines (those a reading just moved). */
export async function usePlansOf(db: DbOrTx, machineIds: readonly number[]): Promise<number[]> {
  const rows = await inChunks(machineIds, (chunk) =>
    db
      .selectFrom('plan_use_marks')
      .select('plan_id')
      .distinct()
      .where('machine_id', 'in', chunk)
      .where('task_id', 'is', null)
      .where('ready', '=', 1)
      .execute(),
  );
  return [...new Set(rows.map((row) => row.plan_id))];
}
