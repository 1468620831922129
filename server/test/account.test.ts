import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Url } from '../../app/net/Url';
import type { SignInRecord } from '../../app/net/records';
import { buildTestApp, createTestCompany, databaseTargets, get, post, signIn, TEST_PASSWORD } from './helpers';

for (const target of databaseTargets()) {
  describe(`sign-in (${target})`, () => {
    test('a person signs in with the mobile number and gets the whole sign-in record', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app, '甲厂');
      const { status, body } = await post<SignInRecord>(app, Url.loginUrl, { accountNo: acme.admin.phone, password: TEST_PASSWORD });
      assert.equal(status, 200);
      assert.equal(body.result, true);
      const record = body.data!;
      assert.deepEqual(
        { ...record, token: typeof record.token },
        {
          userId: acme.admin.id,
          manufacturerId: acme.id,
          token: 'string',
          isAdmin: 1,
          userName: '甲厂管理员',
          headImg: '',
          manufacturerName: '甲厂',
          manufacturerNo: acme.manufacturerNo,
          roleList: record.roleList,
        },
      );
      assert.equal(record.roleList.length, 1);
      assert.ok(record.token.length >= 43);
      const operator = await signIn(app, acme.operator.phone);
      assert.equal(operator.isAdmin, 0);
    });
  });
}
