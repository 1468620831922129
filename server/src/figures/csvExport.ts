/**
 * The CSV export of a span: the reports filed in it, or the visits recorded in it, for a
 * spreadsheet (the file's form: http/csvDownload.ts). The rows are read by key a batch at a
 * time and written as the client takes them, so memory stays flat however many rows there are.
 */
import type { FigureExportKind } from '../../../contract/figures';
import type { DbOrTx } from '../db';
import { csvLine } from '../http/csvDownload';
import { netPartsText, partChangesText, type PartLineLike } from '../../../contract/partLines';
import { formatDateTime } from '../shared/time';
import { reportStateLabel } from '../work/format';
import { pastTimeAndId } from '../work/paging';
import { codeLabels, repairerNames } from '../work/reports';
import type { Span } from './calendar';
import { readHours, hoursOf } from './hours';
import { finishingVisit, responseMinutes } from './contribution';
import { mergedLength, type StopSpan } from '../stops/merge';
import { spanOfRow } from '../stops/stopFigures';
import { ACCEPT_LABELS, urgencyEntry, type AcceptStatus } from '../../../contract/urgency';
import {
  choiceLabel,
  faultCodeLabels,
  latestChoiceLabel,
  type CodeKindColumns,
} from '../knowledge/codes';
import { CODE_COLUMNS } from '../knowledge/finished';

/**
 * Rows per read. It also bounds the id lists of the follow-up queries, which are built from one
 * batch.
 */
const BATCH = 500;

/**
 * The place of the last row written. The id is needed beside the time because several rows may
 * share one millisecond.
 */
type Key = { at: number; id: number };

/**
 * The cells in reportLines are matched to these titles by position alone, so a column must be
 * added or moved in both places together.
 */
const REPORT_HEADER = [
  '报修单号',
  '设备编号',
  '设备名称',
  '设备型号',
  '设备位置',
  '故障模块',
  '紧急程度',
  '设备等级',
  '报修人',
  '报修时间',
  '开始维修时间',
  '响应时间(分钟)',
  '响应期限',
  '响应达标',
  '状态',
  '完成时间',
  '修复期限',
  '修复达标',
  '验收',
  '重开次数',
  '维修人员',
  '维修次数',
  '停机时间(小时)',
  '维修所用时间(小时)',
  '备件等待时间(小时)',
  '工时无法识别(条)',
  '备件',
  '故障描述',
  '报警号',
  '故障现象',
  '故障原因',
  '处理措施',
];

/**
 * Matched by position to the cells in visitLines, as REPORT_HEADER is to those of reportLines.
 */
const VISIT_HEADER = [
  '维修记录号',
  '报修单号',
  '设备编号',
  '设备名称',
  '设备型号',
  '设备位置',
  '故障模块',
  '报修人',
  '报修时间',
  '维修人',
  '维修进度',
  '设备状态',
  '开始时间',
  '结束时间',
  '记录时间',
  '停机时间(小时)',
  '维修所用时间(小时)',
  '备件等待时间(小时)',
  '备件',
  '维修描述',
  '报警号',
  '故障现象',
  '故障原因',
  '处理措施',
];

/**
 * The order gives the last three columns of both exports. Each name is also the stem of its
 * columns: visitLines reads `cause_id` and `cause_other` by building them from "cause".
 */
const CODE_KINDS = ['phenomenon', 'cause', 'action'] as const;

/**
 * Looks up the labels of one batch's codes in one go, so writing the lines needs no query per
 * visit.
 */
const codeLabelsOf = (db: DbOrTx, companyId: number, visits: readonly CodeKindColumns[]) =>
  faultCodeLabels(
    db,
    companyId,
    visits.flatMap((visit) => [visit.phenomenon_id, visit.cause_id, visit.action_id]),
  );

/**
 * Takes the zone first, so each export fixes it once and every time column is written on the same
 * clock.
 */
const timeOn = (zone: string) => (ms: number | null) =>
  ms === null ? '' : formatDateTime(Number(ms), zone);

/** 是 done by the deadline, 否 done after it or not done and past it, "" without one or not yet due. */
function metTarget(doneAt: number | null, due: number | null, cut: number): string {
  // With a deadline of 1000: done at 1000 gives 是, done at 1001 gives 否. Not done gives "" while
  // the cut is at 1000 or before, and 否 from 1001.
  if (due === null) return '';
  // Once something is done its own time decides, even when that lies after the cut; the cut
  // matters only for what is still undone.
  if (doneAt !== null) return doneAt <= due ? '是' : '否';
  return cut > due ? '否' : '';
}

