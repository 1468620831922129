/**
 * The repair, part and machine endpoints refuse broken identifiers, lists
 * where one value belongs, bytes that are not UTF-8 and oversized texts with a
 * JSON 4xx and a Chinese message, and change nothing.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { API_PREFIX, Url } from '../../contract/Url';
import {
  buildTestApp,
  createTestCompany,
  databaseTargets,
  formBody,
  signIn,
  type Params,
} from './helpers';
import { createMachinePark } from './workFixture';

for (const target of databaseTargets()) {
  describe(`malformed input to the repair endpoints (${target})`, () => {
    test('every identifier and paging parameter is checked before anything is read or written', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      const park = await createMachinePark(app, acme);
      const me = await signIn(app, acme.repairer.phone);
      const machine = park.machines[0];
      const part = park.parts[0];
      const page = { pullOrDown: 1, pageSize: 15 };
      const endpoints: [string, 'GET' | 'POST', Params, string[]][] = [
        [
          Url.RepairUrl,
          'POST',
          {
            equipmentId: machine,
            operationuserId: me.userId,
            repairContent: 'x',
            repairType: 'PT01',
          },
          ['equipmentId', 'operationuserId'],
        ],
        [
          Url.ReportUrl,
          'GET',
          { userId: me.userId, ...page, lastId: 5 },
          ['userId', 'pageSize', 'lastId', 'pullOrDown'],
        ],
        [Url.ReportDetailUrl, 'GET', { repairId: 1 }, ['repairId']],
        [Url.UpdateUrl, 'POST', { repairId: 1, repairStatus: 1 }, ['repairId', 'repairStatus']],
        [
          Url.insertMaintenance,
          'POST',
          {
            userId: me.userId,
            repairId: 1,
            equipmentId: machine,
            maintenanceEndTime: '2026-01-05 10:00:00',
          },
          ['userId', 'repairId', 'equipmentId'],
        ],
        [
          Url.RepairHistoryUrl,
          'GET',
          { maintenanceProgress: 'STATUS3', userId: me.userId, ...page },
          ['userId', 'pageSize'],
        ],
        [
          Url.OneEquipmentUrl,
          'GET',
          { repairId: 1, userId: me.userId, equipmentId: machine, ...page, lastId: 0 },
          ['repairId', 'lastId'],
        ],
        [Url.GetLastMaintenance, 'GET', { repairId: 1 }, ['repairId']],
        [Url.GetPartsList, 'GET', { equipmentId: machine }, ['equipmentId']],
        [Url.getPoSparePartList, 'GET', { flag: 0, pageSize: 15 }, ['pageSize', 'flag']],
        [
          Url.insertTsparepart,
          'POST',
          { partpublicId: part, equipmentId: machine },
          ['partpublicId', 'equipmentId'],
        ],
        [
          Url.insertSparePart,
          'POST',
          {
            sparepartType: 'PT01',
            sparepartName: 'n',
            sparepartModel: 'm',
            manufacturerId: park.supplierId,
          },
          ['manufacturerId'],
        ],
        [
          Url.findSparePartUseList,
          'GET',
          { sparePartId: part, ...page },
          ['sparePartId', 'pageSize'],
        ],
        [Url.Canequipment, 'GET', { spareId: part, ...page }, ['spareId', 'pageSize']],
        [Url.findAllEquipment, 'GET', { equipmentName: '', ...page }, ['pageSize', 'equipmentId']],
        [
          Url.findSparePartList,
          'GET',
          { equipmentId: machine, pullOrDown: 0, pageSize: 15 },
          ['equipmentId'],
        ],
        [Url.findEquipmentByEquipmentNo, 'GET', { keyWord: '', ...page }, ['pageSize', 'lastId']],
      ];
      const before = JSON.stringify(
        await app.services.db.selectFrom('spare_part_machines').selectAll().execute(),
      );
      for (const [urlPath, method, valid, checked] of endpoints) {
        for (const name of checked) {
          const others = formBody(
            Object.fromEntries(Object.entries(valid).filter(([key]) => key !== name)),
          );
          const join = (raw: string) => [others, raw].filter((piece) => piece !== '').join('&');
          const broken = [
            `${name}=1'`,
            `${name}=1;--`,
            `${name}=-1`,
            `${name}=1&${name}=2`,
            `${name}=%FF%FE`,
            `${name}=${'9'.repeat(3000)}`,
            // Ten digits, past what an identifier column holds.
            `${name}=9999999999`,
          ];
          for (const raw of broken) {
            const encoded = join(raw);
            const headers = {
              'content-type': 'application/x-www-form-urlencoded',
              auth_token: me.token,
            };
            const response =
              method === 'GET'
                ? await app.inject({ method, url: `${API_PREFIX}${urlPath}?${encoded}`, headers })
                : await app.inject({
                    method,
                    url: API_PREFIX + urlPath,
                    headers,
                    payload: encoded,
                  });
            const what = `${urlPath} ${raw.slice(0, 40)}`;
            assert.ok(
              response.statusCode >= 400 && response.statusCode < 500,
              `${what}: ${response.statusCode} ${response.body}`,
            );
            const body = JSON.parse(response.body);
            assert.equal(body.result, false, what);
            assert.match(body.message, /[\u4e00-\u9fff]/, what);
          }
        }
      }
      assert.equal(
        JSON.stringify(
          await app.services.db.selectFrom('spare_part_machines').selectAll().execute(),
        ),
        before,
      );
      assert.equal((await app.services.db.selectFrom('reports').select('id').execute()).length, 0);
    });
  });
}
