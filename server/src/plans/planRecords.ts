/**
 * Plans as the console lists them: title, checklist, machines, repairers, the schedule in
 * words and the next day a task of the plan falls due. A page's machines, repairers, open
 * tasks and service counts come in one query each.
 */
import type { AdminPage } from '../../../contract/admin';
import type { AdminPlan, EveryUnit, PlanUseDue } from '../../../contract/plans';
import { forecastDay } from '../meters/meterRows';
import type { DbOrTx } from '../db';
import { notFound } from '../http';
import { contains } from '../work/catalogue';
import { totalOf } from '../admin/common';
import { isText, jsonList } from './serviceRecords';
import { addDays, nextOccurrence, scheduleText, type Schedule } from './schedule';

export type PlanRow = Awaited<ReturnType<ReturnType<typeof planRows>['execute']>>[number];

export function planRows(db: DbOrTx, companyId: number) {
  return db.selectFrom('plans').selectAll().where('company_id', '=', companyId);
}

export const unitOf = (text: string): EveryUnit =>
  text === 'week' || text === 'month' || text === 'dates' || text === 'use' ? text : 'day';

export function scheduleOf(
  row: Pick<PlanRow, 'every_unit' | 'every_count' | 'origin_date' | 'fixed_dates'>,
): Schedule {
  return {
    unit: unitOf(row.every_unit),
    count: row.every_count,
    origin: row.origin_date,
    dates: jsonList(row.fixed_dates, isText).sort(),
  };
}

/** The repairers of the plans, in the order they joined the company. */
export async function repairerRows(db: DbOrTx, planIds: readonly (number | null)[]) {
  const ids = [...new Set(planIds.filter((id) => id !== null))];
  if (ids.length === 0) return [];
  return db
    .selectFrom('plan_repairers as pr')
    .innerJoin('users as u', 'u.id', 'pr.user_id')
    .select(['pr.plan_id', 'u.id', 'u.name', 'u.account', 'u.status'])
    .where('pr.plan_id', 'in', ids)
    .orderBy('u.id')
    .execute();
}

/** The plan of that id, if it is the company's; refused with 404 otherwise. */
export async function planOfCompany(db: DbOrTx, companyId: number, planId: number) {
  const row = await planRows(db, companyId).where('id', '=', planId).executeTakeFirst();
  if (!row) throw notFound('保养计划不存在');
  return row;
}

/**
 * The next day from today on that a task of the plan is due: its soonest open task not yet
 * late, or the next occurrence it has no task for yet, whichever comes first; "" when paused
 * or when nothing more falls due. A late task is not a day to come: it is told apart.
 */
function nextDueOf(row: PlanRow, soonestOpen: string | undefined, today: string): string {
  if (row.paused === 1) return '';
  let from = row.skip_before > today ? row.skip_before : today;
  if (row.scanned_through !== null && row.scanned_through >= from) {
    // Every occurrence through the scanned day has its tasks: the open ones are soonestOpen.
    from = addDays(row.scanned_through, 1);
  }
  const next = nextOccurrence(scheduleOf(row), from) ?? '';
  if (soonestOpen === undefined) return next;
  return next === '' || soonestOpen < next ? soonestOpen : next;
}

export async function planRecords(
  db: DbOrTx,
  rows: readonly PlanRow[],
  today: string,
): Promise<AdminPlan[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.id);
  const [machines, repairers, open, late, done, parts] = await Promise.all([
    db
      .selectFrom('plan_machines as pm')
      .innerJoin('machines as m', 'm.id', 'pm.machine_id')
      .select(['pm.plan_id', 'm.id', 'm.equipment_no', 'm.name'])
      .where('pm.plan_id', 'in', ids)
      .orderBy('m.equipment_no')
      .execute(),
    repairerRows(db, ids),
    db
      .selectFrom('plan_tasks')
      .select(['plan_id', (eb) => eb.fn.min('due_date').as('soonest')])
      .where('plan_id', 'in', ids)
      .where('done_at', 'is', null)
      .where('due_date', '>=', today)
      .groupBy('plan_id')
      .execute(),
    db
      .selectFrom('plan_tasks')
      .select(['plan_id', (eb) => eb.fn.min('due_date').as('since')])
      .where('plan_id', 'in', ids)
      .where('done_at', 'is', null)
      .where('due_date', '<', today)
      .groupBy('plan_id')
      .execute(),
    db
      .selectFrom('plan_tasks')
      .select(['plan_id', (eb) => eb.fn.countAll<number>().as('services')])
      .where('plan_id', 'in', ids)
      .where('done_at', 'is not', null)
      .groupBy('plan_id')
      .execute(),
    db
      .selectFrom('plan_parts as pp')
      .innerJoin('spare_parts as p', 'p.id', 'pp.spare_part_id')
      .select(['pp.plan_id', 'pp.quantity', 'p.id', 'p.name', 'p.model'])
      .where('pp.plan_id', 'in', ids)
      .orderBy('pp.sort')
      .execute(),
  ]);
  const soonest = new Map(open.map((row) => [row.plan_id, String(row.soonest)]));
  const lateSince = new Map(late.map((row) => [row.plan_id, String(row.since)]));
  const services = new Map(done.map((row) => [row.plan_id, Number(row.services)]));
  const useDue = await useDueOf(
    db,
    rows.filter((row) => row.meter_name !== null).map((row) => row.id),
    today,
  );
  return rows.map((row) => {
    const schedule = scheduleOf(row);
    const uses = useDue.get(row.id) ?? [];
    const byUse = row.meter_name !== null;
    const useSoonest = uses
      .flatMap((due) => [due.forecastDate, due.dueDate])
      // A day gone by is no next due day (a late task is told apart).
      .filter((day) => day !== '' && day >= today)
      .sort()[0];
    return {
      planId: row.id,
      title: row.title,
      steps: jsonList(row.steps, isText),
      everyUnit: schedule.unit,
      everyCount: row.every_count,
      startDate: row.start_date,
      fixedDates: [...schedule.dates],
      leadDays: row.lead_days,
      meterName: row.meter_name ?? '',
      meterEvery: row.meter_every,
      meterLead: row.meter_lead,
      useDue: uses,
      paused: row.paused === 1,
      machines: machines
        .filter((m) => m.plan_id === row.id)
        .map((m) => ({ equipmentId: m.id, equipmentNo: m.equipment_no, equipmentName: m.name })),
      repairUsers: repairers
        .filter((u) => u.plan_id === row.id)
        .map((u) => ({ userId: u.id, userName: u.name, phone: u.account })),
      scheduleText: byUse
        ? useScheduleText(schedule.unit, row.every_count, row.meter_name!, row.meter_every ?? 0)
        : scheduleText(schedule.unit, row.every_count, schedule.dates),
      nextDueDate: byUse
        ? row.paused === 1
          ? ''
          : ([soonest.get(row.id), useSoonest].filter((d) => d !== undefined).sort()[0] ?? '')
        : nextDueOf(row, soonest.get(row.id), today),
      overdueSince: lateSince.get(row.id) ?? '',
      serviceCount: services.get(row.id) ?? 0,
      parts: parts
        .filter((part) => part.plan_id === row.id)
        .map((part) => ({
          sparepartId: part.id,
          sparepartName: part.name,
          sparepartModel: part.model,
          quantity: part.quantity,
        })),
    };
  });
}

