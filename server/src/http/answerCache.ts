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

/** Who asks and what: the answer of a list depends on nothing else. */
function keyOf(request: FastifyRequest): string {
  const { auth } = request;
  const query = request.url.indexOf('?');
  return [
    request.routeOptions.url,
    auth.companyId,
    auth.userId,
    auth.isAdmin ? 1 : 0,
    query < 0 ? '' : request.url.slice(query),
  ].join('\n');
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /** A list whose answers may be kept (see answerCache.ts); it must read only watched tables. */
    cachedAnswer?: boolean;
  }
  interface FastifyRequest {
    /** Where this request's answer is to be kept: set on a cached route's GET not answered from memory. */
    answerKey: string | null;
  }
}

/**
 * Serves and keeps the answers of the cached routes of the scope it is registered in. The hooks
 * are callbacks (an answer from memory costs no promise) and the keeping one is only on the
 * cached routes; an answer is kept as the bytes it is sent as.
 */
export const answerCachePlugin = fp<{ cache: AnswerCache | null }>(async (api, { cache }) => {
  api.decorateRequest('answerKey', null);
  if (!cache) return;
  // Right after the session is read: a query text answered before passed the checks it would
  // pass again, so a kept answer needs no parsing or validation.
  const serveKept: onRequestHookHandler = (request, reply, done) => {
    if (request.method !== 'GET') return done();
    const key = keyOf(request);
    const body = cache.get(key, request.dataVersion);
    if (body === undefined) {
      request.answerKey = key;
      return done();
    }
    reply.header('content-type', JSON_TYPE).send(body);
  };
  const keepAnswer: onSendHookHandler = (request, reply, payload, done) => {
    if (request.answerKey === null || reply.statusCode !== 200 || typeof payload !== 'string')
      return done(null, payload);
    const body = Buffer.from(payload);
    cache.set(request.answerKey, request.dataVersion, body);
    done(null, body);
  };
  api.addHook('onRoute', (route) => {
    if (!route.config?.cachedAnswer) return;
    route.onRequest = [...hooksOf(route.onRequest), serveKept];
    route.onSend = [...hooksOf(route.onSend), keepAnswer];
  });
});

const hooksOf = <T>(hooks: T | T[] | undefined): T[] =>
  hooks === undefined ? [] : Array.isArray(hooks) ? hooks : [hooks];
