/**
 * The rate of one list over CONNECTIONS keep-alive connections (autocannon in a
 * process of its own), against a bare node:http server on the same machine that
 * answers the very same bytes from memory, in three modes:
 *   - kept: the server as it runs (list answers kept until the company's data changes);
 *   - writes: the same while a report or a repair visit of the company is written
 *     every WRITE_EVERY_MS through the API, so that its kept answers keep going stale;
 *   - computed: a server that keeps no answers (ANSWER_CACHE_MB=0).
 * Run in ROUNDS rounds, the bare server and the three modes taking turns, so that what
 * else the machine does in the meantime weighs on all of them alike; a rate is the
 * median round's. Outside the writes, every answer under load must be the reference's
 * bytes exactly; under the writes every answer must be a successful envelope.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { API_PREFIX, Url } from '../../contract/Url';
import { cannon, type CannonPlan, type CannonResult } from './cannon';
import { profiled } from './profile';

export const CONNECTIONS = 50;
export const ROUNDS = 5;
export const WRITE_EVERY_MS = 100;
/** BENCH_SECONDS of load for each list and mode, in ROUNDS rounds. */
export const ROUND_SECONDS = Math.max(
  2,
  Math.round(Number(process.env.BENCH_SECONDS ?? 25) / ROUNDS),
);

export type Mode = 'kept' | 'writes' | 'computed';
export const MODES: Mode[] = ['kept', 'writes', 'computed'];

/** Requests a second of the median round of one load, and the worst p99 of its rounds. */
export interface Rate {
  perSecond: number;
  p99: number;
  /** CPU time of this process (the servers) per answer, median round, microseconds. */
  cpuPerAnswer: number;
  /** The same of the loader's process. */
  loaderCpuPerAnswer: number;
}

/** A round's figures: the loader's, and the CPU this process (where the servers run) took. */
interface Round extends CannonResult {
  cpuMs: number;
}

