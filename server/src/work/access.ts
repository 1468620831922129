/**
 * Who may do what with the company's machines and reports. The company is
 * always the token's; identifiers from another company are simply not found.
 */
import type { Auth } from '../auth/sessions';
import { ROLE_NAMES } from '../account/companies';
import type { DbOrTx } from '../db';
import { forbidden, notFound } from '../http';
import { inChunks } from '../admin/common';

/** A parameter naming a user on whose behalf something is written: only the asking user. */
export function requireSelf(auth: Auth, userIdText: string, message: string): void {
  if (Number(userIdText) !== auth.userId) throw forbidden(message);
}

/** A parameter naming a user: the asking user, or anyone of the company for an administrator. */
export function requireSelfOrAdmin(
  auth: Auth,
  userIdText: string | undefined,
  message = '无权查看其他人的记录',
): void {
  if (userIdText === undefined || auth.isAdmin) return;
  if (Number(userIdText) !== auth.userId) throw forbidden(message);
}

export async function machineOfCompany(db: DbOrTx, companyId: number, machineId: number) {
  const machine = await db
    .selectFrom('machines')
    .select(['id', 'name', 'equipment_no', 'model', 'state_code', 'retired_at', 'grade', 'room_id'])
    .where('id', '=', machineId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  if (!machine) throw notFound('设备不存在');
  return machine;
}

/** Refuses a list of machine ids that names one the company does not have. */
export async function requireMachinesOfCompany(
  db: DbOrTx,
  companyId: number,
  ids: readonly number[],
): Promise<void> {
  const found = await inChunks(ids, (chunk) =>
    db
      .selectFrom('machines')
      .select('id')
      .where('company_id', '=', companyId)
      .where('id', 'in', chunk)
      .execute(),
  );
  if (found.length !== ids.length) throw notFound('设备不存在');
}

export async function sparePartOfCompany(db: DbOrTx, companyId: number, sparePartId: number) {
  const part = await db
    .selectFrom('spare_parts')
    .select(['id', 'name'])
    .where('id', '=', sparePartId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  if (!part) throw notFound('备件不存在');
  return part;
}

/** The person is one of the machine's repair staff. */
export async function isRepairStaff(db: DbOrTx, userId: number, machineId: number) {
  const staff = await db
    .selectFrom('machine_staff')
    .select('machine_id')
    .where('machine_id', '=', machineId)
    .where('user_id', '=', userId)
    .where('duty', '=', 'repair')
    .executeTakeFirst();
  return staff !== undefined;
}

/** The person has the repairer role (维修员) in their company. */
export async function hasRepairerRole(db: DbOrTx, auth: Auth): Promise<boolean> {
  const role = await db
    .selectFrom('user_roles')
    .innerJoin('roles', 'roles.id', 'user_roles.role_id')
    .select('roles.id')
    .where('user_roles.user_id', '=', auth.userId)
    .where('roles.company_id', '=', auth.companyId)
    .where('roles.name', '=', ROLE_NAMES.repairer)
    .executeTakeFirst();
  return role !== undefined;
}

/**
 * Repair work on a machine (taking up its reports, recording visits, attaching
 * parts): administrators, people with the repairer role, the machine's repair
 * staff and the report's repairers.
 */
export async function mayRepair(
  db: DbOrTx,
  auth: Auth,
  machineId: number,
  reportId?: number,
): Promise<boolean> {
  if (auth.isAdmin) return true;
  if (await hasRepairerRole(db, auth)) return true;
  if (await isRepairStaff(db, auth.userId, machineId)) return true;
  if (reportId === undefined) return false;
  const repairer = await db
    .selectFrom('report_repairers')
    .select('report_id')
    .where('report_id', '=', reportId)
    .where('user_id', '=', auth.userId)
    .executeTakeFirst();
  return !!repairer;
}

export async function requireMayRepair(
  db: DbOrTx,
  auth: Auth,
  machineId: number,
  reportId?: number,
): Promise<void> {
  if (!(await mayRepair(db, auth, machineId, reportId))) throw forbidden('无权维修该设备');
}
