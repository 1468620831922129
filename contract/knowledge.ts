/**
 * What broke, why, and how it was fixed before: the alarm number of a fault report, the
 * codes of a repair visit (故障现象, 故障原因, 处理措施) from the company's lists for the
 * report's module, the alarm catalogue of each machine model, the past fixes shown where
 * the work happens (以往处理), the search of the repair records and the Pareto figures.
 *
 * The app's endpoints join `Url` (`ApiParams`/`ApiAnswers`), the console's join
 * `AdminReads`/`AdminWrites` (`AdminParams`/`AdminAnswers`). The report form sends
 * `alarmNo` beside its other fields; the visit form sends the codes beside its own.
 */
import type { AdminPage } from './admin';
import type { FigureSpanParams } from './figures';
import type { Id } from './records';

export const KnowledgeUrl = {
  /** The company's code lists in use (every module's) and whether a finish needs a cause and an action. */
  faultCodeList: '/ravo/knowledge/findFaultCodeList',
  /** The alarm catalogue of the company's machine models (of one model when it is named). */
  alarmCatalogue: '/ravo/knowledge/findAlarmCatalogue',
  /** 以往处理: finished repairs of this machine and its model, the closest first. */
  pastFixes: '/ravo/knowledge/findPastFixes',
  /** The search of the repair records, paged by key. */
  searchRepairs: '/ravo/knowledge/searchRepairRecords',
  /** The top causes, actions, phenomena or alarm numbers of a span, with the cumulative share. */
  faultPareto: '/ravo/figures/faultPareto',
} as const;

export const KnowledgeAdminReads = {
  faultCodes: '/admin/faultCodes/list',
  /** The company's machine models, with how many machines and catalogue alarms each has. */
  alarmModels: '/admin/alarms/models',
  alarms: '/admin/alarms/list',
  repairSearch: '/admin/knowledge/search',
  paretoFigures: '/admin/figures/faultPareto',
} as const;

export const KnowledgeAdminWrites = {
  addFaultCode: '/admin/faultCodes/add',
  renameFaultCode: '/admin/faultCodes/rename',
  moveFaultCode: '/admin/faultCodes/move',
  /** 停用 / 启用: a retired code is no longer offered; the visits that carry it keep it. */
  retireFaultCode: '/admin/faultCodes/retire',
  /** Only a code that no visit carries can be deleted. */
  removeFaultCode: '/admin/faultCodes/remove',
  /** The company's switch: a visit that finishes a repair must name a cause and an action. */
  updateFinishRule: '/admin/faultCodes/finishRule',
  saveAlarm: '/admin/alarms/save',
  removeAlarm: '/admin/alarms/remove',
  previewAlarmImport: '/admin/alarms/importPreview',
  importAlarms: '/admin/alarms/import',
} as const;

/** The three code lists of a visit. */
export type FaultCodeKind = 'phenomenon' | 'cause' | 'action';
export const FAULT_CODE_KINDS: readonly { kind: FaultCodeKind; label: string }[] = [
  { kind: 'phenomenon', label: '故障现象' },
  { kind: 'cause', label: '故障原因' },
  { kind: 'action', label: '处理措施' },
];

/** The choice "其他" of every code list, sent with a short text of its own. */
export const OTHER_CODE = 'other';
export const OTHER_LABEL = '其他';

/** Lengths the server accepts; the forms use them too. */
export const KNOWLEDGE_LIMITS = {
  alarmNo: 32,
  codeLabel: 20,
  otherText: 30,
  alarmText: 200,
  suggestion: 500,
  equipmentModel: 100,
  searchText: 64,
  importRows: 20000,
  pastFixes: 10,
} as const;

/**
 * What an alarm number may hold: letters, digits, blanks and a few signs ("ALM 401",
 * "SV0401", "EX1000", "2001#", "E-03"), as typed; full-width forms count as their
 * half-width letters and digits.
 */
