/**
 * Device tokens: how a device stays signed in without keeping the password.
 *
 * A password sign-in that asks for it (`rememberDevice` 1) gets one with its sign-in
 * record; the device keeps it in its protected store and later signs in with it alone
 * (`deviceLoginUrl`). Like session tokens, a device token is 32 random bytes in base64url
 * and only its SHA-256 is stored. It lasts `DEVICE_TOKEN_TTL_DAYS` after its last use, and
 * it ends with the sign-out of that device, with a password change (every device of the
 * user) and when the person has left the company (status 2).
 *
 * One token stands for one device, so it also proves that the same device signs in again.
 * Each sign-in with it replaces it by a new one, which the answer carries: a copy of the
 * token (taken from a backup of the device, say) stops working once the device signs in
 * again, and the two cannot both go on signing in.
 */
import type { DbOrTx } from '../db';
import { hashToken, isTokenForm, newToken } from './tokens';

/** A person signs in on this many devices at most; the longest unused token goes first. */
export const MAX_DEVICE_TOKENS_PER_USER = 20;

/** The status of a person who has left the company. */
const LEFT_THE_COMPANY = 2;

const DAY = 86_400_000;

/** The parameter of a password sign-in that asks for a device token. */
export const rememberDeviceParam = { rememberDevice: { type: 'string', enum: ['1'] } } as const;

/** The schema of a device token parameter; anything else can never match one. */
export const deviceTokenField = { type: 'string', minLength: 1, maxLength: 64 } as const;

/** A new device token for the user; expired and surplus tokens of the user are dropped. */
export async function issueDeviceToken(
  db: DbOrTx,
  userId: number,
  now: number,
  ttlDays: number,
): Promise<string> {
  await db
    .deleteFrom('device_tokens')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now)
    .execute();
  const kept = await db
    .selectFrom('device_tokens')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('last_used_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const surplus = kept.slice(MAX_DEVICE_TOKENS_PER_USER - 1).map((row) => row.id);
  if (surplus.length > 0) await db.deleteFrom('device_tokens').where('id', 'in', surplus).execute();
  const token = newToken();
  await db
    .insertInto('device_tokens')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now,
      last_used_at: now,
      expires_at: now + ttlDays * DAY,
    })
    .execute();
  return token;
}

/**
 * The user a device token signs in and the token that replaces it, or null when it names
 * nobody (unknown, expired, ended, replaced already, or its person has left the company).
 * The new token lasts its lifetime from now.
 */
export async function signInByDeviceToken(
  db: DbOrTx,
  token: string,
  now: number,
  ttlDays: number,
): Promise<{ userId: number; deviceToken: string } | null> {
  if (!isTokenForm(token)) return null;
  const next = newToken();
  // Claimed by the update, which holds the token's row until the sign-in is committed: a
  // password change that ends the tokens at the same moment waits for this sign-in and then
  // ends its session too, or ends the token first, and then nothing is claimed here. Of two
  // sign-ins with one token at once, the second finds it replaced.
  const claimed = await db
    .updateTable('device_tokens')
    .set({ token_hash: hashToken(next), last_used_at: now, expires_at: now + ttlDays * DAY })
    .where('token_hash', '=', hashToken(token))
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  if (!claimed) return null;
  const user = await db
    .selectFrom('users')
    .select('status')
    .where('id', '=', claimed.user_id)
    .executeTakeFirst();
  if (!user || user.status === LEFT_THE_COMPANY) {
    await revokeDeviceTokens(db, claimed.user_id);
    return null;
  }
  return { userId: claimed.user_id, deviceToken: next };
}

/** Ends one device token (the sign-out of its device); an unknown token is no error. */
export async function revokeDeviceToken(db: DbOrTx, token: string): Promise<void> {
  if (!isTokenForm(token)) return;
  await db.deleteFrom('device_tokens').where('token_hash', '=', hashToken(token)).execute();
}

/**
 * Ends every device token of a user: after a password change, and when the person leaves
 * the company (whoever sets status 2 calls this; a token of such a person is refused anyway).
 * Call it before the sessions are ended, in the same transaction: a device sign-in under way
 * is then waited for, and its new session ends with the others.
 */
export async function revokeDeviceTokens(db: DbOrTx, userId: number): Promise<void> {
  await db.deleteFrom('device_tokens').where('user_id', '=', userId).execute();
}
