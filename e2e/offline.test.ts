/**
 * Field work without a network, in the browser against the real server: the page opens
 * from its service worker with the network gone, a label is scanned and the report is kept
 * on the device (pictures in IndexedDB) through reloads, then sent once when the network
 * comes back. A visit whose answer is lost is sent again under its key and written once; a
 * write the server refuses waits in the list with the server's message while the writes
 * behind it go.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { formatMinute } from '../contract/companyTime';
import { Url } from '../contract/Url';
import { onMain, seesText, shows, signIn, tap, tapText, visible, waitForText } from './app';
import { DEMO, PHONE_SIZE, startStack, type Stack } from './harness';
import { cameraArgs, writeLabelFeed, writePhoto } from './support/camera';
import { apiAs, choose, finishingCodes } from './workLists';

const KEPT = '已保存，网络恢复后自动发送';
const SCANNED = 'JC-003';

let stack: Stack;
let photo: string;
const cleanUps: (() => unknown)[] = [];
after(async () => {
  for (const cleanUp of cleanUps.reverse()) await cleanUp();
});

before(async () => {
  const work = mkdtempSync(join(tmpdir(), 'brinmoor-offline-'));
  cleanUps.push(() => rmSync(work, { recursive: true, force: true }));
  const feed = join(work, 'label.y4m');
  // A server on a machine set to UTC, as one started by the README on such a machine.
  stack = await startStack(
    { after: (fn) => cleanUps.push(fn) },
    { chromiumArgs: cameraArgs(feed), env: { TZ: 'UTC' } },
  );
  const labels = join(work, 'labels.html');
  await stack.admin('labels', '--company', DEMO.manufacturerNo, '--out', labels);
  await writeLabelFeed(stack.browser, readFileSync(labels, 'utf8'), SCANNED, feed);
  photo = join(work, 'photo.jpg');
  await writePhoto(stack.browser, photo);
});

async function newPhone(): Promise<BrowserContext> {
  return stack.newContext({ viewport: PHONE_SIZE, permissions: ['camera'] });
}

/**
 * Signs in and waits until the page could open without the network: the service worker
 * has the build, the sign-in is remembered with its user record, the part types are kept.
 */
async function signedInForOffline(phone: BrowserContext, account: string): Promise<Page> {
  const page = await stack.openApp(phone);
  await signIn(page, account);
  await onMain(page);
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null);
  await page.waitForFunction(async () => {
    const open = indexedDB.open('brinmoor-credentials');
    const db = await new Promise<IDBDatabase>((done) => (open.onsuccess = () => done(open.result)));
    const count = db.transaction('values').objectStore('values').count();
    const values = await new Promise<number>(
      (done) => (count.onsuccess = () => done(count.result)),
    );
    db.close();
    return values >= 3;
  });
  await page.waitForFunction(() =>
    (localStorage.getItem('keptAnswers') ?? '').includes('getPartTypeList'),
  );
  return page;
}

/** Scans the label on the work tab and files the report, with or without a photo. */
async function reportByScan(page: Page, withPhoto: boolean) {
  await tap(page, 'main-tab-apply');
  await tap(page, 'work-report');
  await waitForText(page, 'repair-equipmentNo', SCANNED);
  await tap(page, 'repair-module');
  await visible(page, 'repair-module-option-1').click();
  if (withPhoto) {
    await tap(page, 'repair-pictures-add');
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tapText(page, '相册')]);
    await chooser.setFiles(photo);
    await shows(page, 'repair-pictures-picture-0');
  }
  await tap(page, 'repair-confirm');
}

async function reportsOn(machineNo: string) {
  const admin = await apiAs(stack, DEMO.admin.phone);
  const list = await admin.get(Url.ReportUrl, {
    userId: String(admin.user.userId),
    pullOrDown: '1',
    pageSize: '100',
  });
  const all = list.data as { repairId: number; equipmentName: string; repairStatus: number }[];
  const machines = (
    await admin.get(Url.findEquipmentByEquipmentNo, { keyWord: machineNo, pageSize: '15' })
  ).data as { equipmentName: string }[];
  return all.filter((report) => report.equipmentName === machines[0].equipmentName);
}

/** Files a report over the API, as the operator would from the scanner; answers its id. */
async function fileReport(machineNo: string, content: string): Promise<number> {
  const operator = await apiAs(stack, DEMO.operator.phone);
  const machine = (
    await operator.get(Url.findEquipmentByEquipmentNo, { keyWord: machineNo, pageSize: '15' })
  ).data as { equipmentId: number }[];
  const filed = await operator.post(Url.RepairUrl, {
    equipmentId: String(machine[0].equipmentId),
    operationuserId: String(operator.user.userId),
    repairContent: content,
    repairType: '',
  });
  return (filed.data as { repairId: number }).repairId;
}

