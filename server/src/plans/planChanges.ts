/**
 * The console's changes of a plan: adding and editing it, pausing and resuming it, and
 * removing it. Each takes the plans' lock first, so that no slice of the scheduler makes
 * tasks from a schedule that is being changed. A plan saved or resumed has its tasks made
 * in the same transaction (that plan alone), with their notices.
 *
 * - A new plan's first occurrence is its start day; days before today are never made into
 *   tasks.
 * - A changed schedule (interval, start, fixed dates) counts from the plan's last service:
 *   the next due day is one new interval after it (from the start when there was none).
 *   Open tasks not yet due go; late ones stay, they are work still to do.
 * - Pausing drops the open tasks not yet due; what falls due while paused is skipped, and
 *   resuming starts from that day, so nothing piles up.
 * - Removing a plan drops its open tasks; its services stay in the machines' histories.
 * - A dropped task frees the parts it held; a changed part list is what the open tasks hold.
 */
import type { Services } from '../shared/services';
import type { DbOrTx } from '../db';
import { companyTimeZone } from '../shared/time';
import { badRequest } from '../http';
import { idList, inChunks } from '../admin/common';
import { takeStockTurn } from '../stock/ledger';
import { staffOf } from '../admin/machines';
import { requireMachinesOfCompany } from '../work/access';
import { PLAN_LIMITS, type AdminPlan, type EveryUnit } from '../../../contract/plans';
import { afterInterval, isDate, localDate } from './schedule';
import { planOfCompany, planRecord, unitOf, type PlanRow } from './planRecords';
import { schedulePlanIn, takePlanLock } from './scheduler';
import { syncUseMarks } from './usePlans';
import { METER_LIMITS } from '../../../contract/meters';
import {
  checkedPlanParts,
  freeTaskParts,
  reserveOpenTasksAgain,
  setPlanParts,
} from './reservations';

export interface PlanFields {
  title: string;
  steps: string;
  equipmentIds: string;
  repairUserIds: string;
  everyUnit: string;
  everyCount: string;
  startDate: string;
  fixedDates: string;
  leadDays: string;
  meterName?: string;
  meterEvery?: string;
  meterLead?: string;
  /** "partId:pieces,…"; left out keeps an edited plan's list. */
  parts?: string;
}

interface CheckedPlan {
  title: string;
  steps: string[];
  machines: number[];
  repairers: number[];
  unit: EveryUnit;
  count: number;
  start: string;
  dates: string[];
  lead: number;
  /** A plan by use: its meter, every how many units, how many units ahead; null for none. */
  meter: { name: string; every: number; lead: number } | null;
}

const USE_AMOUNT = /^[0-9]{1,7}(\.[0-9]{1,2})?$/;

/** The meter of a plan by use, checked: required for `use`, refused beside fixed dates. */
function checkMeter(fields: PlanFields, unit: EveryUnit): CheckedPlan['meter'] {
  const name = (fields.meterName ?? '').trim();
  if (name === '') {
    if (unit === 'use') throw badRequest('请选择计数的仪表');
    return null;
  }
  if (unit === 'dates') throw badRequest('指定日期的计划不能按仪表计数');
  if (name.length > METER_LIMITS.name) throw badRequest(`仪表名称最多${METER_LIMITS.name}个字`);
  const every = (fields.meterEvery ?? '').trim();
  if (!USE_AMOUNT.test(every) || Number(every) <= 0 || Number(every) > PLAN_LIMITS.meterEvery)
    throw badRequest(`仪表间隔应为大于0且不超过${PLAN_LIMITS.meterEvery}的数`);
  const lead = (fields.meterLead ?? '').trim() || '0';
  if (!USE_AMOUNT.test(lead) || Number(lead) >= Number(every))
    throw badRequest('提前量应不小于0且小于仪表间隔');
  return { name, every: Number(every), lead: Number(lead) };
}

const wholeIn = (text: string, min: number, max: number): number | null =>
  /^[0-9]{1,4}$/.test(text) && Number(text) >= min && Number(text) <= max ? Number(text) : null;

