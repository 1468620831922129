/**
 * The finished repairs as past fixes, the search and the Pareto read them: one row of
 * repair_knowledge per finished report, keyed by its finishing visit, written in the
 * transaction of that visit (and of a correction of it), with what a repair is ranked by
 * (the machine's model, the alarm number, the module, the codes) and its words in the
 * full-text index (grams.ts). A code the finishing visit leaves open is taken from the
 * report's latest earlier visit that names one; 其他 is kept as `OTHER_CHOICE`.
 */
import { compareKey } from '../../../contract/knowledge';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import type { Dialect } from '../db/dialect';
import { FINISHED } from '../figures/contribution';
import { indexedText } from './grams';

/** A database or a transaction (the types alone: the migration that indexes repairs runs this). */
type DbOrTx = Kysely<Database> | Transaction<Database>;

/** Reports read per batch of a rebuild. */
const CHUNK = 500;

/** The code of a repair whose visit chose 其他 (no code has the id 0). */
export const OTHER_CHOICE = 0;

interface VisitRow {
  id: number;
  report_id: number;
  content: string;
  created_at: number;
  phenomenon_id: number | null;
  phenomenon_other: string;
  cause_id: number | null;
  cause_other: string;
  action_id: number | null;
  action_other: string;
}

interface ReportRow {
  id: number;
  company_id: number;
  machine_id: number;
  content: string;
  alarm_no: string;
  alarm_key: string;
  fault_module: string | null;
  model: string;
}

/** The columns of a visit's codes. */
export const CODE_COLUMNS = [
  'phenomenon_id',
  'phenomenon_other',
  'cause_id',
  'cause_other',
  'action_id',
  'action_other',
] as const;

const visitColumns = ['id', 'report_id', 'content', 'created_at', ...CODE_COLUMNS] as const;

type CodeKind = 'phenomenon' | 'cause' | 'action';

/**
 * A repair's code of one kind from its visits (oldest first, the finishing one last): the
 * latest visit's that names one, `OTHER_CHOICE` for 其他, null for none.
 */
export function repairCode<Kind extends CodeKind>(
  visits: readonly (Record<`${Kind}_id`, number | null> & Record<`${Kind}_other`, string>)[],
  kind: Kind,
): number | null {
  for (let i = visits.length - 1; i >= 0; i--) {
    const id: number | null = visits[i]![`${kind}_id`];
    if (id !== null) return id;
    if (visits[i]![`${kind}_other`] !== '') return OTHER_CHOICE;
  }
  return null;
}

/** The row of a finished report whose visits are given oldest first, the finishing one last. */
function knowledgeRow(report: ReportRow, visits: readonly VisitRow[]) {
  const finishing = visits[visits.length - 1]!;
  const latest = (kind: CodeKind) => repairCode(visits, kind);
  const modelKey = compareKey(report.model);
  const texts = [
    report.alarm_no,
    report.content,
    ...visits.map((visit) => visit.content),
    ...visits.flatMap((visit) => [visit.phenomenon_other, visit.cause_other, visit.action_other]),
  ];
  return {
    entry_id: finishing.id,
    company_id: report.company_id,
    report_id: report.id,
    machine_id: report.machine_id,
    model_key: modelKey,
    alarm_key: report.alarm_key,
    fault_module: report.fault_module ?? '',
    phenomenon_id: latest('phenomenon'),
    cause_id: latest('cause'),
    action_id: latest('action'),
    finished_at: finishing.created_at,
    grams: indexedText(report.company_id, texts),
  };
}

function reportRows(db: DbOrTx) {
  return db
    .selectFrom('reports as r')
    .innerJoin('machines as m', 'm.id', 'r.machine_id')
    .select([
      'r.id',
      'r.company_id',
      'r.machine_id',
      'r.content',
      'r.alarm_no',
      'r.alarm_key',
      'r.fault_module',
      'm.model',
    ]);
}

