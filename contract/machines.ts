/**
 * A machine's own record: the machines a person looks after ("我的设备"), a machine's
 * technical data and wear parts with the version number that guards their saves, the
 * catalogue parts fitted to it grouped by part type, and its history of reports and
 * repair visits. Paths, parameters, answers and the rules both sides check.
 *
 * Saves send the whole record as JSON text in one form field, with the version the
 * editor started from; a save that finds another version is refused (409), so that a
 * second person's save never silently replaces the first one's.
 */
import type { Id } from './records';
import type { MachineGrade } from './urgency';

export const MachineUrl = {
  findMyEquipment: '/ravo/equipment/findMyEquipment',
  getEquipmentRecord: '/ravo/equipment/getEquipmentRecord',
  saveEquipmentBasicData: '/ravo/equipment/saveEquipmentBasicData',
  saveEquipmentWearParts: '/ravo/equipment/saveEquipmentWearParts',
  findEquipmentSpareSections: '/ravo/equipment/findEquipmentSpareSections',
  findEquipmentSpareParts: '/ravo/equipment/findEquipmentSpareParts',
  removeEquipmentSpareParts: '/ravo/equipment/removeEquipmentSpareParts',
  findEquipmentHistory: '/ravo/equipment/findEquipmentHistory',
} as const;

/** Bounds of what a record holds: the length of every text and the entries of a list. */
export const MACHINE_LIMITS = { text: 200, entries: 50 } as const;

/** The refusal of a save that started from another version than the stored one. */
export const VERSION_CONFLICT = '资料已被他人修改，请刷新后重试';

// ---------------------------------------------------------------------------------------
// Technical data

export interface SystemTypeEntry {
  detail: string;
}

export interface FeedDetail {
  titleName: string;
  distance: string;
  speed: string;
  power: string;
  modes: string;
  wheelbase: string;
  types: string;
  /** Kept with the entry; the editor has no input for it. */
  remarks: string;
}

export interface CuttingDetail {
  titleName: string;
  power: string;
  maxSpeed: string;
  torque: string;
  linkTypes: string;
}

/**
 * The blocks of one-off facts under the lists (tool magazine, worktables, hydraulics,
 * cooling): each input's label in order; 'divider' draws a line and holds no text.
 */
export const FIXED_BLOCKS = [
  {
    key: 'toolMagazine',
    label: '刀位： ',
    inputs: ['数量：', '刀柄类型：', '换刀方式：', 'divider', '备注：'],
  },
  {
    key: 'worktable',
    // Broken between its words (工作台 / 计数), not inside one.
    label: '工作台\n计数： ',
    inputs: ['数量：', '刀柄类型：', '数量：', '检测/传动方式：', '功率/扭矩：', '检测/传动方式：'],
  },
  { key: 'hydraulicStation', label: '液压站： ', inputs: ['', '工作方式：', '功率：'] },
  { key: 'coolingUnit', label: '冷却单元： ', inputs: ['功能：', '功率：', '工作方式：'] },
  { key: 'coolingStation', label: '冷却站： ', inputs: ['功能：', '高压：', '低压：'] },
] as const;

export type FixedBlockKey = (typeof FIXED_BLOCKS)[number]['key'];

/** The labels of a block's texts, in order (the divider left out). */
export function fixedBlockLabels(key: FixedBlockKey): string[] {
  const block = FIXED_BLOCKS.find((entry) => entry.key === key)!;
  return block.inputs.filter((input) => input !== 'divider');
}

/** A machine tool's technical data, as the basic data page shows it and its editor saves it. */
export interface EquipmentBasicData {
  /** 机床品牌 */
  machineTool: string;
  /** 系统品牌 */
  systemBrand: string;
  /** 出厂时间 and 购买时间: "YYYY-MM-DD HH:MM:SS" as the picker gives it, "YYYY-MM-DD", or "". */
  theFactoryValue: string;
  buyTimeValue: string;
  /** 出厂编号 and 公司编号 */
  serialNumber: string;
  companyNumber: string;
  systemTypeCount: SystemTypeEntry[];
  feedShaftNumber: FeedDetail[];
  cuttingSpindleCount: CuttingDetail[];
  /** Each block's texts in the order of its inputs. */
  fixedBlocks: Record<FixedBlockKey, string[]>;
}

