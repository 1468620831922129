import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Url } from '../../contract/Url';
import type { Department, Person, UserInfo } from '../../contract/records';
import {
  buildTestApp,
  createTestCompany,
  databaseTargets,
  freshPhone,
  get,
  post,
  signIn,
  TEST_PASSWORD,
} from './helpers';

for (const target of databaseTargets()) {
  describe(`people and departments (${target})`, () => {
    test('the company page lists departments, people without one, and the people of a department', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app, '甲厂');
      const me = await signIn(app, acme.operator.phone);
      const departments = await get<Department[]>(
        app,
        Url.findDepByUser,
        { userId: me.userId },
        me.token,
      );
      assert.deepEqual(departments.body, {
        result: true,
        data: [{ depId: acme.departmentId, depName: '甲厂维修部' }],
        message: '操作成功',
      });

      const outside = await get<Person[]>(app, Url.getDepNoUser, {}, me.token);
      assert.deepEqual(
        outside.body.data,
        [acme.admin, acme.loner].map((p) => ({
          userId: p.id,
          userName: p.name,
          professionalTitle: '职员',
          sex: 1,
          phone: p.phone,
        })),
      );
      const inside = await get<Person[]>(
        app,
        Url.getDepByUser,
        { depId: acme.departmentId },
        me.token,
      );
      assert.deepEqual(
        inside.body.data!.map((p) => p.userName),
        [acme.repairer.name, acme.operator.name],
      );
    });

    test('a department without people answers an empty list; an unknown one 404', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      const me = await signIn(app, acme.operator.phone);
      const { id } = await app.services.db
        .insertInto('departments')
        .values({ company_id: acme.id, name: '空部门' })
        .returning('id')
        .executeTakeFirstOrThrow();
      assert.deepEqual((await get(app, Url.getDepByUser, { depId: id }, me.token)).body.data, []);
      const unknown = await get(app, Url.getDepByUser, { depId: id + 100 }, me.token);
      assert.equal(unknown.status, 404);
      assert.deepEqual(unknown.body, { result: false, data: null, message: '部门不存在' });
    });

    test('the personal record: the own one, any of the company for an administrator, no other for others', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app, '甲厂');
      await app.services.db
        .updateTable('users')
        .set({ nation: '汉族', married_status: 1, email: 'li@example.com', postcode: '110000' })
        .where('id', '=', acme.repairer.id)
        .execute();
      const repairer = await signIn(app, acme.repairer.phone);
      const own = await get<UserInfo>(
        app,
        Url.getUserInfo,
        { userId: repairer.userId },
        repairer.token,
      );
      assert.deepEqual(own.body.data, {
        userName: acme.repairer.name,
        sex: 1,
        nation: '汉族',
        poo: '',
        marriedStatus: 1,
        idcardtype: '',
        idcardno: '',
        depName: '甲厂维修部',
        status: 1,
        phone: acme.repairer.phone,
        homePhone: '',
        email: 'li@example.com',
        residenceAddress: '',
        accountProperties: '',
        address: '',
        postcode: '110000',
      });
      const admin = await signIn(app, acme.admin.phone);
      const read = await get<UserInfo>(
        app,
        Url.getUserInfo,
        { userId: acme.repairer.id },
        admin.token,
      );
      assert.equal(read.body.data!.userName, acme.repairer.name);
      const refused = await get(app, Url.getUserInfo, { userId: acme.admin.id }, repairer.token);
      assert.equal(refused.status, 403);
      assert.deepEqual(refused.body, { result: false, data: null, message: '无权查看该用户信息' });
    });

    test('changing the password: "-1" same, "0" wrong, "1" changed; other devices signed out', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      const phone = acme.operator.phone;
      const here = await signIn(app, phone);
      const elsewhere = await signIn(app, phone);
      const change = (oldPassword: string, newPassword: string) =>
        post(
          app,
          Url.updatePassword,
          { userId: here.userId, oldPassword, newPassword },
          here.token,
        );

      const same = await change(TEST_PASSWORD, TEST_PASSWORD);
      assert.deepEqual(
        [same.status, same.body],
        [400, { result: false, data: '-1', message: '新密码不能和原密码一样' }],
      );
      const wrong = await change('not-it', 'n3w-secret');
      assert.deepEqual(
        [wrong.status, wrong.body],
        [400, { result: false, data: '0', message: '原密码错误' }],
      );
      const done = await change(TEST_PASSWORD, 'n3w-secret');
      assert.deepEqual(
        [done.status, done.body],
        [200, { result: true, data: '1', message: '修改成功' }],
      );

      assert.equal(
        (await get(app, Url.getUserInfo, { userId: here.userId }, here.token)).status,
        200,
      );
      assert.equal(
        (await get(app, Url.getUserInfo, { userId: here.userId }, elsewhere.token)).status,
        401,
      );
      assert.equal(
        (await post(app, Url.loginUrl, { accountNo: phone, password: TEST_PASSWORD })).status,
        401,
      );
      await signIn(app, phone, 'n3w-secret');
    });

    test('password change refusals carry data "0", so the app never reads them as success', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      const me = await signIn(app, acme.operator.phone);
      const cases = [
        { token: me.token, userId: acme.admin.id, status: 403 },
        { token: null, userId: me.userId, status: 401 },
      ];
      for (const { token, userId, status } of cases) {
        const answer = await post(
          app,
          Url.updatePassword,
          { userId, oldPassword: TEST_PASSWORD, newPassword: 'x1y2z3' },
          token,
        );
        assert.equal(answer.status, status);
        assert.equal(answer.body.result, false);
        assert.equal(answer.body.data, '0');
      }
      await signIn(app, acme.admin.phone);
    });

    test('a device registration belongs to the user who reported it last', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      const first = await signIn(app, acme.operator.phone);
      const second = await signIn(app, acme.repairer.phone);
      assert.equal(
        (
          await post(
            app,
            Url.registrationUrl,
            { userId: first.userId, registrationid: 'device-1' },
            first.token,
          )
        ).body.result,
        true,
      );
      await post(
        app,
        Url.registrationUrl,
        { userId: second.userId, registrationid: 'device-1' },
        second.token,
      );
      const nothing = await post(
        app,
        Url.registrationUrl,
        { userId: first.userId, registrationid: 'null' },
        first.token,
      );
      assert.equal(nothing.status, 200);
      const rows = await app.services.db
        .selectFrom('device_registrations')
        .select(['user_id', 'registration_id'])
        .execute();
      assert.deepEqual(rows, [{ user_id: second.userId, registration_id: 'device-1' }]);
      const other = await post(
        app,
        Url.registrationUrl,
        { userId: second.userId, registrationid: 'device-2' },
        first.token,
      );
      assert.equal(other.status, 403);
    });

    test("a device of one company's user is not taken over by a user of another company", async (t) => {
      const { app } = await buildTestApp(t, target, { env: { PUSH_PROVIDER: 'outbox' } });
      const acme = await createTestCompany(app, '甲厂');
      const rival = await createTestCompany(app, '乙厂');
      const victim = await signIn(app, acme.repairer.phone);
      const intruder = await signIn(app, rival.admin.phone);
      const report = (who: typeof victim, registrationid: string) =>
        post(app, Url.registrationUrl, { userId: who.userId, registrationid }, who.token);
      assert.equal((await report(victim, 'ExponentPushToken[victim]')).status, 200);
      const taken = await report(intruder, 'ExponentPushToken[victim]');
      assert.deepEqual(
        [taken.status, taken.body.result, taken.body.message],
        [409, false, '该设备已登记在其他公司的账号下'],
      );
      // The notices of the victim's company still reach the victim's phone only.
      await post(app, Url.addUser, {
        phone: freshPhone(),
        userName: '新人',
        password: '123456',
        manufacturerId: rival.manufacturerNo,
      });
      const rows = await app.services.db
        .selectFrom('device_registrations')
        .select(['user_id', 'registration_id'])
        .execute();
      assert.deepEqual(rows, [
        { user_id: acme.repairer.id, registration_id: 'ExponentPushToken[victim]' },
      ]);
      await app.services.notices.drain();
      assert.deepEqual(await app.services.db.selectFrom('push_outbox').select('id').execute(), []);
      // Reported by many at once, one id is still one row.
      const colleague = await signIn(app, acme.operator.phone);
      const together = await Promise.all(
        [victim, colleague, victim, colleague].map((who) =>
          report(who, 'ExponentPushToken[shared]'),
        ),
      );
      assert.ok(together.every((answer) => answer.status === 200));
      const shared = await app.services.db
        .selectFrom('device_registrations')
        .select('user_id')
        .where('registration_id', '=', 'ExponentPushToken[shared]')
        .execute();
      assert.equal(shared.length, 1);
    });
  });
}

for (const target of databaseTargets()) {
  describe(`refusal messages (${target})`, () => {
    test('a refused field is named as the form names it; other parameters by their own name', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app, '丙厂');
      const me = await signIn(app, acme.operator.phone);
      const cases: [string, Promise<{ status: number; body: { message?: string } }>, string][] = [
        [
          'new password missing',
          post(
            app,
            Url.updatePassword,
            { userId: me.userId, oldPassword: TEST_PASSWORD },
            me.token,
          ),
          '请填写新密码',
        ],
        [
          'name far too long',
          post(app, Url.updateUser, { userId: me.userId, userName: '名'.repeat(5000) }, me.token),
          '姓名过长',
        ],
        [
          'identifier that is no number',
          get(app, Url.findDepByUser, { userId: 'abc' }, me.token),
          '参数格式错误：userId',
        ],
      ];
      for (const [what, answer, message] of cases) {
        const { status, body } = await answer;
        assert.equal(status, 400, what);
        assert.equal(body.message, message, what);
      }
    });
  });
}
