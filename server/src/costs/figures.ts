/**
 * The cost figures of a span (报表's 维修费用), from the cost sums alone: each group's parts
 * and outside costs as summed, its labour as each person's hours at their hourly rate (the
 * company's for those without one), priced cell by cell in 分 so that the machines' rows add
 * up to the rooms' and to the whole. The rows a page reads grow with machines, months,
 * modules and people, not with visits.
 */
import { sql, type Expression, type SqlBool } from 'kysely';
import type { DbOrTx } from '../db';
import { monthText, monthsBetween, trendMonths, type Span } from '../figures/calendar';
import { round } from '../figures/cards';
import { hoursOf } from '../figures/hours';
import { codeLabels } from '../work/reports';
import { yuanText } from '../../../contract/money';
import {
  COST_MACHINE_ROWS,
  TOP_COST_MACHINES,
  WORK_LABELS,
  type CostFigures,
  type CostGroup,
  type CostMachine,
  type CostTotals,
  type MyCostFigures,
} from '../../../contract/costs';
import { companyRate } from './rates';
import { OTHER_CAUSE } from './cells';
import { faultCodeLabels } from '../knowledge/codes';
import { OTHER_LABEL } from '../../../contract/knowledge';

/** The key of the costs of repairs whose cause is 其他 (the choice, not a code). */
const OTHER_KEY = 'other';
/** The costs of repairs under way, and of finished ones whose visits name no cause. */
const NO_CAUSE_LABEL = '未完成或未填原因';

interface Sums {
  parts: number;
  labour: number;
  outside: number;
  hours: number;
  unreadable: number;
}

const noSums = (): Sums => ({ parts: 0, labour: 0, outside: 0, hours: 0, unreadable: 0 });

export function totalsOf(sums: Sums): CostTotals {
  return {
    parts: yuanText(sums.parts),
    labour: yuanText(sums.labour),
    outside: yuanText(sums.outside),
    total: yuanText(sums.parts + sums.labour + sums.outside),
    labourHours: hoursOf(sums.hours),
    unreadableHours: sums.unreadable,
  };
}

const totalOf = (sums: Sums) => sums.parts + sums.labour + sums.outside;

/**
 * The labour of the cells of a query over `cost_cells as c` left-joined to `users as u`, in
 * 分: each cell's hundredths at its person's rate (else `rate`), rounded to the nearest 分
 * by an integer division on both databases (the rate cast, since a bound number may arrive
 * as a real).
 */
export const labourCentsSql = (rate: number) =>
  sql<
    number | string
  >`sum((c.labour_hundredths * coalesce(u.hourly_rate, cast(${rate} as integer)) + 50) / 100)`;

/**
 * The company's cells of months `from`..`to`, summed by `group` (a column of the cells or of
 * the machine), labour priced per cell: (hundredths × rate + 50) ÷ 100, an integer division
 * that rounds to the nearest 分 on both databases.
 */
function groupedSums(
  db: DbOrTx,
  companyId: number,
  months: { from: number; to: number },
  rate: number,
  group: 'c.month' | 'c.machine_id' | 'c.fault_module' | 'c.work' | 'c.cause_id' | 'm.room_id',
  where?: Expression<SqlBool>,
) {
  let query = db
    .selectFrom('cost_cells as c')
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .innerJoin('machines as m', 'm.id', 'c.machine_id')
    .select([
      sql<string | number | null>`${sql.ref(group)}`.as('grouped'),
      sql<number | string>`sum(c.parts_cents)`.as('parts'),
      sql<number | string>`sum(c.outside_cents)`.as('outside'),
      labourCentsSql(rate).as('labour'),
      sql<number | string>`sum(c.labour_hundredths)`.as('hours'),
      sql<number | string>`sum(c.unreadable)`.as('unreadable'),
    ])
    .where('c.company_id', '=', companyId)
    .where('c.month', '>=', months.from)
    .where('c.month', '<=', months.to)
    .groupBy(sql.ref(group));
  if (where) query = query.where(where);
  return query.execute().then((rows) =>
    rows.map((row) => ({
      key: row.grouped,
      sums: {
        parts: Number(row.parts ?? 0),
        outside: Number(row.outside ?? 0),
        labour: Number(row.labour ?? 0),
        hours: Number(row.hours ?? 0),
        unreadable: Number(row.unreadable ?? 0),
      } satisfies Sums,
    })),
  );
}

const byCost = (a: CostGroup & { cents: number }, b: CostGroup & { cents: number }) =>
  b.cents - a.cents || a.name.localeCompare(b.name);

function groups(
  rows: { key: string | number | null; sums: Sums }[],
  nameOf: (key: string) => string,
): CostGroup[] {
  return rows
    .map(({ key, sums }) => {
      const text = key === null || key === 0 || key === '0' ? '' : String(key);
      return { key: text, name: nameOf(text), ...totalsOf(sums), cents: totalOf(sums) };
    })
    .filter((group) => group.cents !== 0 || group.unreadableHours > 0 || group.labourHours > 0)
    .sort(byCost)
    .map(({ cents: _cents, ...group }) => group);
}

