import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { AdminUrl } from '../../contract/admin';
import { Url } from '../../contract/Url';
import type { SignInRecord } from '../../contract/records';
import { MAX_DEVICE_TOKENS_PER_USER } from '../src/auth/deviceTokens';
import {
  buildTestApp,
  createTestCompany,
  databaseTargets,
  get,
  post,
  signIn,
  TEST_PASSWORD,
} from './helpers';

const DAY = 86_400_000;

/** A password sign-in that asks to remember the device. */
async function rememberedSignIn(app: FastifyInstance, phone: string): Promise<SignInRecord> {
  const { status, body } = await post<SignInRecord>(app, Url.loginUrl, {
    accountNo: phone,
    password: TEST_PASSWORD,
    rememberDevice: '1',
  });
  assert.equal(status, 200);
  assert.ok(body.data?.deviceToken, 'a device token comes with the record');
  return body.data;
}

function deviceSignIn(app: FastifyInstance, deviceToken: string) {
  return post<SignInRecord>(app, Url.deviceLoginUrl, { deviceToken });
}

/** True when the session token still opens the user's own record. */
async function sessionWorks(app: FastifyInstance, record: SignInRecord): Promise<boolean> {
  const { status } = await get(app, Url.getUserInfo, { userId: record.userId }, record.token);
  return status === 200;
}

const refused = { result: false, data: null, message: '登录已失效，请重新登录' };

