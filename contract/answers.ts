/**
 * What `data` holds in the answer of each endpoint, keyed like `Url`. HttpClient callbacks
 * are typed from it; the server builds the same records from `records.ts`.
 */
import type { MyCostFigures } from './costs';
import type {
  CataloguePart,
  CodeCheckRecord,
  CodeEntry,
  Department,
  EquipmentRecord,
  Id,
  LookupRecord,
  MachinePart,
  NewCompanyRecord,
  PasswordChangeCode,
  Person,
  RepairEntry,
  RepairRecord,
  ReportDetail,
  ReportRecord,
  SignInRecord,
  SparePartRecord,
  SupplierEntry,
  UsageRecord,
  UserInfo,
} from './records';
import type { DataVersion, MachineCheck } from './reportCare';
import type { SparePartUseTotal } from './stock';
import type { MachineAnswers } from './machines';
import type { MyFigures } from './figures';
import type { PlanAnswers } from './plans';
import type { DispatchAnswers } from './dispatch';
import type { StopAnswers } from './stops';
import type { RoundAnswers } from './rounds';
import type { MeterAnswers } from './meters';
import type { KnowledgeAnswers } from './knowledge';
import type { UrlKey } from './Url';

export interface ApiAnswers
  extends
    PlanAnswers,
    MachineAnswers,
    DispatchAnswers,
    StopAnswers,
    RoundAnswers,
    MeterAnswers,
    KnowledgeAnswers {
  loginUrl: SignInRecord;
  deviceLoginUrl: SignInRecord;
  logoutUrl: unknown;
  registrationUrl: unknown;
  getPartTypeList: CodeEntry[];
  getPoProductionManufacturer: SupplierEntry[];
  GetPogressList: CodeEntry[];
  GetEquipmentList: CodeEntry[];
  RepairUrl: unknown;
  ReportUrl: ReportRecord[];
  ReportDetailUrl: ReportDetail;
  UpdateUrl: unknown;
  insertMaintenance: unknown;
  RepairHistoryUrl: RepairRecord[];
  OneEquipmentUrl: RepairEntry[];
  GetLastMaintenance: unknown;
  GetPartsList: MachinePart[];
  getPoSparePartList: SparePartRecord[];
  partCatalogue: CataloguePart[];
  insertTsparepart: unknown;
  insertEquipmentSpare: unknown;
  insertSparePart: unknown;
  findSparePartUseList: UsageRecord[];
  findSparePartUseTotal: SparePartUseTotal;
  Canequipment: EquipmentRecord[];
  findAllEquipment: EquipmentRecord[];
  findSparePartList: SparePartRecord[];
  findEquipmentByEquipmentNo: LookupRecord[];
  findDepByUser: Department[];
  getDepNoUser: Person[];
  getDepByUser: Person[];
  getUserInfo: UserInfo;
  updatePassword: PasswordChangeCode | string;
  /** The company's name too, so that the joining screens say which company the number found. */
  getManufacturerByNo: { manufacturerNo: string; manufacturerName?: string };
  checkPhone: unknown;
  addUser: unknown;
  sendMssend: unknown;
  getMssend: CodeCheckRecord;
  insertManufacturer: NewCompanyRecord;
  updateUser: unknown;
  findEquipmentById: MachineCheck;
  addTrepairNote: { noteId: Id };
  withdrawTrepair: unknown;
  closeTrepair: unknown;
  dataVersion: DataVersion;
  figuresUrl: MyFigures;
  costFiguresUrl: MyCostFigures;
}

// Every endpoint has an answer type: a key added to `Url` without one fails here.
type Missing = Exclude<UrlKey, keyof ApiAnswers>;
export const everyEndpointHasAnAnswer: [Missing] extends [never] ? true : never = true;
