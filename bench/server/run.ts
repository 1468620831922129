/**
 * Server benchmark on the data of ./seed.ts (a company with 100,000 machines
 * and 1,000,000 fault reports, a small company beside it), in one run:
 *   - every list answer checked byte for byte against the answers recorded
 *     before a change (./answers.ts);
 *   - the latency of a first page and of a page deep down, for the report list
 *     (the large company, the small one, a repairer's open tasks), the spare
 *     part catalogue and the machines a part fits, on a server that computes
 *     every answer;
 *   - the rate of the five lists the app asks most (report list, catalogue, the
 *     machines a part fits, the machine list, the contacts) against a bare
 *     node:http server answering the same bytes, with answers kept, under a
 *     write on every tick of 100 ms and computed (./rates.ts), with the CPU of each
 *     side: the servers, the bare server, the writer and the loaders each run in a
 *     process of their own, and PostgreSQL's backends count to an answer's cost;
 *   - the peak resident memory of both server processes.
 * Prints the ratios and the goals. SQLite by default; PostgreSQL when
 * DATABASE_URL is set (in a schema of its own, dropped afterwards; the database
 * should serve nothing else meanwhile, since its backends' CPU is counted). Only
 * 127.0.0.1 is loaded.
 *
 *   npm run bench:server -w server
 *   DATABASE_URL=postgres://… npm run bench:server -w server
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { API_PREFIX } from '../../contract/Url';
import { issueToken } from '../../server/src/auth/sessions';
import { loadConfig } from '../../server/src/config';
import { openDatabase } from '../../server/src/db';
import { dropSchema } from '../../server/test/helpers';
import { startServerProcess, type ServerProcess } from '../../server/test/serverProcess';
import {
  BENCH_NOW,
  BENCH_TIME_ZONE,
  checkAnswers,
  listAsks,
  type Asker,
  type ListAsk,
} from './answers';
import { printProfiles, profileArgs } from './profile';
import {
  chooseLoaders,
  fetchAnswer,
  printRates,
  throughput,
  type Mode,
  type Throughput,
} from './rates';
import { benchSizes, seedBench } from './seed';

const LATENCY_SAMPLES = Number(process.env.BENCH_SAMPLES ?? 400);
/** BENCH_LISTS=ReportUrl,getDepNoUser loads only those lists (a profile of one). */
const ONLY_LISTS = process.env.BENCH_LISTS?.split(',');

/** The rate each mode must reach, as a share of the bare server's, per database. */
const GOALS: Record<string, Record<Mode, number>> = {
  sqlite: { kept: 0.6, writes: 0.5, computed: 0.35 },
  postgres: { kept: 0.6, writes: 0.5, computed: 0.3 },
};
/** The most a server process may hold in memory under the computed load, default readers. */
const MEMORY_GOAL_MB = 300;
const MB = 1024 * 1024;

const log = (text: string) => process.stdout.write(text + '\n');

/** One GET over a kept-alive connection; answers the milliseconds. */
function timedGet(agent: http.Agent, url: string, token: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const start = process.hrtime.bigint();
    http
      .get(url, { agent, headers: { AUTH_TOKEN: token } }, (response) => {
        response.resume();
        response.on('end', () => {
          if (response.statusCode !== 200)
            reject(new Error(`${url}: status ${response.statusCode}`));
          else resolve(Number(process.hrtime.bigint() - start) / 1e6);
        });
      })
      .on('error', reject);
  });
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

/** First and deep page interleaved over one connection, so that both see the same machine state. */
async function latency(agent: http.Agent, first: string, deep: string, token: string) {
  const samples = { first: [] as number[], deep: [] as number[] };
  for (let i = 0; i < 50; i++) {
    await timedGet(agent, first, token);
    await timedGet(agent, deep, token);
  }
  for (let i = 0; i < LATENCY_SAMPLES; i++) {
    samples.first.push(await timedGet(agent, first, token));
    samples.deep.push(await timedGet(agent, deep, token));
  }
  return samples;
}

