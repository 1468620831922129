import type { Envelope } from '../../contract/records';

/**
 * The entries an answer's list carries. An answer without a `data` list (a refusal, or the
 * 403 mark of a GET) counts as an empty list, so the page goes on as after any answer.
 * Entries that are not records (a null, a bare text) are no department or person and are
 * left out, so that one bad entry cannot take the page down.
 */
export function listOf<T>(answer: Envelope<T[]> | number): T[] {
  if (typeof answer !== 'object' || answer === null) return [];
  if (!Array.isArray(answer.data)) return [];
  return answer.data.filter(
    (entry: unknown) => typeof entry === 'object' && entry !== null && !Array.isArray(entry),
  );
}
