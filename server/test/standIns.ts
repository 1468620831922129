/**
 * Stand-ins for the outside services the server speaks to, each a real HTTP server on
 * 127.0.0.1 that a test starts and points the server's endpoint setting at. They answer as
 * the services do (the parts the server uses), record what they were asked, and can be
 * told to refuse.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestContext } from 'node:test';

export interface Recorded {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
}

type Answer = { status?: number; json: unknown };

/** An HTTP server on 127.0.0.1 that answers each request with `answer`; closed after the test. */
export async function standIn(
  t: TestContext,
  answer: (request: Recorded) => Answer | Promise<Answer>,
): Promise<{ url: string; requests: Recorded[] }> {
  const requests: Recorded[] = [];
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const url = new URL(request.url ?? '/', 'http://stand-in');
      const recorded: Recorded = {
        method: request.method ?? '',
        path: url.pathname,
        query: url.searchParams,
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      void Promise.resolve(answer(recorded)).then(({ status = 200, json }) => {
        response.writeHead(status, { 'content-type': 'application/json' });
        response.end(JSON.stringify(json));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  t.after(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests };
}

/** What an SMS stand-in answers next: the message taken, or a refusal with the gateway's code. */
export type SmsVerdict = 'ok' | { code: string; message: string; status?: number };

export interface SmsSent {
  phone: string;
  signName: string;
  template: string;
  /** 阿里云: the template's parameters by name; 腾讯云: in order, named 1, 2, 3 … */
  params: Record<string, string>;
}

/**
 * 阿里云短信's SendSms: the message in the query (RPC style, signed headers). A refusal with
 * a status is an HTTP error (bad keys), without one a Code other than "OK".
 */
export async function aliyunSmsStandIn(t: TestContext) {
  const gateway = { verdict: 'ok' as SmsVerdict, sent: [] as SmsSent[] };
  const server = await standIn(t, (request) => {
    const { query } = request;
    const { verdict } = gateway;
    if (verdict !== 'ok')
      return verdict.status
        ? { status: verdict.status, json: { Code: verdict.code, Message: verdict.message } }
        : { json: { Code: verdict.code, Message: verdict.message, RequestId: 'r' } };
    if (request.headers['x-acs-action'] !== 'SendSms')
      return { status: 400, json: { Code: 'InvalidAction', Message: 'unknown action' } };
    gateway.sent.push({
      phone: query.get('PhoneNumbers') ?? '',
      signName: query.get('SignName') ?? '',
      template: query.get('TemplateCode') ?? '',
      params: JSON.parse(query.get('TemplateParam') ?? '{}') as Record<string, string>,
    });
    return {
      json: { Code: 'OK', Message: 'OK', BizId: `biz-${gateway.sent.length}`, RequestId: 'r' },
    };
  });
  return { ...server, gateway };
}

/** 腾讯云短信's SendSms (2021-01-11): JSON body, a status per number, errors in Response.Error. */
export async function tencentSmsStandIn(t: TestContext) {
  const gateway = { verdict: 'ok' as SmsVerdict, sent: [] as SmsSent[] };
  const server = await standIn(t, (request) => {
    const { verdict } = gateway;
    const body = JSON.parse(request.body || '{}') as {
      PhoneNumberSet?: string[];
      SignName?: string;
      TemplateId?: string;
      TemplateParamSet?: string[];
    };
    if (request.headers['x-tc-action'] !== 'SendSms')
      return { json: { Response: { Error: { Code: 'InvalidAction', Message: '?' } } } };
    if (verdict !== 'ok') {
      // Errors of the whole request (keys, template) vs the number's status (limits).
      if (verdict.code.startsWith('LimitExceeded.'))
        return {
          json: {
            Response: {
              SendStatusSet: [{ Code: verdict.code, Message: verdict.message }],
              RequestId: 'r',
            },
          },
        };
      return {
        json: {
          Response: { Error: { Code: verdict.code, Message: verdict.message }, RequestId: 'r' },
        },
      };
    }
    gateway.sent.push({
      phone: body.PhoneNumberSet?.[0] ?? '',
      signName: body.SignName ?? '',
      template: body.TemplateId ?? '',
      params: Object.fromEntries(
        (body.TemplateParamSet ?? []).map((value, index) => [String(index + 1), value]),
      ),
    });
    return {
      json: {
        Response: { SendStatusSet: [{ Code: 'Ok', Message: 'send success' }], RequestId: 'r' },
      },
    };
  });
  return { ...server, gateway };
}

/** A person of a work chat's stand-in: their id and mobile number. */
export interface ChatMember {
  userId: string;
  mobile: string;
}

/**
 * 企业微信 or 钉钉 as the server uses them: the token (expiring when the test says), the
 * lookup by mobile, and the message; `limitNext` answers the next message with the rate
 * limit's code, `expireTokens` makes every token handed out so far expired.
 */
export async function workChatStandIn(
  t: TestContext,
  chat: 'wecom' | 'dingtalk',
  keys: { appId: string; secret: string },
  members: ChatMember[],
) {
  const codes =
    chat === 'wecom'
      ? { expired: 42001, rate: 45009, noUser: 46004 }
      : { expired: 42001, rate: 90018, noUser: 60121 };
  const state = {
    tokens: new Map<string, 'valid' | 'expired'>(),
    tokenFetches: 0,
    lookups: [] as string[],
    messages: [] as { to: string; agentId: number; message: Record<string, unknown> }[],
    limitNext: 0,
    expireTokens() {
      for (const token of state.tokens.keys()) state.tokens.set(token, 'expired');
    },
  };
  const paths =
    chat === 'wecom'
      ? {
          token: '/cgi-bin/gettoken',
          lookup: '/cgi-bin/user/getuserid',
          send: '/cgi-bin/message/send',
        }
      : {
          token: '/gettoken',
          lookup: '/topapi/v2/user/getbymobile',
          send: '/topapi/message/corpconversation/asyncsend_v2',
        };
  const fail = (errcode: number, errmsg: string) => ({ json: { errcode, errmsg } });
  const server = await standIn(t, (request) => {
    if (request.path === paths.token) {
      const [id, secret] =
        chat === 'wecom'
          ? [request.query.get('corpid'), request.query.get('corpsecret')]
          : [request.query.get('appkey'), request.query.get('appsecret')];
      if (id !== keys.appId || secret !== keys.secret)
        return fail(chat === 'wecom' ? 40001 : 40089, 'invalid credential');
      state.tokenFetches += 1;
      const token = `${chat}-token-${state.tokenFetches}`;
      state.tokens.set(token, 'valid');
      return { json: { errcode: 0, errmsg: 'ok', access_token: token, expires_in: 7200 } };
    }
    const token = request.query.get('access_token') ?? '';
    const held = state.tokens.get(token);
    if (held === undefined) return fail(40014, 'invalid access_token');
    if (held === 'expired') return fail(codes.expired, 'access_token expired');
    const body = JSON.parse(request.body || '{}') as Record<string, unknown>;
    if (request.path === paths.lookup) {
      state.lookups.push(String(body.mobile));
      const member = members.find((entry) => entry.mobile === body.mobile);
      if (!member) return fail(codes.noUser, 'user not found');
      return chat === 'wecom'
        ? { json: { errcode: 0, errmsg: 'ok', userid: member.userId } }
        : { json: { errcode: 0, errmsg: 'ok', result: { userid: member.userId } } };
    }
    if (request.path === paths.send) {
      if (state.limitNext > 0) {
        state.limitNext -= 1;
        return fail(codes.rate, 'api freq out of limit');
      }
      const { touser, userid_list, agentid, agent_id, ...message } = body;
      state.messages.push({
        to: String(touser ?? userid_list),
        agentId: Number(agentid ?? agent_id),
        message,
      });
      return { json: { errcode: 0, errmsg: 'ok', ...(chat === 'dingtalk' ? { task_id: 1 } : {}) } };
    }
    return { status: 404, json: { errcode: 404, errmsg: 'not found' } };
  });
  return { ...server, state };
}
