import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Url } from '../../contract/Url';
import { buildTestApp, createTestCompany, databaseTargets, signIn, type Answer } from './helpers';
import { createMachinePark, finishingCodes, overHttp, pngUpload } from './workFixture';

const NOW_TEXT = '2026-01-05 10:00:00';

for (const target of databaseTargets()) {
  describe(`isolation of reports, repairs, parts and machines (${target})`, () => {
    test("a user of company A with company B's ids in every id parameter gets nothing of B and changes nothing of B", async (t) => {
      const { app } = await buildTestApp(t, target);
      const { get, post } = await overHttp(app);
      const { db } = app.services;
      const a = await createTestCompany(app, '甲厂');
      const b = await createTestCompany(app, '乙厂');
      const parkA = await createMachinePark(app, a);
      const parkB = await createMachinePark(app, b);
      await db
        .updateTable('machines')
        .set({ name: '乙厂机床' })
        .where('company_id', '=', b.id)
        .execute();
      await db
        .updateTable('spare_parts')
        .set({ name: '乙厂备件' })
        .where('company_id', '=', b.id)
        .execute();
      await db
        .updateTable('rooms')
        .set({ name: '乙厂厂房' })
        .where('company_id', '=', b.id)
        .execute();
      await db
        .insertInto('code_entries')
        .values({ list: 'part_type', company_id: b.id, code: 'B01', label: '乙厂模块' })
        .execute();

      // B has a report under repair with one visit that used a part.
      const bOperator = await signIn(app, b.operator.phone);
      const bRepairer = await signIn(app, b.repairer.phone);
      await post(
        app,
        Url.RepairUrl,
        {
          equipmentId: parkB.machines[0],
          operationuserId: bOperator.userId,
          repairContent: '乙厂故障',
          manufacturerId: b.id,
          isAdmin: 0,
          repairType: 'PT01',
          repairImgList: [pngUpload],
        },
        bOperator.token,
      );
      const bReport = (
        await db
          .selectFrom('reports')
          .select('id')
          .where('company_id', '=', b.id)
          .executeTakeFirstOrThrow()
      ).id;
      await post(app, Url.UpdateUrl, { repairId: bReport, repairStatus: 1 }, bRepairer.token);
      const saved = await post<{ id: number }>(
        app,
        Url.insertMaintenance,
        {
          userId: bRepairer.userId,
          equipmentId: parkB.machines[0],
          repairId: bReport,
          manufacturerId: b.id,
          ...(await finishingCodes(app, b.id)),
          status: 'STATE2',
          maintenanceProgress: 'STATUS3',
          maintenanceContent: '乙厂维修',
          sparePartNumList: JSON.stringify([
            { sparepartName: '乙厂备件', sparepartNum: '1', sparePartId: parkB.parts[0] },
          ]),
          stopTime: '1',
          repairForTime: '1',
          sparePartWaitTime: '0',
          maintenanceEndTime: NOW_TEXT,
        },
        bRepairer.token,
      );
      assert.equal(saved.status, 200);
      const bEntry = saved.body.data!.id;
      // A has a report of its own, so that A's lists are not empty.
      const aOperator = await signIn(app, a.operator.phone);
      await post(
        app,
        Url.RepairUrl,
        {
          equipmentId: parkA.machines[0],
          operationuserId: aOperator.userId,
          repairContent: '甲厂故障',
          manufacturerId: a.id,
          isAdmin: 0,
          repairType: 'PT01',
        },
        aOperator.token,
      );

      const tables = [
        'reports',
        'report_repairers',
        'report_pictures',
        'repair_entries',
        'repair_entry_parts',
        'repair_entry_pictures',
        'machines',
        'machine_staff',
        'spare_parts',
        'spare_part_machines',
        'suppliers',
      ] as const;
      const snapshotOfB = async () => {
        const rows: unknown[] = [];
        for (const table of tables) rows.push(await db.selectFrom(table).selectAll().execute());
        return JSON.stringify(rows, (_key, value) => value);
      };
      const before = await snapshotOfB();

      const admin = await signIn(app, a.admin.phone);
      const repairer = await signIn(app, a.repairer.phone);
      const bMachine = parkB.machines[0];
      const bPart = parkB.parts[0];
      const foreign = { manufacturerId: b.id, isAdmin: 1 };
      const paging = { pullOrDown: 0, pageSize: 15 };
      const visit = {
        userId: admin.userId,
        equipmentId: bMachine,
        repairId: bReport,
        id: bEntry,
        status: 'STATE1',
        maintenanceProgress: 'STATUS1',
        maintenanceContent: '入侵',
        sparePartNumList: '',
        stopTime: '0',
        repairForTime: '0',
        sparePartWaitTime: '0',
      };
      // `empty`: A itself has no such record, so the list is empty.
      const cases: {
        name: string;
        status: number;
        empty?: boolean;
        send: () => Promise<Answer>;
      }[] = [
        {
          name: 'RepairUrl',
          status: 404,
          send: () =>
            post(
              app,
              Url.RepairUrl,
              {
                ...foreign,
                equipmentId: bMachine,
                operationuserId: admin.userId,
                repairContent: '',
                repairType: 'PT01',
              },
              admin.token,
            ),
        },
        {
          name: 'RepairUrl with a module of B',
          status: 400,
          send: () =>
            post(
              app,
              Url.RepairUrl,
              {
                ...foreign,
                equipmentId: parkA.machines[0],
                operationuserId: admin.userId,
                repairContent: '',
                repairType: 'B01',
              },
              admin.token,
            ),
        },
        {
          name: 'ReportUrl userId of B (administrator)',
          status: 200,
          send: () =>
            get(app, Url.ReportUrl, { ...foreign, ...paging, userId: b.operator.id }, admin.token),
        },
        {
          name: 'ReportUrl repairUserId of B',
          status: 403,
          send: () =>
            get(
              app,
              Url.ReportUrl,
              { ...foreign, ...paging, repairUserId: b.repairer.id, trepairStatus: '0,1' },
              repairer.token,
            ),
        },
        {
          name: 'ReportDetailUrl',
          status: 404,
          send: () => get(app, Url.ReportDetailUrl, { repairId: bReport }, admin.token),
        },
        {
          name: 'UpdateUrl',
          status: 404,
          send: () => post(app, Url.UpdateUrl, { repairId: bReport, repairStatus: 1 }, admin.token),
        },
        {
          name: 'insertMaintenance (entry form)',
          status: 404,
          send: () =>
            post(
              app,
              Url.insertMaintenance,
              { ...foreign, ...visit, maintenanceEndTime: NOW_TEXT },
              admin.token,
            ),
        },
        {
          name: 'insertMaintenance (quick edit)',
          status: 404,
          send: () =>
            post(
              app,
              Url.insertMaintenance,
              { ...foreign, ...visit, repairEndTime: NOW_TEXT },
              admin.token,
            ),
        },
        {
          name: 'insertMaintenance with a part of B',
          status: 404,
          send: async () => {
            const [{ id: aReport }] = await db
              .selectFrom('reports')
              .select('id')
              .where('company_id', '=', a.id)
              .execute();
            const line = JSON.stringify([
              { sparepartName: 'x', sparepartNum: '1', sparePartId: bPart },
            ]);
            return post(
              app,
              Url.insertMaintenance,
              {
                ...visit,
                equipmentId: parkA.machines[0],
                repairId: aReport,
                id: undefined,
                sparePartNumList: line,
                maintenanceEndTime: NOW_TEXT,
              },
              admin.token,
            );
          },
        },
        {
          name: 'RepairHistoryUrl userId of B (administrator)',
          status: 200,
          empty: true,
          send: () =>
            get(
              app,
              Url.RepairHistoryUrl,
              {
                ...foreign,
                ...paging,
                maintenanceProgress: 'STATUS3',
                userId: b.repairer.id,
                lastId: bEntry + 1,
              },
              admin.token,
            ),
        },
        {
          name: 'RepairHistoryUrl userId of B',
          status: 403,
          send: () =>
            get(
              app,
              Url.RepairHistoryUrl,
              { ...foreign, ...paging, maintenanceProgress: 'STATUS3', userId: b.repairer.id },
              repairer.token,
            ),
        },
        {
          name: 'OneEquipmentUrl',
          status: 404,
          send: () =>
            get(
              app,
              Url.OneEquipmentUrl,
              {
                ...foreign,
                ...paging,
                repairId: bReport,
                userId: b.repairer.id,
                equipmentId: bMachine,
                lastId: 0,
              },
              admin.token,
            ),
        },
        {
          name: 'GetLastMaintenance',
          status: 404,
          send: () => get(app, Url.GetLastMaintenance, { repairId: bReport }, admin.token),
        },
        {
          name: 'GetPartsList',
          status: 404,
          send: () => get(app, Url.GetPartsList, { equipmentId: bMachine }, admin.token),
        },
        {
          name: 'partCatalogue',
          status: 200,
          send: () => get(app, Url.partCatalogue, {}, admin.token),
        },
        {
          name: 'getPoSparePartList',
          status: 200,
          send: () =>
            get(
              app,
              Url.getPoSparePartList,
              { flag: 1, pageSize: 15, sparepartId: bPart + 1 },
              admin.token,
            ),
        },
        {
          name: 'insertTsparepart part of B',
          status: 404,
          send: () =>
            post(
              app,
              Url.insertTsparepart,
              { ...foreign, partpublicId: bPart, equipmentId: parkA.machines[0] },
              admin.token,
            ),
        },
        {
          name: 'insertTsparepart machine of B',
          status: 404,
          send: () =>
            post(
              app,
              Url.insertTsparepart,
              { ...foreign, partpublicId: parkA.parts[0], equipmentId: bMachine },
              admin.token,
            ),
        },
        {
          name: 'insertEquipmentSpare',
          status: 404,
          send: () =>
            post(
              app,
              Url.insertEquipmentSpare,
              { partpublicId: bPart, equipmentId: bMachine },
              admin.token,
            ),
        },
        {
          name: 'insertSparePart supplier of B',
          status: 404,
          send: () =>
            post(
              app,
              Url.insertSparePart,
              {
                sparepartType: 'PT01',
                sparepartName: 'n',
                sparepartModel: 'm',
                manufacturerId: parkB.supplierId,
                sparepartNum: '1',
              },
              admin.token,
            ),
        },
        {
          name: 'insertSparePart module of B',
          status: 400,
          send: () =>
            post(
              app,
              Url.insertSparePart,
              {
                sparepartType: 'B01',
                sparepartName: 'n',
                sparepartModel: 'm',
                manufacturerId: parkA.supplierId,
              },
              admin.token,
            ),
        },
        {
          name: 'findSparePartUseList',
          status: 404,
          send: () =>
            get(
              app,
              Url.findSparePartUseList,
              { ...paging, sparePartId: bPart, lastId: 999999 },
              admin.token,
            ),
        },
        {
          name: 'Canequipment',
          status: 404,
          send: () =>
            get(
              app,
              Url.Canequipment,
              { ...paging, spareId: bPart, equipmentId: bMachine + 1 },
              admin.token,
            ),
        },
        {
          name: 'findAllEquipment',
          status: 200,
          send: () =>
            get(
              app,
              Url.findAllEquipment,
              { ...paging, equipmentName: '', equipmentId: bMachine + 1 },
              admin.token,
            ),
        },
        {
          name: 'findSparePartList',
          status: 404,
          send: () =>
            get(
              app,
              Url.findSparePartList,
              { ...paging, equipmentId: bMachine, sparepartId: bPart + 1 },
              admin.token,
            ),
        },
        {
          name: 'findEquipmentByEquipmentNo',
          status: 200,
          send: () =>
            get(
              app,
              Url.findEquipmentByEquipmentNo,
              { ...paging, keyWord: 'NO', lastId: bMachine + 1 },
              admin.token,
            ),
        },
      ];
      const bIds = {
        repairId: [bReport],
        id: [bEntry],
        equipmentId: parkB.machines,
        sparepartId: parkB.parts,
        partId: parkB.parts,
        manufacturerId: [b.id],
      };
      for (const { name, status, empty, send } of cases) {
        const answer = await send();
        assert.equal(answer.status, status, `${name}: ${JSON.stringify(answer.body)}`);
        assert.equal(answer.body.result, status === 200, name);
        const text = JSON.stringify(answer.body);
        assert.ok(!text.includes('乙厂'), `${name} leaked: ${text}`);
        for (const [field, ids] of Object.entries(bIds)) {
          for (const id of ids)
            assert.ok(
              !new RegExp(`"${field}":${id}[,}]`).test(text),
              `${name} named ${field} ${id}`,
            );
        }
        if (status === 200)
          assert.equal(
            (answer.body.data as unknown[]).length > 0,
            !empty,
            `${name} answers A's own records`,
          );
      }
      assert.equal(await snapshotOfB(), before);
    });
  });
}
