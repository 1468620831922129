/**
 * Idempotency keys of the writes a phone may send again. The phone names each
 * queued write with a random key (`Idempotency-Key`, a UUID) and sends it with
 * every try; the server claims the key in the same transaction as the write, with
 * a fingerprint of the request and the answer, so that a retry whose first try
 * was written gets that answer again and writes nothing.
 *
 * - the same key with the same request: the stored answer (`Idempotent-Replayed: true`);
 * - the same key with another request (fields, pictures, route or person): 422;
 * - the same key while its first request runs: 409 with `Retry-After`;
 * - a refused or failed write keeps no key: the next try is judged anew.
 *
 * While a request runs its key is held by this process (a set) and, on
 * PostgreSQL, inside the write's transaction by an advisory lock that every
 * process sees; SQLite runs one transaction at a time. Keys live
 * `IDEMPOTENCY_KEY_DAYS` days (a phone can stay offline for days), then go.
 */
import { createHash } from 'node:crypto';
import { sql, type Transaction } from 'kysely';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Envelope } from '../../../contract/records';
import type { Database, Db, DbOrTx, Dialect } from '../db';
import { ApiError, badRequest } from '../http';
import { decodePictures, pictureLimits, type DecodedPicture } from '../work/uploads';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Seconds a retry that met its first try still running is asked to wait. */
export const RETRY_AFTER_SECONDS = 2;

const KEY_FORM = /^[\x21-\x7e]{1,255}$/;
const DAY_MS = 86_400_000;

/** The key of one request, with what it must match. */
export interface KeyClaim {
  companyId: number;
  userId: number;
  key: string;
  fingerprint: string;
  /** Keys claimed before this moment count as gone. */
  keptSince: number;
  now: number;
}

/** The answer of a claimed key, thrown out of a write that found its key already claimed. */
export class StoredAnswer extends Error {
  constructor(
    readonly status: number,
    readonly answer: Envelope<unknown>,
  ) {
    super('stored answer');
    this.name = 'StoredAnswer';
  }

  send(reply: FastifyReply): FastifyReply {
    return reply.status(this.status).header('Idempotent-Replayed', 'true').send(this.answer);
  }
}

/** 409 for a key whose first request still runs; its answer carries `Retry-After`. */
export class KeyInUse extends ApiError {
  constructor() {
    super(409, '相同的请求正在处理，请稍后再试');
  }
}
const keyOfOtherRequest = () => new ApiError(422, '该请求标识已用于内容不同的请求');

/** The key a request names, or null without the header; refuses a malformed one (400). */
export function keyOf(request: FastifyRequest): string | null {
  const header = request.headers[IDEMPOTENCY_HEADER];
  if (header === undefined) return null;
  if (typeof header !== 'string' || !KEY_FORM.test(header))
    throw badRequest('请求标识（Idempotency-Key）格式错误');
  return header;
}

const sha256 = (bytes: Buffer | string) => createHash('sha256').update(bytes).digest('hex');

/**
 * The fingerprint of a write: its route, the asker, its form fields in name order
 * and the SHA-256 of each picture in order. Pictures are decoded once here (a JSON
 * body's) and left on the request for the handler.
 */
export function fingerprintOf(request: FastifyRequest, userId: number): string {
  const pictureField = request.routeOptions.config?.pictureField ?? null;
  const body = (request.body ?? {}) as Record<string, unknown>;
  let pictures: DecodedPicture[] = [];
  if (pictureField) {
    request.uploadedPictures ??= decodePictures(
      body[pictureField] as string | string[] | undefined,
      pictureLimits(request.server.services.config),
    );
    pictures = request.uploadedPictures;
  }
  const fields = Object.keys(body)
    .filter((name) => name !== pictureField)
    .sort()
    .map((name) => [name, body[name]]);
  return sha256(
    JSON.stringify([
      request.routeOptions.url,
      userId,
      fields,
      pictures.map((picture) => sha256(picture.bytes)),
    ]),
  );
}

/** Throws the stored answer of a claimed key, or 422 when it was claimed for another request. */
async function refuseClaimed(db: DbOrTx, claim: KeyClaim): Promise<void> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'status', 'answer'])
    .where('company_id', '=', claim.companyId)
    .where('idem_key', '=', claim.key)
    .where('created_at', '>=', claim.keptSince)
    .executeTakeFirst();
  if (!row) return;
  if (row.fingerprint !== claim.fingerprint) throw keyOfOtherRequest();
  throw new StoredAnswer(row.status, JSON.parse(row.answer) as Envelope<unknown>);
}

const lockName = (claim: KeyClaim) => `idempotency:${claim.companyId}:${claim.key}`;

async function tryKeyLock(
  tx: Transaction<Database>,
  dialect: Dialect,
  claim: KeyClaim,
): Promise<boolean> {
  if (dialect !== 'postgres') return true;
  const { rows } = await sql<{ held: boolean }>`
    select pg_try_advisory_xact_lock(hashtext(${lockName(claim)})) as held`.execute(tx);
  return rows[0]?.held === true;
}

/**
 * Before the work of a keyed request (before its pictures are stored): its stored
 * answer when the key is claimed, 422 for another request, 409 while another
 * process runs it.
 */
export async function checkKey(db: Db, dialect: Dialect, claim: KeyClaim): Promise<void> {
  await db.transaction().execute(async (tx) => {
    if (!(await tryKeyLock(tx, dialect, claim))) throw new KeyInUse();
    await refuseClaimed(tx, claim);
  });
}

/**
 * Claims the key in the write's transaction: first in it, before the write, so that
 * two tries of one write cannot both pass; `answer` is what a retry gets.
 */
export async function claimKey(
  tx: Transaction<Database>,
  dialect: Dialect,
  claim: KeyClaim,
): Promise<void> {
  if (!(await tryKeyLock(tx, dialect, claim))) throw new KeyInUse();
  await refuseClaimed(tx, claim);
  // A key past its days is forgotten: the same key names a new write.
  await tx
    .deleteFrom('idempotency_keys')
    .where('company_id', '=', claim.companyId)
    .where('idem_key', '=', claim.key)
    .execute();
}

/** Keeps the answer of a claimed key, in the write's transaction. */
export async function keepAnswer(
  tx: Transaction<Database>,
  claim: KeyClaim,
  answer: Envelope<unknown>,
): Promise<void> {
  await tx
    .insertInto('idempotency_keys')
    .values({
      company_id: claim.companyId,
      idem_key: claim.key,
      user_id: claim.userId,
      fingerprint: claim.fingerprint,
      status: 200,
      answer: JSON.stringify(answer),
      created_at: claim.now,
    })
    .execute();
}

export const keptSince = (now: number, days: number) => now - days * DAY_MS;

/** Drops the keys older than their days; answers how many went. */
export async function pruneIdempotencyKeys(db: DbOrTx, now: number, days: number): Promise<number> {
  const result = await db
    .deleteFrom('idempotency_keys')
    .where('created_at', '<', keptSince(now, days))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
