import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Url } from '../../contract/Url';
import type {
  CataloguePart,
  EquipmentRecord,
  LookupRecord,
  MachinePart,
  SparePartRecord,
} from '../../contract/records';
import { buildTestApp, createTestCompany, databaseTargets, signIn } from './helpers';
import { createMachinePark, overHttp, walkPages } from './workFixture';

for (const target of databaseTargets()) {
  describe(`spare parts and machines (${target})`, () => {
    test('the catalogue pages by part id with and without a part type; parts are added and attached to machines', async (t) => {
      const { app } = await buildTestApp(t, target);
      const { get, post } = await overHttp(app);
      const acme = await createTestCompany(app);
      const park = await createMachinePark(app, acme, { parts: 5 });
      const repairer = await signIn(app, acme.repairer.phone);
      const operator = await signIn(app, acme.operator.phone);

      const catalogue = (query: Record<string, string | number>, who = repairer) =>
        walkPages<SparePartRecord>(
          async (cursor) =>
            (
              await get<SparePartRecord[]>(
                app,
                Url.getPoSparePartList,
                { ...query, pageSize: 2, ...(cursor ? { sparepartId: cursor, flag: 1 } : {}) },
                who.token,
              )
            ).body.data!,
          (part) => part.sparepartId,
          2,
        );
      const all = await catalogue({ flag: 0 });
      assert.deepEqual(
        all.map((p) => p.sparepartId),
        [...park.parts].reverse(),
      );
      assert.deepEqual(all[0].sparePartEquipmentList, [
        { equipmentNo: 'NO-001', equipmentName: '车床1' },
      ]);
      assert.equal(all[0].manufacturerName, '测试配件公司');
      assert.deepEqual(
        (await catalogue({ flag: 1, sparepartType: 'PT01' })).map((p) => p.partpublicName),
        ['轴承5', '轴承3', '轴承1'],
      );
      assert.equal(
        (await catalogue({ flag: 1, sparepartType: '' })).length,
        5,
        'the empty filter before any choice filters nothing',
      );
      // The whole catalogue in one answer, by name, with each part's type by its label: what
      // the part picker searches and keeps for use offline.
      const whole = (await get<CataloguePart[]>(app, Url.partCatalogue, {}, operator.token)).body
        .data!;
      assert.deepEqual(
        whole.map((part) => [part.partpublicName, part.sparepartType, part.sparepartTypeLab]),
        [
          ['轴承1', 'PT01', '电气系统'],
          ['轴承2', 'PT02', '机械传动'],
          ['轴承3', 'PT01', '电气系统'],
          ['轴承4', 'PT02', '机械传动'],
          ['轴承5', 'PT01', '电气系统'],
        ],
      );
      assert.deepEqual(Object.keys(whole[0]!).sort(), [
        'manufacturerName',
        'minStock',
        'partId',
        'partpublicName',
        'sparepartModel',
        'sparepartType',
        'sparepartTypeLab',
        'stock',
      ]);

      // Adding a part keeps the quantity typed on the form as its stock.
      const added = await post<{ sparepartId: number }>(
        app,
        Url.insertSparePart,
        {
          sparepartType: 'PT03',
          sparepartName: '液压泵',
          sparepartModel: 'VP-20',
          manufacturerId: park.supplierId,
          sparepartNum: '7',
        },
        operator.token,
      );
      assert.equal(added.status, 200, JSON.stringify(added.body));
      const stored = await app.services.db
        .selectFrom('spare_parts')
        .select(['stock', 'part_type'])
        .where('id', '=', added.body.data!.sparepartId)
        .executeTakeFirstOrThrow();
      assert.deepEqual(stored, { stock: 7, part_type: 'PT03' });
      const partCases: [string, Record<string, string | number>, number][] = [
        ['the same part again', {}, 409],
        ['an unknown module', { sparepartType: 'PT99', sparepartModel: 'x1' }, 400],
        ['an unknown supplier', { manufacturerId: 999999, sparepartModel: 'x2' }, 404],
        ['no name', { sparepartName: '', sparepartModel: 'x3' }, 400],
        ['a quantity of letters', { sparepartNum: '七', sparepartModel: 'x4' }, 400],
      ];
      for (const [what, change, status] of partCases) {
        const answer = await post(
          app,
          Url.insertSparePart,
          {
            sparepartType: 'PT03',
            sparepartName: '液压泵',
            sparepartModel: 'VP-20',
            manufacturerId: park.supplierId,
            ...change,
          },
          operator.token,
        );
        assert.equal(answer.status, status, what);
        assert.equal(answer.body.result, false);
      }

      // Attaching: the picker's list and the machine's applicable parts follow; operators attach nothing.
      const [m0, m1] = park.machines;
      assert.equal(
        (
          await post(
            app,
            Url.insertTsparepart,
            { partpublicId: park.parts[1], equipmentId: m1, manufacturerId: acme.id },
            operator.token,
          )
        ).status,
        403,
      );
      for (const part of [park.parts[1], park.parts[2], park.parts[2]]) {
        const answer = await post(
          app,
          Url.insertTsparepart,
          { partpublicId: part, equipmentId: m1, manufacturerId: acme.id },
          repairer.token,
        );
        assert.equal(answer.body.result, true, 'attaching twice is no error');
      }
      assert.equal(
        (
          await post(
            app,
            Url.insertEquipmentSpare,
            { partpublicId: park.parts[3], equipmentId: m1 },
            repairer.token,
          )
        ).body.result,
        true,
      );
      const picker = await get<MachinePart[]>(
        app,
        Url.GetPartsList,
        { equipmentId: m1 },
        repairer.token,
      );
      assert.deepEqual(
        picker.body.data!.map((p) => [p.partId, p.partpublicName]),
        [3, 2, 1].map((i) => [park.parts[i], `轴承${i + 1}`]),
      );
      assert.equal(
        (await get(app, Url.GetPartsList, { equipmentId: 999999 }, repairer.token)).status,
        404,
      );

      const applicable = (query: Record<string, string | number>) =>
        walkPages<SparePartRecord>(
          async (cursor) =>
            (
              await get<SparePartRecord[]>(
                app,
                Url.findSparePartList,
                {
                  equipmentId: m1,
                  pageSize: 1,
                  ...query,
                  ...(cursor ? { sparepartId: cursor, pullOrDown: 1 } : {}),
                },
                repairer.token,
              )
            ).body.data!,
          (part) => part.sparepartId,
          1,
        );
      assert.equal((await applicable({ pullOrDown: 0 })).length, 3);
      assert.deepEqual(
        (await applicable({ pullOrDown: 1, sparepartType: 'PT02' })).map((p) => p.sparepartId),
        [park.parts[3], park.parts[1]],
      );
      const fitsPart2 = await get<SparePartRecord[]>(
        app,
        Url.getPoSparePartList,
        { flag: 1, pageSize: 15, sparepartType: 'PT01' },
        repairer.token,
      );
      assert.deepEqual(
        fitsPart2.body
          .data!.find((p) => p.sparepartId === park.parts[2])!
          .sparePartEquipmentList.map((e) => e.equipmentName),
        ['车床1', '磨床_100%'],
      );

      // The machines a part fits, page by page by machine id.
      const fitting = await walkPages<EquipmentRecord>(
        async (cursor) =>
          (
            await get<EquipmentRecord[]>(
              app,
              Url.Canequipment,
              {
                spareId: park.parts[2],
                pullOrDown: cursor ? 0 : 1,
                pageSize: 1,
                ...(cursor ? { equipmentId: cursor } : {}),
              },
              repairer.token,
            )
          ).body.data!,
        (machine) => machine.equipmentId,
        1,
      );
      assert.deepEqual(
        fitting.map((m) => m.equipmentId),
        [m1, m0],
      );
      assert.equal(fitting[0].codeLabel, '正常运行');
      assert.deepEqual(
        (
          await get(
            app,
            Url.Canequipment,
            { spareId: '', pullOrDown: 1, pageSize: 15 },
            repairer.token,
          )
        ).body.data,
        [],
      );
    });

    test('machine lists: name search with literal wildcards, lookup by number or model with staff, paging to the end', async (t) => {
      const { app } = await buildTestApp(t, target);
      const { get } = await overHttp(app);
      const acme = await createTestCompany(app);
      const park = await createMachinePark(app, acme, { machines: 5 });
      // Letters outside ASCII that have a lower case (Roman numerals, full-width letters).
      await app.services.db
        .updateTable('machines')
        .set({ name: '车床5Ⅱ号ＣＮＣ' })
        .where('id', '=', park.machines[4])
        .execute();
      const me = await signIn(app, acme.operator.phone);
      const machines = (equipmentName: string) =>
        walkPages<EquipmentRecord>(
          async (cursor) =>
            (
              await get<EquipmentRecord[]>(
                app,
                Url.findAllEquipment,
                {
                  equipmentName,
                  pullOrDown: cursor ? 0 : 1,
                  pageSize: 2,
                  ...(cursor ? { equipmentId: cursor } : {}),
                },
                me.token,
              )
            ).body.data!,
          (machine) => machine.equipmentId,
          2,
        );
      assert.deepEqual(
        (await machines('')).map((m) => m.equipmentId),
        [...park.machines].reverse(),
      );
      for (const [text, expected] of [
        ['100%', ['磨床_100%']],
        ['_', ['磨床_100%']],
        ['%', ['磨床_100%']],
        ['车床', ['车床5Ⅱ号ＣＮＣ', '车床4', '车床3', '车床1']],
        ['Ⅱ号', ['车床5Ⅱ号ＣＮＣ']],
        ['ＣＮＣ', ['车床5Ⅱ号ＣＮＣ']],
        ["'", []],
      ] as const) {
        assert.deepEqual(
          (await machines(text)).map((m) => m.equipmentName),
          expected,
          text,
        );
      }
      const [first] = await machines('车床1');
      assert.deepEqual(first, {
        equipmentId: park.machines[0],
        equipmentName: '车床1',
        equipmentModel: 'CK6140',
        equipmentNo: 'NO-001',
        manufacturerName: '测试配件公司',
        codeLabel: '正常运行',
      });

      const lookup = (keyWord: string) =>
        walkPages<LookupRecord>(
          async (cursor) => {
            const answer = await get<LookupRecord[]>(
              app,
              Url.findEquipmentByEquipmentNo,
              {
                keyWord,
                pullOrDown: cursor ? 0 : 1,
                pageSize: 2,
                ...(cursor ? { lastId: cursor } : {}),
              },
              me.token,
            );
            assert.equal(answer.body.result, true);
            return answer.body.data!;
          },
          (machine) => machine.equipmentId,
          2,
        );
      assert.equal((await lookup('no-00')).length, 5, 'numbers match without regard to case');
      const [byModel] = await lookup('CK6142');
      assert.equal(byModel.equipmentNo, 'NO-003');
      assert.deepEqual(byModel.operationuserList, [{ userName: acme.operator.name }]);
      assert.deepEqual(byModel.repairUserList, [{ userName: acme.repairer.name }]);
      assert.deepEqual((await lookup('CK6141'))[0].repairUserList, []);
      assert.deepEqual(await lookup('无此设备'), []);
    });
  });
}
