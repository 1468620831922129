/**
 * Companies and their people: creating a company with its starting code lists,
 * adding users, and the sign-in record the app keeps after a sign-in.
 */
import { randomInt } from 'node:crypto';
import type { DbOrTx } from '../db';
import { timeZoneOr } from '../shared/time';
import type { SignInRecord } from '../../../contract/records';
import { PERSON_LEFT } from '../../../contract/admin';
import { hashPassword } from '../auth/passwords';
import type { Config } from '../config';
import { seedFaultCodes } from '../knowledge/defaults';

/** Progress steps of a repair visit; "STATUS3" marks a finished repair. */
export const PROGRESS_STEPS = [
  { code: 'STATUS1', label: '维修中' },
  { code: 'STATUS2', label: '等待备件' },
  { code: 'STATUS3', label: '维修完成' },
] as const;
export const FINISHED_PROGRESS = 'STATUS3';
/** The progress of a visit that left the repair waiting for parts (等待备件). */
export const WAITING_PROGRESS = 'STATUS2';

export const EQUIPMENT_STATES = [
  { code: 'STATE1', label: '正常运行' },
  { code: 'STATE2', label: '带故障运行' },
  { code: 'STATE3', label: '停机' },
] as const;

/** The part types (also the fault modules of a report) a new company starts with. */
export const DEFAULT_PART_TYPES = [
  { code: 'PT01', label: '电气系统' },
  { code: 'PT02', label: '机械传动' },
  { code: 'PT03', label: '液压气动' },
  { code: 'PT04', label: '数控系统' },
  { code: 'PT05', label: '润滑冷却' },
  { code: 'PT06', label: '其他' },
] as const;

export const DEFAULT_SUPPLIERS = ['原厂配件', '其他供应商'] as const;

/** Roles of every company; the role list of a sign-in names the user's. */
/**
 * The roles every company has. 主管 (supervisor) came last: the reports nobody takes up
 * reach them, and they dispatch on the console's board.
 */
export const ROLE_NAMES = {
  admin: '管理员',
  repairer: '维修员',
  operator: '操作员',
  supervisor: '主管',
} as const;
export type RoleKey = keyof typeof ROLE_NAMES;

/** Puts the shared code lists in place once; they are the same for every company. */
export async function ensureSharedCodeLists(db: DbOrTx): Promise<void> {
  const existing = await db
    .selectFrom('code_entries')
    .select('id')
    .where('company_id', 'is', null)
    .limit(1)
    .execute();
  if (existing.length > 0) return;
  await db
    .insertInto('code_entries')
    .values([
      ...PROGRESS_STEPS.map((s, i) => ({
        list: 'progress',
        company_id: null,
        code: s.code,
        label: s.label,
        sort: i,
      })),
      ...EQUIPMENT_STATES.map((s, i) => ({
        list: 'equipment_state',
        company_id: null,
        code: s.code,
        label: s.label,
        sort: i,
      })),
    ])
    .execute();
}

async function freeManufacturerNo(db: DbOrTx): Promise<string> {
  for (;;) {
    const candidate = String(randomInt(100000, 1000000));
    const taken = await db
      .selectFrom('companies')
      .select('id')
      .where('manufacturer_no', '=', candidate)
      .executeTakeFirst();
    if (!taken) return candidate;
  }
}

export interface NewCompany {
  name: string;
  /** Given for the demo company; otherwise a free six-digit number is drawn. */
  manufacturerNo?: string;
  now: number;
}

