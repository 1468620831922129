/**
 * The requests of the report and repair lists, first page and more. Every list asks for
 * 15 records at a time; `last` is the list's last record when more are asked for. The
 * parameters go in the order the server's other clients send them (a GET keeps it).
 */
import type { Id, RepairEntry, RepairRecord, ReportRecord } from '../../contract/records';
import { Url } from '../../contract/Url';
import AppGlobals from '../net/AppGlobals';
import HttpClient from '../net/HttpClient';
import type { PageReply } from '../widget/list/usePagedList';

export const PAGE_SIZE = 15;

const pullOrDown = (last: unknown) => (last ? 0 : 1);

/** Report records: the user's reports in every state. */
export function requestReportRecords(
  last: ReportRecord | undefined,
  reply: PageReply<ReportRecord>,
) {
  HttpClient.get(
    Url.ReportUrl,
    {
      userId: AppGlobals.userId,
      isAdmin: AppGlobals.isAdmin,
      pullOrDown: pullOrDown(last),
      pageSize: PAGE_SIZE,
      manufacturerId: AppGlobals.factoryId,
      lastId: last?.repairId,
    },
    reply,
  );
}

/** Repair tasks: the reports not yet repaired and those under repair. */
export function requestRepairTasks(last: ReportRecord | undefined, reply: PageReply<ReportRecord>) {
  HttpClient.get(
    Url.ReportUrl,
    {
      repairUserId: AppGlobals.userId,
      pullOrDown: pullOrDown(last),
      pageSize: PAGE_SIZE,
      trepairStatus: '0,1',
      isAdmin: AppGlobals.isAdmin,
      manufacturerId: AppGlobals.factoryId,
      lastId: last?.repairId,
    },
    reply,
  );
}

/** Repair records: finished repairs ("STATUS3"); no company is named, the server knows it. */
export function requestRepairRecords(
  last: RepairRecord | undefined,
  reply: PageReply<RepairRecord>,
) {
  HttpClient.get(
    Url.RepairHistoryUrl,
    {
      maintenanceProgress: 'STATUS3',
      userId: AppGlobals.userId,
      pullOrDown: pullOrDown(last),
      pageSize: PAGE_SIZE,
      isAdmin: AppGlobals.isAdmin,
      lastId: last?.id,
    },
    reply,
  );
}

/** The repair visits of one report; its first page names `lastId` 0. */
export function requestRepairVisits(
  report: { repairId: Id; equipmentId: Id },
  last: RepairEntry | undefined,
  reply: PageReply<RepairEntry>,
) {
  HttpClient.get(
    Url.OneEquipmentUrl,
    {
      repairId: report.repairId,
      equipmentId: report.equipmentId,
      userId: AppGlobals.userId,
      pullOrDown: pullOrDown(last),
      pageSize: PAGE_SIZE,
      lastId: last ? last.id : 0,
      isAdmin: AppGlobals.isAdmin,
    },
    reply,
  );
}
