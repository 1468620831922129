/**
 * The scheduler of the planned tasks: every minute (and once at start, which catches up
 * after the server was stopped) it makes the tasks whose creation day has come and tells
 * the plans' repairers (the notice outbox), at creation and again on the due day.
 *
 * One run at a time over the whole database: a run first takes the scheduler's lock (on
 * PostgreSQL a transaction advisory lock that a run of another process finds taken, and
 * then leaves the work to it; on SQLite the write lock, taken first). Each task is keyed by
 * its plan, machine and due day, so a run that is retried, or that overlaps another,
 * cannot make it twice. The time is the services' clock: tests move it and call
 * `runPlanTick` themselves.
 *
 * Past days collapse: of the occurrences whose day has already gone by when they are
 * first looked at (a server that was down, a schedule counted anew from the last
 * service), only the latest becomes a task, and only when the machine has no late task of
 * the plan open already. The same job due three times while nobody could see it is one
 * job, not three.
 */
import { sql, type Transaction } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Services } from '../shared/services';
import type { Database, DbOrTx, Dialect } from '../db';
import type { PushNotice } from '../providers/push';
import { notify } from '../notices/outbox';
import { PERSON_LEFT } from '../../../contract/admin';
import { addDays, localDate, occurrencesBetween } from './schedule';
import { repairerRows, scheduleOf, type PlanRow } from './planRecords';
import { taskQuery } from './serviceRecords';
import { acceptOverdue } from '../dispatch/acceptance';
import { dueEscalations } from '../dispatch/escalation';
import { closeMissedRounds, makeDueRounds } from '../rounds/roundSchedule';
import { makeUseTasks } from './usePlans';

/** The lock every change of a plan's schedule and every run of the scheduler take. */
export const PLAN_SCHEDULE_LOCK = 'plan schedule';
/** Notices wait for the working day: none before this hour (server local time). */
export const NOTICE_HOUR = 8;
/** Notices a run sends at most; the rest go with the next run. */
const NOTICES_PER_RUN = 1000;
export const TICK_MS = 60_000;

/** Waits for the plans' lock (a console change), or with `tryOnly` answers false when taken. */
export async function takePlanLock(
  tx: Transaction<Database>,
  dialect: Dialect,
  tryOnly = false,
): Promise<boolean> {
  if (dialect === 'sqlite') {
    // A write first: the run holds the write lock from its start, so that another process's
    // run waits for it (busy_timeout) instead of failing on a snapshot that went stale.
    await sql`update plans set id = id where 1 = 0`.execute(tx);
    return true;
  }
  // One lock per schema: servers of separate schemas on one database (DATABASE_SCHEMA) do not
  // hold up each other.
  const key = sql`hashtext(${PLAN_SCHEDULE_LOCK} || ' ' || current_schema())`;
  if (!tryOnly) {
    await sql`select pg_advisory_xact_lock(${key})`.execute(tx);
    return true;
  }
  const { rows } = await sql<{
    taken: boolean;
  }>`select pg_try_advisory_xact_lock(${key}) as taken`.execute(tx);
  return rows[0]?.taken === true;
}

/** What one run did (tests read it). */
export interface TickResult {
  /** False when another process's run held the lock. */
  ran: boolean;
  created: number;
  notices: number;
  /** Escalation steps of reports nobody took up that went out. */
  escalations: number;
  /** Finished repairs nobody confirmed in time, now counted as accepted. */
  autoAccepted: number;
  /** Rounds made for the periods that began, and rounds counted missed. */
  rounds: number;
  missedRounds: number;
}

interface Announcement {
  companyId: number;
  userIds: number[];
  notice: PushNotice;
}

/** The notice text of a task: "保养任务：<machine> <title>，<date>到期". */
export function noticeOf(task: {
  id: number;
  machine_id: number;
  machine_no: string;
  machine_name: string;
  title: string;
  due_date: string;
}): PushNotice {
  return {
    title: '保养任务',
    body: `保养任务：${task.machine_no} ${task.machine_name} ${task.title}，${task.due_date}到期`,
    data: { planTaskId: task.id, equipmentId: task.machine_id },
  };
}

