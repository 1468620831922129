/**
 * The fuzz run: malformed requests of every kind against every endpoint of a
 * real server on 127.0.0.1, each checked for what a client may rely on: no
 * 5xx, a JSON envelope, no stack trace or internal detail. Requests are drawn
 * from a seeded generator, so a failing seed can be replayed.
 *
 * The quick run is a test (test/fuzz.test.ts); the long one is
 * `npm run -w server fuzz` (bench/fuzz/run.ts), which prints the figures.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { AdminUrl, AdminWrites, type AdminKey } from '../../contract/admin';
import { API_PREFIX, Url, type UrlKey } from '../../contract/Url';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import {
  createTestCompany,
  dropSchema,
  signIn,
  TEST_PASSWORD,
  type DatabaseTarget,
  type TestCompany,
} from './helpers';
import { importFile } from './adminFixture';
import { createMachinePark, pngUpload } from './workFixture';
import { defaultTargets } from './dispatchFixture';

/** A small seeded generator (mulberry32): the same seed draws the same requests. */
export function seeded(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number) => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)];
  return { next, int, pick };
}
type Random = ReturnType<typeof seeded>;

type Values = Record<string, string | string[]>;

const POST_ENDPOINTS = new Set<UrlKey>([
  'loginUrl',
  'deviceLoginUrl',
  'logoutUrl',
  'registrationUrl',
  'RepairUrl',
  'UpdateUrl',
  'insertMaintenance',
  'insertTsparepart',
  'insertEquipmentSpare',
  'insertSparePart',
  'updatePassword',
  'checkPhone',
  'addUser',
  'sendMssend',
  'getMssend',
  'insertManufacturer',
  'updateUser',
  'addTrepairNote',
  'withdrawTrepair',
  'closeTrepair',
  'saveEquipmentBasicData',
  'saveEquipmentWearParts',
  'removeEquipmentSpareParts',
  'finishPlanTask',
  'acceptRepairUrl',
  'startStop',
  'endStop',
  'saveShiftCount',
  'submitRound',
  'addMeterReading',
  'collectReadings',
]);

