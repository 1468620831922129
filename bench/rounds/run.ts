/**
 * Benchmark of the rounds, in one run: a company of 1,000 machines with a year of rounds (three
 * shifts a day, one standard of 20 items: about 1.1 million rounds and 21 million item
 * results), against a tenth of that data read two ways:
 *   - a tenth of the machines: a company of 100 machines with the same year of rounds;
 *   - a tenth of the time: the same plant of 1,000 machines a tenth of the way into its year
 *     (36 days of rounds), which is what a plant sees as its rounds pile up.
 * For each: the database's size on disk, and the rate (answers a second over keep-alive
 * connections, autocannon in a process of its own) of
 *   - the rounds list (the rounds done, newest first), its first page and a page deep in it,
 *   - the console's rounds not done (missed ones),
 *   - 点检完成率 of this month and of the twelve months to it (the same request everywhere: the
 *     plant a tenth of the way into its year has fewer months of figures to read),
 * each the smaller data's rate over the year's, which must stay within 3 under both readings
 * (exit 1 if either misses).
 *
 * Rows are made by set-based SQL (the rounds from the days, shifts and machines; the results
 * from the rounds and the items; the figures summed from the rounds) in one statement each.
 * SQLite by default; PostgreSQL when DATABASE_URL is set (a schema of its own per company,
 * dropped afterwards).
 *
 *   npm run bench:rounds -w server
 *   BENCH_MACHINES=200 npm run bench:rounds -w server   # a smaller large company
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { AdminUrl } from '../../contract/admin';
import { API_PREFIX, Url } from '../../contract/Url';
import { createCompany, createUser } from '../../server/src/account/companies';
import { buildApp } from '../../server/src/app';
import { issueToken } from '../../server/src/auth/sessions';
import { loadConfig } from '../../server/src/config';
import { openDatabase, type Db, type Dialect, type OpenDatabase } from '../../server/src/db';
import { saveStandard } from '../../server/src/rounds/standards';
import { formatDate } from '../../server/src/shared/time';
import { dropSchema } from '../../server/test/helpers';
import { cannon } from '../server/cannon';

const LARGE = Number(process.env.BENCH_MACHINES ?? 1_000);
const SMALL = Math.max(10, Math.round(LARGE / 10));
const DAYS = Number(process.env.BENCH_DAYS ?? 365);
const EARLY_DAYS = Math.max(1, Math.floor(DAYS / 10));
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const ZONE = 'Asia/Shanghai';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

const log = (text: string) => process.stdout.write(text + '\n');
const seconds = (since: bigint) => (Number(process.hrtime.bigint() - since) / 1e9).toFixed(1);
const mb = (bytes: number) => (bytes / 1048576).toFixed(0);

interface World {
  machines: number;
  days: number;
  /** Months of the plant's figures (rows of the monthly tables per machine). */
  months: number;
  rounds: number;
  results: number;
  bytes: number;
  base: string;
  token: string;
  adminId: number;
  middleRound: number;
  close(): Promise<void>;
}

/** Midnight of a day on the plant's clock, `days` before today's. */
function dayStart(daysBack: number, now: number): { ms: number; day: string } {
  const today = formatDate(now, ZONE);
  const ms = Date.parse(`${today}T00:00:00+08:00`) - daysBack * DAY;
  return { ms, day: formatDate(ms, ZONE) };
}

