/**
 * The route registry: the screen each route name shows. A new screen adds one line
 * here; its parameters are typed in `routeParams.ts`, so a push with a wrong or
 * missing parameter does not compile.
 */
import Complete from '../account/Complete';
import InputComplete from '../account/InputComplete';
import InputNumber from '../account/InputNumber';
import LoginNew from '../account/LoginNew';
import NewCompanyName from '../account/NewCompanyName';
import NewCompanyPassword from '../account/NewCompanyPassword';
import SubmitData from '../account/SubmitData';
import Main from '../main/Main';
import AddSpare from '../spare/AddSpare';
import DeviceList from '../spare/DeviceList';
import SpareParts from '../spare/SpareParts';
import UsingRecord from '../spare/UsingRecord';
import ApplicableSpare from '../equipment/ApplicableSpare';
import EquipmentList from '../equipment/EquipmentList';
import FaultEquipment from '../equipment/FaultEquipment';
import EditBasicData from '../equipment/detail/EditBasicData';
import MyEquipment from '../equipment/detail/MyEquipment';
import MysparePartList from '../equipment/detail/MysparePartList';
import UnitPartsEdit from '../equipment/detail/UnitPartsEdit';
import WearPartsEdit from '../equipment/detail/WearPartsEdit';
import MyEquipmentList from '../equipment/MyEquipmentList';
import VulnerableListItemEdit from '../equipment/detail/VulnerableListItemEdit';
import ChangePassWord from '../me/ChangePassWord';
import CompManagement from '../me/CompManagement';
import EditionInfo from '../me/EditionInfo';
import UserInfoPage from '../me/UserInfoPage';
import OneRepairHistory from '../repair/OneRepairHistory';
import RepairHistory from '../repair/RepairHistory';
import RepairHistoryAdd from '../repair/RepairHistoryAdd';
import RepairList from '../repair/RepairList';
import ReportDetail from '../repair/ReportDetail';
import ReportHistory from '../repair/ReportHistory';
import PartsSelect from '../spare/PartsSelect';
import DepartmentPage from '../contacts/DepartmentPage';
import LookCompany from '../contacts/LookCompany';
import MessageList from '../contacts/MessageList';
import PersionDetails from '../contacts/PersionDetails';
import ManualRepair from '../repair/ManualRepair';
import QR from '../repair/QR';
import Repair from '../repair/Repair';
import AddToReport from '../repair/openReports/AddToReport';
import OpenReports from '../repair/openReports/OpenReports';
import manual from '../repair/manual';
import ImagesBrowse from '../widget/ImagesBrowse';
import PendingWrites from '../outbox/PendingWrites';
import PastFixes from '../knowledge/PastFixes';
import RepairSearch from '../knowledge/RepairSearch';
import RepairFigures from '../figures/RepairFigures';
import MachineHistory from '../plans/MachineHistory';
import PlanService from '../plans/PlanService';
import MachineFloor from '../floor/MachineFloor';
import PlanTaskList from '../plans/PlanTaskList';
import MachineMeters from '../rounds/MachineMeters';
import RoundForm from '../rounds/RoundForm';
import RoundList from '../rounds/RoundList';
import RoundManual from '../rounds/RoundManual';
import type { RouteName, RouteScreens } from './routeParams';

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
  // Repair workflow
  QR,
  manual,
  ManualRepair,
  Repair,
  OpenReports,
  AddToReport,
  ImagesBrowse,
  // Repair workflow: records, tasks and the repair sheet
  ReportHistory,
  RepairList,
  ReportDetail,
  RepairHistoryAdd,
  RepairHistory,
  OneRepairHistory,
  PendingWrites,
  PastFixes,
  RepairSearch,
  // Preventive maintenance
  PlanTaskList,
  PlanService,
  MachineHistory,
  MachineFloor,
  // Rounds and meters
  RoundList,
  RoundForm,
  RoundManual,
  MachineMeters,
  // Spare parts
  partsSelect: PartsSelect,
  SpareParts,
  AddSpare,
  UsingRecord,
  DeviceList,
  // Equipment
  EquipmentList,
  ApplicableSpare,
  FaultEquipment,
  MyEquipmentList,
  MyEquipment,
  MysparePartList,
  EditBasicData,
  VulnerableListEdit: WearPartsEdit,
  MysparePartListEdit: UnitPartsEdit,
  VulnerableListItemEdit,
  // Contacts
  LookCompany,
  DepartmentPage,
  PersionDetails,
  MessageList,
  RepairFigures,
  // Me
  UserInfoPage,
  CompManagement,
  ChangePassWord,
  EditionInfo,
};
