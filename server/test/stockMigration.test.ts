/**
 * A database from before the stock ledger: the ledger's migration enters its parts and the
 * catalogue lines of its visits, each visit counting by what it changed against the one
 * before, and ends each part at the stock it showed.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database, Dialect } from '../src/db';
import { migrations } from '../src/db';
import * as stockLedger from '../src/db/migrations/009_stock_ledger';
import { databaseTargets, dropSchema } from './helpers';

const BEFORE_THE_LEDGER = migrations.slice(
  0,
  migrations.findIndex((migration) => migration.name === stockLedger.name),
);

async function emptyDatabase(t: { after(fn: () => unknown): void }, dialect: Dialect) {
  if (dialect === 'sqlite') {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-ledger-'));
    const db = new Kysely<Database>({
      dialect: new SqliteDialect({ database: new BetterSqlite3(path.join(folder, 'old.db')) }),
    });
    t.after(async () => {
      await db.destroy();
      fs.rmSync(folder, { recursive: true, force: true });
    });
    return db;
  }
  const url = process.env.TEST_DATABASE_URL!;
  const schema = `ledger_${randomBytes(5).toString('hex')}`;
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(`create schema "${schema}"`);
  await client.end();
  const db = new Kysely<Database>({
    dialect: new PostgresDialect({
      pool: new pg.Pool({ connectionString: url, options: `-c search_path="${schema}"` }),
    }),
  });
  t.after(async () => {
    await db.destroy();
    await dropSchema(url, schema);
  });
  return db;
}

for (const dialect of databaseTargets()) {
  test(`the ledger begins with the stored parts and visits (${dialect})`, async (t) => {
    const db = await emptyDatabase(t, dialect);
    for (const migration of BEFORE_THE_LEDGER) await migration.up(db, dialect);

    const day = 24 * 3_600_000;
    const start = Date.UTC(2025, 5, 1);
    const { id: companyId } = await db
      .insertInto('companies')
      .values({ manufacturer_no: '100009', name: '老厂', created_at: start })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: userId } = await db
      .insertInto('users')
      .values({
        company_id: companyId,
        account: '13900000001',
        password_hash: 'x',
        name: '老师傅',
        sex: 1,
        married_status: null,
        created_at: start,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const { id: machineId } = await db
      .insertInto('machines')
      .values({ company_id: companyId, equipment_no: 'OLD-1', name: '车床', created_at: start })
      .returning('id')
      .executeTakeFirstOrThrow();
    const part = async (name: string, stock: number) =>
      (
        await db
          .insertInto('spare_parts')
          .values({ company_id: companyId, part_type: 'PT01', name, stock, created_at: start })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id;
    const [bearing, belt, pump] = [
      await part('轴承', 20),
      await part('皮带', 4),
      await part('泵', 0),
    ];
    const report = async (visits: [number, [number | null, string][]][]) => {
      const { id: reportId } = await db
        .insertInto('reports')
        .values({
          company_id: companyId,
          machine_id: machineId,
          reporter_id: userId,
          reported_at: start,
          updated_at: start,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (const [days, lines] of visits) {
        const { id: entryId } = await db
          .insertInto('repair_entries')
          .values({
            company_id: companyId,
            report_id: reportId,
            machine_id: machineId,
            user_id: userId,
            progress_code: 'STATUS2',
            state_code: null,
            started_at: null,
            ended_at: null,
            stop_hours: null,
            repair_hours: null,
            wait_hours: null,
            created_at: start + days * day,
            updated_at: start + days * day,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        for (const [partId, quantity] of lines)
          await db
            .insertInto('repair_entry_parts')
            .values({
              entry_id: entryId,
              company_id: companyId,
              spare_part_id: partId,
              part_name: partId === null ? '自备垫片' : '轴承',
              quantity,
            })
            .execute();
      }
      return reportId;
    };
    // Each visit sent the lines of the one before it again: the old usage records counted 2+2+1.
    const first = await report([
      [
        1,
        [
          [bearing, '2'],
          [null, '6'],
        ],
      ],
      [
        2,
        [
          [bearing, '2'],
          [null, '6'],
        ],
      ],
      [3, [[bearing, '1']]],
    ]);
    const second = await report([[4, [[bearing, '3']]]]);

    await stockLedger.up(db, dialect);

    const movements = await db
      .selectFrom('stock_movements')
      .select(['spare_part_id', 'kind', 'quantity', 'stock_after', 'report_id', 'note'])
      .orderBy('id')
      .execute();
    assert.deepEqual(movements, [
      {
        spare_part_id: bearing,
        kind: 'in',
        quantity: 24,
        stock_after: 24,
        report_id: null,
        note: '期初库存',
      },
      {
        spare_part_id: belt,
        kind: 'in',
        quantity: 4,
        stock_after: 4,
        report_id: null,
        note: '期初库存',
      },
      {
        spare_part_id: bearing,
        kind: 'use',
        quantity: -2,
        stock_after: 22,
        report_id: first,
        note: '',
      },
      {
        spare_part_id: bearing,
        kind: 'return',
        quantity: 1,
        stock_after: 23,
        report_id: first,
        note: '',
      },
      {
        spare_part_id: bearing,
        kind: 'use',
        quantity: -3,
        stock_after: 20,
        report_id: second,
        note: '',
      },
    ]);
    const parts = await db
      .selectFrom('spare_parts')
      .select(['id', 'stock', 'used_total', 'min_stock'])
      .orderBy('id')
      .execute();
    assert.deepEqual(parts, [
      { id: bearing, stock: 20, used_total: 4, min_stock: 0 },
      { id: belt, stock: 4, used_total: 0, min_stock: 0 },
      { id: pump, stock: 0, used_total: 0, min_stock: 0 },
    ]);
  });
}
