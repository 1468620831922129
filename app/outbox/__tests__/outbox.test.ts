/**
 * The outbox's rules over a real folder of files and a real HTTP server on 127.0.0.1: kept
 * before the first try, one write at a time oldest first, the same key on every try with
 * backoff, refusals set aside without blocking, writes that wait for the report or take-up
 * they belong to, and writes that belong to their person.
 */
import fs from 'node:fs';

import { Url } from '../../../contract/Url';
import { apiServerForTests } from '../../testing/appHarness';
import { nodeOutboxFiles } from '../../testing/nodeOutboxFiles';
import { Outbox, backoff, type WriteDraft } from '../outbox';
import { keptWriteLimitMs, learnKeyKeeping } from '../keptWriteLimit';
import { queuedRef } from '../queuedWrite';
import { sendWrite } from '../sendWrite';

const api = apiServerForTests();

const PICTURE = 'jpeg;/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQ==';

let files: ReturnType<typeof nodeOutboxFiles>;
let online: boolean;
let now: number;
let user: { owner: string; canSend: boolean } | null;

const boxes: Outbox[] = [];
/** An outbox over the test's folder, as the app makes one at each start. */
function start(): Outbox {
  const box = new Outbox(() => ({
    files,
    online: async () => online,
    now: () => now,
    user: () => user,
    send: (path, form, key) => sendWrite(path, form, key, 300),
  }));
  boxes.push(box);
  return box;
}

beforeEach(() => {
  files = nodeOutboxFiles();
  online = true;
  now = Date.UTC(2026, 2, 1, 8, 0);
  user = { owner: '1:13', canSend: true };
});
afterEach(() => {
  for (const box of boxes.splice(0)) box.dispose();
  fs.rmSync(files.folder, { recursive: true, force: true });
});

const report = (machine: string, uploads: string[] = []): WriteDraft => ({
  kind: 'report',
  path: Url.RepairUrl,
  fields: { equipmentId: machine, operationuserId: 13, repairContent: machine, repairType: null },
  pictureField: 'repairImgList',
  uploads,
  machine,
  reportRef: null,
});
const takeUp = (repairId: string): WriteDraft => ({
  kind: 'takeUp',
  path: Url.UpdateUrl,
  fields: { repairId, repairStatus: 1 },
  machine: '车床',
  reportRef: repairId,
});
const visit = (repairId: string, id: string | null = null): WriteDraft => ({
  kind: 'visit',
  path: Url.insertMaintenance,
  fields: { ...(id ? { id } : {}), repairId, userId: 13, maintenanceContent: '换轴承' },
  pictureField: 'maintenanceImgList',
  machine: '车床',
  reportRef: repairId,
});

const pairs = (path: string) => api.sent(path as never).map((r) => Object.fromEntries(r.pairs));
const keys = (path: string) => api.sent(path as never).map((r) => r.headers['Idempotency-Key']);

/** Kicks the outbox and waits until it has sent what it could. */
async function drained(box: Outbox) {
  box.kick();
  await new Promise((done) => setTimeout(done, 30));
  for (let i = 0; i < 200 && (box as unknown as { draining: boolean }).draining; i++)
    await new Promise((done) => setTimeout(done, 20));
}

test('kept before the first try; after a restart sent one at a time, oldest first, pictures and all', async () => {
  online = false;
  const box = start();
  for (const draft of [report('A', [PICTURE]), report('B'), takeUp('40')])
    expect(await box.submit(draft)).toEqual({ answered: false });
  expect(api.requests).toHaveLength(0);
  expect(await files.list()).toHaveLength(4);

  // The app starts anew: what was kept is read back whole.
  const again = start();
  await again.load();
  expect(again.writesOfUser().map((write) => write.machine)).toEqual(['A', 'B', '车床']);
  api.answer(Url.RepairUrl, { body: { result: true, data: { repairId: 7 } } });
  api.answer(Url.UpdateUrl, { body: { result: true } });
  online = true;
  await drained(again);

  expect(api.requests.map((r) => r.path)).toEqual([Url.RepairUrl, Url.RepairUrl, Url.UpdateUrl]);
  expect(pairs(Url.RepairUrl).map((p) => p.repairContent)).toEqual(['A', 'B']);
  expect(pairs(Url.RepairUrl)[0].repairImgList).toBe(PICTURE);
  expect(pairs(Url.RepairUrl)[1].repairImgList).toBeUndefined();
  expect(new Set(api.requests.map((r) => r.headers['Idempotency-Key'])).size).toBe(3);
  expect(again.writesOfUser()).toEqual([]);
  expect(await files.list()).toEqual([]);
});

