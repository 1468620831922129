import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Url } from '../../contract/Url';
import type { ReportRecord } from '../../contract/records';
import { buildTestApp, createTestCompany, databaseTargets, signIn } from './helpers';
import { createMachinePark, overHttp, walkPages } from './workFixture';

for (const target of databaseTargets()) {
  describe(`report lists (${target})`, () => {
    test("ReportUrl: a reporter's records, a repairer's tasks, the administrator's company, filters and paging", async (t) => {
      const { app } = await buildTestApp(t, target);
      const { get, post } = await overHttp(app);
      const acme = await createTestCompany(app);
      const park = await createMachinePark(app, acme);
      const [operator, loner, repairer, admin] = await Promise.all(
        [acme.operator, acme.loner, acme.repairer, acme.admin].map((person) =>
          signIn(app, person.phone),
        ),
      );
      // The odd machines get a repairer too (the administrator): none of them is unassigned.
      await app.services.db
        .insertInto('machine_staff')
        .values(
          [1, 3].map((i) => ({
            machine_id: park.machines[i],
            user_id: acme.admin.id,
            duty: 'repair',
          })),
        )
        .execute();
      // Operator: machines 0..3 with modules PT01/PT02 alternating, then machine 0; the loner: machine 1 twice.
      const filings: [typeof operator, number, string][] = [
        [operator, 0, 'PT01'],
        [operator, 1, 'PT02'],
        [operator, 2, 'PT01'],
        [operator, 3, 'PT02'],
        [operator, 0, 'PT02'],
        [loner, 1, 'PT01'],
        [loner, 1, 'PT02'],
      ];
      for (const [who, machine, module] of filings) {
        const answer = await post(
          app,
          Url.RepairUrl,
          {
            equipmentId: park.machines[machine],
            operationuserId: who.userId,
            repairContent: '',
            manufacturerId: acme.id,
            isAdmin: 0,
            repairType: module,
          },
          who.token,
        );
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
      }
      const list = (who: typeof operator, query: Record<string, string | number>, pageSize = 2) =>
        walkPages<ReportRecord>(
          async (cursor) => {
            const answer = await get<ReportRecord[]>(
              app,
              Url.ReportUrl,
              {
                isAdmin: who.isAdmin,
                manufacturerId: acme.id,
                ...query,
                pullOrDown: cursor ? 0 : 1,
                pageSize,
                ...(cursor ? { lastId: cursor } : {}),
              },
              who.token,
            );
            assert.equal(answer.status, 200, JSON.stringify(answer.body));
            return answer.body.data!;
          },
          (record) => record.repairId,
          pageSize,
        );

      const operatorRecords = await list(operator, { userId: operator.userId });
      assert.deepEqual(
        operatorRecords.map((r) => r.equipmentId),
        [0, 3, 2, 1, 0].map((i) => park.machines[i]),
      );
      assert.equal((await list(loner, { userId: loner.userId })).length, 2);
      assert.equal(
        (await list(admin, { userId: admin.userId }, 3)).length,
        7,
        'an administrator sees the whole company',
      );
      assert.equal((await list(admin, { userId: operator.userId }, 3)).length, 7);
      const peek = await get(
        app,
        Url.ReportUrl,
        { userId: loner.userId, pullOrDown: 1, pageSize: 15 },
        operator.token,
      );
      assert.equal(peek.status, 403, "someone else's records are not shown");

      // Tasks: reports on the machines the repairer repairs (0 and 2), then the ones taken up.
      const tasks = { repairUserId: repairer.userId, trepairStatus: '0,1' };
      assert.deepEqual(
        (await list(repairer, tasks)).map((r) => r.equipmentId),
        [0, 2, 0].map((i) => park.machines[i]),
      );
      const onMachine3 = operatorRecords[1].repairId;
      assert.equal(
        (await post(app, Url.UpdateUrl, { repairId: onMachine3, repairStatus: 1 }, repairer.token))
          .body.result,
        true,
      );
      const withTakenUp = await list(repairer, tasks);
      assert.deepEqual(
        withTakenUp.map((r) => r.equipmentId),
        [0, 3, 2, 0].map((i) => park.machines[i]),
      );
      assert.equal(withTakenUp[1].repairStatus, 1);
      assert.equal(withTakenUp[1].codeLabel, '维修中');
      assert.equal(withTakenUp[1].repairuser, acme.repairer.name);

      // A finished report leaves the open lists but stays in the records.
      await app.services.db
        .updateTable('reports')
        .set({ status: 2 })
        .where('id', '=', Number(operatorRecords[0].repairId))
        .execute();
      assert.equal((await list(repairer, tasks)).length, 3);
      assert.equal(
        (await list(admin, { repairUserId: admin.userId, trepairStatus: '0,1' })).length,
        6,
        'an administrator gets every open report',
      );
      assert.equal((await list(operator, { userId: operator.userId })).length, 5);
      const pt02 = await list(admin, {
        repairUserId: admin.userId,
        trepairStatus: '0,1',
        repairType: 'PT02',
      });
      assert.deepEqual(
        pt02.map((r) => r.equipmentId),
        [1, 3, 1].map((i) => park.machines[i]),
      );
      assert.equal(
        (await list(admin, { repairUserId: admin.userId, trepairStatus: '2' })).length,
        1,
      );

      const refusals: [string, Record<string, string | number>][] = [
        ['neither userId nor repairUserId', { pullOrDown: 1, pageSize: 15 }],
        ['pageSize 0', { userId: operator.userId, pullOrDown: 1, pageSize: 0 }],
        ['pageSize 101', { userId: operator.userId, pullOrDown: 1, pageSize: 101 }],
        [
          'a lastId of letters',
          { userId: operator.userId, pullOrDown: 0, pageSize: 15, lastId: 'abc' },
        ],
        [
          'a state list of letters',
          { repairUserId: operator.userId, pullOrDown: 1, pageSize: 15, trepairStatus: 'open' },
        ],
      ];
      for (const [what, query] of refusals) {
        const answer = await get(app, Url.ReportUrl, query, operator.token);
        assert.equal(answer.status, 400, what);
        assert.equal(answer.body.result, false, what);
      }
    });

    test('RepairUrl refuses an unknown machine, a module of no list and a report in another name', async (t) => {
      const { app } = await buildTestApp(t, target);
      const { post } = await overHttp(app);
      const acme = await createTestCompany(app);
      const park = await createMachinePark(app, acme);
      const operator = await signIn(app, acme.operator.phone);
      const base = {
        equipmentId: park.machines[0],
        operationuserId: operator.userId,
        repairContent: '漏油',
        manufacturerId: acme.id,
        isAdmin: 0,
        repairType: 'PT01',
      };
      const cases: [string, Record<string, string | number>, number][] = [
        ['unknown machine', { equipmentId: 999999 }, 404],
        ['unknown module', { repairType: 'PT99' }, 400],
        ['another reporter', { operationuserId: acme.repairer.id }, 403],
        ['no machine', { equipmentId: '' }, 400],
      ];
      for (const [what, change, status] of cases) {
        const answer = await post(app, Url.RepairUrl, { ...base, ...change }, operator.token);
        assert.equal(answer.status, status, what);
        assert.match(answer.body.message!, /[\u4e00-\u9fff]/);
      }
      assert.equal((await app.services.db.selectFrom('reports').select('id').execute()).length, 0);
      const repairer = await signIn(app, acme.repairer.phone);
      await post(
        app,
        Url.registrationUrl,
        { userId: repairer.userId, registrationid: 'repairer-phone' },
        repairer.token,
      );
      const noModule = await post(
        app,
        Url.RepairUrl,
        { ...base, repairType: 'null' },
        operator.token,
      );
      assert.equal(noModule.body.result, true, 'the "全部" module files the report without one');
      await app.services.notices.drain();
      assert.deepEqual(
        await app.services.db.selectFrom('push_outbox').selectAll().execute(),
        [],
        'the push provider "none" drops the notice',
      );
    });
  });
}
