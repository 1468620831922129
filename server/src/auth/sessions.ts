/**
 * Sign-in sessions. A token is 32 random bytes in base64url; only its SHA-256
 * is stored, so a copy of the database does not let anyone sign in.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { DbOrTx } from '../db';

export interface Auth {
  userId: number;
  companyId: number;
  isAdmin: boolean;
  sessionId: number;
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export async function issueToken(
  db: DbOrTx,
  userId: number,
  now: number,
  ttlHours: number,
): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now,
      expires_at: now + ttlHours * 3_600_000,
    })
    .execute();
  return token;
}

export async function resolveToken(db: DbOrTx, token: string, now: number): Promise<Auth | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .select([
      'sessions.id as sessionId',
      'users.id as userId',
      'users.company_id as companyId',
      'users.is_admin as isAdmin',
    ])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.expires_at', '>', now)
    // A person who has left the company (status 2) may not sign in, nor go on with an open token.
    .where('users.status', '!=', 2)
    .executeTakeFirst();
  return row
    ? {
        userId: row.userId,
        companyId: row.companyId,
        isAdmin: row.isAdmin === 1,
        sessionId: row.sessionId,
      }
    : null;
}

/** Ends every session of a user except the one given (after a password change). */
export async function revokeOtherSessions(
  db: DbOrTx,
  userId: number,
  keepSessionId: number,
): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('id', '!=', keepSessionId)
    .execute();
}

/** Drops a user's expired sessions (done at each sign-in, so the table does not grow). */
export async function purgeExpiredSessions(db: DbOrTx, userId: number, now: number): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', now)
    .execute();
}

/** Ends the session of a token (the sign-out); an unknown token is no error. */
export async function revokeToken(db: DbOrTx, token: string): Promise<void> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return;
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}