test('kept offline with its photo through a reload, sent once when the network returns', async () => {
  const phone = await newPhone();
  const page = await signedInForOffline(phone, DEMO.operator.phone);
  const before = (await reportsOn(SCANNED)).length;
  const filed: string[] = [];
  phone.on('request', (request) => {
    if (request.url().endsWith(Url.RepairUrl)) filed.push(request.headers()['idempotency-key']);
  });

  await phone.setOffline(true);
  await reportByScan(page, true);
  await seesText(page, KEPT);
  await waitForText(page, 'pending-badge', '待发送 1');
  await stack.screenshot(page, 'offline-badge');

  // The page comes back from the service worker; the write and its photo from IndexedDB.
  await page.reload();
  await onMain(page);
  await tap(page, 'main-tab-apply');
  await waitForText(page, 'pending-badge', '待发送 1');
  await tap(page, 'pending-badge');
  await shows(page, 'pending-writes');
  await waitForText(page, 'pending-state', '等待网络');
  await stack.screenshot(page, 'pending-writes');
  assert.equal(
    await page.evaluate(async () => {
      const open = indexedDB.open('brinmoor-outbox');
      const db = await new Promise<IDBDatabase>((d) => (open.onsuccess = () => d(open.result)));
      const keys = db.transaction('files').objectStore('files').getAllKeys();
      const names = await new Promise<IDBValidKey[]>(
        (d) => (keys.onsuccess = () => d(keys.result)),
      );
      db.close();
      return names.filter((name) => String(name).startsWith('p-')).length;
    }),
    1,
    'the photo is kept',
  );

  await phone.setOffline(false);
  await page.getByText('没有待发送的记录').filter({ visible: true }).waitFor({ timeout: 30_000 });
  await tap(page, 'navigation-left');
  assert.equal(await visible(page, 'pending-badge').count(), 0);
  assert.equal(new Set(filed).size, 1, 'every try under one key');
  const reports = await reportsOn(SCANNED);
  assert.equal(reports.length, before + 1, 'one report more');
  const admin = await apiAs(stack, DEMO.admin.phone);
  const detail = await admin.get(Url.ReportDetailUrl, { repairId: String(reports[0].repairId) });
  const pictures = String((detail.data as { repairImg: string }).repairImg).split(',');
  assert.equal(pictures.length - 1, 1, 'with its picture');
  assert.deepEqual(stack.outsideRequests(), []);
  assert.deepEqual(stack.pageErrors(), []);
  await phone.close();
});

test("a report made offline keeps the time it was made, shown on the plant's clock by a UTC server", async () => {
  const phone = await newPhone();
  const page = await signedInForOffline(phone, DEMO.operator.phone);
  // The phone's clock stands 40 minutes before the server's while the report is made.
  const madeAt = Math.floor((Date.now() - 40 * 60_000) / 60_000) * 60_000;
  await page.clock.setFixedTime(madeAt);
  await phone.setOffline(true);
  await reportByScan(page, false);
  await seesText(page, KEPT);
  await tap(page, 'pending-badge');
  await shows(page, 'pending-writes');
  const shown = formatMinute(madeAt, 'Asia/Shanghai');
  await seesText(page, shown);

  await phone.setOffline(false);
  await page.getByText('没有待发送的记录').filter({ visible: true }).waitFor({ timeout: 30_000 });
  const [report] = await reportsOn(SCANNED);
  // Filed at the phone's time, in China time though the server runs in UTC.
  assert.equal((report as unknown as { repairTimeStr: string }).repairTimeStr, shown);
  assert.notEqual(shown, formatMinute(madeAt, 'UTC'));
  await tap(page, 'navigation-left');
  await tap(page, 'work-report-history');
  await waitForText(page, `report-${report.repairId}`, new RegExp(shown));
  assert.deepEqual(stack.outsideRequests(), []);
  assert.deepEqual(stack.pageErrors(), []);
  await phone.close();
});

test('reloaded with the network gone: the app opens, a label is scanned, the report is kept', async () => {
  const phone = await newPhone();
  const page = await signedInForOffline(phone, DEMO.operator.phone);
  // The report records load once with the network: offline they show that page.
  await tap(page, 'main-tab-apply');
  await tap(page, 'work-report-history');
  await shows(page, 'report-history-list');
  await page.waitForFunction(() =>
    (localStorage.getItem('keptAnswers') ?? '').includes('findTrepairList'),
  );
  await tap(page, 'navigation-left');

  await phone.setOffline(true);
  await page.reload();
  await onMain(page);
  await reportByScan(page, false);
  await seesText(page, KEPT);
  await waitForText(page, 'pending-badge', '待发送 1');
  await tap(page, 'work-report-history');
  await seesText(page, '网络不可用，显示的是上次加载的内容');
  await shows(page, 'queued-report');
  await stack.screenshot(page, 'offline-report-records');
  await tap(page, 'navigation-left');

  const before = (await reportsOn(SCANNED)).length;
  await phone.setOffline(false);
  await visible(page, 'pending-badge').waitFor({ state: 'detached', timeout: 30_000 });
  assert.equal((await reportsOn(SCANNED)).length, before + 1);
  assert.deepEqual(stack.pageErrors(), []);
  await phone.close();
});

