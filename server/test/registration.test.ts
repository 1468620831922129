import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AdminUrl } from '../../contract/admin';
import { API_PREFIX, Url } from '../../contract/Url';
import { loadConfig } from '../src/config';
import type { CodeCheckRecord, NewCompanyRecord, SignInRecord } from '../../contract/records';
import {
  CODE_TTL_MS,
  MAX_PER_DAY,
  MAX_TRIES,
  RESEND_INTERVAL_MS,
  VERIFIED_VALID_MS,
} from '../src/account/smsCodes';
import { approveApplication, rejectApplication } from '../src/account/applications';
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

/** A number whose code was sent and checked right, and the proof of that check. */
async function provenNumber(app: Parameters<typeof post>[0], phone = freshPhone()) {
  await post(app, Url.sendMssend, { phone });
  const check = await post<CodeCheckRecord>(app, Url.getMssend, {
    phone,
    pcode: await latestCode(app, phone),
  });
  assert.equal(check.status, 200);
  return { phone, codeProof: check.body.data!.codeProof };
}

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
      const right = await post<CodeCheckRecord>(app, Url.getMssend, { phone, pcode: code });
      assert.deepEqual([right.status, right.body.result], [200, true]);
      assert.match(right.body.data!.codeProof, /^[A-Za-z0-9_-]{43}$/);
      // Once the number is proven the right code still answers true (with a new proof), a
      // wrong one still false.
      const again = await post<CodeCheckRecord>(app, Url.getMssend, { phone, pcode: code });
      assert.deepEqual([again.status, again.body.result], [200, true]);
      assert.notEqual(again.body.data!.codeProof, right.body.data!.codeProof);
      const wrongAfter = await post(app, Url.getMssend, { phone, pcode: wrongCodeFor(code) });
      assert.deepEqual([wrongAfter.status, wrongAfter.body.result], [400, false]);
      // The code and the proof are kept only as hashes.
      const rows = JSON.stringify(
        await app.services.db.selectFrom('sms_codes').selectAll().execute(),
      );
      assert.ok(!rows.includes(code) && !rows.includes(again.body.data!.codeProof));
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

    test('five wrong tries use a code up, even the right one afterwards, proven or not', async (t) => {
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

      // A proven code has the same five tries: nobody can guess it at leisure for a proof of
      // their own, and the proof its owner holds stays good.
      const proven = await provenNumber(app);
      const owner = proven.codeProof;
      const guesses: string[] = [];
      for (let i = 0; i < MAX_TRIES + 1; i++)
        guesses.push(
          (
            await post(app, Url.getMssend, {
              phone: proven.phone,
              pcode: wrongCodeFor(await latestCode(app, proven.phone)),
            })
          ).body.message!,
        );
      assert.deepEqual(guesses, [
        ...Array(MAX_TRIES - 1).fill('验证码有误'),
        '验证码错误次数过多，请重新获取',
        '验证码已失效，请重新获取',
      ]);
      const late = await post(app, Url.getMssend, {
        phone: proven.phone,
        pcode: await latestCode(app, proven.phone),
      });
      assert.deepEqual([late.status, late.body.result], [400, false]);
      const registered = await post(app, Url.insertManufacturer, {
        phone: proven.phone,
        manufacturerName: '某厂',
        password: 'pw123456',
        codeProof: owner,
      });
      assert.equal(registered.status, 200, registered.body.message);
    });

    test('at most one code a minute and ten a day per number; a new code replaces the old one', async (t) => {
      // More codes than one address may ask for in an hour: the number's own rules are tested.
      const { app, clock } = await buildTestApp(t, target, {
        env: { SMS_PER_ADDRESS_HOUR: '100' },
      });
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

  describe(`SMS limits (${target})`, () => {
    test('one address gets at most ten codes an hour, even sent all at once to as many numbers', async (t) => {
      const { app, clock } = await buildTestApp(t, target);
      const pump = '203.0.113.50';
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          post(app, Url.sendMssend, { phone: freshPhone() }, null, pump),
        ),
      );
      const sent = answers.filter((answer) => answer.status === 200).length;
      assert.equal(sent, 10);
      for (const answer of answers.filter((one) => one.status !== 200))
        assert.deepEqual(
          [answer.status, answer.body.result, answer.body.message],
          [429, false, '发送过于频繁，请稍后再试'],
        );
      const outbox = await app.services.db.selectFrom('sms_outbox').select('id').execute();
      assert.equal(outbox.length, 10);
      // Other addresses are not held up; the pump is again after an hour.
      const other = await post(app, Url.sendMssend, { phone: freshPhone() }, null, '203.0.113.51');
      assert.equal(other.status, 200);
      clock.advance(3_600_000);
      assert.equal(
        (await post(app, Url.sendMssend, { phone: freshPhone() }, null, pump)).status,
        200,
      );
    });

    test('codes, each company and all companies have budgets of their own: nobody spends what the others need', async (t) => {
      const { app, clock } = await buildTestApp(t, target, {
        env: {
          SMS_PER_ADDRESS_HOUR: '2',
          SMS_CODES_PER_HOUR: '4',
          SMS_PER_COMPANY_HOUR: '3',
          SMS_PER_HOUR: '5',
        },
      });
      const [acme, beta] = [await createTestCompany(app), await createTestCompany(app, '乙厂')];
      const [acmeAdmin, betaAdmin] = [
        await signIn(app, acme.admin.phone),
        await signIn(app, beta.admin.phone),
      ];
      const newPassword = (admin: SignInRecord, userId: number) =>
        post(app, AdminUrl.sendPassword, { userId }, admin.token).then((a) => [
          a.status,
          a.body.message,
        ]);
      const code = (address: string) =>
        post(app, Url.sendMssend, { phone: freshPhone() }, null, address).then((a) => [
          a.status,
          a.body.message,
        ]);
      const sent: [number, string] = [200, '新密码已通过短信发送'];
      const coded: [number, string] = [200, '验证码已发送'];
      const busy: [number, string] = [429, '发送过于频繁，请稍后再试'];
      const spent: [number, string] = [429, '短信发送已达上限，请稍后再试'];
      // One company's administrators use up its own budget, and only that.
      for (const expected of [sent, sent, sent, busy])
        assert.deepEqual(await newPassword(acmeAdmin, acme.operator.id), expected);
      // Strangers asking for codes use up the codes' budget, and only that.
      for (const [address, expected] of [
        ['203.0.113.1', coded],
        ['203.0.113.1', coded],
        ['203.0.113.1', busy],
        ['203.0.113.2', coded],
        ['203.0.113.2', coded],
        ['203.0.113.3', spent],
      ] as const)
        assert.deepEqual(await code(address), expected, address);
      // Another company still sends, up to the guard of all companies (5), which no one
      // company reaches alone.
      for (const expected of [sent, sent, spent])
        assert.deepEqual(await newPassword(betaAdmin, beta.operator.id), expected);
      // A decision whose SMS cannot go out is not half done: no user, still pending.
      const applicant = freshPhone();
      const applied = await post<{ applicationId: number }>(app, Url.addUser, {
        phone: applicant,
        userName: '新人',
        password: '123456',
        manufacturerId: acme.manufacturerNo,
      });
      await assert.rejects(approveApplication(app.services, applied.body.data!.applicationId), {
        message: '短信发送已达上限，请稍后再试',
      });
      assert.equal((await post(app, Url.checkPhone, { phone: applicant })).body.result, false);
      clock.advance(3_600_000);
      await approveApplication(app.services, applied.body.data!.applicationId);
      assert.match((await smsTexts(app, applicant))[0], /申请已通过/);
      assert.throws(
        () => loadConfig({ SMS_PER_COMPANY_HOUR: '5', SMS_PER_HOUR: '5' }),
        /SMS_PER_HOUR \(5\) must be larger than SMS_PER_COMPANY_HOUR/,
      );
    });
  });

  describe(`registering a company (${target})`, () => {
    /** A number whose code was checked, and the proof the check answered. */
    test('code, company, signed-in administrator, name: the whole road', async (t) => {
      const { app } = await buildTestApp(t, target);
      const { phone, codeProof } = await provenNumber(app);
      const created = await post<NewCompanyRecord>(app, Url.insertManufacturer, {
        phone,
        manufacturerName: '新星机械',
        password: 'start123',
        codeProof,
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

    test('refused without the proof of a check, after ten minutes, twice, or for a number that has a company', async (t) => {
      const { app, clock } = await buildTestApp(t, target);
      const register = (phone: string, codeProof?: string) =>
        post(app, Url.insertManufacturer, {
          phone,
          manufacturerName: '某厂',
          password: 'pw123456',
          codeProof,
        });
      const refusedAs = async (
        answer: ReturnType<typeof register>,
        status: number,
        message: string,
      ) =>
        assert.deepEqual(
          [(await answer).status, (await answer).body.result, (await answer).body.message],
          [status, false, message],
        );

      const unproven = freshPhone();
      await post(app, Url.sendMssend, { phone: unproven });
      await refusedAs(register(unproven), 403, '请先验证手机号');
      await refusedAs(register(unproven, 'x'.repeat(43)), 403, '请先验证手机号');

      // Knowing that a number was checked is not enough: the proof is the checker's.
      const checked = await provenNumber(app);
      await refusedAs(register(checked.phone), 403, '请先验证手机号');
      const other = await provenNumber(app);
      await refusedAs(register(checked.phone, other.codeProof), 403, '请先验证手机号');
      // Checking the code again replaces the proof.
      const rechecked = await post<CodeCheckRecord>(app, Url.getMssend, {
        phone: checked.phone,
        pcode: await latestCode(app, checked.phone),
      });
      await refusedAs(register(checked.phone, checked.codeProof), 403, '请先验证手机号');
      assert.equal((await register(checked.phone, rechecked.body.data!.codeProof)).status, 200);

      const stale = await provenNumber(app);
      clock.advance(VERIFIED_VALID_MS);
      await refusedAs(register(stale.phone, stale.codeProof), 403, '请先验证手机号');

      const once = await provenNumber(app);
      assert.equal((await register(once.phone, once.codeProof)).status, 200);
      await refusedAs(register(once.phone, once.codeProof), 409, '该账号已有公司');
      clock.advance(RESEND_INTERVAL_MS);
      const again = await provenNumber(app, once.phone);
      await refusedAs(register(once.phone, again.codeProof), 409, '该账号已有公司');
      const companies = await app.services.db.selectFrom('companies').select('id').execute();
      assert.equal(companies.length, 2);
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
        // The joining screens name the company the number found.
        data: { manufacturerNo: acme.manufacturerNo, manufacturerName: '甲厂' },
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

    test('the lookups without an account are limited per address', async (t) => {
      const { app, clock } = await buildTestApp(t, target, {
        env: { LOOKUPS_PER_ADDRESS_MINUTE: '5' },
      });
      const acme = await createTestCompany(app);
      const lookUpCompany = (address: string) =>
        app
          .inject({
            method: 'GET',
            url: `${API_PREFIX}${Url.getManufacturerByNo}?manufacturerNo=${acme.manufacturerNo}&`,
            remoteAddress: address,
          })
          .then((answer) => [answer.statusCode, answer.headers['retry-after'] ?? null]);
      const checkPhone = (address: string) =>
        post(app, Url.checkPhone, { phone: freshPhone() }, null, address).then((answer) => [
          answer.status,
          answer.headers['retry-after'] ?? null,
          answer.body.message,
        ]);
      const looper = '203.0.113.40';
      for (let i = 0; i < 3; i++) assert.deepEqual(await lookUpCompany(looper), [200, null]);
      for (let i = 0; i < 2; i++) assert.equal((await checkPhone(looper))[0], 200);
      assert.deepEqual(await checkPhone(looper), [429, '60', '请求过于频繁，请稍后再试']);
      assert.deepEqual(await lookUpCompany(looper), [429, '60']);
      assert.deepEqual(await lookUpCompany('203.0.113.41'), [200, null]);
      clock.advance(60_000);
      assert.deepEqual(await lookUpCompany(looper), [200, null]);
    });

    test('applications are limited per address and per company; administrators are told once per five minutes what came', async (t) => {
      const { app, clock } = await buildTestApp(t, target, {
        env: {
          PUSH_PROVIDER: 'outbox',
          JOIN_APPLICATIONS_PER_ADDRESS_HOUR: '3',
          JOIN_APPLICATIONS_PER_COMPANY_HOUR: '5',
        },
      });
      const [acme, beta] = [
        await createTestCompany(app, '甲厂'),
        await createTestCompany(app, '乙厂'),
      ];
      for (const person of [acme.admin, acme.operator]) {
        const signedIn = await signIn(app, person.phone);
        await post(
          app,
          Url.registrationUrl,
          { userId: signedIn.userId, registrationid: `ExponentPushToken[${person.id}]` },
          signedIn.token,
        );
      }
      const apply = (address: string, company = acme, phone = freshPhone()) =>
        post(
          app,
          Url.addUser,
          { phone, userName: '新人', password: '123456', manufacturerId: company.manufacturerNo },
          null,
          address,
        ).then((answer) => [answer.status, answer.body.message]);
      const filed = [200, '申请已提交'];
      const notices = async () => {
        await app.services.notices.drain();
        return app.services.db
          .selectFrom('push_outbox')
          .select(['user_id', 'title', 'body'])
          .orderBy('id')
          .execute();
      };
      const twice = freshPhone();
      for (const [address, expected, phone] of [
        ['203.0.113.1', filed, twice],
        ['203.0.113.1', filed],
        ['203.0.113.1', filed],
        ['203.0.113.1', [429, '申请过于频繁，请稍后再试']],
        ['203.0.113.2', [409, '已提交过申请，请等待审核'], twice],
        ['203.0.113.2', filed],
        ['203.0.113.2', filed],
        ['203.0.113.3', [429, '该公司的加入申请过多，请稍后再试']],
      ] as const)
        assert.deepEqual(await apply(address, acme, phone), expected, address);
      assert.deepEqual(await apply('203.0.113.3', beta), filed, 'another company is not held back');
      // One notice for the five, to the administrators only, without the applicants' texts.
      const told = { user_id: acme.admin.id, title: '新的加入申请' };
      assert.deepEqual(await notices(), [{ ...told, body: '有1条新的加入申请' }]);
      clock.advance(60 * 60_000);
      assert.deepEqual(await apply('203.0.113.4'), filed);
      assert.deepEqual(await notices(), [
        { ...told, body: '有1条新的加入申请' },
        { ...told, body: '有5条新的加入申请' },
      ]);
    });
  });
}
