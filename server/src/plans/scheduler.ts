/**
 * The scheduler of the planned tasks: every minute (and once at start, which catches up
 * after the server was stopped) it makes the tasks whose creation day has come and tells
 * the plans' repairers (the notice outbox), at creation and again on the due day.
 *
 * A run is a list of steps, each done a slice at a time: one short transaction that takes
 * the scheduler's lock, does what it can within `SLICE_MS` (or `SLICE_ROWS` rows), commits
 * and lets the server's other work in before the next slice. So a run over ten thousand
 * plans never holds another company's request (on SQLite the write lock and the event
 * loop, on PostgreSQL the lock a plan change waits for) longer than one slice. A step goes
 * on from its cursor in the next slice; the work it left is found again by the state of the
 * rows, so a slice of another process's run in between does no harm.
 *
 * The lock: on PostgreSQL a transaction advisory lock per schema, on SQLite the write lock,
 * taken first. Each task is keyed by its plan, machine and due day, so a run that is
 * retried, or that overlaps another, cannot make it twice. The time is the services'
 * clock: tests move it and call `runPlanTick` themselves.
 *
 * Past days collapse: of the occurrences whose day has already gone by when they are
 * first looked at (a server that was down, a schedule counted anew from the last
 * service), only the latest becomes a task, and only when the machine has no late task of
 * the plan open already. The same job due three times while nobody could see it is one
 * job, not three.
 */
import { setImmediate as nextTurn } from 'node:timers/promises';
import { sql, type Transaction } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { Services } from '../shared/services';
import type { Database, Dialect } from '../db';
import { notify } from '../notices/outbox';
import { zoneDaysAt, type ZoneDay } from '../shared/time';
import { latestDay, SLICE_MS, type SchedulerStep } from './slices';
import { announceDueDays, announceNewTasks, scanPlans } from './taskSteps';
import { acceptOverdueRepairs, escalateReports } from '../dispatch/reportSteps';
import { closeMissedRoundsStep, makeRoundsStep } from '../rounds/roundSchedule';
import { usePlansOf } from './usePlans';
import { makeUseCycleTasks } from './useSteps';

/** The lock every change of a plan's schedule and every slice of a run take. */
export const PLAN_SCHEDULE_LOCK = 'plan schedule';
export const TICK_MS = 60_000;

/** Waits for the plans' lock: one slice of a run, or a console change. */
export async function takePlanLock(tx: Transaction<Database>, dialect: Dialect): Promise<void> {
  if (dialect === 'sqlite') {
    // A write first: the slice holds the write lock from its start, so that another
    // process's slice waits for it (busy_timeout) instead of failing on a stale snapshot.
    await sql`update plans set id = id where 1 = 0`.execute(tx);
    return;
  }
  // One lock per schema: servers of separate schemas on one database (DATABASE_SCHEMA) do not
  // hold up each other.
  await sql`select pg_advisory_xact_lock(hashtext(${PLAN_SCHEDULE_LOCK} || ' ' || current_schema()))`.execute(
    tx,
  );
}

/**
 * The steps of a run, in order: the plans' tasks first, so that their notices go in the same
 * run; then the reports' escalations and the acceptances whose time is up.
 */
export const SCHEDULER_STEPS: readonly SchedulerStep[] = [
  scanPlans,
  makeUseCycleTasks,
  announceNewTasks,
  announceDueDays,
  escalateReports,
  acceptOverdueRepairs,
  // The rounds of the periods begun, and those nobody did in time.
  makeRoundsStep,
  closeMissedRoundsStep,
];

/** What one run did (tests and the command line read it). */
export interface TickResult {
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

/** The work of slices, counted as they go. */
class SliceWork {
  readonly result: TickResult = {
    created: 0,
    notices: 0,
    escalations: 0,
    autoAccepted: 0,
    rounds: 0,
    missedRounds: 0,
  };
  readonly today: string;

