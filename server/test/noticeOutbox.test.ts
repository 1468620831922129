/**
 * The notice outbox on each database: a notice is written with the change that causes it
 * (a change rolled back leaves none), reaches each person by the channels that reach them,
 * goes out after the commit without anyone asking, is sent once by senders racing for it,
 * and ends 失败 after its last try.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { notify } from '../src/notices/outbox';
import { MAX_ATTEMPTS, NoticeSender } from '../src/notices/sender';
import { pushDelivery } from '../src/notices/pushDelivery';
import { outboxPush } from '../src/providers/push';
import { buildTestApp, createTestCompany, databaseTargets, registerPhone } from './helpers';

const rows = (app: Awaited<ReturnType<typeof buildTestApp>>['app']) =>
  app.services.db
    .selectFrom('notices')
    .select(['user_id', 'channel', 'status', 'attempts'])
    .orderBy('id')
    .execute();

for (const target of databaseTargets()) {
  describe(`notice outbox (${target})`, () => {
    test('a notice goes with its change, to the people of the company who have a phone, by itself after the commit', async (t) => {
      const { app } = await buildTestApp(t, target, { env: { PUSH_PROVIDER: 'outbox' } });
      const acme = await createTestCompany(app);
      const beta = await createTestCompany(app, '别家工厂');
      for (const person of [acme.repairer, acme.operator, beta.repairer])
        await registerPhone(app, person, `phone-${person.id}`);
      await app.services.db
        .updateTable('users')
        .set({ status: 2 })
        .where('id', '=', acme.operator.id)
        .execute();
      const notice = {
        companyId: acme.id,
        // The administrator has no phone, the operator left, beta's repairer is not acme's.
        userIds: [acme.repairer.id, acme.admin.id, acme.operator.id, beta.repairer.id],
        title: '测试',
        body: '正文',
        data: { repairId: 7 },
      };
      await assert.rejects(
        app.services.db.transaction().execute(async (tx) => {
          await notify(tx, notice);
          throw new Error('the change fails after its notice');
        }),
      );
      assert.deepEqual(await rows(app), [], 'a change rolled back leaves no notice');

      await app.services.db.transaction().execute((tx) => notify(tx, notice));
      // Nobody drains: the commit wakes the sender.
      for (let wait = 0; (await rows(app))[0]?.status !== 'delivered'; wait++) {
        assert.ok(wait < 100, 'delivered within five seconds');
        await new Promise((resume) => setTimeout(resume, 50));
      }
      assert.deepEqual(await rows(app), [
        { user_id: acme.repairer.id, channel: 'push', status: 'delivered', attempts: 1 },
      ]);
      const pushed = await app.services.db
        .selectFrom('push_outbox')
        .select(['registration_id', 'title', 'body', 'data'])
        .execute();
      assert.deepEqual(pushed, [
        {
          registration_id: `phone-${acme.repairer.id}`,
          title: '测试',
          body: '正文',
          data: '{"repairId":7}',
        },
      ]);
    });

    test('senders racing for the same rows send each once', async (t) => {
      const { app, clock } = await buildTestApp(t, target, { env: { PUSH_PROVIDER: 'outbox' } });
      const acme = await createTestCompany(app);
      const people = [acme.admin, acme.repairer, acme.operator, acme.loner];
      for (const person of people) await registerPhone(app, person, `phone-${person.id}`);
      // Written outside a transaction and before any sender looks: all of them wait.
      await app.services.notices.stop();
      for (let round = 0; round < 10; round++)
        await notify(app.services.db, {
          companyId: acme.id,
          userIds: people.map((person) => person.id),
          title: '测试',
          body: `第${round}条`,
        });
      const senders = Array.from(
        { length: 4 },
        () =>
          new NoticeSender(app.services.db, clock.read, {
            push: pushDelivery(app.services.db, outboxPush, clock.read),
          }),
      );
      await Promise.all(senders.map((sender) => sender.drain()));
      const pushed = await app.services.db
        .selectFrom('push_outbox')
        .select(['registration_id', 'body'])
        .execute();
      assert.equal(pushed.length, 40);
      assert.equal(new Set(pushed.map((row) => `${row.registration_id} ${row.body}`)).size, 40);
      assert.ok((await rows(app)).every((row) => row.status === 'delivered' && row.attempts === 1));
    });

    test('a notice that keeps failing is tried with growing pauses, then 失败 with its reason', async (t) => {
      // Nothing listens on port 1.
      const { app, clock } = await buildTestApp(t, target, {
        env: { PUSH_PROVIDER: 'expo', EXPO_PUSH_URL: 'http://127.0.0.1:1' },
      });
      const acme = await createTestCompany(app);
      await registerPhone(app, acme.repairer, 'ExponentPushToken[x]');
      await notify(app.services.db, {
        companyId: acme.id,
        userIds: [acme.repairer.id],
        title: '测试',
        body: '正文',
      });
      const tries: number[] = [];
      for (let hour = 0; hour < 48; hour++) {
        await app.services.notices.drain();
        tries.push((await rows(app))[0]!.attempts);
        clock.advance(10 * 60_000);
      }
      const [row] = await app.services.db
        .selectFrom('notices')
        .select(['status', 'attempts', 'reason'])
        .execute();
      assert.deepEqual([row.status, row.attempts], ['failed', MAX_ATTEMPTS]);
      assert.match(row.reason, /fetch failed|ECONNREFUSED|connect/i);
      // Tried at once, then 30 s, 2 and 10 minutes later (one look every 10 minutes here).
      assert.deepEqual(tries.slice(0, 3), [1, 2, 3]);
    });
  });
}
