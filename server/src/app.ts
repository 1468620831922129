/**
 * Builds the company server: the API under /appApi/v1, the picture store under
 * /images/ and the app's web build at /. main.ts and the tests build the very
 * same app; only main.ts listens on a port.
 */
import fs from 'node:fs';
import path from 'node:path';
import Fastify, { LogController, type FastifyInstance, type FastifyReply } from 'fastify';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import { API_PREFIX } from '../../contract/Url';
import type { Config } from './config';
import { openDatabase, type OpenDatabase } from './db';
import { openPictureStore } from './pictures';
import { IMAGES_PREFIX, pictureRoutes } from './pictures/serve';
import { sweepLeftovers, SWEEP_EVERY_MS } from './pictures/sweep';
import { installErrorHandling, parseForm } from './http';
import { formParser } from './http/formParser';
import { requestLog } from './http/requestLog';
import { uploadSlots } from './work/uploads';
import { authPlugin } from './auth/plugin';
import { AnswerCache, answerCachePlugin, hooksOf } from './http/answerCache';
import { smsGateway, SmsRoad, type SmsGateway } from './providers/sms';
import { noPush, pushProvider, type PushProvider } from './providers/push';
import { serveNotices } from './notices/outbox';
import { NoticeSender } from './notices/sender';
import { pushDelivery } from './notices/pushDelivery';
import { WorkChatDelivery } from './notices/workChatDelivery';
import { dingtalkApi, wecomApi } from './notices/workChatApis';
import { SecretBox } from './shared/secrets';
import { registerAreas } from './routes';
import { idempotencyPlugin } from './idempotency/plugin';
import { webCacheControl } from './http/webCache';
import { ListReaders } from './work/listReaders';
import { NO_SNIFFING, securePages, sniffNothing } from './http/webSecurity';
import { guardConnections } from './http/connections';
import { ServerMetrics } from './health/metrics';
import { countUnmatched, healthRoutes } from './health/routes';
import type { Clock, Services } from './shared/services';
import { fileClock } from './shared/testClock';
import './shared/fastify';

export interface AppOptions {
  clock?: Clock;
  /** An already opened database (the app then does not close it). */
  database?: OpenDatabase;
  sms?: SmsGateway;
  push?: PushProvider;
  /** Where log lines go (standard output when not given); tests read them. */
  logStream?: NodeJS.WritableStream;
}

/** The things every route and command uses, over an open database. */
export function makeServices(
  config: Config,
  database: OpenDatabase,
  options: AppOptions = {},
): Services {
  const clock =
    options.clock ?? (config.testClockFile ? fileClock(config.testClockFile) : Date.now);
  const push = options.push ?? pushProvider(config);
  const secrets = new SecretBox(config.secretsKey);
  const workChat = { db: database.db, secrets, clock, publicUrl: config.publicUrl };
  const notices = new NoticeSender(database.db, clock, {
    push: pushDelivery(database.db, push, clock),
    wecom: new WorkChatDelivery(wecomApi(config.workChatUrls.wecom), workChat).deliver,
    dingtalk: new WorkChatDelivery(dingtalkApi(config.workChatUrls.dingtalk), workChat).deliver,
  });
  serveNotices(database.db, {
    pushes: push !== noPush,
    clock,
    wake: () => notices.wake(),
  });
  const lists = new ListReaders(
    database.db,
    database.dialect,
    {
      dataDir: config.dataDir,
      databaseUrl: config.databaseUrl,
      databaseSchema: config.databaseSchema,
    },
    config.listReaders,
  );
  return {
    config,
    db: database.db,
    dialect: database.dialect,
    clock,
    pictures: openPictureStore(config),
    sms: new SmsRoad(
      options.sms ?? smsGateway(config, database.db, clock),
      config.smsLimits,
      database.db,
      database.dialect,
      clock,
    ),
    push,
    notices,
    secrets,
    lists,
    metrics: new ServerMetrics(config.metrics.enabled, {
      db: database.db,
      connections: database.connections,
      lists,
    }),
  };
}

/** The log levels at which every request gets its lines ("incoming request", "request completed"). */
const REQUEST_LINE_LEVELS = new Set(['debug', 'trace']);

/** Request log lines: method and path only, never the query, the body or the headers. */
const requestSerializer = (request: { method: string; url: string; ip?: string }) => ({
  method: request.method,
  path: request.url.split('?')[0],
  ip: request.ip,
});

