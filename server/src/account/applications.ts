/**
 * Deciding join applications (the admin command line and the administration
 * console). Approval creates the user with a fresh random password and sends
 * account and password by SMS.
 */
import type { Services } from '../shared/services';
import type { Transaction } from 'kysely';
import type { Database, DbOrTx } from '../db';
import { randomPassword } from '../auth/passwords';
import { accountTaken, createUser } from './companies';
import { lockFor, numberLock } from '../db/locks';

/** Why a decision was refused: no such application (of the company), already decided, a user already. */
export type ApplicationProblem = 'unknown' | 'decided' | 'taken' | 'usage';

export class ApplicationError extends Error {
  constructor(
    message: string,
    readonly problem: ApplicationProblem = 'usage',
  ) {
    super(message);
  }
}

/**
 * Who decides: the console names the administrator's company (only its applications
 * are found) and the request's address (SMS limits); the command line names neither.
 */
export interface Decider {
  companyId?: number;
  address?: string | null;
}

export interface ApplicationRow {
  id: number;
  status: string;
  manufacturerNo: string;
  companyName: string;
  phone: string;
  name: string;
  createdAt: number;
}

/** Applications oldest first; of one company and in one state when the filter says. */
export async function listApplications(
  services: Services,
  filter: { companyId?: number; status?: string } = {},
): Promise<ApplicationRow[]> {
  let query = services.db
    .selectFrom('join_applications')
    .innerJoin('companies', 'companies.id', 'join_applications.company_id')
    .select([
      'join_applications.id',
      'join_applications.status',
      'companies.manufacturer_no',
      'companies.name as company_name',
      'join_applications.phone',
      'join_applications.name',
      'join_applications.created_at',
    ]);
  if (filter.companyId !== undefined)
    query = query.where('join_applications.company_id', '=', filter.companyId);
  if (filter.status !== undefined)
    query = query.where('join_applications.status', '=', filter.status);
  const rows = await query.orderBy('join_applications.id').execute();
  return rows.map((row) => ({
    id: row.id,
    status: row.status,
    manufacturerNo: row.manufacturer_no,
    companyName: row.company_name,
    phone: row.phone,
    name: row.name,
    createdAt: row.created_at,
  }));
}

async function findApplication(db: DbOrTx, id: number) {
  return db
    .selectFrom('join_applications')
    .innerJoin('companies', 'companies.id', 'join_applications.company_id')
    .select([
      'join_applications.id',
      'join_applications.status',
      'join_applications.company_id',
      'join_applications.phone',
      'join_applications.name',
      'companies.name as company_name',
    ])
    .where('join_applications.id', '=', id)
    .executeTakeFirst();
}

/**
 * The application, still pending, under its number's lock: the number may be registering a
 * company, or the application being decided elsewhere, at this very moment.
 */
async function pendingApplication(
  services: Services,
  tx: Transaction<Database>,
  id: number,
  companyId?: number,
) {
  const found = await findApplication(tx, id);
  if (!found || (companyId !== undefined && found.company_id !== companyId))
    throw new ApplicationError(`没有编号为 ${id} 的申请`, 'unknown');
  await lockFor(tx, services.dialect, numberLock(found.phone));
  const application = (await findApplication(tx, id))!;
  if (application.status !== 'pending')
    throw new ApplicationError(`申请 ${id} 已处理（${application.status}）`, 'decided');
  return application;
}

export async function approveApplication(
  services: Services,
  id: number,
  decider: Decider = {},
): Promise<{ userId: number; phone: string }> {
  const now = services.clock();
  const password = randomPassword(8);
  return services.sms.sendWith(decider.address ?? null, async (tx) => {
    const application = await pendingApplication(services, tx, id, decider.companyId);
    if (await accountTaken(tx, application.phone))
      throw new ApplicationError(`手机号 ${application.phone} 已是用户`, 'taken');
    const userId = await createUser(tx, {
      companyId: application.company_id,
      phone: application.phone,
      password,
      name: application.name,
      role: 'operator',
      now,
      passwordFromSms: true,
    });
    await tx
      .updateTable('join_applications')
      .set({ status: 'approved', decided_at: now, user_id: userId })
      .where('id', '=', id)
      .execute();
    return {
      sms: {
        kind: 'approved',
        phone: application.phone,
        companyId: application.company_id,
        company: application.company_name,
        password,
      },
      result: { userId, phone: application.phone },
    };
  });
}

export async function rejectApplication(
  services: Services,
  id: number,
  decider: Decider = {},
): Promise<{ phone: string }> {
  const now = services.clock();
  return services.sms.sendWith(decider.address ?? null, async (tx) => {
    const application = await pendingApplication(services, tx, id, decider.companyId);
    await tx
      .updateTable('join_applications')
      .set({ status: 'rejected', decided_at: now })
      .where('id', '=', id)
      .execute();
    return {
      sms: {
        kind: 'rejected',
        phone: application.phone,
        companyId: application.company_id,
        company: application.company_name,
      },
      result: { phone: application.phone },
    };
  });
}
