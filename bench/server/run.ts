/**
 * Server benchmark: one company with 100,000 machines and 1,000,000 fault
 * reports (each with a repair entry), then, in one run,
 *   - the latency of ReportUrl's first page and of a page 50,000 records deep,
 *   - the throughput of that endpoint under concurrent load, against a bare
 *     node:http server on the same machine answering the same bytes from memory.
 * Prints the ratios. SQLite by default; PostgreSQL when DATABASE_URL is set
 * (in a schema of its own, dropped afterwards). Only 127.0.0.1 is loaded.
 *
 *   npm run bench:server -w server
 *   DATABASE_URL=postgres://… npm run bench:server -w server
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import pg from 'pg';
import { API_PREFIX, Url } from '../../contract/Url';
import { buildApp } from '../../server/src/app';
import { loadConfig } from '../../server/src/config';
import { openDatabase, type Db, type Dialect } from '../../server/src/db';
import { createCompany, createUser } from '../../server/src/companies';
import { issueToken } from '../../server/src/auth/sessions';

const MACHINES = Number(process.env.BENCH_MACHINES ?? 100_000);
const REPORTS = Number(process.env.BENCH_REPORTS ?? 1_000_000);
const DEPTH = 50_000;
const PAGE_SIZE = 15;
const LATENCY_SAMPLES = 400;
const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 8);
const CONNECTIONS = 20;

const log = (text: string) => process.stdout.write(text + '\n');
const seconds = (since: bigint) => (Number(process.hrtime.bigint() - since) / 1e9).toFixed(1);

/** A numbers table of 1..count as SQL, the same rows on both databases. */
function numbers(dialect: Dialect, count: number) {
  return dialect === 'postgres'
    ? sql`select n from generate_series(1, ${sql.lit(count)}) as g(n)`
    : sql`with recursive seq(n) as (select 1 union all select n + 1 from seq where n < ${sql.lit(count)}) select n from seq`;
}