test('with a network the first try answers the screen; a lost answer keeps the write', async () => {
  const box = start();
  api.answer(Url.RepairUrl, { body: { result: false, message: '设备不存在' }, status: 404 });
  const refused = await box.submit(report('A'));
  expect(refused).toMatchObject({ answered: true, status: 404, answer: { message: '设备不存在' } });
  expect(box.writesOfUser()).toEqual([]);

  api.hold(Url.RepairUrl);
  expect(await box.submit(report('B', [PICTURE]))).toEqual({ answered: false });
  const [kept] = box.writesOfUser();
  expect(kept).toMatchObject({ machine: 'B', tries: 1, nextTryAt: now + backoff(1) });
  api.release(Url.RepairUrl);
});

test('the network returning during a first try leaves that write to the screen: one send', async () => {
  let returned = false;
  const box = new Outbox(() => ({
    files,
    // The network comes back just as the screen asks: a drain starts before the first try.
    online: async () => {
      if (!returned) {
        returned = true;
        box.kick();
        await new Promise((done) => setTimeout(done, 20));
      }
      return true;
    },
    now: () => now,
    user: () => user,
    send: (path, form, key) => sendWrite(path, form, key, 300),
  }));
  boxes.push(box);
  api.answer(Url.RepairUrl, { body: { result: true, data: { repairId: 8 } } });
  expect(await box.submit(report('A', [PICTURE]))).toMatchObject({
    answered: true,
    answer: { data: { repairId: 8 } },
  });
  await drained(box);
  expect(api.sent(Url.RepairUrl)).toHaveLength(1);
  expect(box.writesOfUser()).toEqual([]);
});

test('a lost answer and a 5xx are tried again with the same key after their backoff', async () => {
  const box = start();
  online = false;
  await box.submit(report('A'));
  online = true;
  api.hold(Url.RepairUrl);
  await drained(box);
  api.release(Url.RepairUrl);
  expect(box.writesOfUser()[0]).toMatchObject({ tries: 1, state: 'waiting' });

  // Not before the backoff has run out.
  now += backoff(1) - 1;
  await drained(box);
  expect(api.sent(Url.RepairUrl)).toHaveLength(1);
  now += 1;
  api.answerInTurn(Url.RepairUrl, [
    { status: 502, body: { result: false, message: '网关错误' } },
    { body: { result: true, data: { repairId: 9 } } },
  ]);
  await drained(box);
  expect(box.writesOfUser()[0]).toMatchObject({ tries: 2, state: 'failed' });
  expect(box.writesOfUser()[0].reason).toMatch(/502/);
  now += backoff(2);
  await drained(box);
  expect(keys(Url.RepairUrl)).toHaveLength(3);
  expect(new Set(keys(Url.RepairUrl)).size).toBe(1);
  expect(box.writesOfUser()).toEqual([]);
  expect([backoff(1), backoff(2), backoff(3), backoff(20)]).toEqual([2000, 4000, 8000, 300_000]);
});

test('a refused write waits for the user with its message and blocks nothing behind it', async () => {
  const box = start();
  online = false;
  await box.submit(report('removed'));
  await box.submit(report('B'));
  api.answer(Url.RepairUrl, (request) =>
    request.body.includes('removed')
      ? { status: 404, body: { result: false, message: '设备不存在' } }
      : { body: { result: true, data: { repairId: 8 } } },
  );
  online = true;
  await drained(box);
  const [refused] = box.writesOfUser();
  expect(refused).toMatchObject({ machine: 'removed', state: 'refused', reason: '设备不存在' });
  expect(api.sent(Url.RepairUrl)).toHaveLength(2);
  // Never tried again by itself; deleted by the user, its files go.
  now += backoff(20);
  await drained(box);
  expect(api.sent(Url.RepairUrl)).toHaveLength(2);
  await box.remove(refused.id);
  expect(await files.list()).toEqual([]);
});