/** Well-formed parameters of every endpoint, for the fixture's company. */
function validParameters(ids: FuzzIds): Record<UrlKey, Values> {
  const page = { pullOrDown: '1', pageSize: '15' };
  const user = String(ids.userId);
  const machine = String(ids.machineId);
  const part = String(ids.partId);
  const report = String(ids.reportId);
  return {
    loginUrl: { accountNo: ids.phone, password: TEST_PASSWORD, rememberDevice: '1' },
    deviceLoginUrl: { deviceToken: 'x'.repeat(43) },
    logoutUrl: { deviceToken: 'x'.repeat(43) },
    registrationUrl: { userId: user, registrationid: 'ExponentPushToken[fuzz]' },
    getPartTypeList: {},
    getPoProductionManufacturer: {},
    GetPogressList: {},
    GetEquipmentList: {},
    RepairUrl: {
      equipmentId: machine,
      operationuserId: user,
      repairContent: '异响',
      manufacturerId: String(ids.companyId),
      repairImgList: [pngUpload],
      isAdmin: '0',
      repairType: 'PT01',
    },
    ReportUrl: { userId: user, isAdmin: '0', ...page, lastId: report },
    ReportDetailUrl: { repairId: report },
    UpdateUrl: { repairId: report, repairStatus: '1' },
    insertMaintenance: {
      userId: user,
      equipmentId: machine,
      repairId: report,
      manufacturerId: String(ids.companyId),
      status: 'STATE1',
      maintenanceProgress: 'STATUS1',
      maintenanceContent: '更换轴承',
      sparePartNumList: JSON.stringify([{ sparepartName: '轴承', sparepartNum: 1 }]),
      stopTime: '1',
      repairForTime: '2',
      sparePartWaitTime: '0',
      maintenanceEndTime: '2026-01-05 10:00:00',
    },
    RepairHistoryUrl: { maintenanceProgress: 'STATUS3', userId: user, isAdmin: '0', ...page },
    OneEquipmentUrl: { repairId: report, userId: user, equipmentId: machine, ...page, lastId: '0' },
    GetLastMaintenance: { repairId: report },
    GetPartsList: { equipmentId: machine },
    partCatalogue: {},
    getPoSparePartList: { flag: '0', pageSize: '15', sparepartType: 'PT01', sparepartId: part },
    insertTsparepart: { partpublicId: part, equipmentId: machine, manufacturerId: '1' },
    insertEquipmentSpare: { partpublicId: part, equipmentId: machine },
    insertSparePart: {
      sparepartType: 'PT01',
      sparepartName: '密封圈',
      sparepartModel: 'O-12',
      manufacturerId: String(ids.supplierId),
      sparepartNum: '3',
    },
    findSparePartUseList: {
      sparePartId: part,
      ...page,
      maintenanceStartTime: '2026-01-01 00:00:00',
      maintenanceEndTime: '2026-12-31 00:00:00',
    },
    findSparePartUseTotal: {
      sparePartId: part,
      maintenanceStartTime: '2026-01-01 00:00:00',
      maintenanceEndTime: '2026-12-31 00:00:00',
    },
    Canequipment: { spareId: part, ...page },
    findAllEquipment: { equipmentName: '车床', ...page },
    findSparePartList: { equipmentId: machine, pullOrDown: '0', pageSize: '15' },
    findEquipmentByEquipmentNo: { keyWord: 'NO', ...page },
    findDepByUser: { userId: user },
    getDepNoUser: {},
    getDepByUser: { depId: String(ids.departmentId) },
    getUserInfo: { userId: user },
    updatePassword: { userId: user, oldPassword: 'not-it', newPassword: 'other-one' },
    getManufacturerByNo: { manufacturerNo: ids.manufacturerNo },
    checkPhone: { phone: '13912345678' },
    addUser: {
      phone: '13912345679',
      userName: '申请人',
      password: '123456',
      manufacturerId: ids.manufacturerNo,
    },
    sendMssend: { phone: '13912345680' },
    getMssend: { phone: '13912345680', pcode: '123456' },
    insertManufacturer: {
      phone: '13912345681',
      manufacturerName: '新厂',
      password: 'pw',
      codeProof: 'x'.repeat(43),
    },
    updateUser: { userName: '名字', userId: user },
    findEquipmentById: { equipmentId: machine },
    addTrepairNote: { repairId: report, userId: user, content: '又响了', noteImgList: [pngUpload] },
    withdrawTrepair: { repairId: report, reason: '误报' },
    closeTrepair: { repairId: report, closeKind: 'duplicate', reason: '重复报修' },
    dataVersion: {},
    findMyEquipment: { keyWord: 'NO', pageSize: '15', equipmentId: machine },
    getEquipmentRecord: { equipmentId: machine },
    saveEquipmentBasicData: {
      equipmentId: machine,
      version: '0',
      basicData: JSON.stringify({ machineTool: '品牌', systemTypeCount: [{ detail: 'V1' }] }),
    },
    saveEquipmentWearParts: {
      equipmentId: machine,
      version: '0',
      wearParts: JSON.stringify([{ name: '刹车片', quantity: '2' }]),
    },
    findEquipmentSpareSections: { equipmentId: machine },
    findEquipmentSpareParts: { equipmentId: machine, sparepartType: 'PT01', pageSize: '15' },
    removeEquipmentSpareParts: { equipmentId: machine, sparepartIds: part },
    findEquipmentHistory: { equipmentId: machine, pageSize: '15', lastKey: '1767578400000.1.9' },
    machineFloor: { equipmentId: machine },
    startStop: { equipmentId: machine, reason: 'material', note: '等毛坯' },
    endStop: { equipmentId: machine },
    saveShiftCount: {
      equipmentId: machine,
      day: '2026-01-05',
      shift: '白班',
      total: '50',
      good: '49',
    },
    figuresUrl: { fromMonth: '2026-01', toMonth: '2026-03' },
    costFiguresUrl: { fromMonth: '2026-01', toMonth: '2026-03' },
    planTaskList: { userId: user, isAdmin: '0', ...page, lastDueDate: '2026-01-05', lastId: '1' },
    planTask: { taskId: '1' },
    finishPlanTask: {
      taskId: '1',
      userId: user,
      checkedSteps: '0,1',
      serviceNote: '已完成',
      serviceHours: '1.5',
      serviceImgList: [pngUpload],
    },
    planRepairers: {},
    machineHistory: { equipmentId: machine, pageSize: '15', lastKey: '' },
    acceptRepairUrl: { repairId: report, userId: user, accepted: '0', note: '仍有异响' },
    assignedTasksUrl: { userId: user },
    dueRounds: { userId: user },
    roundStandards: { userId: user },
    submitRound: {
      userId: user,
      standardId: '1',
      equipmentId: machine,
      entry: 'typed',
      typedReason: '标签破损',
      results: JSON.stringify([{ itemId: 1, abnormal: 1, value: '6.2', note: '偏高' }]),
      note: '',
      photoItems: '1',
      roundImgList: [pngUpload],
    },
    roundList: { userId: user, ...page, lastId: '1' },
    roundDetail: { roundId: '1' },
    machineMeters: { equipmentId: machine },
    addMeterReading: { userId: user, equipmentId: machine, meterId: '1', value: '10', reset: '0' },
    collectReadings: { readings: '[]' },
    faultCodeList: {},
    alarmCatalogue: { equipmentModel: 'M1' },
    pastFixes: {
      equipmentId: machine,
      repairId: report,
      alarmNo: 'ALM 401',
      repairType: 'PT01',
      causeCode: '1',
      repairContent: '主轴编码器松动',
    },
    searchRepairs: {
      keyWord: '编码器',
      alarmNo: 'ALM401',
      repairType: 'PT01',
      causeCode: '1',
      equipmentId: machine,
      startDate: '2026-01-01',
      endDate: '2026-12-31',
      pageSize: '15',
      lastId: '9',
    },
    faultPareto: {
      fromMonth: '2026-01',
      toMonth: '2026-03',
      dimension: 'alarm',
      repairType: 'PT01',
    },
  };
}