export const ALARM_NO = /^[A-Za-z0-9 _.#:/()+-]*$/;

/**
 * The form in which alarm numbers (and machine models) are compared: full-width letters
 * and digits as half-width, without blanks, in capitals ("alm 401" and "ALM401" are one).
 */
export function compareKey(text: string): string {
  return text.normalize('NFKC').replace(/\s+/g, '').toUpperCase();
}

/** What the forms and the server say of an alarm number that breaks `ALARM_NO`. */
export const ALARM_NO_RULE = '报警号只能包含字母、数字、空格和 _.#:/()+-，最多32个字符';

/** True for an alarm number the report may carry ("" for none). */
export function isAlarmNo(text: string): boolean {
  return text.length <= KNOWLEDGE_LIMITS.alarmNo && ALARM_NO.test(text.normalize('NFKC'));
}

/** One code of a company's list. `faultModule` null: for every module. */
export interface FaultCode {
  codeId: Id;
  kind: FaultCodeKind;
  faultModule: string | null;
  codeLabel: string;
}

/** `data` of `faultCodeList`. */
export interface FaultCodeLists {
  codes: FaultCode[];
  /** 1: a visit that finishes a repair must name a cause and an action. */
  finishNeedsCodes: number;
}

/** One alarm of a machine model's catalogue. */
export interface AlarmEntry {
  equipmentModel: string;
  alarmNo: string;
  alarmText: string;
  /** The suggested action (处理建议); "" when the catalogue has none. */
  suggestion: string;
}

/** How a past fix came to be listed, the closest first. */
export type FixMatch = 'alarm' | 'moduleCause' | 'words' | 'module' | 'machine' | 'model';
export const FIX_MATCH_LABELS: Record<FixMatch, string> = {
  alarm: '同一报警号',
  moduleCause: '同一模块和原因',
  words: '描述相近',
  module: '同一故障模块',
  machine: '本机维修',
  model: '同型号维修',
};

/** One finished repair as 以往处理 and the search list it. */
export interface PastFix {
  /** The finishing visit: the search's paging key. */
  id: Id;
  repairId: Id;
  equipmentId: Id;
  equipmentNo: string;
  equipmentName: string;
  equipmentModel: string;
  /** 1 when it is the very machine asked about. */
  sameMachine: number;
  alarmNo: string;
  faultModuleLab: string;
  repairContent: string;
  phenomenonLab: string;
  causeLab: string;
  actionLab: string;
  maintenanceContent: string;
  /** The parts of the repair (its finishing visit's list), "name×quantity" joined with "、". */
  spareParts: string;
  /** Hours of repair work over the repair's visits, as a number text ("" when none could be read). */
  repairForTime: string;
  repairuser: string;
  /** When the repair was finished, "YYYY-MM-DD". */
  finishedDate: string;
  /** The pictures of the repair's visits, as a picture list text. */
  maintenanceImg: string;
  /** Why it is listed (past fixes; the search leaves it out). */
  match?: FixMatch;
}

/** One bar of a Pareto: a cause, action, phenomenon or alarm number and its repairs. */
export interface ParetoRow {
  label: string;
  count: number;
  /** Its share of all the span's counted repairs, and the share up to and with it, in percent (one decimal). */
  share: number;
  cumulative: number;
}

/** How often a repair of a cause was followed by the same fault within 30 days. */
export interface RepeatRate {
  label: string;
  finished: number;
  repeated: number;
  /** Percent, one decimal. */
  rate: number;
}

export type ParetoDimension = 'cause' | 'action' | 'phenomenon' | 'alarm';
export const PARETO_DIMENSIONS: readonly { dimension: ParetoDimension; label: string }[] = [
  { dimension: 'cause', label: '故障原因' },
  { dimension: 'action', label: '处理措施' },
  { dimension: 'alarm', label: '报警号' },
  { dimension: 'phenomenon', label: '故障现象' },
];

/** `data` of the Pareto endpoints. */
export interface FaultPareto {
  /** Finished repairs of the span (and the scope) that the bars count from. */
  total: number;
  /** Repairs without a value of the dimension (no cause named, no alarm number). */
  unnamed: number;
  rows: ParetoRow[];
  repeatByCause: RepeatRate[];
}

/** Narrows a Pareto to one machine, model, room or module; none: every machine. */
export interface ParetoScope {
  equipmentId?: Id;
  equipmentModel?: string;
  roomId?: Id;
  repairType?: string;
}

export type ParetoParams = FigureSpanParams & ParetoScope & { dimension?: ParetoDimension };

/** The criteria of the search; each one given must hold. Days are "YYYY-MM-DD". */
export interface RepairSearch {
  keyWord?: string;
  alarmNo?: string;
  repairType?: string;
  causeCode?: Id;
  equipmentId?: Id;
  startDate?: string;
  endDate?: string;
}

export interface KnowledgeParams {
  faultCodeList: null;
  alarmCatalogue: { equipmentModel?: string };
  /**
   * The machine, and what is known of the fault: the report (its alarm number, module and
   * description, and its latest cause), or what the form holds now.
   */
  pastFixes: {
    equipmentId: Id;
    repairId?: Id;
    alarmNo?: string;
    repairType?: string | null;
    causeCode?: Id;
    repairContent?: string;
  };
  searchRepairs: RepairSearch & { pageSize?: number | string; lastId?: Id };
  faultPareto: ParetoParams;
}

export interface KnowledgeAnswers {
  faultCodeList: FaultCodeLists;
  alarmCatalogue: AlarmEntry[];
  pastFixes: PastFix[];
  searchRepairs: PastFix[];
  faultPareto: FaultPareto;
}

/** A code as the console lists it. */
export interface AdminFaultCode extends FaultCode {
  /** 1 when retired (停用). */
  retired: number;
  /** 1 when a visit carries it: it can then be retired, not deleted. */
  used: number;
}

export interface AdminFaultCodes {
  codes: AdminFaultCode[];
  finishNeedsCodes: number;
}

export interface AdminAlarmModel {
  equipmentModel: string;
  machineCount: number;
  alarmCount: number;
}

export interface AdminAlarm extends AlarmEntry {
  alarmId: Id;
}

/** The header names of an alarm catalogue file, in any order; the first two must be there. */
export const ALARM_IMPORT_COLUMNS = ['报警号', '报警内容', '处理建议'] as const;
export type AlarmImportColumn = (typeof ALARM_IMPORT_COLUMNS)[number];

export interface AlarmImportRow {
  line: number;
  alarmNo: string;
  alarmText: string;
  suggestion: string;
  /** 1 when the model's catalogue has this number already: the import replaces its texts. */
  replaces: number;
  errors: string[];
}

export interface AlarmImportPreview {
  rows: AlarmImportRow[];
  unknownColumns: string[];
  errorRows: number;
}

export interface AlarmImportResult {
  imported: number;
  replaced: number;
}

type Num = number | string;

export interface KnowledgeAdminParams {
  /** `faultModule` "" for the codes of every module; left out for all of the kind. */
  faultCodes: { kind: FaultCodeKind; faultModule?: string };
  alarmModels: Record<string, never>;
  alarms: { equipmentModel: string; keyWord?: string; lastId?: Id; pageSize?: Num };
  repairSearch: RepairSearch & { lastId?: Id; pageSize?: Num };
  paretoFigures: ParetoParams;

  addFaultCode: { kind: FaultCodeKind; faultModule: string; name: string };
  renameFaultCode: { codeId: Id; name: string };
  moveFaultCode: { codeId: Id; direction: 'up' | 'down' };
  retireFaultCode: { codeId: Id; retired: '1' | '0' };
  removeFaultCode: { codeId: Id };
  updateFinishRule: { finishNeedsCodes: '1' | '0' };
  /** Without `alarmId`, a new alarm of the model; with it, that alarm changed. */
  saveAlarm: {
    equipmentModel: string;
    alarmId?: Id;
    alarmNo: string;
    alarmText: string;
    suggestion: string;
  };
  removeAlarm: { alarmId: Id };
  previewAlarmImport: { equipmentModel: string; file: string };
  importAlarms: { equipmentModel: string; file: string; skipLines: string };
}

export interface KnowledgeAdminAnswers {
  faultCodes: AdminFaultCodes;
  alarmModels: AdminAlarmModel[];
  alarms: AdminPage<AdminAlarm>;
  repairSearch: SearchPage;
  paretoFigures: FaultPareto;

  addFaultCode: AdminFaultCode;
  renameFaultCode: null;
  moveFaultCode: null;
  retireFaultCode: null;
  removeFaultCode: null;
  updateFinishRule: null;
  saveAlarm: AdminAlarm;
  removeAlarm: null;
  previewAlarmImport: AlarmImportPreview;
  importAlarms: AlarmImportResult;
}

/** A page of the console's search: the records and the key after which the next page starts (null: none). */
export interface SearchPage {
  records: PastFix[];
  nextId: Id | null;
}
