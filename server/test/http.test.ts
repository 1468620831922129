import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { Writable } from 'node:stream';
import { describe, test } from 'node:test';
import { AdminUrl, type AdminPerson } from '../../contract/admin';
import { API_PREFIX, Url } from '../../contract/Url';
import type { CodeCheckRecord, SignInRecord } from '../../contract/records';
import {
  buildTestApp,
  createTestCompany,
  freshPhone,
  latestCode,
  post,
  signIn,
  smsTexts,
  TEST_PASSWORD,
} from './helpers';

describe('web build, CORS and errors', () => {
  test('the web build is served at / with index.html for the app routes, not for API paths', async (t) => {
    const webDir = fs.mkdtempSync(path.join(fs.realpathSync('/tmp'), 'brinmoor-web-'));
    t.after(() => fs.rmSync(webDir, { recursive: true, force: true }));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Brinmoor</title>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    const { app } = await buildTestApp(t, 'sqlite', {
      env: { WEB_DIR: webDir, CORS_ORIGINS: 'http://localhost:8081' },
    });

    const root = await app.inject({ method: 'GET', url: '/' });
    assert.equal(root.statusCode, 200);
    assert.match(root.body, /<title>Brinmoor<\/title>/);
    const script = await app.inject({ method: 'GET', url: '/_expo/app.js' });
    assert.match(String(script.headers['content-type']), /javascript/);
    const deepLink = await app.inject({ method: 'GET', url: '/RepairList?x=1' });
    assert.equal(deepLink.statusCode, 200);
    assert.match(deepLink.body, /Brinmoor/);
    const api = await app.inject({ method: 'GET', url: `${API_PREFIX}/ravo/unknown` });
    assert.equal(api.statusCode, 404);
    assert.equal(JSON.parse(api.body).result, false);

    const preflight = await app.inject({
      method: 'OPTIONS',
      url: API_PREFIX + Url.loginUrl,
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'AUTH_TOKEN',
      },
    });
    assert.equal(preflight.headers['access-control-allow-origin'], 'http://localhost:8081');
    assert.match(String(preflight.headers['access-control-allow-headers']), /AUTH_TOKEN/i);
    const stranger = await app.inject({
      method: 'GET',
      url: '/',
      headers: { origin: 'http://evil.example' },
    });
    assert.equal(stranger.headers['access-control-allow-origin'], undefined);
    // Every answer says its type is the one it has: no browser guesses another.
    const faultless = await app.inject({ method: 'GET', url: `${API_PREFIX}${Url.getUserInfo}` });
    for (const answer of [root, script, deepLink, api, preflight, stranger, faultless])
      assert.equal(answer.headers['x-content-type-options'], 'nosniff', answer.raw.req.url);
  });

  test('a server fault answers 500 with an envelope and no internals', async (t) => {
    const { app } = await buildTestApp(t, 'sqlite');
    app.get(`${API_PREFIX}/fault`, async () => {
      throw new Error('SELECT * FROM secret_table');
    });
    const answer = await app.inject({ method: 'GET', url: `${API_PREFIX}/fault` });
    assert.equal(answer.statusCode, 500);
    assert.deepEqual(JSON.parse(answer.body), {
      result: false,
      data: null,
      message: '服务器内部错误',
    });
  });

  test('over real HTTP: sign-in works, an oversized request gets a JSON refusal, and the server goes on', async (t) => {
    const { app } = await buildTestApp(t, 'sqlite');
    const acme = await createTestCompany(app);
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    const login = await fetch(`${address}${API_PREFIX}${Url.loginUrl}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        accept: 'application/json',
        AUTH_TOKEN: 'null',
      },
      body: `accountNo=${acme.admin.phone}&password=${encodeURIComponent(TEST_PASSWORD)}`,
    });
    assert.equal(login.status, 200);
    const { data } = (await login.json()) as { data: { token: string } };
    const huge = await fetch(
      `${address}${API_PREFIX}${Url.getUserInfo}?userId=${'1'.repeat(100_000)}`,
      { headers: { AUTH_TOKEN: data.token } },
    );
    assert.equal(huge.status, 431);
    assert.deepEqual(await huge.json(), { result: false, data: null, message: '请求内容过大' });
    for (const answer of [login, huge])
      assert.equal(answer.headers.get('x-content-type-options'), 'nosniff');
    const after = await fetch(
      `${address}${API_PREFIX}${Url.getUserInfo}?userId=${acme.admin.id}&`,
      { headers: { AUTH_TOKEN: data.token } },
    );
    assert.equal(after.status, 200);
  });
});

describe('logging', () => {
  test('no password, session or device token, SMS code, code proof or SMS password reaches a log line', async (t) => {
    const lines: string[] = [];
    const logStream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const { app } = await buildTestApp(t, 'sqlite', {
      env: { LOG_LEVEL: 'trace' },
      app: { logStream },
    });
    const acme = await createTestCompany(app);
    const me = await signIn(app, acme.admin.phone);
    await post(app, Url.loginUrl, { accountNo: acme.admin.phone, password: 'Wrong-Secret-1' });
    await post(
      app,
      Url.updatePassword,
      { userId: me.userId, oldPassword: TEST_PASSWORD, newPassword: 'New-Secret-2' },
      me.token,
    );
    const phone = freshPhone();
    await post(app, Url.sendMssend, { phone });
    const code = await latestCode(app, phone);
    const checked = await post<CodeCheckRecord>(app, Url.getMssend, { phone, pcode: code });
    const { codeProof } = checked.body.data!;
    await post(app, Url.insertManufacturer, {
      phone,
      manufacturerName: '日志厂',
      password: 'Reg-Secret-3',
      codeProof,
    });
    await app.inject({
      method: 'GET',
      url: `${API_PREFIX}${Url.getUserInfo}?userId=${me.userId}&token=${me.token}`,
      headers: { auth_token: me.token },
    });
    // The remembered sign-in: the device token, and the session it signs in.
    const remembered = await post<SignInRecord>(app, Url.loginUrl, {
      accountNo: acme.repairer.phone,
      password: TEST_PASSWORD,
      rememberDevice: '1',
    });
    const { deviceToken } = remembered.body.data!;
    const byDevice = await post<SignInRecord>(app, Url.deviceLoginUrl, { deviceToken });
    await post(app, Url.logoutUrl, { deviceToken }, byDevice.body.data!.token);
    // The console: a new person's password and a new password, both sent by SMS.
    const added = await post<AdminPerson>(
      app,
      AdminUrl.addPerson,
      { userName: '新人', phone: freshPhone(), depId: '', position: '', roles: 'operator' },
      me.token,
    );
    await post(app, AdminUrl.sendPassword, { userId: added.body.data!.userId }, me.token);
    const smsPasswords = (await smsTexts(app, added.body.data!.phone)).map(
      (text) => /密码：([A-Za-z0-9]+)/.exec(text)![1],
    );
    assert.equal(smsPasswords.length, 2);
    const log = lines.join('');
    assert.ok(lines.length > 10, 'requests are logged');
    // Each request's lines carry its id (its log is made only when it first logs).
    const requestLines = lines.filter((line) => line.includes('"msg":"incoming request"'));
    assert.ok(requestLines.length > 5);
    assert.ok(requestLines.every((line) => /"reqId":"req-[0-9a-z]+"/.test(line)));
    for (const secret of [
      TEST_PASSWORD,
      'Wrong-Secret-1',
      'New-Secret-2',
      'Reg-Secret-3',
      me.token,
      codeProof,
      deviceToken!,
      byDevice.body.data!.token,
      remembered.body.data!.token,
      ...smsPasswords,
    ]) {
      assert.ok(!log.includes(secret), `log holds ${secret}`);
    }
    // Digits of times and durations may contain any six digits; the code must not stand alone.
    assert.ok(!new RegExp(`(?<![0-9.])${code}(?![0-9.])`).test(log), 'log holds the SMS code');
  });
});