test('a write older than the server keeps its key is refused as expired, unsent, with its content kept', async () => {
  const days = 86_400_000;
  learnKeyKeeping(10);
  const box = start();
  online = false;
  await box.submit(report('old'));
  now += 5 * days;
  await box.submit(report('young'));
  // Ten days after the first, less the hour the two clocks are given: the first expires.
  now += 5 * days - 60 * 60_000;
  api.answer(Url.RepairUrl, { body: { result: true, data: { repairId: 8 } } });
  online = true;
  await drained(box);
  expect(pairs(Url.RepairUrl).map((p) => p.repairContent)).toEqual(['young']);
  const [expired] = box.writesOfUser();
  expect(expired).toMatchObject({ machine: 'old', state: 'refused', reason: '已过期，请重新填写' });
  expect(expired.fields.repairContent).toBe('old');
  // What a sign-in says rules: thirty days, as the server's default.
  learnKeyKeeping(null);
  expect(keptWriteLimitMs()).toBe(30 * days - 60 * 60_000);
});

test('a take-up and visits wait for their kept report and name the ids its answers gave', async () => {
  const box = start();
  online = false;
  await box.submit(report('A'));
  const [filed] = box.writesOfUser();
  await box.submit(takeUp(queuedRef(filed.id)));
  await box.submit(visit(queuedRef(filed.id)));
  await box.submit(visit(queuedRef(filed.id)));
  // A visit to a report on the server waits only for a take-up of that report still kept.
  await box.submit(takeUp('55'));
  await box.submit(visit('55', '300'));
  api.answer(Url.RepairUrl, { body: { result: true, data: { repairId: 77 } } });
  api.answer(Url.UpdateUrl, { body: { result: true } });
  api.answerInTurn(Url.insertMaintenance, [
    { body: { result: true, data: { id: 501 } } },
    { body: { result: true, data: { id: 502 } } },
    { body: { result: true, data: { id: 503 } } },
  ]);
  online = true;
  await drained(box);
  expect(pairs(Url.UpdateUrl).map((p) => p.repairId)).toEqual(['77', '55']);
  expect(pairs(Url.insertMaintenance).map((p) => [p.repairId, p.id])).toEqual([
    ['77', undefined],
    ['77', '501'],
    ['55', '300'],
  ]);
  expect(box.writesOfUser()).toEqual([]);
});

test('a refused report takes its visits with it; a refused take-up lets its visit go', async () => {
  const box = start();
  online = false;
  await box.submit(report('removed'));
  const [filed] = box.writesOfUser();
  await box.submit(visit(queuedRef(filed.id)));
  await box.submit(takeUp('60'));
  await box.submit(visit('60', '10'));
  api.answer(Url.RepairUrl, { status: 404, body: { result: false, message: '设备不存在' } });
  api.answer(Url.UpdateUrl, { status: 409, body: { result: false, message: '该报修已维修完成' } });
  api.answer(Url.insertMaintenance, { body: { result: true, data: { id: 11 } } });
  online = true;
  await drained(box);
  expect(box.writesOfUser().map((write) => [write.kind, write.state, write.reason])).toEqual([
    ['report', 'refused', '设备不存在'],
    ['visit', 'refused', '所属的报修未能发送：设备不存在'],
    ['takeUp', 'refused', '该报修已维修完成'],
  ]);
  expect(pairs(Url.insertMaintenance).map((p) => p.repairId)).toEqual(['60']);
});

test("writes are their person's: another person's session sends none, the sign-out drops them", async () => {
  const box = start();
  online = false;
  await box.submit(report('mine'));
  user = { owner: '1:14', canSend: true };
  await box.submit(report('theirs'));
  api.answer(Url.RepairUrl, { body: { result: true, data: { repairId: 3 } } });
  online = true;
  await drained(box);
  expect(pairs(Url.RepairUrl).map((p) => p.repairContent)).toEqual(['theirs']);
  expect(box.writesOfUser()).toEqual([]);

  // Without a session (signed in offline) nothing goes, not even at a kick.
  user = { owner: '1:13', canSend: false };
  await drained(box);
  expect(api.sent(Url.RepairUrl)).toHaveLength(1);
  expect(box.writesOfUser().map((write) => write.machine)).toEqual(['mine']);
  await box.discardUser();
  expect(box.writesOfUser()).toEqual([]);
  expect(await files.list()).toEqual([]);
});
