/**
 * Receipts of one order sent at the same moment to two server processes on one database:
 * eight receipts of a piece for an order of five. Five are taken, three refused, and the
 * stock, its value and the order count five pieces, once each (on one SQLite file, and on
 * one PostgreSQL database).
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Url } from '../../contract/Url';
import { AdminUrl } from '../../contract/admin';
import type { SignInRecord } from '../../contract/records';
import type { PurchaseRequestRecord } from '../../contract/purchasing';
import { createTestCompany, databaseTargets, TEST_PASSWORD } from './helpers';
import { twoServersOnOneDatabase } from './processPair';
import { createMachinePark } from './workFixture';

const ORDERED = 5;
const RECEIPTS = 8;

for (const target of databaseTargets()) {
  test(`receipts of one order on two processes at once: its pieces enter the stock once (${target})`, async (t) => {
    const { a, b, database, data, postTo } = await twoServersOnOneDatabase(t, target);
    const company = await createTestCompany(data);
    const park = await createMachinePark(data, company);
    const part = park.parts[0];
    await database.db
      .updateTable('spare_parts')
      .set({ unit_price: 990 })
      .where('id', '=', part)
      .execute();
    const admin = (
      await postTo<SignInRecord>(a, Url.loginUrl, {
        accountNo: company.admin.phone,
        password: TEST_PASSWORD,
      })
    ).body.data!;
    const asked = await postTo<PurchaseRequestRecord>(
      a,
      AdminUrl.addPurchaseRequest,
      { sparepartId: part, quantity: String(ORDERED) },
      admin.token,
    );
    const requestId = Number(asked.body.data!.requestId);
    await postTo(b, AdminUrl.approvePurchase, { requestId }, admin.token);
    await postTo(a, AdminUrl.orderPurchase, { requestId, supplier: '轴承商行' }, admin.token);

    const answers = await Promise.all(
      Array.from({ length: RECEIPTS }, (_, i) =>
        postTo(i % 2 ? b : a, AdminUrl.receivePurchase, { requestId, quantity: '1' }, admin.token),
      ),
    );
    const statuses = answers.map((answer) => answer.status).sort();
    assert.deepEqual(
      statuses,
      [...Array(ORDERED).fill(200), ...Array(RECEIPTS - ORDERED).fill(409)],
      JSON.stringify(answers.map((answer) => answer.body.message)),
    );
    const request = await database.db
      .selectFrom('purchase_requests')
      .select(['status', 'received_quantity'])
      .where('id', '=', requestId)
      .executeTakeFirstOrThrow();
    assert.deepEqual(request, { status: 'received', received_quantity: ORDERED });
    const stock = await database.db
      .selectFrom('spare_parts')
      .select('stock')
      .where('id', '=', part)
      .executeTakeFirstOrThrow();
    assert.equal(stock.stock, ORDERED);
    const movements = await database.db
      .selectFrom('stock_movements')
      .select(['quantity', 'stock_after', 'unit_price'])
      .where('purchase_request_id', '=', requestId)
      .orderBy('id')
      .execute();
    assert.deepEqual(
      movements,
      Array.from({ length: ORDERED }, (_, i) => ({
        quantity: 1,
        stock_after: i + 1,
        unit_price: 990,
      })),
    );
    const receipts = await database.db
      .selectFrom('purchase_receipts')
      .select('id')
      .where('request_id', '=', requestId)
      .execute();
    assert.equal(receipts.length, ORDERED);
  });
}
