/**
 * Reading fault reports and their repair entries into the records the app
 * shows. Lists are read one page at a time by key; the names and pictures of a
 * page come in one further query each, never one per row.
 */
import { sql } from 'kysely';
import type {
  ReportDetail,
  ReportRecord,
  RepairEntry,
  SparePartLine,
} from '../../../contract/records';
import { joinPictureList } from '../../../contract/records';
import type { Auth } from '../auth/sessions';
import type { DbOrTx } from '../db';
import { codeList } from '../routes/reference';
import { displayText, displayTime, joinNames, reportStateLabel } from './format';
import type { Page } from './paging';

/** Which reports a list shows; the company is always the asking user's. */
export type ReportSelection =
  { kind: 'reporter'; userId: number } | { kind: 'company' } | { kind: 'tasks'; userId: number };

export interface ReportFilter {
  selection: ReportSelection;
  /** Report states to list; null for every state. */
  states: number[] | null;
  faultModule: string | null;
}

export async function codeLabels(
  db: DbOrTx,
  list: string,
  companyId: number | null,
): Promise<Map<string, string>> {
  const entries = await codeList(db, list, companyId);
  return new Map(entries.map((entry) => [entry.codeId ?? '', entry.codeLabel]));
}

/** The names of each report's repairers, in the order they joined the company. */
export async function repairerNames(
  db: DbOrTx,
  reportIds: readonly number[],
): Promise<Map<number, string[]>> {
  const names = new Map<number, string[]>();
  if (reportIds.length === 0) return names;
  const rows = await db
    .selectFrom('report_repairers')
    .innerJoin('users', 'users.id', 'report_repairers.user_id')
    .select(['report_repairers.report_id', 'users.name'])
    .where('report_repairers.report_id', 'in', [...reportIds])
    .orderBy('report_repairers.report_id')
    .orderBy('users.id')
    .execute();
  for (const row of rows) names.set(row.report_id, [...(names.get(row.report_id) ?? []), row.name]);
  return names;
}

export async function listReports(
  db: DbOrTx,
  auth: Auth,
  filter: ReportFilter,
  page: Page,
): Promise<ReportRecord[]> {
  const { selection, states, faultModule } = filter;
  // The page is picked from the reports alone and joined afterwards: with the joins in the same
  // query a planner may start from the machines and sort, which costs more the deeper the page.
  let keyed = db
    .selectFrom('reports as r')
    .select(['r.id', 'r.machine_id', 'r.reporter_id', 'r.status', 'r.reported_at']);
  // A reporter's own reports are found by the reporter index alone (the user is of the company).
  if (selection.kind === 'reporter') keyed = keyed.where('r.reporter_id', '=', selection.userId);
  else keyed = keyed.where('r.company_id', '=', auth.companyId);
  if (states) {
    const open = states.length === 2 && states.includes(0) && states.includes(1);
    // Written exactly as the partial index of open reports is, so that both databases use it.
    keyed = open
      ? keyed.where(sql<boolean>`r.status in (0, 1)`)
      : keyed.where('r.status', 'in', states);
  }
  if (faultModule !== null) keyed = keyed.where('r.fault_module', '=', faultModule);
  if (selection.kind === 'tasks') {
    const userId = selection.userId;
    keyed = keyed.where((eb) =>
      eb.or([
        eb.exists(
          eb
            .selectFrom('machine_staff as ms')
            .select('ms.machine_id')
            .whereRef('ms.machine_id', '=', 'r.machine_id')
            .where('ms.user_id', '=', userId)
            .where('ms.duty', '=', 'repair'),
        ),
        eb.exists(
          eb
            .selectFrom('report_repairers as rr')
            .select('rr.report_id')
            .whereRef('rr.report_id', '=', 'r.id')
            .where('rr.user_id', '=', userId),
        ),
      ]),
    );
  }
  if (page.before !== null) keyed = keyed.where('r.id', '<', page.before);
  const rows = await db
    .selectFrom(keyed.orderBy('r.id', 'desc').limit(page.size).as('r'))
    .innerJoin('machines as m', 'm.id', 'r.machine_id')
    .innerJoin('users as u', 'u.id', 'r.reporter_id')
    .leftJoin('rooms as ro', 'ro.id', 'm.room_id')
    .select([
      'r.id',
      'r.machine_id',
      'r.status',
      'r.reported_at',
      'm.name as machine_name',
      'm.model as machine_model',
      'u.name as reporter_name',
      'ro.name as room_name',
    ])
    .orderBy('r.id', 'desc')
    .execute();
  const repairers = await repairerNames(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => ({
    repairId: row.id,
    equipmentId: row.machine_id,
    repairStatus: row.status,
    equipmentName: row.machine_name,
    equipmentModel: row.machine_model,
    operationuserName: row.reporter_name,
    repairuser: joinNames(repairers.get(row.id) ?? []),
    roomName: row.room_name ?? '',
    repairTimeStr: displayTime(row.reported_at),
    codeLabel: reportStateLabel(row.status),
  }));
}

/**
 * Locks a report of the company for a change in the running transaction (the
 * update holds its row until commit, in SQLite and PostgreSQL alike) and
 * answers it as it is now, or undefined when the company has no such report.
 */