for (const target of databaseTargets()) {
  describe(`remembered sign-in by device token (${target})`, () => {
    test('issued only when asked, stored hashed, and signing in with it needs no password', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      const plain = await signIn(app, acme.admin.phone);
      assert.equal(plain.deviceToken, undefined);

      const remembered = await rememberedSignIn(app, acme.admin.phone);
      const deviceToken = remembered.deviceToken!;
      assert.match(deviceToken, /^[A-Za-z0-9_-]{43}$/);
      const rows = await app.services.db.selectFrom('device_tokens').selectAll().execute();
      assert.equal(rows.length, 1);
      assert.equal(rows[0].token_hash, createHash('sha256').update(deviceToken).digest('hex'));
      assert.ok(!JSON.stringify(rows).includes(deviceToken));

      const { status, body } = await deviceSignIn(app, deviceToken);
      assert.equal(status, 200);
      const record = body.data!;
      const { token, deviceToken: replacement, ...rest } = record;
      const { token: _first, deviceToken: _device, ...expected } = remembered;
      assert.deepEqual(rest, expected);
      assert.notEqual(token, remembered.token);
      assert.notEqual(replacement, deviceToken);
      assert.ok(await sessionWorks(app, record));
    });

    test('a device token is replaced at each use: a copy stops working once the owner signs in again', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      const copied = (await rememberedSignIn(app, acme.admin.phone)).deviceToken!;
      const owner = await deviceSignIn(app, copied);
      assert.equal(owner.status, 200);
      const next = owner.body.data!.deviceToken!;
      assert.match(next, /^[A-Za-z0-9_-]{43}$/);
      assert.notEqual(next, copied);
      assert.deepEqual((await deviceSignIn(app, copied)).body, refused);
      // The same token sent twice at once (a retry, a copy) signs in once.
      const together = await Promise.all([deviceSignIn(app, next), deviceSignIn(app, next)]);
      assert.deepEqual(together.map((answer) => answer.status).sort(), [200, 401]);
      const latest = together.find((answer) => answer.status === 200)!.body.data!.deviceToken!;
      assert.equal((await deviceSignIn(app, latest)).status, 200);
      assert.equal(
        (await app.services.db.selectFrom('device_tokens').selectAll().execute()).length,
        1,
        'still one device',
      );
    });

    test('it lasts its lifetime after each use and ends when unused that long', async (t) => {
      const { app, clock, config } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      let { deviceToken } = await rememberedSignIn(app, acme.repairer.phone);
      const lifetime = config.deviceTokenTtlDays * DAY;
      for (let use = 0; use < 2; use++) {
        clock.advance(lifetime - DAY);
        const answer = await deviceSignIn(app, deviceToken!);
        assert.equal(answer.status, 200);
        deviceToken = answer.body.data!.deviceToken;
      }
      clock.advance(lifetime);
      const late = await deviceSignIn(app, deviceToken!);
      assert.equal(late.status, 401);
      assert.deepEqual(late.body, refused);
    });

    test('sign-out ends the session and that device token, not the other devices', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      const phone = await rememberedSignIn(app, acme.operator.phone);
      const tablet = await rememberedSignIn(app, acme.operator.phone);

      const out = await post(app, Url.logoutUrl, { deviceToken: phone.deviceToken! }, phone.token);
      assert.equal(out.status, 200);
      assert.equal(out.body.result, true);
      assert.equal(await sessionWorks(app, phone), false);
      assert.deepEqual((await deviceSignIn(app, phone.deviceToken!)).body, refused);
      assert.equal(await sessionWorks(app, tablet), true);
      assert.equal((await deviceSignIn(app, tablet.deviceToken!)).status, 200);

      // A session that has already run out still lets the device end its token.
      const again = await post(app, Url.logoutUrl, { deviceToken: tablet.deviceToken! }, 'null');
      assert.equal(again.status, 200);
      assert.equal((await deviceSignIn(app, tablet.deviceToken!)).status, 401);
      // Nothing to end is no error.
      assert.equal((await post(app, Url.logoutUrl, {}, 'null')).status, 200);
    });

    test('a password change ends every device token of the user and keeps the session', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      const here = await rememberedSignIn(app, acme.admin.phone);
      const elsewhere = await rememberedSignIn(app, acme.admin.phone);
      const colleague = await rememberedSignIn(app, acme.repairer.phone);
      const changed = await post(
        app,
        Url.updatePassword,
        { userId: here.userId, oldPassword: TEST_PASSWORD, newPassword: 'Neu-Passw0rd' },
        here.token,
      );
      assert.equal(changed.body.data, '1');
      assert.equal(await sessionWorks(app, here), true);
      for (const record of [here, elsewhere]) {
        assert.deepEqual((await deviceSignIn(app, record.deviceToken!)).body, refused);
      }
      assert.equal((await deviceSignIn(app, colleague.deviceToken!)).status, 200);
    });

    test('a person who has left the company cannot sign in by device token', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      const { deviceToken } = await rememberedSignIn(app, acme.operator.phone);
      const userId = acme.operator.id;
      const { db } = app.services;
      await db.updateTable('users').set({ status: 2 }).where('id', '=', userId).execute();
      assert.deepEqual((await deviceSignIn(app, deviceToken!)).body, refused);
      const left = await db
        .selectFrom('device_tokens')
        .select('id')
        .where('user_id', '=', userId)
        .execute();
      assert.deepEqual(left, []);
      // Coming back does not bring the old remembered sign-in back.
      await db.updateTable('users').set({ status: 1 }).where('id', '=', userId).execute();
      assert.equal((await deviceSignIn(app, deviceToken!)).status, 401);
    });

    test('marked as left in the console: the remembered device can no longer sign in', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      const { token: adminToken } = await signIn(app, acme.admin.phone);
      const userId = acme.operator.id;
      const phone = await rememberedSignIn(app, acme.operator.phone);
      const browser = await rememberedSignIn(app, acme.operator.phone);
      const { db } = app.services;
      const left = await post(app, AdminUrl.markLeft, { userId }, adminToken);
      assert.equal(left.status, 200, left.body.message);
      // Ended with the status, in the same change: no row of the person's is left behind.
      for (const table of ['device_tokens', 'sessions'] as const) {
        const rows = await db
          .selectFrom(table)
          .select('id')
          .where('user_id', '=', userId)
          .execute();
        assert.deepEqual(rows, [], table);
      }
      for (const record of [phone, browser]) {
        assert.deepEqual((await deviceSignIn(app, record.deviceToken!)).body, refused);
        assert.equal(await sessionWorks(app, record), false);
      }
      // Taken on again, the person signs in with the password; no old device does.
      await db.updateTable('users').set({ status: 1 }).where('id', '=', userId).execute();
      assert.equal((await deviceSignIn(app, phone.deviceToken!)).status, 401);
      assert.equal(await sessionWorks(app, phone), false);
    });

    test('a new password sent from the console ends every remembered device of the person', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      const { token: adminToken } = await signIn(app, acme.admin.phone);
      const renewed = await rememberedSignIn(app, acme.repairer.phone);
      const colleague = await rememberedSignIn(app, acme.operator.phone);
      const sent = await post(app, AdminUrl.sendPassword, { userId: acme.repairer.id }, adminToken);
      assert.equal(sent.status, 200, sent.body.message);
      assert.deepEqual((await deviceSignIn(app, renewed.deviceToken!)).body, refused);
      assert.equal(await sessionWorks(app, renewed), false);
      assert.equal((await deviceSignIn(app, colleague.deviceToken!)).status, 200);
    });

    test('values that are no device token are refused without an error', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      const rememberedRecord = await rememberedSignIn(app, acme.admin.phone);
      const { deviceToken, token } = rememberedRecord;
      for (const [body, status] of [
        ['deviceToken=', 400],
        ['', 400],
        [`deviceToken=${'a'.repeat(65)}`, 400],
        [`deviceToken=${encodeURIComponent(deviceToken!.slice(1))}`, 401],
        [`deviceToken=${encodeURIComponent("' or 1=1 --")}`, 401],
        // The session token is not a device token.
        [`deviceToken=${token}`, 401],
        [`deviceToken=${deviceToken}&deviceToken=${deviceToken}`, 400],
      ] as const) {
        const answer = await post(app, Url.deviceLoginUrl, body);
        assert.equal(answer.status, status, body);
        assert.equal(answer.body.result, false);
      }
      // Nor is the device token a session token, for the API or for pictures.
      assert.equal(await sessionWorks(app, { ...rememberedRecord, token: deviceToken! }), false);
      const picture = await app.inject({
        method: 'GET',
        url: `/images/202601/${'a'.repeat(32)}.png`,
        headers: { auth_token: deviceToken! },
      });
      assert.equal(picture.statusCode, 401);
      const badLogin = await post(app, Url.loginUrl, {
        accountNo: acme.admin.phone,
        password: TEST_PASSWORD,
        rememberDevice: 'yes',
      });
      assert.equal(badLogin.status, 400);
    });

    test(`a person keeps at most ${MAX_DEVICE_TOKENS_PER_USER} devices; the longest unused goes`, async (t) => {
      // One more sign-in than the hour allows one account from one address: not the point here.
      const { app, clock } = await buildTestApp(t, target, {
        env: { SIGN_INS_PER_ACCOUNT_HOUR: '100' },
      });
      const acme = await createTestCompany(app);
      const tokens: string[] = [];
      for (let i = 0; i <= MAX_DEVICE_TOKENS_PER_USER; i++) {
        clock.advance(1000);
        tokens.push((await rememberedSignIn(app, acme.loner.phone)).deviceToken!);
      }
      const count = await app.services.db
        .selectFrom('device_tokens')
        .select('id')
        .where('user_id', '=', acme.loner.id)
        .execute();
      assert.equal(count.length, MAX_DEVICE_TOKENS_PER_USER);
      assert.equal((await deviceSignIn(app, tokens[0])).status, 401);
      assert.equal((await deviceSignIn(app, tokens[1])).status, 200);
      assert.equal((await deviceSignIn(app, tokens.at(-1)!)).status, 200);
    });
  });
}
