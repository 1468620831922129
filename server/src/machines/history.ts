/**
 * A machine's history, newest first: the faults reported on it, the repair visits
 * recorded and its services (finished planned tasks, plans/history.ts), one event each. Every kind of event is a source of its own with a rank; a
 * page takes the next events of each source after the cursor and merges them, so a
 * further kind (a finished service, say) joins by adding its source to `SOURCES`.
 *
 * Order and paging key: the moment, then the rank (the higher first at the same
 * moment), then the id. The key travels as "<ms>.<rank>.<id>".
 */
import type { EquipmentHistoryEntry } from '../../../contract/machines';
import type { DbOrTx } from '../db';
import { displayTime, reportStateLabel } from '../work/format';
import { codeLabels } from '../work/reports';
import { afterTimeKey, timeKeyText, type TimeKey } from '../work/paging';
import { serviceEvents } from '../plans/history';

/** An event of a source, with the moment it is ordered by. */
export type HistoryEvent = Omit<EquipmentHistoryEntry, 'historyKey'> & { at: number; id: number };

export interface HistorySource {
  rank: number;
  /** Up to `size` events of the machine after the cursor, newest first. */
  events(
    db: DbOrTx,
    machineId: number,
    after: TimeKey | null,
    size: number,
    /** The company's time zone, for the times and days an event shows. */
    zone: string,
  ): Promise<HistoryEvent[]>;
}

const REPORT_RANK = 1;
const VISIT_RANK = 2;

const reportEvents: HistorySource = {
  rank: REPORT_RANK,
  async events(db, machineId, after, size, zone) {
    let query = db
      .selectFrom('reports as r')
      .innerJoin('users as u', 'u.id', 'r.reporter_id')
      .select(['r.id', 'r.reported_at', 'r.content', 'r.status', 'u.name'])
      .where('r.machine_id', '=', machineId);
    if (after) query = query.where(afterTimeKey('r.reported_at', 'r.id', REPORT_RANK, after));
    const rows = await query
      .orderBy('r.reported_at', 'desc')
      .orderBy('r.id', 'desc')
      .limit(size)
      .execute();
    return rows.map((row) => ({
      kind: 'report',
      at: row.reported_at,
      id: row.id,
      repairId: row.id,
      equipmentId: machineId,
      timeStr: displayTime(row.reported_at, zone),
      userName: row.name,
      content: row.content,
      stateLabel: reportStateLabel(row.status),
    }));
  },
};

const visitEvents: HistorySource = {
  rank: VISIT_RANK,
  async events(db, machineId, after, size, zone) {
    let query = db
      .selectFrom('repair_entries as e')
      .innerJoin('users as u', 'u.id', 'e.user_id')
      .select(['e.id', 'e.report_id', 'e.created_at', 'e.content', 'e.progress_code', 'u.name'])
      .where('e.machine_id', '=', machineId);
    if (after) query = query.where(afterTimeKey('e.created_at', 'e.id', VISIT_RANK, after));
    const [rows, progress] = await Promise.all([
      query.orderBy('e.created_at', 'desc').orderBy('e.id', 'desc').limit(size).execute(),
      codeLabels(db, 'progress', null),
    ]);
    return rows.map((row) => ({
      kind: 'visit',
      at: row.created_at,
      id: row.id,
      repairId: row.report_id,
      equipmentId: machineId,
      timeStr: displayTime(row.created_at, zone),
      userName: row.name,
      content: row.content,
      stateLabel: row.progress_code ? (progress.get(row.progress_code) ?? row.progress_code) : '',
    }));
  },
};

export const SOURCES: HistorySource[] = [reportEvents, visitEvents, serviceEvents];

/** A page of the machine's history after the cursor (null: the newest). */
export async function machineHistoryPage(
  db: DbOrTx,
  machineId: number,
  after: TimeKey | null,
  size: number,
  zone: string,
): Promise<EquipmentHistoryEntry[]> {
  const ranked = (
    await Promise.all(
      SOURCES.map(async (source) =>
        (await source.events(db, machineId, after, size, zone)).map((event) => ({
          event,
          rank: source.rank,
        })),
      ),
    )
  ).flat();
  ranked.sort((a, b) => b.event.at - a.event.at || b.rank - a.rank || b.event.id - a.event.id);
  return ranked.slice(0, size).map(({ event: { at, id, ...entry }, rank }) => ({
    historyKey: timeKeyText({ at, rank, id }),
    ...entry,
  }));
}
