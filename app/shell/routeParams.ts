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
  MachineCode,
  MachinePart,
  Person,
  RepairRecord,
  ReportRecord,
  SparePartRecord,
} from '../../contract/records';
import type { WearPartEntry } from '../equipment/detail/parts';
import type { Navigator } from './navigator';

type NoParams = { [key in never]: never };

export type RouteParams = {
  // Account
  LoginNew: { clearNum?: number };
  InputNumber: NoParams;
  SubmitData: { number: string };
  Complete: { data: unknown };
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
  /** Opened from the report lists with a report record, from the repair records with a repair record. */
  RepairHistoryAdd: { value: ReportRecord | RepairRecord; isEdit: boolean; type?: unknown };
  RepairHistory: NoParams;
  OneRepairHistory: { equipmentId: Id; repairId: Id };
  // Preventive maintenance (日程提醒)
  PlanTaskList: NoParams;
  /** `refreshList`: the list reloads once the service is recorded. */
  PlanService: { taskId: Id; refreshList?: () => void };
  MachineHistory: { equipmentId: Id };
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
  MyEquipment: NoParams;
  /** `value` is always empty and not read. */
  MysparePartList: { value: string; title: string };
  EditBasicData: NoParams;
  /** `value`: a copy of the wear-parts page's rows; the editor starts from its own. */
  VulnerableListEdit: { value: WearPartEntry[] };
  MysparePartListEdit: { title: string };
  VulnerableListItemEdit: NoParams;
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
  ChangePassWord: NoParams;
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
