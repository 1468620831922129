/**
 * Every endpoint, every parameter, every way it can be broken: each answer is a
 * JSON envelope with result false and a 4xx status, and the server keeps answering.
 * Free texts with quotes or SQL comment marks are data like any other: they are
 * taken literally (or refused by the rule of their field), never a server error.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, Url } from '../../contract/Url';
import { MAX_FORM_PAIRS } from '../src/http/formParser';
import {
  buildTestApp,
  createTestCompany,
  databaseTargets,
  formBody,
  get,
  post,
  signIn,
  TEST_PASSWORD,
  type Answer,
  type Params,
} from './helpers';

type Kind = 'formatted' | 'free';
interface Endpoint {
  name: string;
  method: 'GET' | 'POST';
  path: string;
  /** Valid values and, per parameter, whether it has a fixed form or is free text. */
  params: Params;
  kinds: Record<string, Kind>;
}

function endpoints(ctx: {
  userId: number;
  depId: number;
  phone: string;
  manufacturerNo: string;
}): Endpoint[] {
  const e = (
    name: string,
    method: 'GET' | 'POST',
    path: string,
    params: Params = {},
    kinds: Record<string, Kind> = {},
  ): Endpoint => ({
    name,
    method,
    path,
    params,
    kinds,
  });
  return [
    e(
      'loginUrl',
      'POST',
      Url.loginUrl,
      { accountNo: ctx.phone, password: TEST_PASSWORD },
      { accountNo: 'free', password: 'free' },
    ),
    e(
      'registrationUrl',
      'POST',
      Url.registrationUrl,
      { userId: ctx.userId, registrationid: 'device-1' },
      { userId: 'formatted', registrationid: 'free' },
    ),
    e('getPartTypeList', 'GET', Url.getPartTypeList),
    e('getPoProductionManufacturer', 'GET', Url.getPoProductionManufacturer),
    e('GetPogressList', 'GET', Url.GetPogressList),
    e('GetEquipmentList', 'GET', Url.GetEquipmentList),
    e('findDepByUser', 'GET', Url.findDepByUser, { userId: ctx.userId }, { userId: 'formatted' }),
    e('getDepNoUser', 'GET', Url.getDepNoUser),
    e('getDepByUser', 'GET', Url.getDepByUser, { depId: ctx.depId }, { depId: 'formatted' }),
    e('getUserInfo', 'GET', Url.getUserInfo, { userId: ctx.userId }, { userId: 'formatted' }),
    e(
      'updatePassword',
      'POST',
      Url.updatePassword,
      { userId: ctx.userId, oldPassword: 'not-the-password', newPassword: 'other-one' },
      { userId: 'formatted', oldPassword: 'free', newPassword: 'free' },
    ),
    e(
      'getManufacturerByNo',
      'GET',
      Url.getManufacturerByNo,
      { manufacturerNo: ctx.manufacturerNo },
      { manufacturerNo: 'free' },
    ),
    e('checkPhone', 'POST', Url.checkPhone, { phone: '13912345678' }, { phone: 'formatted' }),
    e(
      'addUser',
      'POST',
      Url.addUser,
      {
        phone: '13912345679',
        userName: '申请人',
        password: '123456',
        manufacturerId: ctx.manufacturerNo,
      },
      { phone: 'formatted', userName: 'free', password: 'free', manufacturerId: 'free' },
    ),
    e('sendMssend', 'POST', Url.sendMssend, { phone: '13912345680' }, { phone: 'formatted' }),
    e(
      'getMssend',
      'POST',
      Url.getMssend,
      { phone: '13912345681', pcode: '123456' },
      { phone: 'formatted', pcode: 'free' },
    ),
    e(
      'insertManufacturer',
      'POST',
      Url.insertManufacturer,
      { phone: '13912345682', manufacturerName: '新厂', password: 'pw' },
      { phone: 'formatted', manufacturerName: 'free', password: 'free' },
    ),
    e(
      'updateUser',
      'POST',
      Url.updateUser,
      { userName: '名字', userId: ctx.userId },
      { userName: 'free', userId: 'formatted' },
    ),
  ];
}

const NOT_UTF8 = '%FF%FEa';
const HUGE = 'x'.repeat(5000);

