/**
 * The company administration console (the browser pages under /admin) and the
 * endpoints it speaks to, under the API base address like `Url`: paths, parameters
 * and answer records. Every endpoint is for administrators only and works on the
 * company of the token; the envelope, the form encoding and the refusals are those
 * of the rest of the API.
 *
 * Lists of identifiers travel as one comma-separated text ("12,15"), since a form
 * list would be sent in sorted order.
 */
import type { PartImportPreview, PartImportResult } from './partImport';
import type { EquipmentDetail } from './machines';
import type { CompanyFigures, FigureSpanParams } from './figures';
import {
  PlanAdminReads,
  PlanAdminWrites,
  type PlanAdminAnswers,
  type PlanAdminParams,
} from './plans';
import {
  KnowledgeAdminReads,
  KnowledgeAdminWrites,
  type KnowledgeAdminAnswers,
  type KnowledgeAdminParams,
} from './knowledge';
import {
  NoticeAdminReads,
  NoticeAdminWrites,
  type NoticeAdminAnswers,
  type NoticeAdminParams,
} from './notices';
import type { CodeEntry, Id } from './records';
import type { StockMovement, StockValue } from './stock';
import {
  DispatchAdminReads,
  DispatchAdminWrites,
  type DispatchAdminAnswers,
  type DispatchAdminParams,
} from './dispatch';
import type { MachineGrade } from './urgency';
import {
  StopAdminReads,
  StopAdminWrites,
  type StopAdminAnswers,
  type StopAdminParams,
} from './stops';
import {
  ProductionAdminReads,
  ProductionAdminWrites,
  type ProductionAdminAnswers,
  type ProductionAdminParams,
} from './production';
import {
  RoundAdminReads,
  RoundAdminWrites,
  type RoundAdminAnswers,
  type RoundAdminParams,
} from './rounds';
import {
  MeterAdminReads,
  MeterAdminWrites,
  type MeterAdminAnswers,
  type MeterAdminParams,
} from './meters';
import {
  CostAdminReads,
  CostAdminWrites,
  type CostAdminAnswers,
  type CostAdminParams,
} from './costs';
import {
  PurchaseAdminReads,
  PurchaseAdminWrites,
  type PurchaseAdminAnswers,
  type PurchaseAdminParams,
} from './purchasing';

/** Endpoints read with GET (query parameters). */
export const AdminReads = {
  options: '/admin/options',
  people: '/admin/people/list',
  departments: '/admin/departments/list',
  rooms: '/admin/rooms/list',
  machines: '/admin/machines/list',
  machine: '/admin/machines/detail',
  /** A machine's technical data and wear parts, with the version a save names. */
  machineTechnical: '/admin/machines/technical',
  applications: '/admin/applications/list',
  spareParts: '/admin/spareParts/list',
  sparePartMachines: '/admin/spareParts/machines',
  /** Every machine of the list with its search, for choosing them all across its pages. */
  machineIds: '/admin/machines/ids',
  stockMovements: '/admin/stock/movements',
  stockAlertCount: '/admin/stock/alertCount',
  /** What the stock is worth, per part type. */
  stockValue: '/admin/stock/value',
  figures: '/admin/figures/page',
  /** The company's own settings (公司设置): its time zone. */
  companySettings: '/admin/settings/company',
  ...PlanAdminReads,
  ...NoticeAdminReads,
  ...DispatchAdminReads,
  ...StopAdminReads,
  ...ProductionAdminReads,
  ...RoundAdminReads,
  ...MeterAdminReads,
  ...PurchaseAdminReads,
  ...CostAdminReads,
  ...KnowledgeAdminReads,
} as const;

