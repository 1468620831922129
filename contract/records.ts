/**
 * The answer envelope and the records inside it, shared by the app and the server.
 *
 * Identifiers are opaque to the app: it keeps what the server sent and sends it back
 * as text. The server sends them as JSON numbers.
 */
import type { ReportResponse } from './dispatch';
import type { ReportNote } from './reportCare';
import type { AcceptStatus, Urgency } from './urgency';

export type Id = number | string;

/** Every answer of the server is one such object. */
export interface Envelope<T = unknown> {
  result: boolean;
  data?: T | null;
  message?: string;
}

/** One entry of the reference lists of progress steps, equipment states and part types. */
export interface CodeEntry {
  codeId: string | null;
  codeLabel: string;
}

export interface SupplierEntry {
  manufacturerId: Id;
  manufacturerName: string;
}

export interface RoleEntry {
  roleId: Id;
}

/** `data` of `loginUrl` (and of `insertManufacturer`, for the new administrator). */
export interface SignInRecord {
  userId: Id;
  manufacturerId: Id;
  token: string;
  /** 1 for an administrator, 0 otherwise; the app passes it back unchanged. */
  isAdmin: number;
  userName: string;
  headImg: string;
  manufacturerName: string;
  manufacturerNo: string;
  roleList: RoleEntry[];
  /**
   * The device token of a remembered sign-in: sent to a password sign-in that asked for it
   * (`rememberDevice`) and to each sign-in by device token (`deviceLoginUrl`), whose token it
   * replaces. The device keeps it in its protected store instead of the password and signs in
   * with it. Long-lived and revocable: sign-out, a password change and leaving the company end
   * it. It also names the device (one token, one device).
   */
  deviceToken?: string;
  /**
   * Days the server keeps a write's Idempotency-Key (IDEMPOTENCY_KEY_DAYS): a write sent again
   * later would be written again, so the app's outbox gives up on a kept write older than that.
   */
  idempotencyKeyDays?: number;
  /** 1 when the person has no name of their own yet (a new company's administrator): the app asks for it. */
  nameMissing?: number;
  /**
   * The company's time zone (IANA, "Asia/Shanghai" unless the console set another): the clock
   * the app shows times, counts days and writes the times it sends on.
   */
  timeZone?: string;
  /** 1 while the password is one sent by SMS: the app asks for a password of the person's own. */
  passwordFromSms?: number;
  /** The long side (px) pictures are sent at, at most, and their JPEG quality (percent). */
  pictureLongSide?: number;
  pictureQuality?: number;
  /** 1 for someone who repairs (the repairer role, or a machine's repair staff), else 0. */
  isRepairer?: number;
  /** 1 for a supervisor (主管), who may use the console's dispatch board. */
  isSupervisor?: number;
}

/**
 * `data` of a right `getMssend`: the proof of the code check, which registering the
 * company (`insertManufacturer`) must carry. It is good for one company, for ten minutes.
 */
export interface CodeCheckRecord {
  codeProof: string;
}

/** `data` of `insertManufacturer`: the new administrator's sign-in record (its `userId` included). */
export type NewCompanyRecord = SignInRecord;

export interface NamedUser {
  userName: string;
}

/** One fault report, as the report lists give it. */
export interface ReportRecord {
  repairId: Id;
  equipmentId: Id;
  /** 0 not yet repaired, 1 under repair, any other value finished. */
  repairStatus: number;
  equipmentName: string;
  equipmentModel: string;
  operationuserName: string;
  repairuser: string;
  roomName: string;
  repairTimeStr: string;
  codeLabel: string;
  /** 1 when the same module of the machine failed within 30 days of a finished repair. */
  repeatFault?: number;
  /** The machine's number, and the fault's module (its label, "" for none) and description. */
  equipmentNo?: string;
  repairTypeLab?: string;
  repairContent?: string;
  /** 1 when nobody repairs the machine (no repair staff, or all of them left): 未分配. */
  unassigned?: number;
  /** How urgent the fault is (紧急程度) and its label; lists put 停机 first. */
  urgency?: Urgency;
  urgencyLab?: string;
  /** Whether the reporter has confirmed the repair ('pending': 待验收). */
  acceptStatus?: AcceptStatus;
  /** The alarm number (报警号) the report carries; left out when it carries none. */
  alarmNo?: string;
}

