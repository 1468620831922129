/**
 * The throughput of list endpoints against a bare node:http server answering the very same
 * bytes from memory, over CONNECTIONS keep-alive connections (autocannon in a process of its
 * own, 127.0.0.1 only): the server as it runs (answers kept) and one that computes every
 * answer, in rounds taking turns, the median round counting.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { cannon, type CannonResult } from './cannon';

export const LOAD_SECONDS = Number(process.env.BENCH_SECONDS ?? 25);
/**
 * Each load is run in this many rounds, the bare server and the endpoints taking turns, so that
 * a change in what else the machine does in the meantime weighs on all of them alike; a rate is
 * the median round's, so that one round disturbed by a collection or a neighbour does not decide.
 */
export const ROUNDS = 5;
export const ROUND_SECONDS = Math.max(2, Math.round(LOAD_SECONDS / ROUNDS));
export const CONNECTIONS = 50;

/** One GET over a kept-alive connection; answers the milliseconds and the body. */
export function timedGet(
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

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
export const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];

/** Requests a second of the median round of one load, and the worst p99 of its rounds. */
export interface Rate {
  perSecond: number;
  p99: number;
}

export interface Throughput {
  name: string;
  bytes: number;
  bare: Rate;
  kept: Rate;
  computed: Rate;
}

/** Loads one URL over CONNECTIONS connections for a round; any failed or wrong answer stops the benchmark. */
async function loadOf(
  name: string,
  url: string,
  token: string,
  checkBodies = true,
): Promise<CannonResult> {
  const target = new URL(url);
  const result = await cannon({
    base: target.origin,
    connections: CONNECTIONS,
    seconds: ROUND_SECONDS,
    sessions: [{ token, paths: [target.pathname + target.search] }],
    checkBodies,
  });
  const failed = result.non2xx + result.errors + result.timeouts + result.wrongBodies;
  if (failed > 0) throw new Error(`${name} failed under load: ${JSON.stringify(result)}`);
  return result;
}

const rateOf = (rounds: CannonResult[]): Rate => ({
  perSecond: median(rounds.map((round) => round.requests.total / ROUND_SECONDS)),
  p99: Math.max(...rounds.map((round) => round.latency.p99)),
});

/**
 * A bare node:http server answering the bytes the endpoint answered, the endpoint as the
 * server runs (`url`) and as a server that computes every answer (`computedUrl`, same path),
 * in turns.
 */
export async function throughput(
  name: string,
  url: string,
  computedUrl: string,
  token: string,
): Promise<Throughput> {
  const reference = await timedGet(new http.Agent(), url, token);
  const bare = http.createServer((_request, response) => {
    response.writeHead(200, {
      'content-type': reference.type,
      'content-length': reference.body.length,
    });
    response.end(reference.body);
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  try {
    const bareUrl = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
    const rounds = {
      bare: [] as CannonResult[],
      kept: [] as CannonResult[],
      computed: [] as CannonResult[],
    };
    for (let round = 0; round < ROUNDS; round++) {
      rounds.bare.push(await loadOf(name, bareUrl, token, false));
      rounds.kept.push(await loadOf(name, url, token));
      rounds.computed.push(await loadOf(name, computedUrl, token));
    }
    for (const server of [url, computedUrl]) {
      const after = await timedGet(new http.Agent(), server, token);
      if (!after.body.equals(reference.body))
        throw new Error(`${name} answered other bytes after the load than before it`);
    }
    return {
      name,
      bytes: reference.body.length,
      bare: rateOf(rounds.bare),
      kept: rateOf(rounds.kept),
      computed: rateOf(rounds.computed),
    };
  } finally {
    bare.close();
  }
}

/** Prints the table of the loads: requests a second, ratio to the bare server, worst p99. */
export function printThroughputs(
  log: (text: string) => void,
  dialect: string,
  loads: readonly Throughput[],
): void {
  log(
    `throughput, ${CONNECTIONS} keep-alive connections on 127.0.0.1, ${dialect}, ${ROUNDS} rounds of ` +
      `${ROUND_SECONDS} s each in turn (requests/s of the median round; ratio to the bare server; worst p99 in ms):`,
  );
  log(
    `  ${'endpoint'.padEnd(20)}${'bytes'.padStart(6)}${'bare'.padStart(8)}` +
      `${'as it runs'.padStart(12)}${'ratio'.padStart(7)}${'p99'.padStart(5)}` +
      `${'computing'.padStart(11)}${'ratio'.padStart(7)}${'p99'.padStart(5)}`,
  );
  for (const load of loads) {
    const column = (rate: Rate, width: number) =>
      `${rate.perSecond.toFixed(0).padStart(width)}` +
      `${(rate.perSecond / load.bare.perSecond).toFixed(3).padStart(7)}` +
      `${String(rate.p99).padStart(5)}`;
    log(
      `  ${load.name.padEnd(20)}${String(load.bytes).padStart(6)}${load.bare.perSecond.toFixed(0).padStart(8)}` +
        column(load.kept, 12) +
        column(load.computed, 11),
    );
  }
}