/** A list of the technical data: its key (deleting an entry deletes all that share it) and its check. */
export interface BasicList<T> {
  /** The field of `EquipmentBasicData` that holds the list. */
  name: 'systemTypeCount' | 'feedShaftNumber' | 'cuttingSpindleCount';
  label: string;
  key: keyof T & string;
  /** Filled in on every entry before another may be added, and before a save. */
  required: readonly (keyof T & string)[];
  message: string;
  /** What the entry's fields are called, for the server's refusals. */
  fieldLabels: Readonly<Record<keyof T & string, string>>;
  empty(): T;
}

export const systemTypeList: BasicList<SystemTypeEntry> = {
  name: 'systemTypeCount',
  label: '系统型号',
  key: 'detail',
  required: ['detail'],
  message: '请输入已添加的系统型号',
  fieldLabels: { detail: '' },
  empty: () => ({ detail: '' }),
};

// `remarks` has no input on the form: an added entry could never fill it, so it is left
// out of the check rather than refusing every addition after the first.
export const feedShaftList: BasicList<FeedDetail> = {
  name: 'feedShaftNumber',
  label: '进给轴数',
  key: 'titleName',
  required: ['titleName', 'distance', 'power', 'wheelbase', 'speed', 'modes', 'types'],
  message: '请完善已添加的进给轴数',
  fieldLabels: {
    titleName: '名称',
    distance: '行程',
    speed: '快速运行速度',
    power: '功率',
    modes: '丝杠连接方式',
    wheelbase: '螺距',
    types: '导轨类型',
    remarks: '备注',
  },
  empty: () => ({
    titleName: '',
    distance: '',
    speed: '',
    power: '',
    modes: '',
    wheelbase: '',
    types: '',
    remarks: '',
  }),
};

export const cuttingSpindleList: BasicList<CuttingDetail> = {
  name: 'cuttingSpindleCount',
  label: '切削主轴',
  key: 'titleName',
  required: ['titleName', 'power', 'maxSpeed', 'torque', 'linkTypes'],
  message: '请完善已添加的削切轴数',
  fieldLabels: {
    titleName: '名称',
    power: '功率',
    maxSpeed: '最大转速',
    torque: '扭矩',
    linkTypes: '连接方式',
  },
  empty: () => ({ titleName: '', power: '', maxSpeed: '', torque: '', linkTypes: '' }),
};

/** The one-line fields at the top, with what they are called. */
export const BASIC_FIELDS = [
  ['machineTool', '机床品牌'],
  ['systemBrand', '系统品牌'],
  ['theFactoryValue', '出厂时间'],
  ['buyTimeValue', '购买时间'],
  ['serialNumber', '出厂编号'],
  ['companyNumber', '公司编号'],
] as const satisfies readonly (readonly [keyof EquipmentBasicData, string])[];

/** The first entry with an empty required field makes its list's message; null when all are complete. */
export function incompleteEntry<T extends object>(list: BasicList<T>, entries: readonly T[]) {
  const incomplete = entries.some((entry) =>
    list.required.some((field) => String(entry[field]) === ''),
  );
  return incomplete ? list.message : null;
}

/** The check of a save, list by list in form order: the first list's message, or null. */
export function incompleteBasicData(data: EquipmentBasicData): string | null {
  return (
    incompleteEntry(systemTypeList, data.systemTypeCount) ??
    incompleteEntry(feedShaftList, data.feedShaftNumber) ??
    incompleteEntry(cuttingSpindleList, data.cuttingSpindleCount)
  );
}

/** Technical data with nothing filled in. */
export function emptyBasicData(): EquipmentBasicData {
  const fixedBlocks = Object.fromEntries(
    FIXED_BLOCKS.map((block) => [block.key, fixedBlockLabels(block.key).map(() => '')]),
  ) as Record<FixedBlockKey, string[]>;
  return {
    machineTool: '',
    systemBrand: '',
    theFactoryValue: '',
    buyTimeValue: '',
    serialNumber: '',
    companyNumber: '',
    systemTypeCount: [],
    feedShaftNumber: [],
    cuttingSpindleCount: [],
    fixedBlocks,
  };
}

// ---------------------------------------------------------------------------------------
// Wear parts

/** One wear part of a machine, as its card shows it. */
export interface WearPart {
  name: string;
  brand: string;
  model: string;
  /** A whole number as typed, or "". */
  quantity: string;
  /** 作用: what the part does on the machine. */
  purpose: string;
  /** 备注(订货号): the remark, usually the order number. */
  remark: string;
}

/** The wear part's fields in card order, with their labels on the card and in the dialog. */
export const WEAR_PART_FIELDS = [
  ['name', '名称：'],
  ['brand', '品牌：'],
  ['model', '型号：'],
  ['quantity', '数量：'],
  ['purpose', '作用：'],
  ['remark', '备注(订货号)：'],
] as const satisfies readonly (readonly [keyof WearPart, string])[];

