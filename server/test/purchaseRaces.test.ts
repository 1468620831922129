/**
 * Receipts of one order sent at the same moment to two server processes on one database:
 * eight receipts of a piece for an order of five. Five are taken, three refused, and the
 * stock, its value and the order count five pieces, once each (on one SQLite file, and on
 * one PostgreSQL database).
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { API_PREFIX, Url } from '../../contract/Url';
import { AdminUrl } from '../../contract/admin';
import type { Envelope, SignInRecord } from '../../contract/records';
import type { PurchaseRequestRecord } from '../../contract/purchasing';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db';
import {
  createTestCompany,
  databaseTargets,
  dropSchema,
  formBody,
  TEST_PASSWORD,
  type DataAccess,
  type Params,
} from './helpers';
import { startServerProcess, type ServerProcess } from './serverProcess';
import { createMachinePark } from './workFixture';

const ORDERED = 5;
const RECEIPTS = 8;

const postTo = async <T>(
  server: ServerProcess,
  urlPath: string,
  record: Params,
  token = 'null',
) => {
  const response = await fetch(server.base + API_PREFIX + urlPath, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', AUTH_TOKEN: token },
    body: formBody(record),
  });
  return { status: response.status, body: (await response.json()) as Envelope<T> };
};

for (const target of databaseTargets()) {
  test(`receipts of one order on two processes at once: its pieces enter the stock once (${target})`, async (t) => {
    const folders = [1, 2].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-purchase-')));
    const schema = `buy_${randomBytes(5).toString('hex')}`;
    const url = process.env.TEST_DATABASE_URL;
    const envOf = (folder: string) =>
      target === 'sqlite'
        ? { DATA_DIR: folders[0] }
        : { DATA_DIR: folder, DATABASE_URL: url!, DATABASE_SCHEMA: schema };
    const a = await startServerProcess({ env: envOf(folders[0]) });
    const b = await startServerProcess({ env: envOf(folders[1]) });
    const database = await openDatabase(loadConfig({ LOG_LEVEL: 'silent', ...envOf(folders[0]) }));
    t.after(async () => {
      await Promise.all([a.stop(), b.stop()]);
      await database.close();
      if (target === 'postgres') await dropSchema(url!, schema);
      for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
    });
    const data: DataAccess = { services: { db: database.db, clock: Date.now } };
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
