/**
 * The title of each screen as its navigation bar shows it, for the browser's tab
 * ("设备维修 - Brinmoor") rather than the route's name. Typed over the route table, so a new
 * screen says its title; a few take it from their parameters, as their bars do.
 */
import { isRecord, textOf } from '../net/decode';
import type { RouteName } from './routeParams';

type Title = string | ((params: Record<string, unknown>) => string);

const titles: { readonly [N in RouteName]: Title } = {
  LoginNew: '登录',
  InputNumber: '请输入公司账号',
  SubmitData: '提交申请信息',
  Complete: '提交申请信息',
  InputComplete: '输入公司信息',
  NewCompanyPassword: '请设置密码',
  NewCompanyName: '注册成功',
  Main: '首页',
  QR: '二维码扫描',
  manual: '手动报修',
  ManualRepair: '报修设备',
  Repair: '报修',
  OpenReports: '报修',
  AddToReport: '补充报修',
  ImagesBrowse: '图片浏览',
  ReportHistory: '报修记录',
  RepairList: '设备维修',
  ReportDetail: '设备详情',
  RepairHistoryAdd: '设备详情',
  RepairHistory: '维修记录',
  OneRepairHistory: '维修历史',
  SpareParts: '备件状态',
  partsSelect: '备件列表',
  AddSpare: '新增备件',
  UsingRecord: '使用记录',
  DeviceList: '设备列表',
  EquipmentList: '设备列表',
  ApplicableSpare: '适用备件',
  FaultEquipment: '故障设备列表',
  MyEquipment: '设备详情',
  MyEquipmentList: '我的设备',
  MysparePartList: (params) => textOf(params.title),
  EditBasicData: '设备详情',
  VulnerableListEdit: '易损清单',
  MysparePartListEdit: (params) => textOf(params.title),
  VulnerableListItemEdit: '详情编辑',
  LookCompany: '公司',
  DepartmentPage: (params) => (isRecord(params.item) ? textOf(params.item.depName) : ''),
  PersionDetails: (params) => (isRecord(params.item) ? textOf(params.item.userName) : ''),
  MessageList: '设备管理',
  UserInfoPage: '个人信息',
  CompManagement: '公司',
  ChangePassWord: '修改密码',
  EditionInfo: '版本信息',
  RepairFigures: '报表',
  PendingWrites: '待发送',
  PastFixes: '以往处理',
  RepairSearch: '维修记录搜索',
  PlanTaskList: '日程提醒',
  PlanService: '设备保养',
  MachineHistory: '设备历史',
  MachineFloor: '停机与产量',
  RoundList: '点检',
  RoundForm: '设备点检',
  RoundManual: '手动输入设备编号',
  MachineMeters: '抄表',
};

export const APP_TITLE = 'Brinmoor';

/** The browser tab's text for a screen: "<title> - Brinmoor", or the app's name alone. */
export function documentTitleOf(name: string | undefined, params: unknown): string {
  const title = name !== undefined && Object.hasOwn(titles, name) ? titles[name as RouteName] : '';
  const text = typeof title === 'function' ? title(isRecord(params) ? params : {}) : title;
  return text ? `${text} - ${APP_TITLE}` : APP_TITLE;
}
