/**
 * Rounds as the app and the console read them: the rounds due for a person now, the
 * standards of their machines (kept on the phone for rounds without a network), the rounds
 * done, and the rounds not done that administrators follow up.
 */
import { sql, type Expression, type SqlBool } from 'kysely';
import {
  DUE_ROUNDS_SHOWN,
  type DueRounds,
  type ResultRecord,
  type RoundDetail,
  type RoundRecord,
  type RoundStandard,
  type RoundState,
} from '../../../contract/rounds';
import type { AdminPage } from '../../../contract/admin';
import type { DbOrTx } from '../db';
import { notFound } from '../http';
import { inChunks, totalOf } from '../admin/common';
import { contains } from '../work/catalogue';
import { displayTime } from '../work/format';
import { companyTimeZone } from '../shared/time';
import { frequencyOf, periodText } from './periods';
import { itemRecord, itemRows, standardsOfPerson } from './standards';

/** The rounds due now for a person (null: everybody's, for an administrator), by room, late first. */
export async function dueRounds(
  db: DbOrTx,
  companyId: number,
  userId: number | null,
  now: number,
): Promise<DueRounds> {
  const zone = await companyTimeZone(db, companyId);
  const open = (machines: number[] | null, standards: number[]) =>
    db
      .selectFrom('inspection_rounds as r')
      .innerJoin('machines as m', 'm.id', 'r.machine_id')
      .innerJoin('inspection_standards as s', 's.id', 'r.standard_id')
      .leftJoin('rooms as ro', 'ro.id', 'r.room_id')
      .select([
        'r.id',
        'r.standard_id',
        's.name as standard_name',
        'r.machine_id',
        'm.equipment_no',
        'm.name',
        'ro.name as room_name',
        'ro.sort as room_sort',
        'r.frequency',
        'r.period_start',
        'r.period_end',
        'r.due_day',
        'r.shift_name',
      ])
      .where('r.company_id', '=', companyId)
      .where('r.status', '=', 'open')
      .where('r.period_start', '<=', now)
      .where('r.standard_id', 'in', standards)
      .$if(machines !== null, (q) => q.where('r.machine_id', 'in', machines!))
      .execute();
  let rows: Awaited<ReturnType<typeof open>>;
  if (userId === null) {
    const standards = await db
      .selectFrom('inspection_standards')
      .select('id')
      .where('company_id', '=', companyId)
      .where('removed_at', 'is', null)
      .execute();
    rows =
      standards.length === 0
        ? []
        : await open(
            null,
            standards.map((s) => s.id),
          );
  } else {
    const mine = await standardsOfPerson(db, companyId, userId);
    rows = [];
    for (const { standard, machines } of mine)
      rows.push(...(await inChunks(machines, (chunk) => open(chunk, [standard.id]))));
  }
  const counts = await itemCounts(db, [...new Set(rows.map((r) => r.standard_id))]);
  const entries = rows
    .map((row) => ({
      row,
      late: row.period_end <= now,
    }))
    .sort(
      (a, b) =>
        (a.row.room_sort ?? Number.MAX_SAFE_INTEGER) -
          (b.row.room_sort ?? Number.MAX_SAFE_INTEGER) ||
        (a.row.room_name ?? '').localeCompare(b.row.room_name ?? '') ||
        Number(b.late) - Number(a.late) ||
        a.row.equipment_no.localeCompare(b.row.equipment_no) ||
        a.row.period_start - b.row.period_start,
    );
  return {
    total: entries.length,
    rounds: entries.slice(0, DUE_ROUNDS_SHOWN).map(({ row, late }) => ({
      roundId: row.id,
      standardId: row.standard_id,
      standardName: row.standard_name,
      equipmentId: row.machine_id,
      equipmentNo: row.equipment_no,
      equipmentName: row.name,
      roomName: row.room_name ?? '',
      periodText: periodText(row.frequency, row, zone),
      late,
      itemCount: counts.get(row.standard_id) ?? 0,
    })),
  };
}

