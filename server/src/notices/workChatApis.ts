/**
 * The two work chats' HTTP APIs, as far as notices need them: an access token for the
 * company's app, a person's id looked up by their mobile number, and a message to them.
 *
 * - 企业微信 (qyapi.weixin.qq.com): `gettoken` with the corp id and the application's secret,
 *   `user/getuserid` by mobile, `message/send` an application message (a text card with the
 *   link, or a text without one) from the application's agent id.
 * - 钉钉 (oapi.dingtalk.com): `gettoken` with the app key and secret,
 *   `topapi/v2/user/getbymobile`, `topapi/message/corpconversation/asyncsend_v2` a work
 *   notification (an action card with the link, or a text) from the agent id.
 *
 * Both answer `errcode` 0 for success; each one's codes for an expired token and for its
 * rate limits are told apart here, so that the delivery renews the token or waits.
 */
import type { WorkChatKeys, WorkChatName } from './channels';

/** What went wrong, as far as the delivery has to act on it. */
export type WorkChatFault = 'token' | 'rate' | 'unknownUser' | 'other';

export class WorkChatError extends Error {
  constructor(
    readonly fault: WorkChatFault,
    /** The API's own words, with its code; never a key or a token. */
    readonly reason: string,
  ) {
    super(reason);
  }
}

/** A notice as a work-chat card: what the push carries, and a link into the web app. */
export interface NoticeCard {
  title: string;
  body: string;
  /** Absolute address in the web app; null when the server's public address is not set. */
  link: string | null;
}

export interface WorkChatApi {
  readonly name: WorkChatName;
  /** 企业微信 / 钉钉, for the reasons a delivery log shows. */
  readonly label: string;
  fetchToken(keys: WorkChatKeys): Promise<{ token: string; expiresInS: number }>;
  /** The person's id in the work chat; null when it has nobody of that mobile number. */
  userIdByMobile(token: string, mobile: string): Promise<string | null>;
  send(token: string, keys: WorkChatKeys, chatUserId: string, card: NoticeCard): Promise<void>;
}

/** How long one request may take before the try counts as failed. */
const REQUEST_TIMEOUT_MS = 10_000;

interface Answer {
  errcode?: number;
  errmsg?: string;
  sub_code?: string;
  [field: string]: unknown;
}

