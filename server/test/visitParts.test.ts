/**
 * The parts of a report over its visits. Each visit sends the report's whole list (the
 * earlier visits' parts it keeps, less what was taken back, plus its own), so a part kept
 * from one visit to the next moves no stock, a part taken back is returned, and every list
 * of what a report used names each part once with its net quantity: the usage records, the
 * report CSV; the visits CSV names what each visit itself fitted and took back.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AdminUrl } from '../../contract/admin';
import { FIGURE_EXPORT_PATH } from '../../contract/figures';
import type { UsageRecord } from '../../contract/records';
import { API_PREFIX, Url } from '../../contract/Url';
import {
  buildTestApp,
  createTestCompany,
  databaseTargets,
  get,
  post,
  signIn,
  type Params,
} from './helpers';
import { reportUnderRepair, saveVisit, type Line } from './stockFixture';
import { createMachinePark } from './workFixture';

for (const target of databaseTargets()) {
  describe(`a report's parts over its visits (${target})`, () => {
    test('a part kept and one taken back: stock, usage records and both CSVs count each part once', async (t) => {
      const { app } = await buildTestApp(t, target);
      const company = await createTestCompany(app);
      const park = await createMachinePark(app, company, { machines: 2, parts: 3 });
      const [oRing, oil, bearing] = park.parts;
      const admin = await signIn(app, company.admin.phone);
      const repairer = await signIn(app, company.repairer.phone);
      for (const part of park.parts) {
        const received = await post(
          app,
          AdminUrl.receiveStock,
          { sparepartId: part, quantity: '100', note: '' },
          admin.token,
        );
        assert.equal(received.status, 200, received.body.message);
      }
      const machineId = park.machines[0]!;
      const report = { id: await reportUnderRepair(app, company, machineId), machineId };
      const send = (path: string, record: Params, token: string) => post(app, path, record, token);
      const visit = async (lines: Line[]) => {
        const saved = await saveVisit(app, send, repairer, report, lines);
        assert.equal(saved.status, 200, saved.body.message);
      };
      // The first visit fits two O-rings and a bearing; the second keeps the O-rings, takes
      // the bearing back out and fits a litre of oil: it sends the O-rings and the oil.
      await visit([
        [oRing, '2'],
        [bearing, '1'],
      ]);
      await visit([
        [oRing, '2'],
        [oil, '1'],
      ]);
      // A second report on the other machine uses one more O-ring.
      const otherMachine = park.machines[1]!;
      const other = {
        id: await reportUnderRepair(app, company, otherMachine),
        machineId: otherMachine,
      };
      const saved = await saveVisit(app, send, repairer, other, [[oRing, '1']]);
      assert.equal(saved.status, 200, saved.body.message);

      const stock = await app.services.db
        .selectFrom('spare_parts')
        .select(['id', 'stock', 'used_total'])
        .where('company_id', '=', company.id)
        .orderBy('id')
        .execute();
      assert.deepEqual(
        stock.map((part) => [part.stock, part.used_total]),
        [
          [97, 3],
          [99, 1],
          [100, 0],
        ],
      );

      // Usage records: each report once, with what it kept; one that gave all back is none.
      const usage = async (part: number, extra: Record<string, string | number> = {}) =>
        (
          await get<UsageRecord[]>(
            app,
            Url.findSparePartUseList,
            { sparePartId: part, pullOrDown: 0, pageSize: 15, ...extra },
            repairer.token,
          )
        ).body.data!.map((record) => [record.id, record.equipmentNo, record.sparePartNum]);
      assert.deepEqual(await usage(oRing), [
        [other.id, 'NO-002', '1'],
        [report.id, 'NO-001', '2'],
      ]);
      assert.deepEqual(await usage(oil), [[report.id, 'NO-001', '1']]);
      assert.deepEqual(await usage(bearing), []);
      // Paged by the report: the next page starts after the last report shown.
      assert.deepEqual(await usage(oRing, { pageSize: 1 }), [[other.id, 'NO-002', '1']]);
      assert.deepEqual(await usage(oRing, { pageSize: 1, lastId: other.id }), [
        [report.id, 'NO-001', '2'],
      ]);

      const csv = async (kind: 'reports' | 'visits') => {
        const response = await app.inject({
          method: 'GET',
          url: `${API_PREFIX}${FIGURE_EXPORT_PATH}?fromMonth=2026-01&toMonth=2026-01&kind=${kind}`,
          headers: { auth_token: admin.token },
        });
        assert.equal(response.statusCode, 200);
        return response.body.slice(1).split('\r\n').slice(1, -1);
      };
      const reportLine = (await csv('reports')).find((line) => line.startsWith(`${report.id},`))!;
      // The fixture names each line 备件<id>; the CSV adds the part's model.
      const models = new Map(
        (await app.services.db.selectFrom('spare_parts').select(['id', 'model']).execute()).map(
          (row) => [Number(row.id), row.model],
        ),
      );
      const named = (id: number) => `备件${id}（${models.get(Number(id))}）`;
      assert.ok(reportLine.includes(`,${named(oRing)}×2；${named(oil)}×1,`), reportLine);
      const visitLines = (await csv('visits')).filter(
        (line) => line.split(',')[1] === String(report.id),
      );
      assert.equal(visitLines.length, 2);
      assert.ok(visitLines[0]!.includes(`,${named(oRing)}×2；${named(bearing)}×1,`), visitLines[0]);
      assert.ok(
        visitLines[1]!.includes(`,${named(oil)}×1；${named(bearing)}退回×1,`),
        visitLines[1],
      );
    });
  });
}