/** Endpoints that change something, with POST (form body). */
export const AdminWrites = {
  addPerson: '/admin/people/add',
  updatePerson: '/admin/people/update',
  markLeft: '/admin/people/markLeft',
  sendPassword: '/admin/people/sendPassword',
  addDepartment: '/admin/departments/add',
  renameDepartment: '/admin/departments/rename',
  moveDepartment: '/admin/departments/move',
  removeDepartment: '/admin/departments/remove',
  addRoom: '/admin/rooms/add',
  renameRoom: '/admin/rooms/rename',
  moveRoom: '/admin/rooms/move',
  removeRoom: '/admin/rooms/remove',
  addMachine: '/admin/machines/add',
  updateMachine: '/admin/machines/update',
  saveMachineTechnical: '/admin/machines/saveTechnical',
  previewImport: '/admin/machines/importPreview',
  importMachines: '/admin/machines/import',
  labels: '/admin/machines/labels',
  approveApplication: '/admin/applications/approve',
  rejectApplication: '/admin/applications/reject',
  updateSparePart: '/admin/spareParts/update',
  fitSparePart: '/admin/spareParts/fit',
  unfitSparePart: '/admin/spareParts/unfit',
  /** 停用 / 启用: a retired machine leaves the app's lists and lookups; its history stays. */
  retireMachine: '/admin/machines/retire',
  addSparePart: '/admin/spareParts/add',
  previewPartImport: '/admin/spareParts/importPreview',
  importParts: '/admin/spareParts/import',
  receiveStock: '/admin/stock/receive',
  countStock: '/admin/stock/count',
  /** The company's time zone: every time shown, every day and month counted (figures rebuilt). */
  updateTimeZone: '/admin/settings/timeZone',
  ...PlanAdminWrites,
  ...NoticeAdminWrites,
  ...DispatchAdminWrites,
  ...StopAdminWrites,
  ...ProductionAdminWrites,
  ...RoundAdminWrites,
  ...MeterAdminWrites,
  ...PurchaseAdminWrites,
  ...CostAdminWrites,
  ...KnowledgeAdminWrites,
} as const;

export const AdminUrl = { ...AdminReads, ...AdminWrites } as const;

export type AdminReadKey = keyof typeof AdminReads;
export type AdminWriteKey = keyof typeof AdminWrites;
export type AdminKey = AdminReadKey | AdminWriteKey;

/** The roles of a company, as the console names them. */
export type AdminRole = 'admin' | 'supervisor' | 'repairer' | 'operator';
export const ADMIN_ROLES: readonly { role: AdminRole; label: string }[] = [
  { role: 'admin', label: '管理员' },
  { role: 'supervisor', label: '主管' },
  { role: 'repairer', label: '维修员' },
  { role: 'operator', label: '操作员' },
];

/** A mobile number as the server takes it everywhere (the sign-in account): 11 digits from 1. */
export const MOBILE_NUMBER = /^1[0-9]{10}$/;

/** `status` of a person: 1 employed, 2 left (cannot sign in), 3 retired. */
export const PERSON_LEFT = 2;

/**
 * The header names of a machine import file: the machine form's own labels, in any
 * order. The last two hold mobile numbers of the company's people, several separated
 * by "、" or ";".
 */
export const IMPORT_COLUMNS = [
  '设备编号',
  '设备名称',
  '设备型号',
  '生产厂家',
  '设备位置',
  '设备状态',
  '操作人员',
  '维修人员',
] as const;
export type ImportColumn = (typeof IMPORT_COLUMNS)[number];

/**
 * Why a department or room cannot be removed while it holds people or machines: the
 * server's refusal, and the console's word before it asks to confirm.
 */
export const IN_USE_TEXTS = {
  departments: (count: number) => `该部门还有${count}名人员，不能删除`,
  rooms: (count: number) => `该设备位置还有${count}台设备，不能删除`,
} as const;

/** Lengths the server accepts; the forms use them too. */
export const ADMIN_LIMITS = {
  personName: 32,
  position: 32,
  departmentName: 32,
  roomName: 64,
  makerName: 64,
  equipmentNo: 64,
  equipmentName: 100,
  equipmentModel: 100,
  sparepartName: 100,
  sparepartModel: 100,
  stock: 999999,
  stockNote: 200,
  importRows: 20000,
} as const;

type Num = number | string;

/** One page of a list and how many records the whole list (with its search) holds. */
export interface AdminPage<T> {
  records: T[];
  total: number;
}

export interface AdminPerson {
  userId: Id;
  userName: string;
  /** The mobile number, which is also the sign-in account. */
  phone: string;
  depId: Id | null;
  depName: string;
  position: string;
  roles: AdminRole[];
  status: number;
  /** What an hour of the person's work costs, yuan; "" for the company's rate. */
  hourlyRate?: string;
}