/**
 * Well-formed parameters of every console endpoint, for the fixture's company. The people
 * changed are the loner (never the run's own repairer or administrator, whose sessions the
 * run goes on with).
 */
function adminParameters(ids: FuzzIds): Record<AdminKey, Values> {
  const person = String(ids.lonerId);
  const machine = String(ids.machineId);
  const part = String(ids.partId);
  const department = String(ids.departmentId);
  const machineFields = {
    equipmentNo: 'FZ-1',
    equipmentName: '模糊测试设备',
    equipmentModel: 'M1',
    manufacturerName: '某厂家',
    roomId: '',
    stateCode: 'STATE1',
    operationUserIds: person,
    repairUserIds: `${ids.userId},${person}`,
  };
  const personFields = { userName: '张三', depId: department, position: '钳工', roles: 'operator' };
  const file = importFile(Buffer.from(`设备编号,设备名称,操作人员\nFZ-2,铣床,${ids.phone}\n`));
  const partsFile = importFile(
    Buffer.from('备件名称,备件型号,备件类型,适用设备\n油封,Y-1,电气系统,NO-001\n'),
  );
  const standardFields = {
    name: '日常点检',
    scope: 'machines',
    model: '',
    equipmentIds: machine,
    userIds: '',
    frequency: 'shift',
    items: JSON.stringify([
      { kind: 'check', name: '油位' },
      { kind: 'value', name: '液压压力', unit: 'MPa', lowerLimit: 4, upperLimit: 5.5 },
      { kind: 'meter', name: '运行小时', unit: 'h' },
    ]),
  };
  const readingsFile = importFile(
    Buffer.from('设备编号,仪表,读数,时间,归零\nNO-001,运行小时,12.5,2026-01-05 08:00:00,\n'),
  );
  const alarmsFile = importFile(Buffer.from('报警号,报警内容,处理建议\nALM402,过载,检查负载\n'));
  const planFields = {
    title: '主轴润滑',
    steps: '清理\n加油',
    equipmentIds: machine,
    repairUserIds: String(ids.userId),
    everyUnit: 'week',
    everyCount: '1',
    startDate: '2026-01-12',
    fixedDates: '',
    leadDays: '3',
  };
  return {
    options: {},
    people: { keyWord: '张', lastId: '0', pageSize: '20' },
    departments: {},
    rooms: {},
    machines: { keyWord: 'NO', pageSize: '20' },
    machine: { equipmentId: machine },
    machineTechnical: { equipmentId: machine },
    applications: {},
    spareParts: { keyWord: '轴承', sparepartType: 'PT01', pageSize: '20' },
    sparePartMachines: { sparepartId: part },
    addPerson: { ...personFields, phone: '13912345682' },
    updatePerson: { ...personFields, userId: person },
    markLeft: { userId: person },
    sendPassword: { userId: person },
    addDepartment: { name: '模糊部门' },
    renameDepartment: { id: department, name: '改名部门' },
    moveDepartment: { id: department, direction: 'down' },
    removeDepartment: { id: department },
    addRoom: { name: '模糊厂房' },
    renameRoom: { id: String(ids.roomId), name: '改名厂房' },
    moveRoom: { id: String(ids.roomId), direction: 'up' },
    removeRoom: { id: String(ids.roomId) },
    addMachine: machineFields,
    updateMachine: { ...machineFields, equipmentId: machine, equipmentNo: 'NO-001' },
    saveMachineTechnical: {
      equipmentId: machine,
      version: '0',
      basicData: 'null',
      wearParts: JSON.stringify([{ name: '刹车片' }]),
    },
    previewImport: file,
    importMachines: { ...file, skipLines: '' },
    labels: { equipmentIds: machine },
    approveApplication: { applicationId: '1' },
    rejectApplication: { applicationId: '1' },
    updateSparePart: {
      sparepartId: part,
      sparepartName: '轴承',
      sparepartModel: '6200',
      sparepartType: 'PT01',
      supplierId: String(ids.supplierId),
      stock: '5',
    },
    fitSparePart: { sparepartId: part, equipmentId: machine },
    unfitSparePart: { sparepartId: part, equipmentId: machine },
    machineIds: { keyWord: 'NO' },
    retireMachine: { equipmentId: machine, retired: '0' },
    addSparePart: {
      sparepartName: '垫片',
      sparepartModel: 'D-1',
      sparepartType: 'PT01',
      supplierId: String(ids.supplierId),
      stock: '5',
      minStock: '2',
    },
    previewPartImport: partsFile,
    importParts: { ...partsFile, skipLines: '' },
    stockMovements: { sparepartId: part, pageSize: '20' },
    stockAlertCount: {},
    receiveStock: { sparepartId: part, quantity: '5', note: '到货' },
    countStock: { sparepartId: part, counted: '3', note: '月底盘点' },
    figures: { fromMonth: '2026-01', toMonth: '2026-03' },
    stops: { keyWord: 'NO', reason: 'material', fromDay: '2026-01-01', toDay: '2026-01-31' },
    stopCorrections: { stopId: '1' },
    stopReasons: {},
    addStop: {
      equipmentId: machine,
      reason: 'material',
      startTime: '2026-01-05 08:00',
      endTime: '2026-01-05 09:00',
      note: '补录',
    },
    correctStop: {
      stopId: '1',
      reason: 'changeover',
      startTime: '2026-01-05 08:00',
      endTime: '2026-01-05 09:30',
      note: '原因填错',
    },
    voidStop: { stopId: '1', note: '误登记' },
    addStopReason: { name: '换刀' },
    retireStopReason: { code: 'c1' },
    calendars: {},
    calendarDays: { year: '2026' },
    saveRestDays: { roomId: String(ids.roomId), restDays: '5,6', follow: '' },
    saveCalendarDay: { day: '2026-10-01', kind: 'holiday', name: '国庆节', roomId: '' },
    removeCalendarDay: { dayId: '1' },
    importCalendarDays: importFile(Buffer.from('日期,类型,名称\n2026-10-02,节假日,国庆节\n')),
    shiftCounts: { keyWord: 'NO', fromDay: '2026-01-01', toDay: '2026-01-31', pageSize: '20' },
    saveCount: { equipmentId: machine, day: '2026-01-05', shift: '白班', total: '100', good: '98' },
    removeCount: { countId: '1' },
    importCounts: importFile(
      Buffer.from('设备编号,日期,班次,总数,合格数\nNO-001,2026-01-05,白班,10,9\n'),
    ),
    cycleTimes: {},
    saveCycleTime: { equipmentId: machine, model: '', seconds: '30' },
    removeCycleTime: { cycleId: '1' },
    companySettings: {},
    updateTimeZone: { timeZone: 'Asia/Shanghai' },
    plans: { keyWord: '润滑', pageSize: '20' },
    planServices: { planId: '1' },
    planCalendar: {
      month: '2026-01',
      roomId: String(ids.roomId),
      repairUserId: String(ids.userId),
    },
    addPlan: planFields,
    updatePlan: { ...planFields, planId: '1' },
    pausePlan: { planId: '1', paused: '1' },
    removePlan: { planId: '1' },
    noticeSettings: {},
    noticeLog: { status: 'failed', channel: 'wecom', keyWord: '张', lastId: '0', pageSize: '20' },
    saveNoticeChannel: {
      channel: 'wecom',
      enabled: '0',
      appId: 'ww1',
      agentId: '1000002',
      secret: 's',
    },
    sendTestNotice: {},
    responseTargets: {},
    saveResponseTargets: {
      targets: JSON.stringify(defaultTargets()),
      acceptHours: '24',
    },
    dispatchBoard: {},
    dispatchHistory: { repairId: String(ids.reportId) },
    dispatchAssign: { repairId: String(ids.reportId), userId: String(ids.userId), role: 'lead' },
    shifts: {},
    saveShifts: {
      roomId: String(ids.roomId),
      shifts: JSON.stringify([{ name: '早班', start: '08:00', end: '16:00' }]),
    },
    standards: { keyWord: '点检', pageSize: '20' },
    addStandard: standardFields,
    updateStandard: { ...standardFields, standardId: '1' },
    pauseStandard: { standardId: '1', paused: '1' },
    removeStandard: { standardId: '1' },
    rounds: { state: 'missed', roomId: String(ids.roomId), fromDay: '2026-01-01', toDay: '' },
    round: { roundId: '1' },
    roundFigures: { from: '2026-01', to: '2026-03' },
    meters: { keyWord: '运行', pageSize: '20' },
    meterReadings: { meterId: '1', pageSize: '20' },
    saveMeter: {
      meterId: '',
      equipmentId: machine,
      name: '运行小时',
      unit: 'h',
      lowerLimit: '',
      upperLimit: '1000',
      riseLimit: '',
      riseHours: '',
    },
    removeMeter: { meterId: '1' },
    previewReadingImport: readingsFile,
    importReadings: { ...readingsFile, skipLines: '' },
    collectors: {},
    addCollector: { name: '一号线采集器' },
    revokeCollector: { collectorId: '1' },
    stockValue: {},
    purchaseRequests: { status: 'pending', keyWord: '轴承', lastId: '0', pageSize: '20' },
    purchaseReceipts: { requestId: '1' },
    purchaseSuggestion: { sparepartId: part, repairId: String(ids.reportId) },
    waitingReports: {},
    addPurchaseRequest: {
      sparepartId: part,
      quantity: '3',
      unitPrice: '12.50',
      source: 'report',
      repairId: String(ids.reportId),
      note: '等待更换',
    },
    approvePurchase: { requestId: '1' },
    rejectPurchase: { requestId: '1', reason: '库存够用' },
    orderPurchase: {
      requestId: '1',
      supplier: '轴承商行',
      expectedDate: '2026-02-01',
      unitPrice: '12.00',
    },
    receivePurchase: { requestId: '1', quantity: '1', unitPrice: '12.00', note: '第一批' },
    cancelPurchase: { requestId: '1', reason: '不再需要' },
    costFigures: { fromMonth: '2026-01', toMonth: '2026-03' },
    costSettings: {},
    updateCostSettings: { hourlyRate: '60.5' },
    faultCodes: { kind: 'cause', faultModule: '' },
    alarmModels: {},
    alarms: { equipmentModel: 'M1', keyWord: 'ALM', pageSize: '20' },
    repairSearch: { keyWord: '松动', pageSize: '20' },
    paretoFigures: { fromMonth: '2026-01', toMonth: '2026-03', dimension: 'cause' },
    addFaultCode: { kind: 'cause', faultModule: 'PT01', name: '模糊原因' },
    renameFaultCode: { codeId: '1', name: '改名原因' },
    moveFaultCode: { codeId: '1', direction: 'down' },
    retireFaultCode: { codeId: '1', retired: '1' },
    removeFaultCode: { codeId: '2' },
    updateFinishRule: { finishNeedsCodes: '1' },
    saveAlarm: {
      equipmentModel: 'M1',
      alarmNo: 'ALM401',
      alarmText: '伺服报警',
      suggestion: '检查',
    },
    removeAlarm: { alarmId: '1' },
    previewAlarmImport: { equipmentModel: 'M1', ...alarmsFile },
    importAlarms: { equipmentModel: 'M1', ...alarmsFile, skipLines: '' },
  };
}

