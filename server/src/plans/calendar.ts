/**
 * The console's month calendar of what falls due: the tasks of the month (done, waiting,
 * late) and, for the days still to come, the occurrences of the running plans that have
 * no task yet. Filtered to one room's machines or to one repairer's plans.
 *
 * It answers what the month shows: each day's first entries by machine number
 * (CALENDAR_SHOWN_PER_DAY; all of them for the day opened) and how many fall due that day
 * in all. A daily plan on
 * hundreds of machines is counted, not listed, so the answer stays small however many
 * plans and machines a company has.
 */
import {
  CALENDAR_DAY_MAX,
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
  /** The day opened ("YYYY-MM-DD"): it shows every entry, up to CALENDAR_DAY_MAX. */
  day?: string | null;
}

interface Machine {
  id: number;
  equipment_no: string;
  name: string;
  room: string | null;
}

/** A day: how many fall due, and the first entries by machine number, as they are found. */
interface Day {
  total: number;
  /** How many entries it shows. */
  cap: number;
  shown: { rank: number; entry: AdminCalendarEntry }[];
}

/**
 * Each machine's place in the order of machine numbers (as `localeCompare` orders them), the
 * same place for the same number.
 */
function machineRanks(machines: { id: number; equipment_no: string }[]): Map<number, number> {
  const unique = new Map(machines.map((machine) => [machine.id, machine.equipment_no]));
  const { compare } = new Intl.Collator();
  const sorted = [...unique].sort((a, b) => compare(a[1], b[1]));
  const ranks = new Map<number, number>();
  let rank = 0;
  sorted.forEach(([id, number], i) => {
    if (i > 0 && compare(sorted[i - 1]![1], number) !== 0) rank += 1;
    ranks.set(id, rank);
  });
  return ranks;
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

  // The running plans (of one repairer): their occurrences from today on are what is planned.
  // A month that is over has only its tasks.
  const running = () => {
    let query = db
      .selectFrom('plans as p')
      .where('p.company_id', '=', companyId)
      .where('p.paused', '=', 0)
      // A plan by use has no calendar of occurrences: its tasks show once they are made.
      .where('p.meter_name', 'is', null);
    if (filter.repairUserId !== null)
      query = query.where('p.id', 'in', repairersPlans(filter.repairUserId));
    return query;
  };
  const planned = last >= today;
  // Only what a plan's calendar needs: its steps may be long.
  const plansQuery = running().select([
    'p.id',
    'p.title',
    'p.skip_before',
    'p.every_unit',
    'p.every_count',
    'p.origin_date',
    'p.fixed_dates',
  ]);
  // Read from the plans side (the company's plans, then each one's machines by key), not as a
  // long list of plan ids, for which a planner may walk every machine instead.
  let machineQuery = running()
    .innerJoin('plan_machines as pm', 'pm.plan_id', 'p.id')
    .innerJoin('machines as m', 'm.id', 'pm.machine_id')
    .leftJoin('rooms as r', 'r.id', 'm.room_id')
    .select(['pm.plan_id', 'm.id', 'm.equipment_no', 'm.name', 'r.name as room']);
  if (filter.roomId !== null) machineQuery = machineQuery.where('m.room_id', '=', filter.roomId);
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
  const [plans, machineRows, tasks] = await Promise.all([
    planned ? plansQuery.execute() : [],
    planned ? machineQuery.execute() : [],
    taskQuery.execute(),
  ]);

  // Machines ranked once by number: every comparison after this is of two integers.
  const rankOf = machineRanks([
    ...machineRows,
    ...tasks.map((task) => ({ id: task.machine_id, equipment_no: task.equipment_no })),
  ]);
  const days = new Map<string, Day>();
  const dayOf = (date: string) => {
    let day = days.get(date);
    if (!day) {
      const cap = date === filter.day ? CALENDAR_DAY_MAX : CALENDAR_SHOWN_PER_DAY;
      days.set(date, (day = { total: 0, cap, shown: [] }));
    }
    return day;
  };
  /** Keeps a candidate if it is among the day's first by machine number (earlier ones first on a tie). */
  const offer = (day: Day, machine: Machine, entry: () => AdminCalendarEntry) => {
    const rank = rankOf.get(machine.id)!;
    const { shown } = day;
    if (shown.length === day.cap && rank >= shown[shown.length - 1]!.rank) return;
    let at = shown.length;
    while (at > 0 && shown[at - 1]!.rank > rank) at -= 1;
    shown.splice(at, 0, { rank, entry: entry() });
    if (shown.length > day.cap) shown.pop();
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

  /** The machines with a task of a plan on a day ("plan/day"). */
  const tasked = new Map<string, Set<number>>();
  for (const task of tasks) {
    const key = `${task.plan_id}/${task.due_date}`;
    tasked.set(key, (tasked.get(key) ?? new Set()).add(task.machine_id));
    const day = dayOf(task.due_date);
    day.total += 1;
    const machine = {
      id: task.machine_id,
      equipment_no: task.equipment_no,
      name: task.name,
      room: task.room,
    };
    offer(day, machine, () =>
      entryOf(
        task.due_date,
        task.plan_id,
        task.title,
        machine,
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
    list.sort((a, b) => rankOf.get(a.id)! - rankOf.get(b.id)!);
  for (const plan of plans) {
    const machines = machinesOf.get(plan.id);
    if (!machines) continue;
    const from = [first, today, plan.skip_before].sort().at(-1)!;
    for (const date of occurrencesBetween(scheduleOf(plan), from, last)) {
      const day = dayOf(date);
      const done = tasked.get(`${plan.id}/${date}`);
      let offered = 0;
      for (const machine of machines) {
        if (done?.has(machine.id)) continue;
        day.total += 1;
        if (offered < day.cap) {
          offered += 1;
          offer(day, machine, () => entryOf(date, plan.id, plan.title, machine, 'planned'));
        } else if (!done) {
          // The rest of this plan's machines are counted, not looked at.
          day.total += machines.length - offered - 1;
          break;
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
    entries.push(...day.shown.map((one) => one.entry));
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
