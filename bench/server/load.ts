/**
 * Load run: a company server in a process of its own, on the data of ./seed.ts,
 * takes 200 connections for 60 s on the list endpoints. Every connection has a
 * real session (signed in through the API: administrators, repairers,
 * operators and office people of both companies) and goes round the lists
 * that person's screens ask for; meanwhile reports are filed and taken up in
 * the large company, so that its kept list answers keep being replaced.
 * Prints the requests, errors, latency p50/p99, the slowest answer to the requests
 * sent in each of the first seconds (a fresh server must not start slowly) and the
 * server's memory at the start and the end; exits 1 on any failed or wrong answer.
 * With BENCH_PLANS=<n> (./planLoad.ts) the large company also has n daily maintenance
 * plans that the server's scheduler goes through (its clock a day further every 20 s)
 * while its administrator adds plans: prints the slowest answer of each company, the
 * tasks the scheduler made meanwhile and the plan adds' times.
 * SQLite by default; PostgreSQL when DATABASE_URL is set (a schema of its own).
 * BENCH_SERVER_ROOT=<checkout> loads the server of another checkout on the same data.
 *
 *   npm run bench:load -w server
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { API_PREFIX, Url } from '../../contract/Url';
import type { SignInRecord } from '../../contract/records';
import { loadConfig } from '../../server/src/config';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { openDatabase, sqliteFile } from '../../server/src/db';
import { startServerProcess, type ServerProcess } from '../../server/test/serverProcess';
import { dropSchema } from '../../server/test/helpers';
import { cannon } from './cannon';
import { BENCH_PASSWORD, benchSizes, seedBench, type BenchCompany } from './seed';
import { drivePlans, seedPlans } from './planLoad';

const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const PLANS = Number(process.env.BENCH_PLANS ?? 0);
/** With plans: another company's slowest answer while the scheduler runs. */
const OTHER_COMPANY_GOAL_MS = 100;
/** Milliseconds between two writes of the write load. */
const WRITE_EVERY_MS = 250;
/** After the first second of the load, no answer may take longer (a fresh server's slow start). */
const SLOW_START_GOAL_MS = 200;

const log = (text: string) => process.stdout.write(text + '\n');
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

async function send<T>(
  server: ServerProcess,
  method: 'GET' | 'POST',
  urlPath: string,
  record: Record<string, string | number>,
  token = 'null',
): Promise<{ status: number; data: T; message: string }> {
  const body = new URLSearchParams(
    Object.entries(record).map(([name, value]) => [name, String(value)]),
  ).toString();
  const response = await fetch(
    server.base + API_PREFIX + urlPath + (method === 'GET' ? `?${body}&` : ''),
    {
      method,
      headers: { 'content-type': 'application/x-www-form-urlencoded', AUTH_TOKEN: token },
      body: method === 'POST' ? body : undefined,
    },
  );
  const answer = (await response.json()) as { data: T; message: string };
  return { status: response.status, ...answer };
}

async function signIn(server: ServerProcess, phone: string): Promise<SignInRecord> {
  const answer = await send<SignInRecord>(server, 'POST', Url.loginUrl, {
    accountNo: phone,
    password: BENCH_PASSWORD,
  });
  if (answer.status !== 200) throw new Error(`sign-in of ${phone}: ${answer.message}`);
  return answer.data;
}

