/**
 * How many sign-ins may fail, counted so that the cost falls on whoever guesses
 * and not on the person whose account is guessed.
 *
 * - One address (IPv6: its /64) may fail at most `perAddress` sign-ins an hour,
 *   whatever accounts it tries; beyond that it is refused until the oldest of
 *   those failures is an hour old.
 * - One address may fail one account at most `perAccount` times in 15 minutes;
 *   beyond that this address is refused for that account until the oldest of
 *   those failures is 15 minutes old. Other addresses are not refused.
 * - While an account has `perAccount` or more failures in the last 15 minutes
 *   (from anywhere), every sign-in to it is slowed: one second more for each
 *   further failure, at most `slowdownMaxMs`. The right password still signs in.
 *
 * A try is written down (under its address's lock) before the password is
 * checked and taken back when the password is right, so that tries sent all at
 * once are counted as they come and cannot pass a limit together. The rows
 * live in the database: every server process on it counts together.
 */
import type { Services } from '../shared/services';
import { lockFor } from '../db/locks';
import { ApiError } from '../http';

export interface SignInLimits {
  /** Failed sign-ins an hour from one address, over all accounts. */
  perAddress: number;
  /** Failed sign-ins of one account from one address in 15 minutes. */
  perAccount: number;
  /** The longest a sign-in to an account under attack is slowed. */
  slowdownMaxMs: number;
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

const tooMany = (retryAt: number, now: number) =>
  new ApiError(
    429,
    `登录失败次数过多，请${Math.max(1, Math.ceil((retryAt - now) / 60_000))}分钟后再试`,
  );

/** Applies the limits and writes the try down; refuses with 429 when a limit is reached. */
export async function beginSignIn(
  services: Services,
  account: string,
  address: string,
): Promise<SignInTry> {
  const { db, clock, config, dialect } = services;
  const limits = config.signInLimits;
  const now = clock();
  return db.transaction().execute(async (tx) => {
    // Both limits are the address's: under its lock the counts see every earlier try of it.
    await lockFor(tx, dialect, `sign-in:${address}`);
    const count = (where: { account?: string; address?: string }, windowMs: number) => {
      let query = tx
        .selectFrom('sign_in_failures')
        .select((eb) => [
          eb.fn.countAll<number>().as('count'),
          eb.fn.min('created_at').as('oldest'),
        ])
        .where('created_at', '>', now - windowMs);
      if (where.account !== undefined) query = query.where('account', '=', where.account);
      if (where.address !== undefined) query = query.where('address', '=', where.address);
      return query.executeTakeFirstOrThrow().then((row) => ({
        count: Number(row.count),
        oldest: Number(row.oldest ?? now),
      }));
    };
    const fromAddress = await count({ address }, ADDRESS_WINDOW_MS);
    if (fromAddress.count >= limits.perAddress)
      throw tooMany(fromAddress.oldest + ADDRESS_WINDOW_MS, now);
    const pair = await count({ account, address }, ACCOUNT_WINDOW_MS);
    if (pair.count >= limits.perAccount) throw tooMany(pair.oldest + ACCOUNT_WINDOW_MS, now);
    const ofAccount = await count({ account }, ACCOUNT_WINDOW_MS);
    const { id } = await tx
      .insertInto('sign_in_failures')
      .values({ account, address, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    const beyond = ofAccount.count - limits.perAccount + 1;
    const delayMs = beyond > 0 ? Math.min(beyond * SLOWDOWN_STEP_MS, limits.slowdownMaxMs) : 0;
    return { id, account, address, delayMs };
  });
}

/** The password was wrong: the try stays counted; failures older than an hour go. */
export async function signInFailed(services: Services): Promise<void> {
  const now = services.clock();
  await services.db
    .deleteFrom('sign_in_failures')
    .where('created_at', '<=', now - ADDRESS_WINDOW_MS)
    .execute();
}

/** The password was right: the try and this address's earlier failures of the account go. */
export async function signInSucceeded(services: Services, attempt: SignInTry): Promise<void> {
  await services.db
    .deleteFrom('sign_in_failures')
    .where('account', '=', attempt.account)
    .where('address', '=', attempt.address)
    .execute();
}
