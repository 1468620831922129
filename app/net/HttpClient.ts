/**
 * The one way the app talks to its company server.
 *
 * `postFrom` sends a form-encoded POST, `get` a GET with a query; both return at once and
 * later hand the parsed JSON answer to the callback, at most once. The session token is
 * read from `AppGlobals` at the moment of each call.
 *
 * Wire rules the server relies on:
 * - POST body: names sorted by code unit; a list gives one pair per element, elements
 *   sorted by their text; an empty list leaves an empty piece ("a=1&&c=2").
 * - GET query: caller's order, null values left out, every pair followed by "&"; an empty
 *   record gives a bare "?", no record at all gives the bare path.
 * - Percent-encoding leaves only letters, digits and - _ . ! ~ * ' ( ) as they are; a
 *   space is %20.
 * - A GET answered with status 403 calls back with the number 403, unread.
 * - Every other answer reaches the callback as the envelope the HTTP core decoded
 *   (net/httpCore.ts: the time limits, the texts of failures, the end of a session).
 * - A GET made inside `keepingAnswers` keeps its good answer on the device; when it later
 *   gets no answer at all, the kept one reaches the callback instead (outbox/keptAnswers).
 * - A request that ends without an answer (no connection, its time limit, a body that is
 *   no JSON object) gives no callback: the user is told what went wrong ("请求超时，请稍后
 *   重试" for a time-out) and the progress overlay goes, unless the request is a background
 *   one (`RequestOptions`), which touches neither and tells its `onLost`. A callback that
 *   throws is contained, affects nothing else, and takes the overlay away as well.
 * - An answer 401 to a request with a session: the server ended the session. Where someone
 *   listens for that (the main screen: the sign-in prompt), the callback is not called.
 *
 * Callers wrap their callbacks with the screen's `guard` (see BaseScreen), so an answer
 * that arrives after its screen closed is dropped.
 */
import { hideProgressDialog, onDataError } from '../shell/BaseScreen';
import { visibleToasts } from '../shell/Toast';
import { envelopeOf, isRecord } from './decode';
import { address } from './httpCore';
import {
  endedSession,
  exchange,
  FAILURE_TEXT,
  listensForSessionEnd,
  type Failure,
} from './httpCore';
import { keepAnswer, keptAnswer, keptAnswerKey, markKept } from '../outbox/keptAnswers';
import type { ApiAnswers } from '../../contract/answers';
import type { ApiParams } from '../../contract/params';
import type { Envelope } from '../../contract/records';
import { Url, type UrlKey, type UrlPath } from '../../contract/Url';

/** A single parameter value. `undefined` means "not given" and sends nothing. */
export type ParamValue = string | number | boolean | null | undefined;
export type FormRecord = Readonly<Record<string, ParamValue | readonly ParamValue[]>>;
export type QueryRecord = Readonly<Record<string, ParamValue>>;

/** The number a GET callback receives when the server answered with HTTP status 403. */
export const FORBIDDEN = 403;
export type Forbidden = typeof FORBIDDEN;

type KeyOfPath<P extends UrlPath> = {
  [K in UrlKey]: (typeof Url)[K] extends P ? K : never;
}[UrlKey];
/** The parameters `params.ts` lists for an endpoint path. */
export type ParamsOf<P extends UrlPath> = ApiParams[KeyOfPath<P>];
/** What `data` of the answer holds for an endpoint path (`answers.ts`). */
export type AnswerOf<P extends UrlPath> = ApiAnswers[KeyOfPath<P>];

export {
  address,
  configureHttpClient,
  headers,
  transport,
  type Failure,
  type Transport,
} from './httpCore';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** UTF-8 percent-encoding that keeps letters, digits and the nine marks - _ . ! ~ * ' ( ). */
export function percentEncode(text: string): string {
  // encodeURIComponent keeps exactly that set; a lone surrogate has no UTF-8 form and
  // would throw, so it goes as the replacement character.
  return encodeURIComponent(text.replace(LONE_SURROGATE, '\uFFFD'));
}

function textForm(value: Exclude<ParamValue, undefined>): string {
  return value === null ? 'null' : String(value);
}

/** The form body of a POST; see the module header for the rules. */
export function formBody(params: FormRecord | null | undefined): string {
  if (!params) return '';
  const names = Object.keys(params)
    .filter((name) => params[name] !== undefined)
    .sort();
  return names
    .map((name) => {
      const value = params[name];
      const key = percentEncode(name);
      if (Array.isArray(value)) {
        return value
          .filter((element): element is Exclude<ParamValue, undefined> => element !== undefined)
          .map(textForm)
          .sort()
          .map((text) => `${key}=${percentEncode(text)}`)
          .join('&');
      }
      return `${key}=${percentEncode(textForm(value as Exclude<ParamValue, undefined>))}`;
    })
    .join('&');
}

