/**
 * The downtime, planned time and OEE of a scope (the company, or a person's machines) over
 * a span and its trend, from the sums the scope read its own way (the summaries and the
 * stops still running, or its machines' stops themselves). Both scopes meet here, so each
 * figure is worked out once.
 */
import type { FigureOeeRow, FigureReason, MonthText } from '../../../contract/figures';
import { STOP_REASONS } from '../../../contract/stops';
import type { PlanCalendar } from '../stops/calendar';
import { noOee, OEE_COLUMNS, type OeeSums } from '../stops/oee';
import { plannedOfMonth } from '../stops/plannedTime';
import type { DownSums } from '../stops/stopDeltas';
import { monthText, type Span } from './calendar';

export const HOUR_MS = 3_600_000;

/** Milliseconds as hours, to the hundredth. */
export const hoursOfMs = (ms: number): number => Math.round(ms / 36_000) / 100;

const ratio = (part: number, whole: number): number | null =>
  whole > 0 ? Math.round((part / whole) * 10_000) / 10_000 : null;

export interface StopCellRow extends DownSums {
  month: number;
  roomId: number;
  reason: string;
  module: string;
}

export interface OeeCellRow extends OeeSums {
  month: number;
  roomId: number;
}

export const noDown = (): DownSums => ({ down: 0, planned_down: 0 });

function addDown<K>(into: Map<K, DownSums>, key: K, sums: DownSums) {
  let row = into.get(key);
  if (!row) into.set(key, (row = noDown()));
  row.down += sums.down;
  row.planned_down += sums.planned_down;
}

function addOee(into: OeeSums, from: Partial<OeeSums>): OeeSums {
  for (const column of OEE_COLUMNS) into[column] += Number(from[column] ?? 0);
  return into;
}

export interface OeeFigures {
  oee: number | null;
  availability: number | null;
  performance: number | null;
  quality: number | null;
}

/** OEE and its three factors from the sums of counted shifts. */
export function oeeOf(sums: OeeSums): OeeFigures {
  const run = sums.planned - sums.down;
  return {
    oee: ratio(sums.ideal_good, sums.planned),
    availability: ratio(run, sums.planned),
    performance: ratio(sums.ideal_total, run),
    quality: ratio(sums.good, sums.total),
  };
}

export interface DowntimeFold {
  total: DownSums;
  byMonth: Map<number, DownSums>;
  byRoom: Map<number, DownSums>;
  byModule: Map<string, DownSums>;
  byReason: Map<string, DownSums>;
  /** Planned milliseconds of all the scope's machines in the span. */
  planned: number;
  oee: OeeSums;
  oeeRows: FigureOeeRow[];
}

export interface ScopeInput {
  span: Span;
  months: readonly number[];
  calendar: PlanCalendar;
  /** The scope's machines by room. */
  rooms: ReadonlyMap<number, number>;
  roomNames: ReadonlyMap<number, string>;
  stopCells: readonly StopCellRow[];
  oeeCells: readonly OeeCellRow[];
}

export function foldDowntime(input: ScopeInput): DowntimeFold {
  const { span, months, calendar, rooms } = input;
  const total = noDown();
  const byMonth = new Map<number, DownSums>();
  const byRoom = new Map<number, DownSums>();
  const byModule = new Map<string, DownSums>();
  const byReason = new Map<string, DownSums>();
  const byRoomMonth = new Map<string, DownSums>();
  for (const cell of input.stopCells) {
    if (cell.month < months[0]! || cell.month > span.to) continue;
    addDown(byMonth, cell.month, cell);
    addDown(byRoomMonth, `${cell.roomId} ${cell.month}`, cell);
    if (cell.month < span.from) continue;
    total.down += cell.down;
    total.planned_down += cell.planned_down;
    addDown(byRoom, cell.roomId, cell);
    addDown(byModule, cell.module, cell);
    addDown(byReason, cell.reason, cell);
  }
  const oee = noOee();
  const oeeByRoomMonth = new Map<string, OeeSums>();
  for (const cell of input.oeeCells) {
    if (cell.month < months[0]! || cell.month > span.to) continue;
    const key = `${cell.roomId} ${cell.month}`;
    let sums = oeeByRoomMonth.get(key);
    if (!sums) oeeByRoomMonth.set(key, (sums = noOee()));
    addOee(sums, cell);
    if (cell.month >= span.from) addOee(oee, cell);
  }
  let planned = 0;
  const oeeRows: FigureOeeRow[] = [];
  for (const month of months)
    for (const [roomId, machines] of [...rooms].sort((a, b) => a[0] - b[0])) {
      if (machines === 0) continue;
      const plannedMs = plannedOfMonth(calendar, roomId, month, span.cutMs) * machines;
      if (month >= span.from) planned += plannedMs;
      if (plannedMs === 0) continue;
      const down = byRoomMonth.get(`${roomId} ${month}`) ?? noDown();
      const counted = oeeOf(oeeByRoomMonth.get(`${roomId} ${month}`) ?? noOee());
      oeeRows.push({
        month: monthText(month) as MonthText,
        roomKey: roomId === 0 ? '' : String(roomId),
        roomName: input.roomNames.get(roomId) ?? '未设置位置',
        plannedHours: hoursOfMs(plannedMs),
        availability: ratio(plannedMs - down.planned_down, plannedMs),
        oee: counted.oee,
        performance: counted.performance,
        quality: counted.quality,
      });
    }
  return { total, byMonth, byRoom, byModule, byReason, planned, oee, oeeRows };
}

/** The reasons' labels: the built-in ones and the company's own. */
export function reasonLabel(code: string, own: ReadonlyMap<string, string>): string {
  return STOP_REASONS.find((entry) => entry.code === code)?.label ?? own.get(code) ?? code;
}

/** The Pareto rows: by planned downtime, most first, with their shares and running shares. */
export function reasonRows(
  byReason: ReadonlyMap<string, DownSums>,
  own: ReadonlyMap<string, string>,
): FigureReason[] {
  const rows = [...byReason]
    .filter(([, sums]) => sums.down > 0 || sums.planned_down > 0)
    .sort(
      (a, b) =>
        b[1].planned_down - a[1].planned_down || b[1].down - a[1].down || (a[0] < b[0] ? -1 : 1),
    );
  const whole = rows.reduce((sum, [, sums]) => sum + sums.planned_down, 0);
  let running = 0;
  return rows.map(([reason, sums]) => {
    running += sums.planned_down;
    return {
      reason,
      reasonLab: reasonLabel(reason, own),
      downtimeHours: hoursOfMs(sums.down),
      plannedDowntimeHours: hoursOfMs(sums.planned_down),
      share: ratio(sums.planned_down, whole),
      cumulativeShare: ratio(running, whole),
    };
  });
}

/** Availability of planned time less its downtime; null without planned time. */
export const availabilityOfMs = (planned: number, plannedDown: number): number | null =>
  ratio(Math.max(0, planned - plannedDown), planned);

/** MTBF in hours: operating time (planned less its downtime) ÷ failures. */
export const mtbfOfMs = (planned: number, plannedDown: number, failures: number): number | null =>
  failures > 0 && planned > 0
    ? Math.round(((planned - plannedDown) / HOUR_MS / failures) * 100) / 100
    : null;