/** Sends raw, already encoded pairs (so that broken percent-escapes reach the server as they are). */
async function sendRaw(
  app: FastifyInstance,
  endpoint: Endpoint,
  encoded: string,
  token: string,
): Promise<Answer> {
  const headers = { 'content-type': 'application/x-www-form-urlencoded', auth_token: token };
  const response =
    endpoint.method === 'GET'
      ? await app.inject({
          method: 'GET',
          url: `${API_PREFIX}${endpoint.path}?${encoded}`,
          headers,
        })
      : await app.inject({
          method: 'POST',
          url: API_PREFIX + endpoint.path,
          headers,
          payload: encoded,
        });
  assert.match(
    String(response.headers['content-type']),
    /^application\/json/,
    `${endpoint.name}: ${response.body}`,
  );
  return {
    status: response.statusCode,
    body: JSON.parse(response.body),
    headers: response.headers,
  };
}

function assertRefused(answer: Answer, what: string): void {
  assert.ok(
    answer.status >= 400 && answer.status < 500,
    `${what}: status ${answer.status} ${JSON.stringify(answer.body)}`,
  );
  assert.equal(answer.body.result, false, what);
  assert.ok(
    typeof answer.body.message === 'string' && /[\u4e00-\u9fff]/.test(answer.body.message),
    `${what}: message ${answer.body.message}`,
  );
}

