/**
 * Load from processes of their own (so that the load generator never shares the
 * server's event loop): autocannon over keep-alive connections on 127.0.0.1,
 * each connection with one session (its token and its round of paths). The plan
 * arrives as JSON in argv[2]; the result goes to standard output as JSON.
 *
 * Started by `cannon()` below, in `loaders` processes at once that share the
 * connections, since one autocannon process answers at most one core's worth (it
 * was the limit of a bare server's rate); an answer counts as wrong unless its
 * status is 2xx and its body begins `{"result":true` (or, with `exactBody`, is that text).
 *
 * A plan of one session and one path sends the very same request bytes every time,
 * which autocannon builds once: a round of paths builds each request anew, which
 * costs the loader about as much as a bare server's answer does.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';

export interface CannonSession {
  /** AUTH_TOKEN of the connections that have this session (empty: no header). */
  token: string;
  /** Paths with their query that these connections go round, in order. */
  paths: string[];
  /** The sessions' answers are also counted under this name (`byGroup`): one company's, say. */
  group?: string;
}

export interface CannonPlan {
  /** "http://127.0.0.1:<port>" */
  base: string;
  /** In all, shared by the loaders. */
  connections: number;
  /** Loader processes at once (1 when left out). */
  loaders?: number;
  seconds: number;
  /** Handed out to the connections in turn. */
  sessions: CannonSession[];
  /** Read each answer's beginning (true for the API; false for the bare server's bytes). */
  checkBodies: boolean;
  /** Every answer must be exactly this text (checkBodies then needs not be set). */
  exactBody?: string;
  /** Record the slowest answer to the requests sent in each tenth of a second (`slowestByTenth`). */
  timeline?: boolean;
}

export interface Histogram {
  average: number;
  p50: number;
  p99: number;
  max: number;
  total: number;
}

export interface CannonResult {
  requests: Histogram;
  latency: Histogram;
  throughput: Histogram;
  non2xx: number;
  errors: number;
  timeouts: number;
  /** Answers with status 2xx whose body is not a successful envelope. */
  wrongBodies: number;
  /** How many answers had each status. */
  statuses: Record<string, number>;
  seconds: number;
  /** CPU time the loader itself took (its process), in milliseconds. */
  loaderCpuMs: number;
  /** With `timeline`: the longest answer (ms) to a request sent in each tenth of a second. */
  slowestByTenth?: number[];
  /** The answers of each group of sessions after the first second: how many, p99, slowest (ms). */
  byGroup?: Record<string, { answers: number; p99: number; max: number }>;
}

/** Runs a plan in `plan.loaders` child processes at once and answers their figures together. */
export async function cannon(plan: CannonPlan): Promise<CannonResult> {
  if (!plan.base.startsWith('http://127.0.0.1:')) throw new Error('load only on 127.0.0.1');
  const loaders = Math.max(1, Math.min(plan.loaders ?? 1, plan.connections));
  const results = await Promise.all(
    Array.from({ length: loaders }, async (_, i) => {
      // The connections shared out, the first loaders taking one more where they do not divide.
      const connections =
        Math.floor(plan.connections / loaders) + (i < plan.connections % loaders ? 1 : 0);
      const { stdout } = await promisify(execFile)(
        process.execPath,
        ['--import', 'tsx', __filename, JSON.stringify({ ...plan, connections, loaders: 1 })],
        { maxBuffer: 16 * 1024 * 1024, timeout: (plan.seconds + 60) * 1000 },
      );
      return JSON.parse(stdout) as CannonResult;
    }),
  );
  return together(results);
}

/**
 * The figures of loaders that ran at once: counts added up, the average and median weighted
 * by requests, the p99 and the maximum the worst loader's.
 */
function together(results: CannonResult[]): CannonResult {
  if (results.length === 1) return results[0]!;
  const sum = (pick: (result: CannonResult) => number) =>
    results.reduce((total, result) => total + pick(result), 0);
  const answers = sum((result) => result.requests.total) || 1;
  const weighted = (pick: (result: CannonResult) => number) =>
    sum((result) => pick(result) * result.requests.total) / answers;
  const worst = (pick: (result: CannonResult) => number) => Math.max(...results.map(pick));
  const histogram = (pick: (result: CannonResult) => Histogram): Histogram => ({
    average: weighted((result) => pick(result).average),
    p50: weighted((result) => pick(result).p50),
    p99: worst((result) => pick(result).p99),
    max: worst((result) => pick(result).max),
    total: sum((result) => pick(result).total),
  });
  const statuses: Record<string, number> = {};
  for (const result of results)
    for (const [status, count] of Object.entries(result.statuses))
      statuses[status] = (statuses[status] ?? 0) + count;
  const timelines = results.flatMap((result) =>
    result.slowestByTenth ? [result.slowestByTenth] : [],
  );
  return {
    requests: {
      ...histogram((result) => result.requests),
      // Requests a second: the loaders' rates add up.
      average: sum((result) => result.requests.average),
      p50: sum((result) => result.requests.p50),
    },
    latency: histogram((result) => result.latency),
    throughput: histogram((result) => result.throughput),
    non2xx: sum((result) => result.non2xx),
    errors: sum((result) => result.errors),
    timeouts: sum((result) => result.timeouts),
    wrongBodies: sum((result) => result.wrongBodies),
    statuses,
    seconds: worst((result) => result.seconds),
    loaderCpuMs: sum((result) => result.loaderCpuMs),
    ...(timelines.length
      ? {
          slowestByTenth: Array.from(
            { length: Math.max(...timelines.map((timeline) => timeline.length)) },
            (_, tenth) => Math.max(...timelines.map((timeline) => timeline[tenth] ?? 0)),
          ),
        }
      : {}),
  };
}

