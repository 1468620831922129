import type { Envelope } from '../net/records';

/**
 * The list an answer carries. An answer without a `data` list (a refusal, or the 403 mark
 * of a GET) counts as an empty list, so the page goes on as after any answer.
 */
export function listOf<T>(answer: Envelope<T[]> | number): T[] {
  if (typeof answer !== 'object' || answer === null) return [];
  return Array.isArray(answer.data) ? answer.data : [];
}
