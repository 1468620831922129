/**
 * Benchmark of past fixes (以往处理) and the search of the repair records, in one run: a
 * company with 10,000 finished-or-open reports and one with 1,000,000 (the data set of
 * bench/server/seed.ts: a machine per ten reports, fifty models), whose reports are given
 * alarm numbers (one in four), Chinese descriptions and visit texts from a vocabulary of
 * machine-tool faults, and causes and actions from the company's codes; the finished
 * repairs are then indexed as the migration does. Each size answers the same mix of
 * questions over HTTP, one at a time:
 *   - past fixes: after the scan (the machine alone), at take-up (a report's alarm,
 *     module and description) and in the visit form (with its cause);
 *   - the search: a word of two characters, one of three, words with a module, an alarm
 *     number, a machine, and a page deep down the list;
 * and prints p50 and p99 of each and their ratio between the sizes, which must stay within 3.
 * SQLite by default; PostgreSQL when DATABASE_URL is set (schemas of their own, dropped).
 *
 *   npm run bench:knowledge -w server
 *   BENCH_REPORTS=200000 npm run bench:knowledge -w server    # a smaller large company
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { API_PREFIX, Url } from '../../contract/Url';
import { buildApp } from '../../server/src/app';
import { issueToken } from '../../server/src/auth/sessions';
import { loadConfig } from '../../server/src/config';
import { openDatabase, type Db, type Dialect, type OpenDatabase } from '../../server/src/db';
import { rebuildKnowledge } from '../../server/src/knowledge/finished';
import { dropSchema } from '../../server/test/helpers';
import { appQuery } from '../server/answers';
import { benchSizes, seedBench } from '../server/seed';

const LARGE = Number(process.env.BENCH_REPORTS ?? 1_000_000);
const SMALL = 10_000;
const SAMPLES = Number(process.env.BENCH_SAMPLES ?? 400);

const log = (text: string) => process.stdout.write(text + '\n');
const seconds = (since: bigint) => (Number(process.hrtime.bigint() - since) / 1e9).toFixed(1);

// What breaks on machine tools, and where: the descriptions are made of one of each.
const PARTS = [
  '主轴编码器',
  '伺服电机',
  '刀库',
  '换刀机械手',
  '液压站',
  '冷却泵',
  '导轨',
  '丝杠',
  '润滑泵',
  '电主轴',
  '光栅尺',
  '气缸',
];
const SYMPTOMS = ['异响', '过热', '报警', '漏油', '振动', '不动作', '精度超差', '电缆松动', '卡死'];
const WORK = ['紧固电缆插头', '更换轴承', '清理铁屑', '补充润滑油', '调整间隙', '恢复参数'];
const ALARMS = 200;
/**
 * How many pages down the search's deep page is. The full-text index walks its postings from
 * the newest to the key (SQLite's FTS5 does not seek to a rowid within them), so a page half a
 * million repairs down costs some ten milliseconds more than the first: a search is paged on a
 * few pages, not thousands.
 */
const DEEP_PAGES = 20;

interface World {
  reports: number;
  database: OpenDatabase;
  base: string;
  token: string;
  companyId: number;
  machines: number[];
  /** Open reports, as a repairer takes them up. */
  openReports: number[];
  causes: number[];
  /**
   * The machine of each open report, and the key of the page twenty pages down the
   * company's repairs (a person paging on through a search; see `DEEP_PAGES`).
   */
  machineOf: Map<number, number>;
  deepKey: number;
  close(): Promise<void>;
}

const caseOf = (column: string, words: readonly string[], step = 1) =>
  sql.raw(
    `case (${column} / ${step}) % ${words.length} ${words
      .map((word, i) => `when ${i} then '${word}'`)
      .join(' ')} end`,
  );

/** The seed's reports and visits given alarm numbers, fault texts and codes. */
async function describeFaults(db: Db, dialect: Dialect, companyId: number): Promise<number[]> {
  const codes = async (kind: string) =>
    (
      await db
        .selectFrom('fault_codes')
        .select('id')
        .where('company_id', '=', companyId)
        .where('kind', '=', kind)
        .orderBy('sort')
        .execute()
    ).map((row) => row.id);
  const [causes, actions] = [await codes('cause'), await codes('action')];
  const pick = (ids: number[], column: string) =>
    sql.raw(
      `case ${column} % ${ids.length} ${ids.map((id, i) => `when ${i} then ${id}`).join(' ')} end`,
    );
  const alarm = sql.raw(
    dialect === 'postgres'
      ? `'ALM' || cast(400 + (id / 4) % ${ALARMS} as text)`
      : `'ALM' || (400 + (id / 4) % ${ALARMS})`,
  );
  await db.transaction().execute(async (tx) => {
    // Fifty models, each with machines of every kind of report (the seed's machine of a
    // report follows the report's number, as its state does).
    await sql`update machines set model = 'VMC' || cast((id / 50) % 50 as text)
      where company_id = ${companyId}`.execute(tx);
    await sql`update reports set
        content = ${caseOf('id', PARTS)} || ${caseOf('id', SYMPTOMS, 7)},
        alarm_no = case when id % 4 = 0 then ${alarm} else '' end,
        alarm_key = case when id % 4 = 0 then ${alarm} else '' end
      where company_id = ${companyId}`.execute(tx);
    await sql`update repair_entries set
        content = ${caseOf('id', WORK, 3)},
        cause_id = ${pick(causes, 'id')},
        action_id = ${pick(actions, '(id / 11)')}
      where company_id = ${companyId}`.execute(tx);
  });
  return causes;
}

