/**
 * Who hears of a report. Each notice names the report and its machine, so that tapping it
 * opens the report's sheet; notices go through the outbox in the change's transaction.
 */
import { PERSON_LEFT } from '../../../contract/admin';
import { ROLE_NAMES } from '../account/companies';
import { administratorIds } from '../account/people';
import type { DbOrTx } from '../db';

export const reportNoticeData = (report: { id: number; machine_id: number }) => ({
  repairId: report.id,
  equipmentId: report.machine_id,
});

/** The people of `ids` who have not left, once each. */
async function present(db: DbOrTx, ids: readonly number[]): Promise<number[]> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return [];
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('id', 'in', unique)
    .where('status', '!=', PERSON_LEFT)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.id);
}

/** A report's repairers: the machine's repair staff and everybody on the report now. */
export async function repairersOf(
  db: DbOrTx,
  report: { id: number; machine_id: number },
): Promise<number[]> {
  const [staff, onReport] = await Promise.all([
    db
      .selectFrom('machine_staff')
      .select('user_id')
      .where('machine_id', '=', report.machine_id)
      .where('duty', '=', 'repair')
      .execute(),
    db
      .selectFrom('report_repairers')
      .select('user_id')
      .where('report_id', '=', report.id)
      .execute(),
  ]);
  return present(
    db,
    [...staff, ...onReport].map((row) => row.user_id),
  );
}

/** The people of the company with the repairer role (维修员) who have not left. */
export async function companyRepairers(db: DbOrTx, companyId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('user_roles as ur')
    .innerJoin('roles as ro', 'ro.id', 'ur.role_id')
    .innerJoin('users as u', 'u.id', 'ur.user_id')
    .select('u.id')
    .where('ro.company_id', '=', companyId)
    .where('ro.name', '=', ROLE_NAMES.repairer)
    .where('u.status', '!=', PERSON_LEFT)
    .orderBy('u.id')
    .execute();
  return rows.map((row) => row.id);
}

/**
 * Who is told of a report needing a repairer: its repairers, or, when nobody repairs its
 * machine (no repair staff, or all of them left) and nobody is on it, every repairer of the
 * company, so that no report waits unseen.
 */
export async function repairersOrEvery(
  db: DbOrTx,
  report: { id: number; machine_id: number; company_id: number },
): Promise<number[]> {
  const repairers = await repairersOf(db, report);
  return repairers.length > 0 ? repairers : companyRepairers(db, report.company_id);
}

/** The people whose word counts on a finished repair: its reporter and the machine's operators. */
export async function operatorsOf(
  db: DbOrTx,
  report: { machine_id: number; reporter_id: number },
): Promise<number[]> {
  const staff = await db
    .selectFrom('machine_staff')
    .select('user_id')
    .where('machine_id', '=', report.machine_id)
    .where('duty', '=', 'operation')
    .execute();
  return present(db, [report.reporter_id, ...staff.map((row) => row.user_id)]);
}

/** Whether the person holds the supervisor role (主管) in the company. */
export async function isSupervisor(
  db: DbOrTx,
  companyId: number,
  userId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('user_roles')
    .innerJoin('roles', 'roles.id', 'user_roles.role_id')
    .select('roles.id')
    .where('user_roles.user_id', '=', userId)
    .where('roles.company_id', '=', companyId)
    .where('roles.name', '=', ROLE_NAMES.supervisor)
    .executeTakeFirst();
  return row !== undefined;
}

/** The company's supervisors (主管) who have not left, or its administrators when it names none. */
export async function supervisorsOf(db: DbOrTx, companyId: number): Promise<number[]> {
  const supervisors = await db
    .selectFrom('user_roles')
    .innerJoin('roles', 'roles.id', 'user_roles.role_id')
    .innerJoin('users', 'users.id', 'user_roles.user_id')
    .select('users.id')
    .where('roles.company_id', '=', companyId)
    .where('roles.name', '=', ROLE_NAMES.supervisor)
    .where('users.status', '!=', PERSON_LEFT)
    .orderBy('users.id')
    .execute();
  if (supervisors.length > 0) return supervisors.map((row) => row.id);
  return administratorIds(db, companyId);
}
