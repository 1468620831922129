/**
 * The console's way to the company server, beside the app's HttpClient and with its wire
 * rules (form bodies and queries are built by the same functions, the token travels in
 * the same AUTH_TOKEN header). It differs where a desktop page needs it to:
 *
 * - a request answers with a Promise, which always resolves: a server that cannot be
 *   reached or answers something that is not JSON gives `result` false with a message to
 *   show, so a page never waits forever;
 * - an answer 401 (the session has ended: signed in elsewhere with a new password,
 *   marked as left, expired) tells the session holder, which shows the sign-in again.
 *
 * Pages wrap what they do with an answer in their `guard`, as screens do.
 */
import AppGlobals from '../net/AppGlobals';
import { formBody, queryString, type FormRecord, type QueryRecord } from '../net/HttpClient';
import { settings } from '../shell/settings';
import {
  AdminReads,
  AdminWrites,
  type AdminAnswers,
  type AdminParams,
  type AdminReadKey,
  type AdminWriteKey,
} from '../../contract/admin';
import type { Envelope, SignInRecord } from '../../contract/records';
import { Url } from '../../contract/Url';

export type AdminAnswer<T> = Envelope<T> & { status: number };

export const UNREACHABLE = '无法连接服务器，请检查网络后重试';

let sessionEndedListener: (() => void) | null = null;

/** Who to tell when the server says the session has ended (the console's root). */
export function onSessionEnded(listener: (() => void) | null): void {
  sessionEndedListener = listener;
}

function headers(): Record<string, string> {
  return {
    Accept: 'application/json',
    'Content-Type': 'application/x-www-form-urlencoded',
    AUTH_TOKEN: AppGlobals.token ?? 'null',
  };
}

async function send<T>(
  path: string,
  init: { method: string; body?: string },
  query = '',
): Promise<AdminAnswer<T>> {
  const signedIn = AppGlobals.token !== null;
  let status = 0;
  let body: Envelope<T>;
  try {
    const response = await fetch(settings.apiBaseUrl + path + query, {
      ...init,
      headers: headers(),
    });
    status = response.status;
    body = JSON.parse(await response.text()) as Envelope<T>;
    if (typeof body !== 'object' || body === null || typeof body.result !== 'boolean')
      throw new Error('not an envelope');
  } catch {
    return { status, result: false, data: null, message: UNREACHABLE };
  }
  if (status === 401 && signedIn) sessionEndedListener?.();
  return { ...body, status };
}

export const adminClient = {
  /** A GET of a console endpoint. */
  read<K extends AdminReadKey>(
    key: K,
    params: AdminParams[K],
  ): Promise<AdminAnswer<AdminAnswers[K]>> {
    return send(AdminReads[key], { method: 'GET' }, queryString(params as unknown as QueryRecord));
  },
  /** A form POST of a console endpoint. */
  write<K extends AdminWriteKey>(
    key: K,
    params: AdminParams[K],
  ): Promise<AdminAnswer<AdminAnswers[K]>> {
    return send(AdminWrites[key], {
      method: 'POST',
      body: formBody(params as unknown as FormRecord),
    });
  },
  /** The app's own sign-in endpoint. */
  signIn(accountNo: string, password: string): Promise<AdminAnswer<SignInRecord>> {
    return send(Url.loginUrl, { method: 'POST', body: formBody({ accountNo, password }) });
  },
};
