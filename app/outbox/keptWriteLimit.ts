/**
 * How long a kept write may still be sent. The server keeps a write's Idempotency-Key for
 * `idempotencyKeyDays` (its IDEMPOTENCY_KEY_DAYS, told at every sign-in); a write sent again
 * after that would be written a second time. So the outbox gives up on a write older than
 * that, less an hour for the phone's clock and the server's.
 */
const DAY_MS = 86_400_000;
const CLOCKS_MS = 60 * 60_000;
/** The server's default, until a sign-in has said. */
const DEFAULT_KEY_DAYS = 30;

let keyDays = DEFAULT_KEY_DAYS;

/** What the last sign-in said (null: it said nothing, an older server). */
export function learnKeyKeeping(days: number | null): void {
  keyDays = days !== null && days > 0 ? days : DEFAULT_KEY_DAYS;
}

/** The age at which a kept write is given up, in milliseconds. */
export function keptWriteLimitMs(): number {
  return keyDays * DAY_MS - CLOCKS_MS;
}