/** The form's values checked in the form's order, each refusal in its words. */
function checkFields(fields: PlanFields): CheckedPlan {
  const title = fields.title.trim();
  if (title === '') throw badRequest('请填写计划名称');
  if (title.length > PLAN_LIMITS.title)
    throw badRequest(`计划名称过长（最多${PLAN_LIMITS.title}个字）`);
  const steps = fields.steps
    .split(/\r?\n/)
    .map((step) => step.trim())
    .filter((step) => step !== '');
  if (steps.length === 0) throw badRequest('请填写保养步骤');
  if (steps.length > PLAN_LIMITS.steps) throw badRequest(`保养步骤最多${PLAN_LIMITS.steps}条`);
  if (steps.some((step) => step.length > PLAN_LIMITS.step))
    throw badRequest(`每条保养步骤最多${PLAN_LIMITS.step}个字`);
  const machines = idList(fields.equipmentIds);
  if (machines.length === 0) throw badRequest('请选择设备');
  if (machines.length > PLAN_LIMITS.machines)
    throw badRequest(`一个计划最多${PLAN_LIMITS.machines}台设备`);
  const repairers = idList(fields.repairUserIds);
  if (repairers.length === 0) throw badRequest('请选择维修人员');
  if (repairers.length > PLAN_LIMITS.repairers)
    throw badRequest(`一个计划最多${PLAN_LIMITS.repairers}名维修人员`);
  const unit = unitOf(fields.everyUnit);
  const count =
    unit === 'dates' || unit === 'use' ? 1 : wholeIn(fields.everyCount, 1, PLAN_LIMITS.everyCount);
  if (count === null) throw badRequest(`周期应为1到${PLAN_LIMITS.everyCount}的整数`);
  if (!isDate(fields.startDate)) throw badRequest('开始日期不是有效的日期');
  const dates =
    unit === 'dates' ? [...new Set(fields.fixedDates.split(',').map((d) => d.trim()))].sort() : [];
  if (unit === 'dates') {
    const wrong = dates.find((day) => !isDate(day));
    if (wrong !== undefined) throw badRequest(`保养日期“${wrong}”不是有效的日期`);
    if (dates.length > PLAN_LIMITS.fixedDates)
      throw badRequest(`指定日期最多${PLAN_LIMITS.fixedDates}个`);
  }
  const lead = wholeIn(fields.leadDays, 0, PLAN_LIMITS.leadDays);
  if (lead === null) throw badRequest(`提前天数应为0到${PLAN_LIMITS.leadDays}的整数`);
  return {
    title,
    steps,
    machines,
    repairers,
    unit,
    count,
    start: fields.startDate,
    dates,
    lead,
    meter: checkMeter(fields, unit),
  };
}

const later = (a: string, b: string) => (a > b ? a : b);

/**
 * Drops open tasks of the plan: those due from a day on, or those of some machines; the
 * parts they hold are freed first.
 */
async function dropOpenTasks(
  db: DbOrTx,
  services: Pick<Services, 'dialect' | 'clock'>,
  plan: { id: number; company_id: number },
  which: { from: string } | { machines: number[] },
) {
  // The company's row first, as a service being finished takes it: one of them waits.
  await takeStockTurn(db, services.dialect, plan.company_id);
  const planId = plan.id;
  const query = db
    .selectFrom('plan_tasks')
    .select('id')
    .where('plan_id', '=', planId)
    .where('done_at', 'is', null);
  const dropped = (
    await (
      'from' in which
        ? query.where('due_date', '>=', which.from)
        : query.where('machine_id', 'in', which.machines)
    ).execute()
  ).map((row) => row.id);
  if (dropped.length === 0) return;
  await freeTaskParts(db, services.dialect, dropped, services.clock());
  await inChunks(dropped, (chunk) =>
    db.deleteFrom('plan_tasks').where('id', 'in', chunk).where('done_at', 'is', null).execute(),
  );
}

async function setMembers(db: DbOrTx, planId: number, plan: CheckedPlan): Promise<void> {
  await db.deleteFrom('plan_machines').where('plan_id', '=', planId).execute();
  await db.deleteFrom('plan_repairers').where('plan_id', '=', planId).execute();
  await db
    .insertInto('plan_machines')
    .values(plan.machines.map((machine_id) => ({ plan_id: planId, machine_id })))
    .execute();
  await db
    .insertInto('plan_repairers')
    .values(plan.repairers.map((user_id) => ({ plan_id: planId, user_id })))
    .execute();
}

/** Where the schedule of an edited plan counts from, and the first day it makes tasks for. */
async function scheduleStart(
  db: DbOrTx,
  services: Pick<Services, 'dialect' | 'clock'>,
  old: PlanRow,
  plan: CheckedPlan,
  today: string,
  zone: string,
): Promise<{ origin_date: string; skip_before: string }> {
  const changed =
    old.every_unit !== plan.unit ||
    old.every_count !== plan.count ||
    old.start_date !== plan.start ||
    old.fixed_dates !== JSON.stringify(plan.dates);
  if (!changed) return { origin_date: old.origin_date, skip_before: later(old.skip_before, today) };
  await dropOpenTasks(db, services, old, { from: today });
  const last = await db
    .selectFrom('plan_tasks')
    .select((eb) => eb.fn.max('done_at').as('at'))
    .where('plan_id', '=', old.id)
    .where('done_at', 'is not', null)
    .executeTakeFirst();
  const lastService = last?.at ? localDate(Number(last.at), zone) : null;
  if (lastService === null || plan.unit === 'dates')
    return { origin_date: plan.start, skip_before: later(plan.start, today) };
  const next = afterInterval(plan.unit, plan.count, lastService);
  // A next due day already gone by stays: the machine is late for its service.
  return { origin_date: next, skip_before: next };
}

