/**
 * The console's month calendar of what falls due: the tasks of the month (done, waiting,
 * late) and, for the days still to come, the occurrences of the running plans that have
 * no task yet. Filtered to one room's machines or to one repairer's plans.
 */
import type { AdminCalendar, AdminCalendarEntry } from '../../../contract/plans';
import type { DbOrTx } from '../db';
import { joinNames } from '../work/format';
import { daysInMonth, occurrencesBetween } from './schedule';
import { planRows, repairerRows, scheduleOf } from './planRecords';

/** The most entries one month shows (a daily plan on 200 machines is 6,200). */
const MOST_ENTRIES = 10_000;

export interface CalendarFilter {
  roomId: number | null;
  repairUserId: number | null;
}

export async function planCalendar(
  db: DbOrTx,
  companyId: number,
  month: string,
  filter: CalendarFilter,
  today: string,
): Promise<AdminCalendar> {
  const [year, monthNumber] = month.split('-').map(Number);
  const first = `${month}-01`;
  const last = `${month}-${String(daysInMonth(year, monthNumber)).padStart(2, '0')}`;
  const repairersPlans = (userId: number) =>
    db.selectFrom('plan_repairers').select('plan_id').where('user_id', '=', userId);

  let plansQuery = planRows(db, companyId);
  if (filter.repairUserId !== null)
    plansQuery = plansQuery.where('id', 'in', repairersPlans(filter.repairUserId));
  const plans = await plansQuery.execute();
  const planIds = plans.map((plan) => plan.id);

  const machineQuery = (ids: number[]) => {
    let query = db
      .selectFrom('plan_machines as pm')
      .innerJoin('machines as m', 'm.id', 'pm.machine_id')
      .leftJoin('rooms as r', 'r.id', 'm.room_id')
      .select(['pm.plan_id', 'm.id', 'm.equipment_no', 'm.name', 'r.name as room'])
      .where('pm.plan_id', 'in', ids);
    if (filter.roomId !== null) query = query.where('m.room_id', '=', filter.roomId);
    return query.execute();
  };
  let taskQuery = db
    .selectFrom('plan_tasks as t')
    .innerJoin('machines as m', 'm.id', 't.machine_id')
    .leftJoin('rooms as r', 'r.id', 'm.room_id')
    .select([
      't.plan_id',
      't.machine_id',
      't.due_date',
      't.title',
      't.done_at',
      'm.equipment_no',
      'm.name',
      'r.name as room',
    ])
    .where('t.company_id', '=', companyId)
    .where('t.due_date', '>=', first)
    .where('t.due_date', '<=', last);
  if (filter.roomId !== null) taskQuery = taskQuery.where('m.room_id', '=', filter.roomId);
  if (filter.repairUserId !== null) {
    const userId = filter.repairUserId;
    taskQuery = taskQuery.where((eb) =>
      eb.or([eb('t.plan_id', 'in', repairersPlans(userId)), eb('t.done_by', '=', userId)]),
    );
  }
  const [machines, tasks, repairers] = await Promise.all([
    planIds.length ? machineQuery(planIds) : [],
    taskQuery.execute(),
    repairerRows(db, planIds),
  ]);
  const namesOf = (planId: number | null) =>
    joinNames(repairers.filter((r) => r.plan_id === planId).map((r) => r.name));

  const entries: AdminCalendarEntry[] = tasks.map((task) => ({
    date: task.due_date,
    planId: task.plan_id ?? 0,
    title: task.title,
    equipmentId: task.machine_id,
    equipmentNo: task.equipment_no,
    equipmentName: task.name,
    roomName: task.room ?? '',
    repairuser: namesOf(task.plan_id),
    state: task.done_at !== null ? 'done' : task.due_date < today ? 'overdue' : 'open',
  }));
  const tasked = new Set(tasks.map((t) => `${t.plan_id}/${t.machine_id}/${t.due_date}`));
  for (const plan of plans) {
    // A plan by use has no calendar of occurrences: its tasks show once they are made.
    if (plan.paused === 1 || plan.meter_name !== null) continue;
    const from = [first, today, plan.skip_before].sort().at(-1)!;
    const days = occurrencesBetween(scheduleOf(plan), from, last);
    for (const machine of machines.filter((m) => m.plan_id === plan.id))
      for (const date of days) {
        if (tasked.has(`${plan.id}/${machine.id}/${date}`)) continue;
        entries.push({
          date,
          planId: plan.id,
          title: plan.title,
          equipmentId: machine.id,
          equipmentNo: machine.equipment_no,
          equipmentName: machine.name,
          roomName: machine.room ?? '',
          repairuser: namesOf(plan.id),
          state: 'planned',
        });
      }
  }
  entries.sort(
    (a, b) => a.date.localeCompare(b.date) || a.equipmentNo.localeCompare(b.equipmentNo),
  );
  return { month, today, entries: entries.slice(0, MOST_ENTRIES) };
}