/** Makes the tasks of one plan whose creation day has come; answers how many. */
async function scanPlan(tx: DbOrTx, plan: PlanRow, today: string, now: number): Promise<number> {
  const through = addDays(today, plan.lead_days);
  const from = plan.scanned_through === null ? plan.skip_before : addDays(plan.scanned_through, 1);
  const days = occurrencesBetween(
    scheduleOf(plan),
    from < plan.skip_before ? plan.skip_before : from,
    through,
  );
  const upcoming = days.filter((day) => day >= today);
  const latestPast = days.filter((day) => day < today).at(-1);
  const machines = await tx
    .selectFrom('plan_machines')
    .select('machine_id')
    .where('plan_id', '=', plan.id)
    .execute();
  const lateOpen = latestPast
    ? new Set(
        (
          await tx
            .selectFrom('plan_tasks')
            .select('machine_id')
            .where('plan_id', '=', plan.id)
            .where('done_at', 'is', null)
            .where('due_date', '<', today)
            .execute()
        ).map((row) => row.machine_id),
      )
    : new Set<number>();
  const values = machines.flatMap(({ machine_id }) =>
    [...(latestPast && !lateOpen.has(machine_id) ? [latestPast] : []), ...upcoming].map((day) => ({
      company_id: plan.company_id,
      plan_id: plan.id,
      machine_id,
      due_date: day,
      title: plan.title,
      steps: plan.steps,
      created_at: now,
    })),
  );
  let created = 0;
  for (let i = 0; i < values.length; i += 500) {
    const inserted = await tx
      .insertInto('plan_tasks')
      .values(values.slice(i, i + 500))
      .onConflict((oc) => oc.columns(['plan_id', 'machine_id', 'due_date']).doNothing())
      .returning('id')
      .execute();
    created += inserted.length;
  }
  await tx
    .updateTable('plans')
    .set({ scanned_through: through, next_scan: addDays(today, 1) })
    .where('id', '=', plan.id)
    .execute();
  return created;
}

/** Marks the notices that are due and answers them; sent once the run has committed. */
async function dueNotices(tx: DbOrTx, today: string, now: number): Promise<Announcement[]> {
  const tasks = await taskQuery(tx)
    .select('t.company_id')
    .where('t.done_at', 'is', null)
    .where('t.reminded_at', 'is', null)
    .where((eb) => eb.or([eb('t.notified_at', 'is', null), eb('t.due_date', '<=', today)]))
    .orderBy('t.due_date')
    .orderBy('t.id')
    .limit(NOTICES_PER_RUN)
    .execute();
  if (tasks.length === 0) return [];
  const repairers = (
    await repairerRows(
      tx,
      tasks.map((task) => task.plan_id),
    )
  ).filter((repairer) => repairer.status !== PERSON_LEFT);
  const claimed: typeof tasks = [];
  for (const task of tasks) {
    // A task announced on or after its day needs no second notice that day.
    const reminded = task.due_date <= today ? now : null;
    // Claimed by a change that holds only while the mark is unset: sent once, whoever runs.
    const claim = await tx
      .updateTable('plan_tasks')
      .set(
        task.notified_at === null
          ? { notified_at: now, reminded_at: reminded }
          : { reminded_at: now },
      )
      .where('id', '=', task.id)
      .where(task.notified_at === null ? 'notified_at' : 'reminded_at', 'is', null)
      .executeTakeFirst();
    if (Number(claim.numUpdatedRows) === 1) claimed.push(task);
  }
  return claimed.map((task) => ({
    companyId: task.company_id,
    userIds: repairers.filter((r) => r.plan_id === task.plan_id).map((r) => r.id),
    notice: noticeOf(task),
  }));
}

