/**
 * New tasks for the signed-in repairer while the app is open: each time the company's data
 * version moves on, the first page of the task list is read again (the server answers it
 * from memory while nothing changed). Tasks not yet taken up that are newer than what the
 * task list last showed are counted for the badge on 设备维修; each task that came since the
 * last look is told by a browser notification (where allowed) that opens it.
 */
import { useEffect, useSyncExternalStore } from 'react';

import type { ReportRecord } from '../../contract/records';
import { forgetDataVersion, watchDataVersion } from '../net/dataVersion';
import { listOrNull } from '../net/decode';
import { showTaskNotice } from '../platform/taskNotice';
import type { Navigator } from '../shell/navigator';
import { inBackground } from '../net/HttpClient';
import { requestRepairTasks } from '../repair/listRequests';
import { reportRecord } from '../repair/records';
import { statusNumber } from '../repair/reportStatus';

/** The highest task the task list has shown. */
let seenUpTo = 0;
/** The highest task told of; null before the first look (tasks from before are not news). */
let toldUpTo: number | null = null;
let tasks: ReportRecord[] = [];
let count = 0;
const countListeners = new Set<() => void>();

const highest = (records: readonly ReportRecord[]) =>
  records.reduce((top, record) => Math.max(top, Number(record.repairId) || 0), 0);
const waiting = (record: ReportRecord) => statusNumber(record.repairStatus) === 0;

function recount(): void {
  const next = tasks.filter((task) => waiting(task) && Number(task.repairId) > seenUpTo).length;
  if (next === count) return;
  count = next;
  for (const listener of [...countListeners]) listener();
}

/** The task list showed these: they are no longer new. */
export function markTasksSeen(records: readonly ReportRecord[]): void {
  seenUpTo = Math.max(seenUpTo, highest(records));
  recount();
}

function look(navigator: Navigator): void {
  inBackground(() =>
    requestRepairTasks(undefined, (answer) => {
      const page = listOrNull(answer, reportRecord);
      if (page === null) return;
      tasks = page;
      recount();
      const before = toldUpTo;
      toldUpTo = Math.max(toldUpTo ?? 0, highest(page));
      if (before === null) return;
      for (const task of page.filter((t) => waiting(t) && Number(t.repairId) > before))
        showTaskNotice(
          '新的设备报修',
          `${task.equipmentName}（${task.roomName}）：请及时维修`,
          () =>
            navigator.push({ name: 'RepairHistoryAdd', value: task, isEdit: true, type: false }),
        );
    }),
  );
}

/** Watches for new tasks while the main screen lives; its close (a sign-out) forgets them. */
export function useTaskWatch(navigator: Navigator): void {
  useEffect(() => {
    const stop = watchDataVersion(() => look(navigator));
    return () => {
      stop();
      forgetDataVersion();
      seenUpTo = 0;
      toldUpTo = null;
      tasks = [];
      recount();
    };
  }, [navigator]);
}

const subscribe = (listener: () => void) => {
  countListeners.add(listener);
  return () => {
    countListeners.delete(listener);
  };
};

/** The badge's count on 设备维修. */
export function useNewTaskCount(): number {
  return useSyncExternalStore(subscribe, () => count);
}