const query = (record: Record<string, string | number>) =>
  '?' +
  Object.entries(record)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value))}&`)
    .join('');

/** What one person's screens ask for, as the app asks. */
function listsOf(
  company: BenchCompany,
  role: 'admin' | 'repairer' | 'office',
  userId: number | string,
): string[] {
  const api = (urlPath: string, record: Record<string, string | number> | null) =>
    API_PREFIX + urlPath + (record ? query(record) : '?');
  const paging = { pullOrDown: 1, pageSize: 15 };
  const common = [
    api(Url.getDepNoUser, null),
    api(Url.getPoSparePartList, { flag: 0, pageSize: 15 }),
    api(Url.Canequipment, { spareId: company.commonPartId, ...paging }),
    api(Url.findAllEquipment, { equipmentName: '', ...paging }),
  ];
  const reports = api(Url.ReportUrl, {
    userId,
    isAdmin: role === 'admin' ? 1 : 0,
    manufacturerId: company.id,
    ...paging,
  });
  const tasks = api(Url.ReportUrl, {
    repairUserId: userId,
    isAdmin: role === 'admin' ? 1 : 0,
    manufacturerId: company.id,
    trepairStatus: '0,1',
    ...paging,
  });
  return role === 'office' ? [reports, ...common] : [reports, tasks, ...common];
}

async function main(): Promise<void> {
  const sizes = benchSizes();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-load-'));
  const schema = process.env.DATABASE_URL ? `load_${randomBytes(4).toString('hex')}` : null;
  const clockFile = path.join(dataDir, 'clock');
  const env = {
    DATA_DIR: dataDir,
    ...(PLANS > 0 ? { TEST_CLOCK_FILE: clockFile, HOST: '127.0.0.1' } : {}),
    ...(process.env.DATABASE_URL
      ? { DATABASE_URL: process.env.DATABASE_URL, DATABASE_SCHEMA: schema! }
      : {}),
  };
  const database = await openDatabase(loadConfig({ ...env, LOG_LEVEL: 'silent' }));
  log(
    `database: ${database.dialect}; seeding ${sizes.machines} machines, ${sizes.reports} reports`,
  );
  let server: ServerProcess | null = null;
  let writing = true;
  try {
    const { large, small } = await seedBench(database.db, database.dialect, sizes, log);
    if (PLANS > 0) {
      await seedPlans(database.db, large, PLANS, Date.now());
      log(`  ${PLANS} daily maintenance plans`);
    }
    await database.analyze();
    await database.close();
    // The server as production runs it: its own process, the default log level.
    server = await startServerProcess({
      env: { ...env, LOG_LEVEL: undefined },
      // BENCH_SERVER_ROOT=<checkout> runs the same load against another version.
      root: process.env.BENCH_SERVER_ROOT,
    });

    const people: {
      phone: string;
      company: BenchCompany;
      role: 'admin' | 'repairer' | 'office';
    }[] = [];
    for (const company of [large, small]) {
      people.push({ phone: company.admin.phone, company, role: 'admin' });
      people.push({ phone: company.repairer.phone, company, role: 'repairer' });
      people.push({ phone: company.operator.phone, company, role: 'office' });
      for (const contact of company.contacts.slice(1, company === large ? 21 : 6))
        people.push({ phone: contact.phone, company, role: 'office' });
    }
    const sessions = [];
    for (const person of people)
      sessions.push({ ...person, record: await signIn(server, person.phone) });
    log(`  ${sessions.length} people signed in`);

    // The write load: reports filed by the large company's operator, taken up by its repairer.
    const operator = sessions.find((s) => s.phone === large.operator.phone)!.record;
    const repairer = sessions.find((s) => s.phone === large.repairer.phone)!.record;
    let writes = 0;
    let failedWrites = 0;
    const firstMachine = await (async () => {
      const page = await send<{ equipmentId: number }[]>(
        server,
        'GET',
        Url.findAllEquipment,
        { equipmentName: '', pullOrDown: 1, pageSize: 1 },
        operator.token,
      );
      return page.data[0].equipmentId;
    })();
    const writer = (async () => {
      while (writing) {
        const filed = await send<{ repairId: number }>(
          server!,
          'POST',
          Url.RepairUrl,
          {
            equipmentId: firstMachine,
            operationuserId: operator.userId,
            repairContent: '压测',
            repairType: 'null',
          },
          operator.token,
        );
        const taken =
          filed.status === 200
            ? await send(
                server!,
                'POST',
                Url.UpdateUrl,
                { repairId: filed.data.repairId, repairStatus: 1 },
                repairer.token,
              )
            : filed;
        if (filed.status === 200 && taken.status === 200) writes += 2;
        else failedWrites += 1;
        await new Promise((resolve) => setTimeout(resolve, WRITE_EVERY_MS));
      }
    })();

    const admin = sessions.find((s) => s.phone === large.admin.phone)!.record;
    // Read beside the server without writing anything (a write would reset its session memory).
    const tasksAt = async () => {
      const count = 'select count(*) as count from plan_tasks';
      if (!process.env.DATABASE_URL) {
        const file = new BetterSqlite3(sqliteFile({ dataDir }), { readonly: true });
        try {
          return Number((file.prepare(count).get() as { count: number }).count);
        } finally {
          file.close();
        }
      }
      const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await client.connect();
      try {
        await client.query(`set search_path to "${schema}"`);
        return Number((await client.query<{ count: string }>(count)).rows[0].count);
      } finally {
        await client.end();
      }
    };
    const tasksBefore = PLANS > 0 ? await tasksAt() : 0;
    const plans =
      PLANS > 0
        ? drivePlans(server.base, clockFile, admin, {
            machineId: firstMachine,
            repairerId: large.repairer.id,
          })
        : null;

    // Each connection is one person (in turn), going round that person's lists.
    const memoryAtStart = server.memory();
    const result = await cannon({
      base: server.base,
      connections: CONNECTIONS,
      seconds: SECONDS,
      sessions: sessions.map((session) => ({
        token: session.record.token,
        paths: listsOf(session.company, session.role, session.record.userId),
        group: session.company === large ? 'large company' : 'small company',
      })),
      checkBodies: true,
      timeline: true,
    });
    writing = false;
    await writer;
    const planAdds = plans ? await plans.stop() : { times: [], failed: 0 };
    const memoryAtEnd = server.memory();
    const requests = result.requests.total;
    const errors = result.errors + result.timeouts + result.non2xx + result.wrongBodies;
    log('');
    log(
      `load run, ${database.dialect}: ${CONNECTIONS} connections for ${SECONDS} s, ${sessions.length} people signed in, ` +
        `lists ${listsOf(large, 'admin', 0).length} kinds; writes meanwhile every ${WRITE_EVERY_MS} ms`,
    );
    log(`  requests:        ${requests} (${(requests / result.seconds).toFixed(0)}/s)`);
    log(
      `  errors:          ${errors} (connection errors ${result.errors}, timeouts ${result.timeouts}, ` +
        `non-2xx ${result.non2xx}, wrong bodies ${result.wrongBodies}; answers by status ${JSON.stringify(result.statuses)})`,
    );
    log(
      `  latency:         p50 ${result.latency.p50} ms, p99 ${result.latency.p99} ms, max ${result.latency.max} ms`,
    );
    const tenths = (result.slowestByTenth ?? []).map(Math.round);
    const slowestIn = (from: number, to: number) => Math.max(0, ...tenths.slice(from, to));
    log(
      `  slow start:      the slowest answer to a request sent in each tenth of the first second ` +
        `${tenths.slice(0, 10).join(', ')} ms; in each of the next four seconds ` +
        `${[1, 2, 3, 4].map((second) => slowestIn(second * 10, second * 10 + 10)).join(', ')} ms; ` +
        `after the first second ${slowestIn(10, tenths.length)} ms (goal: at most ${SLOW_START_GOAL_MS})`,
    );
    log(`  writes done:     ${writes} (failed ${failedWrites})`);
    for (const [group, figures] of Object.entries(result.byGroup ?? {}))
      log(
        `  ${group}:`.padEnd(19) +
          `${figures.answers} answers, p99 ${figures.p99.toFixed(0)} ms, slowest ${figures.max.toFixed(0)} ms`,
      );
    let otherCompanyTooSlow = false;
    if (PLANS > 0) {
      const made = (await tasksAt()) - tasksBefore;
      const sorted = [...planAdds.times].sort((a, b) => a - b);
      const slowestSmall = result.byGroup?.['small company']?.max ?? Infinity;
      otherCompanyTooSlow = slowestSmall >= OTHER_COMPANY_GOAL_MS;
      log(
        `  scheduler:       ${PLANS} plans, ${made} tasks made during the load (a new day every 20 s); ` +
          `the small company's slowest answer ${slowestSmall.toFixed(0)} ms (goal: under ${OTHER_COMPANY_GOAL_MS})`,
      );
      log(
        `  plan adds:       ${sorted.length}, median ${(sorted[sorted.length >> 1] ?? 0).toFixed(0)} ms, ` +
          `slowest ${(sorted.at(-1) ?? 0).toFixed(0)} ms, failed ${planAdds.failed}`,
      );
    }
    log(
      `  server memory:   ${mb(memoryAtStart.rss)} at the start, ${mb(memoryAtEnd.rss)} at the end ` +
        `(peak ${mb(memoryAtEnd.peak)})`,
    );
    process.exitCode =
      errors > 0 || failedWrites > 0 || otherCompanyTooSlow || planAdds.failed > 0 ? 1 : 0;
  } finally {
    writing = false;
    if (server) await server.stop();
    if (schema) {
      await dropSchema(process.env.DATABASE_URL!, schema);
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  process.stderr.write(`load run failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
