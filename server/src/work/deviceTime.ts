/**
 * When field work was done. A phone keeps a report, a take-up or a visit made without a
 * network and sends it later, with the moment it was made on the phone (`deviceTime`,
 * milliseconds since the epoch); the server stores that moment where it stored its own
 * clock's, and the moment the write arrived beside it (`received_at`).
 *
 * A phone's clock may be wrong, so the moment is held to what can be true rather than
 * refused (refusing would set the work aside on the phone, where it may be lost):
 * - never later than its arrival: a clock running ahead counts as the arrival;
 * - never before what it builds on: a take-up not before its report, a visit not before the
 *   report was taken up or the visit before it was recorded;
 * - a moment older than the time a kept write can wait (the idempotency keys' lifetime)
 *   says the phone's clock is wrong: the arrival counts instead.
 */
import { badRequest } from '../http';

/** The `deviceTime` parameter: digits, or absent (a write from before it was sent). */
export const deviceTimeField = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;

export function deviceTimeOf(text: string | undefined): number | null {
  if (text === undefined || text === '') return null;
  const ms = Number(text);
  if (!Number.isSafeInteger(ms)) throw badRequest('参数格式错误：deviceTime');
  return ms;
}

export interface WorkTimeBounds {
  /** When the write reached the server. */
  arrival: number;
  /** What the work builds on happened then; the work cannot be earlier. */
  notBefore?: number | null;
  /** Days a kept write may wait for a network (IDEMPOTENCY_KEY_DAYS). */
  keptDays: number;
}

/** The moment to store for work the phone says was done at `deviceTime`. */
export function workTime(deviceTime: number | null, bounds: WorkTimeBounds): number {
  const { arrival, notBefore, keptDays } = bounds;
  let at = deviceTime ?? arrival;
  if (at > arrival || at < arrival - keptDays * 86_400_000) at = arrival;
  if (notBefore !== null && notBefore !== undefined && at < notBefore)
    at = Math.min(notBefore, arrival);
  return at;
}
