/**
 * Server benchmark on the data of ./seed.ts (a company with 100,000 machines
 * and 1,000,000 fault reports, a small company beside it), in one run:
 *   - the latency of a first page and of a page deep down, for the report list
 *     (the large company, the small one, a repairer's open tasks), the spare
 *     part catalogue and the machines a part fits;
 *   - the throughput of four list endpoints (report list, spare part list,
 *     machines a part fits, contacts) over 50 keep-alive connections, each
 *     against a bare node:http server on the same machine answering the very
 *     same bytes from memory: the server as it runs (list answers kept until
 *     the company's data changes) and a server that computes every answer
 *     (ANSWER_CACHE_MB=0), which the latencies are measured on too.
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
import { API_PREFIX, Url } from '../../contract/Url';
import { buildApp } from '../../server/src/app';
import { issueToken } from '../../server/src/auth/sessions';
import { loadConfig } from '../../server/src/config';
import { openDatabase, type Db } from '../../server/src/db';
import { dropSchema } from '../../server/test/helpers';
import {
  median,
  percentile,
  printThroughputs,
  throughput,
  timedGet,
  type Throughput,
} from './throughput';
import { benchSizes, seedBench, type BenchCompany } from './seed';

const PAGE_SIZE = 15;
const LATENCY_SAMPLES = Number(process.env.BENCH_SAMPLES ?? 400);

const log = (text: string) => process.stdout.write(text + '\n');

/** A GET as the app sends it: every pair followed by "&". */
const appQuery = (record: Record<string, string | number>) =>
  '?' +
  Object.entries(record)
    .map(([name, value]) => `${encodeURIComponent(name)}=${encodeURIComponent(String(value))}&`)
    .join('');

interface PagedList {
  name: string;
  token: string;
  first: string;
  deep: string;
  depth: number;
  /** The key the deep page must start below (its first record is the next one). */
  cursor: number;
  key: string;
}

/** First and deep page interleaved over one connection, so that both see the same machine state. */
async function latency(agent: http.Agent, list: PagedList) {
  const samples = { first: [] as number[], deep: [] as number[] };
  for (let i = 0; i < 50; i++) {
    await timedGet(agent, list.first, list.token);
    await timedGet(agent, list.deep, list.token);
  }
  for (let i = 0; i < LATENCY_SAMPLES; i++) {
    samples.first.push((await timedGet(agent, list.first, list.token)).ms);
    samples.deep.push((await timedGet(agent, list.deep, list.token)).ms);
  }
  return samples;
}

/** The key of the record `depth` records down a list (what the app sends as the cursor). */
async function keyAt(
  db: Db,
  depth: number,
  list: 'reports' | 'open tasks' | 'parts' | 'fits',
  company: BenchCompany,
): Promise<number> {
  const down = { offset: depth - 1, limit: 1 };
  if (list === 'fits') {
    const fits = db
      .selectFrom('spare_part_machines')
      .select('machine_id as id')
      .where('spare_part_id', '=', company.commonPartId)
      .orderBy('machine_id', 'desc');
    return (await fits.offset(down.offset).limit(down.limit).executeTakeFirstOrThrow()).id;
  }
  if (list === 'parts') {
    const parts = db
      .selectFrom('spare_parts')
      .select('id')
      .where('company_id', '=', company.id)
      .orderBy('id', 'desc');
    return (await parts.offset(down.offset).limit(down.limit).executeTakeFirstOrThrow()).id;
  }
  let reports = db.selectFrom('reports').select('id').where('company_id', '=', company.id);
  if (list === 'open tasks') reports = reports.where('status', 'in', [0, 1]);
  reports = reports.orderBy('id', 'desc');
  return (await reports.offset(down.offset).limit(down.limit).executeTakeFirstOrThrow()).id;
}

