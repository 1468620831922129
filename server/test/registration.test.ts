import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Url } from '../../contract/Url';
import type { NewCompanyRecord, SignInRecord } from '../../contract/records';
import {
  CODE_TTL_MS,
  MAX_PER_DAY,
  MAX_TRIES,
  RESEND_INTERVAL_MS,
  VERIFIED_VALID_MS,
} from '../src/smsCodes';
import { approveApplication, rejectApplication } from '../src/applications';
import {
  buildTestApp,
  createTestCompany,
  databaseTargets,
  freshPhone,
  get,
  latestCode,
  post,
  signIn,
  smsTexts,
} from './helpers';

const wrongCodeFor = (code: string) => (code === '000000' ? '111111' : '000000');

for (const target of databaseTargets()) {
  describe(`SMS codes (${target})`, () => {
    test('a code is six digits, sent by SMS, and proves the number once typed right', async (t) => {
      const { app } = await buildTestApp(t, target);
      const phone = freshPhone();
      const sent = await post(app, Url.sendMssend, { phone });
      assert.deepEqual([sent.status, sent.body.result], [200, true]);
      const code = await latestCode(app, phone);
      assert.match(
        (await smsTexts(app, phone))[0],
        /^【Brinmoor】您的验证码是[0-9]{6}，5分钟内有效/,
      );
      const wrong = await post(app, Url.getMssend, { phone, pcode: wrongCodeFor(code) });
      assert.deepEqual(
        [wrong.status, wrong.body.result, wrong.body.message],
        [400, false, '验证码有误'],
      );
      const right = await post(app, Url.getMssend, { phone, pcode: code });
      assert.deepEqual([right.status, right.body.result], [200, true]);
      // Once the number is proven the right code still answers true, a wrong one still false.
      const again = await post(app, Url.getMssend, { phone, pcode: code });
      assert.deepEqual([again.status, again.body.result], [200, true]);
      const wrongAfter = await post(app, Url.getMssend, { phone, pcode: wrongCodeFor(code) });
      assert.deepEqual([wrongAfter.status, wrongAfter.body.result], [400, false]);
      // The code is kept only as a hash.
      const rows = await app.services.db.selectFrom('sms_codes').selectAll().execute();
      assert.ok(!JSON.stringify(rows).includes(code));
    });

    test('a code expires after five minutes', async (t) => {
      const { app, clock } = await buildTestApp(t, target);
      const phone = freshPhone();
      await post(app, Url.sendMssend, { phone });
      const code = await latestCode(app, phone);
      clock.advance(CODE_TTL_MS);
      const late = await post(app, Url.getMssend, { phone, pcode: code });
      assert.deepEqual([late.status, late.body.message], [400, '验证码已失效，请重新获取']);
    });

    test('five wrong tries use a code up, even the right one afterwards', async (t) => {
      const { app } = await buildTestApp(t, target);
      const phone = freshPhone();
      await post(app, Url.sendMssend, { phone });
      const code = await latestCode(app, phone);
      const messages: string[] = [];
      for (let i = 0; i < MAX_TRIES; i++)
        messages.push(
          (await post(app, Url.getMssend, { phone, pcode: wrongCodeFor(code) })).body.message!,
        );
      assert.deepEqual(messages, [
        ...Array(MAX_TRIES - 1).fill('验证码有误'),
        '验证码错误次数过多，请重新获取',
      ]);
      const right = await post(app, Url.getMssend, { phone, pcode: code });
      assert.deepEqual([right.status, right.body.result], [400, false]);
    });

    test('at most one code a minute and ten a day per number; a new code replaces the old one', async (t) => {
      const { app, clock } = await buildTestApp(t, target);
      const phone = freshPhone();
      assert.equal((await post(app, Url.sendMssend, { phone })).status, 200);
      const first = await latestCode(app, phone);
      const soon = await post(app, Url.sendMssend, { phone });
      assert.deepEqual(
        [soon.status, soon.body.result, soon.body.message],
        [429, false, '发送过于频繁，请稍后再试'],
      );
      assert.equal(
        (await post(app, Url.sendMssend, { phone: freshPhone() })).status,
        200,
        'other numbers are not held up',
      );
      clock.advance(RESEND_INTERVAL_MS);
      assert.equal((await post(app, Url.sendMssend, { phone })).status, 200);
      const second = await latestCode(app, phone);
      if (first !== second)
        assert.equal((await post(app, Url.getMssend, { phone, pcode: first })).status, 400);
      for (let sent = 2; sent < MAX_PER_DAY; sent++) {
        clock.advance(RESEND_INTERVAL_MS);
        assert.equal((await post(app, Url.sendMssend, { phone })).status, 200);
      }
      clock.advance(RESEND_INTERVAL_MS);
      const eleventh = await post(app, Url.sendMssend, { phone });
      assert.deepEqual(
        [eleventh.status, eleventh.body.message],
        [429, '今日获取验证码次数已达上限'],
      );
      assert.equal((await smsTexts(app, phone)).length, MAX_PER_DAY);
      clock.advance(24 * 3_600_000);
      assert.equal((await post(app, Url.sendMssend, { phone })).status, 200);
    });
  });

  describe(`registering a company (${target})`, () => {
    async function provenNumber(app: Parameters<typeof post>[0]) {
      const phone = freshPhone();
      await post(app, Url.sendMssend, { phone });
      assert.equal(
        (await post(app, Url.getMssend, { phone, pcode: await latestCode(app, phone) })).status,
        200,
      );
      return phone;
    }

    test('code, company, signed-in administrator, name: the whole road', async (t) => {
      const { app } = await buildTestApp(t, target);
      const phone = await provenNumber(app);
      const created = await post<NewCompanyRecord>(app, Url.insertManufacturer, {
        phone,
        manufacturerName: '新星机械',
        password: 'start123',
      });
      assert.equal(created.status, 200);
      assert.equal(created.body.result, true);
      const record = created.body.data!;
      assert.equal(record.isAdmin, 1);
      assert.equal(record.manufacturerName, '新星机械');
      assert.match(record.manufacturerNo, /^[0-9]{6}$/);
      assert.match(record.token, /^[A-Za-z0-9_-]{43}$/);

      const named = await post(
        app,
        Url.updateUser,
        { userName: '钱老板', userId: record.userId },
        record.token,
      );
      assert.deepEqual([named.status, named.body.result], [200, true]);
      // The new company has its own part types and suppliers from the start.
      const types = await get<unknown[]>(app, Url.getPartTypeList, null, record.token);
      assert.ok(types.body.data!.length > 0);
      const suppliers = await get<unknown[]>(
        app,
        Url.getPoProductionManufacturer,
        null,
        record.token,
      );
      assert.ok(suppliers.body.data!.length > 0);

      const again = await signIn(app, phone, 'start123');
      assert.equal(again.userName, '钱老板');
      assert.equal(again.manufacturerId, record.manufacturerId);
      // The company can be found by its number for people who want to join.
      assert.equal(
        (await get(app, Url.getManufacturerByNo, { manufacturerNo: record.manufacturerNo })).status,
        200,
      );
    });

    test('refused without a proven number, after ten minutes, twice, or for a number that has a company', async (t) => {
      const { app, clock } = await buildTestApp(t, target);
      const register = (phone: string) =>
        post(app, Url.insertManufacturer, {
          phone,
          manufacturerName: '某厂',
          password: 'pw123456',
        });

      const unproven = freshPhone();
      await post(app, Url.sendMssend, { phone: unproven });
      const noCheck = await register(unproven);
      assert.deepEqual(
        [noCheck.status, noCheck.body.result, noCheck.body.message],
        [403, false, '请先验证手机号'],
      );

      const stale = await provenNumber(app);
      clock.advance(VERIFIED_VALID_MS);
      assert.equal((await register(stale)).status, 403);

      const once = await provenNumber(app);
      assert.equal((await register(once)).status, 200);
      clock.advance(RESEND_INTERVAL_MS);
      await post(app, Url.sendMssend, { phone: once });
      await post(app, Url.getMssend, { phone: once, pcode: await latestCode(app, once) });
      const taken = await register(once);
      assert.deepEqual([taken.status, taken.body.message], [409, '该账号已有公司']);
      const companies = await app.services.db.selectFrom('companies').select('id').execute();
      assert.equal(companies.length, 1);
    });

    test('the name can be set only with the token of the person it names', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      const admin = await signIn(app, acme.admin.phone);
      const other = await post(
        app,
        Url.updateUser,
        { userName: '冒名', userId: acme.operator.id },
        admin.token,
      );
      assert.deepEqual(
        [other.status, other.body.result, other.body.message],
        [403, false, '无权修改该用户'],
      );
      assert.equal(
        (await post(app, Url.updateUser, { userName: '冒名', userId: acme.admin.id }, null)).status,
        401,
      );
      const operator = await signIn(app, acme.operator.phone);
      assert.equal(operator.userName, acme.operator.name);
    });
  });

  describe(`joining a company (${target})`, () => {
    test('apply, wait, get approved by SMS, sign in with the password from the SMS', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app, '甲厂');
      const phone = freshPhone();
      const found = await get(app, Url.getManufacturerByNo, {
        manufacturerNo: acme.manufacturerNo,
      });
      assert.deepEqual(found.body, {
        result: true,
        data: { manufacturerNo: acme.manufacturerNo },
        message: '操作成功',
      });
      // Blanks typed around the number do not matter.
      assert.equal(
        (await get(app, Url.getManufacturerByNo, { manufacturerNo: ` ${acme.manufacturerNo} ` }))
          .status,
        200,
      );
      const unknown = await get(app, Url.getManufacturerByNo, { manufacturerNo: '999999x' });
      assert.deepEqual(
        [unknown.status, unknown.body.data, unknown.body.message],
        [404, null, '无该公司信息'],
      );

      assert.equal((await post(app, Url.checkPhone, { phone })).body.result, false);
      assert.equal(
        (await post(app, Url.checkPhone, { phone: acme.operator.phone })).body.result,
        true,
      );

      const applied = await post<{ applicationId: number }>(app, Url.addUser, {
        phone,
        userName: '新员工',
        password: '123456',
        manufacturerId: acme.manufacturerNo,
      });
      assert.equal(applied.status, 200);
      assert.ok(applied.body.data!.applicationId > 0);
      const twice = await post(app, Url.addUser, {
        phone,
        userName: '新员工',
        password: '123456',
        manufacturerId: acme.manufacturerNo,
      });
      assert.deepEqual([twice.status, twice.body.message], [409, '已提交过申请，请等待审核']);
      // Nobody signs in before approval, and never with the password the app sent.
      assert.equal(
        (await post(app, Url.loginUrl, { accountNo: phone, password: '123456' })).status,
        401,
      );

      await approveApplication(app.services, applied.body.data!.applicationId);
      const sms = (await smsTexts(app, phone)).at(-1)!;
      const password = sms.match(/密码：([A-Za-z0-9]+)/)![1];
      assert.ok(sms.includes(`登录账号：${phone}`));
      assert.equal(
        (await post(app, Url.loginUrl, { accountNo: phone, password: '123456' })).status,
        401,
      );
      const member: SignInRecord = await signIn(app, phone, password);
      assert.equal(member.manufacturerId, acme.id);
      assert.equal(member.userName, '新员工');
      assert.equal(member.isAdmin, 0);
      assert.equal((await post(app, Url.checkPhone, { phone })).body.result, true);
      await assert.rejects(approveApplication(app.services, applied.body.data!.applicationId));
    });

    test('a rejected applicant hears so and may apply again; members and unknown companies are refused', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      const phone = freshPhone();
      const apply = (p: string, manufacturerId = acme.manufacturerNo) =>
        post<{ applicationId: number }>(app, Url.addUser, {
          phone: p,
          userName: '申请人',
          password: '123456',
          manufacturerId,
        });
      const first = await apply(phone);
      await rejectApplication(app.services, first.body.data!.applicationId);
      assert.match((await smsTexts(app, phone)).at(-1)!, /未通过审核/);
      assert.equal(
        (await post(app, Url.loginUrl, { accountNo: phone, password: '123456' })).status,
        401,
      );
      assert.equal((await apply(phone)).status, 200);
      const member = await apply(acme.repairer.phone);
      assert.deepEqual([member.status, member.body.message], [409, '该手机号已注册']);
      const nowhere = await apply(freshPhone(), '000000');
      assert.deepEqual([nowhere.status, nowhere.body.message], [404, '无该公司信息']);
    });
  });
}

describe('notices of new applications', () => {
  test("the company's administrators get a push notice on their registered devices", async (t) => {
    const { app } = await buildTestApp(t, 'sqlite', { env: { PUSH_PROVIDER: 'outbox' } });
    const acme = await createTestCompany(app, '甲厂');
    const admin = await signIn(app, acme.admin.phone);
    await post(
      app,
      Url.registrationUrl,
      { userId: admin.userId, registrationid: 'ExponentPushToken[admin]' },
      admin.token,
    );
    const operator = await signIn(app, acme.operator.phone);
    await post(
      app,
      Url.registrationUrl,
      { userId: operator.userId, registrationid: 'ExponentPushToken[op]' },
      operator.token,
    );
    await post(app, Url.addUser, {
      phone: freshPhone(),
      userName: '新人',
      password: '123456',
      manufacturerId: acme.manufacturerNo,
    });
    const notices = await app.services.db
      .selectFrom('push_outbox')
      .select(['user_id', 'registration_id', 'title', 'body'])
      .execute();
    assert.deepEqual(notices, [
      {
        user_id: acme.admin.id,
        registration_id: 'ExponentPushToken[admin]',
        title: '新的加入申请',
        body: '新人申请加入公司',
      },
    ]);
  });
});
