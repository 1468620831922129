/**
 * The repair road in the browser, against the real server: a repairer takes a new fault
 * report up, records a first visit (progress, state, description, a spare part, hours, a
 * photo from the album) and a second one that finishes the repair; the reporter then sees
 * the report finished, and the repair shows in the repair records with both visits in its
 * history. Beside it, two repairers save the same sheet: the second is told, and keeps
 * what was typed.
 *
 * Each journey files its own report (through the API, as its operator would from the
 * scanner) on a machine of its own, so the journeys share the started stack but no data.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { seesText, shows, signIn, tap, textOf, visible, waitForText } from './app';
import { DEMO, DEMO_PASSWORD, startStack, type Stack } from './harness';
import { choose } from './workLists';

const SECOND_REPAIRER = '13800000004';
const STALE_TEXT = '维修记录已被他人更新，请返回刷新后再保存';

let stack: Stack;
/** The photos handed to the album's file chooser. */
let photos: string;
const cleanUps: (() => unknown)[] = [];

before(async () => {
  stack = await startStack({ after: (fn) => cleanUps.push(fn) });
  photos = mkdtempSync(join(tmpdir(), 'brinmoor-photos-'));
  cleanUps.push(() => rmSync(photos, { recursive: true, force: true }));
});
after(async () => {
  for (const cleanUp of cleanUps.reverse()) await cleanUp();
});

function phone(): Promise<BrowserContext> {
  return stack.newPhone();
}

// ---------------------------------------------------------------------------------------
// The server's API, as the app speaks it (form POST, query GET, the token in AUTH_TOKEN)

interface Session {
  token: string;
  userId: number;
  manufacturerId: number;
}

async function call(
  path: string,
  params: Record<string, string | number>,
  session?: Session,
  method: 'GET' | 'POST' = 'GET',
) {
  const query = new URLSearchParams(
    Object.entries(params).map(([name, value]) => [name, String(value)]),
  ).toString();
  const headers = {
    'Content-Type': 'application/x-www-form-urlencoded',
    AUTH_TOKEN: session?.token ?? 'null',
  };
  const base = `${stack.baseUrl}/appApi/v1/ravo`;
  const answer = await fetch(
    method === 'GET' ? `${base}${path}?${query}` : `${base}${path}`,
    method === 'GET' ? { headers } : { method, headers, body: query },
  );
  const body = (await answer.json()) as { result: boolean; data: unknown; message?: string };
  assert.equal(body.result, true, `${path}: ${body.message}`);
  return body.data;
}

async function apiSignIn(account: string): Promise<Session> {
  const data = (await call(
    '/account/login',
    { accountNo: account, password: DEMO_PASSWORD },
    undefined,
    'POST',
  )) as Session;
  return data;
}

/** Files a fault report on a demo machine, as its operator; answers the report's id. */
async function fileReport(operator: string, machineNo: string, content: string) {
  const session = await apiSignIn(operator);
  const [machine] = (await call(
    '/equipment/findEquipmentByEquipmentNo',
    { keyWord: machineNo, pullOrDown: 1, pageSize: 15 },
    session,
  )) as { equipmentId: number }[];
  const { repairId } = (await call(
    '/trepair/insertTrepair',
    {
      equipmentId: machine.equipmentId,
      operationuserId: session.userId,
      repairContent: content,
      manufacturerId: session.manufacturerId,
      isAdmin: 0,
      repairType: '',
    },
    session,
    'POST',
  )) as { repairId: number };
  return repairId;
}

interface Visit {
  id: number;
  maintenanceContent: string;
  maintenanceProgressLab: string;
  maintenanceImg: string;
  sparePartList: { sparepartName: string; sparepartNum: string }[];
}

async function visitsOf(repairId: number): Promise<Visit[]> {
  const session = await apiSignIn(DEMO.admin.phone);
  return (await call(
    '/maintenance/findMaintenanceListByRepairId',
    { repairId, userId: session.userId, pullOrDown: 1, pageSize: 15, lastId: 0 },
    session,
  )) as Visit[];
}

// ---------------------------------------------------------------------------------------
// In the app

/** A multi-line box (react-native-web draws a textarea). */
const textBox = (page: Page, testId: string) =>
  page.locator(`textarea[data-testid="${testId}"]`).filter({ visible: true }).first();