async function seedCompany(db: Db, dialect: Dialect, machines: number, days: number, now: number) {
  const company = await createCompany(db, { name: `点检压测厂${machines}`, now });
  const person = (name: string, role: 'admin' | 'operator', index: number) =>
    createUser(db, {
      companyId: company.id,
      phone: `1${String(machines).padStart(4, '0')}${String(index).padStart(6, '0')}`.slice(0, 11),
      password: 'bench-only',
      name,
      role,
      now,
    });
  const adminId = await person('管理员', 'admin', 0);
  const rooms: number[] = [];
  for (let i = 0; i < 10; i++)
    rooms.push(
      (
        await db
          .insertInto('rooms')
          .values({ company_id: company.id, name: `${i + 1}号厂房`, sort: i })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
  // One operator for every ten machines.
  const operators: number[] = [];
  for (let i = 0; i < Math.ceil(machines / 10); i++)
    operators.push(await person(`操作工${i + 1}`, 'operator', i + 1));
  const ids: number[] = [];
  for (let i = 0; i < machines; i += 500) {
    const rows = Array.from({ length: Math.min(500, machines - i) }, (_, k) => ({
      company_id: company.id,
      equipment_no: `R-${String(i + k + 1).padStart(5, '0')}`,
      name: '加工中心',
      model: 'VMC850',
      room_id: rooms[(i + k) % rooms.length],
      created_at: now,
    }));
    const inserted = await db.insertInto('machines').values(rows).returning('id').execute();
    ids.push(...inserted.map((row) => row.id));
  }
  for (let i = 0; i < ids.length; i += 500)
    await db
      .insertInto('machine_staff')
      .values(
        ids.slice(i, i + 500).map((machine_id, k) => ({
          machine_id,
          user_id: operators[Math.floor((i + k) / 10)],
          duty: 'operation',
        })),
      )
      .execute();
  // Three shifts of eight hours; the first begins the day at midnight.
  await db
    .insertInto('room_shifts')
    .values(
      [
        ['夜班', 0, 480],
        ['早班', 480, 960],
        ['中班', 960, 0],
      ].map(([name, start, end], sort) => ({
        company_id: company.id,
        room_id: null,
        name: String(name),
        start_minute: Number(start),
        end_minute: Number(end),
        sort,
      })),
    )
    .execute();
  const items = [
    ...Array.from({ length: 17 }, (_, i) => ({ kind: 'check', name: `检查项${i + 1}` })),
    { kind: 'value', name: '液压压力', unit: 'MPa', lowerLimit: 4, upperLimit: 5.5 },
    { kind: 'value', name: '主轴温度', unit: '℃', lowerLimit: null, upperLimit: 70 },
    { kind: 'meter', name: '运行小时', unit: 'h' },
  ];
  const standard = await db.transaction().execute((tx) =>
    saveStandard(
      tx,
      company.id,
      null,
      {
        name: '班前点检',
        // Every machine of the model: a list of machines holds at most a few hundred.
        scope: 'model',
        model: 'VMC850',
        equipmentIds: '',
        userIds: '',
        frequency: 'shift',
        items: JSON.stringify(items),
      },
      now,
    ),
  );
  // The days' shifts on every machine, through yesterday: 5% missed, 5% done late.
  const first = dayStart(days, now);
  const dayRows =
    dialect === 'postgres'
      ? sql`generate_series(0, ${sql.lit(days - 1)}) as d(n)`
      : sql`(with recursive d(n) as (select 0 union all select n + 1 from d where n < ${sql.lit(days - 1)}) select n from d) as d`;
  const shifts =
    dialect === 'postgres'
      ? sql`generate_series(0, 2) as s(n)`
      : sql`(select 0 as n union all select 1 union all select 2) as s`;
  const dueDay =
    dialect === 'postgres'
      ? sql`to_char(date ${sql.lit(first.day)} + d.n, 'YYYY-MM-DD')`
      : sql`date(${sql.lit(first.day)}, '+' || d.n || ' days')`;
  const key = sql`(m.id * 31 + d.n * 7 + s.n) % 20`;
  const start = sql`(${sql.lit(first.ms)} + d.n * ${sql.lit(DAY)} + s.n * ${sql.lit(8 * HOUR)})`;
  let started = process.hrtime.bigint();
  await sql`
    insert into inspection_rounds (company_id, standard_id, machine_id, room_id, frequency,
      period_start, period_end, closes_at, due_day, shift_name, status, done_at, done_by,
      received_at, entry, findings, created_at)
    select ${sql.lit(company.id)}, ${sql.lit(standard.standardId)}, m.id, m.room_id, 'shift',
      ${start}, ${start} + ${sql.lit(8 * HOUR)}, ${start} + ${sql.lit(16 * HOUR)}, ${dueDay},
      case s.n when 0 then '夜班' when 1 then '早班' else '中班' end,
      case when ${key} = 0 then 'missed' else 'done' end,
      case when ${key} = 0 then null when ${key} = 1 then ${start} + ${sql.lit(9 * HOUR)}
        else ${start} + ${sql.lit(HOUR)} end,
      case when ${key} = 0 then null else ms.user_id end,
      case when ${key} = 0 then null else ${start} + ${sql.lit(HOUR)} end,
      case when ${key} = 0 then '' else 'scan' end,
      0, ${sql.lit(now)}
    from machines m
    join machine_staff ms on ms.machine_id = m.id and ms.duty = 'operation'
    cross join ${dayRows}
    cross join ${shifts}
    where m.company_id = ${sql.lit(company.id)}
    order by d.n, s.n, m.id`.execute(db);
  const { rounds } = (
    await sql<{
      rounds: number;
    }>`select count(*) as rounds from inspection_rounds where company_id = ${sql.lit(company.id)}`.execute(
      db,
    )
  ).rows[0]!;
  log(`  ${Number(rounds)} rounds in ${seconds(started)} s`);

  started = process.hrtime.bigint();
  // One result per item of every round done; one in 200 abnormal.
  await sql`
    insert into inspection_results (round_id, item_id, abnormal, value, note)
    select r.id, i.id,
      case when (r.id + i.id * 13) % 200 = 0 then 1 else 0 end,
      case i.kind when 'check' then null when 'meter' then (r.period_start - ${sql.lit(first.ms)}) / ${sql.lit(HOUR)}
        else 4.5 + ((r.id + i.id) % 10) * 0.1 end,
      ''
    from inspection_rounds r
    cross join inspection_items i
    where r.company_id = ${sql.lit(company.id)} and r.status = 'done'
      and i.standard_id = ${sql.lit(standard.standardId)}`.execute(db);
  const { results } = (
    await sql<{ results: number }>`select count(*) as results from inspection_results x
      join inspection_rounds r on r.id = x.round_id where r.company_id = ${sql.lit(company.id)}`.execute(
      db,
    )
  ).rows[0]!;
  log(`  ${Number(results)} item results in ${seconds(started)} s`);

  started = process.hrtime.bigint();
  const month =
    dialect === 'postgres' ? sql`substr(r.due_day, 1, 7)` : sql`substr(r.due_day, 1, 7)`;
  const late = sql`case when r.status = 'done' and r.done_at >= r.period_end then 1 else 0 end`;
  await sql`
    insert into round_machine_figures (company_id, month, machine_id, room_id, done, late, missed)
    select ${sql.lit(company.id)}, ${month}, r.machine_id, coalesce(r.room_id, 0),
      sum(case when r.status = 'done' then 1 else 0 end), sum(${late}),
      sum(case when r.status = 'missed' then 1 else 0 end)
    from inspection_rounds r where r.company_id = ${sql.lit(company.id)}
    group by ${month}, r.machine_id, coalesce(r.room_id, 0)`.execute(db);
  await sql`
    insert into round_person_figures (company_id, month, user_id, done, late, missed)
    select ${sql.lit(company.id)}, ${month}, ms.user_id,
      sum(case when r.status = 'done' then 1 else 0 end), sum(${late}),
      sum(case when r.status = 'missed' then 1 else 0 end)
    from inspection_rounds r join machine_staff ms on ms.machine_id = r.machine_id and ms.duty = 'operation'
    where r.company_id = ${sql.lit(company.id)}
    group by ${month}, ms.user_id`.execute(db);
  await sql`
    insert into round_item_figures (company_id, month, item_id, results, abnormal)
    select ${sql.lit(company.id)}, ${month}, x.item_id, count(*), sum(x.abnormal)
    from inspection_results x join inspection_rounds r on r.id = x.round_id
    where r.company_id = ${sql.lit(company.id)}
    group by ${month}, x.item_id`.execute(db);
  const { months } = (
    await sql<{ months: number }>`select count(distinct month) as months from round_machine_figures
      where company_id = ${sql.lit(company.id)}`.execute(db)
  ).rows[0]!;
  log(`  figures of ${Number(months)} months summed in ${seconds(started)} s`);
  const middle = (
    await sql<{
      id: number;
    }>`select id from inspection_rounds where company_id = ${sql.lit(company.id)}
      and status = 'done' order by id limit 1 offset ${Math.floor(Number(rounds) / 2)}`.execute(db)
  ).rows[0]!.id;
  return {
    companyId: company.id,
    adminId,
    rounds: Number(rounds),
    results: Number(results),
    months: Number(months),
    middle,
  };
}

async function sizeOnDisk(database: OpenDatabase, dataDir: string, schema: string | null) {
  if (database.dialect === 'sqlite') {
    await sql`pragma wal_checkpoint(truncate)`.execute(database.db);
    return fs
      .readdirSync(dataDir)
      .filter((name) => name.startsWith('brinmoor.db'))
      .reduce((sum, name) => sum + fs.statSync(path.join(dataDir, name)).size, 0);
  }
  const { rows } = await sql<{ bytes: string }>`
    select coalesce(sum(pg_total_relation_size(c.oid)), 0) as bytes
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = ${schema} and c.relkind in ('r', 'm')`.execute(database.db);
  return Number(rows[0]!.bytes);
}

async function world(machines: number, days: number): Promise<World> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-rounds-'));
  const schema = process.env.DATABASE_URL ? `bench_${randomBytes(4).toString('hex')}` : null;
  const config = loadConfig({
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'none'),
    ...(process.env.DATABASE_URL
      ? { DATABASE_URL: process.env.DATABASE_URL, DATABASE_SCHEMA: schema! }
      : {}),
  });
  const database = await openDatabase(config);
  log(`${database.dialect}: ${machines} machines, ${days} days, 3 shifts, 20 items`);
  const now = Date.now();
  const seeded = await seedCompany(database.db, database.dialect, machines, days, now);
  await database.analyze();
  const bytes = await sizeOnDisk(database, dataDir, schema);
  log(
    `  database on disk: ${mb(bytes)} MB (${(bytes / Math.max(1, seeded.results)).toFixed(0)} bytes a result)`,
  );
  const app = await buildApp(config, { database, logStream: fs.createWriteStream('/dev/null') });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  const token = await issueToken(database.db, seeded.adminId, now, 24);
  return {
    machines,
    days,
    months: seeded.months,
    rounds: seeded.rounds,
    results: seeded.results,
    bytes,
    base,
    token,
    adminId: seeded.adminId,
    middleRound: seeded.middle,
    async close() {
      await app.close();
      if (schema) await dropSchema(process.env.DATABASE_URL!, schema);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** What each measured request asks, for a world. */
function requests(w: World): Record<string, string> {
  const month = formatDate(Date.now() - DAY, ZONE).slice(0, 7);
  const yearAgo = formatDate(Date.now() - DAYS * DAY, ZONE).slice(0, 7);
  return {
    'rounds list, first page': `${API_PREFIX}${Url.roundList}?userId=${w.adminId}&pullOrDown=1&pageSize=15`,
    'rounds list, deep page': `${API_PREFIX}${Url.roundList}?userId=${w.adminId}&pullOrDown=0&pageSize=15&lastId=${w.middleRound}`,
    'rounds missed (console)': `${API_PREFIX}${AdminUrl.rounds}?state=missed&pageSize=20`,
    '点检完成率, this month': `${API_PREFIX}${AdminUrl.roundFigures}?from=${month}&to=${month}`,
    '点检完成率, the year': `${API_PREFIX}${AdminUrl.roundFigures}?from=${yearAgo}&to=${month}`,
  };
}

async function rate(w: World, path: string): Promise<number> {
  const result = await cannon({
    base: w.base,
    connections: 8,
    seconds: SECONDS,
    sessions: [{ token: w.token, paths: [path] }],
    checkBodies: true,
  });
  if (result.non2xx + result.errors + result.wrongBodies > 0)
    throw new Error(`${path}: ${JSON.stringify(result.statuses)}, ${result.wrongBodies} wrong`);
  return result.requests.average;
}

const describe = (w: World) => `${w.machines} machines, ${w.days} days`;

/** Prints one reading's table (the smaller data's rate over the year's) and returns its worst ratio. */
function compare(
  label: string,
  year: World,
  tenth: World,
  rates: Map<World, Record<string, number>>,
): number {
  log('');
  log(
    `${label}: ${describe(tenth)} (${tenth.rounds} rounds, ${tenth.results} results, ` +
      `figures of ${tenth.months} months) against ${describe(year)} (${year.rounds} rounds, ` +
      `${year.results} results, figures of ${year.months} months)`,
  );
  log(`  size on disk: ${mb(tenth.bytes)} MB against ${mb(year.bytes)} MB`);
  log(
    "  rates (answers a second, 8 connections; the tenth's ÷ all the data's must stay within 3):",
  );
  let worst = 0;
  for (const [name, yearRate] of Object.entries(rates.get(year)!)) {
    const tenthRate = rates.get(tenth)![name]!;
    const ratio = tenthRate / yearRate;
    worst = Math.max(worst, ratio);
    log(
      `    ${name}: ${yearRate.toFixed(0)}/s on all the data, ${tenthRate.toFixed(0)}/s on the tenth: ${ratio.toFixed(2)}×`,
    );
  }
  log(`  worst ratio: ${worst.toFixed(2)}× (goal ≤ 3: ${worst > 3 ? 'missed' : 'met'})`);
  return worst;
}

async function main() {
  const year = await world(LARGE, DAYS);
  const fewerMachines = await world(SMALL, DAYS);
  const fewerDays = await world(LARGE, EARLY_DAYS);
  const worlds = [year, fewerMachines, fewerDays];
  try {
    // Each request is measured on the three in turn, so that the machine's load, which other
    // work shares, weighs alike on the rates compared.
    const rates = new Map<World, Record<string, number>>(worlds.map((w) => [w, {}]));
    const asks = new Map(worlds.map((w) => [w, requests(w)]));
    for (const name of Object.keys(asks.get(year)!))
      for (const w of worlds) rates.get(w)![name] = await rate(w, asks.get(w)![name]!);
    const readings: [string, World][] = [
      ['a tenth of the machines', fewerMachines],
      ['a tenth of the time', fewerDays],
    ];
    const misses = readings
      .filter(([label, tenth]) => compare(label, year, tenth, rates) > 3)
      .map(([label]) => label);
    log('');
    log(
      misses.length
        ? `goal of 3× missed under: ${misses.join(', ')}`
        : 'goal of 3× met under both readings',
    );
    if (misses.length) process.exitCode = 1;
  } finally {
    for (const w of worlds) await w.close();
  }
}

void main();
