/**
 * Reading fault reports and their repair entries into the records the app
 * shows. Lists are read one page at a time by key; the names and pictures of a
 * page come in one further query each, never one per row.
 */
import { outsideLabel } from '../../../contract/costs';
import { yuanText } from '../../../contract/money';
import { sql } from 'kysely';
import type {
  ReportDetail,
  ReportRecord,
  RepairEntry,
  SparePartLine,
} from '../../../contract/records';
import { joinPictureList } from '../../../contract/records';
import type { Auth } from '../auth/sessions';
import type { DbOrTx, Dialect } from '../db';
import { joinedTexts } from '../db/aggregates';
import { shapeVariants } from '../db/prepared';
import { codeList } from '../routes/reference';
import { REPORT_CLOSED } from '../../../contract/reportCare';
import { displayText, displayTime, reportStateLabel } from './format';
import { notesOf } from './reportNotes';
import { pageValues, pageVariant, type Page } from './paging';
import { urgencyEntry, type AcceptStatus } from '../../../contract/urgency';
import { PERSON_LEFT } from '../../../contract/admin';
import { OTHER_CODE } from '../../../contract/knowledge';
import { choiceLabel, faultCodeLabels } from '../knowledge/codes';
import { catalogueAlarm } from '../knowledge/alarmLookup';

/** The latest visit's codes on the report's detail (the visit form starts from them). */
const visitCodeFields = (latest: RepairEntry | undefined): Partial<ReportDetail> =>
  latest?.causeLab === undefined
    ? {}
    : {
        phenomenonCode: latest.phenomenonCode,
        phenomenonLab: latest.phenomenonLab,
        causeCode: latest.causeCode,
        causeLab: latest.causeLab,
        actionCode: latest.actionCode,
        actionLab: latest.actionLab,
      };

/** Which reports a list shows; the company is always the asking user's. */
export type ReportSelection =
  | { kind: 'reporter'; userId: number }
  | { kind: 'company' }
  /**
   * A repairer's tasks: the reports on the machines they repair and those they took up; with
   * `unassigned`, those on machines nobody repairs (no repair staff, or all of them left) too.
   */
  | { kind: 'tasks'; userId: number; unassigned?: boolean }
  /** The reports the dispatch board put the user on (派给我的). */
  | { kind: 'assigned'; userId: number };

