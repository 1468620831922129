/**
 * The console's month calendar of what falls due: the tasks of the month (done, waiting,
 * late) and, for the days still to come, the occurrences of the running plans that have
 * no task yet. Filtered to one room's machines or to one repairer's plans.
 *
 * It answers what the month shows: each day's first entries by machine number
 * (CALENDAR_SHOWN_PER_DAY) and how many fall due that day in all. A daily plan on
 * hundreds of machines is counted, not listed, so the answer stays small however many
 * plans and machines a company has.
 */
import {
  CALENDAR_SHOWN_PER_DAY,
  type AdminCalendar,
  type AdminCalendarEntry,
} from '../../../contract/plans';
import type { DbOrTx } from '../db';
import { joinNames } from '../work/format';
import { daysInMonth, occurrencesBetween } from './schedule';
import { repairerRows, scheduleOf } from './planRecords';

export interface CalendarFilter {
  roomId: number | null;
  repairUserId: number | null;
}

interface Machine {
  id: number;
  equipment_no: string;
  name: string;
  room: string | null;
}

/** A day's entries as they are found: sorted and cut to what it shows at the end. */
interface Day {
  total: number;
  entries: AdminCalendarEntry[];
}

const byMachineNumber = (a: { equipmentNo: string }, b: { equipmentNo: string }) =>
  a.equipmentNo.localeCompare(b.equipmentNo);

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

  // Only what a plan's calendar needs: its steps may be long.
  let plansQuery = db
    .selectFrom('plans')
    .select([
      'id',
      'title',
      'paused',
      'skip_before',
      'every_unit',
      'every_count',
      'origin_date',
      'fixed_dates',
    ])
    .where('company_id', '=', companyId)
    .where('paused', '=', 0);
  if (filter.repairUserId !== null)
    plansQuery = plansQuery.where('id', 'in', repairersPlans(filter.repairUserId));
  // Occurrences are shown from today on: a month that is over has only its tasks.
  const plans = last < today ? [] : await plansQuery.execute();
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
  const [machineRows, tasks] = await Promise.all([
    planIds.length ? machineQuery(planIds) : [],
    taskQuery.execute(),
  ]);

  const days = new Map<string, Day>();
  const dayOf = (date: string) => {
    let day = days.get(date);
    if (!day) days.set(date, (day = { total: 0, entries: [] }));
    return day;
  };
  const entryOf = (
    date: string,
    planId: number | null,
    title: string,
    machine: Machine,
    state: AdminCalendarEntry['state'],
  ): AdminCalendarEntry => ({
    date,
    planId: planId ?? 0,
    title,
    equipmentId: machine.id,
    equipmentNo: machine.equipment_no,
    equipmentName: machine.name,
    roomName: machine.room ?? '',
    // Filled in below for the entries shown.
    repairuser: '',
    state,
  });

  const tasked = new Set<string>();
  for (const task of tasks) {
    tasked.add(`${task.plan_id}/${task.machine_id}/${task.due_date}`);
    const day = dayOf(task.due_date);
    day.total += 1;
    day.entries.push(
      entryOf(
        task.due_date,
        task.plan_id,
        task.title,
        { id: task.machine_id, equipment_no: task.equipment_no, name: task.name, room: task.room },
        task.done_at !== null ? 'done' : task.due_date < today ? 'overdue' : 'open',
      ),
    );
  }

  // Each plan's machines by number: a day needs only the first few without a task.
  const machinesOf = new Map<number, Machine[]>();
  for (const row of machineRows) {
    const list = machinesOf.get(row.plan_id) ?? [];
    list.push(row);
    machinesOf.set(row.plan_id, list);
  }
  for (const list of machinesOf.values())
    list.sort((a, b) => a.equipment_no.localeCompare(b.equipment_no));
  for (const plan of plans) {
    const machines = machinesOf.get(plan.id);
    if (!machines) continue;
    const from = [first, today, plan.skip_before].sort().at(-1)!;
    for (const date of occurrencesBetween(scheduleOf(plan), from, last)) {
      const day = dayOf(date);
      let shown = 0;
      for (const machine of machines) {
        if (tasked.has(`${plan.id}/${machine.id}/${date}`)) continue;
        day.total += 1;
        if (shown < CALENDAR_SHOWN_PER_DAY) {
          shown += 1;
          day.entries.push(entryOf(date, plan.id, plan.title, machine, 'planned'));
        }
      }
    }
  }

  const entries: AdminCalendarEntry[] = [];
  const dayTotals: Record<string, number> = {};
  for (const date of [...days.keys()].sort()) {
    const day = days.get(date)!;
    if (day.total === 0) continue;
    dayTotals[date] = day.total;
    entries.push(...day.entries.sort(byMachineNumber).slice(0, CALENDAR_SHOWN_PER_DAY));
  }
  const repairers = await repairerRows(
    db,
    entries.map((entry) => Number(entry.planId) || null),
  );
  const names = new Map<number, string[]>();
  for (const row of repairers)
    names.set(row.plan_id, [...(names.get(row.plan_id) ?? []), row.name]);
  for (const entry of entries) entry.repairuser = joinNames(names.get(Number(entry.planId)) ?? []);
  return { month, today, entries, dayTotals };
}
