/**
 * The rate of one list over CONNECTIONS keep-alive connections, against a bare
 * node:http server that answers the very same bytes from memory, in three modes:
 *   - kept: the server as it runs (list answers kept until the company's data changes);
 *   - writes: the same while a report or a repair visit of the company is written on a
 *     fixed tick of WRITE_EVERY_MS through the API, so that its kept answers keep going stale;
 *   - computed: a server that keeps no answers (ANSWER_CACHE_MB=0).
 *
 * Every side runs in a process of its own: the two servers (started by the caller), the
 * bare server (./bare.ts), the writer (./writer.ts) and the loaders (./cannon.ts), as many
 * loader processes sharing the connections as it takes for the bare server to be the limit
 * (`chooseLoaders`: one autocannon process answers about one core's worth). The CPU of
 * each side is read from outside (./sides.ts), PostgreSQL's backends of the bench's
 * database included, so that the cost of an answer counts every process it used.
 *
 * Run in ROUNDS rounds, the bare server and the three modes taking turns, so that what
 * else the machine does in the meantime weighs on all of them alike; a rate is the
 * median round's. Outside the writes, every answer under load must be the reference's
 * bytes exactly; under the writes every answer must be a successful envelope.
 */
import type { ChildProcess } from 'node:child_process';
import http from 'node:http';
import { cannon, type CannonPlan, type CannonResult } from './cannon';
import {
  benchChild,
  cpuFrom,
  endChild,
  messageOf,
  mainThreadCpuMs,
  postgresCpuFrom,
} from './sides';
import type { WriterPlan } from './writer';

export const CONNECTIONS = 50;
export const ROUNDS = 5;
export const WRITE_EVERY_MS = 100;
/** BENCH_SECONDS of load for each list and mode, in ROUNDS rounds. */
export const ROUND_SECONDS = Math.max(
  2,
  Math.round(Number(process.env.BENCH_SECONDS ?? 25) / ROUNDS),
);
/** The most loader processes `chooseLoaders` tries. */
const MOST_LOADERS = 6;
/** A bare server this busy (its share of one core) is at its limit. */
const AT_THE_LIMIT = 0.95;

export type Mode = 'kept' | 'writes' | 'computed';
export const MODES: Mode[] = ['kept', 'writes', 'computed'];

/** The cores a side kept busy on average (its CPU time over the round's time). */
export interface Cores {
  server: number;
  /** Of the server's: its main thread (the event loop). */
  main: number;
  database: number;
  loaders: number;
}

/** Requests a second of the median round of one load, and the worst p99 of its rounds. */
export interface Rate {
  perSecond: number;
  p99: number;
  /** CPU time per answer, median round, microseconds: the server's process (its threads)… */
  cpuPerAnswer: number;
  /** …of which its main thread's… */
  mainCpuPerAnswer: number;
  /** …PostgreSQL's backends (0 on SQLite)… */
  databaseCpuPerAnswer: number;
  /** …and the loaders'. */
  loaderCpuPerAnswer: number;
  cores: Cores;
}

/** A round's figures: the loaders', and the CPU of the server and the database meanwhile. */
interface Round extends CannonResult {
  serverCpuMs: number;
  mainCpuMs: number;
  databaseCpuMs: number;
}

export interface Throughput {
  name: string;
  bytes: number;
  bare: Rate;
  /** writes: null when the load ran without writers. */
  modes: Record<Mode, Rate | null>;
  /** Ticks the writer skipped, a write still under way, over the rounds. */
  writes?: { written: number; skipped: number };
}

export interface Answer {
  status: number;
  body: string;
  type: string;
}

/** One GET over a fresh connection. */
export function fetchAnswer(url: string, token: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers: { AUTH_TOKEN: token }, agent: false }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString(),
            type: String(response.headers['content-type']),
          }),
        );
      })
      .on('error', reject);
  });
}

/** Who writes under the writes mode: an operator files reports, a repairer records visits on them. */
export type Writers = Omit<WriterPlan, 'every'>;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** A server under load: where it answers and its process. */
export interface ServerSide {
  url: string;
  pid: number;
}

/** What is measured besides the servers: the loaders' count and PostgreSQL (when used). */
export interface Sides {
  loaders: number;
  /** The bench's PostgreSQL database, whose backends count to each answer; null on SQLite. */
  databaseUrl: string | null;
}