/** One spare part line of a repair entry. */
export interface SparePartLine {
  sparepartName: string;
  sparepartNum: string;
  sparePartId?: Id;
}

/**
 * `data` of `ReportDetailUrl`: the report with its latest repair entry, and its urgency,
 * targets, escalation, acceptance and dispatch history.
 */
export interface ReportDetail extends Partial<ReportResponse>, VisitCodeFields {
  repairId: Id;
  manufacturerId: Id;
  equipmentId: Id;
  equipmentName: string;
  equipmentNo: string;
  equipmentModel: string;
  operationuserName: string;
  repairContent: string;
  /** Picture list text: each path followed by a comma. */
  repairImg: string;
  repairuserList: NamedUser[];
  repairTime: string;
  /** The fault module's label ("" for none). */
  repairTypeLab?: string;
  /** When the report was taken up (开始维修), "YYYY-MM-DD HH:MM"; "" while nobody has. */
  takenUpTime?: string;
  /** When a visit recorded now starts: the latest visit's time, else the take-up's ("" for none). */
  visitStartTime?: string;
  /** The latest repair entry; null when the report has none yet. */
  id: Id | null;
  maintenanceContent: string | null;
  maintenanceImg: string | null;
  maintenanceProgress: string | null;
  maintenanceProgressLab: string | null;
  status: string | null;
  statusLab: string | null;
  repairStartTime: string | null;
  repairEndTime: string | null;
  stopTime: string | null;
  repairForTime: string | null;
  sparePartWaitTime: string | null;
  sparePartList: SparePartLine[];
  /** The report's state (as `ReportRecord.repairStatus`) and who filed it. */
  repairStatus?: number;
  operationuserId?: Id;
  /** 1 for a fault that came back within 30 days of a finished repair. */
  repeatFault?: number;
  /** How and why the report was closed without a repair; "" while it is not. */
  closeLab?: string;
  closeReason?: string;
  /** The report a duplicate repeats: its id, when it was filed and its description. */
  duplicateOf?: { repairId: Id; repairTime: string; repairContent: string } | null;
  /** The notes added to the report (补充报修), oldest first. */
  noteList?: ReportNote[];
  /** The alarm number ("" for none), with its text and suggested action from the model's catalogue. */
  alarmNo?: string;
  alarmText?: string;
  alarmSuggestion?: string;
  /** The report's fault module (`repairType` of the report), null for none. */
  faultModule?: string | null;
}

/** One finished repair (`RepairHistoryUrl`). */
export interface RepairRecord {
  id: Id;
  repairId: Id;
  equipmentId: Id;
  repairStatus: number;
  /** The machine's number. */
  equipmentNo?: string;
  equipmentName: string;
  equipmentModel: string;
  repairuser: string;
  operationuser: string;
  roomName: string;
  maintenanceendTimeStr: string;
  repairTimeStr: string;
  /** The report's alarm number; left out when it carries none. */
  alarmNo?: string;
}

/** One repair visit of a report (`OneEquipmentUrl`, `GetLastMaintenance`). */
export interface RepairEntry extends VisitCodeFields {
  id: Id;
  maintenanceUser: string;
  /** Progress code of the visit ("STATUS3" finished the repair); null when none was chosen. */
  maintenanceProgress?: string | null;
  maintenanceProgressLab: string;
  /** The machine's state code and label recorded with the visit. */
  status?: string | null;
  statusLab: string;
  repairStartTime: string;
  repairEndTime: string;
  maintenanceContent: string;
  maintenanceImg: string;
  stopTime: string | null;
  repairForTime: string | null;
  sparePartWaitTime: string | null;
  /** The spare parts used on this visit. */
  sparePartList?: SparePartLine[];
  /** An outside repair (外协 / 原厂, contract/costs.ts) only: its kind, supplier and cost (yuan, "" none). */
  outsideKind?: string;
  outsideLab?: string;
  outsideSupplier?: string;
  outsideCost?: string;
}

/**
 * The codes of a visit (of a report's detail: its latest visit's): the code (`codeId`,
 * "other" for 其他, null for none) and its label ("其他：<text>" for 其他, "" for none); all six
 * are left out for a visit without codes.
 */
