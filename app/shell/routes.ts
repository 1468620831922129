/**
 * The route table: every route name of the app with the parameters that the pushing
 * screen puts on the route record, and the screen each name shows.
 *
 * A new screen adds one line to `routeScreens` (its parameters are already typed in
 * `RouteParams`); a push with a wrong or missing parameter then does not compile.
 * The two screens of the company registration that had no route name of their own are
 * named `NewCompanyPassword` and `NewCompanyName` here.
 */
import type { ComponentType } from 'react';

import type {
  Department,
  Id,
  MachineCode,
  Person,
  ReportRecord,
  SparePartLine,
  SparePartRecord,
} from '../net/records';
import Complete from '../account/Complete';
import InputComplete from '../account/InputComplete';
import InputNumber from '../account/InputNumber';
import LoginNew from '../account/LoginNew';
import NewCompanyName from '../account/NewCompanyName';
import NewCompanyPassword from '../account/NewCompanyPassword';
import SubmitData from '../account/SubmitData';
import Main from '../main/Main';
import type { Navigator } from './navigator';

type NoParams = { [key in never]: never };

export type RouteParams = {
  // Account
  LoginNew: { clearNum?: number };
  InputNumber: NoParams;
  SubmitData: { number: string };
  Complete: { data: unknown };
  InputComplete: NoParams;
  NewCompanyPassword: { number: string; ming: string };
  NewCompanyName: { id: Id };
  // Main frame
  Main: NoParams;
  // Repair workflow
  QR: { callBack: (codeText: string) => void; manual: () => void };
  manual: NoParams;
  ManualRepair: { value: string };
  Repair: { value: MachineCode };
  ImagesBrowse: { index: number; images: string[] };
  ReportHistory: NoParams;
  RepairList: NoParams;
  ReportDetail: {
    value: ReportRecord;
    type?: unknown;
    isEdit: boolean;
    refreshList?: () => void;
  };
  RepairHistoryAdd: { value: ReportRecord; isEdit: boolean; type?: unknown };
  RepairHistory: NoParams;
  OneRepairHistory: { equipmentId: Id; repairId: Id };
  // Spare parts
  SpareParts: {
    type?: number;
    selected?: (part: SparePartRecord) => void;
    equipmentId?: Id;
  };
  partsSelect: { selctEnd: (lines: SparePartLine[]) => void; equipmentId: Id };
  AddSpare: NoParams;
  UsingRecord: { value: SparePartRecord };
  DeviceList: { value: SparePartRecord };
  // Equipment
  EquipmentList: NoParams;
  ApplicableSpare: { type: number; equipmentId: Id };
  FaultEquipment: NoParams;
  MyEquipment: NoParams;
  MysparePartList: { value: unknown; title: string };
  EditBasicData: NoParams;
  VulnerableListEdit: { value: unknown };
  MysparePartListEdit: { title: string };
  VulnerableListItemEdit: NoParams;
  // Contacts
  LookCompany: NoParams;
  DepartmentPage: { item: Department };
  PersionDetails: { item: Person };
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

/** The first route at start. */
export const FIRST_ROUTE: RouteName = 'LoginNew';

/** The screens of the app by route name. */
export const routeScreens: RouteScreens = {
  LoginNew,
  InputNumber,
  SubmitData,
  Complete,
  InputComplete,
  NewCompanyPassword,
  NewCompanyName,
  Main,
};
