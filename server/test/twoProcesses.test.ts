/**
 * Two server processes on one PostgreSQL database, each with a data folder of
 * its own and the pictures in one S3-compatible bucket: what one process
 * writes or decides (sessions, codes and their limits, reports, locks, the
 * picture index) the other sees, as when a company runs the server on two
 * machines behind one address.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { test } from 'node:test';
import { API_PREFIX, Url } from '../../contract/Url';
import type { ReportDetail, ReportRecord, SignInRecord } from '../../contract/records';
import { splitPictureList } from '../../contract/records';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db';
import {
  createTestCompany,
  dropSchema,
  formBody,
  freshPhone,
  latestCode,
  TEST_PASSWORD,
  type DataAccess,
  type Params,
} from './helpers';
import { startLocalS3 } from './s3Server';
import { startServerProcess, type ServerProcess } from './serverProcess';
import { createMachinePark, jpegPicture } from './workFixture';

const databaseUrl = process.env.TEST_DATABASE_URL;

interface Answer<T = unknown> {
  status: number;
  body: { result: boolean; data: T; message: string };
}

const send = async <T = unknown>(
  server: ServerProcess,
  method: 'GET' | 'POST',
  urlPath: string,
  record: Params,
  token = 'null',
): Promise<Answer<T>> => {
  const query = method === 'GET' ? `?${formBody(record)}&` : '';
  const response = await fetch(server.base + API_PREFIX + urlPath + query, {
    method,
    headers: { 'content-type': 'application/x-www-form-urlencoded', AUTH_TOKEN: token },
    body: method === 'POST' ? formBody(record) : undefined,
  });
  return { status: response.status, body: (await response.json()) as Answer<T>['body'] };
};
const post = <T = unknown>(
  server: ServerProcess,
  urlPath: string,
  record: Params,
  token?: string,
) => send<T>(server, 'POST', urlPath, record, token);
/**
 * What one process learns of another's commit comes by the database's notice to its listening
 * connection: delivered at the commit, but under load it may reach the process a moment after a
 * request sent at once. Reads again for a while until the answer is the one expected.
 */
async function seenSoon<T>(read: () => Promise<T>, expected: T, message?: string): Promise<void> {
  const until = Date.now() + 3000;
  let seen = await read();
  while (!isDeepStrictEqual(seen, expected) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 20));
    seen = await read();
  }
  assert.deepEqual(seen, expected, message);
}

const get = <T = unknown>(server: ServerProcess, urlPath: string, record: Params, token?: string) =>
  send<T>(server, 'GET', urlPath, record, token);

