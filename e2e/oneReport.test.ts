/**
 * One fault, one report, in the browser against the real server: a scan of a machine that
 * is under repair shows its unfinished report before the form, and the operator adds a
 * note and a photo to it, which the repairer then reads on the repair sheet; a module that
 * fails again soon after its repair is marked for the repairer; a report nobody has taken
 * up yet is withdrawn by its reporter and leaves the repairer's tasks.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import type { Envelope, LookupRecord, SignInRecord } from '../contract/records';
import { API_PREFIX, Url } from '../contract/Url';
import { apiPost } from './adminSupport';
import { seesText, shows, tap, tapText, textOf, type, visible, waitForText } from './app';
import { DEMO, DEMO_PASSWORD } from './harness';
import { writeLabelFeed, writePhoto } from './support/camera';
import { phoneOnWorkTab, sharedStack } from './support/sharedStack';

const shared = sharedStack({
  camera: true,
  prepare: async ({ stack, work, feed }) => {
    const labels = join(work, 'labels.html');
    await stack.admin('labels', '--company', DEMO.manufacturerNo, '--out', labels);
    // The demo's JC-003 is under repair: its servo fault, taken up by 李师傅.
    await writeLabelFeed(stack.browser, readFileSync(labels, 'utf8'), 'JC-003', feed);
    await writePhoto(stack.browser, join(work, 'photo.jpg'));
  },
});
const phoneOf = (account: string) => phoneOnWorkTab(shared.stack, account, ['camera']);

/** Chooses the fault module of that label on the report form. */
async function chooseModule(page: Page, label: string) {
  await tap(page, 'repair-module');
  await visibleOption(page, label).click();
  await waitForText(page, 'repair-module', label);
}
const visibleOption = (page: Page, label: string) =>
  page.locator('[data-testid^="repair-module-option-"]').filter({ hasText: label }).first();

/** The task card of the repairer's list that names the machine, newest first. */
const taskCard = (page: Page, machine: string) =>
  page.locator('[data-testid^="task-"]').filter({ hasText: machine }).filter({ visible: true });

test('a scan shows the unfinished report first; the note and photo added to it reach the repairer', async () => {
  const operator = await phoneOf(DEMO.operator.phone);
  const page = operator.page;
  await tap(page, 'work-report');
  await shows(page, 'qr-frame');
  await seesText(page, '将二维码放入框内');
  await shows(page, 'open-reports');
  assert.equal(await textOf(page, 'open-reports-warning'), '该设备已有1条未完成的报修');
  const card = visible(page, 'open-reports').locator('[data-testid^="open-report-"]').first();
  const text = (await card.textContent()) ?? '';
  for (const part of ['维修中', '故障模块：电气系统', '伺服报警 SV0401', '维修人员：李师傅'])
    assert.ok(text.includes(part), `${part} in ${text}`);
  await shared.stack.screenshot(page, 'open-reports');

  await page.locator('[data-testid$="-add"]').filter({ visible: true }).first().click();
  await shows(page, 'add-to-report');
  await type(page, 'add-to-report-content', '报警又出现了，屏幕显示 SV0401');
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    (async () => {
      await tap(page, 'add-to-report-pictures-add');
      await tapText(page, '相册');
    })(),
  ]);
  await chooser.setFiles(join(shared.work, 'photo.jpg'));
  await shows(page, 'add-to-report-pictures-picture-0');
  await tap(page, 'add-to-report-confirm');
  await seesText(page, '补充成功');
  await visible(page, 'work-report').waitFor();

  // The repairer opens the task and reads the note, its writer and its picture on the sheet.
  const repairer = await phoneOf(DEMO.repairer.phone);
  await tap(repairer.page, 'work-repair');
  await taskCard(repairer.page, '立式加工中心').first().click();
  await shows(repairer.page, 'repair-sheet');
  const note = repairer.page.locator('[data-testid^="note-"]').filter({ visible: true }).first();
  await note.waitFor();
  const noteText = (await note.textContent()) ?? '';
  assert.ok(noteText.includes(DEMO.operator.name), noteText);
  assert.ok(noteText.includes('报警又出现了，屏幕显示 SV0401'), noteText);
  assert.equal(await note.locator('img').count(), 1);
  await note.scrollIntoViewIfNeeded();
  await shared.stack.screenshot(repairer.page, 'repair-sheet-note');

  assert.deepEqual([...shared.stack.outsideRequests(), ...shared.stack.pageErrors()], []);
  await operator.phone.close();
  await repairer.phone.close();
});

