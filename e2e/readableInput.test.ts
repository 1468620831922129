/**
 * Input people can give, in the browser against the real server: the report form's module
 * list holds real modules only; a photo of a control's alarm screen is kept at 1600 px, its
 * text readable, with a 500 px thumbnail for the grids; hours typed as "2小时" are refused with
 * the server's own message, and full-width digits are read as the number they are.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import { Url } from '../contract/Url';
import { onMain, seesText, shows, signIn, tap, tapText, type, visible, waitForText } from './app';
import { DEMO, startStack } from './harness';
import { jpegSize, writeAlarmScreen } from './support/camera';
import {
  apiAs,
  choose,
  openReportForm,
  signInWithPartTypes,
  takeUpAndOpenSheet,
} from './workLists';

const started = startStack({ after });
const MACHINE = 'JC-009';

test('real modules only; an alarm screen kept readable at 1600 px with its thumbnail; hours in words refused in the server words', async () => {
  const stack = await started;
  const work = mkdtempSync(join(tmpdir(), 'brinmoor-readable-'));
  after(() => rmSync(work, { recursive: true, force: true }));
  const photo = join(work, 'alarm.jpg');
  await writeAlarmScreen(stack.browser, photo);

  // The operator reports the alarm with its photo; the module list has no 全部.
  const operator = await stack.openApp(await stack.newPhone());
  await signInWithPartTypes(operator, DEMO.operator.phone);
  await tap(operator, 'main-tab-apply');
  await openReportForm(operator, MACHINE);
  await tap(operator, 'repair-module');
  const options = operator
    .locator('[data-testid^="repair-module-option-"]')
    .filter({ visible: true });
  await options.first().waitFor();
  const modules = (await options.allTextContents()).map((text) => text.trim());
  assert.ok(modules.length >= 3, JSON.stringify(modules));
  assert.ok(!modules.includes('全部'), `no 全部 among ${JSON.stringify(modules)}`);
  await options.first().click();
  await type(operator, 'repair-description', '主轴过载报警');
  const [chooser] = await Promise.all([
    operator.waitForEvent('filechooser'),
    (async () => {
      await tap(operator, 'repair-pictures-add');
      await tapText(operator, '相册');
    })(),
  ]);
  await chooser.setFiles(photo);
  await shows(operator, 'repair-pictures-picture-0');
  await tap(operator, 'repair-confirm');
  await seesText(operator, '报修成功');

  const operatorApi = await apiAs(stack, DEMO.operator.phone);
  const mine = await operatorApi.get(Url.ReportUrl, {
    userId: String(operatorApi.user.userId),
    pullOrDown: '1',
    pageSize: '1',
  });
  const repairId = (mine.data as { repairId: number }[])[0]!.repairId;
  const detailOf = async () =>
    (await operatorApi.get(Url.ReportDetailUrl, { repairId: String(repairId) })).data as Record<
      string,
      unknown
    >;
  const [stored] = String((await detailOf()).repairImg).split(',');
  const fetchStored = async (address: string) => {
    const answer = await fetch(`${stack.baseUrl}/images/${address}`, {
      headers: { AUTH_TOKEN: operatorApi.user.token },
    });
    assert.equal(answer.status, 200, address);
    return Buffer.from(await answer.arrayBuffer());
  };
  const kept = await fetchStored(stored!);
  assert.deepEqual(jpegSize(kept), { width: 1600, height: 1200 });
  assert.deepEqual(jpegSize(await fetchStored(`${stored}?size=thumb`)), {
    width: 500,
    height: 375,
  });
  // The picture as kept, at its own size: the alarm's letters are sharp.
  const viewer = await stack.newContext({ viewport: { width: 1600, height: 1200 } });
  const sheet = await viewer.newPage();
  await sheet.setContent(
    `<body style="margin:0"><img id="kept" src="data:image/jpeg;base64,${kept.toString('base64')}"></body>`,
  );
  await sheet.locator('#kept').waitFor();
  await stack.screenshot(sheet, 'alarm-picture-as-kept');
  await viewer.close();

  // The repairer: 2小时 is refused in the server's words; ２ (full-width) is 2 hours.
  const repairer = await stack.openApp(await stack.newPhone());
  await signIn(repairer, DEMO.repairer.phone);
  await onMain(repairer);
  await takeUpAndOpenSheet(repairer, repairId);
  await waitForText(repairer, 'sheet-equipment-name', '摇臂钻床');
  // Waiting for a part: the report stays among the tasks.
  await choose(repairer, 'sheet-progress', '等待备件');
  await choose(repairer, 'sheet-state', '带故障运行');
  await repairer
    .locator('textarea[data-testid="sheet-description"]')
    .filter({ visible: true })
    .fill('复位报警，检查主轴负载');
  const hours = repairer.locator('input[data-testid="hours-repair"]').filter({ visible: true });
  assert.equal(await hours.getAttribute('inputmode'), 'decimal');
  await hours.fill('2小时');
  await tap(repairer, 'sheet-save');
  await seesText(repairer, '维修所用时间格式错误');
  await stack.screenshot(repairer, 'hours-in-words-refused');
  await hours.fill('２');
  await tap(repairer, 'sheet-save');
  await seesText(repairer, '新增维修成功');
  assert.equal(String((await detailOf()).repairForTime), '2');

  // The sheet's grid loads the thumbnail; the picture browser the picture itself.
  const asked: string[] = [];
  repairer.on('request', (request) => {
    if (request.url().includes('/images/')) asked.push(request.url());
  });
  await shows(repairer, 'repair-list');
  await tap(repairer, `task-${repairId}`);
  await shows(repairer, 'repair-sheet');
  await shows(repairer, 'fault-pictures-picture-0');
  await tap(repairer, 'fault-pictures-picture-0');
  await shows(repairer, 'images-browse');
  await visible(repairer, 'images-browse-picture-0').locator('img').first().waitFor();
  await stack.screenshot(repairer, 'alarm-picture-browser');
  assert.ok(
    asked.some((url) => url.endsWith(`${stored}?size=thumb`)),
    JSON.stringify(asked),
  );
  assert.ok(
    asked.some((url) => url.endsWith(`/images/${stored}`)),
    JSON.stringify(asked),
  );

  assert.deepEqual(stack.outsideRequests(), []);
  assert.deepEqual(stack.pageErrors(), []);
});
