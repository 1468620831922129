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

/** What sets one work chat's API apart; `workChatApi` does the rest. */
interface ChatShape {
  name: WorkChatName;
  label: string;
  codes: Codes;
  tokenPath: string;
  tokenQuery(keys: WorkChatKeys): Record<string, string>;
  lookupPath: string;
  /** The person's id in a lookup's answer. */
  userIdOf(answer: Answer): unknown;
  sendPath: string;
  message(keys: WorkChatKeys, chatUserId: string, card: NoticeCard): unknown;
  /** Checks a message's answer beyond its code. */
  afterSend?(answer: Answer, chatUserId: string): void;
}

function workChatApi(base: string, shape: ChatShape): WorkChatApi {
  const { label, codes } = shape;
  const ask = async (path: string, query: Record<string, string>, body?: unknown) =>
    check(label, codes, await call(label, endpoint(base, path, query), body));
  return {
    name: shape.name,
    label,
    async fetchToken(keys) {
      const answer = await ask(shape.tokenPath, shape.tokenQuery(keys));
      return { token: tokenOf(label, answer), expiresInS: expiresIn(answer) };
    },
    async userIdByMobile(token, mobile) {
      try {
        const userId = shape.userIdOf(
          await ask(shape.lookupPath, { access_token: token }, { mobile }),
        );
        return typeof userId === 'string' && userId !== '' ? userId : null;
      } catch (err) {
        if (err instanceof WorkChatError && err.fault === 'unknownUser') return null;
        throw err;
      }
    },
    async send(token, keys, chatUserId, card) {
      const answer = await ask(
        shape.sendPath,
        { access_token: token },
        shape.message(keys, chatUserId, card),
      );
      shape.afterSend?.(answer, chatUserId);
    },
  };
}

/** A card as plain text, for a server without a public address to link to. */
const textOf = (card: NoticeCard) => ({
  msgtype: 'text',
  text: { content: `${card.title}\n${card.body}` },
});

export const wecomApi = (base: string): WorkChatApi =>
  workChatApi(base, {
    name: 'wecom',
    label: '企业微信',
    codes: {
      // 40014 invalid access_token, 42001 access_token expired.
      token: new Set([40014, 42001]),
      // -1 busy, 45009 calls over the limit, 45033 too many at once.
      rate: new Set([-1, 45009, 45033]),
      // 46004 no such user, 60111 userid not found.
      unknownUser: new Set([46004, 60111]),
    },
    tokenPath: '/cgi-bin/gettoken',
    tokenQuery: (keys) => ({ corpid: keys.appId, corpsecret: keys.secret }),
    lookupPath: '/cgi-bin/user/getuserid',
    userIdOf: (answer) => answer.userid,
    sendPath: '/cgi-bin/message/send',
    message: (keys, chatUserId, card) => ({
      touser: chatUserId,
      agentid: Number(keys.agentId),
      ...(card.link
        ? {
            msgtype: 'textcard',
            textcard: { title: card.title, description: card.body, url: card.link, btntxt: '查看' },
          }
        : textOf(card)),
    }),
    afterSend(answer, chatUserId) {
      // A member outside the application's visible range is named back instead of being told.
      const invalid = typeof answer.invaliduser === 'string' ? answer.invaliduser.split('|') : [];
      if (invalid.includes(chatUserId))
        throw new WorkChatError('unknownUser', `企业微信：成员${chatUserId}不在应用的可见范围内`);
    },
  });

export const dingtalkApi = (base: string): WorkChatApi =>
  workChatApi(base, {
    name: 'dingtalk',
    label: '钉钉',
    codes: {
      // 40014 invalid access_token, 42001 access_token expired.
      token: new Set([40014, 42001]),
      // -1 busy; 90002, 90006, 90018 and 90019 the rate limits of the app and the company.
      rate: new Set([-1, 90002, 90006, 90018, 90019]),
      // 60121 no such user; 33012 an invalid userid.
      unknownUser: new Set([60121, 33012]),
    },
    tokenPath: '/gettoken',
    tokenQuery: (keys) => ({ appkey: keys.appId, appsecret: keys.secret }),
    lookupPath: '/topapi/v2/user/getbymobile',
    userIdOf: (answer) => (answer.result as { userid?: unknown } | undefined)?.userid,
    sendPath: '/topapi/message/corpconversation/asyncsend_v2',
    message: (keys, chatUserId, card) => ({
      agent_id: Number(keys.agentId),
      userid_list: chatUserId,
      msg: card.link
        ? {
            msgtype: 'action_card',
            action_card: {
              title: card.title,
              markdown: `### ${card.title}\n\n${card.body}`,
              single_title: '查看',
              single_url: card.link,
            },
          }
        : textOf(card),
    }),
  });
