/**
 * The two things the work screens read from a change's answer: whether the server did
 * it, and the text it gives for the user. Any answer that is no envelope (a bare value,
 * the 403 mark of a GET) did nothing and says nothing.
 */
import { shownText } from '../contacts/personText';
import { dataRecords, type PageAnswer } from './list/usePagedList';

function envelope(answer: unknown): { result?: unknown; message?: unknown } | null {
  return typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? answer : null;
}

/** `result` is exactly true. */
export function accepted(answer: unknown): boolean {
  return envelope(answer)?.result === true;
}

/** The answer's `message` as it is shown; empty when it has none that is text. */
export function messageOf(answer: unknown): string {
  return shownText(envelope(answer)?.message);
}

/** The `data` records of an answer that the server accepted; null for any other answer. */
export function acceptedRecords<R>(answer: PageAnswer<R>): R[] | null {
  return accepted(answer) ? dataRecords(answer) : null;
}
