/**
 * How many sign-ins may be tried and may fail, counted so that the cost falls on whoever
 * guesses or floods and not on the people who sign in from the same address.
 *
 * An address's sign-ins are of two kinds. To an account that has signed in successfully
 * from this address before (within `DEVICE_TOKEN_TTL_DAYS` of that success: a known place,
 * kept in `sign_in_places`), they count only for that account from that address. To every
 * other account, existing or not, they count against the address's budget for strangers:
 *
 * - An address may fail at most `perAddress` stranger sign-ins an hour; once it has (the
 *   tries under way counted as failures until they end), every stranger sign-in from it is
 *   refused until the oldest of those failures is an hour old.
 * - An address may try at most `triesPerAddress` stranger sign-ins an hour, whatever their
 *   outcome, since each costs a password hash and a session.
 * - One account from one address may fail at most `perAccount` times in 15 minutes (then
 *   that address is refused for that account until the oldest failure is 15 minutes old) and
 *   be tried at most `triesPerAccount` times an hour; this holds for known places too.
 * - While an account has `perAccount` or more failures in the last 15 minutes (from
 *   anywhere), every sign-in to it is slowed: one second more for each further failure, at
 *   most `slowdownMaxMs`. The right password still signs in.
 * - A success makes the address a known place of the account and clears this address's
 *   failures of the account.
 *
 * So whoever guesses from a plant's one address spends the strangers' budget and the
 * guessed accounts' own, never the budget of the people who signed in there before. A
 * remembered sign-in (device token, deviceSignIn.ts) is counted by none of these.
 *
 * A try is written down (under its address's lock) as running before the password is
 * checked, so that tries sent all at once are counted as they come and cannot pass the try
 * limits together; it counts as a failure once the password has proven wrong, and as a
 * success once it was right. The tries of one account from one address run one after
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

/** Whether the account has signed in successfully from the address within the keeping time. */
async function knownPlace(
  db: DbOrTx,
  account: string,
  address: string,
  since: number,
): Promise<boolean> {
  const place = await db
    .selectFrom('sign_in_places as p')
    .innerJoin('users as u', 'u.id', 'p.user_id')
    .select('p.user_id')
    .where('u.account', '=', account)
    .where('p.address', '=', address)
    .where('p.last_at', '>', since)
    .executeTakeFirst();
  return place !== undefined;
}

/** How long a known place lasts after its last success: as long as a remembered sign-in. */
const placeKeptMs = (services: Services) => services.config.deviceTokenTtlDays * 86_400_000;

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
      where: { account?: string; address?: string; outcomes?: string[]; strangers?: boolean },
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
      if (where.outcomes) query = query.where('outcome', 'in', where.outcomes);
      if (where.strangers) query = query.where('known', '=', 0);
      return query.executeTakeFirstOrThrow().then((row) => ({
        count: Number(row.count),
        oldest: Number(row.oldest ?? now),
      }));
    };
    const known = await knownPlace(tx, account, address, now - placeKeptMs(services));
    if (!known) {
      const strangerTries = await count({ address, strangers: true }, ADDRESS_WINDOW_MS);
      if (strangerTries.count >= limits.triesPerAddress)
        throw tooManyTries(strangerTries.oldest + ADDRESS_WINDOW_MS, now);
    }
    const triesOfPair = await count({ account, address }, ADDRESS_WINDOW_MS);
    if (triesOfPair.count >= limits.triesPerAccount)
      throw tooManyTries(triesOfPair.oldest + ADDRESS_WINDOW_MS, now);
    if (!known) {
      // Tries under way count as failures until they end: a burst cannot pass the budget.
      const strangerFailures = await count(
        { address, strangers: true, outcomes: ['failed', 'running'] },
        ADDRESS_WINDOW_MS,
      );
      if (strangerFailures.count >= limits.perAddress)
        throw tooManyFailures(strangerFailures.oldest + ADDRESS_WINDOW_MS, now);
    }
    const pair = await count({ account, address, outcomes: ['failed'] }, ACCOUNT_WINDOW_MS);
    if (pair.count >= limits.perAccount)
      throw tooManyFailures(pair.oldest + ACCOUNT_WINDOW_MS, now);
    const ofAccount = await count({ account, outcomes: ['failed'] }, ACCOUNT_WINDOW_MS);
    const { id } = await tx
      .insertInto('sign_in_tries')
      .values({ account, address, created_at: now, outcome: 'running', known: known ? 1 : 0 })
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

/** Places a person keeps at most: a phone moves between networks. */
const PLACES_PER_PERSON = 20;

/**
 * The password was right: the try counts as a success (towards the try limits), this
 * address's earlier failures of the account go, and the address is a known place of the
 * person from now on.
 */
export async function signInSucceeded(
  services: Services,
  attempt: SignInTry,
  userId: number,
): Promise<void> {
  const { db } = services;
  const now = services.clock();
  await db
    .updateTable('sign_in_tries')
    .set({ outcome: 'succeeded' })
    .where('id', '=', attempt.id)
    .execute();
  await db
    .deleteFrom('sign_in_tries')
    .where('account', '=', attempt.account)
    .where('address', '=', attempt.address)
    .where('outcome', '=', 'failed')
    .execute();
  await db
    .insertInto('sign_in_places')
    .values({ user_id: userId, address: attempt.address, last_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'address']).doUpdateSet({ last_at: now }))
    .execute();
  const kept = await db
    .selectFrom('sign_in_places')
    .select('address')
    .where('user_id', '=', userId)
    .where('last_at', '>', now - placeKeptMs(services))
    .orderBy('last_at', 'desc')
    .limit(PLACES_PER_PERSON)
    .execute();
  await db
    .deleteFrom('sign_in_places')
    .where('user_id', '=', userId)
    .where(
      'address',
      'not in',
      kept.map((place) => place.address),
    )
    .execute();
}

/** Forgets every try of an account, from anywhere: its owner was given a new password. */
export async function clearSignInTries(db: DbOrTx, account: string): Promise<void> {
  await db.deleteFrom('sign_in_tries').where('account', '=', account).execute();
}