/**
 * One run of the scheduler at the services' clock: the tasks of every plan whose creation
 * day has come, then the notices. Safe to call from any number of processes at once.
 */
export async function runPlanTick(services: Services): Promise<TickResult> {
  const { db, dialect, clock } = services;
  const now = clock();
  const today = localDate(now);
  const outcome = await db.transaction().execute(async (tx) => {
    if (!(await takePlanLock(tx, dialect, true))) return null;
    const plans = await tx
      .selectFrom('plans')
      .selectAll()
      .where('paused', '=', 0)
      // A plan by use makes its tasks by the cycles of its machines (usePlans.ts).
      .where('meter_name', 'is', null)
      .where((eb) => eb.or([eb('next_scan', 'is', null), eb('next_scan', '<=', today)]))
      .orderBy('id')
      .execute();
    let created = 0;
    for (const plan of plans) created += await scanPlan(tx, plan, today, now);
    created += await makeUseTasks(tx, now);
    const announcements =
      new Date(now).getHours() >= NOTICE_HOUR ? await dueNotices(tx, today, now) : [];
    // Into the outbox with their claims: sent after the commit, again while they fail.
    for (const { companyId, userIds, notice } of announcements)
      await notify(tx, { companyId, userIds, ...notice });
    // The reports' steps run under the same lock: one process tells of each step once.
    const escalations = await dueEscalations(tx, now);
    const autoAccepted = await acceptOverdue(tx, now);
    // The rounds of the periods that began, and those nobody did in time.
    const rounds = await makeDueRounds(tx, now);
    const missedRounds = await closeMissedRounds(tx, now);
    return { created, announcements, escalations, autoAccepted, rounds, missedRounds };
  });
  if (outcome === null)
    return {
      ran: false,
      created: 0,
      notices: 0,
      escalations: 0,
      autoAccepted: 0,
      rounds: 0,
      missedRounds: 0,
    };
  return {
    ran: true,
    created: outcome.created,
    notices: outcome.announcements.length,
    escalations: outcome.escalations,
    autoAccepted: outcome.autoAccepted,
    rounds: outcome.rounds,
    missedRounds: outcome.missedRounds,
  };
}

/**
 * Makes the tasks of the plans by use of machines whose meters just moved (a reading was
 * written), under the plans' lock, and tells their repairers; so a reading that passes a
 * plan's threshold makes its task at once. A failure is logged: the minute's run finds it.
 */
export async function runUsePlansFor(
  services: Services,
  machineIds: readonly number[],
  log: FastifyBaseLogger,
): Promise<void> {
  if (machineIds.length === 0) return;
  const { db, dialect, clock } = services;
  const now = clock();
  try {
    await db.transaction().execute(async (tx) => {
      await takePlanLock(tx, dialect);
      if ((await makeUseTasks(tx, now, machineIds)) === 0) return;
      if (new Date(now).getHours() < NOTICE_HOUR) return;
      for (const { companyId, userIds, notice } of await dueNotices(tx, localDate(now), now))
        await notify(tx, { companyId, userIds, ...notice });
    });
  } catch (err) {
    log.error({ err }, 'plans by use run failed');
  }
}

/**
 * Runs the scheduler now and then every minute; the returned stop ends the runs and waits
 * for one under way, so that the database can close after it.
 */
export function startPlanScheduler(
  services: Services,
  log: FastifyBaseLogger,
): () => Promise<void> {
  let running: Promise<void> | null = null;
  const run = () => {
    if (running) return;
    const began = performance.now();
    const seconds = () => (performance.now() - began) / 1000;
    running = runPlanTick(services)
      .then(
        (result) => services.metrics.schedulerRun(result.ran ? 'ran' : 'skipped', seconds()),
        (err: unknown) => {
          services.metrics.schedulerRun('failed', seconds());
          log.error({ err }, 'plan scheduler run failed');
        },
      )
      .finally(() => (running = null));
  };
  run();
  const timer = setInterval(run, TICK_MS);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
