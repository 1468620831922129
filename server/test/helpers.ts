/**
 * Test helpers: an app on a fresh SQLite file or a fresh PostgreSQL schema
 * (when TEST_DATABASE_URL is set), companies with people, sign-in, and
 * requests encoded the way the app encodes them.
 *
 *   for (const target of databaseTargets()) describe(target, () => {
 *     test('…', async (t) => {
 *       const { app } = await buildTestApp(t, target);
 *       const acme = await createTestCompany(app);
 *       const admin = await signIn(app, acme.admin.phone);
 *       const answer = await get(app, Url.getUserInfo, { userId: admin.userId }, admin.token);
 *     });
 *   });
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { TestContext } from 'node:test';
import pg from 'pg';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, Url } from '../../contract/Url';
import type { Envelope, SignInRecord } from '../../contract/records';
import { buildApp, type AppOptions } from '../src/app';
import type { Services } from '../src/shared/services';
import { loadConfig, type Config } from '../src/config';
import { createCompany, createUser, type RoleKey } from '../src/account/companies';

export type DatabaseTarget = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a database. */
export function databaseTargets(): DatabaseTarget[] {
  return process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** A clock that tests move by hand. */
export class TestClock {
  constructor(public now = Date.UTC(2026, 0, 5, 2, 0, 0)) {}
  readonly read = () => this.now;
  advance(ms: number): void {
    this.now += ms;
  }
}

export const TEST_PASSWORD = 'Passw0rd!';

export interface TestApp {
  app: FastifyInstance;
  clock: TestClock;
  config: Config;
}

/** Drops a PostgreSQL schema made for one test or one benchmark run, with everything in it. */
export async function dropSchema(databaseUrl: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  } finally {
    await client.end();
  }
}

/**
 * A PostgreSQL schema of its own and a temporary folder for a test that starts server
 * processes on one database, both removed after the test; `env` points a server at them and
 * `clockFile` is where the processes' movable clock is written.
 */
export function sharedDatabase(t: TestContext, name: string) {
  const databaseUrl = process.env.TEST_DATABASE_URL!;
  const schema = `t_${randomBytes(6).toString('hex')}`;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), `brinmoor-${name}-`));
  t.after(async () => {
    await dropSchema(databaseUrl, schema);
    fs.rmSync(folder, { recursive: true, force: true });
  });
  const env = { DATABASE_URL: databaseUrl, DATABASE_SCHEMA: schema, PUSH_PROVIDER: 'outbox' };
  return { databaseUrl, schema, folder, clockFile: path.join(folder, 'clock'), env };
}

