/**
 * The server's figures in the Prometheus text format, for whoever watches it: requests and
 * their time by route and status, the database pool, the kept answers, the list readers,
 * the planned-task scheduler, the messages waiting to go out and the writes answered again
 * (Idempotency-Key replays), beside the process's own (memory, CPU, event loop delay).
 *
 * Counting must cost next to nothing beside a kept answer (a few microseconds): a request
 * adds to plain numbers of its route's own series, found without building a text (each
 * route's hook knows its route; `RouteTimes`), and a kept answer adds one to a number. The
 * text is made of them when /metrics is asked, as are the figures read from elsewhere
 * (pool, readers, waiting messages): never on a request's way.
 */
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Db, PoolFigures } from '../db';
import type { ListReaders } from '../work/listReaders';

/** Seconds: most answers take milliseconds, an export or a big page a few seconds. */
const REQUEST_BUCKETS = [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30];

/** The route of a request that matched none (a random path must not make a series of its own). */
export const UNMATCHED_ROUTE = 'unmatched';

/**
 * The notices written in a change's transaction and not yet sent (the outbox, notices/),
 * by channel: a number that keeps growing means a provider that does not take them.
 */
async function waitingNotices(db: Db): Promise<{ channel: string; waiting: number }[]> {
  const rows = await db
    .selectFrom('notices')
    .select((eb) => ['channel', eb.fn.countAll<number>().as('waiting')])
    .where('status', '=', 'pending')
    .groupBy('channel')
    .execute();
  return rows.map((row) => ({ channel: row.channel, waiting: Number(row.waiting) }));
}

/** The longest /metrics waits for a figure read from the database. */
const DATABASE_FIGURE_MS = 2_000;

/** What the figures read from elsewhere come from. */
export interface MetricSources {
  db: Db;
  connections: () => PoolFigures | null;
  lists: ListReaders;
}

/** The request times of one route, method and status: counts by bucket, their sum and count. */
interface TimeSeries {
  method: string;
  status: number;
  buckets: number[];
  sum: number;
  count: number;
}

/** The series of one route, by status (and method, for a route of several). */
export class RouteTimes {
  private readonly series = new Map<string | number, TimeSeries>();

  constructor(
    readonly route: string,
    private readonly methods: readonly string[],
  ) {}

  observe(method: string, status: number, seconds: number): void {
    const key = this.methods.length === 1 ? status : `${method} ${status}`;
    let series = this.series.get(key);
    if (!series) {
      series = { method, status, buckets: REQUEST_BUCKETS.map(() => 0), sum: 0, count: 0 };
      this.series.set(key, series);
    }
    let bucket = 0;
    while (bucket < REQUEST_BUCKETS.length && seconds > REQUEST_BUCKETS[bucket]) bucket++;
    if (bucket < REQUEST_BUCKETS.length) series.buckets[bucket] += 1;
    series.sum += seconds;
    series.count += 1;
  }

  /** The series' lines in the text format (cumulative buckets, then +Inf, sum and count). */
  lines(name: string, out: string[]): void {
    const route = labelValue(this.route);
    for (const series of this.series.values()) {
      const labels = `method="${labelValue(series.method)}",route="${route}",status="${series.status}"`;
      let below = 0;
      REQUEST_BUCKETS.forEach((bound, index) => {
        below += series.buckets[index];
        out.push(`${name}_bucket{le="${bound}",${labels}} ${below}`);
      });
      out.push(`${name}_bucket{le="+Inf",${labels}} ${series.count}`);
      out.push(`${name}_sum{${labels}} ${series.sum}`);
      out.push(`${name}_count{${labels}} ${series.count}`);
    }
  }
}

const labelValue = (text: string) =>
  text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/"/g, '\\"');

const REQUEST_TIMES = 'brinmoor_http_request_duration_seconds';

/** The process's own figures, made once per process: their observers live as long as it does. */
let processRegistry: Registry | null = null;
function processFigures(): Registry {
  if (!processRegistry) {
    processRegistry = new Registry();
    collectDefaultMetrics({ register: processRegistry });
  }
  return processRegistry;
}

export class ServerMetrics {
  private readonly registry = new Registry();
  private readonly routes: RouteTimes[] = [];
  private readonly answers = { hit: 0, shared: 0, miss: 0 };
  private readonly schedulerRuns: Counter<'outcome'>;
  private readonly schedulerSeconds: Histogram<string>;
  private readonly replays: Counter<string>;
  private readAnswerCache: (() => { entries: number; bytes: number }) | null = null;