interface Endpoint {
  name: string;
  path: string;
  post: boolean;
  /** The console's endpoints are asked by the fixture's administrator. */
  admin: boolean;
  valid: (ids: FuzzIds) => Values;
}

/** Every endpoint of the API: the app's and the console's. */
const ENDPOINTS: readonly Endpoint[] = [
  ...(Object.keys(Url) as UrlKey[]).map((key) => ({
    name: key,
    path: Url[key],
    post: POST_ENDPOINTS.has(key),
    admin: false,
    valid: (ids: FuzzIds) => validParameters(ids)[key],
  })),
  ...(Object.keys(AdminUrl) as AdminKey[]).map((key) => ({
    name: `admin ${key}`,
    path: AdminUrl[key],
    post: key in AdminWrites,
    admin: true,
    valid: (ids: FuzzIds) => adminParameters(ids)[key],
  })),
];

/** Values that break a parameter: wrong types, nulls, huge, nested, bad encodings, traversal. */
const BAD_VALUES: readonly string[] = [
  '',
  ' ',
  'null',
  'undefined',
  'NaN',
  'true',
  '[]',
  '{}',
  '-1',
  '0',
  '1.5',
  '1e9',
  '0x1f',
  '2147483648',
  '99999999999999999999999',
  "1'",
  "' OR '1'='1",
  '1;-- DROP TABLE users',
  '../../../etc/passwd',
  '..\\..\\windows\\win.ini',
  '/images/../../data/brinmoor.db',
  '\u0000',
  'a\u0000b',
  '\u202e\u0301🙂',
  '<script>alert(1)</script>',
  '{"$gt":""}',
  '[{"sparepartName":{"a":1},"sparepartNum":-1}]',
  '[' + '['.repeat(500) + ']'.repeat(500) + ']',
  'STATUS9',
  '2026-13-45 25:61:61',
  'jpeg;' + 'A'.repeat(17),
  'png;!!!',
  // A list of identifiers longer than one statement may bind.
  Array.from({ length: 40_000 }, (_, i) => i + 1).join(','),
];

