/**
 * Stock moved beside repair visits on PostgreSQL. A visit holds its company's version row
 * (moved on by an earlier statement of its transaction) when it comes to its parts; a
 * receipt, a count or a part's edit that took the part row first and then wanted the
 * company's row would deadlock with it. Every transaction that moves stock takes the
 * company's row before any part row, so each waits its turn instead.
 *
 * On a connection that does not run deadlocked transactions again, so that a deadlock
 * shows as the error it is.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';
import type { Database } from '../src/db';
import { updateSparePart } from '../src/admin/spareParts';
import { countStock, receiveStock } from '../src/stock/console';
import { recordVisitParts } from '../src/stock/ledger';
import { buildTestApp, createTestCompany } from './helpers';
import { reportUnderRepair } from './stockFixture';
import { createMachinePark } from './workFixture';

test(
  'receipts, counts and part edits wait for a visit that holds the company: no deadlock (postgres)',
  { skip: process.env.TEST_DATABASE_URL ? false : 'TEST_DATABASE_URL is not set' },
  async (t) => {
    const { app, config } = await buildTestApp(t, 'postgres');
    const company = await createTestCompany(app);
    const park = await createMachinePark(app, company, { machines: 1, parts: 1 });
    const [partId] = park.parts;
    const who = { companyId: company.id, userId: company.admin.id };
    const now = app.services.clock();

    const tag = `stock-order-${randomBytes(4).toString('hex')}`;
    const pool = new pg.Pool({
      connectionString: process.env.TEST_DATABASE_URL,
      options: `-c search_path="${config.databaseSchema}"`,
      application_name: tag,
    });
    const plain = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    t.after(() => plain.destroy());
    const waitingOnLock = async () => {
      for (;;) {
        const { rows } = await sql<{ waiting: number }>`select count(*)::int as waiting
          from pg_stat_activity where application_name = ${tag} and wait_event_type = 'Lock'`.execute(
          app.services.db,
        );
        if (rows[0].waiting > 0) return;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    };

    const stockChanges = [
      () => receiveStock(plain, 'postgres', who, partId, { quantity: '5', note: '' }, now),
      () => countStock(plain, 'postgres', who, partId, { counted: '7', note: '' }, now),
      () =>
        updateSparePart(
          plain,
          'postgres',
          who,
          partId,
          {
            sparepartType: 'PT01',
            sparepartName: '轴承1',
            sparepartModel: '6200',
            supplierId: String(park.supplierId),
            minStock: '1',
            reorderQuantity: '',
            stock: '9',
          },
          now,
        ),
    ];
    for (const change of stockChanges) {
      const reportId = await reportUnderRepair(app, company, park.machines[0]);
      let held!: () => void;
      const companyHeld = new Promise<void>((resolve) => (held = resolve));
      const visit = plain.transaction().execute(async (tx) => {
        // An earlier statement of the visit moves the company's data version on.
        await tx
          .updateTable('reports')
          .set({ updated_at: now })
          .where('id', '=', reportId)
          .execute();
        held();
        // The stock change has begun meanwhile and waits for a lock.
        await waitingOnLock();
        const { id: entryId } = await tx
          .insertInto('repair_entries')
          .values({
            company_id: company.id,
            report_id: reportId,
            machine_id: park.machines[0],
            user_id: company.repairer.id,
            progress_code: 'STATUS1',
            state_code: 'STATE2',
            content: '更换轴承',
            started_at: '2026-01-05 10:00:00',
            created_at: now,
            updated_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        await recordVisitParts(tx, 'postgres', {
          companyId: company.id,
          reportId,
          entryId,
          userId: company.repairer.id,
          lines: [{ sparePartId: partId, quantity: '1' }],
          now,
        });
      });
      await companyHeld;
      const outcomes = await Promise.allSettled([visit, change()]);
      assert.deepEqual(
        outcomes.map((outcome) =>
          outcome.status === 'fulfilled' ? 'done' : (outcome.reason as Error).message,
        ),
        ['done', 'done'],
      );
    }
    // Each movement saw the one before it: the ledger adds up to the stock.
    const movements = await app.services.db
      .selectFrom('stock_movements')
      .select(['kind', 'quantity', 'stock_after'])
      .where('spare_part_id', '=', partId)
      .orderBy('id')
      .execute();
    let stock = 0;
    for (const movement of movements) {
      stock += movement.quantity;
      assert.equal(movement.stock_after, stock);
    }
    assert.deepEqual(
      movements.map((movement) => movement.kind),
      ['use', 'in', 'use', 'count', 'use', 'count'],
    );
  },
);
