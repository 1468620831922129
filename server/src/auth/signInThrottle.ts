/**
 * How many sign-ins may be tried and may fail, counted so that the cost falls on whoever
 * guesses or floods and not on the person whose account is guessed.
 *
 * - One address (IPv6: its /64) may try at most `triesPerAddress` sign-ins an hour and one
 *   account from one address `triesPerAccount`, whatever their outcome: right passwords too,
 *   since every try costs a password hash and a session.
 * - One address may fail at most `perAddress` sign-ins an hour over all accounts; beyond
 *   that it is refused until the oldest of those failures is an hour old, except for an
 *   account that has not failed from that address within the hour: its owner, behind the
 *   same address as a guesser (a plant's one address), still signs in with the right
 *   password, and a wrong one counts and holds that account off too.
 * - One address may fail one account at most `perAccount` times in 15 minutes; beyond that
 *   this address is refused for that account until the oldest of those failures is 15
 *   minutes old. Other addresses are not refused.
 * - While an account has `perAccount` or more failures in the last 15 minutes (from
 *   anywhere), every sign-in to it is slowed: one second more for each further failure, at
 *   most `slowdownMaxMs`. The right password still signs in.
 *
 * A try is written down (under its address's lock) as running before the password is
 * checked, so that tries sent all at once are counted as they come and cannot pass the try
 * limits together; it counts as a failure only once the password has proven wrong, and as
 * a success once it was right. The tries of one account from one address run one after
 * another in a process (`inTurn`), so that a burst of guesses meets the failure limits
 * one guess at a time. The rows live in the database: every server process on it counts
 * together.
 */
import type { Services } from '../shared/services';
import type { DbOrTx } from '../db';
import { lockFor } from '../db/locks';
import { ApiError } from '../http';

export interface SignInLimits {
  /** Failed sign-ins an hour from one address, over all accounts. */
  perAddress: number;
  /** Failed sign-ins of one account from one address in 15 minutes. */
  perAccount: number;
  /** The longest a sign-in to an account under attack is slowed. */
  slowdownMaxMs: number;
  /** Sign-ins of any outcome an hour from one address. */
  triesPerAddress: number;
  /** Sign-ins of any outcome an hour of one account from one address. */
  triesPerAccount: number;
}

export const ADDRESS_WINDOW_MS = 60 * 60_000;
export const ACCOUNT_WINDOW_MS = 15 * 60_000;
const SLOWDOWN_STEP_MS = 1000;

/** A try under way: its row, and how long to wait before the password is checked. */
export interface SignInTry {
  id: number;
  account: string;
  address: string;
  delayMs: number;
}

const minutesUntil = (retryAt: number, now: number) =>
  Math.max(1, Math.ceil((retryAt - now) / 60_000));
const tooManyFailures = (retryAt: number, now: number) =>
  new ApiError(429, `登录失败次数过多，请${minutesUntil(retryAt, now)}分钟后再试`);
const tooManyTries = (retryAt: number, now: number) =>
  new ApiError(429, `登录过于频繁，请${minutesUntil(retryAt, now)}分钟后再试`);

const turns = new Map<string, Promise<unknown>>();

/** Runs `work` after every earlier work of the same key in this process has ended. */
export async function inTurn<T>(key: string, work: () => Promise<T>): Promise<T> {
  const mine = (turns.get(key) ?? Promise.resolve()).then(work, work);
  const ended = mine.catch(() => undefined);
  turns.set(key, ended);
  try {
    return await mine;
  } finally {
    if (turns.get(key) === ended) turns.delete(key);
  }
}

