/**
 * The SMS gateways (阿里云, 腾讯云) against stand-ins on 127.0.0.1: each kind of message
 * reaches the gateway with its template and parameters (and the code or password in it
 * works); a refusal is told to the person and leaves nothing half done; the delivery log
 * keeps neither the code nor the password, and no log line or answer shows a key.
 */
import assert from 'node:assert/strict';
import { Writable } from 'node:stream';
import { describe, test, type TestContext } from 'node:test';
import { loadConfig } from '../src/config';
import { AdminUrl, type AdminApplication } from '../../contract/admin';
import { Url } from '../../contract/Url';
import {
  buildTestApp,
  createTestCompany,
  databaseTargets,
  freshPhone,
  get,
  post,
  signIn,
  type Answer,
  type DatabaseTarget,
} from './helpers';
import { aliyunSmsStandIn, tencentSmsStandIn, type SmsSent } from './standIns';

const KEY_SECRET = 'gateway-key-secret-4f1c';

const gateways = {
  aliyun: {
    standIn: aliyunSmsStandIn,
    env: {
      SMS_TEMPLATE_CODE: 'SMS_100',
      SMS_TEMPLATE_ACCOUNT: 'SMS_101',
      SMS_TEMPLATE_PASSWORD: 'SMS_102',
      SMS_TEMPLATE_APPROVED: 'SMS_103',
      SMS_TEMPLATE_REJECTED: 'SMS_104',
      // The template names its variables its own way.
      SMS_PARAMS_APPROVED: 'name=company,phone=account,pwd=password',
    },
    phone: (phone: string) => phone,
    refusal: { code: 'isv.SMS_TEMPLATE_ILLEGAL', message: '模板不合法' },
    badKeys: {
      code: 'InvalidAccessKeyId.NotFound',
      message: 'Specified access key is not found.',
      status: 404,
    },
    limit: { code: 'isv.BUSINESS_LIMIT_CONTROL', message: '触发天级流控' },
  },
  tencent: {
    standIn: tencentSmsStandIn,
    env: {
      SMS_SDK_APP_ID: '1400000001',
      SMS_TEMPLATE_CODE: '1001',
      SMS_TEMPLATE_ACCOUNT: '1002',
      SMS_TEMPLATE_PASSWORD: '1003',
      SMS_TEMPLATE_APPROVED: '1004',
      SMS_TEMPLATE_REJECTED: '1005',
    },
    phone: (phone: string) => `+86${phone}`,
    refusal: { code: 'FailedOperation.TemplateIncorrectOrUnapproved', message: '模板未审核' },
    badKeys: { code: 'AuthFailure.SecretIdNotFound', message: 'SecretId不存在' },
    limit: { code: 'LimitExceeded.PhoneNumberDailyLimit', message: '单个手机号日下发条数超过上限' },
  },
} as const;

type GatewayName = keyof typeof gateways;

async function gatewayApp(t: TestContext, target: DatabaseTarget, name: GatewayName) {
  const gateway = gateways[name];
  const stand = await gateway.standIn(t);
  const lines: string[] = [];
  const logStream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const { app } = await buildTestApp(t, target, {
    env: {
      LOG_LEVEL: 'info',
      SMS_PROVIDER: name,
      SMS_KEY_ID: 'gateway-key-id',
      SMS_KEY_SECRET: KEY_SECRET,
      SMS_SIGN_NAME: '布林维修',
      SMS_ENDPOINT: stand.url,
      ...gateway.env,
    },
    app: { logStream },
  });
  const acme = await createTestCompany(app);
  const admin = await signIn(app, acme.admin.phone);
  const console = <T>(key: keyof typeof AdminUrl, params: Record<string, string | number>) =>
    post<T>(app, AdminUrl[key], params, admin.token);
  const apply = async (phone: string) => {
    await post(app, Url.addUser, {
      phone,
      userName: '申请人',
      password: '123456',
      manufacturerId: acme.manufacturerNo,
    });
    const list = await get<AdminApplication[]>(app, AdminUrl.applications, {}, admin.token);
    return list.body.data!.find((entry) => entry.phone === phone)!.applicationId;
  };
  return { app, acme, admin, console, apply, stand, lines, gateway };
}

const lastSent = (sent: SmsSent[]) => {
  const message = sent.at(-1);
  assert.ok(message, 'the gateway got a message');
  return message;
};

