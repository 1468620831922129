/**
 * The benchmarks' data: a large company (100,000 machines, 1,000,000 fault
 * reports with their repair entries, a catalogue of 3,000 parts, 30 contacts
 * in no department) and a small company beside it (20 machines, 2,000 reports
 * spread among the large one's, so that a plan which walks the reports table
 * instead of the company's index shows at once). Everyone signs in with
 * BENCH_PASSWORD. Rows are inserted by set-based SQL, the same on both databases;
 * the caller then brings the planner's statistics up to date (`analyze()`).
 */
import { sql } from 'kysely';
import type { Db, Dialect } from '../../server/src/db';
import { createCompany, createUser, type RoleKey } from '../../server/src/account/companies';

export const BENCH_PASSWORD = 'bench-only';

export interface BenchSizes {
  machines: number;
  reports: number;
  parts: number;
  /** Machines the large company's most common part fits (Canequipment pages through them). */
  commonFits: number;
  contacts: number;
  smallReports: number;
}

export function benchSizes(env: NodeJS.ProcessEnv = process.env): BenchSizes {
  const machines = Number(env.BENCH_MACHINES ?? 100_000);
  const reports = Number(env.BENCH_REPORTS ?? 1_000_000);
  return {
    machines,
    reports,
    parts: 3_000,
    commonFits: Math.min(5_000, machines),
    contacts: 30,
    smallReports: Math.min(2_000, Math.max(100, Math.floor(reports / 100))),
  };
}

export interface BenchPerson {
  id: number;
  phone: string;
}

export interface BenchCompany {
  id: number;
  admin: BenchPerson;
  repairer: BenchPerson;
  operator: BenchPerson;
  /** People in no department (the contacts list), the administrator among them. */
  contacts: BenchPerson[];
  /** The part that fits the most machines. */
  commonPartId: number;
  /** The department the repairer and the operator are in. */
  departmentId: number;
  /** The machine of the lowest id (the first one seeded). */
  firstMachine: number;
  reports: number;
}

export interface BenchData {
  large: BenchCompany;
  small: BenchCompany;
}

/** A numbers table of 1..count as SQL, the same rows on both databases. */
function numbers(dialect: Dialect, count: number) {
  return dialect === 'postgres'
    ? sql`select n from generate_series(1, ${sql.lit(count)}) as g(n)`
    : sql`with recursive seq(n) as (select 1 union all select n + 1 from seq where n < ${sql.lit(count)}) select n from seq`;
}

const lit = sql.lit;

interface CompanyShape {
  name: string;
  phonePrefix: string;
  machines: number;
  parts: number;
  commonFits: number;
  contacts: number;
}