/** Applies the limits and writes the try down as running; refuses with 429 when a limit is reached. */
export async function beginSignIn(
  services: Services,
  account: string,
  address: string,
): Promise<SignInTry> {
  const { db, clock, config, dialect } = services;
  const limits = config.signInLimits;
  const now = clock();
  return db.transaction().execute(async (tx) => {
    // Every limit is the address's: under its lock the counts see every earlier try of it.
    await lockFor(tx, dialect, `sign-in:${address}`);
    const count = (
      where: { account?: string; address?: string; failed?: boolean },
      windowMs: number,
    ) => {
      let query = tx
        .selectFrom('sign_in_tries')
        .select((eb) => [
          eb.fn.countAll<number>().as('count'),
          eb.fn.min('created_at').as('oldest'),
        ])
        .where('created_at', '>', now - windowMs);
      if (where.account !== undefined) query = query.where('account', '=', where.account);
      if (where.address !== undefined) query = query.where('address', '=', where.address);
      if (where.failed) query = query.where('outcome', '=', 'failed');
      return query.executeTakeFirstOrThrow().then((row) => ({
        count: Number(row.count),
        oldest: Number(row.oldest ?? now),
      }));
    };
    const triesFromAddress = await count({ address }, ADDRESS_WINDOW_MS);
    if (triesFromAddress.count >= limits.triesPerAddress)
      throw tooManyTries(triesFromAddress.oldest + ADDRESS_WINDOW_MS, now);
    const triesOfPair = await count({ account, address }, ADDRESS_WINDOW_MS);
    if (triesOfPair.count >= limits.triesPerAccount)
      throw tooManyTries(triesOfPair.oldest + ADDRESS_WINDOW_MS, now);
    const failedFromAddress = await count({ address, failed: true }, ADDRESS_WINDOW_MS);
    if (failedFromAddress.count >= limits.perAddress) {
      const pairWithinHour = await count({ account, address, failed: true }, ADDRESS_WINDOW_MS);
      if (pairWithinHour.count > 0)
        throw tooManyFailures(failedFromAddress.oldest + ADDRESS_WINDOW_MS, now);
    }
    const pair = await count({ account, address, failed: true }, ACCOUNT_WINDOW_MS);
    if (pair.count >= limits.perAccount)
      throw tooManyFailures(pair.oldest + ACCOUNT_WINDOW_MS, now);
    const ofAccount = await count({ account, failed: true }, ACCOUNT_WINDOW_MS);
    const { id } = await tx
      .insertInto('sign_in_tries')
      .values({ account, address, created_at: now, outcome: 'running' })
      .returning('id')
      .executeTakeFirstOrThrow();
    const beyond = ofAccount.count - limits.perAccount + 1;
    const delayMs = beyond > 0 ? Math.min(beyond * SLOWDOWN_STEP_MS, limits.slowdownMaxMs) : 0;
    return { id, account, address, delayMs };
  });
}

/** The password was wrong: the try counts as a failure; tries older than an hour go. */
export async function signInFailed(services: Services, attempt: SignInTry): Promise<void> {
  const now = services.clock();
  await services.db
    .updateTable('sign_in_tries')
    .set({ outcome: 'failed' })
    .where('id', '=', attempt.id)
    .execute();
  await services.db
    .deleteFrom('sign_in_tries')
    .where('created_at', '<=', now - ADDRESS_WINDOW_MS)
    .execute();
}

/**
 * The password was right: the try counts as a success (towards the try limits), and this
 * address's earlier failures of the account go.
 */
export async function signInSucceeded(services: Services, attempt: SignInTry): Promise<void> {
  await services.db
    .updateTable('sign_in_tries')
    .set({ outcome: 'succeeded' })
    .where('id', '=', attempt.id)
    .execute();
  await services.db
    .deleteFrom('sign_in_tries')
    .where('account', '=', attempt.account)
    .where('address', '=', attempt.address)
    .where('outcome', '=', 'failed')
    .execute();
}

/** Forgets every try of an account, from anywhere: its owner was given a new password. */
export async function clearSignInTries(db: DbOrTx, account: string): Promise<void> {
  await db.deleteFrom('sign_in_tries').where('account', '=', account).execute();
}