/**
 * The room is a left join because a machine may have none, and its reports must still be exported.
 * It is the machine's present room, not the one it stood in at filing.
 */
function reportColumns(db: DbOrTx) {
  return db
    .selectFrom('reports as r')
    .innerJoin('machines as m', 'm.id', 'r.machine_id')
    .innerJoin('users as u', 'u.id', 'r.reporter_id')
    .leftJoin('rooms as ro', 'ro.id', 'm.room_id');
}

/** The part lines of visits, by visit. */
async function partLinesOf(
  db: DbOrTx,
  entryIds: readonly (number | null)[],
): Promise<Map<number, PartLineLike[]>> {
  // Visits without part lines get no entry, so callers fall back to an empty list.
  const found = new Map<number, PartLineLike[]>();
  const ids = [...new Set(entryIds.filter((id): id is number => id !== null))];
  // An empty `in ()` list is a syntax error on PostgreSQL, so a batch without visits never reaches
  // the query.
  if (ids.length === 0) return found;
  const lines = await db
    .selectFrom('repair_entry_parts as l')
    .leftJoin('spare_parts as p', 'p.id', 'l.spare_part_id')
    .select(['l.entry_id', 'l.spare_part_id', 'l.part_name', 'l.quantity', 'p.model'])
    .where('l.entry_id', 'in', ids)
    .orderBy('l.id')
    .execute();
  // The lines arrive in id order, and appending keeps that order within each visit.
  for (const line of lines)
    found.set(line.entry_id, [
      ...(found.get(line.entry_id) ?? []),
      {
        // Two parts of one name (two sizes of O-ring) are told apart by the model.
        sparepartName: line.model ? `${line.part_name}（${line.model}）` : line.part_name,
        sparepartNum: line.quantity,
        sparePartId: line.spare_part_id,
      },
    ]);
  return found;
}

/**
 * Writes the header, then repeats for each batch: read the reports, read what belongs to them by
 * their ids, write the lines, remember the last key. A span without reports still gives the header
 * line.
 */
