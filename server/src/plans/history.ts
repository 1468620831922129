/**
 * A machine's history: its repair visits (of every fault report on it) and its services
 * (finished planned tasks), newest first in one list. This is the one place that reads it;
 * any screen that shows a machine's past calls `machineHistory`.
 *
 * The two kinds come from two tables, so a page is keyed by time, not by id: the key of an
 * entry is "<ms>.<kind>.<id>" (kind 1 a visit, 0 a service), and the next page holds the
 * entries strictly below it in that order. Each table is read by an index on machine and
 * time, `size` rows at most, and the two are merged.
 */
import { sql, type Expression, type SqlBool } from 'kysely';
import type { MachineHistoryItem } from '../../../contract/plans';
import type { DbOrTx } from '../db';
import { displayTime } from '../work/format';
import { entryQuery, entryRecords } from '../work/reports';
import { serviceQuery, serviceRecords } from './serviceRecords';

/** A history page's key, as the last entry of the page before gave it. */
export const HISTORY_KEY = '^[0-9]{1,15}\\.[01]\\.[0-9]{1,10}$';

const VISIT = 1;
const SERVICE = 0;

interface Key {
  at: number;
  kind: number;
  id: number;
}

const keyText = (key: Key) => `${key.at}.${key.kind}.${key.id}`;

export function parseHistoryKey(text: string | undefined): Key | null {
  if (!text || !new RegExp(HISTORY_KEY).test(text)) return null;
  const [at, kind, id] = text.split('.').map(Number);
  return { at, kind, id };
}

export interface HistoryPage {
  after: Key | null;
  size: number;
  /** Services only (the list beside a report's own repair visits). */
  servicesOnly?: boolean;
}

/** "Below the key" on one table, whose entries all have the kind `kind`. */
function belowKey(
  atColumn: string,
  idColumn: string,
  kind: number,
  after: Key,
): Expression<SqlBool> {
  const at = sql.ref(atColumn);
  if (kind < after.kind) return sql<SqlBool>`${at} <= ${after.at}`;
  if (kind > after.kind) return sql<SqlBool>`${at} < ${after.at}`;
  return sql<SqlBool>`(${at} < ${after.at} or (${at} = ${after.at} and ${sql.ref(idColumn)} < ${after.id}))`;
}

/** A page of the machine's history, newest first. The machine must be the asker's company's. */
export async function machineHistory(
  db: DbOrTx,
  machineId: number,
  page: HistoryPage,
): Promise<MachineHistoryItem[]> {
  const { after } = page;
  let visitQuery = entryQuery(db).where('e.machine_id', '=', machineId);
  if (after) visitQuery = visitQuery.where(belowKey('e.created_at', 'e.id', VISIT, after));
  let serviceRowsQuery = serviceQuery(db).where('t.machine_id', '=', machineId);
  if (after)
    serviceRowsQuery = serviceRowsQuery.where(belowKey('t.done_at', 't.id', SERVICE, after));
  const visitRows = page.servicesOnly
    ? []
    : await visitQuery
        .orderBy('e.created_at', 'desc')
        .orderBy('e.id', 'desc')
        .limit(page.size)
        .execute();
  const serviceRows = await serviceRowsQuery
    .orderBy('t.done_at', 'desc')
    .orderBy('t.id', 'desc')
    .limit(page.size)
    .execute();
  const [visits, services] = await Promise.all([
    entryRecords(db, visitRows),
    serviceRecords(db, serviceRows),
  ]);
  const items: (MachineHistoryItem & { order: Key })[] = [
    ...visitRows.map((row, i) => {
      const order = { at: row.created_at, kind: VISIT, id: row.id };
      return {
        kind: 'repair' as const,
        key: keyText(order),
        at: displayTime(row.created_at),
        visit: { ...visits[i], repairId: row.report_id },
        order,
      };
    }),
    ...serviceRows.map((row, i) => {
      const order = { at: row.done_at ?? 0, kind: SERVICE, id: row.id };
      return {
        kind: 'service' as const,
        key: keyText(order),
        at: services[i].doneTime,
        service: services[i],
        order,
      };
    }),
  ];
  items.sort(
    (a, b) => b.order.at - a.order.at || b.order.kind - a.order.kind || b.order.id - a.order.id,
  );
  return items.slice(0, page.size).map(({ order: _order, ...item }) => item);
}