  constructor(
    private readonly services: Services,
    readonly now: number,
    /** Each company counts on its own calendar: the day of `now` in each zone they are on. */
    readonly days: readonly ZoneDay[],
  ) {
    this.today = latestDay(days);
  }

  /** One slice of a step in `tx`; one plan's work is small and runs to its end at once. */
  slice(tx: Transaction<Database>, step: SchedulerStep, planId: number | null, cursor: number) {
    const started = performance.now();
    return step.slice(
      {
        services: this.services,
        tx,
        now: this.now,
        today: this.today,
        days: this.days,
        planId,
        spent: () => planId === null && performance.now() - started >= SLICE_MS,
        announced: () => this.result.notices,
        // Into the outbox with the slice's claims: sent after its commit, again while failing.
        announce: async (notice) => {
          await notify(tx, notice);
          this.result.notices += 1;
        },
        count: (what, count) => (this.result[what] += count),
      },
      cursor,
    );
  }
}

/**
 * One run of the scheduler over every plan at the services' clock, slice by slice: the
 * tasks whose creation day has come, then the notices. Safe to call from any number of
 * processes at once: their slices take turns. Once `stop` is aborted no further slice
 * begins (the next run finds the work left).
 */
export async function runPlanTick(services: Services, stop?: AbortSignal): Promise<TickResult> {
  const now = services.clock();
  const work = new SliceWork(services, now, await zoneDaysAt(services.db, now));
  for (const step of SCHEDULER_STEPS) {
    let cursor: number | null = 0;
    while (cursor !== null && !stop?.aborted) {
      const from: number = cursor;
      cursor = await services.db.transaction().execute(async (tx) => {
        await takePlanLock(tx, services.dialect);
        return work.slice(tx, step, null, from);
      });
      // A request is handled where the loop reads sockets; an immediate queued there runs
      // after them, so whatever came in during the slice goes before the next one.
      await nextTurn();
    }
  }
  return work.result;
}

/**
 * The scheduler's work for one plan just saved or resumed, in the change's own transaction
 * (which holds the scheduler's lock): its tasks and their notices now, at the cost of that
 * plan alone, whatever the number of plans; the minute's run does the rest.
 */
export async function schedulePlanIn(
  tx: Transaction<Database>,
  services: Services,
  planId: number,
): Promise<TickResult> {
  const now = services.clock();
  const work = new SliceWork(services, now, await zoneDaysAt(tx, now));
  for (const step of SCHEDULER_STEPS) {
    let cursor: number | null = 0;
    while (cursor !== null) cursor = await work.slice(tx, step, planId, cursor);
  }
  return work.result;
}

/**
 * The plans by use of machines whose meters a reading just moved: the tasks of the cycles it
 * made ready, and their notices, at once rather than at the minute's run. A failure is
 * logged; that run finds the cycles still ready.
 */
export async function runUsePlansFor(
  services: Services,
  machineIds: readonly number[],
  log: FastifyBaseLogger,
): Promise<void> {
  try {
    const plans = await usePlansOf(services.db, machineIds);
    if (plans.length === 0) return;
    await services.db.transaction().execute(async (tx) => {
      await takePlanLock(tx, services.dialect);
      for (const planId of plans) await schedulePlanIn(tx, services, planId);
    });
  } catch (err) {
    log.error({ err }, 'plans by use run failed');
  }
}

/**
 * Runs the scheduler now and then every minute; the returned stop ends the runs and waits
 * for the slice under way, so that the database can close after it.
 */
export function startPlanScheduler(
  services: Services,
  log: FastifyBaseLogger,
): () => Promise<void> {
  let running: Promise<void> | null = null;
  const stop = new AbortController();
  const run = () => {
    if (running) return;
    const began = performance.now();
    const seconds = () => (performance.now() - began) / 1000;
    running = runPlanTick(services, stop.signal)
      .then(
        () => services.metrics.schedulerRun('ran', seconds()),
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
    stop.abort();
    await running;
  };
}