async function* reportLines(db: DbOrTx, companyId: number, span: Span): AsyncGenerator<string> {
  const time = timeOn(span.zone);
  const modules = await codeLabels(db, 'part_type', companyId);
  yield csvLine(REPORT_HEADER);
  let after: Key | null = null;
  for (;;) {
    // The start of the span is included and its end is not, so a report filed exactly at endMs
    // belongs to the next span.
    let query = reportColumns(db)
      .select([
        'r.id',
        'r.reported_at',
        'r.taken_up_at',
        'r.status',
        'r.closed_kind',
        'r.fault_module',
        'r.content',
        'r.urgency',
        'r.machine_grade',
        'r.take_up_due_at',
        'r.finish_due_at',
        'r.accept_status',
        'r.reopen_count',
        'r.alarm_no',
        'm.equipment_no',
        'm.name as machine_name',
        'm.model',
        'ro.name as room_name',
        'u.name as reporter_name',
      ])
      .where('r.company_id', '=', companyId)
      .where('r.reported_at', '>=', span.startMs)
      .where('r.reported_at', '<', span.endMs);
    // Continues after the last key instead of skipping a number of rows, so late batches need not
    // step over the earlier ones, and reports filed meanwhile do not shift the position.
    if (after) query = query.where(pastTimeAndId('r.reported_at', 'r.id', after));
    // The order must be the one the key is compared in, time and then id; otherwise rows would be
    // skipped or written twice between batches.
    const rows = await query.orderBy('r.reported_at').orderBy('r.id').limit(BATCH).execute();
    // Only an empty read ends the export: 620 reports take three reads, of 500, 120 and 0 rows.
    // Returning here also keeps the id lists below from being empty.
    if (rows.length === 0) return;
    const ids = rows.map((row) => row.id);
    // The visits must come in id order, as finishingVisit counts finishings from the first and
    // `at(-1)` takes the last as the latest. Voided stops are left out, so they add no downtime.
    const [visits, repairers, stops] = await Promise.all([
      db
        .selectFrom('repair_entries')
        .select([
          'id',
          'report_id',
          'progress_code',
          'created_at',
          'stop_hours',
          'repair_hours',
          'wait_hours',
          ...CODE_COLUMNS,
        ])
        .where('report_id', 'in', ids)
        .orderBy('id')
        .execute(),
      repairerNames(db, ids),
      db
        .selectFrom('machine_stops')
        .select(['id', 'report_id', 'started_at', 'ended_at', 'reason', 'fault_module'])
        .where('report_id', 'in', ids)
        .where('voided_at', 'is', null)
        .execute(),
    ]);
    // report_id cannot be null here, since the query matched it against the batch's ids.
    const stopsOf = new Map<number, StopSpan[]>();
    for (const stop of stops)
      stopsOf.set(stop.report_id!, [...(stopsOf.get(stop.report_id!) ?? []), spanOfRow(stop)]);
    const labels = await codeLabelsOf(db, companyId, visits);
    // Filled in the order of the query, so each report's visits stay sorted by id.
    const byReport = new Map<number, typeof visits>();
    for (const visit of visits)
      byReport.set(visit.report_id, [...(byReport.get(visit.report_id) ?? []), visit]);
    // Every visit sends the report's whole list, so the latest one holds the report's parts.
    const parts = await partLinesOf(
      db,
      [...byReport.values()].map((own) => own.at(-1)?.id ?? null),
    );
    // Lines are gathered and handed over once per batch, not one by one.
    let text = '';
    for (const row of rows) {
      const own = byReport.get(row.id) ?? [];
      // Stop, repair and waiting hours by index. Indexes 1 and 2 feed the repair and waiting
      // columns; the downtime column comes from the recorded stops instead.
      const sums = [0, 0, 0];
      let unreadable = 0;
      for (const visit of own)
        [visit.stop_hours, visit.repair_hours, visit.wait_hours].forEach((typed, i) => {
          // Text that cannot be read adds nothing to the sum but is counted, so the reader of the
          // sheet can tell that a total is incomplete.
          const hours = readHours(typed);
          if (hours === null) unreadable += 1;
          else sums[i]! += hours;
        });
      // finishingVisit gives -1 while the report is open, and index -1 of an array is undefined. A
      // report with one finishing visit and reopen_count 1 is such a case: its completion time
      // stays blank.
      const finishing =
        own[
          finishingVisit({
            visits: own.map((visit) => ({ progress: visit.progress_code })),
            reopenCount: row.reopen_count,
          })
        ];
      // Times are made numbers first, as PostgreSQL's driver returns bigint columns as text.
      const reportedAt = Number(row.reported_at);
      const takenUpAt = row.taken_up_at === null ? null : Number(row.taken_up_at);
      const finishedAt = finishing ? Number(finishing.created_at) : null;
      // The report's own stops, overlapping ones once, to the span's cut while one runs.
      const downtime = mergedLength(stopsOf.get(row.id) ?? [], span.cutMs);
      // Null stays null, because Number(null) would be 0 and turn a report without a target into
      // one long overdue.
      const takeUpDue = row.take_up_due_at === null ? null : Number(row.take_up_due_at);
      const finishDue = row.finish_due_at === null ? null : Number(row.finish_due_at);
      // One cell per title of REPORT_HEADER, in its order. 36,000 ms are a hundredth of an hour,
      // so a downtime of 5,400,000 ms becomes 150 and is written as 1.5. A report without visits
      // looks up parts under 0, finds none and gets an empty list.
      text += csvLine([
        row.id,
        row.equipment_no,
        row.machine_name,
        row.model,
        row.room_name ?? '',
        row.fault_module === null ? '' : (modules.get(row.fault_module) ?? row.fault_module),
        urgencyEntry(row.urgency).label,
        row.machine_grade,
        row.reporter_name,
        time(reportedAt),
        time(takenUpAt),
        takenUpAt === null ? null : responseMinutes(reportedAt, takenUpAt),
        time(takeUpDue),
        metTarget(takenUpAt, takeUpDue, span.cutMs),
        reportStateLabel(row.status, row.closed_kind),
        time(finishedAt),
        time(finishDue),
        metTarget(finishedAt, finishDue, span.cutMs),
        ACCEPT_LABELS[(row.accept_status || '') as AcceptStatus] ?? '',
        row.reopen_count,
        (repairers.get(row.id) ?? []).join('、'),
        own.length,
        Math.round(downtime / 36_000) / 100,
        hoursOf(sums[1]!),
        hoursOf(sums[2]!),
        unreadable,
        netPartsText(parts.get(own.at(-1)?.id ?? 0) ?? []),
        row.content,
        row.alarm_no,
        ...CODE_KINDS.map((kind) => latestChoiceLabel(own, kind, labels)),
      ]);
    }
    // The generator rests here until the next batch is asked for, so a slow client holds back the
    // reading too.
    yield text;
    const last = rows[rows.length - 1]!;
    after = { at: Number(last.reported_at), id: last.id };
  }
}

/**
 * Works through batches as reportLines does, but goes by the time a visit was recorded. A visit in
 * the span is written even if its report was filed before it.
 */
