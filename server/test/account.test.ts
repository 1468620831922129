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

for (const target of databaseTargets()) {
  describe(`sign-in (${target})`, () => {
    test('a person signs in with the mobile number and gets the whole sign-in record', async (t) => {
      const { app } = await buildTestApp(t, target);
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
        timeZone: 'Asia/Shanghai',
      });
      assert.match(record.token, /^[A-Za-z0-9_-]{43}$/);
      const operator = await signIn(app, acme.operator.phone);
      assert.equal(operator.isAdmin, 0);
      assert.notEqual(operator.token, record.token);
    });

    test('wrong password and unknown account get the same refusal', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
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

    test('a guesser is held off, not the account: per address and account, per address, and slowed', async (t) => {
      const { app, clock } = await buildTestApp(t, target, {
        env: { SIGN_IN_SLOWDOWN_MAX_MS: '300' },
      });
      const acme = await createTestCompany(app);
      const victim = acme.admin.phone;
      const guesser = '203.0.113.7';
      const tryFrom = (address: string, accountNo: string, password: string) =>
        post(app, Url.loginUrl, { accountNo, password }, null, address);

      // Five wrong passwords from one address: that address is held off this account...
      for (let i = 0; i < 5; i++)
        assert.equal((await tryFrom(guesser, victim, 'guess' + i)).status, 401);
      const held = await tryFrom(guesser, victim, TEST_PASSWORD);
      assert.deepEqual(
        [held.status, held.body.result, held.body.message],
        [429, false, '登录失败次数过多，请15分钟后再试'],
      );
      // ...but not off other accounts, and the owner elsewhere signs in, slowed.
      assert.equal((await tryFrom(guesser, acme.operator.phone, TEST_PASSWORD)).status, 200);
      const started = Date.now();
      const owner = await tryFrom('198.51.100.20', victim, TEST_PASSWORD);
      assert.equal(owner.status, 200);
      assert.ok(Date.now() - started >= 250, 'the sign-in waited for the slowdown');
      // An IPv6 guesser is counted by its /64: other addresses of the block are held off too.
      for (let i = 0; i < 5; i++)
        assert.equal((await tryFrom('2001:db8:1:2::a', victim, 'v6-' + i)).status, 401);
      assert.equal((await tryFrom('2001:db8:1:2:ffff::b', victim, TEST_PASSWORD)).status, 429);
      assert.equal((await tryFrom('2001:db8:1:3::a', victim, TEST_PASSWORD)).status, 200);

      // After 15 minutes the address may try again; a success clears its count for the account.
      clock.advance(15 * 60_000);
      assert.equal((await tryFrom(guesser, victim, 'again')).status, 401);
      assert.equal((await tryFrom(guesser, victim, TEST_PASSWORD)).status, 200);
      for (let i = 0; i < 4; i++)
        assert.equal((await tryFrom(guesser, victim, 'after' + i)).status, 401);
      assert.equal((await tryFrom(guesser, victim, TEST_PASSWORD)).status, 200);

      // Many accounts from one address (a plant's one address): its failures of the hour add
      // up, and then hold off every account that has failed from it...
      const sprayer = '192.0.2.99';
      const sprayed = (i: number) => `1390000${String(i).padStart(4, '0')}`;
      for (let i = 0; i < 30; i++)
        assert.equal((await tryFrom(sprayer, sprayed(i), 'x')).status, 401);
      const spent = await tryFrom(sprayer, sprayed(0), 'y');
      assert.deepEqual(
        [spent.status, spent.body.message],
        [429, '登录失败次数过多，请60分钟后再试'],
      );
      // ...but a person there whose own account has not failed signs in with the right password.
      assert.equal((await tryFrom(sprayer, acme.loner.phone, TEST_PASSWORD)).status, 200);
      assert.equal((await tryFrom(sprayer, acme.repairer.phone, 'wrong')).status, 401);
      assert.equal((await tryFrom(sprayer, acme.repairer.phone, TEST_PASSWORD)).status, 429);
      assert.equal((await tryFrom('192.0.2.100', acme.repairer.phone, TEST_PASSWORD)).status, 200);
      clock.advance(60 * 60_000);
      assert.equal((await tryFrom(sprayer, acme.repairer.phone, TEST_PASSWORD)).status, 200);
    });

    test('tries sent all at once count each: no limit is passed by sending together', async (t) => {
      const { app } = await buildTestApp(t, target, {
        env: { SIGN_IN_SLOWDOWN_MAX_MS: '0', SIGN_IN_FAILURES_PER_ADDRESS: '12' },
      });
      const acme = await createTestCompany(app);
      const statuses = async (tries: { accountNo: string; password: string }[]) =>
        (await Promise.all(tries.map((one) => post(app, Url.loginUrl, one, null, '203.0.113.8'))))
          .map((answer) => answer.status)
          .sort();
      const oneAccount = await statuses(
        Array.from({ length: 20 }, (_, i) => ({ accountNo: acme.admin.phone, password: 'g' + i })),
      );
      assert.equal(oneAccount.filter((status) => status === 401).length, 5);
      assert.ok(oneAccount.every((status) => status === 401 || status === 429));
      // Twenty accounts that have not failed from the address yet: each gets its one try, and
      // a second try of any of them meets the address's limit of failures.
      const manyAccounts = await statuses(
        Array.from({ length: 20 }, (_, i) => ({ accountNo: `1380000${i}000`, password: 'g' })),
      );
      assert.equal(manyAccounts.filter((status) => status === 401).length, 20);
      const again = await post(
        app,
        Url.loginUrl,
        { accountNo: '13800000000', password: 'h' },
        null,
        '203.0.113.8',
      );
      assert.equal(again.status, 429);
      assert.equal(
        (
          await post(
            app,
            Url.loginUrl,
            { accountNo: acme.admin.phone, password: TEST_PASSWORD },
            null,
            '203.0.113.8',
          )
        ).status,
        429,
      );
      await signIn(app, acme.admin.phone);
    });

    test('right passwords are limited too, tries under way count as neither failure nor success, and a person holds 20 sessions', async (t) => {
      const { app } = await buildTestApp(t, target, {
        env: { SIGN_INS_PER_ACCOUNT_HOUR: '25', SIGN_INS_PER_ADDRESS_HOUR: '40' },
      });
      const acme = await createTestCompany(app);
      const office = '203.0.113.20';
      const signInFrom = (accountNo: string) =>
        post<SignInRecord>(app, Url.loginUrl, { accountNo, password: TEST_PASSWORD }, null, office);
      // Eight right sign-ins sent at once: none is held off by the others under way.
      const burst = await Promise.all(
        Array.from({ length: 8 }, () => signInFrom(acme.admin.phone)),
      );
      assert.deepEqual(
        burst.map((answer) => answer.status),
        Array(8).fill(200),
      );
      const tokens = burst.map((answer) => answer.body.data!.token);
      for (let i = 8; i < 25; i++)
        tokens.push((await signInFrom(acme.admin.phone)).body.data!.token);
      const flood = await signInFrom(acme.admin.phone);
      assert.deepEqual([flood.status, flood.body.message], [429, '登录过于频繁，请60分钟后再试']);
      // 25 sessions were opened; the person keeps the newest 20, the oldest ended.
      const info = (token: string) =>
        get(app, Url.getUserInfo, { userId: acme.admin.id }, token).then((answer) => answer.status);
      const statuses = await Promise.all(tokens.map(info));
      assert.deepEqual(statuses, [...Array(5).fill(401), ...Array(20).fill(200)]);
      // The address's own budget: 40 sign-ins an hour over all accounts.
      for (let i = 25; i < 40; i++)
        assert.equal((await signInFrom(acme.operator.phone)).status, 200);
      assert.equal((await signInFrom(acme.loner.phone)).status, 429);
      assert.equal((await signIn(app, acme.loner.phone)).userId, acme.loner.id, 'other addresses');
    });

    test('a token opens the API until it expires; no token, a made-up one or an expired one gets 401', async (t) => {
      const { app, clock, config } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      const me = await signIn(app, acme.operator.phone);
      const ask = (token: string | null) => get(app, Url.getUserInfo, { userId: me.userId }, token);
      assert.equal((await ask(me.token)).status, 200);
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
      clock.advance(config.tokenTtlHours * 3_600_000 + 1);
      assert.equal((await ask(me.token)).status, 401);
    });

    test('a person who has left the company can neither sign in nor go on with an open token', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      const me = await signIn(app, acme.operator.phone);
      await app.services.db
        .updateTable('users')
        .set({ status: 2 })
        .where('id', '=', acme.operator.id)
        .execute();
      const again = await post(app, Url.loginUrl, {
        accountNo: acme.operator.phone,
        password: TEST_PASSWORD,
      });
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
      assert.match(user.password_hash, /^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
      assert.ok(!user.password_hash.includes(TEST_PASSWORD));
      const sessions = await db.selectFrom('sessions').select('token_hash').execute();
      assert.ok(sessions.length > 0);
      for (const session of sessions) assert.notEqual(session.token_hash, me.token);
      const everything =
        JSON.stringify(await db.selectFrom('users').selectAll().execute()) +
        JSON.stringify(sessions);
      assert.ok(!everything.includes(TEST_PASSWORD) && !everything.includes(me.token));
    });
  });
}
