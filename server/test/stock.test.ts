/**
 * The stock ledger: receipts, counts and the visits' part lines moving stock by what they
 * changed; the figures of the catalogue, the picker, the usage records and the console read
 * from it; bad quantities refused with nothing written; low-stock notices at most once a day.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { AdminUrl, type AdminPage, type AdminSparePart } from '../../contract/admin';
import { API_PREFIX, Url } from '../../contract/Url';
import type { MachinePart, SparePartRecord, UsageRecord } from '../../contract/records';
import {
  MOVEMENT_CSV_COLUMNS,
  StockDownloads,
  type SparePartUseTotal,
  type StockMovement,
} from '../../contract/stock';
import { DEFAULT_TIME_ZONE, formatDateTime } from '../src/shared/time';
import { partsUsedInSpan } from '../src/stock/usage';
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
import { reportUnderRepair, saveVisit, type Line } from './stockFixture';
import { createMachinePark } from './workFixture';

const HOUR = 3_600_000;

async function setUp(t: TestContext, target: DatabaseTarget) {
  const { app, clock } = await buildTestApp(t, target, { env: { PUSH_PROVIDER: 'outbox' } });
  const company = await createTestCompany(app);
  const park = await createMachinePark(app, company);
  const admin = await signIn(app, company.admin.phone);
  const repairer = await signIn(app, company.repairer.phone);
  const machineId = park.machines[0];
  const reportId = await reportUnderRepair(app, company, machineId);
  const visit = (lines: readonly Line[]) =>
    saveVisit(
      app,
      (path, record, token) => post(app, path, record, token),
      repairer,
      { id: reportId, machineId },
      lines,
    );
  const change = (key: 'receiveStock' | 'countStock' | 'updateSparePart', record: Params) =>
    post<AdminSparePart>(app, AdminUrl[key], record, admin.token);
  return { app, clock, company, park, admin, repairer, machineId, reportId, visit, change };
}

/** Each part's stock and total used, as the catalogue cards show them. */
async function cards(app: FastifyInstance, token: string) {
  const answer = await get<SparePartRecord[]>(
    app,
    Url.getPoSparePartList,
    { flag: 0, pageSize: 15 },
    token,
  );
  return Object.fromEntries(
    answer.body.data!.map((part) => [part.partpublicName, [part.stock, part.usedTotal]]),
  );
}

const rowCount = async (app: FastifyInstance, table: 'stock_movements' | 'repair_entries') =>
  (await app.services.db.selectFrom(table).select('id').execute()).length;

