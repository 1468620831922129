/**
 * Stall benchmark: nobody waits for another company's rows. On the data of ./seed.ts
 * (a company of 1,000,000 reports over three years, its repair figures rebuilt, and
 * 1,000 maintenance plans on its machines), a server in a process of its own with its
 * default list readers answers a person of the small company beside it, over a few
 * keep-alive connections one request after another (their own record, their report
 * list, their contacts), at rest and while the large company's administrator
 *   - downloads the CSV of twelve months of reports, as fast as the client takes it;
 *   - reloads the 报表 of twelve months, again and again;
 *   - reloads the plan calendar of this month, again and again.
 * Prints the other company's median, p99 and slowest answer in each phase against the
 * budget (the slowest under 50 ms), and what the heavy requests took. SQLite by default;
 * PostgreSQL when DATABASE_URL is set (in a schema of its own, dropped afterwards).
 *
 *   npm run bench:stall -w server
 *   BENCH_REPORTS=200000 npm run bench:stall -w server    # a smaller large company
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { AdminUrl } from '../../contract/admin';
import { FIGURE_EXPORT_PATH } from '../../contract/figures';
import { API_PREFIX, Url } from '../../contract/Url';
import { issueToken } from '../../server/src/auth/sessions';
import { loadConfig } from '../../server/src/config';
import { openDatabase, type Db, type Dialect } from '../../server/src/db';
import { monthKey, monthText, previousMonth } from '../../server/src/figures/calendar';
import { rebuildFigures } from '../../server/src/figures/upkeep';
import { dropSchema } from '../../server/test/helpers';
import { startServerProcess, type ServerProcess } from '../../server/test/serverProcess';
import { benchSizes, seedBench, spreadOverYears, type BenchCompany } from './seed';
import { DEFAULT_TIME_ZONE } from '../../server/src/shared/time';

const BUDGET_MS = 50;
const PHASE_SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const PLANS = Number(process.env.BENCH_PLANS ?? 1_000);
const MACHINES_PER_PLAN = 20;
/** The other company's connections, each sending its next request when the last is answered. */
const OTHER_CONNECTIONS = 4;

const log = (text: string) => process.stdout.write(text + '\n');
const sinceMs = (start: bigint) => Number(process.hrtime.bigint() - start) / 1e6;
const quantile = (values: number[], q: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * q))] ??
  0;

/** Plans on the large company's machines, each on MACHINES_PER_PLAN of them, daily or weekly. */
async function seedPlans(
  db: Db,
  dialect: Dialect,
  company: BenchCompany,
  machines: number,
  now: number,
): Promise<void> {
  const numbers = (count: number) =>
    dialect === 'postgres'
      ? sql`select n from generate_series(1, ${sql.lit(count)}) as g(n)`
      : sql`with recursive seq(n) as (select 1 union all select n + 1 from seq where n < ${sql.lit(count)}) select n from seq`;
  const lit = sql.lit;
  // The scheduler has nothing to do for them (next_scan far ahead): the calendar shows what
  // they will make, which is what its month costs.
  await sql`insert into plans (company_id, title, steps, every_unit, every_count, start_date,
      origin_date, lead_days, skip_before, next_scan, created_at, updated_at)
    select ${lit(company.id)}, '保养计划' || cast(n as text), '["检查"]',
      case when n % 2 = 0 then 'day' else 'week' end, 1, '2025-01-01', '2025-01-01', 3,
      '2025-01-01', '2099-12-31', ${lit(now)}, ${lit(now)}
    from (${numbers(PLANS)}) as numbers`.execute(db);
  await sql`insert into plan_machines (plan_id, machine_id)
    select p.id, ${lit(company.firstMachine)} + ((p.id * ${lit(MACHINES_PER_PLAN)} + k.n) % ${lit(machines)})
    from plans p cross join (${numbers(MACHINES_PER_PLAN)}) as k
    where p.company_id = ${lit(company.id)}`.execute(db);
  await sql`insert into plan_repairers (plan_id, user_id)
    select id, ${lit(company.repairer.id)} from plans where company_id = ${lit(company.id)}`.execute(
    db,
  );
}

const agent = new http.Agent({ keepAlive: true, maxSockets: OTHER_CONNECTIONS + 2 });

/** One GET; answers its milliseconds and bytes (the body is counted, not kept). */
function timedGet(url: string, token: string): Promise<{ ms: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    let bytes = 0;
    http
      .get(url, { agent, headers: { AUTH_TOKEN: token } }, (response) => {
        response.on('data', (chunk: Buffer) => (bytes += chunk.length));
        response.on('end', () =>
          response.statusCode === 200
            ? resolve({ ms: sinceMs(start), bytes })
            : reject(new Error(`${url}: status ${response.statusCode}`)),
        );
      })
      .on('error', reject);
  });
}

interface Phase {
  name: string;
  /** The heavy request, made again and again while the phase lasts (none at rest). */
  heavy: (() => Promise<{ ms: number; bytes: number }>) | null;
}