async function seedCompany(db: Db, dialect: Dialect, shape: CompanyShape, now: number) {
  const people = await db.transaction().execute(async (tx) => {
    const company = await createCompany(tx, { name: shape.name, now });
    const person = async (serial: number, role: RoleKey, name: string): Promise<BenchPerson> => {
      const phone = `${shape.phonePrefix}${String(serial).padStart(4, '0')}`;
      const id = await createUser(tx, {
        companyId: company.id,
        phone,
        password: BENCH_PASSWORD,
        name,
        role,
        position: '职员',
        sex: serial % 2,
        now,
      });
      return { id, phone };
    };
    return {
      companyId: company.id,
      admin: await person(1, 'admin', `${shape.name}管理员`),
      repairer: await person(2, 'repairer', `${shape.name}维修员`),
      operator: await person(3, 'operator', `${shape.name}操作员`),
    };
  });
  const { companyId, admin, repairer, operator } = people;
  const department = await db
    .insertInto('departments')
    .values({ company_id: companyId, name: '设备维修部' })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db
    .updateTable('users')
    .set({ department_id: department.id })
    .where('id', 'in', [repairer.id, operator.id])
    .execute();

  await db.transaction().execute(async (tx) => {
    // Contacts (no department) and as many people again in the department; one password hash.
    await sql`insert into users (company_id, account, phone, password_hash, name, position, sex, department_id, created_at)
      select ${lit(companyId)}, ${shape.phonePrefix} || cast(1000 + n as text), ${shape.phonePrefix} || cast(1000 + n as text),
        (select password_hash from users where id = ${lit(admin.id)}), '联系人' || n, '文员', n % 2,
        case when n > ${lit(shape.contacts - 1)} then ${lit(department.id)} else null end, ${lit(now)}
      from (${numbers(dialect, 2 * (shape.contacts - 1))}) as s`.execute(tx);
    const room = await tx
      .insertInto('rooms')
      .values({ company_id: companyId, name: '一号厂房' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const supplier = await tx
      .selectFrom('suppliers')
      .select('id')
      .where('company_id', '=', companyId)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    await sql`insert into machines (company_id, equipment_no, name, model, supplier_id, room_id, state_code, created_at)
      select ${lit(companyId)}, 'M' || n, '数控车床' || n, 'CK61' || (n % 50), ${lit(supplier.id)}, ${lit(room.id)}, 'STATE1', ${lit(now)}
      from (${numbers(dialect, shape.machines)}) as s`.execute(tx);
    await sql`insert into machine_staff (machine_id, user_id, duty)
      select id, ${lit(operator.id)}, 'operation' from machines where company_id = ${lit(companyId)}
      union all select id, ${lit(repairer.id)}, 'repair' from machines where company_id = ${lit(companyId)}`.execute(
      tx,
    );
    await sql`insert into spare_parts (company_id, part_type, name, model, supplier_id, stock, created_at)
      select ${lit(companyId)}, 'PT0' || (1 + n % 5), '轴承' || n, '62' || n, ${lit(supplier.id)}, n % 20, ${lit(now)}
      from (${numbers(dialect, shape.parts)}) as s`.execute(tx);
  });
  const first = async (table: 'machines' | 'spare_parts') =>
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.min('id').as('id'))
        .where('company_id', '=', companyId)
        .executeTakeFirstOrThrow()
    ).id as number;
  const firstMachine = await first('machines');
  const firstPart = await first('spare_parts');
  // Each part fits eight machines spread over the park; the first part fits `commonFits` machines.
  const spread = Math.max(1, Math.floor(shape.machines / 8));
  await db.transaction().execute(async (tx) => {
    await sql`insert into spare_part_machines (spare_part_id, machine_id, company_id)
      select p.id, ${lit(firstMachine)} + ((p.id * 37 + k.n * ${lit(spread)}) % ${lit(shape.machines)}), ${lit(companyId)}
      from spare_parts p cross join (${numbers(dialect, Math.min(8, shape.machines))}) as k
      where p.company_id = ${lit(companyId)} and p.id > ${lit(firstPart)}`.execute(tx);
    await sql`insert into spare_part_machines (spare_part_id, machine_id, company_id)
      select ${lit(firstPart)}, ${lit(firstMachine)} + n - 1, ${lit(companyId)}
      from (${numbers(dialect, shape.commonFits)}) as s`.execute(tx);
  });
  const contacts = await db
    .selectFrom('users')
    .select(['id', 'phone'])
    .where('company_id', '=', companyId)
    .where('department_id', 'is', null)
    .orderBy('id')
    .execute();
  return {
    id: companyId,
    admin,
    repairer,
    operator,
    contacts,
    commonPartId: firstPart,
    departmentId: department.id,
    firstMachine,
    machines: shape.machines,
  };
}

type SeededCompany = Awaited<ReturnType<typeof seedCompany>>;

/** Reports of one company, numbered from `from`; one in fifty stays open, one in fifty is under repair. */
async function insertReports(
  db: Db,
  dialect: Dialect,
  company: SeededCompany,
  from: number,
  count: number,
  total: number,
  now: number,
) {
  await db.transaction().execute(async (tx) => {
    await sql`insert into reports (company_id, machine_id, reporter_id, content, fault_module, status, reported_at, updated_at, taken_up_at)
      select ${lit(company.id)}, ${lit(company.firstMachine)} + ((n + ${lit(from)}) % ${lit(company.machines)}),
        case when n % 2 = 0 then ${lit(company.operator.id)} else ${lit(company.admin.id)} end,
        '主轴异响' || (n + ${lit(from)}), 'PT0' || (1 + n % 5), case when n % 50 = 0 then 0 when n % 50 = 1 then 1 else 2 end,
        ${lit(now)} - (${lit(total)} - n - ${lit(from)}) * cast(60000 as bigint), ${lit(now)}, ${lit(now)}
      from (${numbers(dialect, count)}) as s`.execute(tx);
  });
}

async function insertEntries(db: Db, company: SeededCompany) {
  const chunk = 250_000;
  const { lo, hi } = (await db
    .selectFrom('reports')
    .select((eb) => [eb.fn.min('id').as('lo'), eb.fn.max('id').as('hi')])
    .where('company_id', '=', company.id)
    .executeTakeFirstOrThrow()) as { lo: number; hi: number };
  for (let start = lo; start <= hi; start += chunk) {
    await db.transaction().execute(async (tx) => {
      const range = sql`company_id = ${lit(company.id)} and id >= ${lit(start)} and id < ${lit(start + chunk)}`;
      await sql`insert into repair_entries (company_id, report_id, machine_id, user_id, progress_code, state_code, content, started_at, ended_at, stop_hours, repair_hours, wait_hours, created_at, updated_at)
        select company_id, id, machine_id, ${lit(company.repairer.id)}, case when status = 2 then 'STATUS3' else 'STATUS1' end, 'STATE1', '更换轴承',
          '2026-01-01 08:00:00', case when status = 2 then '2026-01-01 12:00:00' else null end, '4', '2', '0', reported_at, reported_at
        from reports where ${range}`.execute(tx);
      await sql`insert into report_repairers (report_id, user_id)
        select id, ${lit(company.repairer.id)} from reports where ${range} and status > 0`.execute(
        tx,
      );
    });
  }
}