test('a visit whose answer is lost is sent again under its key and written once', async () => {
  const repairer = await apiAs(stack, DEMO.repairer.phone);
  const repairId = await fileReport('JC-007', '砂轮异响');
  await repairer.post(Url.UpdateUrl, { repairId: String(repairId), repairStatus: '1' });

  const phone = await stack.newPhone();
  const page = await stack.openApp(phone);
  await signIn(page, DEMO.repairer.phone);
  await onMain(page);
  await tap(page, 'main-tab-apply');
  await tap(page, 'work-repair');
  const start = `task-${repairId}-start`;
  await waitForText(page, start, '维修中');
  await tap(page, start);
  await shows(page, 'report-detail');
  // The loaded report sets the whole form: choose once it is there, or the choices are lost.
  await waitForText(page, 'sheet-equipment-name', '平面磨床');
  await choose(page, 'sheet-progress', '等待备件');
  await choose(page, 'sheet-state', '带故障运行');
  await page
    .locator('textarea[data-testid="sheet-description"]')
    .filter({ visible: true })
    .fill('更换砂轮');

  // The server answers the first try, and the answer never reaches the page.
  const keys: string[] = [];
  let lost = false;
  await page.route(`**${Url.insertMaintenance}`, async (route) => {
    keys.push(route.request().headers()['idempotency-key']);
    if (lost) return route.continue();
    lost = true;
    await route.fetch();
    await route.abort('connectionreset');
  });
  await tap(page, 'sheet-save');
  await seesText(page, KEPT);
  await shows(page, 'repair-list');
  // The outbox tries again after its backoff: the server gives the stored answer.
  await visible(page, 'queued-visit').waitFor({ state: 'detached', timeout: 30_000 });
  assert.equal(keys.length, 2);
  assert.equal(keys[0], keys[1]);
  const visits = await repairer.get(Url.OneEquipmentUrl, {
    repairId: String(repairId),
    pageSize: '15',
  });
  assert.equal((visits.data as unknown[]).length, 1, "the report's history holds one visit");
  assert.deepEqual(stack.pageErrors(), []);
  await phone.close();
});

test('a refused write shows its message in the list; the writes behind it are sent', async () => {
  const repairer = await apiAs(stack, DEMO.repairer.phone);
  const repairId = await fileReport('JC-008', '导轨卡滞');

  // The administrator sees the new task while online, then works on without a network.
  const phone = await newPhone();
  const page = await signedInForOffline(phone, DEMO.admin.phone);
  await tap(page, 'main-tab-apply');
  await tap(page, 'work-repair');
  const start = `task-${repairId}-start`;
  await waitForText(page, start, '开始维修');
  await phone.setOffline(true);
  await tap(page, start);
  await seesText(page, KEPT);
  await waitForText(page, start, '维修中');
  await tap(page, 'navigation-left');
  const before = (await reportsOn(SCANNED)).length;
  await reportByScan(page, false);
  await waitForText(page, 'pending-badge', '待发送 2');

  // Meanwhile the repairer finishes that task: taking it up can no longer be done.
  await repairer.post(Url.insertMaintenance, {
    userId: String(repairer.user.userId),
    repairId: String(repairId),
    maintenanceProgress: 'STATUS3',
    status: 'STATE1',
    maintenanceContent: '已修复',
    sparePartNumList: '',
    maintenanceEndTime: '2026-01-05 10:00:00',
    ...(await finishingCodes(repairer)),
  });
  await phone.setOffline(false);
  await waitForText(page, 'pending-badge', '待发送 1');
  await tap(page, 'pending-badge');
  await waitForText(page, 'pending-state', '发送失败：该报修已维修完成');
  await stack.screenshot(page, 'pending-refused');
  assert.equal((await reportsOn(SCANNED)).length, before + 1, 'the report behind it was sent');

  await tap(page, 'pending-delete');
  await seesText(page, '删除后这条记录将不会发送，确认删除吗');
  await tap(page, 'dialog-confirm');
  await page.getByText('没有待发送的记录').filter({ visible: true }).waitFor();
  assert.deepEqual(stack.pageErrors(), []);
  await phone.close();
});