/** The row of a finished report from its visits (oldest first); none without a finishing one. */
function rowOfVisits(
  report: ReportRow,
  visits: readonly (VisitRow & { progress_code: string | null })[],
) {
  const repair = finishedRepairVisits(visits);
  return repair === null ? null : knowledgeRow(report, repair);
}

/**
 * The visits of a finished report's repair (oldest first): those up to its latest finishing
 * visit, since visits after a reopening are not that repair's; null without one.
 */
export function finishedRepairVisits<Visit extends { progress_code: string | null }>(
  visits: readonly Visit[],
): Visit[] | null {
  let finishing = visits.length - 1;
  while (finishing >= 0 && visits[finishing]!.progress_code !== FINISHED) finishing--;
  return finishing < 0 ? null : visits.slice(0, finishing + 1);
}

/** Removes the reports' rows, by their visits: those are indexed by report, the rows are not. */
async function removeRows(db: DbOrTx, reportIds: readonly number[]): Promise<void> {
  await db
    .deleteFrom('repair_knowledge')
    .where(
      'entry_id',
      'in',
      db.selectFrom('repair_entries').select('id').where('report_id', 'in', reportIds),
    )
    .execute();
}

/**
 * Writes (or writes again) the row of a finished report from its visits, in the caller's
 * transaction; a report that is not finished (any more) has none.
 */
export async function recordFinishedRepair(db: DbOrTx, reportId: number): Promise<void> {
  await removeRows(db, [reportId]);
  const report = await reportRows(db)
    .select('r.status')
    .where('r.id', '=', reportId)
    .executeTakeFirst();
  if (!report || report.status !== 2) return;
  const visits = await db
    .selectFrom('repair_entries')
    .select([...visitColumns, 'progress_code'])
    .where('report_id', '=', reportId)
    .orderBy('id')
    .execute();
  const row = rowOfVisits(report, visits);
  if (row) await db.insertInto('repair_knowledge').values(row).execute();
}

/** After a machine's model changed: its repairs rank under the new model. */
export async function moveMachineKnowledge(
  db: DbOrTx,
  companyId: number,
  machineId: number,
  model: string,
): Promise<void> {
  await db
    .updateTable('repair_knowledge')
    .set({ model_key: compareKey(model) })
    .where('company_id', '=', companyId)
    .where('machine_id', '=', machineId)
    .execute();
}

/**
 * Writes the rows of every finished report (of one company, or of all), a batch of reports
 * at a time: what the migration does for the repairs it finds, and the benchmarks after a
 * bulk load. Rows already there are written again.
 */
export async function rebuildKnowledge(
  db: DbOrTx,
  _dialect: Dialect,
  companyId?: number,
): Promise<number> {
  let after = 0;
  let written = 0;
  for (;;) {
    let query = reportRows(db).where('r.status', '=', 2).where('r.id', '>', after);
    if (companyId !== undefined) query = query.where('r.company_id', '=', companyId);
    const reports = await query.orderBy('r.id').limit(CHUNK).execute();
    if (reports.length === 0) return written;
    after = reports[reports.length - 1]!.id;
    const ids = reports.map((report) => report.id);
    const visits = await db
      .selectFrom('repair_entries')
      .select([...visitColumns, 'progress_code'])
      .where('report_id', 'in', ids)
      .orderBy('report_id')
      .orderBy('id')
      .execute();
    const byReport = new Map<number, typeof visits>();
    for (const visit of visits) {
      const own = byReport.get(visit.report_id);
      if (own) own.push(visit);
      else byReport.set(visit.report_id, [visit]);
    }
    const rows = reports.flatMap((report) => {
      const row = rowOfVisits(report, byReport.get(report.id) ?? []);
      return row ? [row] : [];
    });
    await removeRows(db, ids);
    // Twelve values a row: well inside what one statement may bind.
    for (let i = 0; i < rows.length; i += 200)
      await db
        .insertInto('repair_knowledge')
        .values(rows.slice(i, i + 200))
        .execute();
    written += rows.length;
  }
}