export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: config.logLevel,
      ...(options.logStream ? { stream: options.logStream } : {}),
      serializers: { req: requestSerializer },
      redact: {
        paths: [
          'req.headers',
          'req.body',
          'req.query',
          'headers',
          'body',
          'query',
          '*.password',
          '*.token',
          '*.pcode',
          '*.secret',
        ],
        censor: '[hidden]',
      },
    },
    // A line per request costs more than some answers do: only at the debug and trace levels.
    logController: new LogController({
      disableRequestLogging: !REQUEST_LINE_LEVELS.has(config.logLevel),
    }),
    childLoggerFactory: requestLog,
    bodyLimit: 1024 * 1024,
    // Behind a reverse proxy the client's address (which the sign-in and SMS limits count)
    // comes from X-Forwarded-For; otherwise every request would count as the proxy's.
    trustProxy:
      typeof config.trustProxy === 'number'
        ? (_address: string, hop: number) => hop < (config.trustProxy as number)
        : config.trustProxy,
    routerOptions: { querystringParser: parseForm },
    connectionTimeout: 60_000,
    requestTimeout: 60_000,
    // Requests too broken for Fastify (oversized headers, bad framing) still get an envelope.
    clientErrorHandler: (error, socket) => {
      if (!socket.writable) return;
      const status = (error as { code?: string }).code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      const body = JSON.stringify({
        result: false,
        data: null,
        message: status === 431 ? '请求内容过大' : '请求格式错误',
      });
      socket.end(
        `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
          `Content-Type: application/json; charset=utf-8\r\n${NO_SNIFFING.join(': ')}\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
    // A path whose percent-escapes do not decode ("/%", "/images/%c0%ae") gets an envelope
    // too, not Fastify's own answer that repeats the path.
    frameworkErrors: (_error, _request, reply: FastifyReply) => {
      reply.status(400).send({ result: false, data: null, message: '请求格式错误' });
    },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  sniffNothing(app);
  guardConnections(
    app.server,
    config.connections,
    config.trustProxy !== false && config.trustProxy !== 0,
  );

  const database =
    options.database ??
    (await openDatabase(config, (err) =>
      app.log.warn({ err }, 'a database connection was lost; the next requests open new ones'),
    ));
  const services = makeServices(config, database, options);
  app.decorate('services', services);
  services.sms.log = app.log;
  app.decorate('databaseIsFresh', database.fresh);
  app.addHook('onClose', async () => services.pictures.close());
  // A server that listens takes requests at once: its lists are read by threads of their own.
  app.addHook('onListen', async () => services.lists.start(app.log));
  app.addHook('onClose', async () => services.lists.close());
  // The outbox is sent by every app that serves (tests' apps too), never by the command line.
  app.addHook('onReady', async () => services.notices.start(app.log));
  app.addHook('onClose', async () => services.notices.stop());
  if (!options.database) app.addHook('onClose', async () => database.close());
  try {
    await services.pictures.check();
  } catch (err) {
    await app.close();
    throw err;
  }
  const unwritable = await services.pictures.cannotWrite();
  if (unwritable) app.log.warn(unwritable);

  // Leftovers of a killed process in the picture store, at start and hourly.
  let sweeping: Promise<unknown> = Promise.resolve();
  const sweep = () => {
    sweeping = sweepLeftovers(services).catch((err) =>
      app.log.warn({ err }, 'sweeping leftover pictures failed'),
    );
  };
  const sweeper = setInterval(sweep, SWEEP_EVERY_MS);
  sweeper.unref();
  app.addHook('onReady', async () => sweep());
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    await sweeping;
  });

  installErrorHandling(app);
  // Before every route: its requests are counted.
  await app.register(healthRoutes);
  app.decorateRequest('uploadedPictures', null);
  app.addContentTypeParser('application/x-www-form-urlencoded', formParser);
  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['Accept', 'Content-Type', 'AUTH_TOKEN', 'Idempotency-Key'],
    });
  }

  await app.register(
    async (api) => {
      await api.register(authPlugin);
      const answerCache =
        config.answerCacheBytes > 0 ? new AnswerCache(config.answerCacheBytes) : null;
      if (answerCache)
        services.metrics.watchAnswerCache(() => ({
          entries: answerCache.size,
          bytes: answerCache.keptBytes,
        }));
      await api.register(answerCachePlugin, { cache: answerCache });
      // On the picture routes, after the sign-in check: a request without a session never
      // takes an upload's place.
      const slots = uploadSlots(
        config.uploadsAtOnce,
        config.uploadsPerUser,
        config.uploadsPerCompany,
      );
      api.addHook('onRoute', (route) => {
        if (route.config?.pictureField) route.onRequest = [...hooksOf(route.onRequest), slots];
      });
      // Before the routes: it wraps the handlers of the writes a phone may send again.
      await api.register(idempotencyPlugin);
      await registerAreas(api);
    },
    { prefix: API_PREFIX },
  );

  await app.register(pictureRoutes);

  const webIndex = path.join(config.webDir, 'index.html');
  // Decided at start: a build made later is served after a restart, not half served before.
  const servesWeb = fs.existsSync(config.webDir);
  if (servesWeb) {
    securePages(app);
    await app.register(fastifyStatic, {
      root: config.webDir,
      prefix: '/',
      dotfiles: 'deny',
      // The .br and .gz copies the build made, to browsers that accept them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => reply.header('Cache-Control', webCacheControl(file)),
    });
  } else {
    app.log.warn(
      { webDir: config.webDir },
      'web build not found; only the API and the pictures are served',
    );
  }

  // Paths of the web app (client-side routes) get index.html; anything else an envelope.
  app.setNotFoundHandler((request, reply) => {
    countUnmatched(services.metrics, request, reply);
    const pathOnly = request.url.split('?')[0];
    const isApi =
      pathOnly.startsWith(API_PREFIX + '/') ||
      pathOnly === API_PREFIX ||
      pathOnly.startsWith(IMAGES_PREFIX);
    if (
      servesWeb &&
      !isApi &&
      (request.method === 'GET' || request.method === 'HEAD') &&
      fs.existsSync(webIndex)
    ) {
      return reply.sendFile('index.html', config.webDir);
    }
    return reply.status(404).send({ result: false, data: null, message: '接口不存在' });
  });

  return app;
}
