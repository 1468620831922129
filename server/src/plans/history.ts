/**
 * A machine's services beside its repairs, in the two forms the screens read them:
 *
 * - `serviceEvents`: the services as events of the machine's history (`machines/history.ts`,
 *   the 维修记录 page of the machine's detail), one line each;
 * - `machineHistory`: the machine's repair visits (of every fault report on it) and its
 *   services in full (hours, pictures, steps), newest first in one list: the history the
 *   service form opens and the one the repair history of a report leads to.
 *
 * Both order and page by the shared time key (work/paging.ts): the moment, the kind's rank
 * (a service 3, a visit 2, as in the machine's history), then the id. Each table is read by
 * an index on machine and time, a page at most, and the two are merged.
 */
import type { MachineHistoryItem } from '../../../contract/plans';
import { lateText } from '../../../contract/plans';
import type { DbOrTx } from '../db';
import { displayTime } from '../work/format';
import { afterTimeKey, timeKeyText, type TimeKey } from '../work/paging';
import { entryQuery, entryRecords } from '../work/reports';
import { daysLateOf, serviceQuery, serviceRecords } from './serviceRecords';

const VISIT_RANK = 2;
const SERVICE_RANK = 3;

/** Up to `size` services of the machine after the key, newest first. */
function servicesAfter(db: DbOrTx, machineId: number, after: TimeKey | null, size: number) {
  let query = serviceQuery(db).where('t.machine_id', '=', machineId);
  if (after) query = query.where(afterTimeKey('t.done_at', 't.id', SERVICE_RANK, after));
  return query.orderBy('t.done_at', 'desc').orderBy('t.id', 'desc').limit(size).execute();
}

/** The services of a machine as events of its history. */
export const serviceEvents = {
  rank: SERVICE_RANK,
  async events(db: DbOrTx, machineId: number, after: TimeKey | null, size: number, zone: string) {
    const rows = await servicesAfter(db, machineId, after, size);
    return rows.map((row) => {
      const at = row.done_at ?? 0;
      return {
        kind: 'service' as const,
        at,
        id: row.id,
        repairId: '',
        taskId: row.id,
        equipmentId: machineId,
        timeStr: displayTime(at, zone),
        userName: row.done_by_name ?? '',
        content: row.note === '' ? row.title : `${row.title}：${row.note}`,
        stateLabel: lateText(daysLateOf(row.due_date, at, zone)),
      };
    });
  },
};

export interface HistoryPage {
  after: TimeKey | null;
  size: number;
  /** Services only (the list beside a report's own repair visits). */
  servicesOnly?: boolean;
}

/** A page of the machine's visits and services, newest first. The machine must be the asker's company's. */
export async function machineHistory(
  db: DbOrTx,
  machineId: number,
  page: HistoryPage,
  zone: string,
): Promise<MachineHistoryItem[]> {
  const { after, size } = page;
  let visitQuery = entryQuery(db).where('e.machine_id', '=', machineId);
  if (after) visitQuery = visitQuery.where(afterTimeKey('e.created_at', 'e.id', VISIT_RANK, after));
  const [visitRows, serviceRows] = await Promise.all([
    page.servicesOnly
      ? []
      : visitQuery.orderBy('e.created_at', 'desc').orderBy('e.id', 'desc').limit(size).execute(),
    servicesAfter(db, machineId, after, size),
  ]);
  const [visits, services] = await Promise.all([
    entryRecords(db, visitRows),
    serviceRecords(db, serviceRows, zone),
  ]);
  const items: { order: TimeKey; item: MachineHistoryItem }[] = [
    ...visitRows.map((row, i) => {
      const order = { at: row.created_at, rank: VISIT_RANK, id: row.id };
      const visit = { ...visits[i], repairId: row.report_id };
      return {
        order,
        item: {
          kind: 'repair',
          key: timeKeyText(order),
          at: displayTime(row.created_at, zone),
          visit,
        },
      } as const;
    }),
    ...serviceRows.map((row, i) => {
      const order = { at: row.done_at ?? 0, rank: SERVICE_RANK, id: row.id };
      const service = services[i];
      return {
        order,
        item: { kind: 'service', key: timeKeyText(order), at: service.doneTime, service },
      } as const;
    }),
  ];
  items.sort(
    (a, b) => b.order.at - a.order.at || b.order.rank - a.order.rank || b.order.id - a.order.id,
  );
  return items.slice(0, size).map(({ item }) => item);
}
