/**
 * The concurrency table: requests that race on one rule, sent ten at a time,
 * on each database. Every rule holds (one part, one pending application, one
 * company per number) and every loser gets the refusal a second request sent
 * later would get, never a 500. A password change raced by sign-ins of the same
 * person (with the device token, with the old password) leaves none of their sessions
 * open. `npm run -w server test:races` prints the table.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { AdminUrl } from '../../contract/admin';
import { Url } from '../../contract/Url';
import type { CodeCheckRecord, SignInRecord } from '../../contract/records';
import { createUser } from '../src/account/companies';
import {
  buildTestApp,
  createTestCompany,
  databaseTargets,
  freshPhone,
  get,
  latestCode,
  post,
  signIn,
  TEST_PASSWORD,
  type Answer,
} from './helpers';
import { createMachinePark } from './workFixture';

const AT_ONCE = 10;

interface Race {
  name: string;
  /** Sets the race up; answers the request each of the racers sends. */
  prepare(app: FastifyInstance): Promise<{
    send: (racer: number) => Promise<Answer>;
    /** How many things the race made (it must be one). */
    made: () => Promise<number>;
  }>;
  /** The refusal every racer but one gets. */
  refusal: [number, string][];
}

const count = async (rows: Promise<unknown[]>) => (await rows).length;

const races: Race[] = [
  {
    name: 'insertSparePart: the same part ten times',
    refusal: [[409, '该供应厂商的同名同型号备件已存在']],
    async prepare(app) {
      const acme = await createTestCompany(app);
      const park = await createMachinePark(app, acme, { parts: 0 });
      const me = await signIn(app, acme.repairer.phone);
      const part = {
        sparepartType: 'PT01',
        sparepartName: '主轴轴承',
        sparepartModel: '7014C',
        manufacturerId: park.supplierId,
      };
      return {
        send: () => post(app, Url.insertSparePart, part, me.token),
        made: () =>
          count(
            app.services.db
              .selectFrom('spare_parts')
              .select('id')
              .where('name', '=', '主轴轴承')
              .execute(),
          ),
      };
    },
  },
  {
    name: 'addUser: one number ten times',
    refusal: [[409, '已提交过申请，请等待审核']],
    async prepare(app) {
      const acme = await createTestCompany(app);
      const admin = await signIn(app, acme.admin.phone);
      await post(
        app,
        Url.registrationUrl,
        { userId: admin.userId, registrationid: 'ExponentPushToken[a]' },
        admin.token,
      );
      const phone = freshPhone();
      return {
        send: () =>
          post(app, Url.addUser, {
            phone,
            userName: '新人',
            password: '123456',
            manufacturerId: acme.manufacturerNo,
          }),
        made: async () => {
          await app.services.notices.drain();
          const notices = await count(
            app.services.db.selectFrom('push_outbox').select('id').execute(),
          );
          const pending = await count(
            app.services.db
              .selectFrom('join_applications')
              .select('id')
              .where('phone', '=', phone)
              .execute(),
          );
          assert.equal(notices, pending, 'one notice for each application');
          return pending;
        },
      };
    },
  },
  {
    name: 'insertManufacturer: ten registrations after two code checks',
    refusal: [
      [409, '该账号已有公司'],
      [403, '请先验证手机号'],
    ],
    async prepare(app) {
      const phone = freshPhone();
      await post(app, Url.sendMssend, { phone });
      const code = await latestCode(app, phone);
      const proofs: string[] = [];
      for (let check = 0; check < 2; check++) {
        const answer = await post<CodeCheckRecord>(app, Url.getMssend, { phone, pcode: code });
        proofs.push(answer.body.data!.codeProof);
      }
      return {
        // Half carry the first proof (replaced by the second check), half the second.
        send: (racer) =>
          post(app, Url.insertManufacturer, {
            phone,
            manufacturerName: `抢注${racer}`,
            password: 'pw123456',
            codeProof: proofs[racer % 2],
          }),
        made: () =>
          count(
            app.services.db.selectFrom('users').select('id').where('account', '=', phone).execute(),
          ),
      };
    },
  },
];

