/**
 * The console's way to the company server, beside the app's HttpClient and on the same HTTP
 * core (net/httpCore.ts): the same wire rules (form bodies and queries are built by the same
 * functions, the token travels in the same AUTH_TOKEN header), the same time limits, the
 * same texts for each kind of failure, the answer's envelope decoded the same way, and an
 * answer 401 (the session has ended: signed in elsewhere with a new password, marked as
 * left, expired) telling the session holder (`onSessionEnded` of the core), which shows the
 * sign-in again. Downloads (a CSV export) go the same way.
 *
 * Where a desktop page needs it to, it differs: a request answers with a Promise, which
 * always resolves; a failure gives `result` false with the text to show, so a page never
 * waits forever. Pages wrap what they do with an answer in their `guard`, as screens do.
 */
import { formBody, queryString, type FormRecord, type QueryRecord } from '../net/HttpClient';
import { exchange, FAILURE_TEXT, type Outcome } from '../net/httpCore';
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

/** What a page shows when the server could not be reached (the app's text, the same). */
export const UNREACHABLE = FAILURE_TEXT.unreachable;

/** What to show of a change's answer: the server's message, else 保存成功 or 保存失败 for 保存. */
export const outcomeText = (answer: Envelope<unknown>, action: string) =>
  answer.message ?? `${action}${answer.result ? '成功' : '失败'}`;

/** A console answer of any outcome but a file: the envelope, or the failure's text. */
function answerOf<T>(outcome: Outcome): AdminAnswer<T> {
  if (outcome.kind === 'answer')
    return { ...(outcome.envelope as Envelope<T>), status: outcome.status };
  const failure = outcome.kind === 'failed' ? outcome.failure : 'badAnswer';
  const status = outcome.kind === 'failed' ? (outcome.status ?? 0) : 0;
  return { status, result: false, data: null, message: FAILURE_TEXT[failure] };
}

/** `token`: the session the request speaks for, the signed-in one unless given. */
async function send<T>(
  path: string,
  request: { method: 'GET' | 'POST'; body?: string },
  query = '',
  token?: string | null,
): Promise<AdminAnswer<T>> {
  return answerOf<T>(await exchange({ url: path + query, ...request, token }));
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
    const outcome = await exchange({
      url: path + queryString(params),
      method: 'GET',
      expect: 'file',
    });
    if (outcome.kind === 'file') return { file: outcome.file };
    const refusal = answerOf<null>(outcome);
    return { ...refusal, result: false, data: null, message: refusal.message ?? '导出失败' };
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
  /** The app's password change, for the signed-in person (a password sent by SMS replaced). */
  changePassword(
    userId: ApiParams['updatePassword']['userId'],
    oldPassword: string,
    newPassword: string,
  ): Promise<AdminAnswer<unknown>> {
    const params: ApiParams['updatePassword'] = { userId, oldPassword, newPassword };
    return send(Url.updatePassword, { method: 'POST', body: formBody(params) });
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
