/*
 * Runs the sign-in and session tests once for each database target, with a fresh app and company
 * for each test. A sign-in request returns a record with a token, and later requests carry that
 * token to prove who is asking. Where the API gives no view, or no quick way to a state, the tests
 * read or change rows through the app's own database handle. Time moves by the test clock that
 * comes with the app, so expiry needs no waiting.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Url } from '../../contract/Url';
import type { SignInRecord } from '../../contract/records';
import {
  buildTestApp,
  createTestCompany,
  databaseTargets,
  get,
  post,
  signIn,
  TEST_PASSWORD,
} from './helpers';
import { createMachinePark } from './workFixture';

for (const target of databaseTargets()) {
  describe(`sign-in (${target})`, () => {
    test('a person signs in with the mobile number and gets the whole sign-in record', async (t) => {
      // The value set here has to come back below as idempotencyKeyDays: 12, which ties the
      // setting to the field.
      const { app } = await buildTestApp(t, target, { env: { IDEMPOTENCY_KEY_DAYS: '12' } });
      const acme = await createTestCompany(app, '甲厂');
      const { status, body } = await post<SignInRecord>(app, Url.loginUrl, {
        accountNo: acme.admin.phone,
        password: TEST_PASSWORD,
      });
      assert.equal(status, 200);
      assert.equal(body.result, true);
      const record = body.data!;
      const roles = await app.services.db
        .selectFrom('roles')
        .select(['id', 'name'])
        .where('company_id', '=', acme.id)
        .execute();
      // The whole record is compared, so a field that is added, dropped or renamed fails here. The
      // token differs at each sign-in and is therefore compared with itself; its form is checked
      // after this.
      assert.deepEqual(record, {
        userId: acme.admin.id,
        manufacturerId: acme.id,
        token: record.token,
        isAdmin: 1,
        userName: '甲厂管理员',
        headImg: '',
        manufacturerName: '甲厂',
        manufacturerNo: acme.manufacturerNo,
        roleList: [{ roleId: roles.find((role) => role.name === '管理员')!.id }],
        // The keeping time of write keys, which the app's outbox takes as its limit.
        idempotencyKeyDays: 12,
        // The size and quality the app sends pictures at.
        pictureLongSide: 1600,
        pictureQuality: 85,
        timeZone: 'Asia/Shanghai',
        isRepairer: 0,
      });
      // Unpadded URL-safe base64 of 32 bytes has this length: 256 bits at 6 bits a character is
      // 42.7, rounded up to 43.
      assert.match(record.token, /^[A-Za-z0-9_-]{43}$/);
      const operator = await signIn(app, acme.operator.phone);
      assert.equal(operator.isAdmin, 0);
      assert.notEqual(operator.token, record.token);
      // Who repairs: the repairer role, or the repair staff of a machine whatever the role.
      assert.deepEqual(
        [operator.isRepairer, (await signIn(app, acme.repairer.phone)).isRepairer],
        [0, 1],
      );
      // The operator signed in with isRepairer 0 a moment ago. One row with the duty 'repair' must
      // turn that into 1 at the next sign-in, with the role left as it was.
      const park = await createMachinePark(app, acme, { machines: 1, parts: 0 });
      await app.services.db
        .insertInto('machine_staff')
        .values({ machine_id: park.machines[0]!, user_id: acme.operator.id, duty: 'repair' })
        .execute();
      assert.equal((await signIn(app, acme.operator.phone)).isRepairer, 1);
    });

    test('wrong password and unknown account get the same refusal', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      // The last attempt is the right password with a space after it, so passwords must not be
      // trimmed. The same status and text for all three keep the answer from telling whether a
      // number is registered.
      for (const attempt of [
        { accountNo: acme.admin.phone, password: 'wrong' },
        { accountNo: '13999999999', password: TEST_PASSWORD },
        { accountNo: acme.admin.phone, password: TEST_PASSWORD + ' ' },
      ]) {
        const { status, body } = await post(app, Url.loginUrl, attempt);
        assert.equal(status, 401);
        assert.deepEqual(body, { result: false, data: null, message: '用户名或密码错误' });
      }
    });

    test('a token opens the API until it expires; no token, a made-up one or an expired one gets 401', async (t) => {
      const { app, clock, config } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      const me = await signIn(app, acme.operator.phone);
      // The userId stays the same in each call, so a change of status can come only from the token
      // or the clock.
      const ask = (token: string | null) => get(app, Url.getUserInfo, { userId: me.userId }, token);
      assert.equal((await ask(me.token)).status, 200);
      // The 43 x's have the right length but belong to no session. The last entry changes one
      // character of the real token, and choosing between A and B makes sure that it really
      // differs.
      for (const token of [
        null,
        'null',
        '',
        'x'.repeat(43),
        me.token.slice(0, -1) + (me.token.endsWith('A') ? 'B' : 'A'),
      ]) {
        const { status, body } = await ask(token);
        assert.equal(status, 401, `token ${token}`);
        assert.deepEqual(body, { result: false, data: null, message: '登录已失效，请重新登录' });
      }
      // One millisecond past the lifetime, which is kept in hours: 1 hour is 3,600,000 ms.
      clock.advance(config.tokenTtlHours * 3_600_000 + 1);
      assert.equal((await ask(me.token)).status, 401);
    });

    test('a person who has left the company can neither sign in nor go on with an open token', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      const me = await signIn(app, acme.operator.phone);
      // The status is written straight to the user's row, so no request has had the chance to end
      // the open session. The 401 below must follow from the status alone.
      await app.services.db
        .updateTable('users')
        .set({ status: 2 })
        .where('id', '=', acme.operator.id)
        .execute();
      const again = await post(app, Url.loginUrl, {
        accountNo: acme.operator.phone,
        password: TEST_PASSWORD,
      });
      // With the right password the answer is 403 and says the account is stopped, unlike the 401
      // for a wrong password.
      assert.deepEqual([again.status, again.body.message], [403, '该账号已停用']);
      const open = await get(app, Url.getUserInfo, { userId: me.userId }, me.token);
      assert.deepEqual([open.status, open.body.message], [401, '登录已失效，请重新登录']);
    });

    test('passwords and tokens are stored only as hashes', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      const me = await signIn(app, acme.admin.phone);
      const { db } = app.services;
      const user = await db
        .selectFrom('users')
        .select('password_hash')
        .where('id', '=', acme.admin.id)
        .executeTakeFirstOrThrow();
      // The pattern pins the scheme and its three numbers as well as the layout, so new hashing
      // settings have to be changed here too.
      assert.match(user.password_hash, /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      assert.ok(!user.password_hash.includes(TEST_PASSWORD));
      const sessions = await db.selectFrom('sessions').select('token_hash').execute();
      // Without this check an empty table would let the loop below pass without comparing
      // anything.
      assert.ok(sessions.length > 0);
      for (const session of sessions) assert.notEqual(session.token_hash, me.token);
      // Whole user rows are searched, so a copy of the password or token in another column is
      // found too.
      const everything =
        JSON.stringify(await db.selectFrom('users').selectAll().execute()) +
        JSON.stringify(sessions);
      assert.ok(!everything.includes(TEST_PASSWORD) && !everything.includes(me.token));
    });
  });
}