async function world(reports: number): Promise<World> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-knowledge-'));
  const schema = process.env.DATABASE_URL ? `bench_${randomBytes(4).toString('hex')}` : null;
  const config = loadConfig({
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'none'),
    ...(process.env.DATABASE_URL
      ? { DATABASE_URL: process.env.DATABASE_URL, DATABASE_SCHEMA: schema! }
      : {}),
  });
  const database = await openDatabase(config);
  const { db, dialect } = database;
  const sizes = benchSizes({
    BENCH_REPORTS: String(reports),
    BENCH_MACHINES: String(Math.max(20, reports / 10)),
  });
  log(`${dialect}: ${reports} reports on ${sizes.machines} machines`);
  const { large } = await seedBench(db, dialect, sizes, (text) => log(text));
  let started = process.hrtime.bigint();
  const causes = await describeFaults(db, dialect, large.id);
  log(`  alarm numbers, texts and codes in ${seconds(started)} s`);
  started = process.hrtime.bigint();
  const indexed = await rebuildKnowledge(db, dialect, large.id);
  log(`  ${indexed} finished repairs indexed in ${seconds(started)} s`);
  await database.analyze();
  const machines = (
    await db
      .selectFrom('machines')
      .select('id')
      .where('company_id', '=', large.id)
      .orderBy('id')
      .limit(500)
      .execute()
  ).map((row) => row.id);
  const openReports = (
    await db
      .selectFrom('reports')
      .select('id')
      .where('company_id', '=', large.id)
      .where('status', '=', 0)
      .orderBy('id', 'desc')
      .limit(500)
      .execute()
  ).map((row) => row.id);
  const app = await buildApp(config, { database, logStream: fs.createWriteStream('/dev/null') });
  const base = (await app.listen({ port: 0, host: '127.0.0.1' })) + API_PREFIX;
  const token = await issueToken(db, large.admin.id, Date.now(), 24);
  return {
    reports,
    database,
    base,
    token,
    companyId: large.id,
    machines,
    openReports,
    causes,
    machineOf: new Map(),
    deepKey: 0,
    async close() {
      await app.close();
      // The app leaves a database it was given open; PostgreSQL's pool would keep the run alive.
      await database.close();
      // BENCH_KEEP=1 keeps the database (a PostgreSQL schema, or the folder) for a look at its plans.
      if (process.env.BENCH_KEEP) {
        log(`  kept ${schema ? `schema ${schema}` : dataDir}`);
        return;
      }
      if (schema) await dropSchema(process.env.DATABASE_URL!, schema);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** One GET; answers its milliseconds and how many records came. */
function fetchOnce(url: string, token: string) {
  return new Promise<{ ms: number; records: number }>((resolve, reject) => {
    const start = process.hrtime.bigint();
    const chunks: Buffer[] = [];
    http
      .get(url, { agent, headers: { AUTH_TOKEN: token } }, (response) => {
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const ms = Number(process.hrtime.bigint() - start) / 1e6;
          const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { data?: unknown[] };
          if (response.statusCode !== 200) reject(new Error(`${url}: ${response.statusCode}`));
          else resolve({ ms, records: Array.isArray(body.data) ? body.data.length : 0 });
        });
      })
      .on('error', reject);
  });
}

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
};

/** The questions of one kind, the n-th of them for the n-th sample. */
type Question = (w: World, n: number) => string;