async function seed(db: Db, dialect: Dialect): Promise<{ companyId: number; adminId: number }> {
  const now = Date.now();
  const people = await db.transaction().execute(async (tx) => {
    const company = await createCompany(tx, { name: '压测机床厂', now });
    const person = (phone: string, role: 'admin' | 'repairer' | 'operator') =>
      createUser(tx, {
        companyId: company.id,
        phone,
        password: 'bench-only',
        name: `压测${role}`,
        role,
        now,
      });
    return {
      companyId: company.id,
      adminId: await person('13700000001', 'admin'),
      repairerId: await person('13700000002', 'repairer'),
      operatorId: await person('13700000003', 'operator'),
    };
  });
  const { companyId, adminId, repairerId, operatorId } = people;
  const room = await db
    .insertInto('rooms')
    .values({ company_id: companyId, name: '压测厂房' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const supplier = await db
    .selectFrom('suppliers')
    .select('id')
    .where('company_id', '=', companyId)
    .orderBy('id')
    .executeTakeFirstOrThrow();

  let started = process.hrtime.bigint();
  await db.transaction().execute(async (tx) => {
    await sql`insert into machines (company_id, equipment_no, name, model, supplier_id, room_id, state_code, created_at)
      select ${sql.lit(companyId)}, 'M' || n, '数控车床' || n, 'CK61' || (n % 50), ${sql.lit(supplier.id)}, ${sql.lit(room.id)}, 'STATE1', ${sql.lit(now)}
      from (${numbers(dialect, MACHINES)}) as s`.execute(tx);
    await sql`insert into machine_staff (machine_id, user_id, duty)
      select id, ${sql.lit(operatorId)}, 'operation' from machines where company_id = ${sql.lit(companyId)}
      union all select id, ${sql.lit(repairerId)}, 'repair' from machines where company_id = ${sql.lit(companyId)}`.execute(
      tx,
    );
  });
  const firstMachine = (
    await db
      .selectFrom('machines')
      .select((eb) => eb.fn.min('id').as('id'))
      .where('company_id', '=', companyId)
      .executeTakeFirstOrThrow()
  ).id as number;
  log(`  ${MACHINES} machines in ${seconds(started)} s`);

  // Reports in chunks, each chunk one transaction; one in fifty stays open.
  started = process.hrtime.bigint();
  const chunk = 250_000;
  for (let from = 0; from < REPORTS; from += chunk) {
    const count = Math.min(chunk, REPORTS - from);
    await db.transaction().execute(async (tx) => {
      await sql`insert into reports (company_id, machine_id, reporter_id, content, fault_module, status, reported_at, updated_at, taken_up_at)
        select ${sql.lit(companyId)}, ${sql.lit(firstMachine)} + ((n + ${sql.lit(from)}) % ${sql.lit(MACHINES)}), case when n % 2 = 0 then ${sql.lit(operatorId)} else ${sql.lit(adminId)} end,
          '主轴异响' || (n + ${sql.lit(from)}), 'PT0' || (1 + n % 5), case when n % 50 = 0 then 0 when n % 50 = 1 then 1 else 2 end,
          ${sql.lit(now)} - (${sql.lit(REPORTS)} - n - ${sql.lit(from)}) * cast(60000 as bigint), ${sql.lit(now)}, ${sql.lit(now)}
        from (${numbers(dialect, count)}) as s`.execute(tx);
    });
  }
  log(`  ${REPORTS} reports in ${seconds(started)} s`);

  started = process.hrtime.bigint();
  const firstReport = (
    await db
      .selectFrom('reports')
      .select((eb) => eb.fn.min('id').as('id'))
      .where('company_id', '=', companyId)
      .executeTakeFirstOrThrow()
  ).id as number;
  for (let from = 0; from < REPORTS; from += chunk) {
    await db.transaction().execute(async (tx) => {
      await sql`insert into repair_entries (company_id, report_id, machine_id, user_id, progress_code, state_code, content, started_at, ended_at, stop_hours, repair_hours, wait_hours, created_at, updated_at)
        select company_id, id, machine_id, ${sql.lit(repairerId)}, case when status = 2 then 'STATUS3' else 'STATUS1' end, 'STATE1', '更换轴承',
          '2026-01-01 08:00:00', case when status = 2 then '2026-01-01 12:00:00' else null end, '4', '2', '0', reported_at, reported_at
        from reports where company_id = ${sql.lit(companyId)} and id >= ${sql.lit(firstReport + from)} and id < ${sql.lit(firstReport + from + chunk)}`.execute(
        tx,
      );
      await sql`insert into report_repairers (report_id, user_id)
        select id, ${sql.lit(repairerId)} from reports where company_id = ${sql.lit(companyId)} and status > 0 and id >= ${sql.lit(firstReport + from)} and id < ${sql.lit(firstReport + from + chunk)}`.execute(
        tx,
      );
    });
  }
  log(`  ${REPORTS} repair entries in ${seconds(started)} s`);
  await sql`analyze`.execute(db);
  return { companyId, adminId };
}

/** One GET over a kept-alive connection; answers the milliseconds and the body. */
function timedGet(
  agent: http.Agent,
  url: string,
  token: string,
): Promise<{ ms: number; body: Buffer; type: string }> {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    http
      .get(url, { agent, headers: { AUTH_TOKEN: token } }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          if (response.statusCode !== 200)
            reject(new Error(`${url}: status ${response.statusCode}`));
          else
            resolve({
              ms: Number(process.hrtime.bigint() - start) / 1e6,
              body: Buffer.concat(chunks),
              type: String(response.headers['content-type']),
            });
        });
      })
      .on('error', reject);
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

async function latency(agent: http.Agent, urls: Record<string, string>, token: string) {
  const samples: Record<string, number[]> = Object.fromEntries(
    Object.keys(urls).map((name) => [name, []]),
  );
  for (let i = 0; i < 50; i++)
    for (const url of Object.values(urls)) await timedGet(agent, url, token);
  // Interleaved, so that both pages see the same machine state.
  for (let i = 0; i < LATENCY_SAMPLES; i++) {
    for (const [name, url] of Object.entries(urls))
      samples[name].push((await timedGet(agent, url, token)).ms);
  }
  return samples;
}

interface LoadResult {
  requests: { average: number; total: number };
  non2xx: number;
  errors: number;
}

/**
 * autocannon in a process of its own (so that the load generator does not share the
 * server's event loop), bounded in time, on 127.0.0.1 only.
 */
