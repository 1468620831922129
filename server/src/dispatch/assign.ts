/**
 * Dispatching from the board: an administrator or a supervisor puts a person in charge of an
 * open report (the first time, or instead of whoever led it) or adds a helper. The person
 * joins the report's repairers, so it is in their task list and they may work on it; a
 * person replaced as the lead leaves the report's repairers unless they already recorded a
 * visit on it. Every dispatch is kept (who, instead of whom, by whom, when) and the person
 * put on the report is told (through the notice outbox, in the dispatch's transaction).
 */
import type { AssignRole, DispatchReport } from '../../../contract/dispatch';
import { PERSON_LEFT } from '../../../contract/admin';
import { REPORT_CLOSED } from '../../../contract/reportCare';
import { urgencyEntry } from '../../../contract/urgency';
import type { Auth } from '../auth/sessions';
import type { DbOrTx } from '../db';
import { badRequest, conflict, forbidden, notFound } from '../http';
import { mayRepair } from '../work/access';
import { addRepairer, lockReport } from '../work/reports';
import { boardReport } from './board';
import { notify } from '../notices/outbox';
import { isSupervisor, reportNoticeData } from './notices';

export async function requireMayDispatch(db: DbOrTx, auth: Auth): Promise<void> {
  if (auth.isAdmin) return;
  if (!(await isSupervisor(db, auth.companyId, auth.userId)))
    throw forbidden('只有管理员和主管可以派工');
}

export async function assignReport(
  tx: DbOrTx,
  auth: Auth,
  change: { reportId: number; userId: number; role: AssignRole },
  now: number,
): Promise<DispatchReport> {
  await requireMayDispatch(tx, auth);
  const report = await lockReport(tx, auth.companyId, change.reportId, now);
  if (!report) throw notFound('报修单不存在');
  if (report.status === REPORT_CLOSED) throw conflict('该报修已关闭');
  if (report.status !== 0 && report.status !== 1) throw conflict('该报修已维修完成');
  const person = await tx
    .selectFrom('users')
    .select(['id', 'name', 'is_admin', 'status'])
    .where('id', '=', change.userId)
    .where('company_id', '=', auth.companyId)
    .executeTakeFirst();
  if (!person) throw notFound('人员不存在');
  if (person.status === PERSON_LEFT) throw badRequest('该人员已离职');
  const asPerson: Auth = {
    userId: person.id,
    companyId: auth.companyId,
    isAdmin: person.is_admin === 1,
    sessionId: 0,
  };
  if (!(await mayRepair(tx, asPerson, report.machine_id)))
    throw badRequest('该人员不是该设备的维修人员');

  const current = await tx
    .selectFrom('report_assignments')
    .select(['id', 'user_id', 'role'])
    .where('report_id', '=', report.id)
    .where('ended_at', 'is', null)
    .execute();
  const end = (ids: number[]) =>
    ids.length === 0
      ? Promise.resolve()
      : tx
          .updateTable('report_assignments')
          .set({ ended_by: auth.userId, ended_at: now })
          .where('id', 'in', ids)
          .execute()
          .then(() => undefined);
  const lead = current.find((row) => row.role === 'lead');
  if (change.role === 'lead') {
    if (lead?.user_id === person.id) throw conflict('该报修已派给此人');
    // The new lead stops being a helper; the one replaced leaves the report.
    await end(
      current.filter((row) => row.user_id === person.id || row === lead).map((row) => row.id),
    );
    if (lead) {
      const worked = await tx
        .selectFrom('repair_entries')
        .select('id')
        .where('report_id', '=', report.id)
        .where('user_id', '=', lead.user_id)
        .executeTakeFirst();
      if (!worked)
        await tx
          .deleteFrom('report_repairers')
          .where('report_id', '=', report.id)
          .where('user_id', '=', lead.user_id)
          .execute();
    }
  } else if (current.some((row) => row.user_id === person.id)) {
    throw conflict('此人已在该报修上');
  }
  await tx
    .insertInto('report_assignments')
    .values({
      report_id: report.id,
      company_id: auth.companyId,
      user_id: person.id,
      role: change.role,
      assigned_by: auth.userId,
      assigned_at: now,
    })
    .execute();
  await addRepairer(tx, report.id, person.id);

  const machine = await tx
    .selectFrom('machines')
    .select(['name', 'equipment_no'])
    .where('id', '=', report.machine_id)
    .executeTakeFirstOrThrow();
  const urgency = urgencyEntry(report.urgency).label;
  const what = change.role === 'lead' ? '已派给您，请尽快处理' : '需要您协助维修';
  await notify(tx, {
    companyId: auth.companyId,
    userIds: [person.id],
    title: '派工通知',
    body: `【${urgency}】${machine.name}（${machine.equipment_no}）报修${what}`,
    data: reportNoticeData(report),
  });
  return (await boardReport(tx, auth.companyId, report.id, now))!;
}
