/**
 * The Pareto of a span's finished repairs: the causes, actions, phenomena or alarm numbers
 * that came most often, each with its share and the cumulative share, for the company or
 * narrowed to one machine, model, room or module (and, in the app, to the asker's
 * machines); and the repeat rate per cause: of the repairs of a cause, how many were
 * followed by a report of the same fault within 30 days (the report's `repeat_of`).
 */
import { sql } from 'kysely';
import {
  compareKey,
  OTHER_LABEL,
  type FaultPareto,
  type ParetoDimension,
  type ParetoRow,
  type RepeatRate,
} from '../../../contract/knowledge';
import type { DbOrTx } from '../db';
import type { Span } from '../figures/calendar';
import { faultCodeLabels } from './codes';
import { OTHER_CHOICE } from './finished';

export interface ParetoScope {
  machineId: number | null;
  model: string | null;
  roomId: number | null;
  faultModule: string | null;
  /** Only the machines this person reports on or repairs (the app's 报表 of a non-administrator). */
  staffUserId: number | null;
}

/** Bars shown; the cumulative share of the last one says how much the rest hold. */
const MAX_BARS = 30;

/** Ties in the order of the labels' characters, the same on every machine. */
const byText = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

const percent = (part: number, whole: number): number =>
  whole === 0 ? 0 : Math.round((part / whole) * 1000) / 10;

const DIMENSION_COLUMNS = {
  cause: 'k.cause_id',
  action: 'k.action_id',
  phenomenon: 'k.phenomenon_id',
  alarm: 'k.alarm_key',
} as const;

function scopedRows(db: DbOrTx, companyId: number, span: Span, scope: ParetoScope) {
  let query = db
    .selectFrom('repair_knowledge as k')
    .where('k.company_id', '=', companyId)
    .where('k.finished_at', '>=', span.startMs)
    .where('k.finished_at', '<', span.endMs);
  if (scope.machineId !== null) query = query.where('k.machine_id', '=', scope.machineId);
  if (scope.model !== null) query = query.where('k.model_key', '=', compareKey(scope.model));
  if (scope.faultModule !== null) query = query.where('k.fault_module', '=', scope.faultModule);
  if (scope.roomId !== null) {
    const roomId = scope.roomId;
    query = query.where('k.machine_id', 'in', (eb) =>
      eb
        .selectFrom('machines')
        .select('id')
        .where('company_id', '=', companyId)
        .where('room_id', '=', roomId),
    );
  }
  if (scope.staffUserId !== null) {
    const userId = scope.staffUserId;
    query = query.where('k.machine_id', 'in', (eb) =>
      eb.selectFrom('machine_staff').select('machine_id').where('user_id', '=', userId),
    );
  }
  return query;
}

export async function faultPareto(
  db: DbOrTx,
  companyId: number,
  span: Span,
  dimension: ParetoDimension,
  scope: ParetoScope,
): Promise<FaultPareto> {
  const rows = scopedRows(db, companyId, span, scope);
  const column = DIMENSION_COLUMNS[dimension];
  const [groups, repeats] = await Promise.all([
    rows
      .select((eb) => [
        sql<number | string | null>`${sql.ref(column)}`.as('value'),
        eb.fn.countAll<number>().as('count'),
        // The alarm number as typed by one of its reports, for its bar's label.
        dimension === 'alarm'
          ? eb.fn
              .max(
                eb
                  .selectFrom('reports as r')
                  .select('r.alarm_no')
                  .whereRef('r.id', '=', 'k.report_id'),
              )
              .as('shown')
          : sql<string | null>`null`.as('shown'),
      ])
      .groupBy(column)
      .execute(),
    rows
      .select((eb) => [
        'k.cause_id',
        eb.fn.countAll<number>().as('finished'),
        eb.fn
          .sum<number>(
            sql`case when exists (select 1 from reports rr where rr.repeat_of = k.report_id) then 1 else 0 end`,
          )
          .as('repeated'),
      ])
      .where('k.cause_id', 'is not', null)
      .groupBy('k.cause_id')
      .execute(),
  ]);
  const labels = await faultCodeLabels(db, companyId, [
    ...(dimension === 'alarm' ? [] : groups.map((group) => group.value as number | null)),
    ...repeats.map((group) => group.cause_id),
  ]);
  const codeLabel = (id: number) => (id === OTHER_CHOICE ? OTHER_LABEL : (labels.get(id) ?? ''));

  let total = 0;
  let unnamed = 0;
  const bars: { label: string; count: number }[] = [];
  for (const group of groups) {
    const count = Number(group.count);
    total += count;
    if (group.value === null || group.value === '') unnamed += count;
    else
      bars.push({
        label:
          dimension === 'alarm'
            ? String(group.shown ?? group.value)
            : codeLabel(Number(group.value)),
        count,
      });
  }
  bars.sort((a, b) => b.count - a.count || byText(a.label, b.label));
  const named = total - unnamed;
  let running = 0;
  const shown: ParetoRow[] = bars.slice(0, MAX_BARS).map((bar) => {
    running += bar.count;
    return {
      label: bar.label,
      count: bar.count,
      share: percent(bar.count, named),
      cumulative: percent(running, named),
    };
  });
  const repeatByCause: RepeatRate[] = repeats
    .map((group) => {
      const finished = Number(group.finished);
      const repeated = Number(group.repeated ?? 0);
      return {
        label: codeLabel(group.cause_id!),
        finished,
        repeated,
        rate: percent(repeated, finished),
      };
    })
    .sort((a, b) => b.rate - a.rate || b.finished - a.finished || byText(a.label, b.label));
  return { total, unnamed, rows: shown, repeatByCause };
}
