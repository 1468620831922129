/**
 * The sign-in limits, one test per rule of server/README.md ("Accounts and sign-in"): an
 * address's budget for accounts that have not signed in from it (strangers), which cannot
 * hold off the accounts that have (known), the limits per account and address, the slowing
 * of an attacked account, and what a success and a remembered sign-in do.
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
  TEST_PASSWORD,
  type TestApp,
} from './helpers';

const HOUR = 60 * 60_000;
/** A number that is nobody's account. */
const nobody = (i: number) => `1390000${String(i).padStart(4, '0')}`;

function tries({ app }: TestApp) {
  const from = (address: string, accountNo: string, password: string, extra = {}) =>
    post<SignInRecord>(app, Url.loginUrl, { accountNo, password, ...extra }, null, address);
  return {
    from,
    status: async (address: string, accountNo: string, password: string) =>
      (await from(address, accountNo, password)).status,
    refusal: async (address: string, accountNo: string, password: string) => {
      const answer = await from(address, accountNo, password);
      return [answer.status, answer.body.message];
    },
  };
}

for (const target of databaseTargets()) {
  describe(`sign-in limits (${target})`, () => {
    test('30 failed stranger sign-ins an hour, then every stranger is refused whatever the password', async (t) => {
      const built = await buildTestApp(t, target);
      const acme = await createTestCompany(built.app);
      const { status, refusal } = tries(built);
      const plant = '192.0.2.99';
      // One wrong password sprayed over numbers that are nobody's, then over a real account.
      for (let i = 0; i < 29; i++) assert.equal(await status(plant, nobody(i), 'x'), 401);
      assert.equal(await status(plant, acme.admin.phone, 'x'), 401);
      assert.deepEqual(await refusal(plant, nobody(30), 'x'), [
        429,
        '登录失败次数过多，请60分钟后再试',
      ]);
      // The right password of an account that never signed in here is refused too...
      assert.equal(await status(plant, acme.loner.phone, TEST_PASSWORD), 429);
      // ...from that address only, and for the hour.
      assert.equal(await status('192.0.2.100', acme.loner.phone, TEST_PASSWORD), 200);
      built.clock.advance(HOUR);
      assert.equal(await status(plant, acme.operator.phone, TEST_PASSWORD), 200);
    });

    test('stranger sign-ins under way count as failures: a burst cannot pass the budget', async (t) => {
      const built = await buildTestApp(t, target, {
        env: { SIGN_IN_FAILURES_PER_ADDRESS: '12', SIGN_IN_SLOWDOWN_MAX_MS: '0' },
      });
      const { status } = tries(built);
      const burst = await Promise.all(
        Array.from({ length: 20 }, (_, i) => status('203.0.113.8', nobody(i), 'g')),
      );
      assert.deepEqual(
        [burst.filter((s) => s === 401).length, burst.filter((s) => s === 429).length],
        [12, 8],
      );
    });

    test('300 stranger sign-ins an hour whatever their outcome; known accounts are never held off by either budget', async (t) => {
      const built = await buildTestApp(t, target, {
        env: { SIGN_INS_PER_ADDRESS_HOUR: '40', SIGN_IN_FAILURES_PER_ADDRESS: '1000' },
      });
      const acme = await createTestCompany(built.app);
      const { status, refusal } = tries(built);
      const plant = '198.51.100.7';
      // A colleague signed in from the plant before; then a guesser there spends the budget.
      assert.equal(await status(plant, acme.repairer.phone, TEST_PASSWORD), 200);
      // The colleague's own first sign-in was a stranger's: 39 more tries are left.
      for (let i = 0; i < 39; i++) assert.equal(await status(plant, nobody(i), 'x'), 401);
      assert.deepEqual(await refusal(plant, nobody(39), 'x'), [
        429,
        '登录过于频繁，请60分钟后再试',
      ]);
      assert.equal(await status(plant, acme.operator.phone, TEST_PASSWORD), 429);
      // The colleague still signs in, also after spending the strangers' failures.
      assert.equal(await status(plant, acme.repairer.phone, TEST_PASSWORD), 200);
      const failures = await buildTestApp(t, target, {
        env: { SIGN_IN_FAILURES_PER_ADDRESS: '3' },
      });
      const other = await createTestCompany(failures.app);
      const there = tries(failures);
      assert.equal(await there.status(plant, other.repairer.phone, TEST_PASSWORD), 200);
      for (let i = 0; i < 3; i++) assert.equal(await there.status(plant, nobody(i), 'x'), 401);
      assert.equal(await there.status(plant, other.operator.phone, TEST_PASSWORD), 429);
      assert.equal(await there.status(plant, other.repairer.phone, TEST_PASSWORD), 200);
    });

    test('5 failures of one account from one address in 15 minutes, known or not; other addresses go on', async (t) => {
      const built = await buildTestApp(t, target, { env: { SIGN_IN_SLOWDOWN_MAX_MS: '0' } });
      const acme = await createTestCompany(built.app);
      const { status, refusal } = tries(built);
      const guesser = '203.0.113.7';
      const home = '198.51.100.20';
      assert.equal(await status(home, acme.admin.phone, TEST_PASSWORD), 200);
      for (const address of [guesser, home]) {
        for (let i = 0; i < 5; i++)
          assert.equal(await status(address, acme.admin.phone, 'g' + i), 401);
        assert.deepEqual(await refusal(address, acme.admin.phone, TEST_PASSWORD), [
          429,
          '登录失败次数过多，请15分钟后再试',
        ]);
      }
      assert.equal(await status(guesser, acme.operator.phone, TEST_PASSWORD), 200);
      assert.equal(await status('198.51.100.21', acme.admin.phone, TEST_PASSWORD), 200);
      // An IPv6 address counts by its /64.
      for (let i = 0; i < 5; i++)
        assert.equal(await status('2001:db8:1:2::a', acme.loner.phone, 'v6-' + i), 401);
      assert.equal(await status('2001:db8:1:2:ffff::b', acme.loner.phone, TEST_PASSWORD), 429);
      assert.equal(await status('2001:db8:1:3::a', acme.loner.phone, TEST_PASSWORD), 200);
      built.clock.advance(15 * 60_000);
      assert.equal(await status(guesser, acme.admin.phone, TEST_PASSWORD), 200);
    });

    test('20 sign-ins of one account from one address an hour, whatever the outcome; a person holds 20 sessions', async (t) => {
      const built = await buildTestApp(t, target, { env: { SIGN_INS_PER_ACCOUNT_HOUR: '25' } });
      const acme = await createTestCompany(built.app);
      const { from, refusal } = tries(built);
      const office = '203.0.113.20';
      // Eight right sign-ins sent at once: none is held off by the others under way.
      const burst = await Promise.all(
        Array.from({ length: 8 }, () => from(office, acme.admin.phone, TEST_PASSWORD)),
      );
      assert.deepEqual(
        burst.map((answer) => answer.status),
        Array(8).fill(200),
      );
      const tokens = burst.map((answer) => answer.body.data!.token);
      for (let i = 8; i < 25; i++)
        tokens.push((await from(office, acme.admin.phone, TEST_PASSWORD)).body.data!.token);
      assert.deepEqual(await refusal(office, acme.admin.phone, TEST_PASSWORD), [
        429,
        '登录过于频繁，请60分钟后再试',
      ]);
      const info = (token: string) =>
        get(built.app, Url.getUserInfo, { userId: acme.admin.id }, token).then((a) => a.status);
      assert.deepEqual(await Promise.all(tokens.map(info)), [
        ...Array(5).fill(401),
        ...Array(20).fill(200),
      ]);
      assert.equal((await from('203.0.113.21', acme.admin.phone, TEST_PASSWORD)).status, 200);
    });

    test('an attacked account is slowed, and its owner still signs in', async (t) => {
      const built = await buildTestApp(t, target, { env: { SIGN_IN_SLOWDOWN_MAX_MS: '300' } });
      const acme = await createTestCompany(built.app);
      const { status } = tries(built);
      for (let i = 0; i < 6; i++)
        assert.equal(await status(`203.0.113.${i + 1}`, acme.admin.phone, 'g'), 401);
      const started = Date.now();
      assert.equal(await status('198.51.100.20', acme.admin.phone, TEST_PASSWORD), 200);
      assert.ok(Date.now() - started >= 250, 'the sign-in waited for the slowdown');
    });

    test('a success makes the address known and clears its failures; 20 addresses, for as long as a remembered sign-in lasts', async (t) => {
      const cleared = await buildTestApp(t, target, { env: { SIGN_IN_SLOWDOWN_MAX_MS: '0' } });
      const acme = await createTestCompany(cleared.app);
      const once = tries(cleared);
      // Four failures and a success: five more failures before this address is held off.
      for (let i = 0; i < 4; i++) await once.status('198.51.100.1', acme.admin.phone, 'g' + i);
      assert.equal(await once.status('198.51.100.1', acme.admin.phone, TEST_PASSWORD), 200);
      for (let i = 0; i < 5; i++)
        assert.equal(await once.status('198.51.100.1', acme.admin.phone, 'h' + i), 401);
      assert.equal(await once.status('198.51.100.1', acme.admin.phone, TEST_PASSWORD), 429);

      const built = await buildTestApp(t, target, {
        env: { SIGN_IN_FAILURES_PER_ADDRESS: '2', SIGN_IN_SLOWDOWN_MAX_MS: '0' },
      });
      const other = await createTestCompany(built.app);
      const { status } = tries(built);
      const spend = async (address: string) => {
        for (let i = 0; i < 2; i++) await status(address, nobody(i), 'x');
      };
      // Twenty-one addresses, one after the other: the first is forgotten, a stranger's again.
      for (let i = 1; i <= 21; i++) {
        assert.equal(await status(`10.0.0.${i}`, other.operator.phone, TEST_PASSWORD), 200);
        built.clock.advance(1000);
      }
      await spend('10.0.0.1');
      await spend('10.0.0.2');
      assert.equal(await status('10.0.0.1', other.operator.phone, TEST_PASSWORD), 429);
      assert.equal(await status('10.0.0.2', other.operator.phone, TEST_PASSWORD), 200);
      // Known for as long as a remembered sign-in lasts after its use (90 days).
      assert.equal(await status('10.0.1.1', other.repairer.phone, TEST_PASSWORD), 200);
      built.clock.advance(91 * 24 * HOUR);
      await spend('10.0.1.1');
      assert.equal(await status('10.0.1.1', other.repairer.phone, TEST_PASSWORD), 429);
    });

    test('a remembered sign-in is counted by none of the limits', async (t) => {
      const built = await buildTestApp(t, target, { env: { SIGN_IN_FAILURES_PER_ADDRESS: '2' } });
      const acme = await createTestCompany(built.app);
      const { from, status } = tries(built);
      const plant = '192.0.2.50';
      const typed = await from('198.51.100.9', acme.loner.phone, TEST_PASSWORD, {
        rememberDevice: '1',
      });
      for (let i = 0; i < 2; i++) await status(plant, nobody(i), 'x');
      assert.equal(await status(plant, acme.loner.phone, TEST_PASSWORD), 429);
      const remembered = await post<SignInRecord>(
        built.app,
        Url.deviceLoginUrl,
        { deviceToken: typed.body.data!.deviceToken! },
        null,
        plant,
      );
      assert.equal(remembered.status, 200);
    });
  });
}
