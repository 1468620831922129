/**
 * The company's people as the console manages them: the list with its search, adding
 * a person (who gets account and password by SMS), changing department, position and
 * roles, marking a person as left and sending a new password.
 *
 * A person who has left keeps the record (reports and repairs name them), but status 2
 * ends their sign-in and every open session of theirs (see auth/sessions.ts).
 */
import { MAX_PRICE_CENTS, yuanText } from '../../../contract/money';
import { typedCentsOrNone } from '../costs/money';
import type { Services } from '../shared/services';
import type { Auth } from '../auth/sessions';
import { revokeDeviceTokens } from '../auth/deviceTokens';
import { hashPassword, passwordLock, randomPassword } from '../auth/passwords';
import { revokeOtherSessions } from '../auth/sessions';
import {
  accountNumber,
  accountTaken,
  createUser,
  leftAccount,
  ROLE_NAMES,
  type RoleKey,
} from '../account/companies';
import { clearSignInTries } from '../auth/signInThrottle';
import type { DbOrTx } from '../db';
import { lockFor } from '../db/locks';
import { badRequest, conflict, notFound } from '../http';
import { contains } from '../work/catalogue';
import {
  PERSON_LEFT,
  type AdminPage,
  type AdminPerson,
  type AdminRole,
} from '../../../contract/admin';
import { companyName, entryIdOrNone, isUniqueViolation, nameOf, totalOf } from './common';

const ROLE_OF_NAME = new Map<string, AdminRole>(
  (Object.entries(ROLE_NAMES) as [RoleKey, string][]).map(([role, name]) => [name, role]),
);
const ROLE_ORDER: readonly AdminRole[] = ['admin', 'supervisor', 'repairer', 'operator'];

/** The roles of a comma list ("admin,repairer"), at least one, in the order of the role table. */
export function rolesOf(text: string): AdminRole[] {
  const named = new Set(text.split(',').filter(Boolean));
  const roles = ROLE_ORDER.filter((role) => named.has(role));
  if (roles.length === 0) throw badRequest('请至少选择一个角色');
  return roles;
}

function personSelect(db: DbOrTx, companyId: number) {
  return db
    .selectFrom('users as u')
    .leftJoin('departments as d', 'd.id', 'u.department_id')
    .select([
      'u.id',
      'u.name',
      'u.account',
      'u.department_id',
      'd.name as department_name',
      'u.position',
      'u.status',
      'u.hourly_rate',
    ])
    .where('u.company_id', '=', companyId);
}

type PersonRow = Awaited<ReturnType<ReturnType<typeof personSelect>['execute']>>[number];

async function personRecords(db: DbOrTx, rows: readonly PersonRow[]): Promise<AdminPerson[]> {
  const roleRows = rows.length
    ? await db
        .selectFrom('user_roles as ur')
        .innerJoin('roles as r', 'r.id', 'ur.role_id')
        .select(['ur.user_id', 'r.name'])
        .where(
          'ur.user_id',
          'in',
          rows.map((row) => row.id),
        )
        .execute()
    : [];
  return rows.map((row) => {
    const held = new Set(
      roleRows.filter((r) => r.user_id === row.id).map((r) => ROLE_OF_NAME.get(r.name)),
    );
    return {
      userId: row.id,
      userName: row.name,
      phone: accountNumber(row.account),
      depId: row.department_id,
      depName: row.department_name ?? '',
      position: row.position,
      roles: ROLE_ORDER.filter((role) => held.has(role)),
      status: row.status,
      hourlyRate: row.hourly_rate === null ? '' : yuanText(row.hourly_rate),
    };
  });
}

export async function personRecord(
  db: DbOrTx,
  companyId: number,
  userId: number,
): Promise<AdminPerson> {
  const row = await personSelect(db, companyId).where('u.id', '=', userId).executeTakeFirst();
  if (!row) throw notFound('人员不存在');
  return (await personRecords(db, [row]))[0];
}

/** People oldest first, `size` after the person `after`; the search matches name or number. */
export async function listPeople(
  db: DbOrTx,
  companyId: number,
  search: { keyWord: string; after: number; size: number },
): Promise<AdminPage<AdminPerson>> {
  let matching = personSelect(db, companyId);
  if (search.keyWord) {
    const keyWord = search.keyWord;
    matching = matching.where((eb) =>
      eb.or([contains('u.name', keyWord), contains('u.account', keyWord)]),
    );
  }
  const total = await totalOf(matching);
  const rows = await matching
    .where('u.id', '>', search.after)
    .orderBy('u.id')
    .limit(search.size)
    .execute();
  return { records: await personRecords(db, rows), total };
}

/** The department of a form: "" for none, else one of the company's. */
const departmentOf = (db: DbOrTx, companyId: number, depId: string) =>
  entryIdOrNone(db, 'departments', companyId, depId, '部门不存在');

/** Gives the person exactly these roles; the administrator mark follows the 管理员 role. */
async function setRoles(
  tx: DbOrTx,
  companyId: number,
  userId: number,
  roles: readonly AdminRole[],
): Promise<void> {
  const roleRows = await tx
    .selectFrom('roles')
    .select(['id', 'name'])
    .where('company_id', '=', companyId)
    .execute();
  const wanted = roleRows.filter((row) => roles.includes(ROLE_OF_NAME.get(row.name)!));
  await tx.deleteFrom('user_roles').where('user_id', '=', userId).execute();
  if (wanted.length > 0)
    await tx
      .insertInto('user_roles')
      .values(wanted.map((row) => ({ user_id: userId, role_id: row.id })))
      .execute();
  await tx
    .updateTable('users')
    .set({ is_admin: roles.includes('admin') ? 1 : 0 })
    .where('id', '=', userId)
    .execute();
}