/** A department or a room, with how many people or machines it holds. */
export interface AdminNamedEntry {
  id: Id;
  name: string;
  count: number;
}

export interface AdminChoice {
  id: Id;
  name: string;
}

/** A person as the machine forms show and choose them. */
export interface AdminStaff {
  userId: Id;
  userName: string;
  phone: string;
}

/** What the console's forms choose from. */
export interface AdminOptions {
  departments: AdminChoice[];
  rooms: AdminChoice[];
  /** The makers of machines (生产厂家): the suppliers a machine names. */
  makers: AdminChoice[];
  /** The suppliers of parts (供应厂商): not the machines' makers. */
  suppliers: AdminChoice[];
  states: CodeEntry[];
  partTypes: CodeEntry[];
  /** The people who have not left, for the staff of a machine. */
  people: AdminStaff[];
  /** Of those, the repairers (维修员): who the repairer pickers offer. */
  repairers: AdminStaff[];
}

export interface AdminMachine {
  equipmentId: Id;
  equipmentNo: string;
  equipmentName: string;
  equipmentModel: string;
  /** The maker (生产厂家): a supplier of the company; "" when none. */
  manufacturerName: string;
  roomId: Id | null;
  roomName: string;
  stateCode: string | null;
  stateLabel: string;
  operationUsers: AdminStaff[];
  repairUsers: AdminStaff[];
  /** A key machine (A), the usual (B, until graded) or an auxiliary one (C). */
  grade: MachineGrade;
  /** 1 for a retired machine (停用), 0 for one in use. */
  retired?: number;
  /** What a new machine of its kind would cost, yuan with two decimals; "" when not typed. */
  replacementValue?: string;
}

/** One record of an import file as the preview shows it. */
export interface ImportRow {
  /** The line of the file where the record starts (the header is line 1). */
  line: number;
  equipmentNo: string;
  equipmentName: string;
  equipmentModel: string;
  manufacturerName: string;
  roomName: string;
  /** The state's label as the file names it ("" for the first state, 正常运行). */
  stateLabel: string;
  operationPhones: string[];
  repairPhones: string[];
  /** The name of the person of each number above, "" where the number names nobody of the company. */
  operationNames?: string[];
  repairNames?: string[];
  /** Why the row cannot be imported; empty for a clean row. */
  errors: string[];
}

export interface ImportPreview {
  rows: ImportRow[];
  /** Header names that are none of `IMPORT_COLUMNS`; their columns are not read. */
  unknownColumns: string[];
  /** Rooms and makers the import creates because the company has none of that name. */
  newRooms: string[];
  newMakers: string[];
  errorRows: number;
}

export interface ImportResult {
  imported: number;
  newRooms: string[];
  newMakers: string[];
}

/**
 * How labels are laid out: A4 sheets of many labels, or one label a page for label printers
 * of 50 × 30 mm or 40 × 30 mm rolls.
 */
export const LABEL_LAYOUTS = [
  { layout: 'a4', label: 'A4纸' },
  { layout: '50x30', label: '标签纸 50×30mm' },
  { layout: '40x30', label: '标签纸 40×30mm' },
] as const;
export type LabelLayout = (typeof LABEL_LAYOUTS)[number]['layout'];

/** The most labels one label page holds; the rest come page by page. */
export const LABELS_PER_PAGE = 500;

/** A printable label page (HTML) of the chosen machines. */
export interface LabelsPage {
  html: string;
  /** Labels on this page. */
  count: number;
  /** Labels of the whole choice. */
  total: number;
  /** `lastId` of the next page; null on the last page. */
  nextId: Id | null;
}

export interface AdminApplication {
  applicationId: Id;
  userName: string;
  phone: string;
  /** When the application came, "YYYY-MM-DD HH:MM". */
  appliedAt: string;
}