export interface Throughput {
  name: string;
  bytes: number;
  bare: Rate;
  /** writes: null when the load ran without writers. */
  modes: Record<Mode, Rate | null>;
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

/** One form POST as the app sends it. */
function postForm(url: string, token: string, record: Record<string, string | number>) {
  const body = new URLSearchParams(
    Object.entries(record).map(([name, value]) => [name, String(value)]),
  ).toString();
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const request = http.request(
      url,
      {
        method: 'POST',
        agent: false,
        headers: {
          AUTH_TOKEN: token,
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/** Who writes under the writes mode: an operator files reports, a repairer records visits on them. */
export interface Writers {
  base: string;
  machineId: number;
  operator: { userId: number; token: string };
  repairer: { userId: number; token: string };
}

/**
 * Writes one report or visit every WRITE_EVERY_MS until stopped; answers how many were written.
 * A refused write stops the benchmark.
 */
function startWriting(writers: Writers): { stop(): Promise<number> } {
  let writing = true;
  let written = 0;
  const api = (urlPath: string) => writers.base + API_PREFIX + urlPath;
  const done = (async () => {
    let reportId = 0;
    while (writing) {
      const answer =
        written % 2 === 0
          ? await postForm(api(Url.RepairUrl), writers.operator.token, {
              equipmentId: writers.machineId,
              operationuserId: writers.operator.userId,
              repairContent: '压测报修',
              repairType: 'null',
            })
          : await postForm(api(Url.insertMaintenance), writers.repairer.token, {
              userId: writers.repairer.userId,
              repairId: reportId,
              maintenanceProgress: 'STATUS1',
              status: 'STATE2',
              maintenanceContent: '压测维修',
              sparePartNumList: '',
              stopTime: '1',
              repairForTime: '1',
              sparePartWaitTime: '0',
              maintenanceEndTime: '2026-01-05 12:00:00',
            });
      if (answer.status !== 200) throw new Error(`a write was refused: ${answer.body}`);
      if (written % 2 === 0)
        reportId = (JSON.parse(answer.body) as { data: { repairId: number } }).data.repairId;
      written += 1;
      await new Promise((resolve) => setTimeout(resolve, WRITE_EVERY_MS));
    }
  })();
  return {
    async stop() {
      writing = false;
      await done;
      return written;
    },
  };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Loads one URL for a round; any failed or wrong answer stops the benchmark. */
async function load(
  name: string,
  url: string,
  token: string,
  seconds: number,
  expect: Pick<CannonPlan, 'checkBodies' | 'exactBody'>,
): Promise<Round> {
  const target = new URL(url);
  const cpuAtStart = process.cpuUsage();
  const result = await cannon({
    base: target.origin,
    connections: CONNECTIONS,
    seconds,
    sessions: [{ token, paths: [target.pathname + target.search] }],
    ...expect,
  });
  const failed = result.non2xx + result.errors + result.timeouts + result.wrongBodies;
  if (failed > 0) throw new Error(`${name} failed under load: ${JSON.stringify(result)}`);
  const used = process.cpuUsage(cpuAtStart);
  return { ...result, cpuMs: (used.user + used.system) / 1000 };
}

export interface ThroughputTarget {
  name: string;
  /** The list on the server that keeps answers… */
  keptUrl: string;
  /** …and on the one that computes every answer (the same path). */
  computedUrl: string;
  token: string;
}

/**
 * The list's answer as both servers give it now: they must agree. Each round starts from it,
 * since the writes of the round before may have changed it.
 */
async function reference(target: ThroughputTarget): Promise<Answer> {
  const kept = await fetchAnswer(target.keptUrl, target.token);
  const computed = await fetchAnswer(target.computedUrl, target.token);
  if (kept.status !== 200 || kept.body !== computed.body || kept.type !== computed.type)
    throw new Error(`${target.name}: the two servers answer differently`);
  return kept;
}

/** The rates of one list; without `writers` the writes mode is left out. */
export async function throughput(
  target: ThroughputTarget,
  writers: Writers | null,
  log: (text: string) => void,
): Promise<Throughput> {
  const roundSeconds = ROUND_SECONDS;
  let answer = await reference(target);
  const bytes = Buffer.byteLength(answer.body);
  const bare = http.createServer((_request, response) => {
    response.writeHead(200, {
      'content-type': answer.type,
      'content-length': Buffer.byteLength(answer.body),
    });
    response.end(answer.body);
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const asked = new URL(target.keptUrl);
  // The same request line as the list's, so that both read the same bytes.
  const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}${asked.pathname}${asked.search}`;
  const rounds = {
    bare: [] as Round[],
    kept: [] as Round[],
    writes: [] as Round[],
    computed: [] as Round[],
  };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      answer = await reference(target);
      const exact = { checkBodies: true, exactBody: answer.body };
      rounds.bare.push(await load(target.name, bareUrl, target.token, roundSeconds, exact));
      // The first round of each mode is profiled with BENCH_PROFILE (./profile.ts).
      const measured = (mode: Mode, expect: Parameters<typeof load>[4]) =>
        profiled(
          `${target.name}-${mode}`,
          () =>
            load(
              target.name,
              mode === 'computed' ? target.computedUrl : target.keptUrl,
              target.token,
              roundSeconds,
              expect,
            ),
          log,
        );
      rounds.kept.push(await measured('kept', exact));
      if (writers) {
        const writing = startWriting(writers);
        try {
          rounds.writes.push(await measured('writes', { checkBodies: true }));
        } finally {
          const written = await writing.stop();
          if (written < (roundSeconds * 1000) / WRITE_EVERY_MS / 2)
            log(`  (${target.name}: only ${written} writes in a round of ${roundSeconds} s)`);
        }
      }
      answer = await reference(target);
      rounds.computed.push(
        await measured('computed', { checkBodies: true, exactBody: answer.body }),
      );
    }
  } finally {
    bare.close();
  }
  const rateOf = (results: Round[]): Rate | null =>
    results.length === 0
      ? null
      : {
          perSecond: median(results.map((result) => result.requests.total / roundSeconds)),
          p99: Math.max(...results.map((result) => result.latency.p99)),
          cpuPerAnswer: median(
            results.map((result) => (1000 * result.cpuMs) / result.requests.total),
          ),
          loaderCpuPerAnswer: median(
            results.map((result) => (1000 * result.loaderCpuMs) / result.requests.total),
          ),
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
  };
}

/**
 * Prints the rates of the loads (requests a second of the median round, ratio to the bare
 * server, worst p99) against the goals when given, and the CPU time per answer.
 */
export function printRates(
  log: (text: string) => void,
  dialect: string,
  loads: readonly Throughput[],
  goals?: Record<Mode, number>,
): void {
  const modes = MODES.filter((mode) => loads.some((load) => load.modes[mode]));
  log(
    `rates, ${CONNECTIONS} keep-alive connections on 127.0.0.1 (autocannon), ${dialect}, ${ROUNDS} rounds of ` +
      `${ROUND_SECONDS} s each in turn: requests/s of the median round, its ratio to the bare server, worst p99 ms.`,
  );
  log(
    `  kept: answers kept;` +
      (modes.includes('writes')
        ? ` writes: the same with a report or visit written every ${WRITE_EVERY_MS} ms;`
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
  log(
    `CPU time per answer (µs, median round) of the server's process, its list readers included, ` +
      `/ of the loader's; the bare server runs in the server's process:`,
  );
  log(`  ${'endpoint'.padEnd(20)}${['bare', ...modes].map((mode) => mode.padStart(14)).join('')}`);
  const cell = (rate: Rate | null) =>
    (rate
      ? `${rate.cpuPerAnswer.toFixed(0)} / ${rate.loaderCpuPerAnswer.toFixed(0)}`
      : ''
    ).padStart(14);
  for (const load of loads)
    log(
      `  ${load.name.padEnd(20)}${cell(load.bare)}${modes.map((mode) => cell(load.modes[mode])).join('')}`,
    );
}
