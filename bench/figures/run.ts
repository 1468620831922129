/**
 * Benchmark of the repair figures, in one run:
 *   - the console's 报表 page for a company with 1,000,000 reports over three years against
 *     one with 10,000, each with a machine per ten reports, visits with hours (one in 500
 *     typed as text, the downtime typed on them a stop each) and parts on every tenth:
 *     this month and the twelve months to it, whose median answer times must stay within
 *     3 of each other (the twelve months against the month) and from the small company to
 *     the large; a calendar year and a six-month span beside them, not gated;
 *   - the CSV export of a span of at least 100,000 reports, and of the small company's
 *     10,000, streamed over HTTP: rows, bytes, time and the server's peak memory above
 *     what it held before, which stays flat however many rows there are.
 * The data is bench/server/seed.ts's, spread over three years and added up by a rebuild
 * of the summary (what the migration does for the reports it finds). SQLite by default;
 * PostgreSQL when DATABASE_URL is set (schemas of their own, dropped afterwards).
 *
 *   npm run bench:figures -w server
 *   BENCH_REPORTS=200000 npm run bench:figures -w server    # a smaller large company
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { AdminUrl } from '../../contract/admin';
import { FIGURE_EXPORT_PATH } from '../../contract/figures';
import { API_PREFIX } from '../../contract/Url';
import { buildApp } from '../../server/src/app';
import { issueToken } from '../../server/src/auth/sessions';
import { loadConfig } from '../../server/src/config';
import { openDatabase, type Db, type OpenDatabase } from '../../server/src/db';
import { rebuildFigures } from '../../server/src/figures/upkeep';
import { deriveStops } from '../../server/src/stops/reportStops';
import { DEFAULT_TIME_ZONE } from '../../server/src/shared/time';
import { monthText, monthKey, previousMonth } from '../../server/src/figures/calendar';
import { dropSchema } from '../../server/test/helpers';
import { benchSizes, seedBench, spreadOverYears } from '../server/seed';

const LARGE = Number(process.env.BENCH_REPORTS ?? 1_000_000);
const SMALL = 10_000;
const CSV_ROWS = Math.min(100_000, LARGE);
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 60);

const log = (text: string) => process.stdout.write(text + '\n');
const seconds = (since: bigint) => (Number(process.hrtime.bigint() - since) / 1e9).toFixed(1);
const mb = (bytes: number) => (bytes / 1048576).toFixed(1);

interface World {
  reports: number;
  database: OpenDatabase;
  base: string;
  token: string;
  companyId: number;
  close(): Promise<void>;
}

async function world(reports: number): Promise<World> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-figures-'));
  const schema = process.env.DATABASE_URL ? `bench_${randomBytes(4).toString('hex')}` : null;
  const config = loadConfig({
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'none'),
    ...(process.env.DATABASE_URL
      ? { DATABASE_URL: process.env.DATABASE_URL, DATABASE_SCHEMA: schema! }
      : {}),
  });
  const database = await openDatabase(config);
  const sizes = benchSizes({
    BENCH_REPORTS: String(reports),
    BENCH_MACHINES: String(Math.max(20, reports / 10)),
  });
  log(`${database.dialect}: ${reports} reports on ${sizes.machines} machines`);
  const { large } = await seedBench(database.db, database.dialect, sizes, (text) => log(text));
  const now = Date.now();
  let started = process.hrtime.bigint();
  await spreadOverYears(database.db, large.id, now);
  log(`  spread over three years in ${seconds(started)} s`);
  started = process.hrtime.bigint();
  await deriveStops(database.db, now, large.id);
  const { stops } = await database.db
    .selectFrom('machine_stops')
    .select((eb) => eb.fn.countAll<number>().as('stops'))
    .where('company_id', '=', large.id)
    .executeTakeFirstOrThrow();
  log(`  ${stops} stops made from the reports and visits in ${seconds(started)} s`);
  started = process.hrtime.bigint();
  await rebuildFigures(database.db, large.id);
  log(`  summary rebuilt in ${seconds(started)} s`);
  await database.analyze();
  const app = await buildApp(config, { database, logStream: fs.createWriteStream('/dev/null') });
  const base = (await app.listen({ port: 0, host: '127.0.0.1' })) + API_PREFIX;
  const token = await issueToken(database.db, large.admin.id, now, 24);
  return {
    reports,
    database,
    base,
    token,
    companyId: large.id,
    async close() {
      await app.close();
      // The app leaves a database it was given open; PostgreSQL's pool would keep the run alive.
      await database.close();
      if (schema) await dropSchema(process.env.DATABASE_URL!, schema);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** One GET; answers its milliseconds, its bytes and the server's peak memory above the start. */