/** "运行小时每300", "每3个月或运行小时每300（先到为准）". */
export function useScheduleText(unit: EveryUnit, count: number, meter: string, every: number) {
  const use = `${meter}每${Number(every.toFixed(4))}`;
  return unit === 'use' ? use : `${scheduleText(unit, count, [])}或${use}（先到为准）`;
}

/** How many machines of a plan by use its record shows, nearest to due first. */
const USE_DUE_SHOWN = 5;

/** Where the machines of plans by use stand, nearest to due first, with their forecasts. */
async function useDueOf(
  db: DbOrTx,
  planIds: readonly number[],
  today: string,
): Promise<Map<number, PlanUseDue[]>> {
  const result = new Map<number, PlanUseDue[]>();
  if (planIds.length === 0) return result;
  const rows = await db
    .selectFrom('plan_use_marks as k')
    .innerJoin('plans as p', 'p.id', 'k.plan_id')
    .innerJoin('machines as m', 'm.id', 'k.machine_id')
    .leftJoin('meters as me', (join) =>
      join.onRef('me.machine_id', '=', 'k.machine_id').onRef('me.name', '=', 'p.meter_name'),
    )
    .select([
      'k.plan_id',
      'k.machine_id',
      'k.due_total',
      'k.due_date',
      'k.task_id',
      'm.equipment_no',
      'me.id as meter_id',
      'me.last_total',
      'me.last_read_at',
    ])
    .where('k.plan_id', 'in', [...planIds])
    .execute();
  // The forecasts count the average use up to today's noon.
  const now = Date.parse(`${today}T12:00:00Z`);
  for (const planId of planIds) {
    const nearest = rows
      .filter((row) => row.plan_id === planId)
      .sort(
        (a, b) =>
          a.due_total - (a.last_total ?? 0) - (b.due_total - (b.last_total ?? 0)) ||
          a.equipment_no.localeCompare(b.equipment_no),
      )
      .slice(0, USE_DUE_SHOWN);
    result.set(
      planId,
      await Promise.all(
        nearest.map(async (row) => ({
          equipmentId: row.machine_id,
          equipmentNo: row.equipment_no,
          total: Number((row.last_total ?? 0).toFixed(1)),
          dueTotal: Number(row.due_total.toFixed(1)),
          dueDate: row.due_date ?? '',
          forecastDate:
            (await forecastDay(
              db,
              row.meter_id === null
                ? undefined
                : {
                    id: row.meter_id,
                    last_total: row.last_total ?? 0,
                    last_read_at: row.last_read_at,
                  },
              row.due_total,
              now,
              today,
            )) ?? '',
          taskMade: row.task_id !== null,
        })),
      ),
    );
  }
  return result;
}

export async function planRecord(
  db: DbOrTx,
  companyId: number,
  planId: number,
  today: string,
): Promise<AdminPlan> {
  return (await planRecords(db, [await planOfCompany(db, companyId, planId)], today))[0];
}

/** Plans newest first, `size` below the plan `before`; the search matches the title. */
export async function listPlans(
  db: DbOrTx,
  companyId: number,
  search: { keyWord: string; before: number | null; size: number },
  today: string,
): Promise<AdminPage<AdminPlan>> {
  let matching = planRows(db, companyId);
  if (search.keyWord) matching = matching.where(contains('title', search.keyWord));
  const total = await totalOf(matching);
  if (search.before !== null) matching = matching.where('id', '<', search.before);
  const rows = await matching.orderBy('id', 'desc').limit(search.size).execute();
  return { records: await planRecords(db, rows, today), total };
}
