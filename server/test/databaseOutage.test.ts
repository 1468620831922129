/**
 * The server under a lost PostgreSQL, in a process of its own on a cluster of the test's
 * own: idle connections ended by the database, a connection lost in the middle of a
 * transaction, and the database stopped and started again. The same process answers 503
 * with Retry-After meanwhile, keeps nothing half-written, and serves again by itself.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { test } from 'node:test';
import pg from 'pg';
import { API_PREFIX, Url } from '../../contract/Url';
import type { SignInRecord } from '../../contract/records';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { createTestCompany, formBody, TEST_PASSWORD, type Params } from './helpers';
import { privateClusterUnavailable, startPrivateCluster } from './privateCluster';
import { startServerProcess } from './serverProcess';
import { createMachinePark, pngUpload } from './workFixture';

const UNAVAILABLE = { result: false, data: null, message: '服务暂时不可用，请稍后重试' };

test(
  'a lost PostgreSQL: the same server process answers 503 meanwhile, keeps nothing half-written and serves again',
  { skip: privateClusterUnavailable() ?? false },
  async (t) => {
    const cluster = await startPrivateCluster();
    t.after(() => cluster.remove());
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-outage-'));
    t.after(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    const server = await startServerProcess({
      env: { DATABASE_URL: cluster.url, DATA_DIR: dataDir, DATABASE_SCHEMA: undefined },
    });
    t.after(() => server.stop());

    // The company, its machines and a signed-in operator, made on the server's schema.
    const database = await openDatabase(
      loadConfig({ DATABASE_URL: cluster.url, DATA_DIR: dataDir }),
    );
    const access = { services: { db: database.db, clock: Date.now } };
    const company = await createTestCompany(access);
    const park = await createMachinePark(access, company);
    await database.close();
    const send = async (
      method: 'GET' | 'POST',
      urlPath: string,
      record: Params,
      token = 'null',
    ) => {
      const body = formBody(record);
      const response = await fetch(
        server.base + API_PREFIX + urlPath + (method === 'GET' ? `?${body}&` : ''),
        {
          method,
          headers: { 'content-type': 'application/x-www-form-urlencoded', AUTH_TOKEN: token },
          body: method === 'POST' ? body : undefined,
        },
      );
      return {
        status: response.status,
        retryAfter: response.headers.get('retry-after'),
        body: (await response.json()) as { result: boolean; data: unknown; message: string },
      };
    };
    const signedIn = await send('POST', Url.loginUrl, {
      accountNo: company.operator.phone,
      password: TEST_PASSWORD,
    });
    assert.equal(signedIn.status, 200, signedIn.body.message);
    const me = signedIn.body.data as SignInRecord;
    const info = () => send('GET', Url.getUserInfo, { userId: me.userId }, me.token);
    const report = () =>
      send(
        'POST',
        Url.RepairUrl,
        {
          equipmentId: park.machines[0],
          operationuserId: me.userId,
          repairContent: '断库测试',
          manufacturerId: company.id,
          isAdmin: 0,
          repairType: 'PT01',
          repairImgList: [pngUpload],
        },
        me.token,
      );
    assert.equal((await info()).status, 200);

    const admin = new pg.Client({ connectionString: cluster.url });
    // Stopping the cluster ends this session too.
    admin.on('error', () => undefined);
    await admin.connect();
    t.after(() => admin.end().catch(() => undefined));
    const serverSessions = `select pid, wait_event_type from pg_stat_activity
      where backend_type = 'client backend' and pid <> pg_backend_pid()`;
    const counts = async () => {
      const rows = await Promise.all(
        ['reports', 'stored_pictures'].map((table) =>
          admin.query<{ n: string }>(`select count(*) as n from ${table}`),
        ),
      );
      const files = fs.existsSync(path.join(dataDir, 'images'))
        ? fs
            .readdirSync(path.join(dataDir, 'images'), { recursive: true, withFileTypes: true })
            .filter((entry) => entry.isFile()).length
        : 0;
      return [...rows.map((result) => Number(result.rows[0].n)), files];
    };

    // The database ends every idle connection of the pool.
    assert.ok((await admin.query(serverSessions)).rows.length > 0);
    await admin.query(`select pg_terminate_backend(pid) from (${serverSessions}) s`);
    await sleep(300);
    assert.equal((await info()).status, 200, 'answers again on new connections');

    // A connection lost in the middle of a transaction: the report's row is written, then the
    // change waits for the company's row, which the test holds, and its session is ended.
    await admin.query('begin');
    await admin.query('select id from companies where id = $1 for update', [company.id]);
    const interrupted = report();
    let waiting: number | undefined;
    for (let i = 0; i < 100 && waiting === undefined; i++) {
      await sleep(50);
      waiting = (await admin.query(serverSessions)).rows.find(
        (row) => row.wait_event_type === 'Lock',
      )?.pid;
    }
    assert.ok(waiting, 'the report waits for the company row');
    await admin.query('select pg_terminate_backend($1)', [waiting]);
    await admin.query('rollback');
    const lost = await interrupted;
    assert.deepEqual([lost.status, lost.retryAfter, lost.body], [503, '5', UNAVAILABLE]);
    assert.deepEqual(await counts(), [0, 0, 0], 'no report, no picture row, no picture file');

    // The database stops: reads, sign-ins and writes answer 503 until it is back.
    await cluster.stop();
    for (let round = 0; round < 3; round++) {
      const answers = await Promise.all([
        info(),
        send('GET', Url.ReportUrl, { userId: me.userId, isAdmin: 0 }, me.token),
        send('POST', Url.loginUrl, { accountNo: company.operator.phone, password: TEST_PASSWORD }),
        report(),
      ]);
      for (const answer of answers)
        assert.deepEqual([answer.status, answer.retryAfter, answer.body], [503, '5', UNAVAILABLE]);
      await sleep(500);
    }
    assert.equal(server.child.exitCode, null, 'the server process lives');
    await cluster.start();
    let back = await info();
    for (let i = 0; i < 40 && back.status !== 200; i++) {
      await sleep(250);
      back = await info();
    }
    assert.equal(back.status, 200, 'serves again by itself');
    assert.equal((await report()).status, 200);
    await admin.end();
    const after = new pg.Client({ connectionString: cluster.url });
    await after.connect();
    const reports = await after.query<{ n: string }>('select count(*) as n from reports');
    await after.end();
    assert.equal(Number(reports.rows[0].n), 1);
    assert.equal(server.child.exitCode, null);
  },
);
