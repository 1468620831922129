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
import { SLICE_ROWS, type SchedulerStep, type Slice } from './slices';
import { reserveTaskParts } from './reservations';

/** Notices wait for the working day: none before this hour (server local time). */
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

/** Plans with work for the scheduler today: never looked at first, then those due again. */
async function duePlans({ tx, today, planId }: Slice): Promise<PlanRow[]> {
  const running = tx.selectFrom('plans').selectAll().where('paused', '=', 0);
  if (planId !== null)
    return running
      .where('id', '=', planId)
      .where((eb) => eb.or([eb('next_scan', 'is', null), eb('next_scan', '<=', today)]))
      .execute();
  // Two lookups of the (paused, next_scan) index rather than one with an OR, which would
  // read every plan: each slice costs its own rows, whatever the number of plans.
  const fresh = await running.where('next_scan', 'is', null).limit(SLICE_ROWS).execute();
  if (fresh.length === SLICE_ROWS) return fresh;
  const again = await running
    .where('next_scan', '<=', today)
    .limit(SLICE_ROWS - fresh.length)
    .execute();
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
async function storeTasks(slice: Slice, plans: readonly PlanRow[], rows: readonly NewTask[]) {
  const { tx, today } = slice;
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
  for (const lead of new Set(plans.map((plan) => plan.lead_days)))
    await tx
      .updateTable('plans')
      .set({ scanned_through: addDays(today, lead), next_scan: addDays(today, 1) })
      .where(
        'id',
        'in',
        plans.filter((plan) => plan.lead_days === lead).map((plan) => plan.id),
      )
      .execute();
}

/** Makes the tasks of the plans whose creation day has come, a slice of plans at a time. */
export const scanPlans: SchedulerStep = {
  name: 'plan tasks',
  async slice(slice) {
    const { tx, today, now } = slice;
    const plans = await duePlans(slice);
    if (plans.length === 0) return null;
    const ids = plans.map((plan) => plan.id);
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
          .select(['plan_id', 'machine_id'])
          .where('plan_id', 'in', ids)
          .where('done_at', 'is', null)
          .where('due_date', '<', today)
          .execute()
      ).map((row) => `${row.plan_id}/${row.machine_id}`),
    );
    // Plans go in batches of about one insert; a plan's rows are never split between slices.
    let batch: PlanRow[] = [];
    let rows: NewTask[] = [];
    for (const plan of plans) {
      const machines = members.filter((m) => m.plan_id === plan.id).map((m) => m.machine_id);
      batch.push(plan);
      rows.push(...taskRows(plan, machines, lateOpen, today, now));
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
  tasks: readonly (TaskRow & { company_id: number })[],
  first: boolean,
) {
  const { tx, today, now } = slice;
  if (tasks.length === 0) return;
  const ids = tasks.map((task) => task.id);
  const claimed = new Set(
    (
      await (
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
        .execute()
    ).map((row) => row.id),
  );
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
      const { tx, today, now, planId } = slice;
      if (new Date(now).getHours() < NOTICE_HOUR) return null;
      const room = NOTICES_PER_RUN - slice.announced();
      if (room <= 0) return null;
      let tasks = taskQuery(tx)
        .select('t.company_id')
        .where('t.done_at', 'is', null)
        // Over the index of the open tasks not reminded yet.
        .where('t.reminded_at', 'is', null);
      tasks = first
        ? tasks.where('t.notified_at', 'is', null)
        : tasks.where('t.notified_at', 'is not', null).where('t.due_date', '<=', today);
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
