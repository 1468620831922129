/**
 * A visit records its own work, in the browser against the real server: two visits of one
 * report with different parts, the first visit's bearing kept and its contactor taken back
 * out, a part found by search and chosen without fitting it to the machine, an empty line
 * removed, a picture on the second visit. Stock and usage come out exact, and the report's
 * CSV names each part once.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { FIGURE_EXPORT_PATH } from '../contract/figures';
import { formatMonth } from '../contract/companyTime';
import { Url } from '../contract/Url';
import { seesText, shows, tap, type, visible, waitForText } from './app';
import { DEMO, startStack } from './harness';
import { apiAs, choose, machineIdOf, repairSheetOfNewReport, visibleCount } from './workLists';

const started = startStack({ after });
const MACHINE = 'JC-008';

const textBox = (page: Page, testId: string) =>
  page.locator(`textarea[data-testid="${testId}"]`).filter({ visible: true }).first();

/** Chooses a part for a line in the picker, found by what is typed in its search. */
async function pickPart(page: Page, line: number, search: string, name: string) {
  await tap(page, `part-line-${line}-name`);
  await shows(page, 'parts-select');
  await type(page, 'parts-select-search', search);
  const card = page
    .locator('[data-testid^="part-"]')
    .filter({ hasText: `备件名称：${name}`, visible: true })
    .first();
  await card.waitFor();
  await card.click();
  await shows(page, 'report-detail');
  await waitForText(page, `part-line-${line}-name`, name);
}

test('two visits with different parts: one kept, one taken back, one found and not fitted; a picture on the second', async () => {
  const stack = await started;
  const photos = mkdtempSync(join(tmpdir(), 'brinmoor-visit-'));
  after(() => rmSync(photos, { recursive: true, force: true }));
  const admin = await apiAs(stack, DEMO.admin.phone);
  const stockOf = async () => {
    const answer = await admin.get(Url.partCatalogue);
    const parts = answer.data as { partpublicName: string; stock: number; partId: number }[];
    return Object.fromEntries(parts.map((part) => [part.partpublicName, part]));
  };
  const before = await stockOf();
  const { page, repairId } = await repairSheetOfNewReport(stack, MACHINE, '砂轮主轴异响');

  // The first visit: two bearings and a contactor.
  await waitForText(page, 'sheet-equipment-name', '外圆磨床');
  await choose(page, 'sheet-progress', '等待备件');
  await choose(page, 'sheet-state', '带故障运行');
  await textBox(page, 'sheet-description').fill('拆检砂轮主轴，更换轴承');
  await tap(page, 'part-line-add');
  await pickPart(page, 0, '轴承', '深沟球轴承');
  await page.locator('input[data-testid="part-line-0-num"]').filter({ visible: true }).fill('2');
  await tap(page, 'part-line-add');
  await pickPart(page, 1, '接触', '接触器');
  await tap(page, 'sheet-save');
  await seesText(page, '新增维修成功');
  await shows(page, 'repair-list');

  // The second visit: the bearings stay in, the contactor comes back out, a lubrication pump
  // found by search goes in (not one of the machine's parts, and not made one), a photo.
  await tap(page, `task-${repairId}-start`);
  await shows(page, 'report-detail');
  await waitForText(page, 'used-part-0', /^深沟球轴承2个/);
  await waitForText(page, 'used-part-1', /^接触器1个/);
  assert.equal(await textBox(page, 'sheet-description').inputValue(), '');
  await tap(page, 'used-part-1-return');
  await choose(page, 'sheet-progress', '维修完成');
  await choose(page, 'sheet-state', '正常运行');
  await choose(page, 'sheet-cause', '润滑不良');
  await choose(page, 'sheet-action', '润滑');
  await textBox(page, 'sheet-description').fill('接触器完好退回，加装润滑油泵，试车正常');
  await tap(page, 'part-line-add');
  await tap(page, 'part-line-add');
  await pickPart(page, 1, '润滑', '润滑油泵');
  // The empty line would block the save: it goes.
  await tap(page, 'part-line-0-remove');
  assert.equal(await visibleCount(page, 'part-line-1'), 0);
  await waitForText(page, 'part-line-0-name', '润滑油泵');
  const photo = join(photos, 'gauge.jpg');
  writeFileSync(
    photo,
    Buffer.from(
      await page.evaluate(() => {
        const canvas = document.createElement('canvas');
        canvas.width = 800;
        canvas.height = 600;
        const draw = canvas.getContext('2d')!;
        draw.fillStyle = '#2b4a6f';
        draw.fillRect(0, 0, 800, 600);
        return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
      }),
      'base64',
    ),
  );
  await tap(page, 'repair-pictures-add');
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('相册', { exact: true }).filter({ visible: true }).first().click();
  await (await chooser).setFiles(photo);
  await shows(page, 'repair-pictures-picture-0');
  await stack.screenshot(page, 'visit-own-parts');
  await tap(page, 'sheet-save');
  await seesText(page, '新增维修成功');

  // Stock: the bearings used, the contactor back on the shelf, the pump used.
  const now = await stockOf();
  assert.deepEqual(
    ['深沟球轴承', '接触器', '润滑油泵'].map((name) => before[name]!.stock - now[name]!.stock),
    [2, 0, 1],
  );
  // Usage: this report once, with what it kept.
  const usage = async (name: string) =>
    (
      (
        await admin.get(Url.findSparePartUseList, {
          sparePartId: String(now[name]!.partId),
          pullOrDown: '0',
          pageSize: '15',
        })
      ).data as { id: number; sparePartNum: string }[]
    )
      .filter((record) => record.id === repairId)
      .map((record) => record.sparePartNum);
  assert.deepEqual(await usage('深沟球轴承'), ['2']);
  assert.deepEqual(await usage('接触器'), []);
  assert.deepEqual(await usage('润滑油泵'), ['1']);
  // The pump was chosen, not fitted: the machine's parts are as they were.
  const machineParts = (
    (
      await admin.get(Url.GetPartsList, {
        equipmentId: String(await machineIdOf(stack, MACHINE)),
      })
    ).data as { partpublicName: string }[]
  ).map((part) => part.partpublicName);
  assert.ok(!machineParts.includes('润滑油泵'), machineParts.join(','));
  // The picture belongs to the second visit only.
  const visits = (
    await admin.get(Url.OneEquipmentUrl, {
      repairId: String(repairId),
      pullOrDown: '1',
      pageSize: '15',
      lastId: '0',
    })
  ).data as { maintenanceImg: string }[];
  assert.deepEqual(
    visits.map((visit) => visit.maintenanceImg.split(',').filter(Boolean).length),
    [1, 0],
  );
  // The report's CSV: each part once, with what the report kept.
  const month = formatMonth(Date.now(), 'Asia/Shanghai');
  const csv = await fetch(
    `${stack.baseUrl}/appApi/v1${FIGURE_EXPORT_PATH}?fromMonth=${month}&toMonth=${month}&kind=reports`,
    { headers: { AUTH_TOKEN: admin.user.token } },
  );
  const line = (await csv.text()).split('\r\n').find((row) => row.startsWith(`${repairId},`));
  assert.ok(line?.includes(',深沟球轴承（6205-2RS）×2；润滑油泵（YET-A2P2）×1,'), line);
  assert.equal(await visible(page, 'repair-list').count(), 1);
  assert.deepEqual(stack.outsideRequests(), []);
  assert.deepEqual(stack.pageErrors(), []);
});
