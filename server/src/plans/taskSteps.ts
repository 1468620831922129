/**
 * The scheduler's steps for the planned tasks: making the tasks whose creation day has
 * come, telling the plans' repairers of new tasks, and telling them again on the due day.
 * Each slice takes at most `SLICE_ROWS` rows and stops when its time is spent; what it
 * leaves is found again by the rows' state (a plan's `next_scan`, a task's notice marks).
 */
import { PERSON_LEFT } from '../../../contract/admin';
import type { Notice } from '../notices/outbox';
import { addDays, occurrencesBetween } from './schedule';
import { repairerRows, scheduleOf, type PlanRow } from './planRecords';
import { taskQuery, type TaskRow } from './serviceRecords';
import { SLICE_ROWS, todayOf, type SchedulerStep, type Slice } from './slices';
import { reserveTaskParts } from './reservations';
import type { ZoneDay } from '../shared/time';
import { sql } from 'kysely';

/** Notices wait for the working day: none before this hour on the company's clock. */
export const NOTICE_HOUR = 8;
/** Notices a run sends at most; the rest go with the next run. */
const NOTICES_PER_RUN = 1000;
/** Task rows one insert carries at most. */
const INSERT_ROWS = 500;

/** The notice text of a task: "保养任务：<machine> <title>，<date>到期". */
export function noticeOf(task: {
  id: number;
  company_id: number;
  machine_id: number;
  machine_no: string;
  machine_name: string;
  title: string;
  due_date: string;
}): Omit<Notice, 'userIds'> {
  return {
    companyId: task.company_id,
    title: '保养任务',
    body: `保养任务：${task.machine_no} ${task.machine_name} ${task.title}，${task.due_date}到期`,
    data: { planTaskId: task.id, equipmentId: task.machine_id },
  };
}

/**
 * A day column that its company's today has reached, each company (joined as `c`) on its own
 * zone's calendar: one branch per zone the companies are on.
 */
function reachedByCompany(column: 'plans.next_scan' | 't.due_date', days: readonly ZoneDay[]) {
  const branches = days.map(
    (day) => sql<boolean>`(c.time_zone = ${day.stored} and ${sql.ref(column)} <= ${day.today})`,
  );
  return sql<boolean>`(${sql.join(branches, sql` or `)})`;
}

type DuePlan = PlanRow & { time_zone: string };

/** Plans with work for the scheduler today: never looked at first, then those due again. */
async function duePlans({ tx, today, days, planId }: Slice): Promise<DuePlan[]> {
  const running = tx
    .selectFrom('plans')
    .innerJoin('companies as c', 'c.id', 'plans.company_id')
    .selectAll('plans')
    .select('c.time_zone')
    .where('plans.paused', '=', 0)
    // A plan by use makes its tasks by its machines' cycles (usePlans.ts).
    .where('plans.meter_name', 'is', null);
  // A plan is due again on its company's day: read by the index up to the latest day
  // anywhere, then held to its own.
  const dueAgain = running
    .where('plans.next_scan', '<=', today)
    .where(reachedByCompany('plans.next_scan', days));
  if (planId !== null)
    return (
      await Promise.all([
        running.where('plans.id', '=', planId).where('plans.next_scan', 'is', null).execute(),
        dueAgain.where('plans.id', '=', planId).execute(),
      ])
    ).flat();
  // Two lookups of the (paused, next_scan) index rather than one with an OR, which would
  // read every plan: each slice costs its own rows, whatever the number of plans.
  const fresh = await running.where('plans.next_scan', 'is', null).limit(SLICE_ROWS).execute();
  if (fresh.length === SLICE_ROWS) return fresh;
  const again = await dueAgain.limit(SLICE_ROWS - fresh.length).execute();
  return [...fresh, ...again];
}

type NewTask = ReturnType<typeof taskRows>[number];

