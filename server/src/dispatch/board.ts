/**
 * The dispatch board (派工): the company's open reports, most urgent and longest waiting
 * first, with their targets and whether they are late; and each repairer with the open
 * reports they are on and the repair hours they recorded this week (from Monday, company
 * time).
 */
import {
  DISPATCH_BOARD_ROWS,
  type DispatchBoard,
  type DispatchPerson,
  type DispatchRepairer,
  type DispatchReport,
} from '../../../contract/dispatch';
import { PERSON_LEFT } from '../../../contract/admin';
import { DEFAULT_GRADE, URGENCIES, isMachineGrade, urgencyEntry } from '../../../contract/urgency';
import { ROLE_NAMES } from '../account/companies';
import type { DbOrTx } from '../db';
import { hoursOf, readHours } from '../figures/hours';
import { displayTime } from '../work/format';
import { repairerNames } from '../work/reports';
import { sql } from 'kysely';
import { companyTimeZone } from '../shared/time';
import { companyWeekStart } from './companyTime';

/** Most urgent first: 停机, 带病运行, 一般. */
const urgencyRank = sql<number>`case r.urgency ${sql.join(
  URGENCIES.map((entry, rank) => sql`when ${entry.code} then ${sql.lit(rank)}`),
  sql` `,
)} else ${sql.lit(URGENCIES.length)} end`;

function openReports(db: DbOrTx, companyId: number) {
  return db
    .selectFrom('reports as r')
    .innerJoin('machines as m', 'm.id', 'r.machine_id')
    .leftJoin('rooms as ro', 'ro.id', 'm.room_id')
    .select([
      'r.id',
      'r.machine_id',
      'r.status',
      'r.urgency',
      'r.machine_grade',
      'r.reported_at',
      'r.taken_up_at',
      'r.take_up_due_at',
      'r.finish_due_at',
      'r.reopen_count',
      'm.equipment_no',
      'm.name as machine_name',
      'ro.name as room_name',
    ])
    .where('r.company_id', '=', companyId)
    .where(sql<boolean>`r.status in (0, 1)`);
}

type OpenRow = Awaited<ReturnType<ReturnType<typeof openReports>['execute']>>[number];

/** The board's records of open reports, with who leads and who helps on each. */
export async function boardRecords(
  db: DbOrTx,
  rows: readonly OpenRow[],
  now: number,
  zone: string,
): Promise<DispatchReport[]> {
  const ids = rows.map((row) => row.id);
  const [assigned, repairers] = await Promise.all([
    ids.length
      ? db
          .selectFrom('report_assignments as a')
          .innerJoin('users as u', 'u.id', 'a.user_id')
          .select(['a.report_id', 'a.role', 'u.id', 'u.name'])
          .where('a.report_id', 'in', ids)
          .where('a.ended_at', 'is', null)
          .orderBy('a.id')
          .execute()
      : [],
    repairerNames(db, ids),
  ]);
  const person = (row: { id: number; name: string }): DispatchPerson => ({
    userId: row.id,
    userName: row.name,
  });
  return rows.map((row) => {
    const mine = assigned.filter((a) => a.report_id === row.id);
    const lead = mine.find((a) => a.role === 'lead');
    const takeUpDue = row.take_up_due_at === null ? null : Number(row.take_up_due_at);
    const finishDue = row.finish_due_at === null ? null : Number(row.finish_due_at);
    const takenUpAt = row.taken_up_at === null ? null : Number(row.taken_up_at);
    const urgency = urgencyEntry(row.urgency);
    return {
      repairId: row.id,
      equipmentId: row.machine_id,
      equipmentNo: row.equipment_no,
      equipmentName: row.machine_name,
      roomName: row.room_name ?? '',
      grade: isMachineGrade(row.machine_grade) ? row.machine_grade : DEFAULT_GRADE,
      urgency: urgency.code,
      urgencyLab: urgency.label,
      repairStatus: row.status,
      reportedTime: displayTime(Number(row.reported_at), zone),
      ageMinutes: Math.max(0, Math.floor((now - Number(row.reported_at)) / 60_000)),
      takeUpDueTime: displayTime(takeUpDue, zone),
      finishDueTime: displayTime(finishDue, zone),
      takeUpLate: takeUpDue !== null && (takenUpAt ?? now) > takeUpDue ? 1 : 0,
      finishLate: finishDue !== null && now > finishDue ? 1 : 0,
      lead: lead ? person(lead) : null,
      helpers: mine.filter((a) => a.role === 'helper').map(person),
      repairuser: (repairers.get(row.id) ?? []).join(','),
      reopenCount: row.reopen_count,
    };
  });
}

