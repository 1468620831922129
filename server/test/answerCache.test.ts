/**
 * List answers kept in memory: every change of what a list shows, through the
 * API or straight in the database (as another server process or the command
 * line makes it), is seen at once; nobody gets an answer made for another
 * asker; an ended session gets nothing from memory.
 *
 * Each check compares the app that keeps answers with a second app on the same
 * database that keeps none (ANSWER_CACHE_MB=0): after every change their
 * answers must be the same bytes.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, Url } from '../../contract/Url';
import { buildApp } from '../src/app';
import {
  buildTestApp,
  createTestCompany,
  databaseTargets,
  post,
  signIn,
  TEST_PASSWORD,
  type TestApp,
} from './helpers';
import { createMachinePark, fileReport, finishingCodes } from './workFixture';

const raw = async (app: FastifyInstance, url: string, token: string) => {
  const response = await app.inject({
    method: 'GET',
    url: API_PREFIX + url,
    headers: { auth_token: token },
  });
  return {
    status: response.statusCode,
    body: response.body,
    type: response.headers['content-type'],
  };
};

/** The app of `test` and one more on its database that keeps no answers. */
async function withUncachedTwin(t: Parameters<typeof buildTestApp>[0], built: TestApp) {
  const twin = await buildApp(
    { ...built.config, answerCacheBytes: 0 },
    { clock: built.clock.read },
  );
  t.after(() => twin.close());
  return twin;
}