export interface VisitCodeFields {
  phenomenonCode?: string | null;
  phenomenonLab?: string;
  causeCode?: string | null;
  causeLab?: string;
  actionCode?: string | null;
  actionLab?: string;
}

export interface EquipmentName {
  equipmentName: string;
  /** The machine's number, which tells two machines of one name apart. */
  equipmentNo?: string;
}

/** A catalogue entry (`getPoSparePartList`, `findSparePartList`). */
export interface SparePartRecord {
  sparepartId: Id;
  partpublicName: string;
  sparepartModel: string;
  manufacturerName: string;
  sparePartEquipmentList: EquipmentName[];
  /** Pieces used in repair visits, less those returned (the stock ledger's 领用 less 退回). */
  usedTotal: number;
  /** The stock now; below `minStock` the part is short (see `stock.ts`). */
  stock: number;
  minStock: number;
}

/** A part attached to one machine (`GetPartsList`). */
export interface MachinePart {
  partId: Id;
  partpublicName: string;
  sparepartModel: string;
  manufacturerName: string;
  /** The part's stock now and its minimum, as on the catalogue card. */
  stock: number;
  minStock: number;
}

/**
 * One part of the whole catalogue (`partCatalogue`), as the part picker searches it: by
 * name, model and type.
 */
export interface CataloguePart extends MachinePart {
  /** The part type's code and its label. */
  sparepartType: string;
  sparepartTypeLab: string;
}

/**
 * Where a part was used (`findSparePartUseList`): one report that used it, with what its
 * visits took of the part less what they took back (negative when they gave back more).
 */
export interface UsageRecord {
  id: Id;
  equipmentModel: string;
  /** The machine's number, beside its model. */
  equipmentNo?: string;
  sparePartNum: string;
  maintenanceUser: string;
  maintenancestartTime: string;
  maintenanceendTime: string;
}

/** One machine (`findAllEquipment`, `Canequipment`). */
export interface EquipmentRecord {
  equipmentId: Id;
  equipmentName: string;
  equipmentModel: string;
  equipmentNo: string;
  manufacturerName: string;
  codeLabel: string;
}

/** One machine found by its number (`findEquipmentByEquipmentNo`). */
export interface LookupRecord {
  equipmentId: Id;
  equipmentName: string;
  equipmentModel: string;
  equipmentNo: string;
  manufacturerName: string;
  /** Where it stands ("" for no room). */
  roomName?: string;
  operationuserList: NamedUser[];
  repairUserList: NamedUser[];
}

/** The machine record that a printed code holds and the fault report form expects. */
export interface MachineCode {
  equipmentId: Id;
  equipmentName: string;
  equipmentModel: string;
  equipmentNo: string;
  operationuser: string;
  repairuser: string;
}

export interface Department {
  depId: Id;
  depName: string;
}

export interface Person {
  userId: Id;
  userName: string;
  professionalTitle: string;
  /** 0 female, any other value male. */
  sex: number | null;
  phone: string;
}

/** `data` of `getUserInfo`. */
export interface UserInfo {
  userName: string;
  sex: number | null;
  nation: string;
  poo: string;
  /** 0 unmarried, 1 married, any other value divorced. */
  marriedStatus: number | null;
  idcardtype: string;
  idcardno: string;
  depName: string;
  /** 1 employed, 2 left, any other value retired. */
  status: number | null;
  phone: string;
  homePhone: string;
  email: string;
  residenceAddress: string;
  accountProperties: string;
  address: string;
  postcode: string;
}

/**
 * `data` of `updatePassword`: "-1" new equals old, "0" old is wrong, "-2" the new one breaks the
 * password rule (`passwordRule.ts`), anything else success.
 */
export type PasswordChangeCode = '-1' | '0' | '1' | '-2';

/**
 * Splits a picture list text ("a.jpg,b.jpg,") into its paths; empty or missing means none.
 * Only the empty piece after the last comma is dropped, so a text whose last path lacks
 * its comma still yields that path.
 */
export function splitPictureList(text: string | null | undefined): string[] {
  if (!text) return [];
  const pieces = text.split(',');
  if (pieces[pieces.length - 1] === '') pieces.pop();
  return pieces;
}

/** Joins stored picture paths into a picture list text: each path followed by a comma. */
export function joinPictureList(paths: readonly string[]): string {
  return paths.map((p) => p + ',').join('');
}