const numberField = (page: Page, testId: string) =>
  page.locator(`input[data-testid="${testId}"]`).filter({ visible: true }).first();

async function openApp(account: string): Promise<Page> {
  const page = await stack.openApp(await phone());
  await signIn(page, account);
  await shows(page, 'address-book-tab');
  await tap(page, 'main-tab-apply');
  return page;
}

async function openTasks(page: Page) {
  await tap(page, 'work-repair');
  await shows(page, 'repair-list');
}

/** A photo of 1600 by 1200, drawn and encoded as JPEG by the browser itself. */
async function photoFile(page: Page): Promise<string> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 1600;
    canvas.height = 1200;
    const draw = canvas.getContext('2d')!;
    const shade = draw.createLinearGradient(0, 0, 1600, 1200);
    shade.addColorStop(0, '#3b6e8f');
    shade.addColorStop(1, '#d9a441');
    draw.fillStyle = shade;
    draw.fillRect(0, 0, 1600, 1200);
    draw.fillStyle = '#222';
    draw.fillRect(500, 350, 600, 500);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  const file = join(photos, 'bearing.jpg');
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return file;
}

async function addAlbumPhoto(page: Page) {
  const file = await photoFile(page);
  await tap(page, 'repair-pictures-add');
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('相册', { exact: true }).filter({ visible: true }).first().click();
  await (await chooser).setFiles(file);
  await shows(page, 'repair-pictures-picture-0');
}

