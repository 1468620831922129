/**
 * One write across two server processes on one PostgreSQL database: ten identical
 * keyed reports (a phone retrying as fast as it can, its tries landing on either
 * process) file one report with one picture; every other try is told to wait (409)
 * or gets the stored answer.
 */
import assert from 'node:assert/strict';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { API_PREFIX, Url } from '../../contract/Url';
import type { Envelope, SignInRecord } from '../../contract/records';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { createTestCompany, dropSchema, formBody, TEST_PASSWORD, type Params } from './helpers';
import { startServerProcess, type ServerProcess } from './serverProcess';
import { createMachinePark, jpegUpload } from './workFixture';

/**
 * Two processes need one database server they can both reach, so without this address the test is
 * skipped.
 */
const databaseUrl = process.env.TEST_DATABASE_URL;

/**
 * Posts a form to the process given, so the caller decides where a try lands. The data type joins
 * the fields of a report and of a sign-in, because both kinds of call go through here.
 */
async function send(server: ServerProcess, urlPath: string, record: Params, headers = {}) {
  const response = await fetch(server.base + API_PREFIX + urlPath, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: formBody(record),
  });
  return {
    status: response.status,
    retryAfter: response.headers.get('retry-after'),
    body: (await response.json()) as Envelope<{ repairId: number } & SignInRecord>,
  };
}

test(
  'ten identical keyed reports over two processes file one report',
  { skip: databaseUrl ? false : 'needs TEST_DATABASE_URL' },
  async (t) => {
    // Five random bytes make ten hex digits, so test runs on the same database keep apart and each
    // can drop its own schema.
    const schema = `idem_${randomBytes(5).toString('hex')}`;
    // Each process has its own data folder, and with it its own picture store. The database is all
    // they share.
    const folders = [1, 2].map(() => fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-idem-')));
    // The limits of 20 leave room for ten pictures of one person at once, so that no refusal over
    // uploads mixes with the 409 answers.
    const shared = {
      DATABASE_URL: databaseUrl!,
      DATABASE_SCHEMA: schema,
      UPLOADS_PER_USER: '20',
      UPLOADS_PER_COMPANY: '20',
    };
    const servers = await Promise.all(
      folders.map((folder) => startServerProcess({ env: { ...shared, DATA_DIR: folder } })),
    );
    // The test opens a connection of its own to the same schema, to set up the company and to
    // count rows afterwards.
    const database = await openDatabase(loadConfig({ ...shared, DATA_DIR: folders[0] }));
    // The order matters: the processes stop and the connection closes before the schema they use
    // is dropped and the folders are deleted.
    t.after(async () => {
      await Promise.all(servers.map((server) => server.stop()));
      await database.close();
      await dropSchema(databaseUrl!, schema);
      for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
    });
    // The set-up helpers get a plain object with the database and the real clock in place of an
    // app, since the apps run in other processes.
    const data = { services: { db: database.db, clock: Date.now } };
    const acme = await createTestCompany(data);
    const park = await createMachinePark(data, acme);
    // The sign-in goes to the first process, yet its token is used on both, so a session has to
    // hold across processes.
    const signedIn = await send(servers[0], Url.loginUrl, {
      accountNo: acme.repairer.phone,
      password: TEST_PASSWORD,
    });
    const { token, userId } = signedIn.body.data!;
    const report = {
      equipmentId: park.machines[0],
      operationuserId: userId,
      repairContent: '液压站压力不稳',
      repairType: 'null',
      repairImgList: [jpegUpload],
    };
    // The key is made once and shared, which makes all ten tries the same request.
    const headers = { AUTH_TOKEN: token, 'Idempotency-Key': randomUUID() };

    // Even numbers go to the first process and odd ones to the second, five tries each.
    const answers = await Promise.all(
      Array.from({ length: 10 }, (_, i) => send(servers[i % 2], Url.RepairUrl, report, headers)),
    );
    const filed = answers.filter((answer) => answer.status === 200);
    assert.ok(filed.length >= 1);
    for (const answer of answers) {
      assert.ok([200, 409].includes(answer.status), `${answer.status} ${answer.body.message}`);
      if (answer.status === 200) assert.deepEqual(answer.body, filed[0].body);
      else assert.equal(answer.retryAfter, '2');
    }
    // The tries told to wait, tried again on the other process, get the one answer.
    const again = await send(servers[1], Url.RepairUrl, report, headers);
    // All ten tries have ended by now, so a 409 is no longer a valid answer and the stored one
    // must come.
    assert.deepEqual(again.body, filed[0].body);

    const count = async (table: 'reports' | 'report_pictures' | 'stored_pictures') =>
      Number(
        (
          await database.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // One row in each table: the report, its link to the picture and the picture. A losing try
    // that was only partly undone would show in one of them.
    assert.equal(await count('reports'), 1);
    assert.equal(await count('report_pictures'), 1);
    assert.equal(await count('stored_pictures'), 1);
    // The tries that lost left no picture file behind in either process's store.
    const files = folders.flatMap((folder) => {
      // A process that never stored a picture may have no images folder, and reading a missing
      // folder would throw.
      const images = path.join(folder, 'images');
      return fs.existsSync(images)
        ? fs.readdirSync(images, { recursive: true, encoding: 'utf8' })
        : [];
    });
    // The recursive listing also returns folder names, so only names ending in .jpg are counted.
    // The one file may lie in either folder.
    assert.equal(files.filter((name) => name.endsWith('.jpg')).length, 1, String(files));
  },
);
