/**
 * The operator's word that a repair worked (验收). A visit that finishes a report leaves it
 * pending: its reporter is asked "请确认设备已修好". The reporter, or another operator of the
 * machine, answers 已修好 (the report is closed as accepted) or 未修好 with a note: the report
 * is back under repair (维修中) for the same repairers, who are told, and the reopening is
 * counted. Nobody answering within the company's acceptance time counts as accepted, marked
 * so (the scheduler's `acceptOverdue`).
 */
import { ACCEPT_QUESTION, type AcceptStatus } from '../../../contract/urgency';
import type { AcceptAnswer } from '../../../contract/dispatch';
import type { Auth } from '../auth/sessions';
import type { DbOrTx } from '../db';
import { keepCosts, reportCosts } from '../costs/cells';
import { reopenFigures } from '../figures/upkeep';
import { syncReportStops } from '../stops/reportStops';
import { recordFinishedRepair } from '../knowledge/finished';
import { badRequest, conflict, forbidden, notFound } from '../http';
import { lockReport } from '../work/reports';
import { notify, type Notice } from '../notices/outbox';
import { operatorsOf, repairersOf, reportNoticeData } from './notices';

const machineOf = (db: DbOrTx, machineId: number) =>
  db
    .selectFrom('machines')
    .select(['name', 'equipment_no'])
    .where('id', '=', machineId)
    .executeTakeFirstOrThrow();

/** The question to the reporter of a report a visit just finished. */
export async function acceptanceQuestion(
  db: DbOrTx,
  companyId: number,
  reportId: number,
): Promise<Notice | null> {
  const report = await db
    .selectFrom('reports')
    .select(['id', 'machine_id', 'reporter_id', 'accept_status'])
    .where('id', '=', reportId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  if (!report || report.accept_status !== 'pending') return null;
  const machine = await machineOf(db, report.machine_id);
  const operators = await operatorsOf(db, report);
  // The reporter is asked; when the reporter has left, the machine's operators are.
  const asked = operators.includes(report.reporter_id) ? [report.reporter_id] : operators;
  return {
    companyId,
    userIds: asked,
    title: ACCEPT_QUESTION,
    body: `${machine.name}（${machine.equipment_no}）已维修完成，${ACCEPT_QUESTION}`,
    data: reportNoticeData(report),
  };
}

/** Whether the person may answer for the report: its reporter or an operator of its machine. */
export async function mayAccept(
  db: DbOrTx,
  auth: Auth,
  report: { machine_id: number; reporter_id: number },
): Promise<boolean> {
  return (await operatorsOf(db, report)).includes(auth.userId);
}

export interface AcceptOutcome {
  repairStatus: number;
  acceptStatus: AcceptStatus;
}

export async function answerAcceptance(
  tx: DbOrTx,
  auth: Auth,
  reportId: number,
  answer: AcceptAnswer,
  noteText: string,
  now: number,
): Promise<AcceptOutcome> {
  const report = await lockReport(tx, auth.companyId, reportId, now);
  if (!report) throw notFound('报修单不存在');
  if (!(await mayAccept(tx, auth, report))) throw forbidden('只有报修人或该设备的操作人员可以验收');
  if (report.accept_status === 'accepted' || report.accept_status === 'auto')
    throw conflict('该报修已验收');
  if (report.status !== 2 || report.accept_status !== 'pending')
    throw conflict('该报修尚未维修完成，不能验收');
  if (answer === '1') {
    await tx
      .updateTable('reports')
      .set({ accept_status: 'accepted', accepted_by: auth.userId, accepted_at: now })
      .where('id', '=', report.id)
      .execute();
    return { repairStatus: 2, acceptStatus: 'accepted' };
  }
  const note = noteText.trim();
  if (note === '') throw badRequest('请填写未修好的情况');
  await reopenFigures(tx, report.id);
  // The repair's costs count under no cause again until it is finished again.
  const costs = await keepCosts(tx, auth.companyId, reportCosts, report.id);
  await tx
    .updateTable('reports')
    .set({
      status: 1,
      finished_at: null,
      accept_status: '',
      accept_due_at: null,
      reopen_count: report.reopen_count + 1,
      reopened_at: now,
    })
    .where('id', '=', report.id)
    .execute();
  // A repair that did not hold is no past fix until it is finished again.
  await recordFinishedRepair(tx, report.id);
  await costs.apply();
  await tx
    .insertInto('report_reopenings')
    .values({
      report_id: report.id,
      company_id: auth.companyId,
      user_id: auth.userId,
      note,
      created_at: now,
    })
    .execute();
  // A 停机 report's machine is stopped again until a visit sets it running.
  await syncReportStops(tx, report.id, now);
  const machine = await machineOf(tx, report.machine_id);
  const repairers = (await repairersOf(tx, report)).filter((id) => id !== auth.userId);
  await notify(tx, {
    companyId: auth.companyId,
    userIds: repairers,
    title: '设备未修好',
    body: `${machine.name}（${machine.equipment_no}）报修人反馈未修好：${note.slice(0, 60)}`,
    data: reportNoticeData(report),
  });
  return { repairStatus: 1, acceptStatus: '' };
}

/** Finished repairs nobody confirmed in time count as accepted; answers how many. */
export async function acceptOverdue(tx: DbOrTx, now: number): Promise<number> {
  const result = await tx
    .updateTable('reports')
    .set((eb) => ({ accept_status: 'auto', accepted_at: eb.ref('accept_due_at') }))
    .where('accept_status', '=', 'pending')
    .where('accept_due_at', '<=', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