export interface ReportFilter {
  selection: ReportSelection;
  /** Report states to list; null for every state. */
  states: number[] | null;
  faultModule: string | null;
  /** The repairers' lists of open reports: stopped machines (停机) first, then newest first. */
  urgentFirst?: boolean;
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

/**
 * 1 while a machine has a repairer who has not left (its repair staff), else null: a value
 * per row, read by the machine's staff key.
 */
const staffOf = (machineColumn: 'k.machine_id' | 'r.machine_id') =>
  sql<number | null>`(select 1 from machine_staff as st inner join users as su on su.id = st.user_id
    where st.machine_id = ${sql.ref(machineColumn)} and st.duty = 'repair'
      and su.status <> ${sql.lit(PERSON_LEFT)} limit 1)`;

interface ReportPageVariant {
  kind: ReportSelection['kind'];
  /** A repairer's tasks take the reports on machines nobody repairs too. */
  unassigned: boolean;
  /** 'open' for the states 0 and 1 (the open-report index), else how many states are named. */
  states: 'all' | 'open' | number;
  faultModule: boolean;
  /** Stopped machines first (only with the open states, over their index). */
  urgentFirst: boolean;
  below: boolean;
  size: number;
}

interface ReportPageValues {
  companyId: number;
  userId: number;
  faultModule: string;
  before: number;
  [state: `state${number}`]: number;
}

interface ReportPageRow {
  id: number;
  machine_id: number;
  equipment_no: string;
  fault_module: string | null;
  content: string;
  /** 1 while the machine has a repairer who has not left; null when nobody repairs it. */
  staffed: number | null;
  status: number;
  closed_kind: string | null;
  repeat_of: number | null;
  reported_at: number;
  urgency: string;
  accept_status: string;
  machine_name: string;
  machine_model: string;
  reporter_name: string;
  room_name: string | null;
  repairers: string | null;
  alarm_no: string;
}

/**
 * A page of reports in one statement. Its keys are picked from an index alone (the
 * company's, the reporter's, the open reports'), so that a planner never walks the whole
 * table instead, even for a small company beside a large one; the page's rows are read by
 * key, joined (the cross joins keep SQLite reading the page first) and given their
 * repairers' names. The page size is written into the text, so that PostgreSQL's one
 * plan for the statement knows how few rows it reads.
 */
const reportPage = shapeVariants<ReportPageVariant, ReportPageValues, ReportPageRow>(
  (variant, db, values, dialect) => {
    let keyed = db.selectFrom('reports as k').select('k.id');
    // A reporter's own reports are found by the reporter index alone (the user is of the company).
    if (variant.kind === 'reporter') keyed = keyed.where('k.reporter_id', '=', values.userId);
    else keyed = keyed.where('k.company_id', '=', values.companyId);
    if (variant.states === 'open') {
      // Written exactly as the partial index of open reports is, so that both databases use it.
      keyed = keyed.where(sql<boolean>`k.status in (0, 1)`);
    } else if (typeof variant.states === 'number') {
      const states = Array.from({ length: variant.states }, (_, i) => values[`state${i}`]);
      keyed = keyed.where('k.status', 'in', states);
    }
    if (variant.faultModule) keyed = keyed.where('k.fault_module', '=', values.faultModule);
    if (variant.kind === 'assigned') {
      const userId = values.userId;
      keyed = keyed.where(
        'k.id',
        'in',
        db
          .selectFrom('report_assignments as ra')
          .select('ra.report_id')
          .where('ra.user_id', '=', userId)
          .where('ra.ended_at', 'is', null),
      );
    }
    if (variant.kind === 'tasks') {
      const userId = values.userId;

      // The machine's repair staff and the report's repairers each have at most one row per
      // user (their keys), so "exists" is "the one row is there". Written as a value rather than
      // EXISTS, PostgreSQL looks up the few rows of a page instead of hashing all of the
      // user's machines for every page.
      keyed = keyed.where((eb) =>
        eb.or([
          eb(
            eb
              .selectFrom('machine_staff as ms')
              .select(sql.lit(1).as('one'))
              .whereRef('ms.machine_id', '=', 'k.machine_id')
              .where('ms.user_id', '=', userId)
              .where('ms.duty', '=', 'repair'),
            'is not',
            null,
          ),
          eb(
            eb
              .selectFrom('report_repairers as rr')
              .select(sql.lit(1).as('one'))
              .whereRef('rr.report_id', '=', 'k.id')
              .where('rr.user_id', '=', userId),
            'is not',
            null,
          ),
          // A machine nobody repairs: its reports reach every repairer of the company.
          ...(variant.unassigned ? [eb(staffOf('k.machine_id'), 'is', null)] : []),
        ]),
      );
    }
    if (variant.urgentFirst) {
      if (variant.below) {
        // After the cursor's report in (rank, newest first) order.
        const rank = sql`(select c.queue_rank from reports as c where c.id = ${values.before})`;
        keyed = keyed.where(
          sql<boolean>`(k.queue_rank > ${rank} or (k.queue_rank = ${rank} and k.id < ${values.before}))`,
        );
      }
      keyed = keyed.select('k.queue_rank').orderBy('k.queue_rank').orderBy('k.id', 'desc');
    } else {
      if (variant.below) keyed = keyed.where('k.id', '<', values.before);
      keyed = keyed.orderBy('k.id', 'desc');
    }
    const page = db
      .selectFrom(keyed.limit(sql.lit(variant.size)).as('k'))
      .crossJoin('reports as r')
      .crossJoin('machines as m')
      .crossJoin('users as u')
      .leftJoin('rooms as ro', 'ro.id', 'm.room_id')
      .whereRef('r.id', '=', 'k.id')
      .whereRef('m.id', '=', 'r.machine_id')
      .whereRef('u.id', '=', 'r.reporter_id')
      .select((eb) => [
        'r.id',
        'r.machine_id',
        'r.status',
        'r.closed_kind',
        'r.repeat_of',
        'r.reported_at',
        'r.urgency',
        'r.accept_status',
        'r.fault_module',
        'r.content',
        'm.equipment_no',
        'r.alarm_no',
        'm.name as machine_name',
        'm.model as machine_model',
        'u.name as reporter_name',
        'ro.name as room_name',
        // The names of the report's repairers, in the order they joined the company; each
        // name is looked up by key (a join here lets PostgreSQL scan all users per report).
        eb
          .selectFrom(
            eb
              .selectFrom('report_repairers as rp')
              .select((inner) => [
                'rp.user_id',
                inner
                  .selectFrom('users as ru')
                  .select('ru.name')
                  .whereRef('ru.id', '=', 'rp.user_id')
                  .as('name'),
              ])
              .whereRef('rp.report_id', '=', 'r.id')
              .as('x'),
          )
          .select(joinedTexts(dialect, 'x.name', 'x.user_id').as('names'))
          .as('repairers'),
        staffOf('r.machine_id').as('staffed'),
      ]);
    return variant.urgentFirst
      ? page.orderBy('r.queue_rank').orderBy('r.id', 'desc')
      : page.orderBy('r.id', 'desc');
  },
);

export async function listReports(
  db: DbOrTx,
  dialect: Dialect,
  auth: Auth,
  filter: ReportFilter,
  page: Page,
  zone: string,
): Promise<ReportRecord[]> {
  const { selection, states, faultModule } = filter;
  const open = states?.length === 2 && states.includes(0) && states.includes(1);
  const urgentFirst = open && filter.urgentFirst === true;
  const values: Partial<ReportPageValues> = pageValues(page);
  if (selection.kind === 'company') values.companyId = auth.companyId;
  else {
    values.userId = selection.userId;
    if (selection.kind !== 'reporter') values.companyId = auth.companyId;
  }
  if (states && !open) states.forEach((state, i) => (values[`state${i}`] = state));
  if (faultModule !== null) values.faultModule = faultModule;
  const rows = await reportPage({
    kind: selection.kind,
    unassigned: selection.kind === 'tasks' && selection.unassigned === true,
    states: states === null ? 'all' : open ? 'open' : states.length,
    faultModule: faultModule !== null,
    urgentFirst,
    ...pageVariant(page),
  }).rows(db, dialect, values as ReportPageValues);
  const modules = rows.some((row) => row.fault_module !== null)
    ? await codeLabels(db, 'part_type', auth.companyId)
    : new Map<string, string>();
  return rows.map((row) => ({
    repairId: row.id,
    equipmentId: row.machine_id,
    repairStatus: row.status,
    equipmentNo: row.equipment_no,
    equipmentName: row.machine_name,
    equipmentModel: row.machine_model,
    repairTypeLab: row.fault_module ? (modules.get(row.fault_module) ?? '') : '',
    repairContent: row.content,
    unassigned: row.staffed === null ? 1 : 0,
    operationuserName: row.reporter_name,
    repairuser: row.repairers ?? '',
    roomName: row.room_name ?? '',
    repairTimeStr: displayTime(row.reported_at, zone),
    codeLabel: reportStateLabel(row.status, row.closed_kind),
    repeatFault: row.repeat_of === null ? 0 : 1,
    ...urgencyFields(row),
    ...(row.alarm_no === '' ? {} : { alarmNo: row.alarm_no }),
  }));
}

/** A record's urgency and acceptance, as every report list shows them. */
export function urgencyFields(row: { urgency: string; accept_status: string }) {
  const urgency = urgencyEntry(row.urgency);
  return {
    urgency: urgency.code,
    urgencyLab: urgency.label,
    acceptStatus: (row.accept_status || '') as AcceptStatus,
  };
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

/** The repair entries with the name of who recorded each; callers add the filter and order. */
export function entryQuery(db: DbOrTx) {
  return db
    .selectFrom('repair_entries as e')
    .innerJoin('users as u', 'u.id', 'e.user_id')
    .selectAll('e')
    .select('u.name as user_name');
}

type EntryRow = Awaited<ReturnType<ReturnType<typeof entryQuery>['execute']>>[number];

/** The records of rows of `entryQuery`, in their order, with their labels, parts and pictures. */
export async function entryRecords(db: DbOrTx, rows: readonly EntryRow[]): Promise<RepairEntry[]> {
  const ids = rows.map((row) => row.id);
  const [progress, states, lines, pictures, faultCodes] = await Promise.all([
    codeLabels(db, 'progress', null),
    codeLabels(db, 'equipment_state', null),
    partLines(db, ids),
    entryPictures(db, ids),
    rows.length === 0
      ? new Map<number, string>()
      : faultCodeLabels(
          db,
          rows[0]!.company_id,
          rows.flatMap((row) => [row.phenomenon_id, row.cause_id, row.action_id]),
        ),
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
    // Only an outside repair carries its own fields.
    ...(row.outside_kind
      ? {
          outsideKind: row.outside_kind,
          outsideLab: outsideLabel(row.outside_kind),
          outsideSupplier: row.outside_supplier,
          outsideCost: row.outside_cost === null ? '' : yuanText(Number(row.outside_cost)),
        }
      : {}),
    ...visitCodes(row, faultCodes),
  }));
}

/** The codes of a visit as its record carries them; nothing for a visit without any. */
function visitCodes(row: EntryRow, labels: ReadonlyMap<number, string>): Partial<RepairEntry> {
  const codes: Partial<RepairEntry> = {};
  let any = false;
  for (const kind of ['phenomenon', 'cause', 'action'] as const) {
    const id = row[`${kind}_id`];
    const other = row[`${kind}_other`];
    codes[`${kind}Code`] = id !== null ? String(id) : other !== '' ? OTHER_CODE : null;
    codes[`${kind}Lab`] = choiceLabel(id, other, labels);
    any ||= id !== null || other !== '';
  }
  return any ? codes : {};
}

/** A page of a report's repair entries, newest first. */
export async function listEntries(
  db: DbOrTx,
  reportId: number,
  page: Page,
): Promise<RepairEntry[]> {
  let query = entryQuery(db).where('e.report_id', '=', reportId);
  if (page.before !== null) query = query.where('e.id', '<', page.before);
  return entryRecords(db, await query.orderBy('e.id', 'desc').limit(page.size).execute());
}

export async function reportDetail(
  db: DbOrTx,
  companyId: number,
  reportId: number,
  zone: string,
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
      'r.status as report_status',
      'r.reporter_id',
      'r.repeat_of',
      'r.closed_kind',
      'r.close_reason',
      'r.duplicate_of',
      'r.taken_up_at',
      'r.alarm_no',
      'r.fault_module',
      'm.name as machine_name',
      'm.equipment_no',
      'm.model as machine_model',
      'u.name as reporter_name',
    ])
    .where('r.id', '=', reportId)
    .where('r.company_id', '=', companyId)
    .executeTakeFirst();
  if (!report) return null;
  const [pictures, repairers, [latest], notes, lastRecorded, modules, alarm] = await Promise.all([
    db
      .selectFrom('report_pictures')
      .select('path')
      .where('report_id', '=', reportId)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    repairerNames(db, [reportId]),
    listEntries(db, reportId, { before: null, size: 1 }),
    notesOf(db, reportId, zone),
    db
      .selectFrom('repair_entries')
      .select('created_at')
      .where('report_id', '=', reportId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst(),
    codeLabels(db, 'part_type', companyId),
    catalogueAlarm(db, companyId, report.machine_model, report.alarm_no),
  ]);
  const takenUpTime = displayTime(report.taken_up_at, zone);
  const original =
    report.duplicate_of === null
      ? undefined
      : await db
          .selectFrom('reports')
          .select(['id', 'reported_at', 'content'])
          .where('id', '=', report.duplicate_of)
          .where('company_id', '=', companyId)
          .executeTakeFirst();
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
    repairTime: displayTime(report.reported_at, zone),
    repairTypeLab: report.fault_module
      ? (modules.get(report.fault_module) ?? report.fault_module)
      : '',
    takenUpTime,
    // A new visit starts where the latest was recorded, the first where the report was taken up.
    visitStartTime: lastRecorded ? displayTime(lastRecorded.created_at, zone) : takenUpTime,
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
    repairStatus: report.report_status,
    operationuserId: report.reporter_id,
    repeatFault: report.repeat_of === null ? 0 : 1,
    closeLab: report.closed_kind ? reportStateLabel(REPORT_CLOSED, report.closed_kind) : '',
    closeReason: report.close_reason,
    duplicateOf: original
      ? {
          repairId: original.id,
          repairTime: displayTime(original.reported_at, zone),
          repairContent: original.content,
        }
      : null,
    noteList: notes,
    alarmNo: report.alarm_no,
    alarmText: alarm?.alarmText ?? '',
    alarmSuggestion: alarm?.suggestion ?? '',
    faultModule: report.fault_module,
    ...visitCodeFields(latest),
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

/**
 * Locks a report for a repair visit without moving the company's data version yet, on
 * PostgreSQL: the visit moves it with its own changes at its end, so it holds the company's
 * row (which every stock change of the company waits for) for as short a time as it can.
 * SQLite takes its write lock by `lockReport`'s update, as before.
 */
export async function lockReportForVisit(
  db: DbOrTx,
  dialect: Dialect,
  companyId: number,
  reportId: number,
  now: number,
) {
  if (dialect === 'sqlite') return lockReport(db, companyId, reportId, now);
  return (
    db
      .selectFrom('reports')
      .selectAll()
      .where('id', '=', reportId)
      .where('company_id', '=', companyId)
      // The lock the update would take: rows that only refer to the report are not held up.
      .forNoKeyUpdate()
      .executeTakeFirst()
  );
}