const pastFixQuestions: Question[] = [
  // After the scan: the machine alone.
  (w, n) => Url.pastFixes + appQuery({ equipmentId: w.machines[n % w.machines.length]! }),
  // At take-up: the report says what it knows.
  (w, n) => {
    const report = w.openReports[n % w.openReports.length]!;
    return Url.pastFixes + appQuery({ equipmentId: w.machineOf.get(report)!, repairId: report });
  },
  // In the visit form, with the cause chosen so far.
  (w, n) =>
    Url.pastFixes +
    appQuery({
      equipmentId: w.machines[(n * 7) % w.machines.length]!,
      alarmNo: `ALM${400 + (n % ALARMS)}`,
      repairType: `PT0${1 + (n % 5)}`,
      causeCode: w.causes[n % w.causes.length]!,
      repairContent: PARTS[n % PARTS.length]! + SYMPTOMS[n % SYMPTOMS.length]!,
    }),
];

const searchQuestions: Question[] = [
  (_w, n) =>
    Url.searchRepairs + appQuery({ keyWord: SYMPTOMS[n % SYMPTOMS.length]!, pageSize: 15 }),
  (_w, n) => Url.searchRepairs + appQuery({ keyWord: PARTS[n % PARTS.length]!, pageSize: 15 }),
  (_w, n) =>
    Url.searchRepairs +
    appQuery({ keyWord: PARTS[n % PARTS.length]!, repairType: `PT0${1 + (n % 5)}`, pageSize: 15 }),
  (_w, n) => Url.searchRepairs + appQuery({ alarmNo: `alm ${400 + (n % ALARMS)}`, pageSize: 15 }),
  (w, n) =>
    Url.searchRepairs +
    appQuery({ equipmentId: w.machines[n % w.machines.length]!, keyWord: '', pageSize: 15 }),
  // Down the list: the page twenty pages below the newest.
  (w, n) =>
    Url.searchRepairs +
    appQuery({ keyWord: WORK[n % WORK.length]!, pageSize: 15, lastId: w.deepKey }),
];

async function timesOf(w: World, questions: Question[]) {
  const times: number[] = [];
  const byQuestion = questions.map((): number[] => []);
  let empty = 0;
  for (let n = 0; n < 30; n++)
    await fetchOnce(w.base + questions[n % questions.length]!(w, n), w.token);
  for (let n = 0; n < SAMPLES; n++) {
    const answer = await fetchOnce(w.base + questions[n % questions.length]!(w, n), w.token);
    times.push(answer.ms);
    byQuestion[n % questions.length]!.push(answer.ms);
    if (answer.records === 0) {
      empty++;
      if (process.env.BENCH_SHOW_EMPTY)
        log(`  no records: ${questions[n % questions.length]!(w, n)}`);
    }
  }
  const each = byQuestion.map((own) => quantile(own, 0.99).toFixed(1)).join(' / ');
  return { p50: quantile(times, 0.5), p99: quantile(times, 0.99), empty, each };
}

async function prepare(w: World): Promise<void> {
  const { db } = w.database;
  const rows = await db
    .selectFrom('reports')
    .select(['id', 'machine_id'])
    .where('id', 'in', w.openReports)
    .execute();
  w.machineOf = new Map(rows.map((row) => [row.id, row.machine_id]));
  const deep = await db
    .selectFrom('repair_knowledge')
    .select('entry_id')
    .where('company_id', '=', w.companyId)
    .orderBy('entry_id', 'desc')
    .offset(DEEP_PAGES * 15)
    .limit(1)
    .executeTakeFirstOrThrow();
  w.deepKey = deep.entry_id;
}

async function main() {
  const small = await world(SMALL);
  const large = await world(LARGE);
  try {
    await prepare(small);
    await prepare(large);
    const results = {
      fixes: [await timesOf(small, pastFixQuestions), await timesOf(large, pastFixQuestions)],
      search: [await timesOf(small, searchQuestions), await timesOf(large, searchQuestions)],
    };
    log('');
    log(
      `${SAMPLES} questions of each kind, one at a time over HTTP (the machine is shared with other work: the figures move with its load)`,
    );
    let within = true;
    for (const [name, [s, l]] of Object.entries(results)) {
      const p50 = l!.p50 / s!.p50;
      const p99 = l!.p99 / s!.p99;
      within &&= p50 <= 3 && p99 <= 3;
      log(
        `${name === 'fixes' ? 'past fixes' : 'search    '}: ${SMALL} reports p50 ${s!.p50.toFixed(2)} ms p99 ${s!.p99.toFixed(2)} ms; ` +
          `${LARGE} reports p50 ${l!.p50.toFixed(2)} ms p99 ${l!.p99.toFixed(2)} ms; ` +
          `ratio p50 ${p50.toFixed(2)} p99 ${p99.toFixed(2)} (must stay within 3); ` +
          `answers without records ${s!.empty} / ${l!.empty}`,
      );
      log(`  p99 of each question, ms: ${s!.each} (${SMALL}); ${l!.each} (${LARGE})`);
    }
    if (!within) process.exitCode = 1;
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