/** Percent-escapes that are not UTF-8, broken escapes and raw-looking bytes. */
const BAD_ENCODINGS: readonly string[] = [
  '%FF%FE',
  '%E4%B8',
  '%',
  '%%',
  '%zz',
  '%C0%AF',
  '%ED%A0%80',
  '%00',
];

const encode = (text: string) => encodeURIComponent(text);

function formText(values: Values): string {
  return Object.entries(values)
    .flatMap(([name, value]) =>
      (Array.isArray(value) ? value : [value]).map((item) => `${encode(name)}=${encode(item)}`),
    )
    .join('&');
}

interface FuzzRequest {
  what: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: Buffer;
  /** Sent byte for byte on a socket (request lines and headers that no client library writes). */
  raw?: Buffer;
}

export interface FuzzIds {
  companyId: number;
  userId: number;
  phone: string;
  machineId: number;
  partId: number;
  reportId: number;
  supplierId: number;
  departmentId: number;
  manufacturerNo: string;
  token: string;
  /** A session of the company's administrator, for the console's endpoints. */
  adminToken: string;
  /** A person of the company whom the console's requests may change. */
  lonerId: number;
  roomId: number;
}

/** Draws one malformed request. */
export function drawRequest(random: Random, ids: FuzzIds, index: number): FuzzRequest {
  const endpoint = ENDPOINTS[index % ENDPOINTS.length];
  const key = endpoint.name;
  const values: Values = { ...endpoint.valid(ids) };
  const names = Object.keys(values);
  const mutations: string[] = [];
  const mutate = () => {
    const name =
      names.length > 0 && random.next() < 0.85 ? random.pick(names) : `x${random.int(5)}`;
    switch (random.int(9)) {
      case 0:
        delete values[name];
        return `${name} missing`;
      case 1:
        values[name] = random.pick(BAD_VALUES);
        return `${name} bad`;
      case 2:
        values[name] = [random.pick(BAD_VALUES), random.pick(BAD_VALUES)];
        return `${name} twice`;
      case 3:
        values[name] = random.pick(['x', '9', '中', '%']).repeat(random.pick([300, 5000, 70_000]));
        return `${name} huge`;
      case 4:
        values[`${name}[a][b]`] = '1';
        values[`${name}[]`] = '2';
        return `${name} nested`;
      case 5:
        values['__proto__'] = '1';
        values['constructor[prototype][polluted]'] = '1';
        return 'prototype names';
      default:
        values[name] = random.pick(BAD_VALUES);
        return `${name} bad`;
    }
  };
  for (let i = 0, n = 1 + random.int(3); i < n; i++) mutations.push(mutate());

  const isPost = endpoint.post;
  let method = isPost ? 'POST' : 'GET';
  if (random.next() < 0.05)
    method = random.pick(['PUT', 'DELETE', 'PATCH', 'OPTIONS', isPost ? 'GET' : 'POST']);
  // A sign-out with the run's own session would end it for every request after it.
  const token =
    random.next() < 0.85 && key !== 'logoutUrl'
      ? endpoint.admin && random.next() < 0.9
        ? ids.adminToken
        : ids.token
      : random.pick(['null', '', 'x'.repeat(43), ids.token + 'A', '\u00ff'.repeat(8)]);
  const headers: Record<string, string> = { accept: 'application/json', auth_token: token };
  let urlPath = API_PREFIX + endpoint.path;
  let body: Buffer | undefined;
  let text = formText(values);
  // Some pairs with broken percent-escapes in a name or a value.
  if (random.next() < 0.25) {
    const bad = random.pick(BAD_ENCODINGS);
    const name = names.length > 0 ? encode(random.pick(names)) : 'junk';
    text += random.next() < 0.5 ? `&${name}=${bad}` : `&${bad}=1`;
    mutations.push('bad encoding');
  }
  const form = method === 'POST' || method === 'PUT' || method === 'PATCH';
  if (form) {
    const kind = random.int(10);
    if (kind < 6) {
      headers['content-type'] = 'application/x-www-form-urlencoded';
      body = Buffer.from(text, 'latin1');
      if (random.next() < 0.15) {
        body = Buffer.concat([body, Buffer.from('&raw='), randomBytes(8)]);
        mutations.push('raw bytes');
      }
    } else if (kind < 8) {
      headers['content-type'] = 'application/json';
      const nested = random.next() < 0.3;
      let json = JSON.stringify(values);
      if (nested) {
        // Nested objects or lists, some deeper than any call stack.
        const depth = random.pick([200, 100_000]);
        const [open, close] = random.pick([
          ['{"a":', '}'],
          ['[', ']'],
        ]);
        json = `${json.slice(0, -1)}${json.length > 2 ? ',' : ''}"deep":${open.repeat(depth)}1${close.repeat(depth)}}`;
      }
      if (random.next() < 0.3) json = json.slice(0, Math.max(1, random.int(json.length)));
      body = Buffer.from(json);
      mutations.push(nested ? 'JSON nested' : 'JSON');
    } else {
      headers['content-type'] = random.pick([
        'text/plain',
        'multipart/form-data; boundary=x',
        'application/x-www-form-urlencoded; charset=latin1',
        'application/xml',
      ]);
      body = Buffer.from(text, 'latin1');
      mutations.push(`content-type ${headers['content-type']}`);
    }
  } else {
    urlPath += '?' + text;
  }
  // Now and then a path that climbs out of its folder or names nothing.
  if (random.next() < 0.06) {
    urlPath = random.pick([
      '/images/../../package.json',
      '/images/%2e%2e/%2e%2e/server/package.json',
      '/images/..%2f..%2fdata%2fbrinmoor.db',
      '/images/..%5c..%5cdata%5cbrinmoor.db',
      '/images/%00.png',
      '/images//etc/passwd',
      `${API_PREFIX}/ravo/../ravo/account/login`,
      `${API_PREFIX}${endpoint.path}/`,
      `${API_PREFIX}//ravo//user//getUserInfo`,
      `${API_PREFIX}/ravo/%2e%2e/%2e%2e/package.json`,
      '/appApi/v2/ravo/account/login',
    ]);
    mutations.push('odd path');
  }
  if (random.next() < 0.02) {
    // What no client library sends: a bad request line, headers that overflow, bad framing.
    const raw = random.pick([
      `GET ${API_PREFIX}${endpoint.path} HTTP/1.1\r\nHost: x\r\nAUTH_TOKEN: ${'a'.repeat(20_000)}\r\n\r\n`,
      `POST ${API_PREFIX}${endpoint.path} HTTP/1.1\r\nHost: x\r\nContent-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n`,
      `GET /\u00ff\u0001 HTTP/1.1\r\nHost: x\r\n\r\n`,
      `POST ${API_PREFIX}${endpoint.path} HTTP/1.1\r\nHost: x\r\nContent-Length: abc\r\n\r\n`,
    ]);
    return {
      what: `${key}: raw request`,
      method,
      path: urlPath,
      headers,
      raw: Buffer.from(raw, 'latin1'),
    };
  }
  return { what: `${key}: ${mutations.join(', ')}`, method, path: urlPath, headers, body };
}

