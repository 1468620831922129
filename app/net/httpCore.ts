/**
 * The one way any part of the app reaches the company server: `HttpClient` (the screens),
 * the outbox's sender, the console's client and every download go through `exchange`.
 *
 * - Every request has a time limit: reads (GET) `settings.readTimeLimitMs`, writes (POST)
 *   `settings.writeTimeLimitMs`. A request still unanswered then is aborted and ends as
 *   a time-out, whether or not the transport heeds the abort.
 * - How a request ended is one of a few kinds, and each reads one text, the same in the app
 *   and the console (`FAILURE_TEXT`): no connection, a time-out, an answer that is no JSON
 *   envelope.
 * - An answer is decoded here, once, for every caller: its envelope read by `envelopeOf`
 *   (`result` true only when the server said true, `message` a text or absent).
 * - An answer 401 to a request that carried a session token means the server has ended that
 *   session (expired, a password change, the person left): whoever is listening
 *   (`onSessionEnded`: the main screen, the console) is told once per session and shows the
 *   sign-in again. Requests made without a session (the sign-in itself) never do this.
 */
import type { Envelope } from '../../contract/records';
import { settings } from '../shell/settings';
import AppGlobals from './AppGlobals';
import { envelopeOf, isRecord } from './decode';

/** Enough of `fetch` for the client; tests hand in Node's own. */
export type Transport = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{
  status: number;
  text(): Promise<string>;
  blob?(): Promise<Blob>;
  body?: { cancel(): Promise<void> } | null;
  headers?: { get(name: string): string | null };
}>;

/** How a request can end without an answer the caller can read. */
export type Failure = 'unreachable' | 'timeout' | 'badAnswer';

/** What the user reads for each kind of failure, in the app and in the console. */
export const FAILURE_TEXT: Readonly<Record<Failure, string>> = {
  unreachable: '网络连接失败，请稍后重试',
  timeout: '请求超时，请稍后重试',
  badAnswer: '服务器返回的数据有误',
};

/** What the sign-in prompt says when the server has ended the session. */
export const SESSION_ENDED_TEXT = '登录已失效，请重新登录';

let transportOverride: Transport | undefined;
let baseUrlOverride: string | undefined;
let limitsOverride: { read?: number; write?: number } = {};

/** Points the client at another server or transport (tests, tools); undefined restores. */
export function configureHttpClient(options: { baseUrl?: string; transport?: Transport }): void {
  baseUrlOverride = options.baseUrl;
  transportOverride = options.transport;
}

/** Other time limits than the settings' (tests); none given restores them. */
export function configureTimeLimits(limits: { read?: number; write?: number } = {}): void {
  limitsOverride = limits;
}

/** The transport every request goes by. */
export function transport(): Transport {
  return transportOverride ?? (globalThis.fetch as unknown as Transport);
}

/** The full address of an endpoint path, on the configured server. */
export function address(path: string): string {
  return (baseUrlOverride ?? settings.apiBaseUrl) + path;
}

/** The time limit of a request, in milliseconds. */
export function timeLimitOf(method: string): number {
  return method === 'GET'
    ? (limitsOverride.read ?? settings.readTimeLimitMs)
    : (limitsOverride.write ?? settings.writeTimeLimitMs);
}

/** The headers of every request: JSON wanted, a form sent, the session token (or "null"). */
export function headers(token: string | null = AppGlobals.token): Record<string, string> {
  return {
    Accept: 'application/json',
    'Content-Type': 'application/x-www-form-urlencoded',
    AUTH_TOKEN: token ?? 'null',
  };
}

const sessionEndedListeners = new Set<() => void>();
/** The token whose end was last told, so that several requests failing with it tell once. */
let toldEnded: string | null = null;

/** Who to tell when the server ends the session; answers the function that stops it. */
export function onSessionEnded(listener: () => void): () => void {
  sessionEndedListeners.add(listener);
  return () => {
    sessionEndedListeners.delete(listener);
  };
}

/** Whether anyone shows the sign-in prompt when a session ends. */
export function listensForSessionEnd(): boolean {
  return sessionEndedListeners.size > 0;
}