/** The other company's answers while a phase lasts, and the heavy requests' times. */
async function runPhase(phase: Phase, others: string[], token: string) {
  const until = Date.now() + PHASE_SECONDS * 1000;
  const times: number[] = [];
  const heavy: { ms: number; bytes: number }[] = [];
  let running = true;
  const heavyLoop = (async () => {
    // At least one whole heavy request, however long the phase.
    while (phase.heavy && (running || heavy.length === 0)) heavy.push(await phase.heavy());
  })();
  await Promise.all(
    Array.from({ length: OTHER_CONNECTIONS }, async (_, c) => {
      for (let i = c; Date.now() < until || (phase.heavy && heavy.length === 0); i++)
        times.push((await timedGet(others[i % others.length]!, token)).ms);
    }),
  );
  running = false;
  await heavyLoop;
  return { times, heavy };
}

async function main(): Promise<void> {
  const sizes = benchSizes();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-stall-'));
  const schema = process.env.DATABASE_URL ? `bench_${randomBytes(4).toString('hex')}` : null;
  const place = {
    DATA_DIR: dataDir,
    ...(process.env.DATABASE_URL
      ? { DATABASE_URL: process.env.DATABASE_URL, DATABASE_SCHEMA: schema! }
      : {}),
  };
  const database = await openDatabase(loadConfig({ ...place, LOG_LEVEL: 'silent' }));
  const { db, dialect } = database;
  const load = () =>
    os
      .loadavg()
      .map((n) => n.toFixed(2))
      .join(' ');
  log(`machine: ${os.cpus().length} cores, load average ${load()} (1, 5, 15 min) at the start`);
  log(`database: ${dialect}; seeding ${sizes.machines} machines, ${sizes.reports} reports`);
  let server: ServerProcess | null = null;
  try {
    const { large, small } = await seedBench(db, dialect, sizes, log);
    const now = Date.now();
    await spreadOverYears(db, large.id, now);
    await rebuildFigures(db, large.id);
    await seedPlans(db, dialect, large, sizes.machines, now);
    await database.analyze();
    log(
      `  spread over three years, figures rebuilt, ${PLANS} plans of ${MACHINES_PER_PLAN} machines`,
    );
    server = await startServerProcess({ env: { ...place, LOG_LEVEL: 'warn' } });
    const api = server.base + API_PREFIX;
    const [adminToken, otherToken] = await Promise.all(
      [large.admin.id, small.operator.id].map((id) => issueToken(db, id, now, 24)),
    );
    const others = [
      `${api}${Url.getUserInfo}?userId=${small.operator.id}&`,
      `${api}${Url.ReportUrl}?userId=${small.operator.id}&pullOrDown=0&pageSize=15&`,
      `${api}${Url.getDepNoUser}?`,
    ];
    const thisMonth = monthKey(now, DEFAULT_TIME_ZONE);
    let yearStart = thisMonth;
    for (let i = 0; i < 11; i++) yearStart = previousMonth(yearStart);
    const year = `fromMonth=${monthText(yearStart)}&toMonth=${monthText(thisMonth)}`;
    const phases: Phase[] = [
      { name: 'at rest', heavy: null },
      {
        name: 'a 12-month reports CSV streams',
        heavy: () => timedGet(`${api}${FIGURE_EXPORT_PATH}?${year}&kind=reports&`, adminToken),
      },
      {
        name: 'the 12-month 报表 is reloaded',
        heavy: () => timedGet(`${api}${AdminUrl.figures}?${year}&`, adminToken),
      },
      {
        name: `the plan calendar (${PLANS} plans) is reloaded`,
        heavy: () => timedGet(`${api}${AdminUrl.planCalendar}?`, adminToken),
      },
    ];
    // Warm: every request once.
    for (const url of others) await timedGet(url, otherToken);
    const results = [];
    for (const phase of phases)
      results.push({ phase, ...(await runPhase(phase, others, otherToken)) });

    log('');
    log(
      `another company's answers (${OTHER_CONNECTIONS} connections, one request after another), ${dialect}, ` +
        `default list readers, ${PHASE_SECONDS} s a phase; budget: the slowest under ${BUDGET_MS} ms:`,
    );
    let over = false;
    for (const { phase, times, heavy } of results) {
      const slowest = times.reduce((most, ms) => Math.max(most, ms), 0);
      if (slowest >= BUDGET_MS) over = true;
      const heavyText = heavy.length
        ? `; meanwhile ${heavy.length} × ${(
            quantile(
              heavy.map((h) => h.ms),
              0.5,
            ) / 1000
          ).toFixed(2)} s, ` + `${(heavy[0]!.bytes / 1048576).toFixed(2)} MB each`
        : '';
      log(
        `  ${phase.name.padEnd(40)} ${String(times.length).padStart(6)} answers, median ${quantile(times, 0.5).toFixed(1)} ms, ` +
          `p99 ${quantile(times, 0.99).toFixed(1)} ms, slowest ${slowest.toFixed(1)} ms${slowest >= BUDGET_MS ? ' (OVER)' : ''}${heavyText}`,
      );
    }
    log(`peak resident memory of the server: ${(server.memory().peak / 1048576).toFixed(0)} MB`);
    log(`machine: load average ${load()} at the end`);
    if (over) process.exitCode = 1;
  } finally {
    agent.destroy();
    await server?.stop();
    await database.close();
    if (schema) await dropSchema(process.env.DATABASE_URL!, schema);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  process.stderr.write(`benchmark failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
