/**
 * Filing a fault report, whoever files it: a person at the report form, or a round's
 * findings and a meter past its limits. The report takes its urgency and targets, its
 * repeat mark and its figures, its pictures, and the machine's repair staff are told, all
 * in the caller's transaction.
 */
import type { Urgency } from '../../../contract/urgency';
import { compareKey } from '../../../contract/knowledge';
import { urgencyEntry } from '../../../contract/urgency';
import type { DbOrTx } from '../db';
import { responseOfNewReport } from '../dispatch/filing';
import { companyRepairers, repairersOf } from '../dispatch/notices';
import { recordFiledReport } from '../figures/upkeep';
import { notify } from '../notices/outbox';
import { addNoteTelling, repeatedReportOf } from './reportCare';

export interface ReportToFile {
  companyId: number;
  machine: {
    id: number;
    name: string;
    equipment_no: string;
    state_code: string | null;
    grade: string;
  };
  reporterId: number;
  content: string;
  faultModule: string | null;
  /** The machine's alarm number as typed ("" none). */
  alarmNo?: string;
  /** Left out: the machine's state decides. */
  urgency?: Urgency;
  /** Stored pictures' paths, in order. */
  paths: readonly string[];
  /** When the fault was found (a phone's kept report: when it was made there). */
  reportedAt: number;
  /** When it reached the server. */
  now: number;
}

/** Files the report; answers its id. */
export async function fileReport(tx: DbOrTx, report: ReportToFile): Promise<number> {
  const { companyId, machine, reportedAt, now } = report;
  const repeatOf = await repeatedReportOf(tx, machine.id, report.faultModule, reportedAt);
  const response = await responseOfNewReport(tx, companyId, machine, report.urgency, reportedAt);
  const { id } = await tx
    .insertInto('reports')
    .values({
      company_id: companyId,
      machine_id: machine.id,
      reporter_id: report.reporterId,
      content: report.content,
      fault_module: report.faultModule,
      alarm_no: report.alarmNo ?? '',
      alarm_key: compareKey(report.alarmNo ?? ''),
      repeat_of: repeatOf,
      reported_at: reportedAt,
      received_at: now,
      updated_at: now,
      ...response,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await recordFiledReport(tx, id);
  if (report.paths.length > 0)
    await tx
      .insertInto('report_pictures')
      .values(report.paths.map((path, sort) => ({ report_id: id, path, sort })))
      .execute();
  // The machine's repairers; nobody repairs it: every repairer of the company (未分配).
  const staff = await repairersOf(tx, { id, machine_id: machine.id });
  const told = staff.length > 0 ? staff : await companyRepairers(tx, companyId);
  const unassigned = staff.length === 0 ? '【未分配】' : '';
  const text = report.content ? `：${report.content.slice(0, 60)}` : '';
  const urgent = response.urgency === 'normal' ? '' : `【${urgencyEntry(response.urgency).label}】`;
  await notify(tx, {
    companyId,
    userIds: told.filter((userId) => userId !== report.reporterId),
    title: '新的设备报修',
    body: `${urgent}${unassigned}${machine.name}（${machine.equipment_no}）报修${text}`,
    // The app opens this report's sheet (for this machine) when the notice is tapped.
    data: { repairId: id, equipmentId: machine.id },
  });
  return id;
}

export interface Findings {
  companyId: number;
  machine: ReportToFile['machine'];
  /** Who the report is filed by: the person who found it, or the collector's maker. */
  reporterId: number;
  /** "点检发现异常：…": what the report or the note says. */
  content: string;
  urgency?: Urgency;
  paths: readonly string[];
  /** When it was found, and when that reached the server. */
  foundAt: number;
  now: number;
}

/**
 * One fault, one report: findings on a machine with an unfinished report are added to it
 * as a note (its repairers are told); otherwise they file a new report. Answers the report
 * and whether it was added to.
 */
export async function reportFindings(
  tx: DbOrTx,
  findings: Findings,
): Promise<{ reportId: number; added: boolean }> {
  const open = await tx
    .selectFrom('reports')
    .select('id')
    .where('machine_id', '=', findings.machine.id)
    .where('company_id', '=', findings.companyId)
    .where('status', 'in', [0, 1])
    .orderBy('id', 'desc')
    .executeTakeFirst();
  if (open) {
    const writer = { companyId: findings.companyId, userId: findings.reporterId };
    await addNoteTelling(tx, writer, open.id, findings.content, findings.paths, findings.now);
    return { reportId: open.id, added: true };
  }
  const reportId = await fileReport(tx, {
    ...findings,
    faultModule: null,
    reportedAt: findings.foundAt,
  });
  return { reportId, added: false };
}