interface FuzzAnswer {
  status: number;
  contentType: string;
  body: string;
}

function sendOverHttp(port: number, request: FuzzRequest, agent: http.Agent): Promise<FuzzAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      {
        host: '127.0.0.1',
        port,
        agent,
        method: request.method,
        path: request.path,
        headers: {
          ...request.headers,
          ...(request.body ? { 'content-length': request.body.length } : {}),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            contentType: String(response.headers['content-type'] ?? ''),
            body: Buffer.concat(chunks).toString('utf8'),
          }),
        );
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(request.body);
  });
}

function sendRaw(port: number, raw: Buffer): Promise<FuzzAnswer> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.end(raw));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const [head, ...rest] = text.split('\r\n\r\n');
      resolve({
        status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(head)?.[1] ?? 0),
        contentType: /content-type: *([^\r\n]+)/i.exec(head)?.[1] ?? '',
        body: rest.join('\r\n\r\n'),
      });
    });
  });
}

const STACK_TRACE =
  /\bat [^\s]+ \(|\.ts:\d+|node:internal|node_modules|Error: |SQLITE_|syntax error at|relation "/;

export interface FuzzFigures {
  requests: number;
  endpoints: number;
  byStatus: Record<string, number>;
  serverErrors: number;
  notJson: number;
  stackTraces: number;
  /** The first few requests that failed a check, to replay. */
  failures: string[];
  seconds: number;
}

/** Sends `count` drawn requests, `concurrency` at a time, and checks every answer. */
export async function fuzz(
  port: number,
  ids: FuzzIds,
  options: { count: number; seed: number; concurrency?: number },
): Promise<FuzzFigures> {
  const random = seeded(options.seed);
  const requests = Array.from({ length: options.count }, (_, index) =>
    drawRequest(random, ids, index),
  );
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.concurrency ?? 8 });
  const figures: FuzzFigures = {
    requests: 0,
    endpoints: ENDPOINTS.length,
    byStatus: {},
    serverErrors: 0,
    notJson: 0,
    stackTraces: 0,
    failures: [],
    seconds: 0,
  };
  const started = process.hrtime.bigint();
  const fail = (request: FuzzRequest, answer: FuzzAnswer, why: string) => {
    if (figures.failures.length < 10)
      figures.failures.push(
        `${why}: ${request.what} → ${answer.status} ${answer.body.slice(0, 200)} [seed ${options.seed}]`,
      );
  };
  let next = 0;
  const worker = async () => {
    while (next < requests.length) {
      const request = requests[next++];
      const answer = request.raw
        ? await sendRaw(port, request.raw)
        : await sendOverHttp(port, request, agent);
      figures.requests++;
      figures.byStatus[answer.status] = (figures.byStatus[answer.status] ?? 0) + 1;
      if (answer.status >= 500 || answer.status < 200) {
        figures.serverErrors++;
        fail(request, answer, 'status');
      }
      let envelope: unknown = null;
      try {
        envelope = answer.contentType.startsWith('application/json')
          ? JSON.parse(answer.body)
          : null;
      } catch {
        envelope = null;
      }
      const isEnvelope =
        !!envelope &&
        typeof envelope === 'object' &&
        typeof (envelope as { result?: unknown }).result === 'boolean';
      if (!isEnvelope) {
        figures.notJson++;
        fail(request, answer, 'not a JSON envelope');
      }
      if (STACK_TRACE.test(answer.body)) {
        figures.stackTraces++;
        fail(request, answer, 'internals shown');
      }
    }
  };
  await Promise.all(Array.from({ length: options.concurrency ?? 8 }, worker));
  agent.destroy();
  figures.seconds = Number(process.hrtime.bigint() - started) / 1e9;
  return figures;
}

