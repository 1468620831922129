/**
 * The scheduler's work for the rounds: when a period begins, each standard gets its round
 * on each of its machines, keyed by standard, machine and period start, so that a run
 * retried or overlapping another makes it once; a round still open at the end of the
 * period after its own is marked missed (漏检) and counted.
 *
 * A standard is looked at when its next period begins (`next_scan_at`), or at once after a
 * change of it, of its machines or of the shifts (`next_scan_at` null). A server that was
 * stopped makes the rounds of the periods it slept through, up to a week back, and counts
 * those gone by as missed.
 */
import type { DbOrTx } from '../db';
import type { SchedulerStep } from '../plans/slices';
import { inChunks } from '../admin/common';
import { addMachineFigures, addPersonFigures } from './figures';
import { closesAt, frequencyOf, nextPeriodStart, periodAt, periodsBeginning } from './periods';
import { shiftTable, type Period, type ShiftTable } from './shifts';
import { machinesOfStandards, responsiblePeople, type StandardRow } from './standards';

const CATCH_UP_MS = 7 * 86_400_000;
/** Standards one slice looks at, and missed rounds it counts, at most; the rest go next. */
const STANDARDS_PER_SLICE = 10;
const MISSED_PER_SLICE = 1000;

export const roundRow = (
  standard: Pick<StandardRow, 'id' | 'company_id' | 'frequency'>,
  machine: { id: number; room_id: number | null },
  period: Period,
  closes: number,
  now: number,
) => ({
  company_id: standard.company_id,
  standard_id: standard.id,
  machine_id: machine.id,
  room_id: machine.room_id,
  frequency: standard.frequency,
  period_start: period.start,
  period_end: period.end,
  closes_at: closes,
  due_day: period.day,
  shift_name: period.shiftName,
  created_at: now,
});

/**
 * Makes the rounds of the standards whose next period has begun; answers how many, and
 * whether more standards may be waiting.
 */
export async function makeDueRounds(
  tx: DbOrTx,
  now: number,
  limit = STANDARDS_PER_SLICE,
): Promise<{ made: number; more: boolean }> {
  const standards = await tx
    .selectFrom('inspection_standards')
    .selectAll()
    .where('removed_at', 'is', null)
    .where('paused', '=', 0)
    .where((eb) => eb.or([eb('next_scan_at', 'is', null), eb('next_scan_at', '<=', now)]))
    .orderBy('id')
    .limit(limit)
    .execute();
  const tables = new Map<number, ShiftTable>();
  let made = 0;
  for (const standard of standards) {
    let table = tables.get(standard.company_id);
    if (!table) {
      table = await shiftTable(tx, standard.company_id);
      tables.set(standard.company_id, table);
    }
    made += await scanStandard(tx, standard, table, now);
  }
  return { made, more: standards.length === limit };
}

async function scanStandard(
  tx: DbOrTx,
  standard: StandardRow,
  table: ShiftTable,
  now: number,
): Promise<number> {
  const frequency = frequencyOf(standard.frequency);
  const ids = (await machinesOfStandards(tx, standard.company_id, [standard])).get(standard.id)!;
  const machines = await inChunks(ids, (chunk) =>
    tx.selectFrom('machines').select(['id', 'room_id']).where('id', 'in', chunk).execute(),
  );
  const from =
    standard.scanned_at === null ? null : Math.max(standard.scanned_at, now - CATCH_UP_MS);
  const byRoom = new Map<number | null, { periods: Period[]; closes: number[]; next: number }>();
  const rows = [];
  for (const machine of machines) {
    let room = byRoom.get(machine.room_id);
    if (!room) {
      const shifts = table.ofRoom(machine.room_id);
      const current = periodAt(frequency, shifts, now, table.zone);
      const periods =
        from === null ? [] : periodsBeginning(frequency, shifts, from, now, table.zone);
      if (current && !periods.some((p) => p.start === current.start)) periods.push(current);
      room = {
        periods,
        closes: periods.map((p) => closesAt(frequency, shifts, p, table.zone)),
        next: nextPeriodStart(frequency, shifts, now, table.zone),
      };
      byRoom.set(machine.room_id, room);
    }
    for (const [i, period] of room.periods.entries())
      rows.push(roundRow(standard, machine, period, room.closes[i], now));
  }
  let made = 0;
  for (let i = 0; i < rows.length; i += 500) {
    const inserted = await tx
      .insertInto('inspection_rounds')
      .values(rows.slice(i, i + 500))
      .onConflict((oc) => oc.columns(['standard_id', 'machine_id', 'period_start']).doNothing())
      .returning('id')
      .execute();
    made += inserted.length;
  }
  const next = Math.min(...[...byRoom.values()].map((room) => room.next), now + 86_400_000);
  await tx
    .updateTable('inspection_standards')
    .set({ scanned_at: now, next_scan_at: next })
    .where('id', '=', standard.id)
    .execute();
  return made;
}

