/**
 * What the repair sheet and the repair entry form hold: a report with its latest repair
 * visit, filled once from the details answer, and the two ways of saving it.
 *
 * - View (`RepairHistoryAdd`, not editing): shows only.
 * - Quick edit (`RepairHistoryAdd`, editing): corrects the latest visit's description
 *   and hours; no checks.
 * - Entry (`ReportDetail`): records a visit; progress, state, description and every
 *   spare part line are checked first.
 */
import { centsOf } from '../../../contract/money';
import { NO_OUTSIDE, type OutsideRepair } from './OutsideRepairField';
import type { ApiParams } from '../../../contract/params';
import { splitPictureList, type Id, type MachinePart } from '../../../contract/records';
import AppGlobals from '../../net/AppGlobals';
import { entriesOf, isRecord, textOf } from '../../net/decode';
import { namedUser, staffNames } from '../machineRecord';

export type SheetMode = 'view' | 'quickEdit' | 'entry';

export const PROGRESS_PROMPT = '请选择维修进度';
export const STATE_PROMPT = '请选择设备状态';

/** One spare part line; lines that came with the details keep every field the server sent. */
export type PartLine = {
  sparepartName: string;
  sparepartNum: string;
  sparePartId?: Id;
} & Record<string, unknown>;

export interface SheetState {
  equipmentName: string;
  equipmentModel: string;
  equipmentNo: string;
  operationuserName: string;
  /** The repairers' names joined with ",". */
  repairStaff: string;
  repairContent: string;
  faultPictures: readonly string[];
  progressLabel: string;
  progressCode: string;
  stateLabel: string;
  stateCode: string;
  repairTime: string;
  startTime: string;
  endTime: string;
  repairDescription: string;
  parts: readonly PartLine[];
  stopTime: string;
  sparePartWaitTime: string;
  repairForTime: string;
  repairPictures: readonly string[];
  manufacturerId: Id;
  equipmentId: Id;
  /** The latest visit: null when the report has none; "" before the details (or without an id). */
  latestId: Id | null;
  /** An outside repair (外协 / 原厂) of the visit being recorded. */
  outside: OutsideRepair;
}

/** One list for "no pictures", so that a grid handed none twice sees the same list. */
const NO_PICTURES: readonly string[] = Object.freeze([]);

export function initialSheetState(mode: SheetMode): SheetState {
  const onSheet = mode !== 'entry';
  return {
    equipmentName: '',
    equipmentModel: '',
    equipmentNo: '',
    operationuserName: '',
    repairStaff: '',
    repairContent: '',
    faultPictures: NO_PICTURES,
    progressLabel: PROGRESS_PROMPT,
    progressCode: '',
    stateLabel: STATE_PROMPT,
    stateCode: '',
    repairTime: '',
    startTime: onSheet ? '请选择维修开始时间' : '',
    endTime: onSheet ? '选选择维修结束时间' : '',
    repairDescription: '',
    parts: [],
    stopTime: '',
    sparePartWaitTime: '',
    repairForTime: '',
    repairPictures: NO_PICTURES,
    manufacturerId: '',
    equipmentId: '',
    latestId: '',
    outside: NO_OUTSIDE,
  };
}

function idOf(value: unknown): Id {
  return typeof value === 'number' || typeof value === 'string' ? value : '';
}

function picturesOf(listText: unknown): readonly string[] {
  const paths = splitPictureList(textOf(listText));
  return paths.length === 0 ? NO_PICTURES : paths;
}

/** Hours as text; "0" when none were recorded. */
function hoursOf(value: unknown): string {
  return value === null || value === undefined ? '0' : textOf(value);
}

