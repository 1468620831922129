/**
 * The stops still running: open reports filed as 停机 (also those reopened) are down from
 * their filing until now, which no summary row can hold, so the pages add them when they
 * are read. They are few (the open 停机 reports of one company, from the top of the open
 * reports' index), whatever the number of reports.
 */
import { sql } from 'kysely';
import type { DbOrTx } from '../db';
import type { Span } from './calendar';
import { stopByMonth } from './downtime';

export interface RunningStop {
  machineId: number;
  roomId: number;
  module: string;
  /** Hundredths of an hour by month (YYYYMM), from the filing to the span's cut. */
  months: { month: number; stop: number }[];
}

export async function runningStops(
  db: DbOrTx,
  companyId: number,
  span: Span,
  machineIds?: readonly number[],
): Promise<RunningStop[]> {
  if (machineIds !== undefined && machineIds.length === 0) return [];
  let query = db
    .selectFrom('reports as r')
    .innerJoin('machines as m', 'm.id', 'r.machine_id')
    .select(['r.machine_id', 'r.fault_module', 'r.reported_at', 'm.room_id'])
    .where('r.company_id', '=', companyId)
    .where('r.queue_rank', '=', 0)
    // Written as the partial index of the open reports in list order is.
    .where(sql<boolean>`r.status in (0, 1)`)
    .where('r.reported_at', '<', span.cutMs);
  if (machineIds !== undefined) query = query.where('r.machine_id', 'in', [...machineIds]);
  const rows = await query.execute();
  return rows.map((row) => ({
    machineId: row.machine_id,
    roomId: row.room_id ?? 0,
    module: row.fault_module ?? '',
    months: stopByMonth(Number(row.reported_at), span.cutMs, span.zone),
  }));
}