/** Ways a person's password changes, each of which must end every remembered device. */
const passwordChanges: {
  name: string;
  change: (app: FastifyInstance, who: SignInRecord, admin: SignInRecord) => Promise<Answer>;
}[] = [
  {
    name: 'a password change',
    change: (app, who) =>
      post(
        app,
        Url.updatePassword,
        { userId: who.userId, oldPassword: TEST_PASSWORD, newPassword: 'Neu-Passw0rd' },
        who.token,
      ),
  },
  {
    name: 'a new password from the console',
    change: (app, who, admin) =>
      post(app, AdminUrl.sendPassword, { userId: who.userId }, admin.token),
  },
];

for (const target of databaseTargets()) {
  describe(`races (${target})`, () => {
    for (const { name, change } of passwordChanges) {
      for (const road of ['its device token', 'the old password'] as const) {
        test(`${name} while someone signs in with ${road} again and again`, async (t) => {
          const { app } = await buildTestApp(t, target, {
            // Only sign-ins that succeed race here; no limit is in the way.
            env: { SIGN_IN_SLOWDOWN_MAX_MS: '0' },
          });
          const acme = await createTestCompany(app);
          const admin = await signIn(app, acme.admin.phone);
          await Promise.all(
            Array.from({ length: AT_ONCE }, () => sql`select 1`.execute(app.services.db)),
          );
          const survivors: string[] = [];
          for (let round = 0; round < 5; round++) {
            // A person of their own each round, so that every round starts from the same password.
            const phone = freshPhone();
            await app.services.db.transaction().execute((tx) =>
              createUser(tx, {
                companyId: acme.id,
                phone,
                password: TEST_PASSWORD,
                name: `轮${round}`,
                role: 'repairer',
                now: app.services.clock(),
              }),
            );
            const remembered = await post<SignInRecord>(app, Url.loginUrl, {
              accountNo: phone,
              password: TEST_PASSWORD,
              rememberDevice: '1',
            });
            const who = remembered.body.data!;
            let changed = false;
            const signIns = async () => {
              const tokens: string[] = [];
              while (!changed) {
                const answer =
                  road === 'its device token'
                    ? await post<SignInRecord>(app, Url.deviceLoginUrl, {
                        deviceToken: who.deviceToken!,
                      })
                    : await post<SignInRecord>(app, Url.loginUrl, {
                        accountNo: phone,
                        password: TEST_PASSWORD,
                      });
                if (answer.status === 200) tokens.push(answer.body.data!.token);
              }
              return tokens;
            };
            const racing = Array.from({ length: AT_ONCE - 2 }, signIns);
            const answer = await change(app, who, admin);
            changed = true;
            assert.equal(answer.status, 200, answer.body.message);
            for (const token of (await Promise.all(racing)).flat()) {
              const opened = await get(app, Url.getUserInfo, { userId: who.userId }, token);
              if (opened.status !== 401) survivors.push(`round ${round}: ${opened.status}`);
            }
            const after = await post(app, Url.deviceLoginUrl, { deviceToken: who.deviceToken! });
            assert.equal(after.status, 401);
          }
          assert.deepEqual(survivors, [], `a session signed in with ${road} outlived the change`);
        });
      }
    }

    for (const race of races) {
      test(race.name, async (t) => {
        const { app } = await buildTestApp(t, target, { env: { PUSH_PROVIDER: 'outbox' } });
        const { send, made } = await race.prepare(app);
        // Every racer gets a connection of its own at once (a cold pool would space them out).
        await Promise.all(
          Array.from({ length: AT_ONCE }, () => sql`select 1`.execute(app.services.db)),
        );
        const answers = await Promise.all(
          Array.from({ length: AT_ONCE }, (_, racer) => send(racer)),
        );
        const outcomes = answers.map((answer) => `${answer.status} ${answer.body.message}`);
        const tally = [...new Set(outcomes)].map(
          (outcome) => `${outcomes.filter((o) => o === outcome).length}× ${outcome}`,
        );
        t.diagnostic(`${target} | ${race.name} | made ${await made()} | ${tally.join(', ')}`);
        assert.equal(await made(), 1);
        assert.equal(
          answers.filter((answer) => answer.status === 200).length,
          1,
          outcomes.join('; '),
        );
        for (const answer of answers.filter((one) => one.status !== 200)) {
          assert.ok(
            race.refusal.some(
              ([status, message]) => answer.status === status && answer.body.message === message,
            ),
            `${answer.status} ${answer.body.message}`,
          );
        }
      });
    }
  });
}
