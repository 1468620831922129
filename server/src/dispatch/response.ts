/**
 * What a report's sheet shows of getting a repairer to it and of the reporter's word: its
 * urgency and targets, the escalation steps that went out (and, while nobody has taken it
 * up, those still to come), the acceptance, the reopenings and the dispatch history.
 */
import type {
  DispatchEvent,
  EscalationStepRecord,
  ReportResponse,
} from '../../../contract/dispatch';
import {
  ACCEPT_LABELS,
  DEFAULT_GRADE,
  ESCALATION_STEPS,
  isMachineGrade,
  urgencyEntry,
  type AcceptStatus,
} from '../../../contract/urgency';
import type { Auth } from '../auth/sessions';
import type { DbOrTx } from '../db';
import { displayTime } from '../work/format';
import { mayAccept } from './acceptance';
import { escalationDue } from './escalation';

/** The words of a dispatch: who was put on the report, instead of whom, by whom. */
export function dispatchText(event: {
  role: string;
  userName: string;
  fromUserName: string;
  byUserName: string;
}): string {
  if (event.role === 'helper') return `${event.byUserName}增派${event.userName}协助`;
  if (event.fromUserName)
    return `${event.byUserName}改派给${event.userName}（原为${event.fromUserName}）`;
  return `${event.byUserName}派给${event.userName}`;
}

/** A report's dispatch history, oldest first. */
export async function dispatchHistory(
  db: DbOrTx,
  reportId: number,
  zone: string,
): Promise<DispatchEvent[]> {
  const rows = await db
    .selectFrom('report_assignments as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .innerJoin('users as b', 'b.id', 'a.assigned_by')
    .select(['a.id', 'a.role', 'a.assigned_at', 'u.name as user_name', 'b.name as by_name'])
    .where('a.report_id', '=', reportId)
    .orderBy('a.id')
    .execute();
  let lead = '';
  return rows.map((row) => {
    const fromUserName = row.role === 'lead' ? lead : '';
    if (row.role === 'lead') lead = row.user_name;
    const event = {
      role: row.role === 'helper' ? ('helper' as const) : ('lead' as const),
      userName: row.user_name,
      fromUserName,
      byUserName: row.by_name,
      timeStr: displayTime(Number(row.assigned_at), zone),
    };
    return { ...event, text: dispatchText(event) };
  });
}

export async function reportResponse(
  db: DbOrTx,
  auth: Auth,
  reportId: number,
  zone: string,
): Promise<ReportResponse | null> {
  const report = await db
    .selectFrom('reports')
    .selectAll()
    .where('id', '=', reportId)
    .where('company_id', '=', auth.companyId)
    .executeTakeFirst();
  if (!report) return null;
  const [sent, reopenings, history] = await Promise.all([
    db
      .selectFrom('report_escalations')
      .select(['step', 'due_at', 'sent_at'])
      .where('report_id', '=', reportId)
      .orderBy('step')
      .execute(),
    db
      .selectFrom('report_reopenings as o')
      .innerJoin('users as u', 'u.id', 'o.user_id')
      .select(['u.name', 'o.note', 'o.created_at'])
      .where('o.report_id', '=', reportId)
      .orderBy('o.id')
      .execute(),
    dispatchHistory(db, reportId, zone),
  ]);
  const escalations: EscalationStepRecord[] = [];
  for (const { step, label } of ESCALATION_STEPS) {
    const went = sent.find((row) => row.step === step);
    const waiting = report.status === 0 && report.take_up_due_at !== null;
    if (!went && !waiting) continue;
    escalations.push({
      step,
      label,
      dueTime: went
        ? displayTime(Number(went.due_at), zone)
        : displayTime(
            escalationDue(
              { reported_at: report.reported_at, take_up_due_at: report.take_up_due_at! },
              step,
            ),
            zone,
          ),
      sentTime: went ? displayTime(Number(went.sent_at), zone) : '',
    });
  }
  const acceptStatus = (report.accept_status || '') as AcceptStatus;
  const urgency = urgencyEntry(report.urgency);
  return {
    urgency: urgency.code,
    urgencyLab: urgency.label,
    machineGrade: isMachineGrade(report.machine_grade) ? report.machine_grade : DEFAULT_GRADE,
    takeUpDueTime: displayTime(report.take_up_due_at, zone),
    finishDueTime: displayTime(report.finish_due_at, zone),
    escalations,
    acceptStatus,
    acceptLab: ACCEPT_LABELS[acceptStatus] ?? '',
    acceptDueTime: acceptStatus === 'pending' ? displayTime(report.accept_due_at, zone) : '',
    mayAccept:
      report.status === 2 && acceptStatus === 'pending' && (await mayAccept(db, auth, report))
        ? 1
        : 0,
    reopenCount: report.reopen_count,
    reopenings: reopenings.map((row) => ({
      userName: row.name,
      note: row.note,
      timeStr: displayTime(Number(row.created_at), zone),
    })),
    dispatchHistory: history,
  };
}
