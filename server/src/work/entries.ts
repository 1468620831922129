/**
 * Recording repair visits (`insertMaintenance`).
 *
 * - The repair entry form (it sends `maintenanceEndTime`) records a new visit;
 *   every visit is kept as its own entry.
 * - The quick edit of the repair sheet (it sends `repairEndTime`) corrects the
 *   latest entry's description and hours; with no entry yet it records a first
 *   visit, so that nothing typed is lost.
 * - Both name the entry they were based on (`id`, none for a report without
 *   entries). When another entry was saved in between, the save is refused
 *   rather than silently overwriting or skipping that work.
 * - A visit whose progress is "STATUS3" finishes the report; unless the company switched
 *   the rule off, it names a cause and an action. A finished report is written to the
 *   repairs that past fixes and the search read (knowledge/finished.ts).
 * - A visit may name the codes of its report's module (knowledge/codes.ts).
 * - A visit's catalogue part lines move the stock by what they changed (stock/ledger.ts).
 * - A visit may be an outside repair (外协 / 原厂): its supplier and what it cost.
 * - What the save adds to the report's costs goes into the cost sums (costs/cells.ts).
 */
import { REPORT_CLOSED } from '../../../contract/reportCare';
import type { Auth } from '../auth/sessions';
import { FINISHED_PROGRESS } from '../account/companies';
import type { DbOrTx, Dialect } from '../db';
import { badRequest, conflict, isIdText, MAX_ID, notFound } from '../http';
import { repairSaveFigures } from '../figures/upkeep';
import { syncReportStops } from '../stops/reportStops';
import { formatDateTime } from '../shared/time';
import { recordVisitParts, wholeQuantity } from '../stock/ledger';
import { acceptHoursOf } from '../dispatch/targets';
import { requireMayRepair } from './access';
import { workTime } from './deviceTime';
import { parseDateTime } from './format';
import { addRepairer, codeLabels, lockReport, lockReportForVisit } from './reports';
import { keepCosts, reportCosts } from '../costs/cells';
import type { OutsideKind } from '../../../contract/costs';
import {
  checkChoices,
  NO_CHOICE,
  requireFinishingCodes,
  type CodeChoice,
  type VisitChoices,
} from '../knowledge/codes';
import { recordFinishedRepair } from '../knowledge/finished';

/** The columns of a visit's codes that the form sent. */
function choiceColumns(choices: Partial<VisitChoices>) {
  const columns: {
    phenomenon_id?: number | null;
    phenomenon_other?: string;
    cause_id?: number | null;
    cause_other?: string;
    action_id?: number | null;
    action_other?: string;
  } = {};
  for (const kind of ['phenomenon', 'cause', 'action'] as const) {
    const choice: CodeChoice | undefined = choices[kind];
    if (!choice) continue;
    columns[`${kind}_id`] = choice.id;
    columns[`${kind}_other`] = choice.other;
  }
  return columns;
}

export interface PartLineInput {
  name: string;
  quantity: string;
  sparePartId: number | null;
}

export interface RepairSave {
  mode: 'visit' | 'correct';
  reportId: number;
  machineId: number | null;
  /** The latest entry the client saw; null when it saw none. */
  baseId: number | null;
  progress: string | null;
  state: string | null;
  content: string;
  stopHours: string | null;
  repairHours: string | null;
  waitHours: string | null;
  /** The client's time of saving (date-time text). */
  sentAt: string;
  /** When the phone says the visit was recorded (a visit kept without a network); null: now. */
  deviceTime: number | null;
  lines: PartLineInput[];
  picturePaths: string[];
  /** An outside repair (外协 / 原厂) with its supplier and cost; left out: none (kept when correcting). */
  outside?: OutsideRepair;
  /** The codes the form sent; a kind left out keeps (corrections) or names nothing (visits). */
  choices: Partial<VisitChoices>;
}

export interface OutsideRepair {
  kind: OutsideKind | '';
  supplier: string;
  /** 分; null when no cost was typed (yet). */
  cost: number | null;
}

const outsideColumns = (outside: OutsideRepair | undefined) =>
  outside === undefined
    ? {}
    : {
        outside_kind: outside.kind,
        outside_supplier: outside.kind ? outside.supplier : '',
        outside_cost: outside.kind ? outside.cost : null,
      };

const MAX_LINES = 50;

