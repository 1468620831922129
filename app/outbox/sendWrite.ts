/**
 * One try of a kept write: the form POST as `HttpClient.postFrom` sends it, with the
 * write's `Idempotency-Key`, through the HTTP core and its time limit for writes. Unlike
 * `postFrom` it says what happened when no answer came (no network, a time-out, a cut
 * connection, a proxy's error page): the write then stays kept and is tried again with the
 * same key, which the server answers without a second write if the first try did arrive.
 */
import type { Envelope } from '../../contract/records';
import { formBody, type FormRecord } from '../net/HttpClient';
import { exchange } from '../net/httpCore';

export type TryOutcome =
  | {
      answered: true;
      status: number;
      answer: Envelope<unknown>;
      /** The server's Retry-After, in milliseconds, when it gave one. */
      retryAfterMs: number | null;
    }
  | { answered: false };

export async function sendWrite(
  path: string,
  form: FormRecord,
  key: string,
  timeLimit?: number,
): Promise<TryOutcome> {
  const outcome = await exchange({
    url: path,
    method: 'POST',
    body: formBody(form),
    extraHeaders: { 'Idempotency-Key': key },
    timeLimit,
  });
  // A body that is no envelope (a proxy's error page) tells nothing of the write.
  if (outcome.kind !== 'answer') return { answered: false };
  return {
    answered: true,
    status: outcome.status,
    answer: outcome.envelope,
    retryAfterMs: outcome.retryAfterMs,
  };
}