/** Marks the rounds nobody did in time as missed and counts them; answers how many. */
export async function closeMissedRounds(
  tx: DbOrTx,
  now: number,
  limit = MISSED_PER_SLICE,
): Promise<{ missed: number; more: boolean }> {
  const due = await tx
    .selectFrom('inspection_rounds')
    .select('id')
    .where('status', '=', 'open')
    .where('closes_at', '<=', now)
    .orderBy('closes_at')
    .limit(limit)
    .execute();
  if (due.length === 0) return { missed: 0, more: false };
  // Claimed by a change that holds only while the round is open: counted once, whoever runs.
  const missed = await inChunks(
    due.map((row) => row.id),
    (chunk) =>
      tx
        .updateTable('inspection_rounds')
        .set({ status: 'missed' })
        .where('id', 'in', chunk)
        .where('status', '=', 'open')
        .returning(['id', 'company_id', 'standard_id', 'machine_id', 'room_id', 'due_day'])
        .execute(),
  );
  const people = await responsiblePeople(
    tx,
    missed.map((r) => ({ standardId: r.standard_id, machineId: r.machine_id })),
  );
  // Summed first: a shift's end misses the rounds of many machines at once.
  const machineCounts = new Map<
    string,
    { companyId: number; month: string; machineId: number; roomId: number | null; missed: number }
  >();
  const personCounts = new Map<
    string,
    { companyId: number; month: string; userId: number; missed: number }
  >();
  for (const round of missed) {
    const month = round.due_day.slice(0, 7);
    const key = `${round.company_id}:${month}:${round.machine_id}:${round.room_id}`;
    const machine = machineCounts.get(key) ?? {
      companyId: round.company_id,
      month,
      machineId: round.machine_id,
      roomId: round.room_id,
      missed: 0,
    };
    machine.missed += 1;
    machineCounts.set(key, machine);
    for (const userId of people.get(`${round.standard_id}:${round.machine_id}`) ?? []) {
      const personKey = `${round.company_id}:${month}:${userId}`;
      const person = personCounts.get(personKey) ?? {
        companyId: round.company_id,
        month,
        userId,
        missed: 0,
      };
      person.missed += 1;
      personCounts.set(personKey, person);
    }
  }
  for (const counts of machineCounts.values()) await addMachineFigures(tx, counts);
  for (const { companyId, month, userId, missed: count } of personCounts.values())
    await addPersonFigures(tx, companyId, month, [userId], { missed: count });
  return { missed: missed.length, more: due.length === limit };
}

/** The scheduler's steps (plans/slices.ts); neither has work for one plan just saved. */
export const makeRoundsStep: SchedulerStep = {
  name: 'rounds due',
  async slice(slice) {
    if (slice.planId !== null) return null;
    const { made, more } = await makeDueRounds(slice.tx, slice.now);
    slice.count('rounds', made);
    return more ? 0 : null;
  },
};

export const closeMissedRoundsStep: SchedulerStep = {
  name: 'rounds missed',
  async slice(slice) {
    if (slice.planId !== null) return null;
    const { missed, more } = await closeMissedRounds(slice.tx, slice.now);
    slice.count('missedRounds', missed);
    return more ? 0 : null;
  },
};