/** The query part of a GET address ("" for no record, "?" for an empty one). */
export function queryString(params: QueryRecord | null | undefined): string {
  if (!params) return '';
  let query = '?';
  for (const [name, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    query += `${percentEncode(name)}=${percentEncode(String(value))}&`;
  }
  return query;
}

/** What the user reads when a request ended without an answer the app can use. */
export const UNREACHABLE_TEXT = FAILURE_TEXT.unreachable;
export const BAD_ANSWER_TEXT = FAILURE_TEXT.badAnswer;

/** Several requests failing together (the main screen sends four) say so once. */
function requestEnded(text: string): void {
  if (visibleToasts().some((entry) => !entry.spinner && entry.text === text)) {
    hideProgressDialog();
    return;
  }
  onDataError(text);
}

function deliver<A>(callback: (answer: A) => void, answer: A, background = false): void {
  try {
    callback(answer);
  } catch {
    // A failing callback ends there; whatever it showed must not spin on.
    if (!background) requestEnded(BAD_ANSWER_TEXT);
  }
}

/** What a caller may add to a request. */
export interface RequestOptions {
  /**
   * Called instead of the callback when no answer came (no connection or a time-out, and
   * none kept on the device): the lookup that has a way on without the server, the sign-in
   * that opens the app without a network. For a background request also when the answer
   * was no JSON object.
   */
  onLost?: (failure: Failure) => void;
  /**
   * A request the user did not start (the data-version poll, the badge, a reference list,
   * a prefetch): it never shows or hides the progress overlay and tells the user nothing
   * when it fails; `onLost` hears of it.
   */
  background?: boolean;
}

type OptionsArgument = RequestOptions | (() => void) | undefined;

let backgroundScope = 0;

/**
 * Runs `send`; the requests it starts at once are background requests (see
 * `RequestOptions.background`): a badge's look at the task list, a list's quiet reload.
 */
export function inBackground<T>(send: () => T): T {
  backgroundScope += 1;
  try {
    return send();
  } finally {
    backgroundScope -= 1;
  }
}

function optionsOf(given: OptionsArgument): RequestOptions {
  const options = typeof given === 'function' ? { onLost: () => given() } : (given ?? {});
  return backgroundScope > 0 ? { ...options, background: true } : options;
}

/** A request that ended without an answer: the answer kept from before, where it keeps one. */
async function unanswered<A>(
  callback: (answer: A) => void,
  keptKey: string | null,
  options: RequestOptions,
  failure: Failure,
) {
  const text = keptKey === null ? null : await keptAnswer(keptKey);
  let parsed: unknown;
  try {
    parsed = text === null ? undefined : JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (isRecord(parsed)) deliver(callback, markKept(envelopeOf(parsed)) as A, options.background);
  else failed(failure, options);
}

/** The end of a request that brought nothing to deliver. */
function failed(failure: Failure, { onLost, background }: RequestOptions): void {
  if (background) {
    onLost?.(failure);
  } else if (onLost && failure !== 'badAnswer') {
    hideProgressDialog();
    onLost(failure);
  } else {
    requestEnded(FAILURE_TEXT[failure]);
  }
}

async function send<A>(
  url: string,
  request: { method: 'GET' | 'POST'; body?: string },
  callback: (answer: A) => void,
  keptKey: string | null,
  options: RequestOptions,
): Promise<void> {
  const outcome = await exchange({ url, ...request, forbiddenUnread: request.method === 'GET' });
  if (outcome.kind === 'forbidden') {
    deliver(callback, FORBIDDEN as A, options.background);
  } else if (endedSession(outcome) && listensForSessionEnd()) {
    // The sign-in prompt takes over; the screen's own refusal would only say it twice.
    if (!options.background) hideProgressDialog();
  } else if (outcome.kind === 'answer') {
    const { status, text, envelope } = outcome;
    if (keptKey !== null && status >= 200 && status < 300) void keepAnswer(keptKey, text);
    deliver(callback, envelope as A, options.background);
  } else if (outcome.kind === 'failed' && outcome.failure !== 'badAnswer') {
    await unanswered(callback, keptKey, options, outcome.failure);
  } else {
    failed('badAnswer', options);
  }
}

/**
 * Form-encoded POST to `path`; `callback` gets the parsed answer, whatever the status.
 * `options` (or an `onLost` function alone): see `RequestOptions`.
 */
function postFrom<P extends UrlPath>(
  path: P,
  params: ParamsOf<P>,
  callback: (answer: Envelope<AnswerOf<P>>) => void,
  options?: RequestOptions | (() => void),
): void {
  void send(
    path,
    { method: 'POST', body: formBody(params as FormRecord | null) },
    callback,
    null,
    optionsOf(options),
  );
}

/**
 * GET of `path` with the query built from `params`; status 403 calls back with 403.
 * `options` (or an `onLost` function alone): see `RequestOptions`.
 */
function get<P extends UrlPath>(
  path: P,
  params: ParamsOf<P>,
  callback: (answer: Envelope<AnswerOf<P>> | Forbidden) => void,
  options?: RequestOptions | (() => void),
): void {
  const url = path + queryString(params as QueryRecord | null);
  void send(url, { method: 'GET' }, callback, keptAnswerKey(address(url)), optionsOf(options));
}

const HttpClient = { postFrom, get };
export default HttpClient;