/** The lists whose first and deep pages are timed: [label, first page's ask, deep page's ask]. */
const TIMED: [string, string, string][] = [
  ['ReportUrl, large company', 'reports, first page', 'reports, deep'],
  ['ReportUrl, small company beside it', 'reports, small company', 'reports, small company, deep'],
  [
    "ReportUrl, a repairer's open tasks",
    "tasks, a repairer's open ones",
    "tasks, a repairer's open ones, deep",
  ],
  ['getPoSparePartList', 'catalogue, first page', 'catalogue, deep'],
  ['Canequipment', "a part's machines", "a part's machines, deep"],
];

/** The lists whose rates are measured: [endpoint, ask]. */
const LOADED: [string, string][] = [
  ['ReportUrl', 'reports, first page'],
  ['getPoSparePartList', 'catalogue, first page'],
  ['Canequipment', "a part's machines"],
  ['findAllEquipment', 'machines, first page'],
  ['getDepNoUser', 'contacts'],
];

async function main(): Promise<void> {
  // The times the answers show, the same at every run (the servers get the same zone).
  process.env.TZ = BENCH_TIME_ZONE;
  const sizes = benchSizes();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-bench-'));
  const schema = process.env.DATABASE_URL ? `bench_${randomBytes(4).toString('hex')}` : null;
  const place = {
    DATA_DIR: dataDir,
    ...(process.env.DATABASE_URL
      ? { DATABASE_URL: process.env.DATABASE_URL, DATABASE_SCHEMA: schema! }
      : {}),
  };
  const config = loadConfig({ ...place, WEB_DIR: path.join(dataDir, 'none') });
  const database = await openDatabase(config);
  const dialect = database.dialect;
  const load = () =>
    os
      .loadavg()
      .map((n) => n.toFixed(2))
      .join(' ');
  log(`machine: ${os.cpus().length} cores, load average ${load()} (1, 5, 15 min) at the start`);
  log(
    `database: ${dialect}; seeding ${sizes.machines} machines, ${sizes.reports} reports with their repair entries`,
  );
  let kept: ServerProcess | null = null;
  let computing: ServerProcess | null = null;
  try {
    const data = await seedBench(database.db, dialect, sizes, log, BENCH_NOW);
    const { large, small } = data;
    // What the server does when it opens the database (and hourly).
    await database.analyze();
    // Each server in a process of its own, as production runs it: the server's own log level
    // (what a production process logs), the list readers as set or by default.
    const serverEnv = {
      ...place,
      TZ: BENCH_TIME_ZONE,
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
      LIST_READERS: process.env.LIST_READERS,
    };
    [kept, computing] = await Promise.all([
      startServerProcess({ env: serverEnv, nodeArgs: profileArgs('kept') }),
      startServerProcess({
        env: { ...serverEnv, ANSWER_CACHE_MB: '0' },
        nodeArgs: profileArgs('computed'),
      }),
    ]);
    const base = kept.base;
    const computingBase = computing.base;
    const token = (userId: number) => issueToken(database.db, userId, Date.now(), 24);
    const tokens: Record<Asker, string> = {
      admin: await token(large.admin.id),
      smallAdmin: await token(small.admin.id),
      repairer: await token(large.repairer.id),
      operator: await token(large.operator.id),
    };
    const asks = await listAsks(database.db, data, sizes);
    const ask = (name: string): ListAsk => asks.find((one) => one.name === name)!;
    const url = (server: string, one: ListAsk) => server + API_PREFIX + one.path;

    // Before anything writes: the answers as recorded, the same from both servers.
    const check = await checkAnswers(asks, sizes, async (one) => {
      const first = await fetchAnswer(url(base, one), tokens[one.who]);
      const again = await fetchAnswer(url(base, one), tokens[one.who]);
      const computed = await fetchAnswer(url(computingBase, one), tokens[one.who]);
      if (first.status !== 200 || again.body !== first.body || computed.body !== first.body)
        throw new Error(`${one.name}: status ${first.status}, or the servers answer differently`);
      return first.body;
    });

    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    const pages = [];
    for (const [label, first, deep] of TIMED) {
      const who = tokens[ask(first).who];
      pages.push({
        label,
        depth: ask(deep).depth ?? 0,
        ...(await latency(
          agent,
          url(computingBase, ask(first)),
          url(computingBase, ask(deep)),
          who,
        )),
      });
    }
    agent.destroy();

    const machine = (
      JSON.parse(
        (await fetchAnswer(url(base, ask('machines, first page')), tokens.admin)).body,
      ) as {
        data: { equipmentId: number }[];
      }
    ).data[0].equipmentId;
    const writers = {
      base,
      machineId: machine,
      operator: { userId: large.operator.id, token: tokens.operator },
      repairer: { userId: large.repairer.id, token: tokens.repairer },
    };
    const loaded = LOADED.filter(([name]) => !ONLY_LISTS || ONLY_LISTS.includes(name));
    const loads: Throughput[] = [];
    let loaders = 1;
    if (loaded.length > 0) {
      const first = ask(loaded[0]![1]);
      const firstUrl = new URL(url(base, first));
      loaders = await chooseLoaders(
        await fetchAnswer(firstUrl.href, tokens[first.who]),
        firstUrl.pathname + firstUrl.search,
        log,
      );
    }
    const sides = { loaders, databaseUrl: process.env.DATABASE_URL ?? null };
    for (const [name, askName] of loaded) {
      const one = ask(askName);
      loads.push(
        await throughput(
          {
            name,
            kept: { url: url(base, one), pid: kept.pid },
            computed: { url: url(computingBase, one), pid: computing.pid },
            token: tokens[one.who],
          },
          writers,
          sides,
          log,
        ),
      );
    }
    const memory = { kept: kept.memory(), computed: computing.memory() };

    log('');
    log(
      check.recording
        ? `answers: the ${check.count} lists recorded in answers.json`
        : check.recorded
          ? `answers: ${check.count - check.differing.length} of ${check.count} lists the same bytes as recorded` +
            (check.differing.length ? `; DIFFERENT: ${check.differing.join('; ')}` : '')
          : `answers: none recorded at this size; the ${check.count} lists were not compared`,
    );
    log(
      `latency of computed pages over one connection, ${dialect} (median and p95 of ${LATENCY_SAMPLES}, ms):`,
    );
    for (const { label, depth, first, deep } of pages) {
      log(
        `  ${label.padEnd(36)} first ${median(first).toFixed(2)} (p95 ${percentile(first, 0.95).toFixed(2)}), ` +
          `${depth} deep ${median(deep).toFixed(2)} (p95 ${percentile(deep, 0.95).toFixed(2)}), ` +
          `deep / first ${(median(deep) / median(first)).toFixed(2)}`,
      );
    }
    if (loads.length > 0) printRates(log, dialect, loads, loaders, GOALS[dialect]);
    const readers = process.env.LIST_READERS ?? 'default';
    log(
      `peak resident memory (LIST_READERS ${readers}): the server keeping answers ${(memory.kept.peak / MB).toFixed(0)} MB, ` +
        `the one computing them ${(memory.computed.peak / MB).toFixed(0)} MB (goal under the computed load: at most ${MEMORY_GOAL_MB} MB)`,
    );
    log(`machine: load average ${load()} at the end`);
    if (check.differing.length > 0) process.exitCode = 1;
  } finally {
    await Promise.all([kept?.stop(), computing?.stop()]);
    printProfiles(log);
    await database.close();
    if (schema && !process.env.BENCH_KEEP) await dropSchema(process.env.DATABASE_URL!, schema);
    // BENCH_KEEP=1 keeps the database for a look at the plans.
    if (!process.env.BENCH_KEEP) fs.rmSync(dataDir, { recursive: true, force: true });
    else log(`kept: ${schema ? `schema ${schema}` : dataDir}`);
  }
}

main().catch((err) => {
  process.stderr.write(`benchmark failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