export interface FuzzServer {
  app: FastifyInstance;
  port: number;
  ids: FuzzIds;
  company: TestCompany;
  close(): Promise<void>;
}

/**
 * A server on 127.0.0.1 over a fresh SQLite file or PostgreSQL schema, with a company,
 * its machines and parts, a report, and a signed-in repairer. The limits on sign-ins and
 * SMS are raised so that the run reaches the code behind them.
 */
export async function startFuzzServer(
  target: DatabaseTarget,
  databaseUrl?: string,
): Promise<FuzzServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-fuzz-'));
  const schema = target === 'postgres' ? `fuzz_${randomBytes(6).toString('hex')}` : null;
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    WEB_DIR: path.join(dataDir, 'no-web'),
    SIGN_IN_FAILURES_PER_ADDRESS: '1000000',
    SIGN_IN_FAILURES_PER_ACCOUNT: '1000',
    SIGN_IN_SLOWDOWN_MAX_MS: '0',
    SIGN_INS_PER_ADDRESS_HOUR: '1000000',
    SIGN_INS_PER_ACCOUNT_HOUR: '1000000',
    SMS_PER_ADDRESS_HOUR: '1000000',
    SMS_CODES_PER_HOUR: '1000000',
    SMS_PER_HOUR: '2000000',
    SMS_PER_COMPANY_HOUR: '1000000',
    JOIN_APPLICATIONS_PER_ADDRESS_HOUR: '1000000',
    JOIN_APPLICATIONS_PER_COMPANY_HOUR: '1000000',
    LOOKUPS_PER_ADDRESS_MINUTE: '1000000',
    ...(schema ? { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema } : {}),
  });
  const app = await buildApp(config);
  const company = await createTestCompany(app);
  const park = await createMachinePark(app, company);
  const me = await signIn(app, company.repairer.phone);
  const admin = await signIn(app, company.admin.phone);
  const { id: reportId } = await app.services.db
    .insertInto('reports')
    .values({
      company_id: company.id,
      machine_id: park.machines[0],
      reporter_id: company.operator.id,
      reported_at: Date.now(),
      updated_at: Date.now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await app.listen({ port: 0, host: '127.0.0.1' });
  const port = (app.server.address() as net.AddressInfo).port;
  return {
    app,
    port,
    company,
    ids: {
      companyId: company.id,
      userId: company.repairer.id,
      phone: company.loner.phone,
      machineId: park.machines[0],
      partId: park.parts[0],
      reportId,
      supplierId: park.supplierId,
      departmentId: company.departmentId,
      manufacturerNo: company.manufacturerNo,
      token: me.token,
      adminToken: admin.token,
      lonerId: company.loner.id,
      roomId: park.roomId,
    },
    async close() {
      await app.close();
      if (schema) await dropSchema(databaseUrl!, schema);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