for (const target of databaseTargets()) {
  describe(`answers kept in memory (${target})`, () => {
    test('every change of what a list shows is seen at once, whoever writes it', async (t) => {
      const built = await buildTestApp(t, target);
      const { app } = built;
      const twin = await withUncachedTwin(t, built);
      const { db, dialect } = app.services;
      const acme = await createTestCompany(app);
      const park = await createMachinePark(app, acme);
      const beta = await createTestCompany(app, '别家机械厂');
      const codes = await finishingCodes(app, acme.id);
      const betaPark = await createMachinePark(app, beta);
      const [admin, repairer, operator, betaAdmin, betaOperator] = await Promise.all(
        [acme.admin, acme.repairer, acme.operator, beta.admin, beta.operator].map((person) =>
          signIn(app, person.phone),
        ),
      );
      const q = (record: Record<string, string | number>) =>
        '?' +
        Object.entries(record)
          .map(([k, v]) => `${k}=${encodeURIComponent(String(v))}&`)
          .join('');
      // One text for two companies' administrators: each must get their own company's list.
      const reportsOfAdmin = Url.ReportUrl + q({ userId: admin.userId, isAdmin: 1, pageSize: 15 });
      const lists: [string, string][] = [
        [reportsOfAdmin, admin.token],
        [reportsOfAdmin, betaAdmin.token],
        [Url.ReportUrl + q({ userId: operator.userId, pageSize: 15 }), operator.token],
        [
          Url.ReportUrl + q({ repairUserId: repairer.userId, trepairStatus: '0,1', pageSize: 15 }),
          repairer.token,
        ],
        [Url.getDepNoUser + '?', admin.token],
        [Url.getDepNoUser + '?', betaAdmin.token],
        [Url.getDepByUser + q({ depId: acme.departmentId }), operator.token],
        [Url.getPoSparePartList + q({ flag: 0, pageSize: 15 }), admin.token],
        [
          Url.findSparePartList + q({ equipmentId: park.machines[0], pullOrDown: 0, pageSize: 15 }),
          repairer.token,
        ],
        [Url.Canequipment + q({ spareId: park.parts[0], pageSize: 15 }), admin.token],
        [Url.findAllEquipment + q({ equipmentName: '', pageSize: 15 }), operator.token],
        [Url.findEquipmentByEquipmentNo + q({ keyWord: 'NO', pageSize: 15 }), operator.token],
      ];
      const answers = async (server: FastifyInstance) => {
        const bodies: string[] = [];
        for (const [url, token] of lists) {
          const answer = await raw(server, url, token);
          bodies.push(`${answer.status} ${answer.body}`);
        }
        return bodies;
      };
      await fileReport(app, operator, park.machines[1]);
      await fileReport(app, betaOperator, betaPark.machines[0]);
      const kept = await answers(app);
      assert.deepEqual(await answers(app), kept, 'asked again: the same bytes');
      assert.deepEqual(kept, await answers(twin));
      assert.notEqual(kept[0], kept[1], "another company's administrator gets their own list");

      let reportId = 0;
      const changes: [string, () => Promise<unknown>][] = [
        [
          'a report is filed',
          async () => (reportId = await fileReport(app, operator, park.machines[0])),
        ],
        [
          'it is taken up',
          () => post(app, Url.UpdateUrl, { repairId: reportId, repairStatus: 1 }, repairer.token),
        ],
        [
          'a visit finishes it',
          () =>
            post(
              app,
              Url.insertMaintenance,
              {
                userId: repairer.userId,
                repairId: reportId,
                maintenanceProgress: 'STATUS3',
                status: 'STATE3',
                maintenanceContent: '换轴承',
                sparePartNumList: '',
                maintenanceEndTime: '2026-01-05 12:00:00',
                ...codes,
              },
              repairer.token,
            ),
        ],
        [
          'its repairers change',
          () => db.deleteFrom('report_repairers').where('report_id', '=', reportId).execute(),
        ],
        [
          'a machine gets another repairer',
          () =>
            db
              .insertInto('machine_staff')
              .values({ machine_id: park.machines[1], user_id: acme.repairer.id, duty: 'repair' })
              .execute(),
        ],
        [
          'a machine is renamed',
          () =>
            db
              .updateTable('machines')
              .set({ name: '新名车床', model: 'X1' })
              .where('id', '=', park.machines[0])
              .execute(),
        ],
        [
          'a person is renamed',
          () =>
            db
              .updateTable('users')
              .set({ name: '新名字' })
              .where('id', '=', acme.operator.id)
              .execute(),
        ],
        [
          'a person changes position',
          () =>
            db
              .updateTable('users')
              .set({ position: '班长', sex: 0, phone: '13912345678' })
              .where('id', '=', acme.admin.id)
              .execute(),
        ],
        [
          'a person joins a department',
          () =>
            db
              .updateTable('users')
              .set({ department_id: acme.departmentId })
              .where('id', '=', acme.loner.id)
              .execute(),
        ],
        [
          'a part is added',
          () =>
            post(
              app,
              Url.insertSparePart,
              {
                sparepartType: 'PT01',
                sparepartName: '新备件',
                sparepartModel: 'M-1',
                manufacturerId: park.supplierId,
              },
              admin.token,
            ),
        ],
        [
          'a part fits another machine',
          () =>
            post(
              app,
              Url.insertTsparepart,
              { partpublicId: park.parts[0], equipmentId: park.machines[2] },
              repairer.token,
            ),
        ],
        [
          'a supplier is renamed',
          () =>
            db
              .updateTable('suppliers')
              .set({ name: '新供应商' })
              .where('id', '=', park.supplierId)
              .execute(),
        ],
        [
          'a shared state is relabelled',
          () =>
            db
              .updateTable('code_entries')
              .set({ label: '正常' })
              .where('code', '=', 'STATE1')
              .execute(),
        ],
        [
          'a machine is removed',
          () => db.deleteFrom('machines').where('id', '=', park.machines[3]).execute(),
        ],
        [
          'a department is removed',
          () => db.deleteFrom('departments').where('id', '=', acme.departmentId).execute(),
        ],
      ];
      for (const [change, make] of changes) {
        const before = await answers(app);
        await make();
        const after = await answers(app);
        assert.deepEqual(
          after,
          await answers(twin),
          `after "${change}" the kept answers are current`,
        );
        assert.notDeepEqual(after, before, `"${change}" shows in some list`);
      }
      // Kept indeed: a change that moves no version on (its trigger gone) is not seen...
      const trigger = 'machines_answer_version_update';
      await sql
        .raw(
          dialect === 'sqlite' ? `drop trigger ${trigger}` : `drop trigger ${trigger} on machines`,
        )
        .execute(db);
      const held = await answers(app);
      await db
        .updateTable('machines')
        .set({ name: '再改名' })
        .where('id', '=', park.machines[1])
        .execute();
      assert.deepEqual(await answers(app), held);
      // ...until anything watched of the company changes.
      await db
        .updateTable('rooms')
        .set({ name: '二号厂房' })
        .where('id', '=', park.roomId)
        .execute();
      assert.ok((await answers(app)).some((body) => body.includes('再改名')));

      // A sign-in (a new session, the failed-try counter) moves nothing on: the answers stay kept.
      const version = async () =>
        (
          await db
            .selectFrom('companies')
            .select('data_version')
            .where('id', '=', acme.id)
            .executeTakeFirstOrThrow()
        ).data_version;
      const at = await version();
      await signIn(app, acme.loner.phone);
      await post(app, Url.loginUrl, { accountNo: acme.loner.phone, password: 'wrong-one' });
      assert.equal(await version(), at);
    });

    test('an ended session gets nothing from memory', async (t) => {
      const { app } = await buildTestApp(t, target);
      const { db } = app.services;
      const acme = await createTestCompany(app);
      // One after the other, so that the first session is the oldest.
      const first = await signIn(app, acme.admin.phone);
      const second = await signIn(app, acme.admin.phone);
      const third = await signIn(app, acme.admin.phone);
      const operator = await signIn(app, acme.operator.phone);
      const contacts = (token: string) => raw(app, Url.getDepNoUser + '?', token);
      for (const session of [first, second, third, operator])
        assert.equal((await contacts(session.token)).status, 200);
      const miss = await contacts(first.token);
      const hit = await contacts(first.token);
      assert.equal(hit.type, miss.type, 'an answer from memory has the same headers');
      assert.equal(hit.body, miss.body);

      // The sign-out of one device: its session row goes, whoever removes it.
      const [oldest] = await db
        .selectFrom('sessions')
        .select('id')
        .where('user_id', '=', acme.admin.id)
        .orderBy('id')
        .execute();
      await db.deleteFrom('sessions').where('id', '=', oldest.id).execute();
      assert.equal((await contacts(first.token)).status, 401);
      assert.equal((await contacts(second.token)).status, 200);
      // A password change ends the other sessions of the person.
      const changed = await post(
        app,
        Url.updatePassword,
        { userId: third.userId, oldPassword: TEST_PASSWORD, newPassword: 'n3w-Secret' },
        third.token,
      );
      assert.equal(changed.body.data, '1');
      assert.equal((await contacts(second.token)).status, 401);
      assert.equal((await contacts(third.token)).status, 200);
      // A person who leaves the company.
      await db.updateTable('users').set({ status: 2 }).where('id', '=', acme.operator.id).execute();
      assert.equal((await contacts(operator.token)).status, 401);
    });
  });
}