export interface AdminSparePart {
  sparepartId: Id;
  sparepartName: string;
  sparepartModel: string;
  /** Part type code; `typeLabel` its label. */
  sparepartType: string;
  typeLabel: string;
  supplierId: Id | null;
  supplierName: string;
  stock: number;
  /** How many machines the part fits. */
  machineCount: number;
  /** Pieces used in repair visits, less those returned. */
  usedTotal: number;
  /** Below it the part is short (库存不足); 0 when none is set. */
  minStock: number;
  /** How many to order when it is short; 0 when none is set. */
  reorderQuantity: number;
  /** What a piece costs, in yuan with two decimals ("0.00" when none is set). */
  unitPrice: string;
  /** Pieces held for open planned tasks; what is free is `stock − reserved`. */
  reserved: number;
  /** A purchase suggestion fills the free stock up to it; 0 when none is set. */
  maxStock: number;
  /** Pieces asked for or ordered and not received yet. */
  onOrder: number;
}

export interface AdminFittedMachine {
  equipmentId: Id;
  equipmentNo: string;
  equipmentName: string;
}

type Paging = { keyWord?: string; lastId?: Id; pageSize?: Num };
export type MachineSort = 'number' | 'newest';
type PersonFields = {
  userName: string;
  depId: Id | '';
  position: string;
  /** Comma-separated `AdminRole`s, at least one. */
  roles: string;
  /** Yuan per hour; "" for the company's rate; left out: unchanged. */
  hourlyRate?: string;
};
type MachineFields = {
  equipmentNo: string;
  equipmentName: string;
  equipmentModel: string;
  /** The maker's name; a name the company does not have yet adds that maker. */
  manufacturerName: string;
  roomId: Id | '';
  stateCode: string;
  /** Comma-separated user ids. */
  operationUserIds: string;
  repairUserIds: string;
  /** Left out: B for a new machine, unchanged for one edited. */
  grade?: MachineGrade;
  /** Yuan; "" for none; left out: unchanged. */
  replacementValue?: string;
};

export interface AdminParams
  extends
    PlanAdminParams,
    NoticeAdminParams,
    DispatchAdminParams,
    RoundAdminParams,
    MeterAdminParams,
    PurchaseAdminParams,
    CostAdminParams,
    StopAdminParams,
    ProductionAdminParams,
    KnowledgeAdminParams {
  options: Record<string, never>;
  people: Paging;
  departments: Record<string, never>;
  rooms: Record<string, never>;
  /** `sort`: by number (the default) or newest first. */
  machines: Paging & { sort?: MachineSort };
  machine: { equipmentId: Id };
  machineTechnical: { equipmentId: Id };
  applications: Record<string, never>;
  /** `short` "1": only the parts below their minimum (库存预警). */
  spareParts: Paging & { sparepartType?: string; short?: '1' | '' };
  sparePartMachines: { sparepartId: Id };
  machineIds: { keyWord?: string };
  stockMovements: { sparepartId: Id; lastId?: Id; pageSize?: Num };
  stockAlertCount: Record<string, never>;
  stockValue: Record<string, never>;
  figures: FigureSpanParams;

  addPerson: PersonFields & { phone: string };
  updatePerson: PersonFields & { userId: Id };
  markLeft: { userId: Id };
  sendPassword: { userId: Id };
  addDepartment: { name: string };
  renameDepartment: { id: Id; name: string };
  moveDepartment: { id: Id; direction: 'up' | 'down' };
  removeDepartment: { id: Id };
  addRoom: { name: string };
  renameRoom: { id: Id; name: string };
  moveRoom: { id: Id; direction: 'up' | 'down' };
  removeRoom: { id: Id };
  addMachine: MachineFields;
  updateMachine: MachineFields & { equipmentId: Id };
  /** Both as JSON text (`basicData` "null" keeps none), saved together under one version. */
  saveMachineTechnical: { equipmentId: Id; version: Num; basicData: string; wearParts: string };
  /** `file`: the file's bytes in base64 (UTF-8 with or without BOM, or GB18030). */
  previewImport: { file: string };
  /** `skipLines`: comma-separated lines of the rows to leave out ("" for none). */
  importMachines: { file: string; skipLines: string };
  /**
   * `equipmentIds`: comma-separated machines, "" for all of the company's; `lastId`: the
   * `nextId` of the page before (left out for the first page).
   */
  labels: { equipmentIds: string; lastId?: Id; layout?: LabelLayout };
  approveApplication: { applicationId: Id };
  rejectApplication: { applicationId: Id };
  updateSparePart: {
    sparepartId: Id;
    sparepartName: string;
    sparepartModel: string;
    sparepartType: string;
    supplierId: Id | '';
    /** A stock other than the part's is recorded as a count (盘点) of the ledger. */
    stock?: Num;
    minStock?: Num;
    reorderQuantity?: Num;
    maxStock?: Num;
    /** Yuan with at most two decimals. */
    unitPrice?: string;
  };
  fitSparePart: { sparepartId: Id; equipmentId: Id };
  unfitSparePart: { sparepartId: Id; equipmentId: Id };
  retireMachine: { equipmentId: Id; retired: '1' | '0' };
  addSparePart: {
    sparepartName: string;
    sparepartModel: string;
    sparepartType: string;
    supplierId: Id | '';
    stock: Num;
    /** "" for no minimum. */
    minStock: Num | '';
    /** Yuan with at most two decimals; "" for none. */
    unitPrice?: string;
  };
  previewPartImport: { file: string };
  importParts: { file: string; skipLines: string };
  /** `quantity`: whole pieces received, 1 to 999999. */
  receiveStock: { sparepartId: Id; quantity: string; note: string; unitPrice?: string };
  /** `counted`: the pieces counted in the store, 0 to 999999; the ledger records the difference. */
  countStock: { sparepartId: Id; counted: string; note: string };
  companySettings: Record<string, never>;
  /** An IANA zone name ("Asia/Shanghai"). */
  updateTimeZone: { timeZone: string };
}

