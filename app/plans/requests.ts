/**
 * The requests of the planned task list and of a machine's history, first page and more;
 * `last` is the list's last record when more are asked for.
 */
import type { MachineHistoryItem, PlanTaskRecord } from '../../contract/plans';
import type { Id } from '../../contract/records';
import { Url } from '../../contract/Url';
import AppGlobals from '../net/AppGlobals';
import HttpClient from '../net/HttpClient';
import type { PageReply } from '../widget/list/usePagedList';

export const PAGE_SIZE = 15;

/** The open planned tasks: the user's own, or for an administrator everybody's or one person's. */
export function requestPlanTasks(
  repairUserId: Id | '',
  last: PlanTaskRecord | undefined,
  reply: PageReply<PlanTaskRecord>,
) {
  HttpClient.get(
    Url.planTaskList,
    {
      userId: AppGlobals.userId,
      isAdmin: AppGlobals.isAdmin,
      repairUserId: repairUserId === '' ? undefined : repairUserId,
      pullOrDown: last ? 0 : 1,
      pageSize: PAGE_SIZE,
      lastDueDate: last?.dueDate,
      lastId: last?.taskId,
    },
    reply,
  );
}

/** A machine's history, or only its services, newest first. */
export function requestMachineHistory(
  equipmentId: Id,
  options: { servicesOnly?: boolean; pageSize?: number },
  last: MachineHistoryItem | undefined,
  reply: PageReply<MachineHistoryItem>,
) {
  HttpClient.get(
    Url.machineHistory,
    {
      equipmentId,
      kind: options.servicesOnly ? 'service' : undefined,
      pageSize: options.pageSize ?? PAGE_SIZE,
      lastKey: last?.key,
    },
    reply,
  );
}