/** Adds a plan (`planId` null) or changes one; answers its record. */
export async function savePlan(
  services: Services,
  companyId: number,
  planId: number | null,
  fields: PlanFields,
): Promise<AdminPlan> {
  const plan = checkFields(fields);
  const now = services.clock();
  const zone = await companyTimeZone(services.db, companyId);
  const today = localDate(now, zone);
  return services.db.transaction().execute(async (tx) => {
    await takePlanLock(tx, services.dialect);
    await requireMachinesOfCompany(tx, companyId, plan.machines);
    await staffOf(tx, companyId, plan.repairers, '维修人员');
    const values = {
      title: plan.title,
      steps: JSON.stringify(plan.steps),
      every_unit: plan.unit,
      every_count: plan.count,
      start_date: plan.start,
      fixed_dates: JSON.stringify(plan.dates),
      lead_days: plan.lead,
      meter_name: plan.meter?.name ?? null,
      meter_every: plan.meter?.every ?? null,
      meter_lead: plan.meter?.lead ?? 0,
      // The scheduler looks at the plan anew at its next run; its task keys keep it from twins.
      scanned_through: null,
      next_scan: null,
      updated_at: now,
    };
    let id = planId;
    if (id === null) {
      ({ id } = await tx
        .insertInto('plans')
        .values({
          ...values,
          company_id: companyId,
          origin_date: plan.start,
          skip_before: later(plan.start, today),
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow());
    } else {
      const old = await planOfCompany(tx, companyId, id);
      // A plan by use counts its machines' cycles, not a calendar of occurrences.
      const start =
        plan.meter === null
          ? await scheduleStart(tx, services, old, plan, today, zone)
          : { origin_date: old.origin_date, skip_before: old.skip_before };
      await tx
        .updateTable('plans')
        .set({ ...values, ...start })
        .where('id', '=', id)
        .execute();
      const kept = new Set(plan.machines);
      const dropped = (
        await tx
          .selectFrom('plan_machines')
          .select('machine_id')
          .where('plan_id', '=', id)
          .execute()
      )
        .map((row) => row.machine_id)
        .filter((machine) => !kept.has(machine));
      if (dropped.length > 0) await dropOpenTasks(tx, services, old, { machines: dropped });
      // The open tasks do what the plan now says.
      await tx
        .updateTable('plan_tasks')
        .set({ title: values.title, steps: values.steps })
        .where('plan_id', '=', id)
        .where('done_at', 'is', null)
        .execute();
    }
    await setMembers(tx, id, plan);
    await syncUseMarks(tx, await planOfCompany(tx, companyId, id), plan.machines, now);
    if (fields.parts !== undefined) {
      await setPlanParts(tx, id, await checkedPlanParts(tx, companyId, fields.parts));
      // The open tasks hold what the plan now lists; the new ones reserve as they are made.
      await reserveOpenTasksAgain(tx, services.dialect, id, now);
    }
    await schedulePlanIn(tx, services, id);
    return planRecord(tx, companyId, id, today);
  });
}

export async function pausePlan(
  services: Services,
  companyId: number,
  planId: number,
  paused: boolean,
): Promise<AdminPlan> {
  const today = localDate(services.clock(), await companyTimeZone(services.db, companyId));
  return services.db.transaction().execute(async (tx) => {
    await takePlanLock(tx, services.dialect);
    const plan = await planOfCompany(tx, companyId, planId);
    if (paused && plan.paused === 0) {
      await tx.updateTable('plans').set({ paused: 1 }).where('id', '=', planId).execute();
      await dropOpenTasks(tx, services, plan, { from: today });
    } else if (!paused && plan.paused === 1) {
      await tx
        .updateTable('plans')
        .set({
          paused: 0,
          skip_before: later(plan.skip_before, today),
          scanned_through: null,
          next_scan: null,
        })
        .where('id', '=', planId)
        .execute();
      await schedulePlanIn(tx, services, planId);
    }
    return planRecord(tx, companyId, planId, today);
  });
}

export async function removePlan(
  services: Services,
  companyId: number,
  planId: number,
): Promise<void> {
  await services.db.transaction().execute(async (tx) => {
    await takePlanLock(tx, services.dialect);
    const plan = await planOfCompany(tx, companyId, planId);
    await dropOpenTasks(tx, services, plan, { from: '' });
    // The services done stay in the machines' histories, without their plan.
    await tx
      .updateTable('plan_tasks')
      .set({ plan_id: null })
      .where('plan_id', '=', planId)
      .execute();
    await tx.deleteFrom('plans').where('id', '=', planId).execute();
  });
}