export async function buildTestApp(
  t: TestContext,
  target: DatabaseTarget,
  options: { env?: Record<string, string>; app?: AppOptions } = {},
): Promise<TestApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-test-'));
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    LOG_LEVEL: process.env.TEST_LOG_LEVEL ?? 'silent',
    WEB_DIR: path.join(dataDir, 'no-web'),
    ...options.env,
  };
  let schema: string | null = null;
  if (target === 'postgres') {
    const url = process.env.TEST_DATABASE_URL;
    if (!url) throw new Error('TEST_DATABASE_URL is not set');
    schema = `t_${randomBytes(6).toString('hex')}`;
    env.DATABASE_URL = url;
    env.DATABASE_SCHEMA = schema;
  }
  const config = loadConfig(env);
  const clock = new TestClock();
  const app = await buildApp(config, { clock: clock.read, ...options.app });
  t.after(async () => {
    await app.close();
    if (schema) await dropSchema(process.env.TEST_DATABASE_URL!, schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return { app, clock, config };
}

export interface TestPerson {
  id: number;
  phone: string;
  name: string;
}

export interface TestCompany {
  id: number;
  manufacturerNo: string;
  departmentId: number;
  admin: TestPerson;
  repairer: TestPerson;
  operator: TestPerson;
  /** A person in no department. */
  loner: TestPerson;
}

let phoneCounter = 0;
/** A mobile number no other test company uses. */
export function freshPhone(): string {
  phoneCounter += 1;
  return `139${String(process.pid % 10000).padStart(4, '0')}${String(phoneCounter).padStart(4, '0')}`;
}

/** What the data helpers need of an app: its database and clock (a test's own connection will do). */
export interface DataAccess {
  services: Pick<Services, 'db' | 'clock'>;
}

/**
 * A company with one department holding the repairer and the operator, an
 * administrator and a person outside any department; all sign in with TEST_PASSWORD.
 */
export async function createTestCompany(
  app: DataAccess,
  name = '测试机械厂',
): Promise<TestCompany> {
  const { db, clock } = app.services;
  const now = clock();
  return db.transaction().execute(async (tx) => {
    const company = await createCompany(tx, { name, now });
    const { id: departmentId } = await tx
      .insertInto('departments')
      .values({ company_id: company.id, name: `${name}维修部` })
      .returning('id')
      .executeTakeFirstOrThrow();
    const person = async (
      personName: string,
      role: RoleKey,
      inDepartment: boolean,
    ): Promise<TestPerson> => {
      const phone = freshPhone();
      const id = await createUser(tx, {
        companyId: company.id,
        phone,
        password: TEST_PASSWORD,
        name: personName,
        role,
        departmentId: inDepartment ? departmentId : null,
        position: '职员',
        sex: 1,
        now,
      });
      return { id, phone, name: personName };
    };
    return {
      id: company.id,
      manufacturerNo: company.manufacturerNo,
      departmentId,
      admin: await person(`${name}管理员`, 'admin', false),
      repairer: await person(`${name}维修员`, 'repairer', true),
      operator: await person(`${name}操作员`, 'operator', true),
      loner: await person(`${name}文员`, 'operator', false),
    };
  });
}

export interface Answer<T = unknown> {
  status: number;
  body: Envelope<T>;
  headers: Record<string, unknown>;
}

type ParamValue = string | number | boolean | null | undefined | readonly (string | number)[];
export type Params = Record<string, ParamValue>;

/** Percent-encodes as the app does: UTF-8, everything but A-Z a-z 0-9 - _ . ! ~ * ' ( ) escaped. */
export const encode = (value: string) => encodeURIComponent(value);

/** A form body in the app's manner: names sorted, lists as repeated pairs, null as "null". */
export function formBody(record: Params): string {
  return Object.keys(record)
    .sort()
    .filter((name) => record[name] !== undefined)
    .map((name) => {
      const value = record[name];
      if (Array.isArray(value))
        return value.map((item) => `${encode(name)}=${encode(String(item))}`).join('&');
      return `${encode(name)}=${encode(String(value))}`;
    })
    .join('&');
}

function answer<T>(response: {
  statusCode: number;
  body: string;
  headers: Record<string, unknown>;
}): Answer<T> {
  return {
    status: response.statusCode,
    body: JSON.parse(response.body) as Envelope<T>,
    headers: response.headers,
  };
}

/** POSTs a form to an API path (a value of `Url`), from 127.0.0.1 unless `address` says otherwise. */
export async function post<T = unknown>(
  app: FastifyInstance,
  urlPath: string,
  record: Params | string,
  token?: string | null,
  address?: string,
): Promise<Answer<T>> {
  const response = await app.inject({
    method: 'POST',
    url: API_PREFIX + urlPath,
    ...(address ? { remoteAddress: address } : {}),
    headers: {
      accept: 'application/json',
      'content-type': 'application/x-www-form-urlencoded',
      auth_token: token ?? 'null',
    },
    payload: typeof record === 'string' ? record : formBody(record),
  });
  return answer<T>(response);
}

/** GETs an API path with a query of the non-null values, in the given order. */
export async function get<T = unknown>(
  app: FastifyInstance,
  urlPath: string,
  record: Params | string | null,
  token?: string | null,
): Promise<Answer<T>> {
  let query = '';
  if (typeof record === 'string') query = record;
  else if (record) {
    query =
      '?' +
      Object.entries(record)
        .filter(([, value]) => value !== null && value !== undefined)
        .map(([name, value]) => `${encode(name)}=${encode(String(value))}&`)
        .join('');
  }
  const response = await app.inject({
    method: 'GET',
    url: API_PREFIX + urlPath + query,
    headers: {
      accept: 'application/json',
      'content-type': 'application/x-www-form-urlencoded',
      auth_token: token ?? 'null',
    },
  });
  return answer<T>(response);
}

/** Signs in and answers the sign-in record; fails the test when refused. */
export async function signIn(
  app: FastifyInstance,
  phone: string,
  password = TEST_PASSWORD,
): Promise<SignInRecord> {
  const { status, body } = await post<SignInRecord>(app, Url.loginUrl, {
    accountNo: phone,
    password,
  });
  if (status !== 200 || !body.result || !body.data)
    throw new Error(`sign-in of ${phone} refused: ${status} ${body.message}`);
  return body.data;
}

/** The SMS texts the outbox holds for a number, oldest first. */
export async function smsTexts(app: DataAccess, phone: string): Promise<string[]> {
  const rows = await app.services.db
    .selectFrom('sms_outbox')
    .select('text')
    .where('phone', '=', phone)
    .orderBy('id')
    .execute();
  return rows.map((row) => row.text);
}

/** Signs the person in and registers a phone of theirs for notices, as the app does. */
export async function registerPhone(
  app: FastifyInstance,
  person: TestPerson,
  registrationid: string,
): Promise<void> {
  const session = await signIn(app, person.phone);
  const answer = await post(
    app,
    Url.registrationUrl,
    { userId: session.userId, registrationid },
    session.token,
  );
  if (answer.status !== 200) throw new Error(`registration refused: ${answer.body.message}`);
}

/** The six-digit code of the newest SMS to a number. */
export async function latestCode(app: DataAccess, phone: string): Promise<string> {
  const texts = await smsTexts(app, phone);
  const code = texts.at(-1)?.match(/[0-9]{6}/)?.[0];
  if (!code) throw new Error(`no SMS code for ${phone}`);
  return code;
}
