/**
 * The route parameters: every route name of the app with the parameters that the
 * pushing screen puts on the route record. Screens import their props from here;
 * the registry that maps names to screens (`routes.ts`) imports the screens, so a
 * screen never imports the file that imports it.
 *
 * The two screens of the company registration that had no route name of their own are
 * named `NewCompanyPassword` and `NewCompanyName`.
 */
import type { ComponentType } from 'react';

import type {
  Department,
  Id,
  LookupRecord,
  MachineCode,
  MachinePart,
  Person,
  RepairRecord,
  ReportRecord,
  SparePartRecord,
} from '../../contract/records';
import type { OpenReport } from '../../contract/reportCare';
import type { DueRound } from '../../contract/rounds';
import type { EquipmentDetail, EquipmentHistoryEntry, WearPart } from '../../contract/machines';
import type { Navigator } from './navigator';

type NoParams = { [key in never]: never };

export type RouteParams = {
  // Account
  LoginNew: { clearNum?: number };
  InputNumber: NoParams;
  /** `companyName`: the company the number found, named on the screen. */
  SubmitData: { number: string; companyName?: string };
  Complete: { data: unknown; companyName?: string };
  InputComplete: NoParams;
  NewCompanyPassword: { number: string; ming: string; codeProof: string };
  NewCompanyName: { id: Id };
  // Main frame
  Main: NoParams;
  // Repair workflow
  QR: { callBack: (codeText: string) => void; manual: () => void };
  manual: NoParams;
  ManualRepair: { value: string };
  Repair: { value: MachineCode };
  /** A machine's unfinished reports, before a new one (`value`: the machine for the form). */
  OpenReports: { value: MachineCode & LookupRecord; reports: OpenReport[] };
  AddToReport: { report: OpenReport };
  /** Both default: the first picture, and no pictures. */
  ImagesBrowse: { index?: number; images?: string[] };
  ReportHistory: NoParams;
  RepairList: NoParams;
  ReportDetail: {
    value: ReportRecord;
    type?: unknown;
    isEdit: boolean;
    refreshList?: () => void;
  };
  /**
   * Opened from the report lists with a report record, from the repair records with a repair
   * record, from a machine's history with one of its events.
   */
  RepairHistoryAdd: {
    value: ReportRecord | RepairRecord | EquipmentHistoryEntry;
    isEdit: boolean;
    type?: unknown;
  };
  RepairHistory: NoParams;
  OneRepairHistory: { equipmentId: Id; repairId: Id };
  /** The writes kept on the device until they are sent. */
  PendingWrites: NoParams;
  /**
   * 以往处理 of a machine: of its report when `repairId` is given (its alarm, module and
   * description), with the cause the visit form holds.
   */
  PastFixes: { equipmentId: Id; repairId?: Id; causeCode?: string; title?: string };
  /** The search of the repair records. */
  RepairSearch: NoParams;
  // Preventive maintenance (日程提醒)
  PlanTaskList: NoParams;
  /** `refreshList`: the list reloads once the service is recorded. */
  PlanService: { taskId: Id; refreshList?: () => void };
  MachineHistory: { equipmentId: Id };
  /** A machine's 停机 / 产量 after a scan; without a machine, its number is typed first. */
  MachineFloor: { equipmentId?: Id };
  // Rounds at the machine (点检) and meter readings (抄表)
  RoundList: NoParams;
  /**
   * The round of a machine and standard; `roundId` the round due that it does (a late one),
   * `entry` how the machine was found (its label, or its number typed with `typedReason`).
   */
  RoundForm: {
    standardId: Id;
    equipmentId: Id;
    roundId?: Id;
    entry: 'scan' | 'typed';
    typedReason?: string;
    refreshList?: () => void;
  };
  /** The number of a machine whose label cannot be scanned, and why. */
  RoundManual: { expected?: DueRound; refreshList?: () => void };
  MachineMeters: { equipmentId: Id };
  // Spare parts
  SpareParts: {
    type?: number;
    selected?: (part: SparePartRecord) => void;
    equipmentId?: Id;
  };
  partsSelect: { selctEnd: (part: MachinePart) => void; equipmentId: Id };
  AddSpare: NoParams;
  UsingRecord: { value: SparePartRecord };
  DeviceList: { value: SparePartRecord };
  // Equipment
  EquipmentList: NoParams;
  ApplicableSpare: { type: number; equipmentId: Id };
  FaultEquipment: NoParams;
  /** The machines the user looks after ("我的设备"). */
  MyEquipmentList: NoParams;
  MyEquipment: { equipmentId: Id };
  /**
   * The parts of one part type fitted to the machine, titled with the type. `value` is
   * always empty and not read; `mayEdit` shows the edit button (the server decides anyway).
   */
  MysparePartList: {
    value: string;
    title: string;
    equipmentId: Id;
    sparepartType: string;
    mayEdit?: boolean;
    /** The machine's parts changed (one was added or taken off). */
    changed?: () => void;
  };
  /** The editors load the machine's record themselves; `saved` hands the saved one back. */
  EditBasicData: { equipmentId: Id; saved?: (record: EquipmentDetail) => void };
  VulnerableListEdit: { equipmentId: Id; saved?: (record: EquipmentDetail) => void };
  MysparePartListEdit: {
    title: string;
    equipmentId: Id;
    sparepartType: string;
    saved?: () => void;
  };
  /** One wear part; `save` sends the list with it and says whether it was saved. */
  VulnerableListItemEdit: {
    entry: WearPart;
    save: (entry: WearPart, done: (saved: boolean) => void) => void;
  };
  // Contacts
  LookCompany: NoParams;
  DepartmentPage: { item: Department };
  PersionDetails: { item: Person };
  /** Sample conversations; no screen leads here. */
  MessageList: NoParams;
  /** 报表: the repair figures of the user's machines. */
  RepairFigures: NoParams;
  // Me
  UserInfoPage: NoParams;
  CompManagement: NoParams;
  /** `fromSms` 1: right after a sign-in with a password sent by SMS, which must be replaced. */
  ChangePassWord: { fromSms?: 1 };
  EditionInfo: NoParams;
};

export type RouteName = keyof RouteParams;

/** One entry of the stack: the route name and its parameters, side by side. */
export type RouteRecord<N extends RouteName = RouteName> = { name: N } & RouteParams[N];

/** Any route record; `push({ name: 'SubmitData', number })` is checked against its name. */
export type AnyRouteRecord = { [N in RouteName]: RouteRecord<N> }[RouteName];

/** What a screen receives: the navigator and its own route record. */
export interface ScreenProps<N extends RouteName> {
  navigator: Navigator;
  route: RouteRecord<N>;
}

export type Screen<N extends RouteName> = ComponentType<ScreenProps<N>>;

export type RouteScreens = { [N in RouteName]?: Screen<N> };