/** Creates a company with its roles, part types, suppliers and fault codes; answers its id and number. */
export async function createCompany(
  db: DbOrTx,
  company: NewCompany,
): Promise<{ id: number; manufacturerNo: string }> {
  await ensureSharedCodeLists(db);
  const manufacturerNo = company.manufacturerNo ?? (await freeManufacturerNo(db));
  const { id } = await db
    .insertInto('companies')
    .values({ manufacturer_no: manufacturerNo, name: company.name, created_at: company.now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .insertInto('roles')
    .values(Object.values(ROLE_NAMES).map((name) => ({ company_id: id, name })))
    .execute();
  await db
    .insertInto('code_entries')
    .values(
      DEFAULT_PART_TYPES.map((t, i) => ({
        list: 'part_type',
        company_id: id,
        code: t.code,
        label: t.label,
        sort: i,
      })),
    )
    .execute();
  await db
    .insertInto('suppliers')
    .values(DEFAULT_SUPPLIERS.map((name) => ({ company_id: id, name })))
    .execute();
  await seedFaultCodes(db, id, company.now);
  return { id, manufacturerNo };
}

export interface NewPerson {
  companyId: number;
  phone: string;
  password: string;
  name: string;
  role: RoleKey;
  departmentId?: number | null;
  position?: string;
  sex?: number | null;
  now: number;
  /** The password was made up by the system and sent by SMS: the person is asked for their own. */
  passwordFromSms?: boolean;
}

/** Adds a person who signs in with the mobile number; administrators get the admin mark. */
export async function createUser(db: DbOrTx, person: NewPerson): Promise<number> {
  const { id } = await db
    .insertInto('users')
    .values({
      company_id: person.companyId,
      account: person.phone,
      phone: person.phone,
      password_hash: await hashPassword(person.password),
      name: person.name,
      is_admin: person.role === 'admin' ? 1 : 0,
      department_id: person.departmentId ?? null,
      position: person.position ?? '',
      sex: person.sex ?? null,
      created_at: person.now,
      password_from_sms: person.passwordFromSms ? 1 : 0,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const role = await db
    .selectFrom('roles')
    .select('id')
    .where('company_id', '=', person.companyId)
    .where('name', '=', ROLE_NAMES[person.role])
    .executeTakeFirst();
  if (role) await db.insertInto('user_roles').values({ user_id: id, role_id: role.id }).execute();
  return id;
}

export async function accountTaken(db: DbOrTx, phone: string): Promise<boolean> {
  return !!(await db
    .selectFrom('users')
    .select('id')
    .where('account', '=', phone)
    .executeTakeFirst());
}

/**
 * The account a person who leaves keeps: their number with their id (`<number>#<id>`), so
 * that the number is free for a company that takes them on, while their record keeps its
 * name and number for the reports and repairs that show them.
 */
export const leftAccount = (account: string, userId: number) =>
  `${accountNumber(account)}#${userId}`;

/** The mobile number of an account, also of one set aside when its person left. */
export const accountNumber = (account: string) => account.split('#')[0];

/**
 * Who signs in with an account: its person, or when nobody holds it, the person who held
 * it last and has left (refused as such once the password is checked).
 */
export async function userOfAccount(db: DbOrTx, account: string) {
  const user = db.selectFrom('users').select(['id', 'password_hash', 'status']);
  return (
    (await user.where('account', '=', account).executeTakeFirst()) ??
    (await user
      .where('phone', '=', account)
      .where('status', '=', PERSON_LEFT)
      .orderBy('id', 'desc')
      .executeTakeFirst())
  );
}

/** What of the server's settings every sign-in record tells the app. */
export type SignInSettings = Pick<
  Config,
  'idempotencyKeyDays' | 'pictureLongSide' | 'pictureQuality'
>;

/** The record the app keeps after a sign-in (or a company registration). */
export async function signInRecord(
  db: DbOrTx,
  userId: number,
  token: string,
  settings: SignInSettings,
): Promise<SignInRecord> {
  const user = await db
    .selectFrom('users')
    .innerJoin('companies', 'companies.id', 'users.company_id')
    .select([
      'users.id',
      'users.company_id',
      'users.is_admin',
      'users.name',
      'users.account',
      'users.head_img',
      'companies.name as company_name',
      'companies.manufacturer_no',
      'companies.time_zone',
      'users.password_from_sms',
    ])
    .where('users.id', '=', userId)
    .executeTakeFirstOrThrow();
  const roles = await db
    .selectFrom('user_roles')
    .innerJoin('roles', 'roles.id', 'user_roles.role_id')
    .select(['user_roles.role_id', 'roles.name'])
    .where('user_roles.user_id', '=', userId)
    .orderBy('user_roles.role_id')
    .execute();
  return {
    userId: user.id,
    manufacturerId: user.company_id,
    token,
    isAdmin: user.is_admin === 1 ? 1 : 0,
    userName: user.name,
    headImg: user.head_img,
    manufacturerName: user.company_name,
    manufacturerNo: user.manufacturer_no,
    roleList: roles.map((role) => ({ roleId: role.role_id })),
    // How long a write may be sent again: the app's outbox gives up on one older than that.
    idempotencyKeyDays: settings.idempotencyKeyDays,
    // The size and quality the app sends pictures at.
    pictureLongSide: settings.pictureLongSide,
    pictureQuality: settings.pictureQuality,
    timeZone: timeZoneOr(user.time_zone),
    // Someone signing in with a password that came by SMS is asked for one of their own.
    ...(user.password_from_sms === 1 ? { passwordFromSms: 1 } : {}),
    // A new company's administrator is named by the number until the name screen has been done.
    ...(user.name === user.account ? { nameMissing: 1 } : {}),
    ...(roles.some((role) => role.name === ROLE_NAMES.supervisor) ? { isSupervisor: 1 } : {}),
    // Who repairs (the role, or the repair staff of a machine) has repair tasks; always
    // said, so that the app tells a record of an older server (none) from a 0.
    isRepairer:
      roles.some((role) => role.name === ROLE_NAMES.repairer) ||
      (await db
        .selectFrom('machine_staff')
        .select('machine_id')
        .where('user_id', '=', userId)
        .where('duty', '=', 'repair')
        .executeTakeFirst()) !== undefined
        ? 1
        : 0,
  };
}