function fetchOnce(url: string, token: string, watch = false) {
  return new Promise<{
    ms: number;
    bytes: number;
    lines: number;
    peakRss: number;
    peakHeap: number;
  }>((resolve, reject) => {
    const startRss = process.memoryUsage().rss;
    const startHeap = process.memoryUsage().heapUsed;
    let peakRss = 0;
    let peakHeap = 0;
    const sample = () => {
      const used = process.memoryUsage();
      peakRss = Math.max(peakRss, used.rss - startRss);
      peakHeap = Math.max(peakHeap, used.heapUsed - startHeap);
    };
    const timer = watch ? setInterval(sample, 10) : null;
    const start = process.hrtime.bigint();
    let bytes = 0;
    let lines = 0;
    http
      .get(url, { agent, headers: { AUTH_TOKEN: token } }, (response) => {
        response.on('data', (chunk: Buffer) => {
          bytes += chunk.length;
          // Counted as they pass; the body is not kept.
          for (let i = chunk.indexOf(10); i >= 0; i = chunk.indexOf(10, i + 1)) lines++;
        });
        response.on('end', () => {
          if (timer) clearInterval(timer);
          sample();
          if (response.statusCode !== 200) reject(new Error(`${url}: ${response.statusCode}`));
          else
            resolve({
              ms: Number(process.hrtime.bigint() - start) / 1e6,
              bytes,
              lines,
              peakRss,
              peakHeap,
            });
        });
      })
      .on('error', reject);
  });
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function pageTime(w: World, query: string): Promise<number> {
  const url = `${w.base}${AdminUrl.figures}${query}`;
  for (let i = 0; i < 10; i++) await fetchOnce(url, w.token);
  const times: number[] = [];
  for (let i = 0; i < SAMPLES; i++) times.push((await fetchOnce(url, w.token)).ms);
  return median(times);
}

/** The most recent months that hold at least `rows` reports (at most 36). */
async function spanHolding(db: Db, companyId: number, rows: number) {
  const to = monthKey(Date.now(), DEFAULT_TIME_ZONE);
  let from = to;
  for (let months = 1; months < 36; months++) {
    const start = new Date(Math.floor(from / 100), (from % 100) - 1, 1).getTime();
    const { count } = await db
      .selectFrom('reports')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('company_id', '=', companyId)
      .where('reported_at', '>=', start)
      .executeTakeFirstOrThrow();
    if (Number(count) >= rows) break;
    from = previousMonth(from);
  }
  return `?fromMonth=${monthText(from)}&toMonth=${monthText(to)}`;
}

async function csvRun(w: World, rows: number) {
  const span = await spanHolding(w.database.db, w.companyId, rows);
  const result = await fetchOnce(
    `${w.base}${FIGURE_EXPORT_PATH}${span}&kind=reports`,
    w.token,
    true,
  );
  log(
    `  CSV of ${result.lines - 1} reports (${span.slice(1)}): ${mb(result.bytes)} MB in ` +
      `${(result.ms / 1000).toFixed(1)} s; peak memory above the start: RSS ${mb(result.peakRss)} MB, ` +
      `heap ${mb(result.peakHeap)} MB`,
  );
  return result;
}

async function main() {
  const small = await world(SMALL);
  const large = await world(LARGE);
  try {
    const thisMonth = monthKey(Date.now(), DEFAULT_TIME_ZONE);
    const back = (months: number) => {
      let month = thisMonth;
      for (let i = 0; i < months; i++) month = previousMonth(month);
      return month;
    };
    const spanQuery = (from: number, to: number) =>
      `?fromMonth=${monthText(from)}&toMonth=${monthText(to)}`;
    const lastYear = Math.floor(thisMonth / 100) - 1;
    const spans = {
      month: '',
      twelve: spanQuery(back(11), thisMonth),
      calendarYear: spanQuery(lastYear * 100 + 1, lastYear * 100 + 12),
      sixMonths: spanQuery(back(8), back(3)),
    };
    const times: Record<string, { small: number; large: number }> = {};
    for (const [name, query] of Object.entries(spans))
      times[name] = { small: await pageTime(small, query), large: await pageTime(large, query) };
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    log('');
    log(`SQLite or PostgreSQL: ${large.database.dialect}; the machine is shared with other work.`);
    const titles: Record<string, string> = {
      month: 'this month',
      twelve: 'twelve months to this one',
      calendarYear: `the calendar year ${lastYear}`,
      sixMonths: 'six months (from 8 to 3 months back)',
    };
    for (const [name, time] of Object.entries(times))
      log(
        `报表 page, ${titles[name]}: ${SMALL} reports ${time.small.toFixed(2)} ms, ` +
          `${LARGE} reports ${time.large.toFixed(2)} ms, ratio ${ratio(time.large, time.small)}`,
      );
    const gates = [
      [`this month, ${LARGE} against ${SMALL}`, times.month!.large / times.month!.small],
      [`twelve months, ${LARGE} against ${SMALL}`, times.twelve!.large / times.twelve!.small],
      [`twelve months against this month (${LARGE})`, times.twelve!.large / times.month!.large],
    ] as const;
    for (const [what, value] of gates)
      log(`  ${what}: ${value.toFixed(2)} (must stay within 3)${value > 3 ? '  ← over' : ''}`);
    log('');
    log('CSV export:');
    await csvRun(small, SMALL);
    await csvRun(large, CSV_ROWS);
    if (gates.some(([, value]) => value > 3)) process.exitCode = 1;
  } finally {
    agent.destroy();
    await small.close();
    await large.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
