/**
 * The fault report road in the browser, against the real server: an operator scans a
 * machine's printed label with the camera (Chromium's fake camera playing the label that
 * `npm run admin -- labels` wrote) or searches the machine by its number, and files a
 * report with a photo handed to the file chooser. Nothing may leave 127.0.0.1: the code
 * reader's WebAssembly comes from the app's own build.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { Url } from '../contract/Url';
import { onMain, shows, signIn, tap, tapText, textOf, type, visible, waitForText } from './app';
import { DEMO, DEMO_PASSWORD, PHONE_SIZE, startStack, type Stack } from './harness';
import { cameraArgs, jpegSize, writeLabelFeed, writePhoto } from './support/camera';

const SCANNED = { equipmentNo: 'JC-003', equipmentModel: 'VMC850' };
const API = '/appApi/v1';

let stack: Stack;
let work: string;
let photo: string;

/** Clean-ups of the shared stack, run once after both journeys, the last made first. */
const cleanUps: (() => unknown)[] = [];
after(async () => {
  for (const cleanUp of cleanUps.reverse()) await cleanUp();
});

before(async () => {
  work = mkdtempSync(join(tmpdir(), 'brinmoor-scan-'));
  cleanUps.push(() => rmSync(work, { recursive: true, force: true }));
  // The camera films the label; the file is written once the server has made the labels.
  const feed = join(work, 'label.y4m');
  stack = await startStack(
    { after: (fn) => cleanUps.push(fn) },
    { chromiumArgs: cameraArgs(feed) },
  );
  const labels = join(work, 'labels.html');
  await stack.admin('labels', '--company', DEMO.manufacturerNo, '--out', labels);
  await writeLabelFeed(stack.browser, readFileSync(labels, 'utf8'), SCANNED.equipmentNo, feed);
  photo = join(work, 'photo.jpg');
  await writePhoto(stack.browser, photo);
});

/** A phone, with or without the camera permission; it notes the type of each file served. */
async function phoneWith(camera: 'camera granted' | 'camera refused') {
  const phone = await stack.newContext({
    viewport: PHONE_SIZE,
    permissions: camera === 'camera granted' ? ['camera'] : [],
  });
  const served = new Map<string, string>();
  phone.on('response', (response) =>
    served.set(new URL(response.url()).pathname, response.headers()['content-type'] ?? ''),
  );
  return { phone, served };
}

async function openOnWorkTab(phone: BrowserContext): Promise<Page> {
  const page = await stack.openApp(phone);
  await signIn(page, DEMO.operator.phone);
  await onMain(page);
  await tap(page, 'main-tab-apply');
  await shows(page, 'work-report');
  return page;
}

/** Chooses the first fault module after "全部" and returns its label. */
async function chooseModule(page: Page): Promise<string> {
  await tap(page, 'repair-module');
  const option = visible(page, 'repair-module-option-1');
  const label = (await option.textContent()) ?? '';
  await option.click();
  await waitForText(page, 'repair-module', label);
  return label;
}

/** The server's answer data for a signed-in demo user, over plain HTTP. */
async function asOperator() {
  const login = await fetch(stack.baseUrl + API + Url.loginUrl, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ accountNo: DEMO.operator.phone, password: DEMO_PASSWORD }),
  }).then((answer) => answer.json());
  const { token, userId, manufacturerId, isAdmin } = login.data;
  const get = (path: string) =>
    fetch(stack.baseUrl + path, { headers: { AUTH_TOKEN: token } }).then(async (answer) => ({
      status: answer.status,
      bytes: Buffer.from(await answer.arrayBuffer()),
    }));
  const json = async (path: string, query: Record<string, string | number>) => {
    const search = new URLSearchParams(
      Object.entries(query).map(([name, value]) => [name, String(value)]),
    );
    return JSON.parse((await get(`${API}${path}?${search}`)).bytes.toString('utf8'));
  };
  return { userId, manufacturerId, isAdmin, get, json };
}

