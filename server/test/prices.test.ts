/**
 * The ledger's value: a part's unit price typed in the console, every movement at the price
 * it moved at (a receipt at its own, which becomes the part's; a use at the part's; a return
 * at its use's), the stock's worth per part type, and prices that are not amounts refused.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AdminUrl, type AdminPage, type AdminSparePart } from '../../contract/admin';
import { centsOf, yuanShown, yuanText } from '../../contract/money';
import type { StockMovement, StockValue } from '../../contract/stock';
import { buildTestApp, createTestCompany, databaseTargets, get, post, signIn } from './helpers';
import { reportUnderRepair, saveVisit } from './stockFixture';
import { createMachinePark } from './workFixture';

test('yuan texts read to exact 分 and shown with two decimals', () => {
  const read: [string, number | null][] = [
    ['12', 1200],
    ['12.5', 1250],
    ['0.07', 7],
    [' 3.10 ', 310],
    ['1234567.89', 123456789],
    ['12.', 1200],
    ['12.345', null],
    ['1,5', null],
    ['-3', null],
    ['', null],
    ['十元', null],
  ];
  for (const [text, cents] of read) assert.equal(centsOf(text), cents, text);
  assert.equal(centsOf('1000000.00', 99_999_999), null, 'above the largest price');
  // 0.1 + 0.2 in floating point is not 0.3; in 分 it is.
  assert.equal(yuanText(centsOf('0.1')! + centsOf('0.2')!), '0.30');
  assert.deepEqual(
    [yuanText(-5), yuanText(0), yuanShown(123456789), yuanShown(-100000)],
    ['-0.05', '0.00', '1,234,567.89', '-1,000.00'],
  );
});

for (const target of databaseTargets()) {
  describe(`prices (${target})`, () => {
    test('movements at their prices, the part price following what was paid, the worth by type', async (t) => {
      const { app } = await buildTestApp(t, target);
      const company = await createTestCompany(app);
      const park = await createMachinePark(app, company);
      const admin = await signIn(app, company.admin.phone);
      const repairer = await signIn(app, company.repairer.phone);
      const [bearing, belt] = park.parts;
      const part = (id: number) =>
        get<AdminPage<AdminSparePart>>(app, AdminUrl.spareParts, { keyWord: '' }, admin.token).then(
          (answer) => answer.body.data!.records.find((p) => p.sparepartId === id)!,
        );
      const edit = (id: number, unitPrice: string) =>
        post<AdminSparePart>(
          app,
          AdminUrl.updateSparePart,
          {
            sparepartId: id,
            sparepartName: `轴承${park.parts.indexOf(id) + 1}`,
            sparepartModel: `620${park.parts.indexOf(id)}`,
            sparepartType: id === belt ? 'PT02' : 'PT01',
            supplierId: park.supplierId,
            unitPrice,
          },
          admin.token,
        );

      for (const [typed, message] of [
        ['12.345', '单价应为0到999999.99元的金额，最多两位小数，不能是“12.345”'],
        ['-1', '单价应为0到999999.99元的金额，最多两位小数，不能是“-1”'],
        ['1000000', '单价应为0到999999.99元的金额，最多两位小数，不能是“1000000”'],
      ]) {
        const refused = await edit(bearing, typed);
        assert.deepEqual([refused.status, refused.body.message], [400, message], typed);
      }
      assert.equal((await part(bearing)).unitPrice, '0.00', 'a refused price changes nothing');

      assert.equal((await edit(bearing, '12.5')).body.data!.unitPrice, '12.50');
      const receive = (id: number, quantity: string, unitPrice?: string) =>
        post<AdminSparePart>(
          app,
          AdminUrl.receiveStock,
          { sparepartId: id, quantity, note: '', ...(unitPrice ? { unitPrice } : {}) },
          admin.token,
        );
      await receive(bearing, '10');
      // A receipt at a price of its own: the part's price is now what was last paid.
      assert.equal((await receive(bearing, '4', '13.00')).body.data!.unitPrice, '13.00');
      await receive(belt, '3', '80');

      const reportId = await reportUnderRepair(app, company, park.machines[0]);
      const visit = (quantity: string) =>
        saveVisit(
          app,
          (path, record, token) => post(app, path, record, token),
          repairer,
          { id: reportId, machineId: park.machines[0] },
          [[bearing, quantity]],
        );
      assert.equal((await visit('3')).status, 200);
      // The price changes between the use and the return: the return gives back what the use cost.
      await edit(bearing, '20');
      assert.equal((await visit('1')).status, 200);

      const history = await get<AdminPage<StockMovement>>(
        app,
        AdminUrl.stockMovements,
        { sparepartId: bearing },
        admin.token,
      );
      assert.deepEqual(
        history.body.data!.records.map((m) => [m.kindLabel, m.quantity, m.unitPrice, m.value]),
        [
          ['退回', 2, '13.00', '26.00'],
          ['领用', -3, '13.00', '-39.00'],
          ['入库', 4, '13.00', '52.00'],
          ['入库', 10, '12.50', '125.00'],
        ],
      );

      const worth = await get<StockValue>(app, AdminUrl.stockValue, {}, admin.token);
      // 轴承1: 13 pieces at 20.00; 轴承3 (PT01) none; 轴承2 (PT02): 3 at 80.00.
      assert.deepEqual(worth.body.data, {
        rows: [
          { sparepartType: 'PT01', typeLabel: '电气系统', parts: 2, pieces: 13, value: '260.00' },
          { sparepartType: 'PT02', typeLabel: '机械传动', parts: 1, pieces: 3, value: '240.00' },
        ],
        totalValue: '500.00',
        unpriced: 0,
      });
    });
  });
}
