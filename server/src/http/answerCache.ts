/**
 * List answers kept in memory until their company's data changes.
 *
 * A list route marked `config: { cachedAnswer: true }` answers a request it has
 * answered before from memory, byte for byte, as long as the data version of
 * the asker's company (read with the session, on every request) is still the
 * one the answer was made at. The version moves on in the same transaction as
 * any change of what the lists show (triggers of migration 006), whichever
 * server process or command made it, so a kept answer is never one from before
 * a write. An answer is kept per route, company, user, administrator mark and
 * query text: nobody is ever answered what was made for another asker.
 *
 * ANSWER_CACHE_MB bounds the memory (least recently used answers go first);
 * 0 keeps nothing.
 *
 * Requests that miss the same answer at the same version while it is being made
 * (a burst at start, or everybody looking at a list just changed) wait for the one
 * request making it instead of each making it again: any answer made at that
 * version is the one each of them would have got from memory a moment later.
 */
import fp from 'fastify-plugin';
import { JSON_TYPE } from './index';
import type { FastifyRequest, onRequestHookHandler, onSendHookHandler } from 'fastify';

interface KeptAnswer {
  version: number;
  body: Buffer;
  bytes: number;
}

export class AnswerCache {
  private readonly kept = new Map<string, KeptAnswer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get size(): number {
    return this.kept.size;
  }

  /** The memory the kept answers are counted to take. */
  get keptBytes(): number {
    return this.bytes;
  }

  /** The answer kept under `key` if it was made at `version`. */
  get(key: string, version: number): Buffer | undefined {
    const answer = this.kept.get(key);
    if (!answer) return undefined;
    if (answer.version !== version) {
      this.drop(key, answer);
      return undefined;
    }
    // Most recently used last.
    this.kept.delete(key);
    this.kept.set(key, answer);
    return answer.body;
  }

  set(key: string, version: number, body: Buffer): void {
    // The key is two bytes a character in memory at most.
    const bytes = body.length + 2 * key.length + 64;
    if (bytes > this.maxBytes) return;
    const previous = this.kept.get(key);
    if (previous) {
      // A slower request made at an older version must not replace a newer answer.
      if (previous.version > version) return;
      this.drop(key, previous);
    }
    this.kept.set(key, { version, body, bytes });
    this.bytes += bytes;
    for (const [oldest, answer] of this.kept) {
      if (this.bytes <= this.maxBytes) break;
      this.drop(oldest, answer);
    }
  }

  private drop(key: string, answer: KeptAnswer): void {
    this.kept.delete(key);
    this.bytes -= answer.bytes;
  }
}

/** Who asks and what (`route`: the route's path): the answer of a list depends on nothing else. */
function keyOf(route: string, request: FastifyRequest): string {
  const { auth } = request;
  const query = request.url.indexOf('?');
  const asked = query < 0 ? '' : request.url.slice(query);
  return `${route}\n${auth.companyId}\n${auth.userId}\n${auth.isAdmin ? 1 : 0}\n${asked}`;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A list whose answers may be kept (see answerCache.ts); it must read only watched tables. */
    cachedAnswer?: boolean;
  }
  interface FastifyRequest {
    /** Where this request's answer is to be kept: set on a cached route's GET not answered from memory. */
    answerKey: string | null;
    /** The answer this request makes for others waiting for it (see `Making`). */
    answerMaking: Making | null;
  }
}

/**
 * Serves and keeps the answers of the cached routes of the scope it is registered in. The hooks
 * are callbacks (an answer from memory costs no promise) and the keeping one is only on the
 * cached routes; an answer is kept as the bytes it is sent as.
 */
/** An answer being made at a version, and the requests waiting for it (undefined: make your own). */
interface Making {
  key: string;
  version: number;
  waiters: ((body: Buffer | undefined) => void)[];
}

export const answerCachePlugin = fp<{ cache: AnswerCache | null }>(async (api, { cache }) => {
  api.decorateRequest('answerKey', null);
  api.decorateRequest('answerMaking', null);
  if (!cache) return;
  const { metrics } = api.services;
  const making = new Map<string, Making>();
  const made = (request: FastifyRequest, body: Buffer | undefined) => {
    const maker = request.answerMaking;
    if (!maker) return;
    request.answerMaking = null;
    if (making.get(maker.key) === maker) making.delete(maker.key);
    for (const waiter of maker.waiters) waiter(body);
  };
  // Right after the session is read: a query text answered before passed the checks it would
  // pass again, so a kept answer needs no parsing or validation.
  // One per route, which knows its path (`request.routeOptions` makes an object at each read).
  const serveKept =
    (route: string): onRequestHookHandler =>
    (request, reply, done) => {
      if (request.method !== 'GET') return done();
      const key = keyOf(route, request);
      const version = request.dataVersion;
      const body = cache.get(key, version);
      if (body !== undefined) {
        metrics.keptAnswer('hit');
        reply.header('content-type', JSON_TYPE).send(body);
        return;
      }
      request.answerKey = key;
      const underWay = making.get(key);
      if (underWay?.version === version) {
        metrics.keptAnswer('shared');
        underWay.waiters.push((answer) => {
          if (answer) reply.header('content-type', JSON_TYPE).send(answer);
          else done();
        });
        return;
      }
      metrics.keptAnswer('miss');
      if (!underWay) {
        const maker: Making = { key, version, waiters: [] };
        making.set(key, maker);
        request.answerMaking = maker;
        // However the request ends, nobody waits for it any longer.
        reply.raw.once('close', () => made(request, undefined));
      }
      done();
    };
  const keepAnswer: onSendHookHandler = (request, reply, payload, done) => {
    const keepable = typeof payload === 'string' || Buffer.isBuffer(payload);
    if (request.answerKey === null || reply.statusCode !== 200 || !keepable) {
      made(request, undefined);
      return done(null, payload);
    }
    // A copy: a list reader's bytes go back to it once sent.
    const body = Buffer.from(payload);
    cache.set(request.answerKey, request.dataVersion, body);
    made(request, body);
    done(null, body);
  };
  api.addHook('onRoute', (route) => {
    if (!route.config?.cachedAnswer) return;
    route.onRequest = [...hooksOf(route.onRequest), serveKept(route.url)];
    route.onSend = [...hooksOf(route.onSend), keepAnswer];
  });
});

/** A route's hooks of one kind as a list (Fastify takes one, a list or none). */
export const hooksOf = <T>(hooks: T | T[] | undefined): T[] =>
  hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