export async function lockReport(db: DbOrTx, companyId: number, reportId: number, now: number) {
  const touched = await db
    .updateTable('reports')
    .set({ updated_at: now })
    .where('id', '=', reportId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  if (Number(touched.numUpdatedRows) === 0) return undefined;
  return db.selectFrom('reports').selectAll().where('id', '=', reportId).executeTakeFirstOrThrow();
}

async function partLines(
  db: DbOrTx,
  entryIds: readonly number[],
): Promise<Map<number, SparePartLine[]>> {
  const lines = new Map<number, SparePartLine[]>();
  if (entryIds.length === 0) return lines;
  const rows = await db
    .selectFrom('repair_entry_parts')
    .select(['entry_id', 'spare_part_id', 'part_name', 'quantity'])
    .where('entry_id', 'in', [...entryIds])
    .orderBy('entry_id')
    .orderBy('id')
    .execute();
  for (const row of rows) {
    const line: SparePartLine = { sparepartName: row.part_name, sparepartNum: row.quantity };
    if (row.spare_part_id !== null) line.sparePartId = row.spare_part_id;
    lines.set(row.entry_id, [...(lines.get(row.entry_id) ?? []), line]);
  }
  return lines;
}

async function entryPictures(
  db: DbOrTx,
  entryIds: readonly number[],
): Promise<Map<number, string[]>> {
  const pictures = new Map<number, string[]>();
  if (entryIds.length === 0) return pictures;
  const rows = await db
    .selectFrom('repair_entry_pictures')
    .select(['entry_id', 'path'])
    .where('entry_id', 'in', [...entryIds])
    .orderBy('entry_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
  for (const row of rows)
    pictures.set(row.entry_id, [...(pictures.get(row.entry_id) ?? []), row.path]);
  return pictures;
}

/** A page of a report's repair entries, newest first. */
export async function listEntries(
  db: DbOrTx,
  reportId: number,
  page: Page,
): Promise<RepairEntry[]> {
  let query = db
    .selectFrom('repair_entries as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .selectAll('e')
    .select('u.name as user_name')
    .where('e.report_id', '=', reportId);
  if (page.before !== null) query = query.where('e.id', '<', page.before);
  const rows = await query.orderBy('e.id', 'desc').limit(page.size).execute();
  const ids = rows.map((row) => row.id);
  const [progress, states, lines, pictures] = await Promise.all([
    codeLabels(db, 'progress', null),
    codeLabels(db, 'equipment_state', null),
    partLines(db, ids),
    entryPictures(db, ids),
  ]);
  return rows.map((row) => ({
    id: row.id,
    maintenanceUser: row.user_name,
    maintenanceProgress: row.progress_code,
    maintenanceProgressLab: row.progress_code
      ? (progress.get(row.progress_code) ?? row.progress_code)
      : '',
    status: row.state_code,
    statusLab: row.state_code ? (states.get(row.state_code) ?? row.state_code) : '',
    repairStartTime: displayText(row.started_at),
    repairEndTime: displayText(row.ended_at),
    maintenanceContent: row.content,
    maintenanceImg: joinPictureList(pictures.get(row.id) ?? []),
    stopTime: row.stop_hours,
    repairForTime: row.repair_hours,
    sparePartWaitTime: row.wait_hours,
    sparePartList: lines.get(row.id) ?? [],
  }));
}

export async function reportDetail(
  db: DbOrTx,
  companyId: number,
  reportId: number,
): Promise<ReportDetail | null> {
  const report = await db
    .selectFrom('reports as r')
    .innerJoin('machines as m', 'm.id', 'r.machine_id')
    .innerJoin('users as u', 'u.id', 'r.reporter_id')
    .select([
      'r.id',
      'r.company_id',
      'r.machine_id',
      'r.content',
      'r.reported_at',
      'm.name as machine_name',
      'm.equipment_no',
      'm.model as machine_model',
      'u.name as reporter_name',
    ])
    .where('r.id', '=', reportId)
    .where('r.company_id', '=', companyId)
    .executeTakeFirst();
  if (!report) return null;
  const [pictures, repairers, [latest]] = await Promise.all([
    db
      .selectFrom('report_pictures')
      .select('path')
      .where('report_id', '=', reportId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    repairerNames(db, [reportId]),
    listEntries(db, reportId, { before: null, size: 1 }),
  ]);
  return {
    repairId: report.id,
    manufacturerId: report.company_id,
    equipmentId: report.machine_id,
    equipmentName: report.machine_name,
    equipmentNo: report.equipment_no,
    equipmentModel: report.machine_model,
    operationuserName: report.reporter_name,
    repairContent: report.content,
    repairImg: joinPictureList(pictures.map((picture) => picture.path)),
    repairuserList: (repairers.get(reportId) ?? []).map((userName) => ({ userName })),
    repairTime: displayTime(report.reported_at),
    id: latest?.id ?? null,
    maintenanceContent: latest?.maintenanceContent ?? null,
    maintenanceImg: latest?.maintenanceImg ?? null,
    maintenanceProgress: latest?.maintenanceProgress ?? null,
    maintenanceProgressLab: latest?.maintenanceProgress ? latest.maintenanceProgressLab : null,
    status: latest?.status ?? null,
    statusLab: latest?.status ? latest.statusLab : null,
    repairStartTime: latest?.repairStartTime ?? null,
    repairEndTime: latest?.repairEndTime ?? null,
    stopTime: latest?.stopTime ?? null,
    repairForTime: latest?.repairForTime ?? null,
    sparePartWaitTime: latest?.sparePartWaitTime ?? null,
    sparePartList: latest?.sparePartList ?? [],
  };
}

/** Adds a user to a report's repairers (once). */
export async function addRepairer(db: DbOrTx, reportId: number, userId: number): Promise<void> {
  const known = await db
    .selectFrom('report_repairers')
    .select('user_id')
    .where('report_id', '=', reportId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (!known)
    await db
      .insertInto('report_repairers')
      .values({ report_id: reportId, user_id: userId })
      .execute();
}
