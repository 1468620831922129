/**
 * Telling again of reports nobody takes up. Each report keeps how far its escalation went
 * and when its next step falls due (`next_escalation_at`, set at filing to its take-up
 * target): step 1 at the target tells its repairers again, step 2 at twice the target tells
 * the supervisors. Taking the report up, closing or withdrawing it ends the steps.
 *
 * It runs as a step of the planned-task scheduler's run (reportSteps.ts), a slice at a time
 * under its lock, so one process does it at a time; each step is also claimed by a change that holds only while the step before is the
 * report's last (and kept in `report_escalations`, one row per report and step), so a step
 * goes out once whatever runs at the same time. A 一般 report's step that falls due at
 * night (22:00–07:00, company time) waits for the morning.
 */
import { ESCALATION_STEPS, QUIET_HOURS, urgencyEntry } from '../../../contract/urgency';
import type { DbOrTx } from '../db';
import { companyTimeZones } from '../shared/time';
import { inNightHours, nightEnd } from './companyTime';
import { notify } from '../notices/outbox';
import { repairersOrEvery, reportNoticeData, supervisorsOf } from './notices';

/** When step `step` of a report falls due: that many take-up targets after its filing. */
export function escalationDue(
  report: { reported_at: number; take_up_due_at: number },
  step: number,
): number {
  const target = Number(report.take_up_due_at) - Number(report.reported_at);
  return Number(report.reported_at) + target * step;
}

/** How much one call may do: reports looked at, and whether its time is up (a scheduler slice). */
export interface EscalationBudget {
  limit: number;
  spent(): boolean;
}

/**
 * Sends the steps that are due (into the notice outbox, in `tx`); answers how many went and
 * whether more may be due (the budget ran out first).
 */
export async function dueEscalations(
  tx: DbOrTx,
  now: number,
  budget: EscalationBudget,
): Promise<{ sent: number; more: boolean }> {
  const due = await tx
    .selectFrom('reports as r')
    .innerJoin('machines as m', 'm.id', 'r.machine_id')
    .select([
      'r.id',
      'r.company_id',
      'r.machine_id',
      'r.urgency',
      'r.status',
      'r.taken_up_at',
      'r.reported_at',
      'r.take_up_due_at',
      'r.escalation_step',
      'm.name as machine_name',
      'm.equipment_no',
    ])
    .where('r.next_escalation_at', '<=', now)
    .orderBy('r.next_escalation_at')
    .orderBy('r.id')
    .limit(budget.limit)
    .execute();
  // Each company's night is on its own clock.
  const zones = await companyTimeZones(
    tx,
    due.map((report) => report.company_id),
  );
  let sent = 0;
  for (const [i, report] of due.entries()) {
    // Every report looked at moves its `next_escalation_at`: the next call goes on from there.
    if (i > 0 && budget.spent()) return { sent, more: true };
    const zone = zones.get(report.company_id)!;
    const step = report.escalation_step + 1;
    const lastStep = ESCALATION_STEPS.at(-1)!.step;
    const settle = (next: number | null) =>
      tx
        .updateTable('reports')
        .set({ next_escalation_at: next })
        .where('id', '=', report.id)
        .where('escalation_step', '=', report.escalation_step)
        .execute();
    if (
      report.status !== 0 ||
      report.taken_up_at !== null ||
      report.take_up_due_at === null ||
      step > lastStep
    ) {
      await settle(null);
      continue;
    }
    if (report.urgency === 'normal' && inNightHours(now, QUIET_HOURS, zone)) {
      await settle(nightEnd(now, QUIET_HOURS, zone));
      continue;
    }
    const timed = { reported_at: report.reported_at, take_up_due_at: report.take_up_due_at };
    // Claimed by a change that holds only while the step before is the report's last.
    const claim = await tx
      .updateTable('reports')
      .set({
        escalation_step: step,
        next_escalation_at: step < lastStep ? escalationDue(timed, step + 1) : null,
      })
      .where('id', '=', report.id)
      .where('escalation_step', '=', report.escalation_step)
      .executeTakeFirst();
    if (Number(claim.numUpdatedRows) !== 1) continue;
    const userIds =
      step === 1 ? await repairersOrEvery(tx, report) : await supervisorsOf(tx, report.company_id);
    await tx
      .insertInto('report_escalations')
      .values({
        report_id: report.id,
        company_id: report.company_id,
        step,
        due_at: escalationDue(timed, step),
        sent_at: now,
        recipients: userIds.length,
      })
      .execute();
    const waited = Math.floor((now - Number(report.reported_at)) / 60_000);
    const urgency = urgencyEntry(report.urgency).label;
    await notify(tx, {
      companyId: report.company_id,
      userIds,
      title: '报修超时未响应',
      body:
        `【${urgency}】${report.machine_name}（${report.equipment_no}）报修已等待${waited}分钟，尚无人开始维修` +
        (step === 1 ? '' : '，请安排维修'),
      data: reportNoticeData(report),
    });
    sent += 1;
  }
  return { sent, more: due.length === budget.limit };
}
