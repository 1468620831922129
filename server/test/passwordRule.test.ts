import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Url } from '../../contract/Url';
import type { CodeCheckRecord } from '../../contract/records';
import { PASSWORD_RULE_TEXT } from '../../contract/passwordRule';
import { createUser } from '../src/account/companies';
import {
  buildTestApp,
  createTestCompany,
  databaseTargets,
  freshPhone,
  latestCode,
  post,
  signIn,
} from './helpers';

/** Passwords against the rule, with the number they belong to. */
const refused = (phone: string) => [
  ['seven characters', 'abc1234'],
  ['the mobile number', phone],
  ['seven Chinese characters', '我的机床密码啊'],
];

for (const target of databaseTargets()) {
  describe(`new passwords keep the rule (${target})`, () => {
    test('registering a company refuses a short password or the mobile number, and keeps the code proof for a better one', async (t) => {
      const { app } = await buildTestApp(t, target);
      const phone = freshPhone();
      await post(app, Url.sendMssend, { phone });
      const check = await post<CodeCheckRecord>(app, Url.getMssend, {
        phone,
        pcode: await latestCode(app, phone),
      });
      const codeProof = check.body.data!.codeProof;
      const register = (password: string) =>
        post(app, Url.insertManufacturer, { phone, manufacturerName: '新厂', password, codeProof });
      for (const [name, password] of refused(phone)) {
        const answer = await register(password);
        assert.deepEqual([answer.status, answer.body.message], [400, PASSWORD_RULE_TEXT], name);
      }
      assert.equal((await register('12345678')).status, 200, 'eight characters will do');
    });

    test('a change refuses a password against the rule with its own code; a password from before the rule still signs in', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      const phone = freshPhone();
      await createUser(app.services.db, {
        companyId: acme.id,
        phone,
        password: '1234',
        name: '老员工',
        role: 'operator',
        now: app.services.clock(),
      });
      const veteran = await signIn(app, phone, '1234');
      const change = (newPassword: string) =>
        post(
          app,
          Url.updatePassword,
          { userId: veteran.userId, oldPassword: '1234', newPassword },
          veteran.token,
        );
      for (const [name, password] of refused(phone)) {
        const answer = await change(password);
        assert.deepEqual(
          [answer.status, answer.body.data, answer.body.message],
          [400, '-2', PASSWORD_RULE_TEXT],
          name,
        );
      }
      const changed = await change('a-longer-one');
      assert.equal(changed.body.data, '1');
      await signIn(app, phone, 'a-longer-one');
    });
  });
}