export const emptyWearPart = (): WearPart => ({
  name: '',
  brand: '',
  model: '',
  quantity: '',
  purpose: '',
  remark: '',
});

export const QUANTITY = /^[0-9]{0,5}$/;

/** What is wrong with a wear part typed in, or null: a name, and a whole quantity if any. */
export function wearPartProblem(part: WearPart): string | null {
  if (part.name.trim() === '') return '请输入名称';
  if (!QUANTITY.test(part.quantity)) return '数量请输入整数';
  return null;
}

// ---------------------------------------------------------------------------------------
// Answers

/** One machine of "我的设备". */
export interface MyEquipmentRecord {
  equipmentId: Id;
  equipmentNo: string;
  equipmentName: string;
  equipmentModel: string;
  roomName: string;
  /** The machine's current state in words; "" when it has none. */
  codeLabel: string;
}

/** `data` of `getEquipmentRecord` and of both saves: the machine with its own record. */
export interface EquipmentDetail extends MyEquipmentRecord {
  /** The asker may change the record: an administrator or one of the machine's repairers. */
  mayEdit: boolean;
  /** A key machine (A), the usual (B) or an auxiliary one (C); set in the console. */
  grade?: MachineGrade;
  /** 0 while nothing is stored; moves on with every save. */
  version: number;
  /** null while no technical data is stored. */
  basicData: EquipmentBasicData | null;
  wearParts: WearPart[];
}

/** A catalogue part fitted to a machine, with its stock. */
export interface EquipmentSparePart {
  sparepartId: Id;
  sparepartName: string;
  sparepartModel: string;
  supplierName: string;
  sparepartType: string;
  typeLabel: string;
  stock: number;
}

/** The parts of one part type fitted to a machine: how many, and the first few. */
export interface SpareSection {
  sparepartType: string;
  typeLabel: string;
  count: number;
  parts: EquipmentSparePart[];
}

/** How many parts a section of the spare-parts page shows before "更多>>". */
export const SECTION_PARTS_SHOWN = 2;

/** One event of a machine's history, newest first. */
export interface EquipmentHistoryEntry {
  /** The paging key: the moment, the kind's rank and the id ("1767578400000.1.12"). */
  historyKey: string;
  /**
   * 'report': a fault reported; 'visit': a repair visit recorded; 'service': a planned
   * maintenance task finished (保养, contract/plans.ts).
   */
  kind: 'report' | 'visit' | 'service';
  /** The fault report; "" for a service. */
  repairId: Id;
  /** The planned task of a service. */
  taskId?: Id;
  equipmentId: Id;
  /** "YYYY-MM-DD HH:MM" */
  timeStr: string;
  /** Who reported the fault or recorded the visit. */
  userName: string;
  content: string;
  /** The report's state in words, the visit's progress, or whether the service was on time. */
  stateLabel: string;
}

// ---------------------------------------------------------------------------------------
// Parameters and answers by endpoint

type Num = number | string;

export interface MachineParams {
  findMyEquipment: { keyWord: string; pageSize: Num; equipmentId?: Id };
  getEquipmentRecord: { equipmentId: Id };
  /** `basicData`: JSON text of `EquipmentBasicData`. */
  saveEquipmentBasicData: { equipmentId: Id; version: Num; basicData: string };
  /** `wearParts`: JSON text of the whole `WearPart` list. */
  saveEquipmentWearParts: { equipmentId: Id; version: Num; wearParts: string };
  findEquipmentSpareSections: { equipmentId: Id };
  findEquipmentSpareParts: {
    equipmentId: Id;
    sparepartType: string;
    pageSize: Num;
    sparepartId?: Id;
  };
  /** `sparepartIds`: comma-separated parts to take off the machine's list. */
  removeEquipmentSpareParts: { equipmentId: Id; sparepartIds: string };
  findEquipmentHistory: { equipmentId: Id; pageSize: Num; lastKey?: string };
}

export interface MachineAnswers {
  findMyEquipment: MyEquipmentRecord[];
  getEquipmentRecord: EquipmentDetail;
  saveEquipmentBasicData: EquipmentDetail;
  saveEquipmentWearParts: EquipmentDetail;
  findEquipmentSpareSections: SpareSection[];
  findEquipmentSpareParts: EquipmentSparePart[];
  removeEquipmentSpareParts: null;
  findEquipmentHistory: EquipmentHistoryEntry[];
}