  constructor(
    /** False (METRICS=0): nothing is counted and /metrics is not served. */
    readonly enabled: boolean,
    sources: MetricSources,
  ) {
    const registers = [this.registry];
    const metrics = this;
    new Counter({
      name: 'brinmoor_answer_cache_requests_total',
      help: 'Requests of kept list answers: hit (from memory), shared (waited for another request making it), miss (made)',
      labelNames: ['outcome'] as const,
      registers,
      collect() {
        this.reset();
        for (const [outcome, count] of Object.entries(metrics.answers))
          this.inc({ outcome }, count);
      },
    });
    new Gauge({
      name: 'brinmoor_answer_cache_entries',
      help: 'List answers kept in memory',
      registers,
      collect() {
        if (metrics.readAnswerCache) this.set(metrics.readAnswerCache().entries);
      },
    });
    new Gauge({
      name: 'brinmoor_answer_cache_bytes',
      help: 'Memory the kept list answers take (ANSWER_CACHE_MB bounds it)',
      registers,
      collect() {
        if (metrics.readAnswerCache) this.set(metrics.readAnswerCache().bytes);
      },
    });
    new Gauge({
      name: 'brinmoor_db_pool_connections',
      help: 'PostgreSQL pool: open and idle connections, queries waiting for one, and the most it opens',
      labelNames: ['state'] as const,
      registers,
      collect() {
        const pool = sources.connections();
        if (!pool) return;
        this.set({ state: 'open' }, pool.open);
        this.set({ state: 'idle' }, pool.idle);
        this.set({ state: 'waiting' }, pool.waiting);
        this.set({ state: 'max' }, pool.max);
      },
    });
    new Gauge({
      name: 'brinmoor_list_readers_ready',
      help: 'List reader threads ready to read pages (LIST_READERS)',
      registers,
      collect() {
        this.set(sources.lists.figures().ready);
      },
    });
    new Gauge({
      name: 'brinmoor_list_reads_under_way',
      help: 'List pages the reader threads are reading or have queued now',
      registers,
      collect() {
        this.set(sources.lists.figures().underWay);
      },
    });
    new Counter({
      name: 'brinmoor_list_reads_total',
      help: "List pages read, by where: a reader thread, or the server's own thread",
      labelNames: ['where'] as const,
      registers,
      collect() {
        const figures = sources.lists.figures();
        this.reset();
        this.inc({ where: 'reader' }, figures.readByReaders);
        this.inc({ where: 'server' }, figures.readHere);
      },
    });
    this.schedulerRuns = new Counter({
      name: 'brinmoor_scheduler_runs_total',
      help: 'Runs of the planned-task scheduler: ran (in slices that take turns with other processes) or failed',
      labelNames: ['outcome'] as const,
      registers,
    });
    this.schedulerSeconds = new Histogram({
      name: 'brinmoor_scheduler_run_duration_seconds',
      help: 'Time of a run of the planned-task scheduler',
      buckets: [0.01, 0.05, 0.1, 0.5, 1, 5, 15, 60],
      registers,
    });
    this.replays = new Counter({
      name: 'brinmoor_idempotent_replays_total',
      help: 'Writes sent again under an Idempotency-Key and answered with the stored answer',
      registers,
    });
    new Gauge({
      name: 'brinmoor_outbox_waiting',
      help: 'Notices written with a change and not yet sent (waiting or being retried), by channel',
      labelNames: ['channel'] as const,
      registers,
      async collect() {
        const waiting = await withinTime(waitingNotices(sources.db), DATABASE_FIGURE_MS);
        this.reset();
        for (const row of waiting ?? []) this.set({ channel: row.channel }, row.waiting);
      },
    });
  }

  /** Requests that matched no route, as one series whatever their path. */
  readonly unmatched = this.route(UNMATCHED_ROUTE, ['GET', 'HEAD', 'POST']);

  /** The series of a route's answered requests; `route` is its pattern, never a path asked for. */
  route(route: string, methods: readonly string[]): RouteTimes {
    const times = new RouteTimes(route, methods);
    this.routes.push(times);
    return times;
  }

  keptAnswer(outcome: 'hit' | 'shared' | 'miss'): void {
    this.answers[outcome] += 1;
  }

  watchAnswerCache(read: () => { entries: number; bytes: number }): void {
    this.readAnswerCache = read;
  }

  schedulerRun(outcome: 'ran' | 'failed', seconds: number): void {
    if (!this.enabled) return;
    this.schedulerRuns.inc({ outcome });
    this.schedulerSeconds.observe(seconds);
  }

  replay(): void {
    if (this.enabled) this.replays.inc();
  }

  readonly contentType = Registry.PROMETHEUS_CONTENT_TYPE;

  /** The text of every figure, this server's and the process's. */
  async text(): Promise<string> {
    const times = [
      `# HELP ${REQUEST_TIMES} Time from a request arriving to its answer sent, by method, route and status`,
      `# TYPE ${REQUEST_TIMES} histogram`,
    ];
    for (const route of this.routes) route.lines(REQUEST_TIMES, times);
    const own = await this.registry.metrics();
    return times.join('\n') + '\n' + own + (await processFigures().metrics());
  }
}

async function withinTime<T>(work: Promise<T>, ms: number): Promise<T | null> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      work,
      new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), ms))),
    ]);
  } catch {
    return null;
  } finally {
    clearTimeout(timer);
  }
}
