/** Sign-in sessions, each named by a token (see tokens.ts). */
import { sql } from 'kysely';
import type { Db, DbOrTx, Dialect } from '../db';
import { shapeVariants } from '../db/prepared';
import { sessionBatchOf } from './sessionBatch';
import { authOf, sessionMemoryOf, type Auth, type Session, type SessionRow } from './sessionMemory';
import { hashToken, isTokenForm, newToken } from './tokens';

export type { Auth, Session };

/** Sessions a person holds at most; a new one ends the oldest beyond them. */
export const SESSIONS_PER_USER = 20;

export async function issueToken(
  db: DbOrTx,
  userId: number,
  now: number,
  ttlHours: number,
): Promise<string> {
  const token = newToken();
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now,
      expires_at: now + ttlHours * 3_600_000,
    })
    .execute();
  const oldestKept = await db
    .selectFrom('sessions')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .offset(SESSIONS_PER_USER - 1)
    .limit(1)
    .executeTakeFirst();
  if (oldestKept)
    await db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('id', '<', oldestKept.id)
      .execute();
  return token;
}

/** The session of one token hash (`tokenHash`), or of any of several (`tokenHashes`, PostgreSQL). */
const sessionsOf = shapeVariants<
  'one' | 'many',
  { tokenHash?: string; tokenHashes?: string[]; now: number },
  SessionRow
>((variant, db, values) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .innerJoin('companies', 'companies.id', 'users.company_id')
    .select([
      'sessions.token_hash as tokenHash',
      'sessions.expires_at as expiresAt',
      'sessions.id as sessionId',
      'users.id as userId',
      'users.company_id as companyId',
      'users.is_admin as isAdmin',
      'companies.data_version as dataVersion',
    ])
    .where(
      'sessions.token_hash',
      '=',
      variant === 'one' ? values.tokenHash! : sql<string>`any(${values.tokenHashes})`,
    )
    .where('sessions.expires_at', '>', values.now)
    // A person who has left the company (status 2) may not sign in, nor go on with an open token.
    .where('users.status', '!=', 2),
);

const sessionOf = (row: SessionRow): Session => ({
  auth: authOf(row),
  dataVersion: Number(row.dataVersion),
});

/**
 * The session of a token as the database holds it now, when that is known without a statement
 * (the sessions read are kept in memory, exactly: see sessionMemory.ts); undefined when it
 * must be read with `resolveSession`.
 */
export function recallSession(db: DbOrTx, token: string, now: number): Session | undefined {
  const memory = sessionMemoryOf(db);
  if (!memory || !isTokenForm(token)) return undefined;
  return memory.recall(hashToken(token), now);
}

/**
 * The session of a token as the database holds it now: a sign-out, a password change, a person
 * leaving or a session ended by any server process counts at once. From memory when it is
 * known there (`recallSession`), else read: on PostgreSQL the sessions of requests arriving
 * together in one round trip.
 */
export async function resolveSession(
  db: DbOrTx,
  dialect: Dialect,
  token: string,
  now: number,
): Promise<Session | null> {
  if (!isTokenForm(token)) return null;
  const tokenHash = hashToken(token);
  const memory = sessionMemoryOf(db);
  const known = memory?.recall(tokenHash, now);
  if (known) return known;
  const ticket = memory?.ticket();
  const row =
    dialect === 'postgres' && !db.isTransaction
      ? await sessionBatchOf(db as Db, (tokenHashes, earliest) =>
          sessionsOf('many').rows(db, dialect, { tokenHashes, now: earliest }),
        ).row(tokenHash, now)
      : (await sessionsOf('one').rows(db, dialect, { tokenHash, now }))[0];
  if (!row) return null;
  if (memory) memory.keep(row, ticket!);
  return sessionOf(row);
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
  if (!isTokenForm(token)) return;
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}