test(
  'two server processes on one PostgreSQL share sign-in, its throttle, codes, reports, locks and pictures',
  { skip: databaseUrl ? false : 'needs TEST_DATABASE_URL' },
  async (t) => {
    const url = databaseUrl!;
    const schema = `two_${randomBytes(5).toString('hex')}`;
    const s3 = await startLocalS3(t);
    const folders = [1, 2].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-two-')));
    const shared = {
      DATABASE_URL: url,
      DATABASE_SCHEMA: schema,
      ...s3.env,
      PUSH_PROVIDER: 'outbox',
    };
    // Both start at once on a schema that does not exist yet: one creates it, the other waits.
    const [a, b] = await Promise.all(
      folders.map((folder) => startServerProcess({ env: { ...shared, DATA_DIR: folder } })),
    );
    const database = await openDatabase(loadConfig({ ...shared, DATA_DIR: folders[0] }));
    const data: DataAccess = { services: { db: database.db, clock: Date.now } };
    t.after(async () => {
      await Promise.all([a.stop(), b.stop()]);
      await database.close();
      await dropSchema(url, schema);
      for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
    });
    const acme = await createTestCompany(data);
    const park = await createMachinePark(data, acme);
    const beta = await createTestCompany(data, '别家机械厂');

    // Sign-in: a session made by one process is good on the other, and ends on both.
    const signIn = async (server: ServerProcess, phone: string, password = TEST_PASSWORD) => {
      const answer = await post<SignInRecord>(server, Url.loginUrl, { accountNo: phone, password });
      assert.equal(answer.status, 200, answer.body.message);
      return answer.body.data;
    };
    const onA = await signIn(a, acme.admin.phone);
    const onB = await signIn(b, acme.admin.phone);
    // The contacts list is kept in memory by each process; asked twice, the second is from memory.
    const contacts = async (server: ServerProcess, token: string) => {
      await get(server, Url.getDepNoUser, {}, token);
      return (await get(server, Url.getDepNoUser, {}, token)).status;
    };
    assert.equal(await contacts(a, onA.token), 200);
    assert.equal(await contacts(b, onA.token), 200);
    const info = await get<{ userName: string }>(
      b,
      Url.getUserInfo,
      { userId: onA.userId },
      onA.token,
    );
    assert.equal(info.body.data.userName, acme.admin.name);
    const changed = await post(
      b,
      Url.updatePassword,
      { userId: onB.userId, oldPassword: TEST_PASSWORD, newPassword: 'n3w-Secret' },
      onB.token,
    );
    assert.equal(changed.body.data, '1');
    assert.equal((await get(a, Url.getUserInfo, { userId: onA.userId }, onA.token)).status, 401);
    assert.equal((await get(a, Url.getDepNoUser, {}, onA.token)).status, 401);
    assert.equal((await get(b, Url.getDepNoUser, {}, onA.token)).status, 401);
    assert.equal((await get(a, Url.getUserInfo, { userId: onB.userId }, onB.token)).status, 200);
    assert.equal(
      (await post(a, Url.loginUrl, { accountNo: acme.admin.phone, password: TEST_PASSWORD }))
        .status,
      401,
    );
    await signIn(a, acme.admin.phone, 'n3w-Secret');

    // Sign-in failures: counted together, so five wrong passwords split over both processes
    // use up the address's tries for that account on either of them.
    const guessed = freshPhone();
    for (const server of [a, b, a, b, a]) {
      const wrong = await post(server, Url.loginUrl, { accountNo: guessed, password: 'guess' });
      assert.notEqual(wrong.status, 429);
    }
    for (const server of [a, b]) {
      const refused = await post(server, Url.loginUrl, { accountNo: guessed, password: 'guess' });
      assert.equal(refused.status, 429, refused.body.message);
    }

    // Codes: sent by one process, checked by the other; the once-a-minute limit holds across both.
    const phone = freshPhone();
    assert.equal((await post(a, Url.sendMssend, { phone })).status, 200);
    assert.equal((await post(b, Url.sendMssend, { phone })).status, 429);
    const code = await latestCode(data, phone);
    const checked = await post<{ codeProof: string }>(b, Url.getMssend, { phone, pcode: code });
    assert.equal(checked.body.result, true);
    const codeProof = checked.body.data!.codeProof;
    const created = await post<SignInRecord>(a, Url.insertManufacturer, {
      phone,
      manufacturerName: '两台机器厂',
      password: 'start123',
      codeProof,
    });
    assert.equal(created.status, 200, created.body.message);
    const again = await post(b, Url.insertManufacturer, {
      phone,
      manufacturerName: '又一家',
      password: 'start123',
      codeProof,
    });
    assert.ok(
      [403, 409].includes(again.status),
      `one checked number makes one company, whichever process is asked (${again.status})`,
    );

    // Reports: filed with a picture on one process, read and served by the other (from the bucket).
    const operator = await signIn(a, acme.operator.phone);
    const repairer = await signIn(b, acme.repairer.phone);
    const picture = jpegPicture(500, 500, 50 * 1024);
    const filed = await post<{ repairId: number }>(
      a,
      Url.RepairUrl,
      {
        equipmentId: park.machines[0],
        operationuserId: operator.userId,
        repairContent: '两台机器',
        repairType: 'null',
        repairImgList: [`jpeg;${picture.toString('base64')}`],
      },
      operator.token,
    );
    assert.equal(filed.status, 200, filed.body.message);
    const { repairId } = filed.body.data;
    const detail = await get<ReportDetail>(b, Url.ReportDetailUrl, { repairId }, repairer.token);
    const [stored] = splitPictureList(detail.body.data.repairImg);
    const served = await fetch(`${b.base}/images/${stored}`, {
      headers: { AUTH_TOKEN: repairer.token },
    });
    assert.equal(served.status, 200);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), picture);
    const betaAdmin = await signIn(b, beta.admin.phone);
    const foreign = await fetch(`${a.base}/images/${stored}`, {
      headers: { AUTH_TOKEN: betaAdmin.token },
    });
    assert.equal(foreign.status, 404, "another company's people do not get it from either process");
    for (const folder of folders) assert.ok(!fs.existsSync(path.join(folder, 'images', stored)));

    // Kept list answers: what one process writes shows at once in the lists the other keeps.
    const reportsOnA = async () =>
      (
        await get<ReportRecord[]>(
          a,
          Url.ReportUrl,
          { userId: repairer.userId, pageSize: 15 },
          repairer.token,
        )
      ).body.data.map((record) => record.repairId);
    const listed = await reportsOnA();
    assert.deepEqual(await reportsOnA(), listed);
    const second = await post<{ repairId: number }>(
      b,
      Url.RepairUrl,
      {
        equipmentId: park.machines[0],
        operationuserId: repairer.userId,
        repairContent: '又一处',
        repairType: 'null',
      },
      repairer.token,
    );
    assert.equal(second.status, 200, second.body.message);
    await seenSoon(reportsOnA, [second.body.data.repairId, ...listed]);

    // Sessions end at once on both: a person who leaves (whichever process or console marks it)...
    const leaver = await signIn(a, acme.loner.phone);
    assert.equal(await contacts(b, leaver.token), 200);
    await database.db
      .updateTable('users')
      .set({ status: 2 })
      .where('id', '=', acme.loner.id)
      .execute();
    for (const server of [a, b])
      await seenSoon(
        async () => (await get(server, Url.getDepNoUser, {}, leaver.token)).status,
        401,
      );
    // The sign-out of a remembered device on one process ends its session and its device token
    // on the other too.
    const remembered = await post<SignInRecord>(b, Url.loginUrl, {
      accountNo: acme.operator.phone,
      password: TEST_PASSWORD,
      rememberDevice: 1,
    });
    const signedOut = remembered.body.data;
    assert.ok(signedOut.deviceToken);
    assert.equal(await contacts(a, signedOut.token), 200);
    const out = await post(
      b,
      Url.logoutUrl,
      { deviceToken: signedOut.deviceToken! },
      signedOut.token,
    );
    assert.equal(out.status, 200);
    assert.equal((await get(b, Url.getDepNoUser, {}, signedOut.token)).status, 401);
    await seenSoon(async () => (await get(a, Url.getDepNoUser, {}, signedOut.token)).status, 401);
    const byDevice = await post(a, Url.deviceLoginUrl, { deviceToken: signedOut.deviceToken! });
    assert.equal(byDevice.status, 401, 'the device token ended on the other process too');

    // Locks: two visits based on the same entry, sent to both processes at once: one is kept.
    assert.equal(
      (await post(b, Url.UpdateUrl, { repairId, repairStatus: 1 }, repairer.token)).status,
      200,
    );
    const visit = (server: ServerProcess, content: string) =>
      post(
        server,
        Url.insertMaintenance,
        {
          userId: repairer.userId,
          repairId,
          maintenanceProgress: 'STATUS1',
          status: 'STATE2',
          maintenanceContent: content,
          sparePartNumList: '',
          maintenanceEndTime: '2026-05-09 10:00:00',
        },
        repairer.token,
      );
    const visits = await Promise.all([visit(a, '甲'), visit(b, '乙')]);
    assert.deepEqual(visits.map((answer) => answer.status).sort(), [200, 409]);
  },
);