test('a module failing again within 30 days of its repair is marked; an untaken report is withdrawn and leaves the tasks', async () => {
  const operator = await phoneOf(DEMO.operator.phone);
  const page = operator.page;
  // JC-001's spindle (机械传动) was repaired eight days ago; it fails again. Nothing is open
  // on it, so the search leads straight to the form.
  await tap(page, 'work-report');
  await tapText(page, '输入设备编号或型号');
  await type(page, 'manual-number', 'JC-001');
  await tap(page, 'manual-confirm');
  await tap(page, 'machine-card');
  await waitForText(page, 'repair-equipmentNo', 'JC-001');
  await chooseModule(page, '机械传动');
  await type(page, 'repair-description', '主轴又有异响');
  await tap(page, 'repair-confirm');
  await seesText(page, '报修成功');

  const repairer = await phoneOf(DEMO.repairer.phone);
  await tap(repairer.page, 'work-repair');
  await taskCard(repairer.page, 'CK6140').first().waitFor();
  const newest = repairer.page
    .locator('[data-testid^="task-"][data-testid$="-repeat"]')
    .filter({ visible: true });
  await newest.first().waitFor();
  assert.equal(await newest.first().textContent(), '30天内重复故障');
  await shared.stack.screenshot(repairer.page, 'task-repeat-mark');

  // The operator takes the report back before anyone starts on it.
  await tap(page, 'work-report-history');
  // The cards ("report-<id>"), not the screen and the list around them.
  const records = page
    .locator(
      'xpath=//*[starts-with(@data-testid,"report-") and translate(substring(@data-testid,8),"0123456789","")=""]',
    )
    .filter({ visible: true });
  const record = records.first();
  await record.waitFor();
  assert.match((await record.textContent()) ?? '', /未维修/);
  await record.click();
  await shows(page, 'repair-sheet');
  await tap(page, 'sheet-withdraw');
  await shows(page, 'close-dialog');
  await type(page, 'close-reason', '报错了设备');
  await tap(page, 'dialog-confirm');
  await seesText(page, '已撤销');
  // Back on the records, the report is kept and marked; the list reloaded on its own.
  await records.filter({ hasText: '已撤销' }).first().waitFor();
  await shared.stack.screenshot(page, 'report-withdrawn');

  // The repairer's open list lets it go without a tap.
  await newest.first().waitFor({ state: 'detached', timeout: 15_000 });
  assert.deepEqual([...shared.stack.outsideRequests(), ...shared.stack.pageErrors()], []);
  await operator.phone.close();
  await repairer.phone.close();
});

test('an administrator closes a report as the duplicate of the one before it, and its sheet links that one', async () => {
  const { stack } = shared;
  // The administrator reports JC-003's servo fault again, though it is open already.
  const admin = await apiPost<SignInRecord>(stack, Url.loginUrl, {
    accountNo: DEMO.admin.phone,
    password: DEMO_PASSWORD,
  });
  const token = admin.data!.token;
  const found = (await (
    await fetch(`${stack.baseUrl}${API_PREFIX}${Url.findEquipmentByEquipmentNo}?keyWord=JC-003`, {
      headers: { AUTH_TOKEN: token },
    })
  ).json()) as Envelope<LookupRecord[]>;
  const filed = await apiPost<{ repairId: number }>(
    stack,
    Url.RepairUrl,
    {
      equipmentId: String(found.data![0]!.equipmentId),
      operationuserId: String(admin.data!.userId),
      repairContent: '伺服又报警了',
      manufacturerId: String(admin.data!.manufacturerId),
      isAdmin: '1',
      repairType: 'PT01',
    },
    token,
  );
  assert.ok(filed.result, filed.message);

  const { phone, page } = await phoneOf(DEMO.admin.phone);
  await tap(page, 'work-report-history');
  // The administrator's newest report, first in the records.
  const again = page
    .getByTestId(`report-${filed.data!.repairId}`)
    .filter({ visible: true })
    .first();
  await again.click();
  await shows(page, 'repair-sheet');
  await tap(page, 'sheet-close');
  await tap(page, 'close-kind-duplicate');
  // The machine's other unfinished report is offered; this one is not.
  const original = page
    .locator('[data-testid^="close-original-"]')
    .filter({ visible: true })
    .filter({ hasText: '伺服报警 SV0401' });
  await original.waitFor();
  assert.equal(
    await page
      .locator('[data-testid^="close-original-"]')
      .filter({ visible: true })
      .filter({ hasText: '伺服又报警了' })
      .count(),
    0,
  );
  await type(page, 'close-reason', '同一故障');
  await tap(page, 'dialog-confirm');
  await seesText(page, '请选择重复的报修');
  await original.click();
  await tap(page, 'dialog-confirm');
  await seesText(page, '已关闭');

  // The closed report names the one it repeats, and opens it.
  await again.click();
  await shows(page, 'repair-sheet');
  const link = visible(page, 'sheet-duplicate-of');
  await link.waitFor();
  assert.match((await link.textContent()) ?? '', /伺服报警 SV0401/);
  await shared.stack.screenshot(page, 'report-duplicate-of');
  await link.click();
  await page.waitForFunction(() =>
    [...document.querySelectorAll('textarea[data-testid="sheet-fault"]')].some(
      (box) =>
        (box as HTMLElement).offsetParent !== null &&
        (box as HTMLTextAreaElement).value.startsWith('伺服报警 SV0401'),
    ),
  );
  assert.deepEqual([...stack.outsideRequests(), ...stack.pageErrors()], []);
  await phone.close();
});