async function* visitLines(db: DbOrTx, companyId: number, span: Span): AsyncGenerator<string> {
  const time = timeOn(span.zone);
  const [modules, progress, states] = await Promise.all([
    codeLabels(db, 'part_type', companyId),
    codeLabels(db, 'progress', null),
    codeLabels(db, 'equipment_state', null),
  ]);
  // A code without a label is written as it stands, so the cell does not hide that something was
  // chosen.
  const label = (labels: Map<string, string>, code: string | null) =>
    code === null ? '' : (labels.get(code) ?? code);
  yield csvLine(VISIT_HEADER);
  let after: Key | null = null;
  for (;;) {
    // previous_id is the highest id below this one within the same report. It is asked of the
    // database because the visit before may lie in an earlier batch or before the span. `u` is the
    // person who reported, `v` the one who recorded the visit.
    let query = db
      .selectFrom('repair_entries as e')
      .innerJoin('reports as r', 'r.id', 'e.report_id')
      .innerJoin('machines as m', 'm.id', 'e.machine_id')
      .innerJoin('users as u', 'u.id', 'r.reporter_id')
      .innerJoin('users as v', 'v.id', 'e.user_id')
      .leftJoin('rooms as ro', 'ro.id', 'm.room_id')
      .select([
        'e.id',
        'e.report_id',
        'e.created_at',
        'e.progress_code',
        'e.state_code',
        'e.started_at',
        'e.ended_at',
        'e.stop_hours',
        'e.repair_hours',
        'e.wait_hours',
        'e.content',
        'e.phenomenon_id',
        'e.phenomenon_other',
        'e.cause_id',
        'e.cause_other',
        'e.action_id',
        'e.action_other',
        'r.reported_at',
        'r.fault_module',
        'r.alarm_no',
        'm.equipment_no',
        'm.name as machine_name',
        'm.model',
        'ro.name as room_name',
        'u.name as reporter_name',
        'v.name as repairer_name',
        (eb) =>
          eb
            .selectFrom('repair_entries as p')
            .select((inner) => inner.fn.max('p.id').as('id'))
            .whereRef('p.report_id', '=', 'e.report_id')
            .whereRef('p.id', '<', 'e.id')
            .as('previous_id'),
      ])
      .where('e.company_id', '=', companyId)
      .where('e.created_at', '>=', span.startMs)
      .where('e.created_at', '<', span.endMs);
    if (after) query = query.where(pastTimeAndId('e.created_at', 'e.id', after));
    const rows = await query.orderBy('e.created_at').orderBy('e.id').limit(BATCH).execute();
    if (rows.length === 0) return;
    // The rows themselves carry the code columns, so no separate read of the visits is needed.
    const labels = await codeLabelsOf(db, companyId, rows);
    // A visit's own parts: what its list changed from the visit before it.
    const parts = await partLinesOf(db, [
      ...rows.map((row) => row.id),
      ...rows.map((row) => (row.previous_id === null ? null : Number(row.previous_id))),
    ]);
    // The hours are written as they were typed, not parsed or added up as in reportLines.
    let text = '';
    // The part cell compares the list of the visit before with this one's. For a first visit
    // previous_id is null, Number(null) is 0, and the lookup finds nothing, so its whole list is
    // compared with an empty one.
    for (const row of rows)
      text += csvLine([
        row.id,
        row.report_id,
        row.equipment_no,
        row.machine_name,
        row.model,
        row.room_name ?? '',
        label(modules, row.fault_module),
        row.reporter_name,
        time(Number(row.reported_at)),
        row.repairer_name,
        label(progress, row.progress_code),
        label(states, row.state_code),
        row.started_at ?? '',
        row.ended_at ?? '',
        time(Number(row.created_at)),
        row.stop_hours ?? '',
        row.repair_hours ?? '',
        row.wait_hours ?? '',
        partChangesText(parts.get(Number(row.previous_id)) ?? [], parts.get(row.id) ?? []),
        row.content,
        row.alarm_no,
        ...CODE_KINDS.map((kind) => choiceLabel(row[`${kind}_id`], row[`${kind}_other`], labels)),
      ]);
    yield text;
    // The batch is known not to be empty here, so there is a last row to go on from.
    const last = rows[rows.length - 1]!;
    after = { at: Number(last.created_at), id: last.id };
  }
}

/** The export's lines after the header's byte order mark, a batch at a time. */
export function figureCsv(
  db: DbOrTx,
  companyId: number,
  span: Span,
  kind: Exclude<FigureExportKind, 'costs'>,
): AsyncGenerator<string> {
  // Calling this runs no query yet: an async generator starts at its first `next()`, so a database
  // error surfaces while the lines are being read.
  return kind === 'reports' ? reportLines(db, companyId, span) : visitLines(db, companyId, span);
}