for (const target of databaseTargets()) {
  describe(`stock ledger (${target})`, () => {
    test('receipts, counts and visits that move stock only by what their lines changed', async (t) => {
      const { app, company, admin, repairer, park, machineId, reportId, visit, change } =
        await setUp(t, target);
      const [a, b, c] = park.parts;
      const received = await change('receiveStock', { sparepartId: a, quantity: '10', note: '' });
      assert.deepEqual([received.body.data!.stock, received.body.message], [10, '已入库10件']);
      await change('receiveStock', { sparepartId: b, quantity: '5', note: '首批到货' });
      // The catalogue list is kept in memory: it shows the receipts at once.
      assert.deepEqual(await cards(app, repairer.token), {
        轴承1: [10, 0],
        轴承2: [5, 0],
        轴承3: [0, 0],
      });

      // Each visit starts from the lines before it: the cards after it, and the movements it made.
      const visits: [string, Line[], Record<string, number[]>, number][] = [
        [
          'a first visit uses its lines',
          [
            [a, '3'],
            [b, '2'],
            [null, '4'],
          ],
          { 轴承1: [7, 3], 轴承2: [3, 2], 轴承3: [0, 0] },
          2,
        ],
        [
          'the same lines again move nothing',
          [
            [a, '3'],
            [b, '2'],
            [null, '4'],
          ],
          { 轴承1: [7, 3], 轴承2: [3, 2], 轴承3: [0, 0] },
          0,
        ],
        [
          'a grown line is a use, a shrunk one a return, a hand-typed one nothing',
          [
            [a, '5'],
            [b, '1'],
            [null, '9'],
          ],
          { 轴承1: [5, 5], 轴承2: [4, 1], 轴承3: [0, 0] },
          2,
        ],
        [
          'two lines of a part count together; a part off the lines comes back; stock may go below zero',
          [
            [a, '2'],
            [a, '3'],
            [c, '1'],
          ],
          { 轴承1: [5, 5], 轴承2: [5, 0], 轴承3: [-1, 1] },
          2,
        ],
        [
          'a quantity of 0 returns all of the part',
          [
            [a, '0'],
            [c, '1'],
          ],
          { 轴承1: [10, 0], 轴承2: [5, 0], 轴承3: [-1, 1] },
          1,
        ],
      ];
      for (const [what, lines, expected, moved] of visits) {
        const before = await rowCount(app, 'stock_movements');
        const saved = await visit(lines);
        assert.equal(saved.status, 200, `${what}: ${saved.body.message}`);
        assert.deepEqual(await cards(app, repairer.token), expected, what);
        assert.equal((await rowCount(app, 'stock_movements')) - before, moved, what);
      }

      // A count records the difference; the picker, the usage records and their total agree.
      const counted = await change('countStock', {
        sparepartId: a,
        counted: '8',
        note: '月底盘点',
      });
      assert.deepEqual([counted.status, counted.body.data!.stock], [200, 8]);
      // The catalogue kept since the last visit shows the count at once.
      assert.deepEqual((await cards(app, repairer.token)).轴承1, [8, 0]);
      const picker = await get<MachinePart[]>(
        app,
        Url.GetPartsList,
        { equipmentId: machineId },
        repairer.token,
      );
      assert.deepEqual(
        picker.body.data!.map((part) => [part.partpublicName, part.stock, part.minStock]),
        [
          ['轴承3', -1, 0],
          ['轴承2', 5, 0],
          ['轴承1', 8, 0],
        ],
      );
      const usage = await get<UsageRecord[]>(
        app,
        Url.findSparePartUseList,
        { sparePartId: b, pullOrDown: 0, pageSize: 15 },
        repairer.token,
      );
      // The report took two and gave both back: it used none of the part.
      assert.deepEqual(usage.body.data, []);
      const usageOfC = await get<UsageRecord[]>(
        app,
        Url.findSparePartUseList,
        { sparePartId: c, pullOrDown: 0, pageSize: 15 },
        repairer.token,
      );
      assert.deepEqual(
        usageOfC.body.data!.map((record) => [
          record.id,
          record.sparePartNum,
          record.maintenanceUser,
        ]),
        [[reportId, '1', company.repairer.name]],
      );
      const total = await get<SparePartUseTotal>(
        app,
        Url.findSparePartUseTotal,
        { sparePartId: c },
        repairer.token,
      );
      assert.deepEqual(total.body.data, { sparePartId: c, usedTotal: 1, stock: -1, minStock: 0 });
      // What the company used in all: the repeated lines counted once, the returns taken off.
      assert.deepEqual(
        await partsUsedInSpan(app.services.db, company.id, { from: null, to: null }),
        [{ sparepartId: c, name: '轴承3', model: '6202', used: 1 }],
      );

      // The console's history: newest first, naming the visit, its machine and its repairer.
      const history = await get<AdminPage<StockMovement>>(
        app,
        AdminUrl.stockMovements,
        { sparepartId: a, pageSize: 3 },
        admin.token,
      );
      assert.equal(history.body.data!.total, 5);
      assert.deepEqual(
        history.body.data!.records.map((m) => [
          m.kindLabel,
          m.quantity,
          m.stockAfter,
          m.repairId,
          m.equipmentNo,
          m.userName,
          m.note,
        ]),
        [
          ['盘点', -2, 8, null, '', company.admin.name, '月底盘点'],
          ['退回', 5, 10, reportId, 'NO-001', company.repairer.name, ''],
          ['领用', -2, 5, reportId, 'NO-001', company.repairer.name, ''],
        ],
      );
      const older = await get<AdminPage<StockMovement>>(
        app,
        AdminUrl.stockMovements,
        { sparepartId: a, pageSize: 3, lastId: history.body.data!.records[2].movementId },
        admin.token,
      );
      assert.deepEqual(
        older.body.data!.records.map((m) => [m.kindLabel, m.stockAfter]),
        [
          ['领用', 7],
          ['入库', 10],
        ],
      );
    });

    test('bad quantities are refused with a clear message and nothing is written', async (t) => {
      const { app, admin, park, visit, change } = await setUp(t, target);
      const [a] = park.parts;
      await change('receiveStock', { sparepartId: a, quantity: '4', note: '' });
      const nothingWritten = async () => [
        await rowCount(app, 'repair_entries'),
        await rowCount(app, 'stock_movements'),
        (await cards(app, admin.token)).轴承1,
      ];
      const before = await nothingWritten();
      const lineOf = (quantity: string) => visit([[a, quantity]]);
      const refusals: [
        string,
        () => Promise<{ status: number; body: { message?: string } }>,
        string,
      ][] = [
        [
          'a line of 2.5',
          () => lineOf('2.5'),
          `备件“备件${a}”的数量应为0到999999的整数，不能是“2.5”`,
        ],
        [
          'a line of 两个',
          () => lineOf('两个'),
          `备件“备件${a}”的数量应为0到999999的整数，不能是“两个”`,
        ],
        ['a line of -1', () => lineOf('-1'), `备件“备件${a}”的数量应为0到999999的整数，不能是“-1”`],
        [
          'a line past the limit',
          () => lineOf('1000000'),
          `备件“备件${a}”的数量应为0到999999的整数，不能是“1000000”`,
        ],
        [
          'a receipt of none',
          () => change('receiveStock', { sparepartId: a, quantity: '0', note: '' }),
          '入库数量应为1到999999的整数，不能是“0”',
        ],
        [
          'a receipt of 2.5',
          () => change('receiveStock', { sparepartId: a, quantity: '2.5', note: '' }),
          '入库数量应为1到999999的整数，不能是“2.5”',
        ],
        [
          'a count of 两个',
          () => change('countStock', { sparepartId: a, counted: '两个', note: '' }),
          '盘点数量应为0到999999的整数，不能是“两个”',
        ],
        [
          'a count below zero',
          () => change('countStock', { sparepartId: a, counted: '-3', note: '' }),
          '盘点数量应为0到999999的整数，不能是“-3”',
        ],
      ];
      for (const [what, send, message] of refusals) {
        const answer = await send();
        assert.deepEqual([answer.status, answer.body.message], [400, message], what);
      }
      assert.deepEqual(await nothingWritten(), before);
    });

    test('a part below its minimum tells every administrator once in 24 hours; a receipt ends it', async (t) => {
      const { app, clock, admin, repairer, park, visit, change } = await setUp(t, target);
      const [a] = park.parts;
      for (const [who, registrationid] of [
        [admin, 'ExponentPushToken[admin]'],
        [repairer, 'ExponentPushToken[repairer]'],
      ] as const)
        await post(app, Url.registrationUrl, { userId: who.userId, registrationid }, who.token);
      await change('receiveStock', { sparepartId: a, quantity: '10', note: '' });
      const form = {
        sparepartId: a,
        sparepartName: '轴承1',
        sparepartModel: '6200',
        sparepartType: 'PT01',
        supplierId: park.supplierId,
      };
      const set = await change('updateSparePart', {
        ...form,
        minStock: '3',
        reorderQuantity: '20',
      });
      assert.deepEqual(
        [set.body.data!.minStock, set.body.data!.reorderQuantity, set.body.data!.stock],
        [3, 20, 10],
      );
      const notices = async () => {
        await app.services.notices.drain();
        const rows = await app.services.db
          .selectFrom('push_outbox')
          .select(['registration_id', 'body'])
          .orderBy('id')
          .execute();
        return rows.map((row) => `${row.registration_id} ${row.body}`);
      };
      const shortParts = async () => [
        (await get<{ count: number }>(app, AdminUrl.stockAlertCount, {}, admin.token)).body.data!
          .count,
        (
          await get<AdminPage<AdminSparePart>>(
            app,
            AdminUrl.spareParts,
            { short: '1' },
            admin.token,
          )
        ).body.data!.records.map((part) => part.sparepartName),
      ];

      const first = 'ExponentPushToken[admin] 备件低于最低库存：轴承1 剩余2';
      // What happens to the part, the notices sent by then, and whether it is short.
      const steps: [string, () => Promise<unknown>, string[], unknown[]][] = [
        ['a visit uses 8', () => visit([[a, '8']]), [first], [1, ['轴承1']]],
        ['another use within the day', () => visit([[a, '9']]), [first], [1, ['轴承1']]],
        [
          'a count lower still',
          () => change('countStock', { sparepartId: a, counted: '0', note: '' }),
          [first],
          [1, ['轴承1']],
        ],
        [
          'a receipt back to the minimum',
          () => change('receiveStock', { sparepartId: a, quantity: '3', note: '' }),
          [first],
          [0, []],
        ],
        ['below again within the day', () => visit([[a, '10']]), [first], [1, ['轴承1']]],
        [
          'below again a day after the notice',
          async () => {
            clock.advance(24 * HOUR);
            return visit([[a, '11']]);
          },
          [first, 'ExponentPushToken[admin] 备件低于最低库存：轴承1 剩余1'],
          [1, ['轴承1']],
        ],
      ];
      for (const [what, step, sent, short] of steps) {
        clock.advance(HOUR);
        await step();
        assert.deepEqual(await notices(), sent, what);
        assert.deepEqual(await shortParts(), short, what);
      }
    });

    test('the movements of a span as CSV: UTF-8 with BOM, in time order, this company only', async (t) => {
      const { app, clock, company, admin, park, reportId, visit, change } = await setUp(t, target);
      const [a, b] = park.parts;
      const day = () => formatDateTime(clock.now, DEFAULT_TIME_ZONE).slice(0, 10);
      const first = day();
      await change('receiveStock', { sparepartId: a, quantity: '5', note: '含,逗号和"引号"' });
      clock.advance(24 * HOUR);
      const second = day();
      await visit([[a, '2']]);
      clock.advance(24 * HOUR);
      await change('countStock', { sparepartId: a, counted: '1', note: '=1+1' });
      // Another company's movement on the same days is never in the file.
      const other = await createTestCompany(app, '别家机械厂');
      const otherPark = await createMachinePark(app, other);
      const otherAdmin = await signIn(app, other.admin.phone);
      await post(
        app,
        AdminUrl.receiveStock,
        { sparepartId: otherPark.parts[0], quantity: '9', note: '别家' },
        otherAdmin.token,
      );
      // Many movements at one moment: the batches must neither skip nor repeat any.
      const now = clock.now;
      await app.services.db
        .insertInto('stock_movements')
        .values(
          Array.from({ length: 2_345 }, (_, index) => ({
            company_id: company.id,
            spare_part_id: b,
            kind: 'in',
            quantity: 1,
            stock_after: index + 1,
            user_id: null,
            created_at: now,
            note: '',
          })),
        )
        .execute();

      const exported = async (startDate: string, endDate: string) => {
        const response = await app.inject({
          method: 'GET',
          url: `${API_PREFIX}${StockDownloads.movementsCsv}?startDate=${startDate}&endDate=${endDate}`,
          headers: { auth_token: admin.token },
        });
        return {
          status: response.statusCode,
          headers: response.headers,
          bytes: response.rawPayload,
        };
      };
      const file = await exported(first, second);
      assert.equal(file.status, 200);
      assert.match(String(file.headers['content-type']), /^text\/csv; charset=utf-8/);
      assert.deepEqual([...file.bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
      const lines = file.bytes.subarray(3).toString('utf8').split('\r\n');
      assert.deepEqual(lines, [
        MOVEMENT_CSV_COLUMNS.join(','),
        `${first} ${formatDateTime(clock.now - 48 * HOUR, DEFAULT_TIME_ZONE).slice(11)},轴承1,6200,入库,5,5,,,,${admin.userName},"含,逗号和""引号""",0.00,0.00`,
        `${second} ${formatDateTime(clock.now - 24 * HOUR, DEFAULT_TIME_ZONE).slice(11)},轴承1,6200,领用,-2,3,NO-001,车床1,${reportId},${company.repairer.name},,0.00,0.00`,
        '',
      ]);
      const later = (await exported(second, day())).bytes.toString('utf8').split('\r\n');
      assert.equal(later.length, 1 + 2 + 2_345 + 1);
      assert.match(later[2], /,轴承1,6200,盘点,-2,1,,,,.*,'=1\+1,0\.00,0\.00$/);
      assert.deepEqual(
        later.slice(3, -1).map((line) => Number(line.split(',')[5])),
        Array.from({ length: 2_345 }, (_, index) => index + 1),
      );

      for (const [startDate, endDate, message] of [
        ['2026-02-31', '2026-03-01', '日期格式错误，应为YYYY-MM-DD'],
        [second, first, '结束日期不能早于开始日期'],
      ]) {
        const refused = await exported(startDate, endDate);
        assert.equal(refused.status, 400);
        assert.equal(JSON.parse(refused.bytes.toString()).message, message);
      }
    });
  });
}
