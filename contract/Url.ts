/**
 * The endpoint paths of the company server, relative to the API base address
 * (which already ends in "/appApi/v1"). The paths are the server's own and are
 * spelled exactly as it spells them ("Pogress", "Mssend", "findEquipMentBySparePartId").
 * A machine's own record (`machines.ts`) brings its paths along.
 *
 * This file and `records.ts` are the contract between the app and the server:
 * plain TypeScript, no React Native import, so the server types its answers with them.
 */
import { MachineUrl } from './machines';
import { PlanUrl } from './plans';
import { DispatchUrl } from './dispatch';
import { StopUrl } from './stops';
import { RoundUrl } from './rounds';
import { MeterUrl } from './meters';
import { KnowledgeUrl } from './knowledge';

export const Url = {
  loginUrl: '/ravo/account/login',
  /** Sign-in by the device token of a remembered sign-in; the password never travels. */
  deviceLoginUrl: '/ravo/account/deviceLogin',
  /** Sign-out: ends the session and the device token of the remembered sign-in. */
  logoutUrl: '/ravo/account/logout',
  registrationUrl: '/ravo/user/insertRegistrationId',
  getPartTypeList: '/ravo/tsparepart/getPartTypeList',
  getPoProductionManufacturer: '/ravo/tsparepart/getPoProductionManufacturer',
  GetPogressList: '/ravo/maintenance/findMaintenancePogressList',
  GetEquipmentList: '/ravo/maintenance/findEquipmentStatusList',
  RepairUrl: '/ravo/trepair/insertTrepair',
  ReportUrl: '/ravo/trepair/findTrepairList',
  ReportDetailUrl: '/ravo/trepair/findTrepair',
  UpdateUrl: '/ravo/trepair/updateTrepair',
  insertMaintenance: '/ravo/maintenance/insertMaintenancePhone',
  RepairHistoryUrl: '/ravo/maintenance/findMaintenanceOkList',
  OneEquipmentUrl: '/ravo/maintenance/findMaintenanceListByRepairId',
  GetLastMaintenance: '/ravo/maintenance/getLastMaintenance',
  GetPartsList: '/ravo/maintenance/findSparePartList',
  getPoSparePartList: '/ravo/tsparepart/getPoSparePartList',
  /** The whole catalogue in one answer, for the part picker's search and for use offline. */
  partCatalogue: '/ravo/tsparepart/catalogue',
  insertTsparepart: '/ravo/tsparepart/insertTsparepart',
  insertEquipmentSpare: '/ravo/tsparepart/insertEquipmentSpare',
  insertSparePart: '/ravo/tsparepart/insertSparePart',
  findSparePartUseList: '/ravo/maintenance/findSparePartUseList',
  /** A part's use in a span (the usage records' total) and its stock now. */
  findSparePartUseTotal: '/ravo/maintenance/findSparePartUseTotal',
  Canequipment: '/ravo/equipment/findEquipMentBySparePartId',
  findAllEquipment: '/ravo/equipment/findAllEquipment',
  findSparePartList: '/ravo/tsparepart/findSparePartListByequimentId',
  findEquipmentByEquipmentNo: '/ravo/equipment/findEquipmentByEquipmentNo',
  findDepByUser: '/ravo/user/findDepByUser',
  getDepNoUser: '/ravo/user/getDepNoUser',
  getDepByUser: '/ravo/user/getDepByUser',
  getUserInfo: '/ravo/user/getUserInfo',
  updatePassword: '/ravo/user/updatePassword',
  getManufacturerByNo: '/ravo/manufacturer/getManufacturerByNo',
  checkPhone: '/ravo/manufacturer/checkPhone',
  addUser: '/ravo/register/addUser',
  sendMssend: '/ravo/manufacturer/sendMssend',
  getMssend: '/ravo/manufacturer/getMssend',
  insertManufacturer: '/ravo/manufacturer/insertManufacturer',
  updateUser: '/ravo/register/updateUser',
  /** The machine of a scanned label or a found one, as it is today, with its unfinished reports. */
  findEquipmentById: '/ravo/equipment/findEquipmentById',
  /** A note (and pictures) added to an unfinished report (补充报修). */
  addTrepairNote: '/ravo/trepair/addTrepairNote',
  /** The reporter takes back a report that nobody has taken up yet (撤销). */
  withdrawTrepair: '/ravo/trepair/withdrawTrepair',
  /** An administrator closes a report as invalid or duplicate, with a reason. */
  closeTrepair: '/ravo/trepair/closeTrepair',
  /** The company's data version: the lists reload their first page when it moves on. */
  dataVersion: '/ravo/account/dataVersion',
  ...MachineUrl,
  /** The repair figures of the asker's machines (报表; contract/figures.ts). */
  figuresUrl: '/ravo/figures/myFigures',
  /** What the machines cost (报表's 维修费用), for administrators and supervisors (contract/costs.ts). */
  costFiguresUrl: '/ravo/figures/costs',
  // Preventive maintenance: planned tasks, their services and a machine's history.
  ...PlanUrl,
  // Acceptance of a finished repair and the tasks dispatched to a repairer.
  ...DispatchUrl,
  // Stops marked at the machine (停机 / 恢复) and the counts of a shift.
  ...StopUrl,
  // Rounds at the machine (点检) and the machines' meters.
  ...RoundUrl,
  ...MeterUrl,
  // Alarm numbers, fault codes, past fixes, the search of the repair records, the Pareto.
  ...KnowledgeUrl,
} as const;

export type UrlKey = keyof typeof Url;
export type UrlPath = (typeof Url)[UrlKey];

/** The path segment under which the server mounts every endpoint of `Url`. */
export const API_PREFIX = '/appApi/v1';