for (const target of databaseTargets()) {
  describe(`malformed input (${target})`, () => {
    test('every endpoint refuses broken parameters with a JSON 4xx and keeps answering', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      const me = await signIn(app, acme.operator.phone);
      const list = endpoints({
        userId: Number(me.userId),
        depId: acme.departmentId,
        phone: acme.loner.phone,
        manufacturerNo: acme.manufacturerNo,
      });
      let cases = 0;
      for (const endpoint of list) {
        const names = Object.keys(endpoint.params);
        const broken: [string, string][] = [];
        for (const name of names) {
          const others = Object.fromEntries(
            Object.entries(endpoint.params).filter(([n]) => n !== name),
          );
          const withValue = (raw: string) =>
            [formBody(others), raw].filter((piece) => piece !== '').join('&');
          broken.push(
            [`${name} missing`, formBody(others)],
            [`${name} empty`, withValue(`${name}=`)],
            [`${name} huge`, withValue(`${name}=${HUGE}`)],
            [`${name} twice (a list)`, withValue(`${name}=a&${name}=b`)],
            [`${name} not UTF-8`, withValue(`${name}=${NOT_UTF8}`)],
            [`${name} with a NUL`, withValue(`${name}=a%00b`)],
          );
          if (endpoint.kinds[name] === 'formatted') {
            broken.push(
              [`${name} with a quote`, withValue(`${name}=1'`)],
              [`${name} with ;--`, withValue(`${name}=1;--`)],
              [`${name} past the 32-bit identifiers`, withValue(`${name}=2147483648`)],
            );
          }
        }
        // Endpoints without parameters still check the encoding of what they get.
        broken.push([
          'an extra parameter not UTF-8',
          [formBody(endpoint.params), `junk=${NOT_UTF8}`].filter(Boolean).join('&'),
        ]);
        broken.push([
          'a name not UTF-8',
          [formBody(endpoint.params), `${NOT_UTF8}=1`].filter(Boolean).join('&'),
        ]);
        for (const [what, encoded] of broken) {
          // A missing or empty parameter is fine where the endpoint takes none.
          assertRefused(
            await sendRaw(app, endpoint, encoded, me.token),
            `${endpoint.name}: ${what}`,
          );
          cases++;
        }
        for (const name of names.filter((n) => endpoint.kinds[n] === 'free')) {
          for (const text of ["x' OR '1'='1", "x';-- DROP TABLE users;--"]) {
            const answer = await sendRaw(
              app,
              endpoint,
              formBody({ ...endpoint.params, [name]: text }),
              me.token,
            );
            assert.ok(
              answer.status < 500,
              `${endpoint.name}: ${name}=${text} gave ${answer.status}`,
            );
            assert.equal(typeof answer.body.result, 'boolean');
            cases++;
          }
        }
        if (endpoint.method === 'POST') {
          const tooLarge = await sendRaw(
            app,
            endpoint,
            `${names[0] ?? 'x'}=${'y'.repeat(1_100_000)}`,
            me.token,
          );
          assert.equal(tooLarge.status, 413, endpoint.name);
          assertRefused(tooLarge, `${endpoint.name}: body too large`);
        }
      }
      assert.ok(cases > 150);

      // Quotes were data, nothing else: the name is stored exactly and every table is intact.
      const named = await post(
        app,
        Url.updateUser,
        { userName: "O'Brien;--", userId: me.userId },
        me.token,
      );
      assert.equal(named.status, 200);
      const record = await signIn(app, acme.operator.phone);
      assert.equal(record.userName, "O'Brien;--");
      const withQuote = await post(app, Url.loginUrl, {
        accountNo: "' OR 1=1;--",
        password: "' OR '1'='1",
      });
      assert.equal(withQuote.status, 401);
      assert.equal((await get(app, Url.getDepNoUser, {}, record.token)).body.result, true);
    });

    test('raw bytes that are not UTF-8, a JSON body, another content type and unknown paths get envelopes', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      const raw = await app.inject({
        method: 'POST',
        url: API_PREFIX + Url.checkPhone,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: Buffer.concat([
          Buffer.from('phone=139'),
          Buffer.from([0xff, 0xfe, 0xfd]),
          Buffer.from('12345678'),
        ]),
      });
      assert.equal(raw.statusCode, 400);
      assert.deepEqual(JSON.parse(raw.body), {
        result: false,
        data: null,
        message: '参数编码错误',
      });

      const other = await app.inject({
        method: 'POST',
        url: API_PREFIX + Url.loginUrl,
        headers: { 'content-type': 'text/xml' },
        payload: '<a/>',
      });
      assert.equal(other.statusCode, 415);
      assert.equal(JSON.parse(other.body).result, false);

      const badJson = await app.inject({
        method: 'POST',
        url: API_PREFIX + Url.loginUrl,
        headers: { 'content-type': 'application/json' },
        payload: '{"accountNo":',
      });
      assert.equal(badJson.statusCode, 400);
      assert.equal(JSON.parse(badJson.body).result, false);
      assert.ok(!badJson.body.includes('at '), 'no stack trace');

      // A form of more pairs than any form has is not read on: each pair costs time.
      for (const [pairs, status] of [
        [MAX_FORM_PAIRS, 401],
        [MAX_FORM_PAIRS + 1, 413],
        [300_000, 413],
      ] as const) {
        const crowded = await app.inject({
          method: 'POST',
          url: API_PREFIX + Url.loginUrl,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `accountNo=x&password=y${'&a'.repeat(pairs - 2)}`,
        });
        assert.equal(crowded.statusCode, status, `${pairs} pairs`);
        if (status === 413)
          assert.deepEqual(JSON.parse(crowded.body), {
            result: false,
            data: null,
            message: '请求参数过多',
          });
      }

      // Nested deeper than any call stack: refused or answered like any body, never a 500.
      for (const [open, close] of [
        ['[', ']'],
        ['{"a":', '}'],
      ]) {
        const deep = await app.inject({
          method: 'POST',
          url: API_PREFIX + Url.loginUrl,
          headers: { 'content-type': 'application/json' },
          payload: `{"accountNo":"x","password":"y","z":${open.repeat(150_000)}1${close.repeat(150_000)}}`,
        });
        assert.equal(deep.statusCode, 401, `nested ${open}`);
        assert.equal(JSON.parse(deep.body).result, false);
      }

      const wrongType = await app.inject({
        method: 'POST',
        url: API_PREFIX + Url.loginUrl,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ accountNo: { $gt: '' }, password: 1 }),
      });
      assert.equal(wrongType.statusCode, 400);

      for (const url of [`${API_PREFIX}/ravo/nothing/here`, `${API_PREFIX}${Url.loginUrl}x`]) {
        const missing = await app.inject({ method: 'GET', url });
        assert.equal(missing.statusCode, 404, url);
        assert.deepEqual(JSON.parse(missing.body), {
          result: false,
          data: null,
          message: '接口不存在',
        });
      }
      // Escapes in the path that do not decode: the envelope, without the path repeated.
      for (const url of [
        `${API_PREFIX}${Url.loginUrl}%`,
        '/images/%c0%ae%c0%ae/x.png',
        '/%E0%A4%A',
      ]) {
        const broken = await app.inject({ method: 'GET', url });
        assert.equal(broken.statusCode, 400, url);
        assert.deepEqual(JSON.parse(broken.body), {
          result: false,
          data: null,
          message: '请求格式错误',
        });
      }
      const wrongMethod = await app.inject({ method: 'GET', url: API_PREFIX + Url.loginUrl });
      assert.equal(wrongMethod.statusCode, 404);
      await signIn(app, acme.admin.phone);
    });
  });
}
