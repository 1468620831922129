/**
 * Purchase requests: the states and who moves them, receipts in part and whole that post
 * their stock and value once, the waiting report's repairers told when the part comes, the
 * suggestion a new request starts with, the reports waiting for parts and the CSV.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { AdminUrl, type AdminPage } from '../../contract/admin';
import { API_PREFIX, Url } from '../../contract/Url';
import {
  PURCHASE_CSV_COLUMNS,
  PurchaseDownloads,
  suggestedQuantity,
  type PurchaseReceiptRecord,
  type PurchaseRequestRecord,
  type PurchaseSuggestion,
  type WaitingReport,
} from '../../contract/purchasing';
import {
  buildTestApp,
  createTestCompany,
  databaseTargets,
  get,
  post,
  signIn,
  type DatabaseTarget,
  type Params,
} from './helpers';
import { reportUnderRepair, saveVisit } from './stockFixture';
import { createMachinePark } from './workFixture';

async function setUp(t: TestContext, target: DatabaseTarget) {
  const { app, clock } = await buildTestApp(t, target, { env: { PUSH_PROVIDER: 'outbox' } });
  const company = await createTestCompany(app);
  const park = await createMachinePark(app, company);
  const admin = await signIn(app, company.admin.phone);
  const act = (key: keyof typeof AdminUrl, record: Params, token = admin.token) =>
    post<PurchaseRequestRecord>(app, AdminUrl[key], record, token);
  const part = async (id: number) =>
    app.services.db
      .selectFrom('spare_parts')
      .select(['stock', 'unit_price'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
  return { app, clock, company, park, admin, act, part };
}

test('the pieces a request suggests, from the part’s figures', () => {
  const part = { stock: 2, reserved: 1, minStock: 5, maxStock: 0, reorderQuantity: 0, onOrder: 0 };
  const cases: [Partial<typeof part>, number, string][] = [
    [{ maxStock: 20 }, 19, 'up to the maximum: 20 − (2 − 1)'],
    [{ maxStock: 20, onOrder: 6 }, 13, 'what is on order counts as coming'],
    [{ maxStock: 1 }, 1, 'never less than one'],
    [{ reorderQuantity: 12 }, 12, 'the reorder quantity without a maximum'],
    [{}, 4, 'up to the minimum without either: 5 − 1'],
    [{ stock: 9 }, 1, 'at least one even when nothing is short'],
  ];
  for (const [change, quantity, why] of cases)
    assert.equal(suggestedQuantity({ ...part, ...change }), quantity, why);
});

for (const target of databaseTargets()) {
  describe(`purchase requests (${target})`, () => {
    test('from 待审批 through 已下单 to 已到货 in two receipts, each entering the stock once at its price', async (t) => {
      const { app, company, park, admin, act, part } = await setUp(t, target);
      const [bearing] = park.parts;
      await app.services.db
        .updateTable('spare_parts')
        .set({ unit_price: 1250 })
        .where('id', '=', bearing)
        .execute();

      const asked = await act('addPurchaseRequest', { sparepartId: bearing, quantity: '5' });
      assert.equal(asked.status, 200, asked.body.message);
      const request = asked.body.data!;
      assert.deepEqual(
        [
          request.statusLab,
          request.sourceLab,
          request.unitPrice,
          request.amount,
          request.requestedBy,
        ],
        ['待审批', '手工', '12.50', '62.50', company.admin.name],
      );
      const id = request.requestId;

      // Each action from a state it does not start from is refused, and changes nothing.
      const steps: [keyof typeof AdminUrl, Params, number, string, string][] = [
        ['orderPurchase', { supplier: '轴承商行' }, 409, '该请购单待审批，不能下单', '待审批'],
        ['receivePurchase', { quantity: '1' }, 409, '该请购单待审批，不能到货', '待审批'],
        ['rejectPurchase', { reason: ' ' }, 400, '请填写驳回原因', '待审批'],
        ['approvePurchase', {}, 200, '已批准', '已批准'],
        ['approvePurchase', {}, 409, '该请购单已批准，不能批准', '已批准'],
        ['rejectPurchase', { reason: '不需要' }, 409, '该请购单已批准，不能驳回', '已批准'],
        ['orderPurchase', { supplier: '' }, 400, '请填写供应商', '已批准'],
        [
          'orderPurchase',
          { supplier: '轴承商行', expectedDate: '2026-2-1' },
          400,
          '预计到货日期格式错误，应为YYYY-MM-DD',
          '已批准',
        ],
        [
          'orderPurchase',
          { supplier: '轴承商行', expectedDate: '2026-01-20', unitPrice: '12.00' },
          200,
          '已下单',
          '已下单',
        ],
        [
          'receivePurchase',
          { quantity: '0' },
          400,
          '到货数量应为1到999999的整数，不能是“0”',
          '已下单',
        ],
        ['receivePurchase', { quantity: '3' }, 200, '已到货3件，已入库', '部分到货'],
        ['receivePurchase', { quantity: '3' }, 409, '到货数量超过未到数量（还差2件）', '部分到货'],
        [
          'receivePurchase',
          { quantity: '2', unitPrice: '11.80' },
          200,
          '已到货2件，已入库',
          '已到货',
        ],
        ['receivePurchase', { quantity: '1' }, 409, '该请购单已到货，不能到货', '已到货'],
        ['cancelPurchase', { reason: '不要了' }, 409, '该请购单已到货，不能取消', '已到货'],
      ];
      for (const [key, record, status, message, shown] of steps) {
        const answer = await act(key, { requestId: id, ...record });
        assert.deepEqual(
          [answer.status, answer.body.message],
          [status, message],
          `${key} ${JSON.stringify(record)}`,
        );
        const listed = await get<AdminPage<PurchaseRequestRecord>>(
          app,
          AdminUrl.purchaseRequests,
          { keyWord: '轴承1' },
          admin.token,
        );
        assert.equal(listed.body.data!.records[0]!.statusLab, shown, `after ${key}`);
      }

      // Five pieces in, once, at the prices they came at; the part's price is the last paid.
      assert.deepEqual(await part(bearing), { stock: 5, unit_price: 1180 });
      const movements = await app.services.db
        .selectFrom('stock_movements')
        .select(['kind', 'quantity', 'unit_price', 'purchase_request_id'])
        .where('spare_part_id', '=', bearing)
        .orderBy('id')
        .execute();
      assert.deepEqual(movements, [
        { kind: 'in', quantity: 3, unit_price: 1200, purchase_request_id: id },
        { kind: 'in', quantity: 2, unit_price: 1180, purchase_request_id: id },
      ]);
      const receipts = await get<PurchaseReceiptRecord[]>(
        app,
        AdminUrl.purchaseReceipts,
        { requestId: id },
        admin.token,
      );
      assert.deepEqual(
        receipts.body.data!.map((r) => [r.quantity, r.unitPrice, r.amount, r.receivedBy]),
        [
          [3, '12.00', '36.00', company.admin.name],
          [2, '11.80', '23.60', company.admin.name],
        ],
      );

      // Rejected and cancelled are ends too; a repairer moves nothing in the console.
      const second = (await act('addPurchaseRequest', { sparepartId: bearing, quantity: '1' })).body
        .data!.requestId;
      const repairer = await signIn(app, company.repairer.phone);
      const refused = await act('approvePurchase', { requestId: second }, repairer.token);
      assert.deepEqual([refused.status, refused.body.message], [403, '仅管理员可以使用管理后台']);
      const rejected = await act('rejectPurchase', { requestId: second, reason: '库存够用' });
      assert.deepEqual(
        [rejected.body.data!.statusLab, rejected.body.data!.rejectReason],
        ['已驳回', '库存够用'],
      );
      assert.equal((await act('approvePurchase', { requestId: second })).status, 409);
      const third = (await act('addPurchaseRequest', { sparepartId: bearing, quantity: '1' })).body
        .data!.requestId;
      const cancelled = await act('cancelPurchase', { requestId: third, reason: '改用库存' });
      assert.equal(cancelled.body.data!.statusLab, '已取消');
    });

    test('a request for a waiting report: its repairers told when the part comes, the report listed as waiting', async (t) => {
      const { app, company, park, admin, act } = await setUp(t, target);
      const [bearing, belt] = park.parts;
      const machineId = park.machines[0];
      const reportId = await reportUnderRepair(app, company, machineId);
      const repairer = await signIn(app, company.repairer.phone);
      await post(
        app,
        Url.registrationUrl,
        { userId: repairer.userId, registrationid: 'ExponentPushToken[repairer]' },
        repairer.token,
      );
      // The visit names the belt it waits for (the form's progress 等待备件).
      const visit = await saveVisit(
        app,
        (path, record, token) => post(app, path, record, token),
        repairer,
        { id: reportId, machineId },
        [[belt, '2']],
      );
      assert.equal(visit.status, 200, visit.body.message);

      const waiting = await get<WaitingReport[]>(app, AdminUrl.waitingReports, {}, admin.token);
      assert.deepEqual(
        waiting.body.data!.map((r) => [
          r.repairId,
          r.equipmentNo,
          r.repairuser,
          r.parts.map((p) => [p.sparepartName, p.quantity, p.stock, p.requested]),
        ]),
        [[reportId, 'NO-001', company.repairer.name, [['轴承2', 2, -2, 0]]]],
      );
      const suggestion = await get<PurchaseSuggestion>(
        app,
        AdminUrl.purchaseSuggestion,
        { sparepartId: belt, repairId: reportId },
        admin.token,
      );
      assert.deepEqual(
        [suggestion.body.data!.quantity, suggestion.body.data!.equipmentNo],
        [2, 'NO-001'],
        'two pieces bring the stock of −2 back to its minimum of 0',
      );
      const forBearing = await get<PurchaseSuggestion>(
        app,
        AdminUrl.purchaseSuggestion,
        { sparepartId: bearing },
        admin.token,
      );
      assert.deepEqual(
        [suggestion.body.data!.waiting.map((w) => w.repairId), forBearing.body.data!.waiting],
        [[reportId], []],
        'the report waits for the belt its visit names, not for the bearing',
      );
      const asked = await act('addPurchaseRequest', {
        sparepartId: belt,
        quantity: '2',
        repairId: reportId,
      });
      assert.deepEqual(
        [asked.body.data!.sourceLab, asked.body.data!.repairId, asked.body.data!.equipmentNo],
        ['待件报修', reportId, 'NO-001'],
      );
      const requested = await get<WaitingReport[]>(app, AdminUrl.waitingReports, {}, admin.token);
      assert.equal(requested.body.data![0]!.parts[0]!.requested, 2, 'what is asked for shows');

      // A request for another company's report, or one of bearing for a report that is done.
      const notOurs = await act('addPurchaseRequest', {
        sparepartId: bearing,
        quantity: '1',
        repairId: 999999,
      });
      assert.deepEqual([notOurs.status, notOurs.body.message], [404, '报修单不存在']);

      const id = asked.body.data!.requestId;
      await act('approvePurchase', { requestId: id });
      await act('orderPurchase', { requestId: id, supplier: '皮带商行' });
      await act('receivePurchase', { requestId: id, quantity: '1' });
      await app.services.notices.drain();
      const pushed = await app.services.db
        .selectFrom('push_outbox')
        .select(['user_id', 'body', 'data'])
        .where('title', '=', '备件到货')
        .execute();
      assert.deepEqual(
        pushed.map((n) => [n.user_id, n.body, JSON.parse(n.data!)]),
        [
          [
            company.repairer.id,
            '备件到货：轴承2 ×1，NO-001 的报修可以继续维修',
            { repairId: reportId, equipmentId: machineId },
          ],
        ],
      );

      // Finished meanwhile: the second receipt tells nobody.
      await app.services.db
        .updateTable('reports')
        .set({ status: 2 })
        .where('id', '=', reportId)
        .execute();
      await act('receivePurchase', { requestId: id, quantity: '1' });
      await app.services.notices.drain();
      const after = await app.services.db
        .selectFrom('push_outbox')
        .select('id')
        .where('title', '=', '备件到货')
        .execute();
      assert.equal(after.length, 1);
    });

    test('the requests of a span as CSV, of one state or all', async (t) => {
      const { app, park, admin, act, clock } = await setUp(t, target);
      const first = (
        await act('addPurchaseRequest', {
          sparepartId: park.parts[0],
          quantity: '2',
          unitPrice: '3.5',
          note: '=危险',
        })
      ).body.data!;
      await act('addPurchaseRequest', { sparepartId: park.parts[1], quantity: '1' });
      await act('approvePurchase', { requestId: first.requestId });
      const day = new Date(clock.now).toISOString().slice(0, 10);
      const exported = async (status: string) => {
        const response = await app.inject({
          method: 'GET',
          url: `${API_PREFIX}${PurchaseDownloads.purchasesCsv}?startDate=${day}&endDate=${day}&status=${status}`,
          headers: { auth_token: admin.token },
        });
        assert.equal(response.statusCode, 200, response.body);
        return response.rawPayload.subarray(3).toString('utf8').trimEnd().split('\r\n');
      };
      const all = await exported('');
      assert.equal(all[0], PURCHASE_CSV_COLUMNS.join(','));
      assert.equal(all.length, 3);
      const approved = await exported('approved');
      assert.equal(approved.length, 2);
      const cells = approved[1]!.split(',');
      assert.deepEqual(
        [cells[0], cells[1], cells[2], cells[4], cells[6], cells[7], cells.at(-1)],
        [String(first.requestId), '已批准', '轴承1', '2', '3.50', '7.00', "'=危险"],
      );
    });
  });
}