/** Reads `sparePartNumList`: "" for none, else a JSON list of lines. */
export function parsePartLines(text: string | undefined): PartLineInput[] {
  if (text === undefined || text === '') return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw badRequest('备件数据格式错误');
  }
  if (!Array.isArray(value)) throw badRequest('备件数据格式错误');
  if (value.length > MAX_LINES) throw badRequest(`一次最多记录${MAX_LINES}种备件`);
  return value.map((item: unknown) => {
    if (!item || typeof item !== 'object' || Array.isArray(item))
      throw badRequest('备件数据格式错误');
    const line = item as Record<string, unknown>;
    const name = line.sparepartName;
    if (typeof name !== 'string' || name.length === 0) throw badRequest('请选择维修备件');
    if (name.length > 100 || /[\u0000-\u001f\u007f]/.test(name))
      throw badRequest('备件名称格式错误');
    const typed =
      typeof line.sparepartNum === 'number' ? String(line.sparepartNum) : line.sparepartNum;
    if (typeof typed !== 'string') throw badRequest('备件数据格式错误');
    const quantity = String(wholeQuantity(typed, `备件“${name}”的数量`));
    const id = line.sparePartId;
    let sparePartId: number | null = null;
    if (typeof id === 'number' && Number.isInteger(id) && id > 0 && id <= MAX_ID) sparePartId = id;
    else if (typeof id === 'string' && isIdText(id)) sparePartId = Number(id);
    else if (id !== undefined && id !== null && id !== '') throw badRequest('备件数据格式错误');
    return { name, quantity, sparePartId };
  });
}

async function requireCode(
  db: DbOrTx,
  list: string,
  code: string | null,
  message: string,
): Promise<void> {
  if (code !== null && !(await codeLabels(db, list, null)).has(code)) throw badRequest(message);
}

/** Where and when a save is stored: the server's clock, the company's zone, how long writes wait. */
export interface SaveContext {
  now: number;
  zone: string;
  /** Days a write kept on a phone may wait (IDEMPOTENCY_KEY_DAYS). */
  keptDays: number;
}

/**
 * Stores one save of the repair forms; answers the id of the entry written and whether it
 * finished the report (its reporter is then asked to confirm the repair).
 */