async function run(plan: CannonPlan): Promise<CannonResult> {
  const autocannon = (await import('autocannon')).default;
  let handedOut = 0;
  let wrongBodies = 0;
  interface Context {
    session?: CannonSession;
    next?: number;
  }
  const checked = plan.checkBodies || plan.exactBody !== undefined;
  const rightBody = (body: string | Buffer | undefined) => {
    const text = String(body ?? '');
    return plan.exactBody !== undefined
      ? text === plan.exactBody
      : text.startsWith('{"result":true');
  };
  const single = plan.sessions.length === 1 && plan.sessions[0].paths.length === 1;
  const started = Date.now();
  const cpuAtStart = process.cpuUsage();
  const running = autocannon({
    url: plan.base,
    connections: plan.connections,
    duration: plan.seconds,
    ...(single
      ? {
          // One request, built once: the same bytes on every connection.
          requests: [
            {
              method: 'GET' as const,
              path: plan.sessions[0].paths[0],
              headers: plan.sessions[0].token ? { AUTH_TOKEN: plan.sessions[0].token } : {},
            },
          ],
          ...(checked ? { verifyBody: rightBody } : {}),
        }
      : {
          // One request that each connection fills in from its own session's round of paths.
          requests: [
            {
              method: 'GET' as const,
              setupRequest: (request: { headers?: Record<string, string> }, context: Context) => {
                if (!context.session) {
                  context.session = plan.sessions[handedOut++ % plan.sessions.length];
                  context.next = 0;
                }
                const { token, paths } = context.session;
                const path = paths[context.next!++ % paths.length];
                return token
                  ? { ...request, path, headers: { ...request.headers, AUTH_TOKEN: token } }
                  : { ...request, path };
              },
              ...(checked
                ? {
                    onResponse: (status: number, body: string) => {
                      if (status >= 200 && status < 300 && !rightBody(body)) wrongBodies++;
                    },
                  }
                : {}),
            },
          ] as never,
        }),
  });
  const slowest: number[] = [];
  if (plan.timeline) {
    const t0 = performance.now();
    (running as unknown as NodeJS.EventEmitter).on(
      'response',
      (_client: unknown, _status: number, _bytes: number, ms: number) => {
        // The tenth of a second the request was sent in: its answer came `ms` ago.
        const tenth = Math.max(0, Math.floor((performance.now() - ms - t0) / 100));
        slowest[tenth] = Math.max(slowest[tenth] ?? 0, ms);
      },
    );
  }
  const grouped = new Map<string, number[]>();
  if (plan.sessions.some((session) => session.group)) {
    const t0 = performance.now();
    (running as unknown as NodeJS.EventEmitter).on(
      'response',
      (client: { requestIterator?: { context?: Context } }, _s: number, _b: number, ms: number) => {
        const group = client.requestIterator?.context?.session?.group;
        // The first second is a fresh server's (the slow start, measured above).
        if (!group || performance.now() - ms - t0 < 1000) return;
        const times = grouped.get(group) ?? [];
        times.push(ms);
        grouped.set(group, times);
      },
    );
  }
  const result = await running;
  const byGroup = Object.fromEntries(
    [...grouped].map(([group, times]) => {
      times.sort((a, b) => a - b);
      const p99 = times[Math.min(times.length - 1, Math.floor(times.length * 0.99))];
      return [group, { answers: times.length, p99, max: times.at(-1) ?? 0 }];
    }),
  );
  const pick = (histogram: Record<string, number>): Histogram => ({
    average: histogram.average,
    p50: histogram.p50,
    p99: histogram.p99,
    max: histogram.max,
    total: histogram.total,
  });
  return {
    requests: pick(result.requests as never),
    latency: pick(result.latency as never),
    throughput: pick(result.throughput as never),
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    wrongBodies: wrongBodies + ((result as { mismatches?: number }).mismatches ?? 0),
    statuses: Object.fromEntries(
      Object.entries(
        (result as { statusCodeStats?: Record<string, { count: number }> }).statusCodeStats ?? {},
      ).map(([status, stats]) => [status, stats.count]),
    ),
    seconds: (Date.now() - started) / 1000,
    ...(plan.timeline ? { slowestByTenth: Array.from(slowest, (ms) => ms ?? 0) } : {}),
    ...(grouped.size > 0 ? { byGroup } : {}),
    loaderCpuMs: (() => {
      const used = process.cpuUsage(cpuAtStart);
      return (used.user + used.system) / 1000;
    })(),
  };
}

if (require.main === module) {
  run(JSON.parse(process.argv[2]) as CannonPlan).then(
    (result) => process.stdout.write(JSON.stringify(result)),
    (err) => {
      process.stderr.write(String(err instanceof Error ? err.stack : err));
      process.exit(1);
    },
  );
}
