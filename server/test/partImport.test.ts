import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AdminUrl, type AdminSparePart } from '../../contract/admin';
import type { PartImportPreview, PartImportResult } from '../../contract/partImport';
import { buildTestApp, createTestCompany, databaseTargets, post, signIn } from './helpers';
import { gb18030, importFile } from './adminFixture';
import { createMachinePark } from './workFixture';

const HEADER = '备件名称,备件型号,备件类型,供应厂商,库存,最低库存,适用设备';

for (const target of databaseTargets()) {
  describe(`spare parts: added and imported from CSV (${target})`, () => {
    const setUp = async (t: Parameters<typeof buildTestApp>[0]) => {
      const { app } = await buildTestApp(t, target);
      const company = await createTestCompany(app);
      // Machines NO-001 … NO-004, supplier 测试配件公司, parts 轴承1 (6200) … of that supplier.
      const park = await createMachinePark(app, company);
      const { token } = await signIn(app, company.admin.phone);
      const preview = (bytes: Buffer) =>
        post<PartImportPreview>(app, AdminUrl.previewPartImport, importFile(bytes), token);
      const commit = (bytes: Buffer, skipLines = '') =>
        post<PartImportResult>(
          app,
          AdminUrl.importParts,
          { ...importFile(bytes), skipLines },
          token,
        );
      const parts = () =>
        app.services.db
          .selectFrom('spare_parts as p')
          .leftJoin('suppliers as s', 's.id', 'p.supplier_id')
          .select([
            'p.id',
            'p.name',
            'p.model',
            'p.part_type',
            's.name as supplier',
            'p.stock',
            'p.min_stock',
            'p.unit_price',
          ])
          .where('p.company_id', '=', company.id)
          .orderBy('p.id')
          .execute();
      return { app, company, park, token, preview, commit, parts };
    };

    test('the preview names what is wrong in each row and the suppliers the import adds; nothing goes in while a row is wrong', async (t) => {
      const { preview, commit, parts } = await setUp(t);
      const file = gb18030(
        [
          `${HEADER},单价`,
          '油封,TC-35,液压气动,新配件厂,12,4,NO-001、NO-002,8.50',
          ',X,电气系统,,,,',
          '皮带,A-1000,传送带,,,,',
          '滤芯,L-1,润滑冷却,,十,-1,',
          '接触器,C-9,电气系统,,,,NO-999',
          '油封,TC-35,液压气动,新配件厂,1,,',
          '轴承1,6200,电气系统,测试配件公司,,,',
          '垫圈,W-1,其他,,,,,1.234',
        ].join('\r\n'),
      );
      const answer = await preview(file);
      assert.equal(answer.status, 200, answer.body.message);
      const { rows, newMakers, errorRows } = answer.body.data!;
      assert.deepEqual(
        rows.map((row) => [row.line, row.errors]),
        [
          [2, []],
          [3, ['缺少备件名称']],
          [4, ['备件类型“传送带”不存在']],
          [5, ['库存应为0到999999的整数', '最低库存应为0到999999的整数']],
          [6, ['适用设备NO-999不是本公司设备']],
          [7, ['与第2行的备件重复']],
          [8, ['该供应厂商的同名同型号备件已存在']],
          [9, ['单价应为0到999999.99元的金额，最多两位小数']],
        ],
      );
      assert.deepEqual([newMakers, errorRows], [['新配件厂'], 7]);
      const before = await parts();
      const refusedAll = await commit(file);
      assert.deepEqual([refusedAll.status, refusedAll.body.message], [400, '第3行：缺少备件名称']);
      assert.deepEqual(await parts(), before, 'a bad row imports nothing');
    });

    test('the clean rows go in at once: type, new supplier, stock, minimum and the machines each fits', async (t) => {
      const { app, park, preview, commit, parts } = await setUp(t);
      const file = Buffer.from(
        [
          `${HEADER},单价`,
          '油封,TC-35,液压气动,新配件厂,12,4,NO-001、NO-002,8.5',
          '皮带,A-1000,传送带,,,,',
          '垫片,D-2,其他,,,,',
        ].join('\n'),
      );
      assert.equal((await preview(file)).body.data!.errorRows, 1);
      const done = await commit(file, '3');
      assert.deepEqual(
        [done.status, done.body.data, done.body.message],
        [200, { imported: 2, newMakers: ['新配件厂'] }, '已导入2种备件'],
      );
      const added = (await parts()).slice(-2);
      assert.deepEqual(
        added.map((p) => [p.name, p.part_type, p.supplier, p.stock, p.min_stock, p.unit_price]),
        [
          ['油封', 'PT03', '新配件厂', 12, 4, 850],
          ['垫片', 'PT06', null, 0, 0, 0],
        ],
      );
      // The stock in the file is the part's first receipt in the ledger.
      const movements = await app.services.db
        .selectFrom('stock_movements')
        .select(['kind', 'quantity', 'stock_after', 'note', 'unit_price'])
        .where('spare_part_id', '=', added[0].id)
        .execute();
      assert.deepEqual(movements, [
        { kind: 'in', quantity: 12, stock_after: 12, note: '导入备件', unit_price: 850 },
      ]);
      const fits = await app.services.db
        .selectFrom('spare_part_machines')
        .select('machine_id')
        .where('spare_part_id', '=', added[0].id)
        .orderBy('machine_id')
        .execute();
      assert.deepEqual(
        fits.map((f) => f.machine_id),
        park.machines.slice(0, 2),
      );
    });

    test('a part added by hand keeps the catalogue rules', async (t) => {
      const { park, token, app, parts } = await setUp(t);
      const add = (fields: object) =>
        post<AdminSparePart>(
          app,
          AdminUrl.addSparePart,
          {
            sparepartName: '密封圈',
            sparepartModel: 'O-12',
            sparepartType: 'PT01',
            supplierId: park.supplierId,
            stock: 3,
            minStock: 1,
            ...fields,
          },
          token,
        );
      for (const [name, fields, status] of [
        ['a new part', {}, 200],
        ['the same again', {}, 409],
        ['an unknown type', { sparepartModel: 'O-13', sparepartType: 'PT99' }, 400],
        ['no minimum', { sparepartModel: 'O-14', minStock: '' }, 200],
      ] as const) {
        const answer = await add(fields);
        assert.equal(answer.status, status, `${name}: ${answer.body.message}`);
      }
      assert.deepEqual(
        (await parts()).slice(-2).map((p) => [p.model, p.stock, p.min_stock]),
        [
          ['O-12', 3, 1],
          ['O-14', 3, 0],
        ],
      );
    });
  });
}
