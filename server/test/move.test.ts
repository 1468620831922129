/**
 * move-to-postgres: the demo company with 100,000 more reports and its pictures, from the
 * embedded database and its folder into PostgreSQL and an S3 store; every table's rows and
 * the ids' sequences as they were, the server's journey working on the result, a second run
 * adding nothing, and a target holding other data refused untouched.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { test } from 'node:test';
import { sql } from 'kysely';
import { Url } from '../../contract/Url';
import type { ReportRecord } from '../../contract/records';
import { buildApp } from '../src/app';
import { loadConfig } from '../src/config';
import { openDatabase, type Db } from '../src/db';
import { quoted } from '../src/db/tables/catalog';
import { MoveRefused, moveToPostgres } from '../src/backup/move';
import { seedDemoCompany } from '../src/seed/demoCompany';
import { dropSchema, get, post, signIn } from './helpers';
import { startLocalS3 } from './s3Server';
import { finishingCodes, jpegUpload, pngUpload } from './workFixture';
import type { PastFix } from '../../contract/knowledge';

const DEMO_PASSWORD = 'demo-move-1';
const EXTRA_REPORTS = 100_000;
const stamp = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

/** Every table's rows, read with the plain count of each database. */
async function rowCounts(db: Db, tables: string[]): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of tables)
    counts[table] = Number(
      (await sql<{ n: number }>`select count(*) as n from ${sql.raw(quoted(table))}`.execute(db))
        .rows[0].n,
    );
  return counts;
}