/** The tasks of one plan whose creation day has come, as rows to insert. */
function taskRows(
  plan: PlanRow,
  machines: readonly number[],
  lateOpen: ReadonlySet<string>,
  today: string,
  now: number,
) {
  const through = addDays(today, plan.lead_days);
  const from = plan.scanned_through === null ? plan.skip_before : addDays(plan.scanned_through, 1);
  const days = occurrencesBetween(
    scheduleOf(plan),
    from < plan.skip_before ? plan.skip_before : from,
    through,
  );
  const upcoming = days.filter((day) => day >= today);
  const latestPast = days.filter((day) => day < today).at(-1);
  return machines.flatMap((machine_id) =>
    [
      ...(latestPast && !lateOpen.has(`${plan.id}/${machine_id}`) ? [latestPast] : []),
      ...upcoming,
    ].map((day) => ({
      company_id: plan.company_id,
      plan_id: plan.id,
      machine_id,
      due_date: day,
      title: plan.title,
      steps: plan.steps,
      created_at: now,
    })),
  );
}

/** Inserts the task rows (those already made are skipped) and marks their plans looked at. */
async function storeTasks(slice: Slice, plans: readonly DuePlan[], rows: readonly NewTask[]) {
  const { tx, days } = slice;
  for (let i = 0; i < rows.length; i += INSERT_ROWS) {
    const inserted = await tx
      .insertInto('plan_tasks')
      .values(rows.slice(i, i + INSERT_ROWS))
      .onConflict((oc) => oc.columns(['plan_id', 'machine_id', 'due_date']).doNothing())
      .returning('id')
      .execute();
    slice.count('created', inserted.length);
    // Each new task holds the parts its plan lists for a service.
    await reserveTaskParts(
      tx,
      slice.services.dialect,
      inserted.map((task) => task.id),
      slice.now,
    );
  }
  // Each plan looked at on its company's day, the plans of one lead and one day at once.
  const groups = new Map<string, { today: string; lead: number; ids: number[] }>();
  for (const plan of plans) {
    const today = todayOf(days, plan.time_zone);
    const key = `${today}/${plan.lead_days}`;
    const group = groups.get(key) ?? { today, lead: plan.lead_days, ids: [] };
    group.ids.push(plan.id);
    groups.set(key, group);
  }
  for (const { today, lead, ids } of groups.values())
    await tx
      .updateTable('plans')
      .set({ scanned_through: addDays(today, lead), next_scan: addDays(today, 1) })
      .where('id', 'in', ids)
      .execute();
}

/** Makes the tasks of the plans whose creation day has come, a slice of plans at a time. */
export const scanPlans: SchedulerStep = {
  name: 'plan tasks',
  async slice(slice) {
    const { tx, today, days, now } = slice;
    const plans = await duePlans(slice);
    if (plans.length === 0) return null;
    const ids = plans.map((plan) => plan.id);
    const planToday = new Map(plans.map((plan) => [plan.id, todayOf(days, plan.time_zone)]));
    const members = await tx
      .selectFrom('plan_machines')
      .select(['plan_id', 'machine_id'])
      .where('plan_id', 'in', ids)
      .execute();
    // Machines with a late task of their plan open take no second one for a day gone by.
    const lateOpen = new Set(
      (
        await tx
          .selectFrom('plan_tasks')
          .select(['plan_id', 'machine_id', 'due_date'])
          .where('plan_id', 'in', ids)
          .where('done_at', 'is', null)
          .where('due_date', '<', today)
          .execute()
      )
        // Late on the plan's own company's day.
        .filter((row) => row.due_date < (planToday.get(row.plan_id ?? 0) ?? today))
        .map((row) => `${row.plan_id}/${row.machine_id}`),
    );
    // Plans go in batches of about one insert; a plan's rows are never split between slices.
    let batch: DuePlan[] = [];
    let rows: NewTask[] = [];
    for (const plan of plans) {
      const machines = members.filter((m) => m.plan_id === plan.id).map((m) => m.machine_id);
      batch.push(plan);
      rows.push(...taskRows(plan, machines, lateOpen, planToday.get(plan.id)!, now));
      if (rows.length < INSERT_ROWS) continue;
      await storeTasks(slice, batch, rows);
      batch = [];
      rows = [];
      // The plans left keep their `next_scan`: the next slice finds them.
      if (slice.spent()) return 0;
    }
    await storeTasks(slice, batch, rows);
    return slice.planId === null && plans.length === SLICE_ROWS ? 0 : null;
  },
};