test('a gateway without its keys, templates or a sound endpoint refuses to start', () => {
  const complete = {
    SMS_PROVIDER: 'aliyun',
    SMS_KEY_ID: 'id',
    SMS_KEY_SECRET: 'secret',
    SMS_SIGN_NAME: '布林维修',
    ...gateways.aliyun.env,
  };
  assert.equal(loadConfig(complete).smsGateway?.templates.approved.params[2]?.name, 'pwd');
  for (const [change, refusal] of [
    [{ SMS_TEMPLATE_REJECTED: '' }, /SMS_TEMPLATE_REJECTED is needed with SMS_PROVIDER=aliyun/],
    [{ SMS_KEY_SECRET: '' }, /SMS_KEY_SECRET is needed/],
    [{ SMS_PROVIDER: 'tencent' }, /SMS_SDK_APP_ID is needed/],
    [{ SMS_PARAMS_CODE: 'code=password' }, /SMS_PARAMS_CODE must be a comma list/],
    [{ SMS_ENDPOINT: 'ftp://gateway' }, /SMS_ENDPOINT must be http/],
  ] as const)
    assert.throws(() => loadConfig({ ...complete, ...change }), refusal);
});

for (const target of databaseTargets()) {
  for (const name of Object.keys(gateways) as GatewayName[]) {
    describe(`SMS through ${name} (${target})`, () => {
      test('each kind of message reaches the gateway with its template and parameters', async (t) => {
        const { app, acme, console, apply, stand, gateway } = await gatewayApp(t, target, name);
        const { sent } = stand.gateway;
        const company = '测试机械厂';
        const values = (message: SmsSent) => Object.values(message.params);

        const registering = freshPhone();
        assert.equal((await post(app, Url.sendMssend, { phone: registering })).body.result, true);
        let message = lastSent(sent);
        assert.deepEqual(
          [message.phone, message.signName, message.template],
          [gateway.phone(registering), '布林维修', gateway.env.SMS_TEMPLATE_CODE],
        );
        const [code] = values(message);
        assert.match(code, /^[0-9]{6}$/);
        const checked = await post(app, Url.getMssend, { phone: registering, pcode: code });
        assert.equal(checked.body.result, true, 'the code sent is the code kept');

        // A new account, a new password, a join approved: the password sent signs in.
        const newcomer = freshPhone();
        const added = await console('addPerson', {
          userName: '新人',
          phone: newcomer,
          depId: '',
          position: '',
          roles: 'operator',
        });
        assert.equal(added.status, 200, added.body.message);
        message = lastSent(sent);
        assert.equal(message.template, gateway.env.SMS_TEMPLATE_ACCOUNT);
        assert.deepEqual(values(message).slice(0, 2), [company, newcomer]);
        await signIn(app, newcomer, values(message)[2]);

        assert.equal((await console('sendPassword', { userId: acme.repairer.id })).status, 200);
        message = lastSent(sent);
        assert.equal(message.template, gateway.env.SMS_TEMPLATE_PASSWORD);
        assert.deepEqual(values(message).slice(0, 2), [company, acme.repairer.phone]);
        await signIn(app, acme.repairer.phone, values(message)[2]);

        const applicant = freshPhone();
        await console('approveApplication', { applicationId: await apply(applicant) });
        message = lastSent(sent);
        assert.equal(message.template, gateway.env.SMS_TEMPLATE_APPROVED);
        const password = values(message)[2];
        assert.deepEqual(
          message.params,
          name === 'aliyun'
            ? { name: company, phone: applicant, pwd: password }
            : { 1: company, 2: applicant, 3: password },
        );
        await signIn(app, applicant, password);

        await console('rejectApplication', { applicationId: await apply(freshPhone()) });
        message = lastSent(sent);
        assert.deepEqual(
          [message.template, values(message)],
          [gateway.env.SMS_TEMPLATE_REJECTED, [company]],
        );

        // Nothing went to the development outbox; the delivery log shows no code or password.
        assert.deepEqual(await app.services.db.selectFrom('sms_outbox').selectAll().execute(), []);
        const logged = await app.services.db
          .selectFrom('notices')
          .select(['status', 'body'])
          .where('channel', '=', 'sms')
          .orderBy('id')
          .execute();
        assert.deepEqual(
          logged.map((row) => row.status),
          ['delivered', 'delivered', 'delivered', 'delivered', 'delivered'],
        );
        for (const secret of [code, password])
          assert.ok(logged.every((row) => !row.body.includes(secret)));
        assert.match(logged[0].body, /验证码是\*{6}/);
      });

      test('a refusal is told and nothing is half done; keys and codes stay out of answers and logs', async (t) => {
        const { app, acme, admin, console, apply, stand, lines, gateway } = await gatewayApp(
          t,
          target,
          name,
        );
        const failed = [502, '短信发送失败，请稍后重试'];
        const registering = freshPhone();
        const applicant = freshPhone();
        const applicationId = await apply(applicant);
        const repairer = await signIn(app, acme.repairer.phone);
        const newcomer = freshPhone();
        const answers: Answer[] = [];
        const cases: [
          string,
          typeof stand.gateway.verdict,
          () => Promise<Answer>,
          unknown[],
          () => Promise<void>,
        ][] = [
          [
            'a code with a template not approved',
            gateway.refusal,
            () => post(app, Url.sendMssend, { phone: registering }),
            failed,
            async () => {
              const codes = await app.services.db.selectFrom('sms_codes').selectAll().execute();
              assert.deepEqual(codes, [], 'no code kept');
            },
          ],
          [
            'a code over the number’s limit',
            gateway.limit,
            () => post(app, Url.sendMssend, { phone: registering }),
            [429, '发送过于频繁，请稍后再试'],
            async () => undefined,
          ],
          [
            'a new password with bad keys',
            gateway.badKeys,
            () => console('sendPassword', { userId: acme.repairer.id }),
            failed,
            async () => {
              await signIn(app, acme.repairer.phone);
              const still = await get(
                app,
                Url.getUserInfo,
                { userId: repairer.userId },
                repairer.token,
              );
              assert.equal(still.status, 200, 'the person’s sessions stay');
            },
          ],
          [
            'a new account',
            gateway.refusal,
            () =>
              console('addPerson', {
                userName: '新人',
                phone: newcomer,
                depId: '',
                position: '',
                roles: 'operator',
              }),
            failed,
            async () => {
              const made = await app.services.db
                .selectFrom('users')
                .select('id')
                .where('account', '=', newcomer)
                .execute();
              assert.deepEqual(made, [], 'no account made');
            },
          ],
          [
            'an approval',
            gateway.refusal,
            () => console('approveApplication', { applicationId }),
            failed,
            async () => {
              const list = await get<AdminApplication[]>(
                app,
                AdminUrl.applications,
                {},
                admin.token,
              );
              assert.ok(
                list.body.data!.some((entry) => entry.phone === applicant),
                'still pending',
              );
            },
          ],
        ];
        for (const [what, verdict, act, expected, unchanged] of cases) {
          stand.gateway.verdict = verdict;
          const answer = await act();
          answers.push(answer);
          assert.deepEqual([answer.status, answer.body.message], expected, what);
          await unchanged();
        }
        // The gateway works again: the code goes at once (a refused one held nothing back).
        stand.gateway.verdict = 'ok';
        assert.equal((await post(app, Url.sendMssend, { phone: registering })).body.result, true);
        assert.equal((await console('approveApplication', { applicationId })).status, 200);

        const log = await app.services.db
          .selectFrom('notices')
          .select(['status', 'reason'])
          .where('channel', '=', 'sms')
          .orderBy('id')
          .execute();
        assert.deepEqual(
          log.map((row) => row.status),
          ['failed', 'failed', 'failed', 'failed', 'failed', 'delivered', 'delivered'],
        );
        assert.ok(log[0].reason.includes(gateway.refusal.code), log[0].reason);
        assert.ok(log[2].reason.includes(gateway.badKeys.code), log[2].reason);
        assert.ok(
          lines.some((line) => line.includes('the SMS gateway did not take a message')),
          'refusals are logged',
        );
        const sentCodes = stand.gateway.sent.flatMap((message) => Object.values(message.params));
        for (const text of [...lines, ...answers.map((answer) => JSON.stringify(answer.body))]) {
          assert.ok(!text.includes(KEY_SECRET), 'no key secret');
          for (const secret of sentCodes.filter((value) => /^[0-9A-Za-z]{6,}$/.test(value)))
            assert.ok(!text.includes(secret), 'no code or password');
        }
      });
    });
  }
}
