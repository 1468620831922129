/**
 * SMS codes that prove a mobile number before a company is registered.
 *
 * Rules: six digits, valid five minutes, five tries; at most one code a minute
 * and ten a day (the last 24 hours) per number. Only the newest code of a
 * number counts. A right code check answers a proof (a random text, stored
 * hashed); for ten minutes after the first right check that proof lets the
 * number create one company. Whoever merely knows that a number was checked
 * cannot register it.
 */
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import type { Transaction } from 'kysely';
import type { Services } from '../shared/services';
import { hashToken, newToken } from '../auth/tokens';
import type { Database } from '../db';
import { lockFor, numberLock } from '../db/locks';
import { ApiError, badRequest } from '../http';
import { CODE_MINUTES } from '../providers/smsMessages';

export const CODE_TTL_MS = CODE_MINUTES * 60_000;
export const MAX_TRIES = 5;
export const RESEND_INTERVAL_MS = 60_000;
export const MAX_PER_DAY = 10;
export const VERIFIED_VALID_MS = 10 * 60_000;

function codeHash(phone: string, code: string): Buffer {
  return createHash('sha256').update(`${phone}:${code}`).digest();
}

/** Serialises the code rules of one number (and its registration) across requests and processes. */
const lockNumber = (services: Services, tx: Transaction<Database>, phone: string) =>
  lockFor(tx, services.dialect, numberLock(phone));

/**
 * Sends a new code to the number; `address` is where the request came from (SMS limits).
 * The code is stored only once the gateway took the message.
 */
export async function sendCode(
  services: Services,
  phone: string,
  address: string | null = null,
): Promise<void> {
  const now = services.clock();
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  await services.sms.sendWith(address, async (tx) => {
    await lockNumber(services, tx, phone);
    const recent = await tx
      .selectFrom('sms_codes')
      .select('created_at')
      .where('phone', '=', phone)
      .where('created_at', '>', now - 24 * 3_600_000)
      .orderBy('created_at', 'desc')
      .execute();
    if (recent.length > 0 && recent[0].created_at > now - RESEND_INTERVAL_MS) {
      throw new ApiError(429, '发送过于频繁，请稍后再试');
    }
    if (recent.length >= MAX_PER_DAY) throw new ApiError(429, '今日获取验证码次数已达上限');
    await tx
      .insertInto('sms_codes')
      .values({
        phone,
        code_hash: codeHash(phone, code).toString('hex'),
        created_at: now,
        expires_at: now + CODE_TTL_MS,
      })
      .execute();
    return { sms: { kind: 'code', phone, companyId: null, code }, result: undefined };
  });
}

const expired = () => badRequest('验证码已失效，请重新获取');

/**
 * Checks a typed code against the newest code of the number; each wrong try
 * counts. A right code answers a fresh proof for the registration, which
 * replaces the proof of an earlier check of the same code.
 */
export async function verifyCode(
  services: Services,
  phone: string,
  typed: string,
): Promise<string> {
  const now = services.clock();
  const proof = newToken();
  const outcome = await services.db.transaction().execute(async (tx) => {
    await lockNumber(services, tx, phone);
    const latest = await tx
      .selectFrom('sms_codes')
      .selectAll()
      .where('phone', '=', phone)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    if (!latest || latest.used_at !== null) return 'expired';
    const right =
      /^[0-9]{6}$/.test(typed) &&
      timingSafeEqual(codeHash(phone, typed), Buffer.from(latest.code_hash, 'hex'));
    // A proven number may check its code again (the first check keeps its time, and the code
    // its five tries in all: a new proof replaces the old one, so a code that took guesses
    // without end would hand the registration to whoever guessed it). A proof already
    // answered stays good when the tries run out.
    const proven = latest.verified_at !== null;
    if (latest.attempts >= MAX_TRIES || (!proven && latest.expires_at <= now)) return 'expired';
    if (!right) {
      const attempts = latest.attempts + 1;
      await tx.updateTable('sms_codes').set({ attempts }).where('id', '=', latest.id).execute();
      return attempts >= MAX_TRIES ? 'exhausted' : 'wrong';
    }
    await tx
      .updateTable('sms_codes')
      .set({ verified_at: latest.verified_at ?? now, proof_hash: hashToken(proof) })
      .where('id', '=', latest.id)
      .execute();
    return 'ok';
  });
  if (outcome === 'expired') throw expired();
  if (outcome === 'exhausted') throw badRequest('验证码错误次数过多，请重新获取');
  if (outcome === 'wrong') throw badRequest('验证码有误');
  return proof;
}

/**
 * Takes the lock of a number's registration: call it first in the transaction
 * that checks the account and uses the proof, so that simultaneous
 * registrations of one number are decided one after the other.
 */
export const lockRegistration = lockNumber;

/**
 * Uses up the proof of a code check for one company registration; refuses
 * when it is missing, unknown for the number, used, or older than ten minutes.
 * Runs under `lockRegistration`.
 */
export async function consumeVerification(
  services: Services,
  tx: Transaction<Database>,
  phone: string,
  proof: string | undefined,
): Promise<void> {
  const now = services.clock();
  const verified = proof
    ? await tx
        .selectFrom('sms_codes')
        .select('id')
        .where('phone', '=', phone)
        .where('proof_hash', '=', hashToken(proof))
        .where('verified_at', '>', now - VERIFIED_VALID_MS)
        .where('used_at', 'is', null)
        .executeTakeFirst()
    : undefined;
  if (!verified) throw new ApiError(403, '请先验证手机号');
  await tx.updateTable('sms_codes').set({ used_at: now }).where('id', '=', verified.id).execute();
}