test('scan to report: the label is read, the form shows that machine, a photo goes along, "报修成功"', async () => {
  const { phone, served } = await phoneWith('camera granted');
  const page = await openOnWorkTab(phone);
  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(Url.RepairUrl)) sent.push(request.postData() ?? '');
  });

  await tap(page, 'work-report');
  await shows(page, 'qr-screen');
  // The camera picture shows before the reader has read the label, most times.
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  await stack.screenshot(page, 'qr-scanner');
  // The label is read within moments and the machine looked up: the demo's JC-003 is under
  // repair already, which shows before the form; the operator goes on to a new report.
  await shows(page, 'open-reports');
  await tap(page, 'open-reports-new');
  await waitForText(page, 'repair-equipmentNo', SCANNED.equipmentNo);
  assert.equal(await textOf(page, 'repair-equipmentModel'), SCANNED.equipmentModel);
  // The reader came from our own build, as WebAssembly (so the browser compiles it as it loads).
  assert.equal(served.get('/scanner/zxing_reader.wasm'), 'application/wasm');
  await stack.screenshot(page, 'repair-form');

  const module = await chooseModule(page);
  await type(page, 'repair-description', '主轴异响，换刀时卡住');

  await tap(page, 'repair-pictures-add');
  await page.getByText('选择图片').filter({ visible: true }).waitFor();
  await page.waitForTimeout(400); // the sheet's fade-in
  await stack.screenshot(page, 'select-image-sheet');
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tapText(page, '相册')]);
  assert.ok(chooser.isMultiple(), 'several album pictures may be chosen');
  await chooser.setFiles(photo);
  await shows(page, 'repair-pictures-picture-0');
  await shows(page, 'repair-pictures-delete-0');
  await stack.screenshot(page, 'repair-form-picture');

  // The browser shows stored pictures only: a new report has none yet.
  await tap(page, 'repair-pictures-picture-0');
  await shows(page, 'images-browse');
  assert.equal(await page.getByTestId('images-browse-page-0').count(), 0);
  await tap(page, 'navigation-left');
  await shows(page, 'repair-confirm');

  await tap(page, 'repair-confirm');
  await visible(page, 'work-report').waitFor();
  await page.getByText('报修成功').first().waitFor();

  // What went: one picture, whole, its long side 1600, and its thumbnail of 500.
  const form = new URLSearchParams(sent[0]);
  const [upload] = form.getAll('repairImgList');
  assert.equal(form.getAll('repairImgList').length, 1);
  const [subtype, base64, thumbnail] = upload.split(';');
  assert.equal(subtype, 'jpeg');
  const sentSize = jpegSize(Buffer.from(base64, 'base64'));
  assert.deepEqual(sentSize, { width: 1600, height: 1200 });
  assert.deepEqual(jpegSize(Buffer.from(thumbnail, 'base64')), { width: 500, height: 375 });
  assert.ok(form.get('repairType'), `module ${module} sent by its code`);
  console.log(
    `photo ${JSON.stringify(jpegSize(readFileSync(photo)))}, ${readFileSync(photo).length} bytes;` +
      ` sent ${JSON.stringify(sentSize)}, ${base64.length} characters of base64`,
  );

  // What the server keeps: the report on that machine, with its picture and its thumbnail.
  const server = await asOperator();
  const reports = await server.json(Url.ReportUrl, {
    userId: server.userId,
    isAdmin: server.isAdmin,
    manufacturerId: server.manufacturerId,
    pullOrDown: 1,
    pageSize: 15,
  });
  const report = reports.data.find(
    (record: { equipmentModel: string }) => record.equipmentModel === SCANNED.equipmentModel,
  );
  assert.ok(report, 'the report is listed');
  const detail = await server.json(Url.ReportDetailUrl, { repairId: report.repairId });
  assert.equal(detail.data.repairContent, '主轴异响，换刀时卡住');
  const [stored] = String(detail.data.repairImg).split(',');
  const picture = await server.get(`/images/${stored}`);
  assert.equal(picture.status, 200);
  const storedSize = jpegSize(picture.bytes);
  assert.deepEqual(storedSize, { width: 1600, height: 1200 });
  const small = await server.get(`/images/${stored}?size=thumb`);
  assert.deepEqual(jpegSize(small.bytes), { width: 500, height: 375 });
  console.log(`stored ${stored}: ${JSON.stringify(storedSize)}, ${picture.bytes.length} bytes`);

  assert.deepEqual(stack.outsideRequests(), []);
  assert.deepEqual(stack.pageErrors(), []);
  await phone.close();
});

test('manual search: a typed number finds the machine and files a report; no match says so', async () => {
  // This phone refuses the camera: the scanner says so and the band still leads on.
  const { phone } = await phoneWith('camera refused');
  const page = await openOnWorkTab(phone);

  await tap(page, 'work-report');
  await shows(page, 'qr-camera-notice');
  const notice = (await textOf(page, 'qr-camera-notice')) ?? '';
  assert.match(notice, /没有相机权限，无法扫描二维码/);
  assert.match(notice, /手动输入设备编号或型号/);
  await stack.screenshot(page, 'qr-no-camera');
  await tapText(page, '输入设备编号或型号');
  await shows(page, 'manual-screen');
  await type(page, 'manual-number', 'JC-001');
  await stack.screenshot(page, 'manual');
  await tap(page, 'manual-confirm');

  await shows(page, 'machine-card');
  assert.match((await textOf(page, 'machine-card')) ?? '', /^JC-001 数控车床位置：/);
  await stack.screenshot(page, 'manual-repair');
  await tap(page, 'machine-card');
  await waitForText(page, 'repair-equipmentNo', 'JC-001');
  await chooseModule(page);
  await tap(page, 'repair-confirm');
  await page.getByText('报修成功').first().waitFor();
  await visible(page, 'work-report').waitFor();

  await tap(page, 'work-report');
  await tapText(page, '输入设备编号或型号');
  await type(page, 'manual-number', 'ZZ-404');
  await tap(page, 'manual-confirm');
  await shows(page, 'manual-repair-empty');
  await page.getByText('暂无此设备,请重新搜索').filter({ visible: true }).waitFor();
  await stack.screenshot(page, 'manual-repair-empty');

  assert.deepEqual(stack.outsideRequests(), []);
  assert.deepEqual(stack.pageErrors(), []);
  await phone.close();
});
