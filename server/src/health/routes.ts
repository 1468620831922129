/**
 * What a process manager, a load balancer and a monitoring system ask the server:
 *
 *   GET /healthz   the process answers (200 while its event loop turns)
 *   GET /readyz    the database and the picture store answer too (200), or not (503)
 *   GET /metrics   the figures in the Prometheus text format (health/metrics.ts), to the
 *                  addresses of METRICS_ALLOW (loopback by default) or with METRICS_TOKEN
 *
 * None of them needs a sign-in, and none tells more than "ok" or "unavailable": why a
 * dependency failed goes to the log, once when it starts failing and once when it is back.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import { BlockList } from 'node:net';
import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest, onResponseHookHandler } from 'fastify';
import { addressPattern, type Config } from '../config';
import { sql } from 'kysely';
import { RETRY_AFTER_SECONDS } from '../http/unavailable';
import type { ServerMetrics } from './metrics';

/** The longest /readyz waits for a dependency before it counts as not answering. */
export const READY_CHECK_MS = 3_000;

type CheckState = 'ok' | 'unavailable';

async function answersWithin(check: () => Promise<unknown>, ms: number): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  try {
    await Promise.race([
      check(),
      new Promise((_, reject) => {
        timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms);
      }),
    ]);
    return null;
  } catch (err) {
    return err ?? new Error('failed');
  } finally {
    clearTimeout(timer);
  }
}

/** Who may read /metrics: an allowed address, or anyone showing the token. */
export function metricsAccess(
  config: Pick<Config, 'metrics' | 'trustProxy'>,
): (request: FastifyRequest) => boolean {
  const allowed = new BlockList();
  for (const entry of config.metrics.allow) {
    const pattern = addressPattern(entry);
    if (!pattern) continue;
    if (pattern.bits === null) allowed.addAddress(pattern.address, pattern.family);
    else allowed.addSubnet(pattern.address, pattern.bits, pattern.family);
  }
  const tokenHash = config.metrics.token
    ? createHash('sha256').update(config.metrics.token).digest()
    : null;
  const behindProxy = config.trustProxy !== false;
  return (request) => {
    const authorization = request.headers.authorization;
    if (tokenHash && typeof authorization === 'string' && authorization.startsWith('Bearer ')) {
      const shown = createHash('sha256').update(authorization.slice(7)).digest();
      if (timingSafeEqual(shown, tokenHash)) return true;
    }
    // A request relayed by a proxy the server was not told of comes from the proxy's address
    // (often loopback), whoever sent it: only the token lets it in.
    if (!behindProxy && (request.headers['x-forwarded-for'] || request.headers.forwarded))
      return false;
    const ip = request.ip.replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/i, '');
    return allowed.check(ip, ip.includes(':') ? 'ipv6' : 'ipv4');
  };
}

export const healthRoutes = fp(async (app) => {
  const { services, log } = app;
  const { metrics } = services;

  // Each route's own hook adds to its own series: nothing is looked up by text per request.
  if (metrics.enabled)
    app.addHook('onRoute', (route) => {
      const methods = ([] as string[]).concat(route.method);
      const times = metrics.route(route.url, methods);
      const count: onResponseHookHandler = (request, reply, done) => {
        times.observe(request.method, reply.statusCode, reply.elapsedTime / 1000);
        done();
      };
      route.onResponse = [...([] as onResponseHookHandler[]).concat(route.onResponse ?? []), count];
    });

  app.get('/healthz', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  );

  // Checks under way are shared: a burst of probes asks the database once.
  let underWay: Promise<Record<'database' | 'pictures', CheckState>> | null = null;
  const last: Record<string, CheckState> = { database: 'ok', pictures: 'ok' };
  const check = async () => {
    const [database, pictures] = await Promise.all([
      answersWithin(() => sql`select 1`.execute(services.db), READY_CHECK_MS),
      answersWithin(() => services.pictures.check(), READY_CHECK_MS),
    ]);
    const states = {
      database: database === null ? 'ok' : 'unavailable',
      pictures: pictures === null ? 'ok' : 'unavailable',
    } as const;
    for (const [name, failure] of [
      ['database', database],
      ['pictures', pictures],
    ] as const) {
      if (states[name] === last[name]) continue;
      last[name] = states[name];
      if (failure) log.warn({ err: failure, dependency: name }, 'not ready: a dependency fails');
      else log.info({ dependency: name }, 'ready again: the dependency answers');
    }
    return states;
  };
  app.get('/readyz', async (_request, reply) => {
    underWay ??= check().finally(() => (underWay = null));
    const states = await underWay;
    const ready = states.database === 'ok' && states.pictures === 'ok';
    reply.header('cache-control', 'no-store');
    if (!ready) reply.status(503).header('retry-after', String(RETRY_AFTER_SECONDS));
    return reply.send({ status: ready ? 'ok' : 'unavailable', ...states });
  });

  const mayRead = metricsAccess(services.config);
  app.get('/metrics', async (request, reply) => {
    if (!metrics.enabled)
      return reply.status(404).send({ result: false, data: null, message: '接口不存在' });
    if (!mayRead(request))
      return reply.status(403).send({ result: false, data: null, message: '无权访问' });
    const text = await metrics.text();
    return reply.header('cache-control', 'no-store').type(metrics.contentType).send(text);
  });
});

/** Counts a request that matched no route (the not-found handler's) once it is answered. */
export function countUnmatched(
  metrics: ServerMetrics,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  if (!metrics.enabled) return;
  reply.raw.once('finish', () =>
    metrics.unmatched.observe(request.method, reply.statusCode, reply.elapsedTime / 1000),
  );
}