/** One open report of the company as the board shows it, or undefined. */
export async function boardReport(
  db: DbOrTx,
  companyId: number,
  reportId: number,
  now: number,
): Promise<DispatchReport | undefined> {
  const rows = await openReports(db, companyId).where('r.id', '=', reportId).execute();
  return (await boardRecords(db, rows, now, await companyTimeZone(db, companyId)))[0];
}

/** The people a report can be dispatched to: repairers by role or by a machine's staff. */
async function repairersOfCompany(db: DbOrTx, companyId: number) {
  return db
    .selectFrom('users as u')
    .select(['u.id', 'u.name'])
    .where('u.company_id', '=', companyId)
    .where('u.status', '!=', PERSON_LEFT)
    .where((eb) =>
      eb.or([
        eb.exists(
          eb
            .selectFrom('user_roles as ur')
            .innerJoin('roles as ro', 'ro.id', 'ur.role_id')
            .select('ur.user_id')
            .whereRef('ur.user_id', '=', 'u.id')
            .where('ro.name', '=', ROLE_NAMES.repairer),
        ),
        eb.exists(
          eb
            .selectFrom('machine_staff as ms')
            .select('ms.user_id')
            .whereRef('ms.user_id', '=', 'u.id')
            .where('ms.duty', '=', 'repair'),
        ),
      ]),
    )
    .orderBy('u.id')
    .execute();
}

export async function dispatchBoard(
  db: DbOrTx,
  companyId: number,
  now: number,
): Promise<DispatchBoard> {
  const zone = await companyTimeZone(db, companyId);
  const weekStart = companyWeekStart(now, zone);
  const [rows, total, people, open, visits] = await Promise.all([
    openReports(db, companyId)
      .orderBy(urgencyRank)
      .orderBy('r.id')
      .limit(DISPATCH_BOARD_ROWS)
      .execute(),
    openReports(db, companyId)
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .executeTakeFirstOrThrow(),
    repairersOfCompany(db, companyId),
    db
      .selectFrom('report_repairers as rr')
      .innerJoin('reports as r', 'r.id', 'rr.report_id')
      .select(['rr.user_id', (eb) => eb.fn.countAll<number>().as('count')])
      .where('r.company_id', '=', companyId)
      .where(sql<boolean>`r.status in (0, 1)`)
      .groupBy('rr.user_id')
      .execute(),
    db
      .selectFrom('repair_entries')
      .select(['user_id', 'repair_hours'])
      .where('company_id', '=', companyId)
      .where('created_at', '>=', weekStart)
      .execute(),
  ]);
  const openOf = new Map(open.map((row) => [row.user_id, Number(row.count)]));
  const hoursBy = new Map<number, number>();
  for (const visit of visits)
    hoursBy.set(
      visit.user_id,
      (hoursBy.get(visit.user_id) ?? 0) + (readHours(visit.repair_hours) ?? 0),
    );
  const repairers: DispatchRepairer[] = people.map((row) => ({
    userId: row.id,
    userName: row.name,
    openTasks: openOf.get(row.id) ?? 0,
    weekHours: hoursOf(hoursBy.get(row.id) ?? 0),
  }));
  return {
    reports: await boardRecords(db, rows, now, zone),
    total: Number(total.count),
    repairers,
  };
}