async function main(): Promise<void> {
  const sizes = benchSizes();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-bench-'));
  const schema = process.env.DATABASE_URL ? `bench_${randomBytes(4).toString('hex')}` : null;
  const config = loadConfig({
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'none'),
    // The server's own default level: what a production process logs.
    ...(process.env.LOG_LEVEL ? { LOG_LEVEL: process.env.LOG_LEVEL } : {}),
    ...(process.env.DATABASE_URL
      ? { DATABASE_URL: process.env.DATABASE_URL, DATABASE_SCHEMA: schema! }
      : {}),
  });
  const database = await openDatabase(config);
  log(
    `database: ${database.dialect}; seeding ${sizes.machines} machines, ${sizes.reports} reports with their repair entries`,
  );
  let app: Awaited<ReturnType<typeof buildApp>> | null = null;
  let computing: Awaited<ReturnType<typeof buildApp>> | null = null;
  try {
    const { large, small } = await seedBench(database.db, database.dialect, sizes, log);
    // What the server does when it opens the database (and hourly).
    await database.analyze();
    // Log lines go nowhere: the figures are what a server costs, not what a terminal costs.
    app = await buildApp(config, { database, logStream: fs.createWriteStream('/dev/null') });
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    computing = await buildApp(
      { ...config, answerCacheBytes: 0 },
      { database, logStream: fs.createWriteStream('/dev/null') },
    );
    const computingBase = await computing.listen({ port: 0, host: '127.0.0.1' });
    const computed = (url: string) => url.replace(base, computingBase);
    const token = (userId: number) => issueToken(database.db, userId, Date.now(), 24);
    const adminToken = await token(large.admin.id);
    const smallToken = await token(small.admin.id);
    const repairerToken = await token(large.repairer.id);
    const api = (urlPath: string) => `${base}${API_PREFIX}${urlPath}`;

    const reportQuery = (company: BenchCompany, userId: number) => ({
      userId,
      isAdmin: 1,
      manufacturerId: company.id,
    });
    const taskQuery = {
      repairUserId: large.repairer.id,
      isAdmin: 0,
      manufacturerId: large.id,
      trepairStatus: '0,1',
    };
    const depth = {
      large: Math.min(50_000, Math.floor(large.reports / 2)),
      small: Math.floor((small.reports * 3) / 4),
      // One report in 25 is open.
      tasks: Math.min(10_000, Math.floor(large.reports / 25 / 2)),
      parts: 2_000,
      fits: Math.floor((sizes.commonFits * 4) / 5),
    };
    const paged = async (
      name: string,
      tokenOf: string,
      listPath: string,
      query: Record<string, string | number>,
      keyName: string,
      list: Parameters<typeof keyAt>[2],
      company: BenchCompany,
      listDepth: number,
      first: Record<string, string | number>,
      deep: (cursor: number) => Record<string, string | number>,
    ): Promise<PagedList> => {
      const cursor = await keyAt(database.db, listDepth, list, company);
      return {
        name,
        token: tokenOf,
        first: api(listPath) + appQuery({ ...query, ...first }),
        deep: api(listPath) + appQuery({ ...query, ...deep(cursor) }),
        depth: listDepth,
        cursor,
        key: keyName,
      };
    };
    const reportPaging = {
      first: { pullOrDown: 1, pageSize: PAGE_SIZE },
      deep: (cursor: number) => ({ pullOrDown: 0, pageSize: PAGE_SIZE, lastId: cursor }),
    };
    const lists: PagedList[] = [
      await paged(
        'ReportUrl, large company',
        adminToken,
        Url.ReportUrl,
        reportQuery(large, large.admin.id),
        'repairId',
        'reports',
        large,
        depth.large,
        reportPaging.first,
        reportPaging.deep,
      ),
      await paged(
        'ReportUrl, small company beside it',
        smallToken,
        Url.ReportUrl,
        reportQuery(small, small.admin.id),
        'repairId',
        'reports',
        small,
        depth.small,
        reportPaging.first,
        reportPaging.deep,
      ),
      await paged(
        "ReportUrl, a repairer's open tasks",
        repairerToken,
        Url.ReportUrl,
        taskQuery,
        'repairId',
        'open tasks',
        large,
        depth.tasks,
        reportPaging.first,
        reportPaging.deep,
      ),
      await paged(
        'getPoSparePartList',
        adminToken,
        Url.getPoSparePartList,
        {},
        'sparepartId',
        'parts',
        large,
        depth.parts,
        { flag: 0, pageSize: PAGE_SIZE },
        (cursor) => ({ flag: 1, pageSize: PAGE_SIZE, sparepartId: cursor }),
      ),
      await paged(
        'Canequipment',
        adminToken,
        Url.Canequipment,
        { spareId: large.commonPartId },
        'equipmentId',
        'fits',
        large,
        depth.fits,
        { pullOrDown: 1, pageSize: PAGE_SIZE },
        (cursor) => ({ pullOrDown: 0, pageSize: PAGE_SIZE, equipmentId: cursor }),
      ),
    ];

    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const pages: { list: PagedList; first: number[]; deep: number[] }[] = [];
    // Latencies of computed pages: the server that keeps no answers.
    for (const kept of lists) {
      const list = { ...kept, first: computed(kept.first), deep: computed(kept.deep) };
      const deepPage = JSON.parse((await timedGet(agent, list.deep, list.token)).body.toString())
        .data as Record<string, number>[];
      if (deepPage.length !== PAGE_SIZE || !(deepPage[0][list.key] < list.cursor))
        throw new Error(`${list.name}: the deep page is not the page after its cursor`);
      pages.push({ list, ...(await latency(agent, list)) });
    }
    agent.destroy();

    const loads: Throughput[] = [];
    const contactsUrl = api(Url.getDepNoUser) + '?';
    for (const [name, url] of [
      ['ReportUrl', lists[0].first],
      ['getPoSparePartList', lists[3].first],
      ['Canequipment', lists[4].first],
      [
        'findAllEquipment',
        api(Url.findAllEquipment) +
          appQuery({ equipmentName: '', pullOrDown: 1, pageSize: PAGE_SIZE }),
      ],
      ['getDepNoUser', contactsUrl],
    ])
      loads.push(await throughput(name, url, computed(url), adminToken));

    const dialect = database.dialect;
    log('');
    log(
      `latency of computed pages over one connection, ${dialect} (median and p95 of ${LATENCY_SAMPLES}, ms):`,
    );
    for (const { list, first, deep } of pages) {
      log(
        `  ${list.name.padEnd(36)} first ${median(first).toFixed(2)} (p95 ${percentile(first, 0.95).toFixed(2)}), ` +
          `${list.depth} deep ${median(deep).toFixed(2)} (p95 ${percentile(deep, 0.95).toFixed(2)}), ` +
          `deep / first ${(median(deep) / median(first)).toFixed(2)}`,
      );
    }
    printThroughputs(log, dialect, loads);
  } finally {
    if (computing) await computing.close();
    if (app) await app.close();
    await database.close();
    if (schema && !process.env.BENCH_KEEP) {
      await dropSchema(process.env.DATABASE_URL!, schema);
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
