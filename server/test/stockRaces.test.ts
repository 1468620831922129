/**
 * Repair visits saved at the same moment on two server processes, all using the same part:
 * every movement is recorded and the stock is exact (no save overwrote another's), on one
 * SQLite file and on one PostgreSQL database.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Url } from '../../contract/Url';
import type { SignInRecord } from '../../contract/records';
import { recordMovement } from '../src/stock/ledger';
import { createTestCompany, databaseTargets, TEST_PASSWORD } from './helpers';
import { twoServersOnOneDatabase } from './processPair';
import { reportUnderRepair, saveVisit } from './stockFixture';
import { createMachinePark } from './workFixture';

const VISITS = 12;
const STOCK = 100;

for (const target of databaseTargets()) {
  test(`visits on two processes at once, all on one part, each recorded with the exact stock (${target})`, async (t) => {
    // One repairer sends every visit here, as many repairers would at once.
    const { a, b, database, data, postTo } = await twoServersOnOneDatabase(t, target, {
      UPLOADS_PER_USER: String(VISITS),
    });
    const company = await createTestCompany(data);
    const park = await createMachinePark(data, company);
    const part = park.parts[0];
    const machineId = park.machines[0];
    await database.db.transaction().execute((tx) =>
      recordMovement(tx, {
        companyId: company.id,
        partId: part,
        kind: 'in',
        quantity: STOCK,
        userId: company.admin.id,
        now: Date.now(),
      }),
    );
    const reports = [];
    for (let i = 0; i < VISITS; i++)
      reports.push(await reportUnderRepair(data, company, machineId));
    const signIn = await postTo(a, Url.loginUrl, {
      accountNo: company.repairer.phone,
      password: TEST_PASSWORD,
    });
    const repairer = signIn.body.data as SignInRecord;

    // Visit i uses i + 1 pieces; the visits go out together, every other one to each process.
    const saved = await Promise.all(
      reports.map((reportId, i) =>
        saveVisit(
          data,
          (urlPath, record, token) => postTo(i % 2 ? b : a, urlPath, record, token),
          repairer,
          { id: reportId, machineId },
          [[part, String(i + 1)]],
        ),
      ),
    );
    assert.deepEqual(
      saved.map((answer) => answer.status),
      reports.map(() => 200),
      JSON.stringify(saved.map((answer) => answer.body.message)),
    );
    const used = (VISITS * (VISITS + 1)) / 2;
    const row = await database.db
      .selectFrom('spare_parts')
      .select(['stock', 'used_total'])
      .where('id', '=', part)
      .executeTakeFirstOrThrow();
    assert.deepEqual(row, { stock: STOCK - used, used_total: used });
    // In the order they were written, each movement starts from the stock the one before left.
    const movements = await database.db
      .selectFrom('stock_movements')
      .select(['quantity', 'stock_after'])
      .where('spare_part_id', '=', part)
      .orderBy('id')
      .execute();
    assert.equal(movements.length, VISITS + 1);
    for (let i = 1; i < movements.length; i++)
      assert.equal(movements[i].stock_after, movements[i - 1].stock_after + movements[i].quantity);
    assert.equal(movements.at(-1)!.stock_after, STOCK - used);
  });
}