function sessionEnded(token: string): void {
  if (toldEnded === token) return;
  toldEnded = token;
  for (const listener of [...sessionEndedListeners]) listener();
}

export interface Exchange {
  /** The endpoint path (on the configured server) with its query, or a full address. */
  url: string;
  method: 'GET' | 'POST';
  body?: string;
  /** Headers beside the usual ones (an Idempotency-Key). */
  extraHeaders?: Record<string, string>;
  /** The session the request speaks for: the signed-in one unless given. */
  token?: string | null;
  /** How the body is read: as an envelope (the default), or as a file (a download). */
  expect?: 'envelope' | 'file';
  /** GET only: an answer 403 is reported unread (the forbidden mark of the lists). */
  forbiddenUnread?: boolean;
  /** Another time limit than the method's setting, in milliseconds. */
  timeLimit?: number;
}

export type Outcome =
  | {
      kind: 'answer';
      status: number;
      envelope: Envelope<unknown>;
      /** The body as it came (kept answers keep it). */
      text: string;
      /** The server's Retry-After, in milliseconds, when it gave one. */
      retryAfterMs: number | null;
      /** An answer 401 to a request that carried a session: the server ended it. */
      sessionEnded: boolean;
    }
  | { kind: 'forbidden' }
  | { kind: 'file'; status: number; file: Blob; contentType: string }
  | { kind: 'failed'; failure: Failure; status: number | null; sessionEnded: boolean };

const TIMED_OUT = Symbol('timed out');

/** One request and its answer, within its time limit; never throws. */
export async function exchange(request: Exchange): Promise<Outcome> {
  const token = request.token === undefined ? AppGlobals.token : request.token;
  const abort = typeof AbortController === 'undefined' ? null : new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<typeof TIMED_OUT>((done) => {
    timer = setTimeout(
      () => {
        abort?.abort();
        done(TIMED_OUT);
      },
      request.timeLimit ?? timeLimitOf(request.method),
    );
  });
  const url = /^https?:\/\//.test(request.url) ? request.url : address(request.url);
  try {
    const outcome = await Promise.race([answerOf(request, url, token, abort?.signal), timedOut]);
    if (outcome === TIMED_OUT)
      return { kind: 'failed', failure: 'timeout', status: null, sessionEnded: false };
    return outcome;
  } catch {
    return { kind: 'failed', failure: 'unreachable', status: null, sessionEnded: false };
  } finally {
    clearTimeout(timer);
  }
}

async function answerOf(
  request: Exchange,
  url: string,
  token: string | null,
  signal: AbortSignal | undefined,
): Promise<Outcome> {
  const response = await transport()(url, {
    method: request.method,
    headers: { ...headers(token), ...request.extraHeaders },
    ...(request.body === undefined ? {} : { body: request.body }),
    ...(signal ? { signal } : {}),
  });
  const { status } = response;
  if (request.forbiddenUnread && status === 403) {
    response.body?.cancel().catch(() => {});
    return { kind: 'forbidden' };
  }
  const ended = status === 401 && token !== null && token !== '';
  if (ended) sessionEnded(token);
  const contentType = response.headers?.get('content-type') ?? '';
  if (
    request.expect === 'file' &&
    status >= 200 &&
    status < 300 &&
    !contentType.startsWith('application/json') &&
    response.blob
  ) {
    return { kind: 'file', status, file: await response.blob(), contentType };
  }
  const text = await response.text();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  // A body that is no envelope (a proxy's error page) tells nothing of the request.
  if (!isRecord(parsed))
    return { kind: 'failed', failure: 'badAnswer', status, sessionEnded: ended };
  const retryAfter = Number(response.headers?.get('Retry-After') ?? NaN);
  return {
    kind: 'answer',
    status,
    envelope: envelopeOf(parsed),
    text,
    retryAfterMs: Number.isFinite(retryAfter) && retryAfter >= 0 ? retryAfter * 1000 : null,
    sessionEnded: ended,
  };
}

/** Whether an outcome is the server's word that the session it was sent with has ended. */
export function endedSession(outcome: Outcome): boolean {
  return (outcome.kind === 'answer' || outcome.kind === 'failed') && outcome.sessionEnded;
}
