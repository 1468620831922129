/**
 * @jest-environment node
 *
 * The client against a real HTTP server on 127.0.0.1 that records each request's line,
 * headers and body exactly as they arrived.
 */
import { createServer, type IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import AppGlobals from '../AppGlobals';
import HttpClient, { configureHttpClient } from '../HttpClient';
import { nodeTransport } from '../../testing/apiServer';
import { Url } from '../../../contract/Url';
import { hideProgressDialog, showProgressDialog } from '../../shell/BaseScreen';
import { hideToast, visibleToasts } from '../../shell/Toast';

/** The messages and the overlay showing now. */
function shown() {
  return visibleToasts().map(({ text, spinner }) => ({ text, spinner }));
}

interface Recorded {
  requestLine: string;
  headers: Record<string, string>;
  body: string;
}

interface Reply {
  status: number;
  body: string;
}

let server: Server;
let base: string;
let recorded: Recorded[] = [];
let reply: Reply = { status: 200, body: '{"result":true}' };
let answered: Promise<void>;
let markAnswered: () => void;

/** Points the client at a port of 127.0.0.1 that was just closed: every connection is refused. */
async function pointAtClosedPort() {
  const refused = new Server();
  await new Promise<void>((resolve) => refused.listen(0, '127.0.0.1', resolve));
  const port = (refused.address() as AddressInfo).port;
  await new Promise((resolve) => refused.close(resolve));
  configureHttpClient({
    baseUrl: `http://127.0.0.1:${port}/appApi/v1`,
    transport: nodeTransport,
  });
}

function headerMap(request: IncomingMessage): Record<string, string> {
  const map: Record<string, string> = {};
  for (let i = 0; i < request.rawHeaders.length; i += 2) {
    map[request.rawHeaders[i]] = request.rawHeaders[i + 1];
  }
  return map;
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      recorded.push({
        requestLine: `${request.method} ${request.url} HTTP/${request.httpVersion}`,
        headers: headerMap(request),
        body: Buffer.concat(chunks).toString('utf8'),
      });
      response.writeHead(reply.status, { 'Content-Type': 'application/json' });
      response.end(reply.body, () => markAnswered());
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/appApi/v1`;
});

afterAll(async () => {
  configureHttpClient({});
  await new Promise((resolve) => server.close(resolve));
});

function clearShown() {
  hideProgressDialog();
  visibleToasts().forEach((entry) => hideToast(entry.handle));
}
afterEach(clearShown);

beforeEach(() => {
  clearShown();
  recorded = [];
  reply = { status: 200, body: '{"result":true}' };
  answered = new Promise((resolve) => (markAnswered = resolve));
  AppGlobals.token = null;
  configureHttpClient({
    baseUrl: base,
    transport: nodeTransport,
  });
});

// The cases below send values of other kinds than the endpoints declare, on purpose.
type LooseCall = (path: string, params: unknown, callback: (answer: unknown) => void) => void;
const loose = HttpClient as unknown as { postFrom: LooseCall; get: LooseCall };

/** Sends one request; resolves with what the server saw and what the callback got. */
async function exchange(method: 'postFrom' | 'get', path: string, params: unknown) {
  const answers: unknown[] = [];
  const delivered = new Promise<void>((resolve) => {
    loose[method](path, params, (answer) => {
      answers.push(answer);
      resolve();
    });
  });
  await answered;
  // A quiet end has no event to wait for: give the client time to call back if it would.
  await Promise.race([delivered, new Promise((resolve) => setTimeout(resolve, 150))]);
  return { request: recorded[0], answers };
}

const path = '/ravo/test/echo';

describe('requests as they reach the server', () => {
  const cases: {
    name: string;
    method: 'postFrom' | 'get';
    params: unknown;
    line: string;
    body: string;
  }[] = [
    {
      name: 'form body sorted by name, space as %20, number as decimal',
      method: 'postFrom',
      params: { phone: 139, pcode: 'a b' },
      line: `POST /appApi/v1${path} HTTP/1.1`,
      body: 'pcode=a%20b&phone=139',
    },
    {
      name: 'an empty list leaves an empty piece',
      method: 'postFrom',
      params: { a: 1, b: [], c: 2 },
      line: `POST /appApi/v1${path} HTTP/1.1`,
      body: 'a=1&&c=2',
    },
    {
      name: 'list elements as repeated pairs sorted by text; repairId before repairImgList',
      method: 'postFrom',
      params: { repairImgList: ['png;iVBO+/=', 'jpeg;/9j/4AAQ'], repairId: 5 },
      line: `POST /appApi/v1${path} HTTP/1.1`,
      body: 'repairId=5&repairImgList=jpeg%3B%2F9j%2F4AAQ&repairImgList=png%3BiVBO%2B%2F%3D',
    },
    {
      name: 'upper-case names first, marks and null as words, the nine marks kept',
      method: 'postFrom',
      params: { b: true, a: null, Z: "-_.!~*'()", c: '中' },
      line: `POST /appApi/v1${path} HTTP/1.1`,
      body: "Z=-_.!~*'()&a=null&b=true&c=%E4%B8%AD",
    },
    {
      name: '& and = in a form value',
      method: 'postFrom',
      params: { q: 'a&b=c' },
      line: `POST /appApi/v1${path} HTTP/1.1`,
      body: 'q=a%26b%3Dc',
    },
    {
      name: 'no record gives an empty body',
      method: 'postFrom',
      params: null,
      line: `POST /appApi/v1${path} HTTP/1.1`,
      body: '',
    },
    {
      name: 'query in caller order, nulls left out, trailing &',
      method: 'get',
      params: { userId: 7, depId: null, pageSize: 15 },
      line: `GET /appApi/v1${path}?userId=7&pageSize=15& HTTP/1.1`,
      body: '',
    },
    {
      name: 'empty record gives a bare ?',
      method: 'get',
      params: {},
      line: `GET /appApi/v1${path}? HTTP/1.1`,
      body: '',
    },
    {
      name: 'all values null gives a bare ?',
      method: 'get',
      params: { repairType: null },
      line: `GET /appApi/v1${path}? HTTP/1.1`,
      body: '',
    },
    {
      name: 'no record gives the bare path',
      method: 'get',
      params: null,
      line: `GET /appApi/v1${path} HTTP/1.1`,
      body: '',
    },
    {
      name: '& and = in a query value',
      method: 'get',
      params: { keyWord: 'a&b=c' },
      line: `GET /appApi/v1${path}?keyWord=a%26b%3Dc& HTTP/1.1`,
      body: '',
    },
  ];

  test.each(cases)('$name', async ({ method, params, line, body }) => {
    const { request, answers } = await exchange(method, path, params);
    expect(request.requestLine).toBe(line);
    expect(request.body).toBe(body);
    expect(request.headers).toMatchObject({
      Accept: 'application/json',
      'Content-Type': 'application/x-www-form-urlencoded',
      AUTH_TOKEN: 'null',
    });
    expect(answers).toEqual([{ result: true }]);
  });

  test('the token of AppGlobals at the moment of the call goes in AUTH_TOKEN', async () => {
    AppGlobals.token = 'tok-123';
    const { request } = await exchange('get', Url.getPartTypeList, null);
    expect(request.requestLine).toBe('GET /appApi/v1/ravo/tsparepart/getPartTypeList HTTP/1.1');
    expect(request.headers.AUTH_TOKEN).toBe('tok-123');
  });
});

describe('answers as the callback receives them', () => {
  const cases: {
    name: string;
    method: 'postFrom' | 'get';
    reply: Reply;
    answers: unknown[];
  }[] = [
    {
      name: 'GET with status 403 gives the number 403, even with a JSON body',
      method: 'get',
      reply: { status: 403, body: '{"result":false,"message":"denied"}' },
      answers: [403],
    },
    {
      name: 'POST with status 403 gives the body',
      method: 'postFrom',
      reply: { status: 403, body: '{"result":false}' },
      answers: [{ result: false }],
    },
    {
      name: 'POST with status 500 and a JSON body gives the body',
      method: 'postFrom',
      reply: { status: 500, body: '{"result":false,"message":"服务器错误"}' },
      answers: [{ result: false, message: '服务器错误' }],
    },
    {
      name: 'GET with status 500 and a JSON body gives the body',
      method: 'get',
      reply: { status: 500, body: '{"result":false}' },
      answers: [{ result: false }],
    },
    {
      name: 'a message that is no text is left out; a result that is no mark counts as false',
      method: 'postFrom',
      reply: { status: 200, body: '{"result":"true","message":{"a":1},"data":[1]}' },
      answers: [{ result: false, data: [1] }],
    },
    {
      name: 'a POST body that is not JSON ends quietly',
      method: 'postFrom',
      reply: { status: 200, body: '<html>bad gateway</html>' },
      answers: [],
    },
    {
      name: 'a GET body that is not JSON ends quietly',
      method: 'get',
      reply: { status: 502, body: '' },
      answers: [],
    },
  ];

  test.each(cases)('$name', async ({ method, reply: given, answers }) => {
    reply = given;
    const result = await exchange(method, path, {});
    expect(result.request).toBeDefined();
    expect(result.answers).toEqual(answers);
  });

  test.each([
    ['a body that is not JSON', { status: 200, body: '<html>' }, '服务器返回的数据有误'],
    ['an empty body', { status: 502, body: '' }, '服务器返回的数据有误'],
    ['a JSON null body', { status: 200, body: 'null' }, '服务器返回的数据有误'],
    ['a JSON number body', { status: 200, body: '42' }, '服务器返回的数据有误'],
    ['a JSON list body', { status: 200, body: '[{"result":true}]' }, '服务器返回的数据有误'],
  ])('%s takes the overlay away and says what went wrong, once', async (_name, given, text) => {
    reply = given;
    showProgressDialog('请稍候...');
    const first = await exchange('postFrom', path, {});
    answered = new Promise((resolve) => (markAnswered = resolve));
    const second = await exchange('get', path, {});
    expect([...first.answers, ...second.answers]).toEqual([]);
    expect(shown()).toEqual([{ text, spinner: false }]);
  });

  test('a refused connection says so and takes the overlay away', async () => {
    await pointAtClosedPort();
    showProgressDialog('登录中...');
    loose.postFrom(path, { a: 1 }, () => {});
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(shown()).toEqual([{ text: '网络连接失败，请稍后重试', spinner: false }]);
  });

  test('a refused connection ends quietly for both operations', async () => {
    await pointAtClosedPort();
    const answers: unknown[] = [];
    loose.postFrom(path, { a: 1 }, (answer) => answers.push(answer));
    loose.get(path, { a: 1 }, (answer) => answers.push(answer));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(answers).toEqual([]);
  });

  test('a callback that throws is contained, takes the overlay away, and the next request still answers', async () => {
    showProgressDialog('请稍候...');
    loose.postFrom(path, {}, () => {
      throw new Error('screen went away');
    });
    await answered;
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(shown()).toEqual([{ text: '服务器返回的数据有误', spinner: false }]);
    answered = new Promise((resolve) => (markAnswered = resolve));
    const { answers } = await exchange('get', path, null);
    expect(answers).toEqual([{ result: true }]);
  });
});