/**
 * Claims the tasks' notices with a change that holds only while the mark is unset (each
 * sent once, whoever runs) and announces each claimed one to the plan's repairers who have
 * not left.
 */
async function announceTasks(
  slice: Slice,
  tasks: readonly (TaskRow & { company_id: number; time_zone: string })[],
  first: boolean,
) {
  const { tx, days, now } = slice;
  if (tasks.length === 0) return;
  // The tasks of one company's day at a time: whether a task is on or past its day is its
  // company's to say.
  const byDay = new Map<string, number[]>();
  for (const task of tasks) {
    const today = todayOf(days, task.time_zone);
    byDay.set(today, [...(byDay.get(today) ?? []), task.id]);
  }
  const claimed = new Set<number>();
  for (const [today, ids] of byDay)
    for (const row of await (
      first
        ? tx
            .updateTable('plan_tasks')
            // A task announced on or after its day needs no second notice that day.
            .set((eb) => ({
              notified_at: now,
              reminded_at: eb.case().when('due_date', '<=', today).then(now).else(null).end(),
            }))
            .where('notified_at', 'is', null)
        : tx.updateTable('plan_tasks').set({ reminded_at: now }).where('reminded_at', 'is', null)
    )
      .where('id', 'in', ids)
      .returning('id')
      .execute())
      claimed.add(row.id);
  const repairers = (
    await repairerRows(
      tx,
      tasks.map((task) => task.plan_id),
    )
  ).filter((repairer) => repairer.status !== PERSON_LEFT);
  for (const task of tasks)
    if (claimed.has(task.id))
      await slice.announce({
        ...noticeOf(task),
        userIds: repairers.filter((r) => r.plan_id === task.plan_id).map((r) => r.id),
      });
}

/** A step over the open tasks still to be told of (`first`) or reminded, soonest due first. */
function noticeStep(name: string, first: boolean): SchedulerStep {
  return {
    name,
    async slice(slice) {
      const { tx, today, days, planId } = slice;
      // Each company's notices wait for its own working day.
      const awake = days.filter((day) => day.hour >= NOTICE_HOUR);
      if (awake.length === 0) return null;
      const room = NOTICES_PER_RUN - slice.announced();
      if (room <= 0) return null;
      let tasks = taskQuery(tx)
        .innerJoin('companies as c', 'c.id', 't.company_id')
        .select(['t.company_id', 'c.time_zone'])
        .where('t.done_at', 'is', null)
        // Over the index of the open tasks not reminded yet.
        .where('t.reminded_at', 'is', null)
        .where(
          'c.time_zone',
          'in',
          awake.map((day) => day.stored),
        );
      tasks = first
        ? tasks.where('t.notified_at', 'is', null)
        : tasks
            .where('t.notified_at', 'is not', null)
            .where('t.due_date', '<=', today)
            .where(reachedByCompany('t.due_date', awake));
      if (planId !== null) tasks = tasks.where('t.plan_id', '=', planId);
      const limit = Math.min(room, SLICE_ROWS);
      // New tasks in the order they were made, over the index of the tasks not told of yet;
      // reminders soonest due first.
      const rows = await (
        first ? tasks.orderBy('t.id') : tasks.orderBy('t.due_date').orderBy('t.id')
      )
        .limit(limit)
        .execute();
      await announceTasks(slice, rows, first);
      // Claimed tasks leave the choice, so the next slice starts from the top again.
      return rows.length === limit ? 0 : null;
    },
  };
}

/** New tasks told of, at creation (or when the working day begins). */
export const announceNewTasks = noticeStep('new task notices', true);
/** Tasks still open on their due day told of again, once. */
export const announceDueDays = noticeStep('due day notices', false);