/** The ratios of a machine's cost in the span to its replacement value. */
function ratiosOf(cents: number, replacement: number | null, months: number) {
  if (replacement === null || replacement <= 0) return { costRatio: null, yearlyCostRatio: null };
  const ratio = cents / replacement;
  return { costRatio: round(ratio, 4), yearlyCostRatio: round((ratio * 12) / months, 4) };
}

async function machineRows(
  db: DbOrTx,
  companyId: number,
  span: Span,
  rate: number,
  limit: number,
): Promise<CostMachine[]> {
  const rows = (await groupedSums(db, companyId, span, rate, 'c.machine_id'))
    .map((row) => ({ machineId: Number(row.key), sums: row.sums, cents: totalOf(row.sums) }))
    .filter((row) => row.cents !== 0 || row.sums.hours !== 0 || row.sums.unreadable !== 0)
    .sort((a, b) => b.cents - a.cents || a.machineId - b.machineId)
    .slice(0, limit);
  if (rows.length === 0) return [];
  const machines = await db
    .selectFrom('machines as m')
    .leftJoin('rooms as r', 'r.id', 'm.room_id')
    .select(['m.id', 'm.equipment_no', 'm.name', 'm.replacement_value', 'r.name as room_name'])
    .where('m.company_id', '=', companyId)
    .where(
      'm.id',
      'in',
      rows.map((row) => row.machineId),
    )
    .execute();
  const named = new Map(machines.map((machine) => [machine.id, machine]));
  const months = monthsBetween(span.from, span.to);
  return rows.map(({ machineId, sums, cents }) => {
    const machine = named.get(machineId);
    const replacement =
      machine?.replacement_value === null || machine?.replacement_value === undefined
        ? null
        : Number(machine.replacement_value);
    return {
      equipmentId: machineId,
      equipmentNo: machine?.equipment_no ?? '',
      equipmentName: machine?.name ?? '',
      roomName: machine?.room_name ?? '',
      replacementValue: replacement === null ? '' : yuanText(replacement),
      ...totalsOf(sums),
      ...ratiosOf(cents, replacement, months),
    };
  });
}

/** What the app's 报表 shows: the company's totals of the span and its costliest machines. */
export async function myCostFigures(
  db: DbOrTx,
  companyId: number,
  span: Span,
): Promise<MyCostFigures> {
  const rate = await companyRate(db, companyId);
  const rows = await groupedSums(db, companyId, span, rate, 'c.month');
  const sums = noSums();
  for (const row of rows)
    for (const name of Object.keys(sums) as (keyof Sums)[]) sums[name] += row.sums[name];
  return {
    span: { fromMonth: monthText(span.from), toMonth: monthText(span.to) },
    totals: totalsOf(sums),
    machines: await machineRows(db, companyId, span, rate, TOP_COST_MACHINES),
  };
}

export async function costFigures(db: DbOrTx, companyId: number, span: Span): Promise<CostFigures> {
  const rate = await companyRate(db, companyId);
  const months = trendMonths(span);
  const [byMonth, machines, byRoom, byModule, byWork, byCause, rooms, modules] = await Promise.all([
    groupedSums(db, companyId, { from: months[0]!, to: span.to }, rate, 'c.month'),
    machineRows(db, companyId, span, rate, COST_MACHINE_ROWS),
    groupedSums(db, companyId, span, rate, 'm.room_id'),
    groupedSums(db, companyId, span, rate, 'c.fault_module', sql<SqlBool>`c.work = 'repair'`),
    groupedSums(db, companyId, span, rate, 'c.work'),
    groupedSums(db, companyId, span, rate, 'c.cause_id', sql<SqlBool>`c.work = 'repair'`),
    db.selectFrom('rooms').select(['id', 'name']).where('company_id', '=', companyId).execute(),
    codeLabels(db, 'part_type', companyId),
  ]);
  const monthSums = new Map(byMonth.map((row) => [Number(row.key), row.sums]));
  const total = noSums();
  for (const [month, sums] of monthSums)
    if (month >= span.from)
      for (const name of Object.keys(total) as (keyof Sums)[]) total[name] += sums[name];
  const roomNames = new Map(rooms.map((room) => [String(room.id), room.name]));
  const causeNames = await faultCodeLabels(
    db,
    companyId,
    byCause.map((row) => Number(row.key)),
  );
  return {
    span: { fromMonth: monthText(span.from), toMonth: monthText(span.to) },
    totals: totalsOf(total),
    hourlyRate: yuanText(rate),
    months: months.map((month) => ({
      month: monthText(month),
      ...totalsOf(monthSums.get(month) ?? noSums()),
    })),
    machines,
    rooms: groups(byRoom, (key) => roomNames.get(key) ?? '未设置位置'),
    modules: groups(byModule, (key) => (key === '' ? '未选择模块' : (modules.get(key) ?? key))),
    works: groups(byWork, (key) => WORK_LABELS[key as keyof typeof WORK_LABELS] ?? key),
    causes: groups(
      byCause.map((row) => (Number(row.key) === OTHER_CAUSE ? { ...row, key: OTHER_KEY } : row)),
      (key) =>
        key === ''
          ? NO_CAUSE_LABEL
          : key === OTHER_KEY
            ? OTHER_LABEL
            : (causeNames.get(Number(key)) ?? key),
    ),
  };
}