export async function saveRepair(
  db: DbOrTx,
  dialect: Dialect,
  auth: Auth,
  save: RepairSave,
  context: SaveContext,
): Promise<{ id: number; finished: boolean }> {
  const { now, zone } = context;
  const report =
    save.mode === 'visit'
      ? await lockReportForVisit(db, dialect, auth.companyId, save.reportId, now)
      : await lockReport(db, auth.companyId, save.reportId, now);
  if (!report) throw notFound('报修单不存在');
  if (save.machineId !== null && save.machineId !== report.machine_id)
    throw badRequest('设备与报修单不符');
  await requireMayRepair(db, auth, report.machine_id, report.id);
  if (parseDateTime(save.sentAt, zone) === null) throw badRequest('时间格式错误');
  // What the report has cost so far, so that the change to it is what this save adds.
  const costs = await keepCosts(db, auth.companyId, reportCosts, report.id);

  const latest = await db
    .selectFrom('repair_entries')
    .select(['id', 'created_at'])
    .where('report_id', '=', report.id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst();
  if ((latest?.id ?? null) !== save.baseId)
    throw conflict('维修记录已被他人更新，请返回刷新后再保存');
  // A visit starts where the previous one was recorded, the first one when the report was
  // taken up; one kept on the phone is recorded when it was saved there, not before that.
  const startedAt = latest ? latest.created_at : (report.taken_up_at ?? report.reported_at);
  const recordedAt = workTime(save.deviceTime, {
    arrival: now,
    notBefore: startedAt,
    keptDays: context.keptDays,
  });
  await repairSaveFigures(db, report.id, save, recordedAt);

  if (save.mode === 'correct' && latest) {
    const entry = await db
      .selectFrom('repair_entries')
      .selectAll()
      .where('id', '=', latest.id)
      .executeTakeFirstOrThrow();
    await checkChoices(db, auth.companyId, report.fault_module, save.choices);
    if (entry.progress_code === FINISHED_PROGRESS) {
      // A correction of a finishing visit keeps to the finishing rule.
      const kept = (kind: keyof VisitChoices): CodeChoice =>
        save.choices[kind] ?? { id: entry[`${kind}_id`], other: entry[`${kind}_other`] };
      await requireFinishingCodes(db, auth.companyId, {
        cause: kept('cause'),
        action: kept('action'),
      });
    }
    await db
      .updateTable('repair_entries')
      .set({
        content: save.content,
        stop_hours: save.stopHours,
        repair_hours: save.repairHours,
        wait_hours: save.waitHours,
        ...outsideColumns(save.outside),
        updated_at: now,
        ...choiceColumns(save.choices),
      })
      .where('id', '=', latest.id)
      .execute();
    await addPictures(db, latest.id, save.picturePaths);
    await costs.apply();
    await syncReportStops(db, report.id, now);
    if (report.status === 2) await recordFinishedRepair(db, report.id);
    return { id: latest.id, finished: false };
  }

  if (report.status === REPORT_CLOSED) throw conflict('该报修已关闭');
  if (report.status !== 0 && report.status !== 1) throw conflict('该报修已维修完成');
  await requireCode(db, 'progress', save.progress, '维修进度不存在');
  await requireCode(db, 'equipment_state', save.state, '设备状态不存在');
  const known = new Set(
    (
      await db
        .selectFrom('spare_parts')
        .select('id')
        .where('company_id', '=', auth.companyId)
        .where('id', 'in', [0, ...save.lines.map((line) => line.sparePartId ?? 0)])
        .execute()
    ).map((row) => row.id),
  );
  if (save.lines.some((line) => line.sparePartId !== null && !known.has(line.sparePartId)))
    throw notFound('备件不存在');

  const finishes = save.progress === FINISHED_PROGRESS;
  await checkChoices(db, auth.companyId, report.fault_module, save.choices);
  if (finishes) await requireFinishingCodes(db, auth.companyId, save.choices);
  // The finishing visit ends when it was recorded; a phone from before the recorded time was
  // sent gave its own clock's text.
  const endedAt = save.deviceTime !== null ? formatDateTime(recordedAt, zone) : save.sentAt;
  const { id } = await db
    .insertInto('repair_entries')
    .values({
      company_id: auth.companyId,
      report_id: report.id,
      machine_id: report.machine_id,
      user_id: auth.userId,
      progress_code: save.progress,
      state_code: save.state,
      content: save.content,
      started_at: formatDateTime(startedAt, zone),
      ended_at: finishes ? endedAt : null,
      stop_hours: save.stopHours,
      repair_hours: save.repairHours,
      wait_hours: save.waitHours,
      ...outsideColumns(save.outside),
      created_at: recordedAt,
      received_at: now,
      updated_at: now,
      ...choiceColumns({
        phenomenon: save.choices.phenomenon ?? NO_CHOICE,
        cause: save.choices.cause ?? NO_CHOICE,
        action: save.choices.action ?? NO_CHOICE,
      }),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  if (save.lines.length > 0) {
    await db
      .insertInto('repair_entry_parts')
      .values(
        save.lines.map((line) => ({
          entry_id: id,
          company_id: auth.companyId,
          spare_part_id: line.sparePartId,
          part_name: line.name,
          quantity: line.quantity,
        })),
      )
      .execute();
  }
  await recordVisitParts(db, dialect, {
    companyId: auth.companyId,
    reportId: report.id,
    entryId: id,
    userId: auth.userId,
    lines: save.lines,
    now: recordedAt,
  });
  await addPictures(db, id, save.picturePaths);
  await db
    .updateTable('reports')
    .set({
      status: finishes ? 2 : 1,
      updated_at: now,
      next_escalation_at: null,
      // A visit takes the report up if nobody had.
      ...(report.taken_up_at === null
        ? { taken_up_at: recordedAt, taken_up_received_at: now }
        : {}),
      // A finished repair waits for its reporter's word, which counts as given after a while
      // (from when the word could first be given: the visit's arrival).
      ...(finishes
        ? {
            finished_at: recordedAt,
            accept_status: 'pending',
            accept_due_at: now + (await acceptHoursOf(db, auth.companyId)) * 3_600_000,
          }
        : {}),
    })
    .where('id', '=', report.id)
    .execute();
  await addRepairer(db, report.id, auth.userId);
  if (finishes) await recordFinishedRepair(db, report.id);
  if (save.state !== null)
    await db
      .updateTable('machines')
      .set({ state_code: save.state })
      .where('id', '=', report.machine_id)
      .execute();
  await costs.apply();
  // The visit may set the machine running (ending its stop) or record downtime.
  await syncReportStops(db, report.id, now);
  return { id, finished: finishes };
}

async function addPictures(db: DbOrTx, entryId: number, paths: readonly string[]): Promise<void> {
  if (paths.length === 0) return;
  const last = await db
    .selectFrom('repair_entry_pictures')
    .select((eb) => eb.fn.max('sort').as('sort'))
    .where('entry_id', '=', entryId)
    .executeTakeFirst();
  const first = last?.sort === null || last?.sort === undefined ? 0 : Number(last.sort) + 1;
  await db
    .insertInto('repair_entry_pictures')
    .values(paths.map((path, index) => ({ entry_id: entryId, path, sort: first + index })))
    .execute();
}