/** Calls `url` (GET, or POST with a JSON body) and answers its JSON; transport failures throw. */
async function call(label: string, url: URL, body?: unknown): Promise<Answer> {
  let response: Response;
  try {
    response = await fetch(url, {
      method: body === undefined ? 'GET' : 'POST',
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
  } catch (err) {
    const why = err instanceof Error ? (err.name === 'TimeoutError' ? '超时' : err.message) : '';
    throw new WorkChatError('other', `${label}无法连接：${why}`);
  }
  if (response.status === 429)
    throw new WorkChatError('rate', `${label}：请求过于频繁（HTTP 429）`);
  if (!response.ok) throw new WorkChatError('other', `${label}：HTTP ${response.status}`);
  try {
    return (await response.json()) as Answer;
  } catch {
    throw new WorkChatError('other', `${label}：回答不是JSON`);
  }
}

interface Codes {
  token: ReadonlySet<number>;
  rate: ReadonlySet<number>;
  unknownUser: ReadonlySet<number>;
}

/** Throws the answer's error, sorted by what the delivery must do about it. */
function check(label: string, codes: Codes, answer: Answer): Answer {
  const code = typeof answer.errcode === 'number' ? answer.errcode : 0;
  if (code === 0) return answer;
  // 钉钉 wraps some refusals in code 88 with the real code as sub_code.
  const sub = code === 88 && answer.sub_code ? Number(answer.sub_code) : code;
  const reason = `${label}错误 ${code}${sub !== code ? `/${sub}` : ''}：${answer.errmsg ?? ''}`;
  const fault: WorkChatFault = codes.token.has(sub)
    ? 'token'
    : codes.rate.has(sub)
      ? 'rate'
      : codes.unknownUser.has(sub)
        ? 'unknownUser'
        : 'other';
  throw new WorkChatError(fault, reason);
}

function endpoint(base: string, path: string, query: Record<string, string>): URL {
  const url = new URL(base.replace(/\/$/, '') + path);
  for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
  return url;
}

function expiresIn(answer: Answer): number {
  return typeof answer.expires_in === 'number' && answer.expires_in > 0 ? answer.expires_in : 7200;
}

function tokenOf(label: string, answer: Answer): string {
  if (typeof answer.access_token !== 'string' || answer.access_token === '')
    throw new WorkChatError('other', `${label}：没有返回access_token`);
  return answer.access_token;
}

const WECOM_CODES: Codes = {
  // 40014 invalid access_token, 42001 access_token expired.
  token: new Set([40014, 42001]),
  // -1 busy, 45009 calls over the limit, 45033 too many at once.
  rate: new Set([-1, 45009, 45033]),
  // 46004 no such user, 60111 userid not found.
  unknownUser: new Set([46004, 60111]),
};

export function wecomApi(base: string): WorkChatApi {
  const label = '企业微信';
  return {
    name: 'wecom',
    label,
    async fetchToken(keys) {
      const answer = check(
        label,
        WECOM_CODES,
        await call(
          label,
          endpoint(base, '/cgi-bin/gettoken', { corpid: keys.appId, corpsecret: keys.secret }),
        ),
      );
      return { token: tokenOf(label, answer), expiresInS: expiresIn(answer) };
    },
    async userIdByMobile(token, mobile) {
      try {
        const answer = check(
          label,
          WECOM_CODES,
          await call(label, endpoint(base, '/cgi-bin/user/getuserid', { access_token: token }), {
            mobile,
          }),
        );
        return typeof answer.userid === 'string' && answer.userid !== '' ? answer.userid : null;
      } catch (err) {
        if (err instanceof WorkChatError && err.fault === 'unknownUser') return null;
        throw err;
      }
    },
    async send(token, keys, chatUserId, card) {
      const message = card.link
        ? {
            msgtype: 'textcard',
            textcard: { title: card.title, description: card.body, url: card.link, btntxt: '查看' },
          }
        : { msgtype: 'text', text: { content: `${card.title}\n${card.body}` } };
      const answer = check(
        label,
        WECOM_CODES,
        await call(label, endpoint(base, '/cgi-bin/message/send', { access_token: token }), {
          touser: chatUserId,
          agentid: Number(keys.agentId),
          ...message,
        }),
      );
      // A member who left the app's visible range is named back instead of being told.
      const invalid = typeof answer.invaliduser === 'string' ? answer.invaliduser.split('|') : [];
      if (invalid.includes(chatUserId))
        throw new WorkChatError('unknownUser', `${label}：成员${chatUserId}不在应用的可见范围内`);
    },
  };
}

const DINGTALK_CODES: Codes = {
  // 40014 invalid access_token, 42001 access_token expired.
  token: new Set([40014, 42001]),
  // -1 busy; 90002, 90006, 90018 and 90019 the rate limits of the app and the company.
  rate: new Set([-1, 90002, 90006, 90018, 90019]),
  // 60121 no such user; 33012 an invalid userid.
  unknownUser: new Set([60121, 33012]),
};

export function dingtalkApi(base: string): WorkChatApi {
  const label = '钉钉';
  return {
    name: 'dingtalk',
    label,
    async fetchToken(keys) {
      const answer = check(
        label,
        DINGTALK_CODES,
        await call(
          label,
          endpoint(base, '/gettoken', { appkey: keys.appId, appsecret: keys.secret }),
        ),
      );
      return { token: tokenOf(label, answer), expiresInS: expiresIn(answer) };
    },
    async userIdByMobile(token, mobile) {
      try {
        const answer = check(
          label,
          DINGTALK_CODES,
          await call(
            label,
            endpoint(base, '/topapi/v2/user/getbymobile', { access_token: token }),
            { mobile },
          ),
        );
        const result = answer.result as { userid?: unknown } | undefined;
        return typeof result?.userid === 'string' && result.userid !== '' ? result.userid : null;
      } catch (err) {
        if (err instanceof WorkChatError && err.fault === 'unknownUser') return null;
        throw err;
      }
    },
    async send(token, keys, chatUserId, card) {
      const msg = card.link
        ? {
            msgtype: 'action_card',
            action_card: {
              title: card.title,
              markdown: `### ${card.title}\n\n${card.body}`,
              single_title: '查看',
              single_url: card.link,
            },
          }
        : { msgtype: 'text', text: { content: `${card.title}\n${card.body}` } };
      check(
        label,
        DINGTALK_CODES,
        await call(
          label,
          endpoint(base, '/topapi/message/corpconversation/asyncsend_v2', {
            access_token: token,
          }),
          { agent_id: Number(keys.agentId), userid_list: chatUserId, msg },
        ),
      );
    },
  };
}
