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
 * It reaches the server the app's client is pointed at, by the same transport.
 * Pages wrap what they do with an answer in their `guard`, as screens do.
 */
import AppGlobals from '../net/AppGlobals';
import {
  address,
  formBody,
  queryString,
  transport,
  type FormRecord,
  type QueryRecord,
} from '../net/HttpClient';
import {
  AdminReads,
  AdminWrites,
  type AdminAnswers,
  type AdminParams,
  type AdminReadKey,
  type AdminWriteKey,
} from '../../contract/admin';
import type { ApiParams } from '../../contract/params';
import type { Envelope, SignInRecord } from '../../contract/records';
import { Url } from '../../contract/Url';

export type AdminAnswer<T> = Envelope<T> & { status: number };

export const UNREACHABLE = '无法连接服务器，请检查网络后重试';

/** What to show of a change's answer: the server's message, else 保存成功 or 保存失败 for 保存. */
export const outcomeText = (answer: Envelope<unknown>, action: string) =>
  answer.message ?? `${action}${answer.result ? '成功' : '失败'}`;

let sessionEndedListener: (() => void) | null = null;

/** Who to tell when the server says the session has ended (the console's root). */
export function onSessionEnded(listener: (() => void) | null): void {
  sessionEndedListener = listener;
}

function headers(token: string | null): Record<string, string> {
  return {
    Accept: 'application/json',
    'Content-Type': 'application/x-www-form-urlencoded',
    AUTH_TOKEN: token ?? 'null',
  };
}

/** `token`: the session the request speaks for, the signed-in one unless given. */
async function send<T>(
  path: string,
  init: { method: string; body?: string },
  query = '',
  token = AppGlobals.token,
): Promise<AdminAnswer<T>> {
  const signedIn = AppGlobals.token !== null;
  let status = 0;
  let body: Envelope<T>;
  try {
    const response = await transport()(address(path) + query, {
      ...init,
      headers: headers(token),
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
  /**
   * A GET of a console endpoint that answers a file (a CSV export): its bytes, or the
   * refusal's envelope (and the sign-in again for an ended session) as for any request.
   */
  async file(path: string, params: QueryRecord): Promise<{ file: Blob } | AdminAnswer<null>> {
    let status = 0;
    try {
      const response = await fetch(address(path) + queryString(params), {
        headers: headers(AppGlobals.token),
      });
      status = response.status;
      const type = response.headers.get('content-type') ?? '';
      if (response.ok && !type.startsWith('application/json'))
        return { file: await response.blob() };
      if (status === 401 && AppGlobals.token !== null) sessionEndedListener?.();
      const body = JSON.parse(await response.text()) as Envelope<null>;
      return { status, result: false, data: null, message: body.message ?? UNREACHABLE };
    } catch {
      return { status, result: false, data: null, message: UNREACHABLE };
    }
  },
  /** The app's own sign-in endpoint; the device is remembered by a device token. */
  signIn(accountNo: string, password: string): Promise<AdminAnswer<SignInRecord>> {
    const params: ApiParams['loginUrl'] = { accountNo, password, rememberDevice: '1' };
    return send(Url.loginUrl, { method: 'POST', body: formBody(params) });
  },
  /** The remembered sign-in: the device token alone, never a password. */
  deviceSignIn(deviceToken: string): Promise<AdminAnswer<SignInRecord>> {
    const params: ApiParams['deviceLoginUrl'] = { deviceToken };
    return send(Url.deviceLoginUrl, { method: 'POST', body: formBody(params) });
  },
  /**
   * Ends a sign-in that the console does not take up (a person who is no administrator):
   * its session and, when given, the device token it was issued.
   */
  endSignIn(sessionToken: string, deviceToken: string | null): Promise<AdminAnswer<unknown>> {
    const params: ApiParams['logoutUrl'] = deviceToken ? { deviceToken } : {};
    return send(Url.logoutUrl, { method: 'POST', body: formBody(params) }, '', sessionToken);
  },
};
