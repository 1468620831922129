/**
 * Idempotency keys of the writes a phone may queue: a retry of a written request gets the
 * stored answer and writes nothing; another request under the key is 422; a retry while
 * the first try runs is 409 with Retry-After; keys go after their days; a request without
 * the header is judged as ever.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { API_PREFIX, Url } from '../../contract/Url';
import type { Envelope } from '../../contract/records';
import { pruneIdempotencyKeys } from '../src/idempotency/keys';
import {
  buildTestApp,
  createTestCompany,
  databaseTargets,
  formBody,
  post,
  signIn,
  type DatabaseTarget,
  type Params,
} from './helpers';
import { createMachinePark, jpegUpload, pngUpload } from './workFixture';

/**
 * The parts of an answer that the tests compare. The headers are kept because the replay mark and
 * the waiting time are sent there and not in the body.
 */
interface Keyed {
  status: number;
  body: Envelope<unknown>;
  headers: Record<string, unknown>;
}

/**
 * Posts a record as a form with a session and a key, and hands back the headers too. Every answer
 * is parsed as JSON, refusals included, so one that is not JSON fails the test here.
 */
async function keyedPost(
  app: FastifyInstance,
  path: string,
  record: Params,
  token: string,
  key: string,
): Promise<Keyed> {
  const response = await app.inject({
    method: 'POST',
    url: API_PREFIX + path,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      auth_token: token,
      'idempotency-key': key,
    },
    payload: formBody(record),
  });
  return { status: response.statusCode, body: response.json(), headers: response.headers };
}

/**
 * Builds a new app, company and machine park for each test, so the tests can assert exact totals
 * of reports. The returned object also carries whatever buildTestApp gave, such as the clock that
 * the pruning test moves.
 */
async function world(t: TestContext, target: DatabaseTarget) {
  // Sessions outlive the clock's month-long moves; ten pictures of one person (and so of one
  // company) may come at once.
  const built = await buildTestApp(t, target, {
    env: { TOKEN_TTL_HOURS: String(24 * 365), UPLOADS_PER_USER: '20', UPLOADS_PER_COMPANY: '20' },
  });
  const { app } = built;
  const acme = await createTestCompany(app);
  const park = await createMachinePark(app, acme);
  const repairer = await signIn(app, acme.repairer.phone);
  const operator = await signIn(app, acme.operator.phone);
  const db = app.services.db;
  // Counts rows in the database itself, so a second write shows even when the answer looks right.
  // Number is needed because a PostgreSQL driver may return a count as text.
  const count = async (table: 'reports' | 'repair_entries' | 'spare_parts' | 'stored_pictures') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Builds an equal record on each call, so two calls under one key are a true retry. The fields
  // of extra are spread last and win: fileReport({ repairImgList: [] }) drops the picture and
  // keeps the rest.
  const fileReport = (extra: Params = {}) => ({
    equipmentId: park.machines[0],
    operationuserId: repairer.userId,
    repairContent: '主轴异响',
    repairType: 'null',
    repairImgList: [jpegUpload],
    ...extra,
  });
  return { ...built, acme, park, repairer, operator, count, fileReport };
}

