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
import {
  FAULT_CODE_KINDS,
  OTHER_CODE,
  OTHER_LABEL,
  type FaultCodeKind,
} from '../../../contract/knowledge';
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
  /** The report's alarm number ("" for none), with its text and suggested action. */
  alarmNo: string;
  alarmText: string;
  alarmSuggestion: string;
  /** The report's fault module (a part type code), null for none. */
  faultModule: string | null;
  /** The visit's codes, starting from the latest visit's. */
  codes: Readonly<Record<FaultCodeKind, CodeChoiceState>>;
}

/** One code of the visit: a code's id, `OTHER_CODE` with its text, or none (null). */
export interface CodeChoiceState {
  code: string | null;
  label: string;
  /** The short text of 其他. */
  other: string;
}

const NO_CODE: CodeChoiceState = { code: null, label: '', other: '' };
const NO_CODES = { phenomenon: NO_CODE, cause: NO_CODE, action: NO_CODE } as const;

/** The latest visit's codes as the details carry them ("其他：<text>" for 其他). */
function codesOf(detail: Record<string, unknown>): Record<FaultCodeKind, CodeChoiceState> {
  const choice = (kind: FaultCodeKind): CodeChoiceState => {
    const code = detail[`${kind}Code`];
    const label = textOf(detail[`${kind}Lab`]);
    if (code === null || code === undefined || code === '') return NO_CODE;
    if (code === OTHER_CODE)
      return { code: OTHER_CODE, label: OTHER_LABEL, other: label.replace(/^其他：/, '') };
    return { code: textOf(code), label, other: '' };
  };
  return { phenomenon: choice('phenomenon'), cause: choice('cause'), action: choice('action') };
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
    alarmNo: '',
    alarmText: '',
    alarmSuggestion: '',
    faultModule: null,
    codes: NO_CODES,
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
    alarmNo: textOf(detail.alarmNo),
    alarmText: textOf(detail.alarmText),
    alarmSuggestion: textOf(detail.alarmSuggestion),
    faultModule: typeof detail.faultModule === 'string' ? detail.faultModule : null,
    codes: codesOf(detail),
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

/** The progress code of a visit that finishes the repair. */
export const FINISHING_PROGRESS = 'STATUS3';

/**
 * The first check of the entry form that fails, as its message; null when all pass. A visit
 * that finishes the repair names a cause and an action when the company's rule says so.
 */
export function entryRefusal(state: SheetState, finishNeedsCodes = false): string | null {
  if (state.progressLabel === PROGRESS_PROMPT) return PROGRESS_PROMPT;
  if (state.stateLabel === STATE_PROMPT) return STATE_PROMPT;
  if (state.repairDescription === '') return '请填写维修描述';
  if (state.parts.some((line) => line.sparepartName === '')) return '请选择维修备件';
  for (const { kind, label } of FAULT_CODE_KINDS) {
    const choice = state.codes[kind];
    if (choice.code === OTHER_CODE && choice.other.trim() === '') return `请填写其他${label}`;
  }
  if (finishNeedsCodes && state.progressCode === FINISHING_PROGRESS) {
    if (state.codes.cause.code === null) return '请选择故障原因';
    if (state.codes.action.code === null) return '请选择处理措施';
  }
  return null;
}

/** The codes a visit sends: those chosen, each 其他 with its text; none left out send nothing. */
function codeParams(state: SheetState): Partial<SaveParams> {
  const params: Record<string, string> = {};
  for (const { kind } of FAULT_CODE_KINDS) {
    const choice = state.codes[kind];
    if (choice.code === null) continue;
    params[`${kind}Code`] = choice.code;
    if (choice.code === OTHER_CODE) params[`${kind}Other`] = choice.other.trim();
  }
  return params;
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
    ...codeParams(state),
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