async function load(url: string, token: string): Promise<LoadResult> {
  if (!url.startsWith('http://127.0.0.1:')) throw new Error('load only on 127.0.0.1');
  const cli = require.resolve('autocannon/autocannon.js');
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [
      cli,
      '-c',
      String(CONNECTIONS),
      '-d',
      String(LOAD_SECONDS),
      '-j',
      '-H',
      `AUTH_TOKEN=${token}`,
      url,
    ],
    { maxBuffer: 16 * 1024 * 1024, timeout: (LOAD_SECONDS + 30) * 1000 },
  );
  return JSON.parse(stdout) as LoadResult;
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-bench-'));
  const schema = process.env.DATABASE_URL ? `bench_${randomBytes(4).toString('hex')}` : null;
  const config = loadConfig({
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    WEB_DIR: path.join(dataDir, 'none'),
    ...(process.env.DATABASE_URL
      ? { DATABASE_URL: process.env.DATABASE_URL, DATABASE_SCHEMA: schema! }
      : {}),
  });
  const database = await openDatabase(config);
  log(
    `database: ${database.dialect}; seeding ${MACHINES} machines, ${REPORTS} reports with their repair entries`,
  );
  let app: Awaited<ReturnType<typeof buildApp>> | null = null;
  const bare = http.createServer();
  try {
    const { companyId, adminId } = await seed(database.db, database.dialect);
    app = await buildApp(config, { database });
    const token = await issueToken(database.db, adminId, Date.now(), 24);
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const deep = await database.db
      .selectFrom('reports')
      .select('id')
      .where('company_id', '=', companyId)
      .orderBy('id', 'desc')
      .offset(DEPTH - 1)
      .limit(1)
      .executeTakeFirstOrThrow();
    const list = `${base}${API_PREFIX}${Url.ReportUrl}?userId=${adminId}&isAdmin=1&manufacturerId=${companyId}&pageSize=${PAGE_SIZE}`;
    const urls = {
      first: `${list}&pullOrDown=1&`,
      deep: `${list}&pullOrDown=0&lastId=${deep.id}&`,
    };

    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const deepPage = JSON.parse((await timedGet(agent, urls.deep, token)).body.toString()) as {
      data: { repairId: number }[];
    };
    if (deepPage.data.length !== PAGE_SIZE || deepPage.data[0].repairId !== deep.id - 1)
      throw new Error('the deep page is not the page after the 50,000th record');
    const samples = await latency(agent, urls, token);
    agent.destroy();
    const firstMedian = median(samples.first);
    const deepMedian = median(samples.deep);

    const reference = await timedGet(new http.Agent(), urls.first, token);
    bare.on('request', (_request, response) => {
      response.writeHead(200, {
        'content-type': reference.type,
        'content-length': reference.body.length,
      });
      response.end(reference.body);
    });
    await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
    const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
    const served = await load(urls.first, token);
    const plain = await load(bareUrl, token);
    if (served.non2xx > 0 || served.errors > 0)
      throw new Error(
        `the endpoint failed under load: ${served.non2xx} non-2xx, ${served.errors} errors`,
      );

    log('');
    log(
      `ReportUrl (administrator's report records, ${PAGE_SIZE} a page, ${reference.body.length} bytes), ${database.dialect}:`,
    );
    log(
      `  first page:               median ${firstMedian.toFixed(2)} ms, p95 ${percentile(samples.first, 0.95).toFixed(2)} ms`,
    );
    log(
      `  page ${DEPTH} records deep: median ${deepMedian.toFixed(2)} ms, p95 ${percentile(samples.deep, 0.95).toFixed(2)} ms`,
    );
    log(`  deep / first latency:     ${(deepMedian / firstMedian).toFixed(2)}`);
    log(`throughput, ${CONNECTIONS} connections for ${LOAD_SECONDS} s on 127.0.0.1:`);
    log(`  endpoint:                 ${served.requests.average.toFixed(0)} requests/s`);
    log(`  bare node:http, same bytes: ${plain.requests.average.toFixed(0)} requests/s`);
    log(
      `  endpoint / bare:          ${(served.requests.average / plain.requests.average).toFixed(3)}`,
    );
  } finally {
    bare.close();
    if (app) await app.close();
    await database.close();
    if (schema && !process.env.BENCH_KEEP) {
      const client = new pg.Client({ connectionString: process.env.DATABASE_URL });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
      await client.end();
    }
    // BENCH_KEEP=1 keeps the database for a look at the query plans.
    if (!process.env.BENCH_KEEP) fs.rmSync(dataDir, { recursive: true, force: true });
    else log(`kept: ${schema ? `schema ${schema}` : dataDir}`);
  }
}

main().catch((err) => {
  process.stderr.write(`benchmark failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
