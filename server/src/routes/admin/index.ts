/**
 * The administration console's endpoints under /appApi/v1/admin/. Only administrators
 * get past the first hook; every service works on the company of the token, so an
 * identifier of another company's record is simply not found.
 */
import type { FastifyInstance } from 'fastify';
import { forbidden } from '../../http';
import { isSupervisor } from '../../dispatch/notices';
import dispatch from './dispatch';
import targets from './targets';
import applications from './applications';
import figures from './figures';
import faultCodes from './faultCodes';
import alarms from './alarms';
import knowledge from './knowledge';
import machineImport from './machineImport';
import machineTechnical from './machineTechnical';
import machines from './machines';
import notices from './notices';
import options from './options';
import partImport from './partImport';
import organisation from './organisation';
import people from './people';
import plans from './plans';
import purchases from './purchases';
import costs from './costs';
import settings from './settings';
import spareParts from './spareParts';
import stock from './stock';
import stops from './stops';
import production from './production';
import rounds from './rounds';
import meters from './meters';
import companyExport from './companyExport';

/** What the console's forms call the fields, for the messages of refused parameters. */
const FIELD_LABELS: Readonly<Record<string, string>> = {
  name: '名称',
  userName: '姓名',
  phone: '手机号',
  position: '职位',
  roles: '角色',
  depId: '部门',
  equipmentNo: '设备编号',
  equipmentName: '设备名称',
  equipmentModel: '设备型号',
  manufacturerName: '生产厂家',
  roomId: '设备位置',
  stateCode: '设备状态',
  operationUserIds: '操作人员',
  repairUserIds: '维修人员',
  sparepartName: '备件名称',
  sparepartModel: '备件型号',
  sparepartType: '备件类型',
  supplierId: '供应厂商',
  stock: '库存',
  minStock: '最低库存',
  reorderQuantity: '补货数量',
  maxStock: '最高库存',
  hourlyRate: '小时费率',
  replacementValue: '重置价值',
  unitPrice: '单价',
  quantity: '数量',
  supplier: '供应商',
  expectedDate: '预计到货日期',
  reason: '原因',
  note: '备注',
  keyWord: '搜索内容',
  file: '导入文件',
  basicData: '设备资料',
  wearParts: '易损件清单',
  fromMonth: '开始月份',
  toMonth: '结束月份',
  startTime: '开始时间',
  endTime: '结束时间',
  day: '日期',
  shift: '班次',
  total: '总数',
  good: '合格数',
  seconds: '理想节拍',
  restDays: '休息日',
  year: '年份',
  code: '停机原因',
  title: '计划名称',
  steps: '保养步骤',
  everyUnit: '周期',
  everyCount: '周期',
  startDate: '开始日期',
  fixedDates: '指定日期',
  leadDays: '提前天数',
  month: '月份',
  timeZone: '时区',
  appId: 'ID',
  agentId: 'AgentId',
  secret: 'Secret',
  grade: '设备等级',
  targets: '响应目标',
  acceptHours: '验收时限',
  role: '派工方式',
  scope: '适用范围',
  model: '设备型号',
  userIds: '点检人员',
  frequency: '点检频次',
  items: '点检项目',
  shifts: '班次',
  unit: '单位',
  lowerLimit: '下限',
  upperLimit: '上限',
  riseLimit: '上升幅度',
  riseHours: '小时数',
  fromDay: '开始日期',
  toDay: '结束日期',
  from: '开始月份',
  to: '结束月份',
  kind: '代码类别',
  faultModule: '故障模块',
  finishNeedsCodes: '完成规则',
  alarmNo: '报警号',
  alarmText: '报警内容',
  suggestion: '处理建议',
  endDate: '结束日期',
};

export default async function admin(api: FastifyInstance) {
  api.addHook('onRoute', (route) => {
    // A route's own labels (a field of the same name meaning another thing there) come first.
    route.config = {
      ...route.config,
      fieldLabels: { ...FIELD_LABELS, ...route.config?.fieldLabels },
    };
  });
  // After the sign-in hook of the API: who asks is known, and must be an administrator (or,
  // on the dispatch board's routes, a supervisor).
  api.addHook('onRequest', async (request) => {
    const { auth } = request;
    if (auth?.isAdmin) return;
    if (
      auth &&
      request.routeOptions.config.supervisors === true &&
      (await isSupervisor(api.services.db, auth.companyId, auth.userId))
    )
      return;
    throw forbidden('仅管理员可以使用管理后台');
  });
  for (const area of [
    options,
    people,
    organisation,
    machines,
    machineTechnical,
    machineImport,
    applications,
    spareParts,
    partImport,
    stock,
    figures,
    plans,
    settings,
    notices,
    targets,
    dispatch,
    rounds,
    meters,
    companyExport,
    stops,
    production,
    purchases,
    costs,
    faultCodes,
    alarms,
    knowledge,
  ])
    await api.register(area);
}