/** Loads one URL for a round; any failed or wrong answer stops the benchmark. */
async function load(
  name: string,
  side: ServerSide,
  token: string,
  seconds: number,
  expect: Pick<CannonPlan, 'checkBodies' | 'exactBody'>,
  sides: Sides,
): Promise<Round> {
  const target = new URL(side.url);
  const serverCpu = cpuFrom([side.pid]);
  const mainCpu = cpuFrom([side.pid], mainThreadCpuMs);
  const databaseCpu = sides.databaseUrl ? await postgresCpuFrom(sides.databaseUrl) : async () => 0;
  const result = await cannon({
    base: target.origin,
    connections: CONNECTIONS,
    loaders: sides.loaders,
    seconds,
    sessions: [{ token, paths: [target.pathname + target.search] }],
    ...expect,
  });
  const failed = result.non2xx + result.errors + result.timeouts + result.wrongBodies;
  if (failed > 0) throw new Error(`${name} failed under load: ${JSON.stringify(result)}`);
  return {
    ...result,
    serverCpuMs: serverCpu(),
    mainCpuMs: mainCpu(),
    databaseCpuMs: await databaseCpu(),
  };
}

export interface ThroughputTarget {
  name: string;
  /** The server that keeps answers… */
  kept: ServerSide;
  /** …and the one that computes every answer (the same path). */
  computed: ServerSide;
  token: string;
}

/**
 * The list's answer as both servers give it now: they must agree. Each round starts from it,
 * since the writes of the round before may have changed it.
 */
async function reference(target: ThroughputTarget): Promise<Answer> {
  const kept = await fetchAnswer(target.kept.url, target.token);
  const computed = await fetchAnswer(target.computed.url, target.token);
  if (kept.status !== 200 || kept.body !== computed.body || kept.type !== computed.type)
    throw new Error(`${target.name}: the two servers answer differently`);
  return kept;
}

/** The bare server in its process, answering `answer`. */
interface Bare {
  side: ServerSide;
  answer(answer: Answer): Promise<void>;
  close(): Promise<void>;
}

async function startBare(path: string): Promise<Bare> {
  const child = benchChild('bare.ts');
  const { port } = await messageOf<{ port: number }>(child, (m) => 'port' in (m as object));
  return {
    // The same request line as the list's, so that both read the same bytes.
    side: { url: `http://127.0.0.1:${port}${path}`, pid: child.pid! },
    async answer(answer) {
      const set = messageOf(child, (m) => 'answer' in (m as object));
      child.send({ body: answer.body, type: answer.type });
      await set;
    },
    close: () => endChild(child),
  };
}

/**
 * How many loader processes the benchmark uses: BENCH_LOADERS when set; otherwise the fewest
 * that keep a bare server answering `answer` at its core's limit (or past which more loaders
 * bring no more answers), tried for a few seconds each and printed.
 */
export async function chooseLoaders(
  answer: Answer,
  path: string,
  log: (text: string) => void,
): Promise<number> {
  if (process.env.BENCH_LOADERS) return Math.max(1, Number(process.env.BENCH_LOADERS));
  const bare = await startBare(path);
  try {
    await bare.answer(answer);
    log(
      `loaders: the bare server's rate and CPU with more loader processes (${CONNECTIONS} connections in all):`,
    );
    let best = { loaders: 1, perSecond: 0 };
    for (let loaders = 1; loaders <= MOST_LOADERS; loaders++) {
      const bareCpu = cpuFrom([bare.side.pid]);
      const result = await cannon({
        base: new URL(bare.side.url).origin,
        connections: CONNECTIONS,
        loaders,
        seconds: 3,
        sessions: [
          { token: '', paths: [new URL(bare.side.url).pathname + new URL(bare.side.url).search] },
        ],
        checkBodies: false,
      });
      const perSecond = result.requests.total / 3;
      const cores = bareCpu() / (result.seconds * 1000);
      const loaderCores = result.loaderCpuMs / (result.seconds * 1000);
      log(
        `  ${loaders} loader${loaders > 1 ? 's' : ' '} ${perSecond.toFixed(0).padStart(8)} answers/s, ` +
          `bare server ${cores.toFixed(2)} cores, loaders ${loaderCores.toFixed(2)} cores`,
      );
      const gained = perSecond > best.perSecond * 1.03;
      if (gained) best = { loaders, perSecond };
      if (cores >= AT_THE_LIMIT || !gained) break;
    }
    log(`  using ${best.loaders} loader processes`);
    return best.loaders;
  } finally {
    await bare.close();
  }
}

