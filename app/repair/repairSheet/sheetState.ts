/**
 * What the repair sheet and the repair entry form hold: a report with its latest repair
 * visit, filled once from the details answer, and the two ways of saving it.
 *
 * - View (`RepairHistoryAdd`, not editing): shows only.
 * - Quick edit (`RepairHistoryAdd`, editing): corrects the latest visit's description
 *   and hours; no checks.
 * - Entry (`ReportDetail`): records a visit; progress, state, description and every
 *   spare part line are checked first. The form is this visit's own: the parts the earlier
 *   visits fitted show read-only as 已用备件 (a part taken back out is marked 退回), the
 *   visit adds its own parts and pictures below, and the description and hours start
 *   empty. What it sends stays the report's whole list of parts (the earlier ones less what
 *   was taken back, plus its own), as the server and older phones read it.
 */
import { centsOf } from '../../../contract/money';
import { NO_OUTSIDE, type OutsideRepair } from './OutsideRepairField';
import {
  FAULT_CODE_KINDS,
  OTHER_CODE,
  OTHER_LABEL,
  type FaultCodeKind,
} from '../../../contract/knowledge';
import type { ApiParams } from '../../../contract/params';
import { netParts, partKey } from '../../../contract/partLines';
import { splitPictureList, type Id, type MachinePart } from '../../../contract/records';
import AppGlobals from '../../net/AppGlobals';
import { companyDateTimeText } from '../../net/companyClock';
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
  /** The fault module's label. */
  faultModule: string;
  startTime: string;
  endTime: string;
  repairDescription: string;
  /** The sheet: the latest visit's lines. The entry form: this visit's own lines. */
  parts: readonly PartLine[];
  /** The entry form: the parts the earlier visits fitted, each part once (read-only). */
  usedParts: readonly PartLine[];
  /** The entry form: what this visit takes back out of a used part, by its key, as typed. */
  takenBack: Readonly<Record<string, string>>;
  /** The entry form: the latest visit's description and pictures, shown read-only. */
  previousDescription: string;
  previousPictures: readonly string[];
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
  /** The report's alarm number ("" for none), with its text and suggested action. */
  alarmNo: string;
  alarmText: string;
  alarmSuggestion: string;
  /** The report's fault module as its code (a part type), null for none: the codes' lists follow it. */
  faultModuleCode: string | null;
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
    faultModule: '',
    startTime: onSheet ? '请选择维修开始时间' : '',
    endTime: onSheet ? '选选择维修结束时间' : '',
    repairDescription: '',
    parts: [],
    usedParts: [],
    takenBack: {},
    previousDescription: '',
    previousPictures: NO_PICTURES,
    stopTime: '',
    sparePartWaitTime: '',
    repairForTime: '',
    repairPictures: NO_PICTURES,
    manufacturerId: '',
    equipmentId: '',
    latestId: '',
    outside: NO_OUTSIDE,
    alarmNo: '',
    alarmText: '',
    alarmSuggestion: '',
    faultModuleCode: null,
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

export function sheetStateFrom(detail: Record<string, unknown>, mode: SheetMode): SheetState {
  const progressLabel = detail.maintenanceProgressLab;
  const latestLines: PartLine[] = recordsIn(detail.sparePartList).map((line) => ({
    ...line,
    sparepartName: textOf(line.sparepartName),
    sparepartNum: textOf(line.sparepartNum),
  }));
  const takenUpTime = textOf(detail.takenUpTime);
  const sheet: SheetState = {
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
    faultModule: textOf(detail.repairTypeLab),
    // Before any visit, the repair started when the report was taken up.
    startTime: textOf(detail.repairStartTime) || takenUpTime,
    endTime: textOf(detail.repairEndTime),
    repairDescription: textOf(detail.maintenanceContent),
    parts: latestLines,
    usedParts: [],
    takenBack: {},
    previousDescription: '',
    previousPictures: NO_PICTURES,
    stopTime: hoursOf(detail.stopTime),
    sparePartWaitTime: hoursOf(detail.sparePartWaitTime),
    repairForTime: hoursOf(detail.repairForTime),
    repairPictures: picturesOf(detail.maintenanceImg),
    manufacturerId: idOf(detail.manufacturerId),
    equipmentId: idOf(detail.equipmentId),
    latestId: !('id' in detail) ? '' : detail.id === null ? null : idOf(detail.id),
    // A new visit is the plant's own unless it says otherwise.
    outside: NO_OUTSIDE,
    alarmNo: textOf(detail.alarmNo),
    alarmText: textOf(detail.alarmText),
    alarmSuggestion: textOf(detail.alarmSuggestion),
    faultModuleCode: typeof detail.faultModule === 'string' ? detail.faultModule : null,
    codes: codesOf(detail),
  };
  if (mode !== 'entry') return sheet;
  // A new visit: the earlier visits' parts and pictures show as they are; its own start empty.
  return {
    ...sheet,
    startTime: textOf(detail.visitStartTime) || takenUpTime,
    endTime: '',
    repairDescription: '',
    parts: [],
    usedParts: netParts(latestLines).map((part) => {
      // The part's id goes back as the server sent it.
      const first = latestLines.find((line) => partKey(line) === partKey(toLine(part)));
      return {
        sparepartName: part.name,
        sparepartNum: String(part.quantity),
        ...(first?.sparePartId === undefined ? {} : { sparePartId: first.sparePartId }),
      };
    }),
    previousDescription: sheet.repairDescription,
    previousPictures: sheet.repairPictures,
    repairPictures: NO_PICTURES,
    stopTime: '',
    sparePartWaitTime: '',
    repairForTime: '',
  };
}