export interface AdminAnswers
  extends
    PlanAdminAnswers,
    NoticeAdminAnswers,
    DispatchAdminAnswers,
    RoundAdminAnswers,
    MeterAdminAnswers,
    PurchaseAdminAnswers,
    CostAdminAnswers,
    StopAdminAnswers,
    ProductionAdminAnswers,
    KnowledgeAdminAnswers {
  options: AdminOptions;
  people: AdminPage<AdminPerson>;
  departments: AdminNamedEntry[];
  rooms: AdminNamedEntry[];
  machines: AdminPage<AdminMachine>;
  machine: AdminMachine;
  machineTechnical: EquipmentDetail;
  applications: AdminApplication[];
  spareParts: AdminPage<AdminSparePart>;
  sparePartMachines: AdminFittedMachine[];
  machineIds: Id[];
  stockMovements: AdminPage<StockMovement>;
  /** How many parts are below their minimum. */
  stockAlertCount: { count: number };
  stockValue: StockValue;
  figures: CompanyFigures;

  addPerson: AdminPerson;
  updatePerson: AdminPerson;
  markLeft: null;
  sendPassword: null;
  addDepartment: AdminNamedEntry;
  renameDepartment: null;
  moveDepartment: null;
  removeDepartment: null;
  addRoom: AdminNamedEntry;
  renameRoom: null;
  moveRoom: null;
  removeRoom: null;
  addMachine: AdminMachine;
  updateMachine: AdminMachine;
  saveMachineTechnical: EquipmentDetail;
  previewImport: ImportPreview;
  importMachines: ImportResult;
  labels: LabelsPage;
  approveApplication: { userId: Id };
  rejectApplication: null;
  updateSparePart: AdminSparePart;
  fitSparePart: null;
  unfitSparePart: null;
  retireMachine: null;
  addSparePart: AdminSparePart;
  previewPartImport: PartImportPreview;
  importParts: PartImportResult;
  receiveStock: AdminSparePart;
  countStock: AdminSparePart;
  companySettings: CompanySettings;
  updateTimeZone: CompanySettings;
}

/** What 公司设置 shows and changes. */
export interface CompanySettings {
  /** The IANA zone of the company's clock. */
  timeZone: string;
}

// Every endpoint has parameters and an answer: a key added to a table without them fails here.
type MissingAdmin = Exclude<AdminKey, keyof AdminParams & keyof AdminAnswers>;
export const everyAdminEndpointIsTyped: [MissingAdmin] extends [never] ? true : never = true;
