/**
 * The routes marked `config: { idempotent: true }` (the writes a phone may queue)
 * take an `Idempotency-Key` header; see keys.ts for the rules. A request without
 * the header runs exactly as before. The handler of such a route runs its write
 * through `answerOnce`, inside the write's transaction.
 */
import type { FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';
import type { Transaction } from 'kysely';
import fp from 'fastify-plugin';
import type { Envelope } from '../../../contract/records';
import type { Database } from '../db';
import {
  checkKey,
  claimKey,
  fingerprintOf,
  keepAnswer,
  KeyInUse,
  keyOf,
  keptSince,
  pruneIdempotencyKeys,
  RETRY_AFTER_SECONDS,
  StoredAnswer,
  type KeyClaim,
} from './keys';

declare module 'fastify' {
  interface FastifyRequest {
    /** The key of a keyed write, once checked; null for a request without one. */
    idempotency: KeyClaim | null;
  }
  interface FastifyContextConfig {
    /** The route takes an Idempotency-Key (a write the phone's outbox may send again). */
    idempotent?: boolean;
  }
}

const PRUNE_EVERY_MS = 3_600_000;

/**
 * Runs a write in its transaction: as it is without a key; with one, the key is
 * claimed first and the answer kept with it, both in that transaction.
 */
export async function answerOnce<T>(
  tx: Transaction<Database>,
  request: FastifyRequest,
  write: () => Promise<Envelope<T>>,
): Promise<Envelope<T>> {
  const claim = request.idempotency;
  if (!claim) return write();
  await claimKey(tx, request.server.services.dialect, claim);
  const answer = await write();
  await keepAnswer(tx, claim, answer);
  return answer;
}

export const idempotencyPlugin = fp(async (api) => {
  const { db, dialect, clock, config } = api.services;
  api.decorateRequest('idempotency', null);
  /** Keys of this process's requests under way, by company. */
  const running = new Set<string>();

  api.addHook('onRoute', (route) => {
    if (!route.config?.idempotent) return;
    const handler = route.handler as RouteHandlerMethod;
    route.handler = async function keyedHandler(request: FastifyRequest, reply: FastifyReply) {
      const key = keyOf(request);
      if (key === null) return handler.call(this, request, reply);
      const { companyId, userId } = request.auth;
      const slot = `${companyId}:${key}`;
      try {
        if (running.has(slot)) throw new KeyInUse();
        running.add(slot);
        try {
          const now = clock();
          const claim: KeyClaim = {
            companyId,
            userId,
            key,
            fingerprint: fingerprintOf(request, userId),
            keptSince: keptSince(now, config.idempotencyKeyDays),
            now,
          };
          // The common retry (its first try long written) is answered before any picture is stored.
          await checkKey(db, dialect, claim);
          request.idempotency = claim;
          return await handler.call(this, request, reply);
        } finally {
          running.delete(slot);
        }
      } catch (err) {
        if (err instanceof StoredAnswer) {
          api.services.metrics.replay();
          return err.send(reply);
        }
        if (err instanceof KeyInUse) reply.header('Retry-After', String(RETRY_AFTER_SECONDS));
        throw err;
      }
    };
  });

  const prune = () =>
    pruneIdempotencyKeys(db, clock(), config.idempotencyKeyDays).catch((err) =>
      api.log.warn({ err }, 'pruning idempotency keys failed'),
    );
  const timer = setInterval(prune, PRUNE_EVERY_MS);
  timer.unref();
  api.addHook('onReady', async () => void prune());
  api.addHook('onClose', async () => clearInterval(timer));
});