test(
  'move-to-postgres of the demo company and 100,000 reports: equal tables, a working server, nothing doubled by a second run',
  { skip: process.env.TEST_DATABASE_URL ? false : 'TEST_DATABASE_URL is not set' },
  async (t) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-move-'));
    t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const embedded = loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', LIST_READERS: '0' });

    // The embedded database: the demo company, three reports with pictures, 100,000 more.
    const before = await buildApp(embedded);
    await seedDemoCompany(before.services, DEMO_PASSWORD);
    const operator = await signIn(before, '13800000003', DEMO_PASSWORD);
    const machine = await before.services.db
      .selectFrom('machines')
      .select('id')
      .where('equipment_no', '=', 'JC-001')
      .executeTakeFirstOrThrow();
    for (const picture of [pngUpload, jpegUpload, pngUpload])
      assert.equal(
        (
          await post(
            before,
            Url.RepairUrl,
            {
              equipmentId: machine.id,
              operationuserId: operator.userId,
              repairContent: '导轨卡滞',
              repairType: 'null',
              repairImgList: [picture],
            },
            operator.token,
          )
        ).status,
        200,
      );
    const { db } = before.services;
    const company = await db.selectFrom('companies').select('id').executeTakeFirstOrThrow();
    await sql`insert into reports (company_id, machine_id, reporter_id, content, fault_module, status, reported_at, updated_at)
      with recursive n(i) as (select 1 union all select i + 1 from n where i < ${EXTRA_REPORTS})
      select ${company.id}, ${machine.id}, ${operator.userId}, '批量报修' || i, 'PT0' || (1 + i % 5), i % 3,
        ${Date.now()} - i * 60000, ${Date.now()} from n`.execute(db);
    const listed = (
      await sql<{
        name: string;
        sql: string;
      }>`select name, sql from sqlite_master where type = 'table' and name not like 'sqlite_%' order by name`.execute(
        db,
      )
    ).rows;
    // A full-text index and its own tables are made from their table's rows, not moved.
    const fullText = listed
      .filter((row) => /^create virtual table/i.test(row.sql))
      .map((row) => row.name);
    const tables = listed
      .map((row) => row.name)
      .filter((name) => !fullText.some((index) => name === index || name.startsWith(`${index}_`)));
    const embeddedCounts = await rowCounts(db, tables);
    const lastReport = (
      await db
        .selectFrom('reports')
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirstOrThrow()
    ).id as number;
    const movedPicture = (
      await db.selectFrom('report_pictures').select('path').orderBy('id').executeTakeFirstOrThrow()
    ).path;
    await before.close();
    assert.ok(embeddedCounts.reports > EXTRA_REPORTS);

    const s3 = await startLocalS3(t);
    const schema = `move_${randomBytes(5).toString('hex')}`;
    t.after(() => dropSchema(process.env.TEST_DATABASE_URL!, schema));
    const config = loadConfig({
      ...s3.env,
      DATA_DIR: dataDir,
      DATABASE_URL: process.env.TEST_DATABASE_URL,
      DATABASE_SCHEMA: schema,
      LOG_LEVEL: 'silent',
      LIST_READERS: '0',
    });

    const first = await moveToPostgres(config, { pictures: true });
    assert.equal(first.copied, true);
    assert.equal(first.tables, tables.length);
    assert.equal(first.companies, 1);
    assert.deepEqual(first.pictures, { copied: 3, present: 0, missing: 0 });
    const moved = await openDatabase(config);
    assert.deepEqual(await rowCounts(moved.db, tables), embeddedCounts);
    await moved.close();

    const second = await moveToPostgres(config, { pictures: true });
    assert.equal(second.copied, false);
    assert.deepEqual(second.pictures, { copied: 0, present: 3, missing: 0 });

    // The server on PostgreSQL and the bucket: the app's road works on the moved data.
    const app = await buildApp(config);
    const admin = await signIn(app, '13800000001', DEMO_PASSWORD);
    const repairer = await signIn(app, '13800000002', DEMO_PASSWORD);
    const reporter = await signIn(app, '13800000003', DEMO_PASSWORD);
    const served = await app.inject({
      method: 'GET',
      url: config.imageBaseUrl + movedPicture,
      headers: { auth_token: admin.token },
    });
    assert.equal(served.statusCode, 200, 'a moved picture is served from the bucket');
    const filed = await post<{ repairId: number }>(
      app,
      Url.RepairUrl,
      {
        equipmentId: machine.id,
        operationuserId: reporter.userId,
        repairContent: '迁移后报修',
        repairType: 'null',
        repairImgList: [pngUpload],
      },
      reporter.token,
    );
    assert.equal(filed.status, 200, filed.body.message);
    const repairId = filed.body.data!.repairId;
    assert.equal(repairId, lastReport + 1, 'ids go on from the moved ones');
    const tasks = await get<ReportRecord[]>(
      app,
      Url.ReportUrl,
      {
        repairUserId: repairer.userId,
        pullOrDown: 1,
        pageSize: 15,
        trepairStatus: '0,1',
        isAdmin: 0,
      },
      repairer.token,
    );
    assert.equal(tasks.body.data![0].repairId, repairId);
    assert.equal(
      (await post(app, Url.UpdateUrl, { repairId, repairStatus: 1 }, repairer.token)).status,
      200,
    );
    const visit = await post(
      app,
      Url.insertMaintenance,
      {
        userId: repairer.userId,
        equipmentId: machine.id,
        repairId,
        status: 'STATE1',
        maintenanceProgress: 'STATUS3',
        maintenanceContent: '清理导轨，试车正常',
        sparePartNumList: '[]',
        stopTime: '1',
        repairForTime: '1',
        sparePartWaitTime: '0',
        maintenanceEndTime: stamp(Date.now()),
        ...(await finishingCodes(app, company.id)),
      },
      repairer.token,
    );
    assert.equal(visit.status, 200, visit.body.message);
    // The repairs moved are found by their words, and so is the one just finished.
    const found = async (keyWord: string) =>
      (
        await get<PastFix[]>(app, Url.searchRepairs, { keyWord, pageSize: 15 }, admin.token)
      ).body.data!.map((fix) => Number(fix.repairId));
    assert.equal((await found('前轴承')).length, 1);
    assert.deepEqual(await found('清理导轨'), [repairId]);
    const reports = await get<ReportRecord[]>(
      app,
      Url.ReportUrl,
      { userId: admin.userId, isAdmin: 1, pullOrDown: 1, pageSize: 15 },
      admin.token,
    );
    assert.equal(reports.body.data![0].repairId, repairId);
    assert.equal(reports.body.data![0].repairStatus, 2);
    await app.close();

    // The target now holds what the embedded database does not: a third run changes nothing.
    await assert.rejects(moveToPostgres(config, { pictures: false }), (err: Error) => {
      assert.ok(err instanceof MoveRefused);
      // The visit moved the reports and what they cost: the message names the first differences.
      assert.match(err.message, /不是空的，且与 .*brinmoor\.db 不一致（.*cost_cells/);
      return true;
    });
    const after = await openDatabase(config);
    t.after(() => after.close());
    assert.equal((await rowCounts(after.db, ['reports'])).reports, embeddedCounts.reports + 1);
  },
);