describe('repair screens', () => {
  test('the repair road: take up, two visits, then the records and the history', async () => {
    const repairId = await fileReport(DEMO.operator.phone, 'JC-007', '磨头异响');
    const page = await openApp(DEMO.repairer.phone);
    await openTasks(page);
    const start = `task-${repairId}-start`;
    await waitForText(page, start, '开始维修');
    await tap(page, start);
    await waitForText(page, start, '维修中');
    await stack.screenshot(page, 'repair-list');

    // The first visit: waiting for a part, everything filled in, a photo from the album.
    await tap(page, start);
    await shows(page, 'report-detail');
    await waitForText(page, 'sheet-equipment-name', '平面磨床');
    await waitForText(page, 'sheet-repair-staff', DEMO.repairer.name);
    await choose(page, 'sheet-progress', '等待备件');
    await choose(page, 'sheet-state', '带故障运行');
    await textBox(page, 'sheet-description').fill('拆检磨头，轴承磨损，待更换');
    await tap(page, 'part-line-add');
    await tap(page, 'part-line-0-name');
    await shows(page, 'parts-select');
    const bearing = page
      .locator('[data-testid^="part-"]')
      .filter({ hasText: '备件名称：深沟球轴承', visible: true })
      .first();
    await bearing.waitFor();
    await stack.screenshot(page, 'parts-select');
    await bearing.click();
    await waitForText(page, 'part-line-0-name', '深沟球轴承');
    await numberField(page, 'part-line-0-num').fill('2');
    await numberField(page, 'hours-stop').fill('3');
    await numberField(page, 'hours-wait').fill('1');
    await numberField(page, 'hours-repair').fill('1.5');
    await addAlbumPhoto(page);
    await stack.screenshot(page, 'report-detail');
    await tap(page, 'sheet-save');
    await seesText(page, '新增维修成功');
    await shows(page, 'repair-list');

    // The second visit finishes the repair. Its form is its own: the first visit's photo,
    // description and bearing show to look at, its own description starts empty.
    await waitForText(page, start, '维修中');
    await tap(page, start);
    await shows(page, 'report-detail');
    await shows(page, 'previous-pictures-picture-0');
    await shows(page, 'repair-pictures-add');
    await waitForText(page, 'used-part-0', /深沟球轴承2个/);
    assert.equal(
      await textBox(page, 'sheet-previous-description').inputValue(),
      '拆检磨头，轴承磨损，待更换',
    );
    assert.equal(await textBox(page, 'sheet-description').inputValue(), '');
    await choose(page, 'sheet-progress', '维修完成');
    await choose(page, 'sheet-state', '正常运行');
    await textBox(page, 'sheet-description').fill('更换磨头轴承，试车正常');
    // A finishing visit names why it broke and what was done (the company's rule).
    await tap(page, 'sheet-save');
    await seesText(page, '请选择故障原因');
    await choose(page, 'sheet-cause', '磨损');
    await choose(page, 'sheet-action', '更换');
    await tap(page, 'sheet-save');
    await seesText(page, '新增维修成功');
    await shows(page, 'repair-list');
    // Finished, the report is no task any more.
    await page.getByTestId(`task-${repairId}`).waitFor({ state: 'detached' });

    // The repair records: the finished repair, its sheet to look at, its history.
    await tap(page, 'navigation-left');
    await tap(page, 'work-repair-history');
    await shows(page, 'repair-history');
    const record = page
      .locator('[data-testid^="repair-record-"]')
      .filter({ hasText: '平面磨床', visible: true })
      .first();
    await record.waitFor();
    await stack.screenshot(page, 'repair-history');
    await record.click();
    await shows(page, 'repair-sheet');
    await waitForText(page, 'sheet-progress', '维修完成');
    assert.equal(await visible(page, 'sheet-save').count(), 0);
    await stack.screenshot(page, 'repair-sheet');
    await tap(page, 'navigation-right-0');
    await shows(page, 'one-repair-history');

    const visits = await visitsOf(repairId);
    assert.deepEqual(
      visits.map((v) => [v.maintenanceProgressLab, v.maintenanceContent]),
      [
        ['维修完成', '更换磨头轴承，试车正常'],
        ['等待备件', '拆检磨头，轴承磨损，待更换'],
      ],
    );
    assert.deepEqual(
      visits[1].sparePartList.map((line) => [line.sparepartName, String(line.sparepartNum)]),
      [['深沟球轴承', '2']],
    );
    assert.equal(visits[0].maintenanceImg, '');
    const [latest, first] = visits.map((v) => v.id);
    await waitForText(page, `visit-${latest}`, /维修进度：维修完成.*结束时间：\d{4}-/);
    await waitForText(page, `visit-${first}`, /维修进度：等待备件.*结束时间：维修未完成/);
    assert.equal(await page.locator(`[data-testid^="visit-${latest}-grid-picture-"]`).count(), 0);
    await stack.screenshot(page, 'one-repair-history');
    await tap(page, `visit-${first}-grid-picture-0`);
    await shows(page, 'images-browse');
    await stack.screenshot(page, 'images-browse-repair');

    // The reporter sees the report finished in the report records.
    const reporter = await openApp(DEMO.operator.phone);
    await tap(reporter, 'work-report-history');
    await shows(reporter, 'report-history');
    await waitForText(reporter, `report-${repairId}`, /^已完成/);
    await stack.screenshot(reporter, 'report-history');

    assert.deepEqual(stack.outsideRequests(), []);
    assert.deepEqual(stack.pageErrors(), []);
  });

  test('stale save: the second repairer is told, keeps the text, and no visit is lost', async () => {
    const repairId = await fileReport('13800000005', 'JC-010', '滑块下行无力');
    const first = await openApp(DEMO.repairer.phone);
    const second = await openApp(SECOND_REPAIRER);
    for (const page of [first, second]) {
      await openTasks(page);
      await tap(page, `task-${repairId}`);
      await shows(page, 'repair-sheet');
      await waitForText(page, 'sheet-equipment-name', '液压折弯机');
    }

    await textBox(first, 'sheet-description').fill('检查液压站，补油后压力恢复');
    await numberField(first, 'hours-repair').fill('1');
    await tap(first, 'sheet-save');
    await seesText(first, '新增维修成功');
    await shows(first, 'repair-list');

    await textBox(second, 'sheet-description').fill('更换溢流阀密封圈');
    await numberField(second, 'hours-stop').fill('2');
    await tap(second, 'sheet-save');
    await seesText(second, STALE_TEXT);
    await stack.screenshot(second, 'stale-save');
    await shows(second, 'repair-sheet');
    assert.equal(await textBox(second, 'sheet-description').inputValue(), '更换溢流阀密封圈');
    assert.equal(await numberField(second, 'hours-stop').inputValue(), '2');
    assert.equal(await textOf(second, 'sheet-equipment-name'), '液压折弯机');

    const visits = await visitsOf(repairId);
    assert.deepEqual(
      visits.map((v) => v.maintenanceContent),
      ['检查液压站，补油后压力恢复'],
    );
    assert.deepEqual(stack.outsideRequests(), []);
    assert.deepEqual(stack.pageErrors(), []);
  });
});