const seconds = (since: bigint) => (Number(process.hrtime.bigint() - since) / 1e9).toFixed(1);

/**
 * Seeds both companies. `now` is the moment the data is made at (the reports are filed in the
 * minutes before it): a fixed one gives the same answers at every run, to the byte.
 */
export async function seedBench(
  db: Db,
  dialect: Dialect,
  sizes: BenchSizes,
  log: (text: string) => void,
  now = Date.now(),
): Promise<BenchData> {
  let started = process.hrtime.bigint();
  const large = await seedCompany(
    db,
    dialect,
    {
      name: '压测机床厂',
      phonePrefix: '1370000',
      machines: sizes.machines,
      parts: sizes.parts,
      commonFits: sizes.commonFits,
      contacts: sizes.contacts,
    },
    now,
  );
  const small = await seedCompany(
    db,
    dialect,
    {
      name: '小型机械厂',
      phonePrefix: '1360000',
      machines: 20,
      parts: 30,
      commonFits: 20,
      contacts: 6,
    },
    now,
  );
  log(`  ${sizes.machines} + 20 machines, ${sizes.parts} + 30 parts in ${seconds(started)} s`);

  // The small company's reports come in rounds between the large one's, as two companies file them.
  started = process.hrtime.bigint();
  const rounds = 10;
  for (let round = 0; round < rounds; round++) {
    const from = Math.floor((sizes.reports * round) / rounds);
    const to = Math.floor((sizes.reports * (round + 1)) / rounds);
    const smallFrom = Math.floor((sizes.smallReports * round) / rounds);
    const smallTo = Math.floor((sizes.smallReports * (round + 1)) / rounds);
    for (let part = from; part < to; part += 250_000)
      await insertReports(
        db,
        dialect,
        large,
        part,
        Math.min(250_000, to - part),
        sizes.reports,
        now,
      );
    await insertReports(
      db,
      dialect,
      small,
      smallFrom,
      smallTo - smallFrom,
      sizes.smallReports,
      now,
    );
  }
  log(`  ${sizes.reports} + ${sizes.smallReports} reports in ${seconds(started)} s`);
  started = process.hrtime.bigint();
  await insertEntries(db, large);
  await insertEntries(db, small);
  log(`  their repair entries in ${seconds(started)} s`);
  const shown = (company: SeededCompany, reports: number): BenchCompany => ({
    id: company.id,
    admin: company.admin,
    repairer: company.repairer,
    operator: company.operator,
    contacts: company.contacts,
    commonPartId: company.commonPartId,
    departmentId: company.departmentId,
    firstMachine: company.firstMachine,
    reports,
  });
  return { large: shown(large, sizes.reports), small: shown(small, sizes.smallReports) };
}

const YEARS_MS = 3 * 365 * 86_400_000;

/** The seed's reports spread evenly over the three years before now, with visits that vary. */
export async function spreadOverYears(db: Db, companyId: number, now: number): Promise<void> {
  const { lo, hi } = (await db
    .selectFrom('reports')
    .select((eb) => [eb.fn.min('id').as('lo'), eb.fn.max('id').as('hi')])
    .where('company_id', '=', companyId)
    .executeTakeFirstOrThrow()) as { lo: number; hi: number };
  const step = Math.floor(YEARS_MS / Math.max(1, hi - lo));
  const lit = sql.lit;
  const filed = sql`${lit(now)} - (${lit(hi)} - id) * cast(${lit(step)} as bigint)`;
  await db.transaction().execute(async (tx) => {
    await sql`update reports set reported_at = ${filed},
        taken_up_at = case when status = 0 then null else ${filed} + (id % 240) * 60000 end
      where company_id = ${lit(companyId)}`.execute(tx);
    await sql`update repair_entries set
        created_at = (select r.reported_at from reports r where r.id = repair_entries.report_id) + (id % 48 + 1) * 3600000,
        stop_hours = cast(id % 9 as text),
        repair_hours = case when id % 500 = 0 then '两小时' else cast(id % 5 + 1 as text) end,
        wait_hours = cast(id % 3 as text)
      where company_id = ${lit(companyId)}`.execute(tx);
    await sql`insert into repair_entry_parts (entry_id, company_id, spare_part_id, part_name, quantity)
      select id, company_id, null, '轴承' || cast(id % 50 as text), cast(id % 3 + 1 as text)
      from repair_entries where company_id = ${lit(companyId)} and id % 10 = 0`.execute(tx);
  });
}