async function itemCounts(db: DbOrTx, standardIds: number[]): Promise<Map<number, number>> {
  if (standardIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('inspection_items')
    .select(['standard_id', (eb) => eb.fn.countAll<number>().as('items')])
    .where('standard_id', 'in', standardIds)
    .where('removed_at', 'is', null)
    .groupBy('standard_id')
    .execute();
  return new Map(rows.map((row) => [row.standard_id, Number(row.items)]));
}

/** The standards of a person's machines (everybody's for null), with what the round form needs. */
export async function roundStandards(
  db: DbOrTx,
  companyId: number,
  userId: number | null,
): Promise<RoundStandard[]> {
  const mine = await standardsOfPerson(db, companyId, userId);
  if (mine.length === 0) return [];
  const machineIds = [...new Set(mine.flatMap((entry) => entry.machines))];
  const [items, machines, meters] = await Promise.all([
    itemRows(
      db,
      mine.map((entry) => entry.standard.id),
    ),
    inChunks(machineIds, (chunk) =>
      db
        .selectFrom('machines as m')
        .leftJoin('rooms as r', 'r.id', 'm.room_id')
        .select(['m.id', 'm.equipment_no', 'm.name', 'r.name as room_name'])
        .where('m.id', 'in', chunk)
        .execute(),
    ),
    inChunks(machineIds, (chunk) =>
      db
        .selectFrom('meters')
        .select(['machine_id', 'name', 'last_value'])
        .where('machine_id', 'in', chunk)
        .where('last_value', 'is not', null)
        .execute(),
    ),
  ]);
  const byId = new Map(machines.map((m) => [m.id, m]));
  return mine.map(({ standard, machines: ids }) => ({
    standardId: standard.id,
    name: standard.name,
    frequency: frequencyOf(standard.frequency),
    items: items.filter((item) => item.standard_id === standard.id).map(itemRecord),
    machines: ids.map((id) => {
      const machine = byId.get(id)!;
      return {
        equipmentId: id,
        equipmentNo: machine.equipment_no,
        equipmentName: machine.name,
        roomName: machine.room_name ?? '',
        meters: Object.fromEntries(
          meters.filter((m) => m.machine_id === id).map((m) => [m.name, m.last_value!]),
        ),
      };
    }),
  }));
}

function roundQuery(db: DbOrTx, companyId: number) {
  return db
    .selectFrom('inspection_rounds as r')
    .innerJoin('machines as m', 'm.id', 'r.machine_id')
    .innerJoin('inspection_standards as s', 's.id', 'r.standard_id')
    .leftJoin('rooms as ro', 'ro.id', 'r.room_id')
    .leftJoin('users as u', 'u.id', 'r.done_by')
    .select([
      'r.id',
      'r.status',
      'r.frequency',
      'r.period_start',
      'r.period_end',
      'r.due_day',
      'r.shift_name',
      'r.done_at',
      'r.entry',
      'r.typed_reason',
      'r.findings',
      'r.report_id',
      'r.note',
      'r.machine_id',
      's.name as standard_name',
      'm.equipment_no',
      'm.name',
      'ro.name as room_name',
      'u.name as done_by_name',
    ])
    .where('r.company_id', '=', companyId);
}

type RoundRow = Awaited<ReturnType<ReturnType<typeof roundQuery>['execute']>>[number];

function statusText(row: RoundRow, now: number): string {
  if (row.status === 'missed') return '漏检';
  if (row.status === 'open') return row.period_end <= now ? '已逾期' : '待点检';
  return row.done_at !== null && row.done_at >= row.period_end ? '已完成（逾期完成）' : '已完成';
}

function roundRecord(row: RoundRow, zone: string, now: number): RoundRecord {
  return {
    roundId: row.id,
    standardName: row.standard_name,
    equipmentId: row.machine_id,
    equipmentNo: row.equipment_no,
    equipmentName: row.name,
    roomName: row.room_name ?? '',
    periodText: periodText(row.frequency, row, zone),
    statusText: statusText(row, now),
    status: row.status === 'done' || row.status === 'missed' ? row.status : 'open',
    late: row.status === 'done' ? row.done_at! >= row.period_end : row.period_end <= now,
    doneTime: displayTime(row.done_at, zone),
    doneBy: row.done_by_name ?? '',
    entry: row.entry,
    typedReason: row.typed_reason,
    findings: row.findings,
    repairId: row.report_id ?? '',
  };
}

/**
 * The rounds after the round `before` in a list ordered by a moment (newest first), then by
 * id: those earlier, and those of the same moment with a lower id. Null when the company has
 * no such round (or it has no moment yet).
 */
async function afterRound(
  db: DbOrTx,
  companyId: number,
  column: 'done_at' | 'period_start',
  before: number,
): Promise<Expression<SqlBool> | null> {
  const last = await db
    .selectFrom('inspection_rounds')
    .select(column)
    .where('id', '=', before)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  const at = last?.[column] ?? null;
  if (at === null) return null;
  // The bound on the moment alone first: it is what lets the index seek to the page instead
  // of walking every newer round.
  const moment = sql.ref(`r.${column}`);
  return sql<SqlBool>`(${moment} <= ${at} and (${moment} < ${at} or r.id < ${before}))`;
}

/**
 * The rounds done, newest first, after the round `lastId`: a machine's, the person's own,
 * or every one of the company (`scope` null).
 */
export async function doneRounds(
  db: DbOrTx,
  companyId: number,
  scope: { machineId: number } | { userId: number } | null,
  page: { before: number | null; size: number },
  now: number,
): Promise<RoundRecord[]> {
  let query = roundQuery(db, companyId).where('r.status', '=', 'done');
  if (scope && 'machineId' in scope) query = query.where('r.machine_id', '=', scope.machineId);
  if (scope && 'userId' in scope) query = query.where('r.done_by', '=', scope.userId);
  if (page.before !== null) {
    const after = await afterRound(db, companyId, 'done_at', page.before);
    if (after === null) return [];
    query = query.where(after);
  }
  const rows = await query
    .orderBy('r.done_at', 'desc')
    .orderBy('r.id', 'desc')
    .limit(page.size)
    .execute();
  const zone = await companyTimeZone(db, companyId);
  return rows.map((row) => roundRecord(row, zone, now));
}

/** One round with its results, or 404. */
export async function roundDetail(
  db: DbOrTx,
  companyId: number,
  roundId: number,
  now: number,
): Promise<RoundDetail> {
  const row = await roundQuery(db, companyId).where('r.id', '=', roundId).executeTakeFirst();
  if (!row) throw notFound('点检记录不存在');
  const [results, pictures] = await Promise.all([
    db
      .selectFrom('inspection_results as x')
      .innerJoin('inspection_items as i', 'i.id', 'x.item_id')
      .select([
        'x.item_id',
        'x.abnormal',
        'x.value',
        'x.note',
        'i.kind',
        'i.name',
        'i.unit',
        'i.lower_limit',
        'i.upper_limit',
        'i.sort',
      ])
      .where('x.round_id', '=', roundId)
      .orderBy('i.sort')
      .orderBy('i.id')
      .execute(),
    db
      .selectFrom('inspection_result_pictures')
      .select(['item_id', 'path'])
      .where('round_id', '=', roundId)
      .orderBy('sort')
      .execute(),
  ]);
  const zone = await companyTimeZone(db, companyId);
  const record = roundRecord(row, zone, now);
  const resultRecords: ResultRecord[] = results.map((x) => ({
    itemId: x.item_id,
    kind: x.kind === 'value' || x.kind === 'meter' ? x.kind : 'check',
    name: x.name,
    unit: x.unit,
    lowerLimit: x.lower_limit,
    upperLimit: x.upper_limit,
    abnormal: x.abnormal === 1,
    value: x.value === null ? '' : String(Number(x.value.toFixed(4))),
    note: x.note,
    resultImg: pictures
      .filter((p) => p.item_id === x.item_id)
      .map((p) => `${p.path},`)
      .join(''),
  }));
  return { ...record, note: row.note, results: resultRecords };
}

/** Which rounds a console filter asks for ('notDone' is read as its two states). */
function stateFilter(state: Exclude<RoundState, 'notDone'>, now: number): Expression<SqlBool> {
  switch (state) {
    case 'open':
      return sql<SqlBool>`r.status = 'open' and r.period_end > ${now}`;
    case 'late':
      return sql<SqlBool>`r.status = 'open' and r.period_end <= ${now}`;
    case 'missed':
      return sql<SqlBool>`r.status = 'missed'`;
    default:
      return sql<SqlBool>`r.status = 'done'`;
  }
}

/** The console's rounds: by state, room, days and machine, newest period first. */
export async function consoleRounds(
  db: DbOrTx,
  companyId: number,
  filter: {
    state: RoundState;
    roomId: number | null;
    fromDay: string;
    toDay: string;
    keyWord: string;
  },
  page: { before: number | null; size: number },
  now: number,
): Promise<AdminPage<RoundRecord>> {
  const conditions: Expression<SqlBool>[] = [sql<SqlBool>`r.period_start <= ${now}`];
  if (filter.roomId !== null) conditions.push(sql<SqlBool>`r.room_id = ${filter.roomId}`);
  if (filter.fromDay) conditions.push(sql<SqlBool>`r.due_day >= ${filter.fromDay}`);
  if (filter.toDay) conditions.push(sql<SqlBool>`r.due_day <= ${filter.toDay}`);
  if (filter.keyWord) {
    const machines = db
      .selectFrom('machines as m')
      .select('m.id')
      .where('m.company_id', '=', companyId)
      .where((eb) =>
        eb.or([contains('m.equipment_no', filter.keyWord), contains('m.name', filter.keyWord)]),
      );
    conditions.push(sql<SqlBool>`r.machine_id in (${machines})`);
  }
  const after =
    page.before === null ? null : await afterRound(db, companyId, 'period_start', page.before);
  // The rounds not done are the missed and the late, each read on its own index (an "or" of
  // the two would walk every round of the company), and their pages merged.
  const states = filter.state === 'notDone' ? (['missed', 'late'] as const) : [filter.state];
  let total = 0;
  const rows: RoundRow[] = [];
  for (const state of states) {
    const where = [stateFilter(state, now), ...conditions];
    // Counted on the rounds alone: the joins of a record only add its names, and a year of
    // missed rounds is counted from the index without reading one machine.
    total += await totalOf(
      db
        .selectFrom('inspection_rounds as r')
        .where('r.company_id', '=', companyId)
        .where((eb) => eb.and(where)),
    );
    // A page after a round the company does not have is empty.
    if (page.before !== null && after === null) continue;
    rows.push(
      ...(await roundQuery(db, companyId)
        .where((eb) => eb.and(after ? [...where, after] : where))
        .orderBy('r.period_start', 'desc')
        .orderBy('r.id', 'desc')
        .limit(page.size)
        .execute()),
    );
  }
  rows.sort((a, b) => b.period_start - a.period_start || b.id - a.id);
  rows.length = Math.min(rows.length, page.size);
  const zone = await companyTimeZone(db, companyId);
  return { records: rows.map((row) => roundRecord(row, zone, now)), total };
}