async function startWriter(writers: Writers): Promise<{
  pid: number;
  stop(): Promise<{ written: number; skipped: number }>;
}> {
  const plan: WriterPlan = { ...writers, every: WRITE_EVERY_MS };
  const child: ChildProcess = benchChild('writer.ts', [JSON.stringify(plan)]);
  await messageOf(child, (m) => 'writing' in (m as object));
  return {
    pid: child.pid!,
    async stop() {
      const done = messageOf<{ written: number; skipped: number }>(
        child,
        (m) => 'written' in (m as object),
      );
      child.send({ stop: true });
      const figures = await done;
      await endChild(child);
      return figures;
    },
  };
}

/** The rates of one list; without `writers` the writes mode is left out. */
export async function throughput(
  target: ThroughputTarget,
  writers: Writers | null,
  sides: Sides,
  log: (text: string) => void,
): Promise<Throughput> {
  const roundSeconds = ROUND_SECONDS;
  let answer = await reference(target);
  const bytes = Buffer.byteLength(answer.body);
  const asked = new URL(target.kept.url);
  const bare = await startBare(asked.pathname + asked.search);
  const rounds = {
    bare: [] as Round[],
    kept: [] as Round[],
    writes: [] as Round[],
    computed: [] as Round[],
  };
  const writes = { written: 0, skipped: 0 };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      answer = await reference(target);
      await bare.answer(answer);
      const exact = { checkBodies: true, exactBody: answer.body };
      const measured = (side: ServerSide, expect: Parameters<typeof load>[4]) =>
        load(target.name, side, target.token, roundSeconds, expect, sides);
      // The bare server uses no database: its round measures none.
      rounds.bare.push(
        await load(target.name, bare.side, target.token, roundSeconds, exact, {
          ...sides,
          databaseUrl: null,
        }),
      );
      rounds.kept.push(await measured(target.kept, exact));
      if (writers) {
        const writer = await startWriter(writers);
        try {
          rounds.writes.push(await measured(target.kept, { checkBodies: true }));
        } finally {
          const figures = await writer.stop();
          writes.written += figures.written;
          writes.skipped += figures.skipped;
          if (figures.written < (roundSeconds * 1000) / WRITE_EVERY_MS / 2)
            log(
              `  (${target.name}: only ${figures.written} writes in a round of ${roundSeconds} s)`,
            );
        }
      }
      answer = await reference(target);
      rounds.computed.push(
        await measured(target.computed, { checkBodies: true, exactBody: answer.body }),
      );
    }
  } finally {
    await bare.close();
  }
  const rateOf = (results: Round[]): Rate | null => {
    if (results.length === 0) return null;
    const perAnswer = (ms: (result: Round) => number) =>
      median(results.map((result) => (1000 * ms(result)) / result.requests.total));
    const cores = (ms: (result: Round) => number) =>
      median(results.map((result) => ms(result) / (result.seconds * 1000)));
    return {
      perSecond: median(results.map((result) => result.requests.total / roundSeconds)),
      p99: Math.max(...results.map((result) => result.latency.p99)),
      cpuPerAnswer: perAnswer((result) => result.serverCpuMs),
      mainCpuPerAnswer: perAnswer((result) => result.mainCpuMs),
      databaseCpuPerAnswer: perAnswer((result) => result.databaseCpuMs),
      loaderCpuPerAnswer: perAnswer((result) => result.loaderCpuMs),
      cores: {
        server: cores((result) => result.serverCpuMs),
        main: cores((result) => result.mainCpuMs),
        database: cores((result) => result.databaseCpuMs),
        loaders: cores((result) => result.loaderCpuMs),
      },
    };
  };
  return {
    name: target.name,
    bytes,
    bare: rateOf(rounds.bare)!,
    modes: {
      kept: rateOf(rounds.kept)!,
      writes: rateOf(rounds.writes),
      computed: rateOf(rounds.computed)!,
    },
    ...(writers ? { writes } : {}),
  };
}

/**
 * Prints the rates of the loads (requests a second of the median round, ratio to the bare
 * server, worst p99) against the goals when given, the CPU time per answer of each side and
 * the cores each side kept busy.
 */
