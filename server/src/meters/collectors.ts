/**
 * Shop-floor data collectors: a token made in the console (shown once, stored as its
 * SHA-256, revocable) lets a collector write meter readings of its company's machines and
 * do nothing else: it is no session, so no other endpoint takes it, and the collector's
 * endpoint takes nothing but it.
 *
 * Each reading is written in a transaction of its own, so that one refused reading (a
 * machine or meter the company does not have, a value below the last) leaves the others
 * of the batch written; a reading sent again is answered as had already.
 */
import type { AdminCollector, CollectorAnswer, CollectorReading } from '../../../contract/meters';
import { METER_LIMITS } from '../../../contract/meters';
import type { Db, DbOrTx } from '../db';
import { ApiError, badRequest, notFound } from '../http';
import { hashToken, newToken } from '../auth/tokens';
import { displayTime } from '../work/format';
import { companyTimeZone, parseWallText } from '../shared/time';
import { recordReadingReporting } from './meters';

/** Collector tokens begin so, which tells them from session tokens in a log or a form. */
const TOKEN_PREFIX = 'bmc_';
/** A reading from a collector may be ahead of the server's clock by this much at most. */
const AHEAD_MS = 5 * 60_000;

export interface Collector {
  id: number;
  companyId: number;
  name: string;
  createdBy: number;
}

const refused = () => new ApiError(401, '采集器令牌无效或已停用');

/** The collector an `Authorization: Bearer …` header names, or 401. */
export async function collectorOf(
  db: DbOrTx,
  header: string | undefined,
  now: number,
): Promise<Collector> {
  const match = /^Bearer bmc_([A-Za-z0-9_-]{43})$/.exec(header ?? '');
  if (!match) throw refused();
  const row = await db
    .selectFrom('collector_tokens')
    .select(['id', 'company_id', 'name', 'created_by', 'revoked_at'])
    .where('token_hash', '=', hashToken(match[1]))
    .executeTakeFirst();
  if (!row || row.revoked_at !== null) throw refused();
  await db
    .updateTable('collector_tokens')
    .set({ last_used_at: now })
    .where('id', '=', row.id)
    .execute();
  return { id: row.id, companyId: row.company_id, name: row.name, createdBy: row.created_by };
}

const READ_TEXT = /^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}$/;

/** The moment of a reading: ms, a company wall time "YYYY-MM-DD HH:MM:SS", or now. */
function readMoment(readAt: number | string | undefined, zone: string, now: number): number {
  if (readAt === undefined) return now;
  let at: number;
  if (typeof readAt === 'number') at = readAt;
  else {
    const parsed = READ_TEXT.test(readAt) ? parseWallText(readAt, zone) : null;
    if (parsed === null) throw badRequest('时间格式应为 YYYY-MM-DD HH:MM:SS');
    at = parsed;
  }
  if (!Number.isSafeInteger(at) || at <= 0) throw badRequest('时间不正确');
  if (at > now + AHEAD_MS) throw badRequest('读数时间晚于服务器当前时间');
  return at;
}

/** Writes a collector's readings; answers what was taken and the machines they were of. */
export async function collectReadings(
  db: Db,
  collector: Collector,
  readings: readonly CollectorReading[],
  now: number,
): Promise<{ answer: CollectorAnswer; machines: number[] }> {
  const zone = await companyTimeZone(db, collector.companyId);
  const answer: CollectorAnswer = { accepted: 0, duplicates: 0, refused: [] };
  const machines = new Set<number>();
  for (const [index, reading] of readings.entries()) {
    try {
      const readAt = readMoment(reading.readAt, zone, now);
      const meter = await db
        .selectFrom('meters as me')
        .innerJoin('machines as m', 'm.id', 'me.machine_id')
        .selectAll('me')
        .where('m.company_id', '=', collector.companyId)
        .where('m.equipment_no', '=', reading.equipmentNo)
        .where('m.retired_at', 'is', null)
        .where('me.name', '=', reading.meter)
        .executeTakeFirst();
      if (!meter) throw notFound(`设备${reading.equipmentNo}没有名为“${reading.meter}”的仪表`);
      const outcome = await db.transaction().execute((tx) =>
        recordReadingReporting(
          tx,
          {
            companyId: collector.companyId,
            meter,
            value: reading.value,
            readAt,
            reset: reading.reset === true,
            source: 'collector',
            userId: null,
            collectorId: collector.id,
            now,
          },
          collector.createdBy,
          `采集器“${collector.name}”`,
        ),
      );
      if (outcome.duplicate) answer.duplicates += 1;
      else {
        answer.accepted += 1;
        machines.add(meter.machine_id);
      }
    } catch (err) {
      if (!(err instanceof ApiError)) throw err;
      answer.refused.push({ index, message: err.message });
    }
  }
  return { answer, machines: [...machines] };
}

function collectorRecord(
  zone: string,
  row: {
    id: number;
    name: string;
    creator: string;
    created_at: number;
    last_used_at: number | null;
    revoked_at: number | null;
  },
): AdminCollector {
  return {
    collectorId: row.id,
    name: row.name,
    createdBy: row.creator,
    createdTime: displayTime(row.created_at, zone),
    lastUsedTime: displayTime(row.last_used_at, zone),
    revoked: row.revoked_at !== null,
  };
}

function collectorRows(db: DbOrTx, companyId: number) {
  return db
    .selectFrom('collector_tokens as c')
    .innerJoin('users as u', 'u.id', 'c.created_by')
    .select([
      'c.id',
      'c.name',
      'u.name as creator',
      'c.created_at',
      'c.last_used_at',
      'c.revoked_at',
    ])
    .where('c.company_id', '=', companyId);
}

/** The company's collectors, newest first. */
export async function listCollectors(db: DbOrTx, companyId: number): Promise<AdminCollector[]> {
  const zone = await companyTimeZone(db, companyId);
  return (await collectorRows(db, companyId).orderBy('c.id', 'desc').execute()).map((row) =>
    collectorRecord(zone, row),
  );
}

/** Makes a collector; answers it with its token, which nobody can read again. */
export async function addCollector(
  db: DbOrTx,
  companyId: number,
  userId: number,
  name: string,
  now: number,
): Promise<AdminCollector & { token: string }> {
  const trimmed = name.trim();
  if (trimmed === '') throw badRequest('请填写采集器名称');
  if (trimmed.length > METER_LIMITS.collectorName)
    throw badRequest(`采集器名称最多${METER_LIMITS.collectorName}个字`);
  const token = `${TOKEN_PREFIX}${newToken()}`;
  const { id } = await db
    .insertInto('collector_tokens')
    .values({
      company_id: companyId,
      name: trimmed,
      token_hash: hashToken(token.slice(TOKEN_PREFIX.length)),
      created_by: userId,
      created_at: now,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const row = await collectorRows(db, companyId).where('c.id', '=', id).executeTakeFirstOrThrow();
  return { ...collectorRecord(await companyTimeZone(db, companyId), row), token };
}

export async function revokeCollector(
  db: DbOrTx,
  companyId: number,
  collectorId: number,
  now: number,
): Promise<void> {
  const done = await db
    .updateTable('collector_tokens')
    .set({ revoked_at: now })
    .where('id', '=', collectorId)
    .where('company_id', '=', companyId)
    .where('revoked_at', 'is', null)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) === 0) {
    const known = await db
      .selectFrom('collector_tokens')
      .select('id')
      .where('id', '=', collectorId)
      .where('company_id', '=', companyId)
      .executeTakeFirst();
    if (!known) throw notFound('采集器不存在');
  }
}
