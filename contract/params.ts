/**
 * The parameters that the app sends to each endpoint, keyed like `Url`.
 * Values go over the wire as text (form body or query); the server coerces them.
 * Paging: `pullOrDown` 1 asks for the first page, 0 for the page after the record
 * named by the paging key; some spare part lists use `pullOrDown`/`flag` as noted.
 */
import type { MachineParams } from './machines';
import type { FigureSpanParams } from './figures';
import type { PlanParams } from './plans';
import type { DispatchParams } from './dispatch';
import type { StopParams } from './stops';
import type { RoundParams } from './rounds';
import type { MeterParams } from './meters';
import type { Urgency } from './urgency';
import type { KnowledgeParams } from './knowledge';
import type { Id } from './records';
import type { CloseKind } from './reportCare';

type Num = number | string;

/**
 * The codes of a visit: a code of the company's list (`codeId`), `OTHER_CODE` with its short
 * text in `*Other`, or "" for none; left out, a correction keeps the visit's codes.
 */
export interface VisitCodes {
  phenomenonCode?: string;
  phenomenonOther?: string;
  causeCode?: string;
  causeOther?: string;
  actionCode?: string;
  actionOther?: string;
}
/** The administrator mark exactly as sign-in gave it (absent before any sign-in). */
type AdminMark = number | string | boolean | null | undefined;

export interface ApiParams
  extends
    PlanParams,
    MachineParams,
    DispatchParams,
    StopParams,
    RoundParams,
    MeterParams,
    KnowledgeParams {
  loginUrl: {
    accountNo: string;
    password: string;
    /** 1: remember this device; the answer then carries a `deviceToken`. */
    rememberDevice?: '1';
  };
  deviceLoginUrl: { deviceToken: string };
  /** The device token to end with the session (left out when the device holds none). */
  logoutUrl: { deviceToken?: string };
  registrationUrl: { userId: Id; registrationid: string | null };
  getPartTypeList: null;
  getPoProductionManufacturer: null;
  GetPogressList: null;
  GetEquipmentList: null;
  RepairUrl: {
    equipmentId: Id;
    operationuserId: Id;
    repairContent: string;
    manufacturerId: Id;
    repairImgList: string[];
    isAdmin: AdminMark;
    repairType: string | null;
    /** When the report was made on the device, milliseconds (a kept write sends it later). */
    deviceTime?: Num;
    /** How urgent the fault is; left out, the server takes it from the machine's state. */
    urgency?: Urgency;
    /** The machine's alarm number (报警号) as typed or picked; left out when none. */
    alarmNo?: string;
  };
  ReportUrl: {
    userId?: Id;
    repairUserId?: Id;
    isAdmin?: AdminMark;
    manufacturerId?: Id;
    trepairStatus?: string;
    repairType?: string | null;
    pullOrDown: Num;
    pageSize: Num;
    lastId?: Id;
  };
  ReportDetailUrl: { repairId: Id };
  UpdateUrl: { repairId: Id; repairStatus: Num; deviceTime?: Num };
  insertMaintenance: {
    id?: Id | null;
    userId: Id;
    equipmentId: Id;
    repairId: Id;
    manufacturerId: Id;
    status: string;
    maintenanceProgress: string;
    maintenanceContent: string;
    maintenanceImgList: string[];
    /** JSON text of the spare part lines, or "" when there are none. */
    sparePartNumList: string;
    stopTime: string;
    repairForTime: string;
    sparePartWaitTime: string;
    /** Sent by the repair entry form. */
    maintenanceEndTime?: string;
    /** Sent by the quick edit of the repair sheet. */
    repairEndTime?: string;
    /** When the visit was saved on the device, milliseconds (a kept write sends it later). */
    deviceTime?: Num;
    /** An outside repair only (contract/costs.ts): its kind, supplier and cost in yuan. */
    outsideKind?: string;
    outsideSupplier?: string;
    outsideCost?: string;
  } & VisitCodes;
  RepairHistoryUrl: {
    maintenanceProgress: 'STATUS3';
    userId: Id;
    isAdmin?: AdminMark;
    pullOrDown: Num;
    pageSize: Num;
    lastId?: Id;
  };
  OneEquipmentUrl: {
    repairId: Id;
    userId: Id;
    equipmentId: Id;
    isAdmin?: AdminMark;
    pullOrDown: Num;
    pageSize: Num;
    lastId: Id;
  };
  GetLastMaintenance: { repairId: Id };
  GetPartsList: { equipmentId: Id };
  partCatalogue: Record<string, never>;
  getPoSparePartList: {
    flag: Num;
    pageSize: Num;
    sparepartType?: string | null;
    sparepartId?: Id;
  };
  insertTsparepart: { partpublicId: Id; equipmentId: Id; manufacturerId: Id };
  insertEquipmentSpare: { partpublicId: Id; equipmentId: Id };
  insertSparePart: {
    sparepartType: string;
    sparepartName: string;
    sparepartModel: string;
    manufacturerId: Id;
    /** Initial stock quantity typed on the add-part form. */
    sparepartNum?: string;
  };
  findSparePartUseList: {
    sparePartId: Id;
    pullOrDown: Num;
    pageSize: Num;
    lastId?: Id;
    maintenanceStartTime?: string;
    maintenanceEndTime?: string;
  };
  findSparePartUseTotal: {
    sparePartId: Id;
    maintenanceStartTime?: string;
    maintenanceEndTime?: string;
  };
  Canequipment: { spareId: Id; pullOrDown: Num; pageSize: Num; equipmentId?: Id };
  findAllEquipment: { equipmentName: string; pullOrDown: Num; pageSize: Num; equipmentId?: Id };
  findSparePartList: {
    equipmentId: Id;
    pullOrDown: Num;
    pageSize: Num;
    sparepartType?: string | null;
    sparepartId?: Id;
  };
  findEquipmentByEquipmentNo: { keyWord: string; pullOrDown: Num; pageSize: Num; lastId?: Id };
  findDepByUser: { userId: Id };
  getDepNoUser: Record<string, never>;
  getDepByUser: { depId: Id };
  getUserInfo: { userId: Id };
  updatePassword: { userId: Id; oldPassword: string; newPassword: string };
  getManufacturerByNo: { manufacturerNo: string };
  checkPhone: { phone: string };
  addUser: { phone: string; userName: string; password: string; manufacturerId: string };
  sendMssend: { phone: string };
  getMssend: { phone: string; pcode: string };
  insertManufacturer: {
    phone: string;
    manufacturerName: string;
    password: string;
    /** `codeProof` of the `getMssend` answer that proved this number. */
    codeProof: string;
  };
  updateUser: { userName: string; userId: Id };
  findEquipmentById: { equipmentId: Id };
  addTrepairNote: { repairId: Id; userId: Id; content: string; noteImgList: string[] };
  withdrawTrepair: { repairId: Id; reason: string };
  /** `duplicateOf`: the report of the same machine a duplicate repeats (older apps send none). */
  closeTrepair: { repairId: Id; closeKind: CloseKind; reason: string; duplicateOf?: Id };
  dataVersion: null;
  figuresUrl: FigureSpanParams;
  costFiguresUrl: FigureSpanParams;
}