export interface PersonFields {
  userName: string;
  depId: string;
  position: string;
  roles: string;
  /** Yuan per hour; "" for the company's rate; left out keeps the person's. */
  hourlyRate?: string;
}

/** The rate a form names: undefined to keep, null for the company's, else 分 per hour. */
const rateOf = (fields: PersonFields) =>
  fields.hourlyRate === undefined
    ? undefined
    : typedCentsOrNone(fields.hourlyRate, '小时费率', MAX_PRICE_CENTS);

/** Adds a person who signs in with the mobile number; account and password go by SMS. */
export async function addPerson(
  services: Services,
  auth: Auth,
  fields: PersonFields & { phone: string },
  address: string,
): Promise<AdminPerson> {
  const name = nameOf(fields.userName, '姓名');
  const roles = rolesOf(fields.roles);
  const rate = rateOf(fields);
  const { phone } = fields;
  const password = randomPassword(8);
  try {
    return await services.sms.sendWith(address, async (tx) => {
      if (await accountTaken(tx, phone)) throw conflict('该手机号已注册');
      const userId = await createUser(tx, {
        companyId: auth.companyId,
        phone,
        password,
        name,
        role: roles[0],
        departmentId: await departmentOf(tx, auth.companyId, fields.depId),
        position: fields.position.trim(),
        now: services.clock(),
        passwordFromSms: true,
      });
      await setRoles(tx, auth.companyId, userId, roles);
      if (rate !== undefined)
        await tx.updateTable('users').set({ hourly_rate: rate }).where('id', '=', userId).execute();
      return {
        sms: {
          kind: 'account',
          phone,
          companyId: auth.companyId,
          company: await companyName(tx, auth.companyId),
          password,
        },
        result: await personRecord(tx, auth.companyId, userId),
      };
    });
  } catch (error) {
    // Two administrators adding the same number at once: the account index decides.
    if (isUniqueViolation(error, 'account')) throw conflict('该手机号已注册');
    throw error;
  }
}

export async function updatePerson(
  services: Services,
  auth: Auth,
  userId: number,
  fields: PersonFields,
): Promise<AdminPerson> {
  const name = nameOf(fields.userName, '姓名');
  const roles = rolesOf(fields.roles);
  if (userId === auth.userId && !roles.includes('admin'))
    throw badRequest('不能取消自己的管理员角色');
  const rate = rateOf(fields);
  return services.db.transaction().execute(async (tx) => {
    await personRecord(tx, auth.companyId, userId);
    await tx
      .updateTable('users')
      .set({
        name,
        department_id: await departmentOf(tx, auth.companyId, fields.depId),
        position: fields.position.trim(),
        ...(rate === undefined ? {} : { hourly_rate: rate }),
      })
      .where('id', '=', userId)
      .execute();
    await setRoles(tx, auth.companyId, userId, roles);
    return personRecord(tx, auth.companyId, userId);
  });
}

/**
 * Marks a person as left: from now on they cannot sign in, their open sessions end, and so
 * does every remembered sign-in (device token) of theirs. Their devices are forgotten, so
 * that no notice reaches them any more.
 */
export async function markLeft(services: Services, auth: Auth, userId: number): Promise<void> {
  if (userId === auth.userId) throw badRequest('不能将自己标记为离职');
  await services.db.transaction().execute(async (tx) => {
    const person = await personRecord(tx, auth.companyId, userId);
    await tx
      .updateTable('users')
      .set({ status: PERSON_LEFT, account: leftAccount(person.phone, userId) })
      .where('id', '=', userId)
      .execute();
    await revokeDeviceTokens(tx, userId);
    await tx.deleteFrom('sessions').where('user_id', '=', userId).execute();
    await tx.deleteFrom('device_registrations').where('user_id', '=', userId).execute();
  });
}

/**
 * A fresh password for a person, sent by SMS. The person's other sign-ins end, as after a
 * password change: their other sessions and every remembered sign-in (device token), which
 * stood for the old password; an administrator renewing their own keeps this session.
 */
export async function sendNewPassword(
  services: Services,
  auth: Auth,
  userId: number,
  address: string,
): Promise<void> {
  const password = randomPassword(8);
  const hash = await hashPassword(password);
  await services.sms.sendWith(address, async (tx) => {
    await lockFor(tx, services.dialect, passwordLock(userId));
    const person = await personRecord(tx, auth.companyId, userId);
    if (person.status === PERSON_LEFT) throw conflict('该人员已离职');
    await tx
      .updateTable('users')
      .set({ password_hash: hash, password_from_sms: 1 })
      .where('id', '=', userId)
      .execute();
    await revokeDeviceTokens(tx, userId);
    await revokeOtherSessions(tx, userId, auth.sessionId);
    // The lock that wrong guesses put on the account is lifted: the new password works at once.
    await clearSignInTries(tx, person.phone);
    return {
      sms: {
        kind: 'password',
        phone: person.phone,
        companyId: auth.companyId,
        company: await companyName(tx, auth.companyId),
        password,
      },
      result: undefined,
    };
  });
}