const toLine = (part: { name: string; quantity: number; sparePartId: string | null }) => ({
  sparepartName: part.name,
  sparepartNum: String(part.quantity),
  sparePartId: part.sparePartId,
});

/** A whole quantity 1 to `most` typed (full-width digits read as digits), or null. */
function takenBackCount(text: string, most: number): number | null {
  const digits = text.trim().replace(/[０-９]/g, (d) => String(d.charCodeAt(0) - 0xff10));
  if (!/^[0-9]{1,6}$/.test(digits)) return null;
  const count = Number(digits);
  return count >= 1 && count <= most ? count : null;
}

/** Why a used part's 退回 cannot be taken, or null when every one can. */
function takenBackRefusal(state: SheetState): string | null {
  for (const line of state.usedParts) {
    const typed = state.takenBack[partKey(line)];
    if (typed === undefined) continue;
    const held = Number(line.sparepartNum);
    if (takenBackCount(typed, held) === null)
      return `“${line.sparepartName}”的退回数量应为1到${held}的整数`;
  }
  return null;
}

/**
 * The report's whole list of parts as the visit sends it: each earlier part less what this
 * visit takes back out (none when all of it comes out), then the visit's own lines.
 */
export function partsSent(state: SheetState): PartLine[] {
  const kept = state.usedParts.flatMap((line) => {
    const typed = state.takenBack[partKey(line)];
    const held = Number(line.sparepartNum);
    const back = typed === undefined ? 0 : (takenBackCount(typed, held) ?? 0);
    return held - back > 0 ? [{ ...line, sparepartNum: String(held - back) }] : [];
  });
  return [...kept, ...state.parts];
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
  const { outside } = state;
  if (outside.kind && outside.supplier.trim() === '') return '请填写外协维修单位';
  if (outside.kind && outside.cost.trim() !== '' && centsOf(outside.cost) === null)
    return '维修费用应为金额，最多两位小数';
  for (const { kind, label } of FAULT_CODE_KINDS) {
    const choice = state.codes[kind];
    if (choice.code === OTHER_CODE && choice.other.trim() === '') return `请填写其他${label}`;
  }
  if (finishNeedsCodes && state.progressCode === FINISHING_PROGRESS) {
    if (state.codes.cause.code === null) return '请选择故障原因';
    if (state.codes.action.code === null) return '请选择处理措施';
  }
  return takenBackRefusal(state);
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

/** The moment of saving as the server's date-time text, on the company's clock; seconds are 00. */
export const currentTimeText = (now: Date): string => companyDateTimeText(now.getTime());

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
  const sentLines = partsSent(state);
  return {
    userId: AppGlobals.userId,
    equipmentId: report.equipmentId,
    status: state.stateCode,
    repairId: report.repairId,
    manufacturerId: state.manufacturerId,
    sparePartNumList: sentLines.length === 0 ? '' : JSON.stringify(sentLines),
    maintenanceContent: state.repairDescription,
    maintenanceImgList: pictures,
    maintenanceProgress: state.progressCode,
    stopTime: hoursText(state.stopTime),
    sparePartWaitTime: hoursText(state.sparePartWaitTime),
    repairForTime: hoursText(state.repairForTime),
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

/**
 * Hours as the server reads them: full-width digits and points are the digits and point they
 * are, and a decimal comma ("1,5", "1，5") is a decimal point. Anything else goes as typed, for
 * the server to refuse with the field named.
 */
export function hoursText(typed: string): string {
  return typed
    .trim()
    .replace(/[０-９]/g, (digit) => String(digit.charCodeAt(0) - 0xff10))
    .replace(/^([0-9]+)[,，．。]([0-9]+)$/, '$1.$2');
}

/** The entry form's changes to its part lines, as state updates. */
export const partEdits = {
  add: (state: SheetState): SheetState => ({ ...state, parts: [...state.parts, newPartLine()] }),
  quantity: (state: SheetState, index: number, text: string): SheetState => ({
    ...state,
    parts: state.parts.map((line, i) => (i === index ? { ...line, sparepartNum: text } : line)),
  }),
  remove: (state: SheetState, index: number): SheetState => ({
    ...state,
    parts: state.parts.filter((_line, i) => i !== index),
  }),
  choose: (state: SheetState, index: number, part: MachinePart): SheetState => ({
    ...state,
    parts: state.parts.map((line, i) => (i === index ? lineWithPart(line, part) : line)),
  }),
  /** A used part taken back out (`count` typed), or kept in again (null). */
  takeBack: (state: SheetState, key: string, count: string | null): SheetState => {
    const takenBack = { ...state.takenBack };
    if (count === null) delete takenBack[key];
    else takenBack[key] = count;
    return { ...state, takenBack };
  },
};
