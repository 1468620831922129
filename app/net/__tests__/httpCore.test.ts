/**
 * The HTTP core under every way to the server (the screens' HttpClient, the outbox's sender,
 * the console's client, downloads), against a real HTTP server on 127.0.0.1: time limits,
 * the one text of each failure, the end of a session.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { act } from '@testing-library/react-native';

import { AdminReads } from '../../../contract/admin';
import { Url } from '../../../contract/Url';
import { adminClient } from '../../admin/adminClient';
import { sendWrite } from '../../outbox/sendWrite';
import { showProgressDialog } from '../../shell/BaseScreen';
import { apiServerForTests, messages, overlayText } from '../../testing/appHarness';
import { nodeTransport } from '../../testing/apiServer';
import AppGlobals from '../AppGlobals';
import HttpClient, { configureHttpClient } from '../HttpClient';
import { address, configureTimeLimits, FAILURE_TEXT, onSessionEnded } from '../httpCore';

const api = apiServerForTests();
beforeEach(() => {
  AppGlobals.setUser({ userId: 7, factoryId: 3, token: 'tok' });
  configureTimeLimits({ read: 300, write: 400 });
});
afterEach(() => configureTimeLimits());

/** Every way to the server, each reporting what the user would read of its end. */
const ways: [string, () => Promise<string | null>][] = [
  [
    'a screen (HttpClient.get)',
    async () => {
      let called = false;
      HttpClient.get(Url.findDepByUser, { userId: 7 }, () => (called = true));
      await act(() => new Promise((done) => setTimeout(done, 700)));
      return called ? 'called back' : (messages()[0] ?? null);
    },
  ],
  [
    'the console (adminClient.read)',
    async () =>
      (await adminClient.read('people', { pullOrDown: 1, pageSize: 20 } as never)).message ?? null,
  ],
  [
    'a download (adminClient.file)',
    async () => {
      const answer = await adminClient.file(AdminReads.people, {});
      return 'file' in answer ? 'a file' : (answer.message ?? null);
    },
  ],
];
const readPath = (way: string) =>
  way.startsWith('a screen') ? Url.findDepByUser : (AdminReads.people as never);

describe('a server that takes the request and never answers', () => {
  test.each(ways)('%s ends within the limit with "请求超时，请稍后重试"', async (way, run) => {
    api.hold(readPath(way));
    const started = Date.now();
    expect(await run()).toBe(FAILURE_TEXT.timeout);
    expect(Date.now() - started).toBeLessThan(2000);
    api.release(readPath(way));
  });

  test('the screen that showed the overlay loses it, and the next request shows its own', async () => {
    api.hold(Url.findDepByUser);
    act(() => showProgressDialog('请稍候...'));
    HttpClient.get(Url.findDepByUser, { userId: 7 }, () => {});
    await act(() => new Promise((done) => setTimeout(done, 500)));
    expect(overlayText()).toBeNull();
    act(() => showProgressDialog('正在加载...'));
    expect(overlayText()).toBe('正在加载...');
    api.release(Url.findDepByUser);
  });

  test("the outbox's try counts as unanswered, and the write stays to be sent again", async () => {
    api.hold(Url.RepairUrl);
    expect(await sendWrite(Url.RepairUrl, { repairContent: '漏油' }, 'key-1')).toEqual({
      answered: false,
    });
    api.release(Url.RepairUrl);
  });
});

describe('the same text for each kind of failure, in the app and in the console', () => {
  let testServer = '';
  afterEach(() => {
    if (testServer) configureHttpClient({ baseUrl: testServer, transport: nodeTransport });
    testServer = '';
  });

  test.each([
    ['a proxy error page', FAILURE_TEXT.badAnswer],
    ['no server listening', FAILURE_TEXT.unreachable],
  ])('%s', async (failure, text) => {
    if (failure === 'no server listening') {
      testServer = address('');
      const closedPort = createServer();
      await new Promise<void>((done) => closedPort.listen(0, '127.0.0.1', done));
      const { port } = closedPort.address() as AddressInfo;
      await new Promise((done) => closedPort.close(done));
      configureHttpClient({
        baseUrl: `http://127.0.0.1:${port}/appApi/v1`,
        transport: nodeTransport,
      });
    } else {
      api.answer(Url.findDepByUser, { status: 502, body: '<html>Bad Gateway</html>' });
      api.answer(AdminReads.people as never, { status: 502, body: '<html>Bad Gateway</html>' });
    }
    for (const [, run] of ways) {
      expect(await run()).toBe(text);
      act(() => undefined);
    }
  });
});

describe('an answer 401 to a request with a session: the session has ended', () => {
  const ended = { status: 401, body: { result: false, message: '登录已失效，请重新登录' } };

  test('every way tells the sign-in prompt, once for the session; the screen is not called back', async () => {
    let told = 0;
    const stop = onSessionEnded(() => (told += 1));
    api.answer(Url.findDepByUser, ended);
    api.answer(AdminReads.people as never, ended);
    api.answer(Url.RepairUrl, ended);
    const outcomes = [];
    for (const [, run] of ways) outcomes.push(await run());
    const kept = await sendWrite(Url.RepairUrl, {}, 'key-2');
    stop();
    expect(told).toBe(1);
    // The screen's callback never ran; the console and the download have the refusal to show.
    expect(outcomes).toEqual([null, '登录已失效，请重新登录', '登录已失效，请重新登录']);
    expect(kept).toMatchObject({ answered: true, status: 401 });

    // A new session's end is told again.
    AppGlobals.setUser({ token: 'tok-2' });
    const again = onSessionEnded(() => (told += 1));
    await ways[1][1]();
    again();
    expect(told).toBe(2);
  });

  test('a refused sign-in, sent without a session, tells nobody', async () => {
    let told = 0;
    const stop = onSessionEnded(() => (told += 1));
    AppGlobals.cleanInfo();
    api.answer(Url.loginUrl, { status: 401, body: { result: false, message: '用户名或密码错误' } });
    const answer = await new Promise((done) =>
      HttpClient.postFrom(
        Url.loginUrl,
        { accountNo: 'a', password: 'b', rememberDevice: '1' },
        done,
      ),
    );
    stop();
    expect(answer).toMatchObject({ result: false, message: '用户名或密码错误' });
    expect(told).toBe(0);
  });
});
