/**
 * One try of a kept write: the form POST as `HttpClient.postFrom` sends it, with the
 * write's `Idempotency-Key`, and a time limit. Unlike `postFrom` it says what happened
 * when no answer came (no network, a time-out, a cut connection): the write then stays
 * kept and is tried again with the same key, which the server answers without a second
 * write if the first try did arrive.
 */
import type { Envelope } from '../../contract/records';
import { envelopeOf, isRecord } from '../net/decode';
import { address, formBody, headers, transport, type FormRecord } from '../net/HttpClient';

/** How long a try may take before its answer counts as lost. */
export const WRITE_TIME_LIMIT = 30_000;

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
  timeLimit = WRITE_TIME_LIMIT,
): Promise<TryOutcome> {
  const abort = typeof AbortController === 'undefined' ? null : new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The limit holds whether or not the transport heeds the abort.
  const timedOut = new Promise<never>((_, fail) => {
    timer = setTimeout(() => {
      abort?.abort();
      fail(new Error('time limit'));
    }, timeLimit);
  });
  try {
    const text = await Promise.race([
      (async () => {
        const response = await transport()(address(path), {
          method: 'POST',
          headers: { ...headers(), 'Idempotency-Key': key },
          body: formBody(form),
          ...(abort ? { signal: abort.signal } : {}),
        });
        return { response, text: await response.text() };
      })(),
      timedOut,
    ]);
    const { response } = text;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text.text);
    } catch {
      parsed = undefined;
    }
    // A body that is no envelope (a proxy's error page) tells nothing of the write.
    if (!isRecord(parsed)) return { answered: false };
    const retryAfter = Number(response.headers?.get('Retry-After') ?? NaN);
    return {
      answered: true,
      status: response.status,
      answer: envelopeOf(parsed),
      retryAfterMs: Number.isFinite(retryAfter) && retryAfter >= 0 ? retryAfter * 1000 : null,
    };
  } catch {
    return { answered: false };
  } finally {
    clearTimeout(timer);
  }
}