export function printRates(
  log: (text: string) => void,
  dialect: string,
  loads: readonly Throughput[],
  loaders: number,
  goals?: Record<Mode, number>,
): void {
  const modes = MODES.filter((mode) => loads.some((load) => load.modes[mode]));
  log(
    `rates, ${CONNECTIONS} keep-alive connections on 127.0.0.1 from ${loaders} autocannon processes, ${dialect}, ` +
      `${ROUNDS} rounds of ${ROUND_SECONDS} s each in turn: requests/s of the median round, its ratio to the bare server, worst p99 ms.`,
  );
  log(
    `  kept: answers kept;` +
      (modes.includes('writes')
        ? ` writes: the same with a report or visit written on a tick of ${WRITE_EVERY_MS} ms;`
        : '') +
      ` computed: ANSWER_CACHE_MB=0.` +
      (goals ? ` Goals: ${modes.map((mode) => `${mode} ≥ ${goals[mode]}`).join(', ')}.` : ''),
  );
  log(
    `  ${'endpoint'.padEnd(20)}${'bytes'.padStart(6)}${'bare'.padStart(8)}` +
      modes
        .map((mode) => `${mode.padStart(10)}${'ratio'.padStart(7)}${'p99'.padStart(5)}`)
        .join(''),
  );
  const missed: string[] = [];
  for (const load of loads) {
    const columns = modes.map((mode) => {
      const rate = load.modes[mode];
      if (!rate) return ''.padStart(22);
      const ratio = rate.perSecond / load.bare.perSecond;
      if (goals && ratio < goals[mode]) missed.push(`${load.name} ${mode}`);
      return (
        `${rate.perSecond.toFixed(0).padStart(10)}${ratio.toFixed(3).padStart(7)}` +
        `${String(rate.p99).padStart(5)}`
      );
    });
    log(
      `  ${load.name.padEnd(20)}${String(load.bytes).padStart(6)}` +
        `${load.bare.perSecond.toFixed(0).padStart(8)}${columns.join('')}`,
    );
  }
  if (goals) log(`  goals ${missed.length ? `missed: ${missed.join(', ')}` : 'met by every list'}`);
  const database = dialect === 'postgres';
  log(
    `CPU time per answer (µs, median round): the server's process (its list readers included)` +
      (database ? " + PostgreSQL's backends = the answer's cost" : '') +
      `, / the loaders'; in brackets the server's main thread:`,
  );
  // Each column a few spaces wider than its longest figure (three figures a side on PostgreSQL).
  const width = database ? 28 : 24;
  log(
    `  ${'endpoint'.padEnd(20)}${['bare', ...modes].map((mode) => mode.padStart(width)).join('')}`,
  );
  const cost = (rate: Rate | null) => {
    if (!rate) return ''.padStart(width);
    const own = `${rate.cpuPerAnswer.toFixed(0)}(${rate.mainCpuPerAnswer.toFixed(0)})`;
    const text = database
      ? `${own}+${rate.databaseCpuPerAnswer.toFixed(0)}=${(rate.cpuPerAnswer + rate.databaseCpuPerAnswer).toFixed(0)} / ${rate.loaderCpuPerAnswer.toFixed(0)}`
      : `${own} / ${rate.loaderCpuPerAnswer.toFixed(0)}`;
    return text.padStart(width);
  };
  for (const load of loads)
    log(
      `  ${load.name.padEnd(20)}${cost(load.bare)}${modes.map((mode) => cost(load.modes[mode])).join('')}`,
    );
  log(
    `cores each side kept busy (median round): the server's process (its main thread)` +
      (database ? ' / PostgreSQL' : '') +
      ` / the loaders:`,
  );
  const busy = (rate: Rate | null) =>
    (rate
      ? [
          `${rate.cores.server.toFixed(2)}(${rate.cores.main.toFixed(2)})`,
          ...(database ? [rate.cores.database.toFixed(2)] : []),
          rate.cores.loaders.toFixed(2),
        ].join(' / ')
      : ''
    ).padStart(width);
  for (const load of loads)
    log(
      `  ${load.name.padEnd(20)}${busy(load.bare)}${modes.map((mode) => busy(load.modes[mode])).join('')}`,
    );
  const written = loads.flatMap((load) => (load.writes ? [load.writes] : []));
  if (written.length)
    log(
      `writes: ${written.reduce((n, w) => n + w.written, 0)} written, ` +
        `${written.reduce((n, w) => n + w.skipped, 0)} ticks skipped while one was under way`,
    );
}