for (const target of databaseTargets()) {
  describe(target, () => {
    test('every queued write: a retry answers the stored answer and writes nothing', async (t) => {
      const w = await world(t, target);
      // Filed without a key, only to have a report that the status change and the maintenance
      // entry below can name.
      const filed = await post<{ repairId: number }>(
        w.app,
        Url.RepairUrl,
        w.fileReport({ repairImgList: [] }),
        w.repairer.token,
      );
      const reportId = filed.body.data!.repairId;
      // Each entry holds a route, its record and a counter for the table the route could add to.
      // The entries run in this order, so the report is moved to status 1 before a maintenance
      // entry is written for it. The two attach routes have a constant counter and are judged by
      // the repeated answer and its header.
      const writes: [string, Params, () => Promise<number>][] = [
        [Url.RepairUrl, w.fileReport(), () => w.count('reports')],
        [Url.UpdateUrl, { repairId: reportId, repairStatus: 1 }, () => w.count('reports')],
        [
          Url.insertMaintenance,
          {
            userId: w.repairer.userId,
            repairId: reportId,
            maintenanceProgress: 'STATUS1',
            status: 'STATE2',
            maintenanceContent: '更换轴承',
            sparePartNumList: '',
            maintenanceEndTime: '2026-01-05 10:00:00',
            maintenanceImgList: [pngUpload],
          },
          () => w.count('repair_entries'),
        ],
        [
          Url.insertSparePart,
          {
            sparepartType: 'PT01',
            sparepartName: '密封圈',
            sparepartModel: 'O-20',
            manufacturerId: w.park.supplierId,
          },
          () => w.count('spare_parts'),
        ],
        [
          Url.insertTsparepart,
          { partpublicId: w.park.parts[0], equipmentId: w.park.machines[2] },
          async () => 0,
        ],
        [
          Url.insertEquipmentSpare,
          { partpublicId: w.park.parts[1], equipmentId: w.park.machines[2] },
          async () => 0,
        ],
      ];
      for (const [path, record, rows] of writes) {
        const key = randomUUID();
        const first = await keyedPost(w.app, path, record, w.repairer.token, key);
        assert.equal(first.status, 200, `${path}: ${first.body.message}`);
        // Both counts are taken after the first write and before the retry, so any difference
        // later comes from the retry alone.
        const [rowsAfter, pictures] = [await rows(), await w.count('stored_pictures')];
        const again = await keyedPost(w.app, path, record, w.repairer.token, key);
        assert.equal(again.status, 200, path);
        // The whole body is compared. A report written twice would differ here by its repairId.
        assert.deepEqual(again.body, first.body, `${path}: the same answer`);
        // The header tells a stored answer from one that was worked out again and happens to be
        // equal.
        assert.equal(again.headers['idempotent-replayed'], 'true', path);
        assert.equal(await rows(), rowsAfter, `${path}: nothing more written`);
        assert.equal(await w.count('stored_pictures'), pictures, `${path}: no picture stored`);
      }
      // The second attach under a new key is judged anew: the part is on the machine already.
      const attachedAgain = await keyedPost(
        w.app,
        Url.insertTsparepart,
        { partpublicId: w.park.parts[0], equipmentId: w.park.machines[2] },
        w.repairer.token,
        randomUUID(),
      );
      assert.equal(attachedAgain.body.message, '该备件已在设备的备件列表中');
    });

    test('another request under a used key is 422; a bad key 400; no key, no refusal kept', async (t) => {
      const w = await world(t, target);
      const key = randomUUID();
      const first = await keyedPost(w.app, Url.RepairUrl, w.fileReport(), w.repairer.token, key);
      assert.equal(first.status, 200);
      // Each request reuses the key with one kind of change: text, picture, no picture, route or
      // person. In the last one the operator files in its own name, so the token and
      // operationuserId change together.
      const others: [string, string, Params, string][] = [
        [
          'another description',
          Url.RepairUrl,
          w.fileReport({ repairContent: '漏油' }),
          w.repairer.token,
        ],
        [
          'another picture',
          Url.RepairUrl,
          w.fileReport({ repairImgList: [pngUpload] }),
          w.repairer.token,
        ],
        ['no picture', Url.RepairUrl, w.fileReport({ repairImgList: [] }), w.repairer.token],
        ['another route', Url.UpdateUrl, { repairId: 1, repairStatus: 1 }, w.repairer.token],
        [
          'another person',
          Url.RepairUrl,
          w.fileReport({ operationuserId: w.operator.userId }),
          w.operator.token,
        ],
      ];
      for (const [what, path, record, token] of others) {
        const answer = await keyedPost(w.app, path, record, token, key);
        assert.equal(answer.status, 422, what);
        assert.equal(answer.body.result, false, what);
        assert.equal(answer.body.message, '该请求标识已用于内容不同的请求', what);
      }
      // Only the first request wrote; the five refused ones left no report.
      assert.equal(await w.count('reports'), 1);

      // An empty key, one of 256 characters, one with blanks and one outside ASCII. Such a key is
      // refused and not taken as missing, or the write would go through without protection against
      // a retry. The last one can be sent because inject is used; fetch itself throws on such a
      // header value.
      for (const bad of ['', 'a'.repeat(256), 'key with blanks', '钥匙']) {
        const answer = await keyedPost(w.app, Url.RepairUrl, w.fileReport(), w.repairer.token, bad);
        assert.equal(answer.status, 400, JSON.stringify(bad));
      }
      // Without the header a request is judged as ever: twice sent, twice filed.
      for (let i = 0; i < 2; i++)
        assert.equal(
          (await post(w.app, Url.RepairUrl, w.fileReport(), w.repairer.token)).status,
          200,
        );
      // One report from the keyed request and two from the requests without a key; the refused
      // ones add none.
      assert.equal(await w.count('reports'), 3);
      // A refusal keeps no key: the same key is judged anew, and then writes.
      const refusedKey = randomUUID();
      // The unknown repairType makes the server refuse the record after it was sent with a valid
      // key.
      const refused = await keyedPost(
        w.app,
        Url.RepairUrl,
        w.fileReport({ repairType: 'NO-SUCH' }),
        w.repairer.token,
        refusedKey,
      );
      assert.equal(refused.status, 400);
      const mended = await keyedPost(
        w.app,
        Url.RepairUrl,
        w.fileReport(),
        w.repairer.token,
        refusedKey,
      );
      // Had the refusal been kept under the key, this changed record would have met a 422 or the
      // old 400.
      assert.equal(mended.status, 200);
    });

    test('a retry while the first try runs is 409 with Retry-After, then gets its answer', async (t) => {
      const w = await world(t, target);
      // The first try stops while its picture is being stored.
      const store = w.app.services.pictures;
      // The original method is held, bound to its store, before it is replaced. Calling store.put
      // from inside the replacement would call the replacement again without end.
      const put = store.put.bind(store);
      // A promise runs its function at once, so release is set before anyone calls it. TypeScript
      // cannot see that, hence the exclamation mark.
      let release!: () => void;
      const gate = new Promise<void>((done) => (release = done));
      // The method is replaced on the service object that the app itself uses, and before the
      // first request, so the handler runs into the gate.
      store.put = async (path, bytes) => {
        await gate;
        return put(path, bytes);
      };
      const key = randomUUID();
      // Not awaited here: the answer cannot come before release is called, and waiting for it now
      // would hang the test.
      const first = keyedPost(w.app, Url.RepairUrl, w.fileReport(), w.repairer.token, key);
      // Gives the first try time to claim its key and reach the gate.
      await new Promise((done) => setTimeout(done, 100));
      // This try has to be answered while the gate is still shut. If it got as far as storing its
      // picture, it would wait at the same gate and the test would hang.
      const meanwhile = await keyedPost(
        w.app,
        Url.RepairUrl,
        w.fileReport(),
        w.repairer.token,
        key,
      );
      assert.equal(meanwhile.status, 409);
      assert.equal(meanwhile.headers['retry-after'], '2');
      assert.equal(meanwhile.body.message, '相同的请求正在处理，请稍后再试');
      release();
      const written = await first;
      assert.equal(written.status, 200);
      // The replaced put is still in place, but its gate stays open once released.
      const later = await keyedPost(w.app, Url.RepairUrl, w.fileReport(), w.repairer.token, key);
      assert.deepEqual(later.body, written.body);
      assert.equal(await w.count('reports'), 1);
    });

    test('ten identical requests at once write once', async (t) => {
      const w = await world(t, target);
      const key = randomUUID();
      // All ten are started before any answer is awaited, so they overlap.
      const answers = await Promise.all(
        Array.from({ length: 10 }, () =>
          keyedPost(w.app, Url.RepairUrl, w.fileReport(), w.repairer.token, key),
        ),
      );
      // How many succeed depends on timing: a try that arrives after the write has finished gets
      // the stored answer with 200, an earlier one gets 409. Three and seven is as valid as one
      // and nine, but at least one must succeed.
      const written = answers.filter((answer) => answer.status === 200);
      assert.ok(written.length >= 1);
      for (const answer of answers) {
        assert.ok([200, 409].includes(answer.status), `${answer.status} ${answer.body.message}`);
        if (answer.status === 200) assert.deepEqual(answer.body, written[0].body);
        else assert.equal(answer.headers['retry-after'], '2');
      }
      assert.equal(await w.count('reports'), 1);
      // The picture is counted apart from the report, since a losing try could leave its picture
      // behind without a report.
      assert.equal(await w.count('stored_pictures'), 1);
    });

    test('a key is kept its days, then pruned; the same key then names a new write', async (t) => {
      // The clock moves 29 + 2 + 31 = 62 days in this test, well within the 365 days that world
      // gives a session. With a shorter session the later sends would fail at sign-in and not at
      // the key.
      const w = await world(t, target);
      const key = randomUUID();
      // A day in milliseconds: 24 × 60 × 60 × 1000.
      const day = 86_400_000;
      const send = () => keyedPost(w.app, Url.RepairUrl, w.fileReport(), w.repairer.token, key);
      const first = await send();
      // At 29 days the key is younger than the 30 it is kept, so the stored answer still comes and
      // pruning removes nothing.
      w.clock.advance(29 * day);
      assert.deepEqual((await send()).body, first.body);
      assert.equal(await pruneIdempotencyKeys(w.app.services.db, w.clock.now, 30), 0);
      // Now the key is 31 days old and the prune reports one key removed. The retry on day 29 did
      // not renew it; otherwise its age would be two days here and it would stay.
      w.clock.advance(2 * day);
      assert.equal(await pruneIdempotencyKeys(w.app.services.db, w.clock.now, 30), 1);
      const anew = await send();
      assert.equal(anew.status, 200);
      assert.notDeepEqual(anew.body, first.body);
      assert.equal(await w.count('reports'), 2);
      // A key past its days and not yet pruned counts as gone too.
      w.clock.advance(31 * day);
      // No prune runs between the last write and this one, so the request itself has to judge the
      // age of the key it finds.
      assert.notDeepEqual((await send()).body, anew.body);
      assert.equal(await w.count('reports'), 3);
    });
  });
}