function recordsIn(list: unknown): Record<string, unknown>[] {
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** The details answer's `data`, when it is a record; null leaves the screen as it was. */
export function detailsOf(answer: unknown): Record<string, unknown> | null {
  if (!isRecord(answer) || !isRecord(answer.data)) return null;
  return answer.data;
}

export function sheetStateFrom(detail: Record<string, unknown>): SheetState {
  const progressLabel = detail.maintenanceProgressLab;
  return {
    equipmentName: textOf(detail.equipmentName),
    equipmentModel: textOf(detail.equipmentModel),
    equipmentNo: textOf(detail.equipmentNo),
    operationuserName: textOf(detail.operationuserName),
    repairStaff: staffNames(entriesOf(detail.repairuserList, namedUser)),
    repairContent: textOf(detail.repairContent),
    faultPictures: picturesOf(detail.repairImg),
    progressLabel:
      progressLabel === null || progressLabel === undefined ? '暂无' : textOf(progressLabel),
    progressCode: textOf(detail.maintenanceProgress),
    stateLabel: textOf(detail.statusLab),
    stateCode: textOf(detail.status),
    repairTime: textOf(detail.repairTime),
    startTime: textOf(detail.repairStartTime),
    endTime: textOf(detail.repairEndTime),
    repairDescription: textOf(detail.maintenanceContent),
    parts: recordsIn(detail.sparePartList).map((line) => ({
      ...line,
      sparepartName: textOf(line.sparepartName),
      sparepartNum: textOf(line.sparepartNum),
    })),
    stopTime: hoursOf(detail.stopTime),
    sparePartWaitTime: hoursOf(detail.sparePartWaitTime),
    repairForTime: hoursOf(detail.repairForTime),
    repairPictures: picturesOf(detail.maintenanceImg),
    manufacturerId: idOf(detail.manufacturerId),
    equipmentId: idOf(detail.equipmentId),
    latestId: !('id' in detail) ? '' : detail.id === null ? null : idOf(detail.id),
    // A new visit is the plant's own unless it says otherwise.
    outside: NO_OUTSIDE,
  };
}

/** A new line, before a part is chosen for it. */
export const newPartLine = (): PartLine => ({ sparepartName: '', sparepartNum: '1' });

/** The line after a part was chosen in the picker: its name and id, quantity back to 1. */
export function lineWithPart(line: PartLine, part: MachinePart): PartLine {
  return {
    ...line,
    sparepartName: textOf(part.partpublicName),
    sparePartId: idOf(part.partId),
    sparepartNum: '1',
  };
}

/** The first check of the entry form that fails, as its message; null when all pass. */
export function entryRefusal(state: SheetState): string | null {
  if (state.progressLabel === PROGRESS_PROMPT) return PROGRESS_PROMPT;
  if (state.stateLabel === STATE_PROMPT) return STATE_PROMPT;
  if (state.repairDescription === '') return '请填写维修描述';
  if (state.parts.some((line) => line.sparepartName === '')) return '请选择维修备件';
  const { outside } = state;
  if (outside.kind && outside.supplier.trim() === '') return '请填写外协维修单位';
  if (outside.kind && outside.cost.trim() !== '' && centsOf(outside.cost) === null)
    return '维修费用应为金额，最多两位小数';
  return null;
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The moment of saving as the server's date-time text; seconds are always 00. */
export function currentTimeText(now: Date): string {
  return (
    `${now.getFullYear()}-${pad2(now.getMonth() + 1)}-${pad2(now.getDate())} ` +
    `${pad2(now.getHours())}:${pad2(now.getMinutes())}:00`
  );
}

type SaveParams = ApiParams['insertMaintenance'];
/** The report the screen was opened for. */
export interface ReportRef {
  repairId: Id;
  equipmentId: Id;
}

function savedVisit(
  state: SheetState,
  report: ReportRef,
  pictures: string[],
): Omit<SaveParams, 'id' | 'maintenanceEndTime' | 'repairEndTime'> {
  return {
    userId: AppGlobals.userId,
    equipmentId: report.equipmentId,
    status: state.stateCode,
    repairId: report.repairId,
    manufacturerId: state.manufacturerId,
    sparePartNumList: state.parts.length === 0 ? '' : JSON.stringify(state.parts),
    maintenanceContent: state.repairDescription,
    maintenanceImgList: pictures,
    maintenanceProgress: state.progressCode,
    stopTime: state.stopTime,
    sparePartWaitTime: state.sparePartWaitTime,
    repairForTime: state.repairForTime,
    // Only an outside repair says so: a visit of the plant's own people sends as before.
    ...(state.outside.kind
      ? {
          outsideKind: state.outside.kind,
          outsideSupplier: state.outside.supplier,
          outsideCost: state.outside.cost,
        }
      : {}),
  };
}

/** The entry form records a visit; a report without an earlier visit sends no `id`. */
export function entrySave(
  state: SheetState,
  report: ReportRef,
  pictures: string[],
  now: Date,
): SaveParams {
  return {
    ...(state.latestId === null ? {} : { id: state.latestId }),
    ...savedVisit(state, report, pictures),
    maintenanceEndTime: currentTimeText(now),
  };
}

/** The quick edit corrects the latest visit; it always names it, a null as "null". */
export function quickEditSave(
  state: SheetState,
  report: ReportRef,
  pictures: string[],
  now: Date,
): SaveParams {
  return {
    id: state.latestId,
    ...savedVisit(state, report, pictures),
    repairEndTime: currentTimeText(now),
  };
}
