/**
 * Spare-part stock that is true, in the browser against the real server: a part with 10 in
 * store and a minimum of 3 set in the console; a repairer's visit uses 8, so its catalogue
 * card shows 2 in red and every administrator is told; a second visit with the same lines
 * moves nothing; 入库 5 in the console brings 7 and ends the alert; the part's history lists
 * its three movements and the export of the day opens with its rows.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { MOVEMENT_CSV_COLUMNS } from '../contract/stock';
import { seesText, shows, signIn, tap, waitForText } from './app';
import { field, newDesktop, press, rowOf, settled, toast } from './adminSupport';
import { DEMO, DEMO_PASSWORD, startStack } from './harness';
import { apiAs, choose, fileReport, openWork } from './workLists';
import { DEFAULT_TIME_ZONE, formatDate } from '../contract/companyTime';

const PART = '同步带';
const SHORT_RED = 'rgb(229, 72, 77)';
/** The company's today (China time, the demo's zone). */
const today = () => formatDate(Date.now(), DEFAULT_TIME_ZONE);

const started = startStack({ after }, { env: { PUSH_PROVIDER: 'outbox' } });

/** The repairer's visit on the report from the entry form; `first` takes the report up and adds the part. */
async function recordVisit(page: Page, repairId: number, first: boolean) {
  await openWork(page, 'work-repair', 'repair-list');
  const start = `task-${repairId}-start`;
  if (first) {
    await waitForText(page, start, '开始维修');
    await tap(page, start);
    await waitForText(page, start, '维修中');
  }
  await tap(page, start);
  await shows(page, 'report-detail');
  // The form is filled from the report's details before anything is typed into it.
  await waitForText(page, 'sheet-equipment-name', '立式加工中心');
  if (first) {
    await choose(page, 'sheet-progress', '等待备件');
    await choose(page, 'sheet-state', '带故障运行');
    await page
      .locator('textarea[data-testid="sheet-description"]')
      .filter({ visible: true })
      .fill('更换同步带');
    await tap(page, 'part-line-add');
    await tap(page, 'part-line-0-name');
    await shows(page, 'parts-select');
    const card = page
      .locator('[data-testid^="part-"]')
      .filter({ hasText: `备件名称：${PART}`, visible: true })
      .first();
    await card.getByText('剩余数量：10').waitFor();
    await card.click();
    await waitForText(page, 'part-line-0-name', PART);
    await page.locator('input[data-testid="part-line-0-num"]').filter({ visible: true }).fill('8');
  } else {
    // The earlier visit's part shows, kept; this visit says what it did.
    await waitForText(page, 'used-part-0', new RegExp(`^${PART}8个`));
    await page
      .locator('textarea[data-testid="sheet-description"]')
      .filter({ visible: true })
      .fill('试车，同步带正常');
  }
  await tap(page, 'sheet-save');
  await seesText(page, '新增维修成功');
  await shows(page, 'repair-list');
  await tap(page, 'navigation-left');
}

/** The part's catalogue card, on the catalogue opened anew. */
async function catalogueCard(page: Page) {
  await openWork(page, 'work-spare-parts', 'spare-parts-screen');
  const card = page
    .getByTestId('spare-part-card')
    .filter({ hasText: `备件名称：${PART}`, visible: true })
    .first();
  await card.waitFor();
  return card;
}

test('a visit uses stock, the short part is told and marked, a receipt ends it, and the ledger explains every figure', async () => {
  const stack = await started;
  const admin = await apiAs(stack, DEMO.admin.phone);
  // The administrator's phone has registered for notices.
  await admin.post('/ravo/user/insertRegistrationId', {
    userId: String(admin.user.userId),
    registrationid: 'ExponentPushToken[wang-jianguo]',
  });
  const repairId = await fileReport(stack, 'JC-004', '同步带断裂');

  // The console: the part's minimum.
  const { open, errors } = await newDesktop(stack);
  const desk = await open('/admin/spareParts');
  await field(desk, 'admin-sign-in-user').fill(DEMO.admin.phone);
  await field(desk, 'admin-sign-in-password').fill(DEMO_PASSWORD);
  await press(desk, 'admin-sign-in-submit');
  await shows(desk, 'admin-spare-parts');
  await field(desk, 'admin-parts-search').fill(PART);
  await press(desk, 'admin-parts-search-button');
  const row = rowOf(desk, 'admin-parts-table', PART);
  await row.getByText('编辑').click();
  await shows(desk, 'admin-part-form');
  await field(desk, 'admin-part-min-stock').fill('3');
  await press(desk, 'admin-part-form-confirm');
  await toast(desk, '保存成功');
  const partId = (await row.getAttribute('data-testid'))!.replace(/^.*-row-/, '');
  const stockCell = desk.getByTestId(`admin-part-stock-${partId}`);
  await stockCell.filter({ hasText: /^10$/ }).waitFor();

  // The repairer's visit uses 8: the card shows 2 in red.
  const phone = await stack.openApp(await stack.newPhone());
  await signIn(phone, DEMO.repairer.phone);
  await recordVisit(phone, repairId, true);
  let card = await catalogueCard(phone);
  await card.getByText('总使用数：8', { exact: true }).waitFor();
  const short = card.getByText('2 库存不足', { exact: true });
  await short.waitFor();
  assert.equal(await short.evaluate((element) => getComputedStyle(element).color), SHORT_RED);
  await card.scrollIntoViewIfNeeded();
  await stack.screenshot(phone, 'stock-short-card');

  // The administrator is told, once.
  const notices = async () =>
    (await stack.admin('push-outbox'))
      .split('\n')
      .filter((line) => line.includes('备件低于最低库存'));
  const told = await notices();
  assert.equal(told.length, 1, told.join('\n'));
  assert.match(told[0], /ExponentPushToken\[wang-jianguo\].*备件低于最低库存：同步带 剩余2/);

  // A second visit with the same lines moves nothing.
  await tap(phone, 'navigation-left');
  await recordVisit(phone, repairId, false);
  card = await catalogueCard(phone);
  await card.getByText('2 库存不足', { exact: true }).waitFor();
  await card.getByText('总使用数：8', { exact: true }).waitFor();
  assert.equal((await notices()).length, 1);

  // The console marks the part, lists it under 库存预警 and counts it in the menu.
  await press(desk, 'admin-parts-search-button');
  await stockCell.filter({ hasText: '2 库存不足' }).waitFor();
  await desk.getByTestId('admin-menu-short-parts').filter({ hasText: /^1$/ }).waitFor();
  await field(desk, 'admin-parts-search').fill('');
  await press(desk, 'admin-parts-short');
  await desk.getByTestId('admin-parts-pager-total').filter({ hasText: '共 1 种' }).waitFor();
  await settled(desk);
  await stack.screenshot(desk, 'admin-stock-short');

  // 入库 5 brings 7 and ends the alert.
  await press(desk, `admin-part-receive-${partId}`);
  await shows(desk, 'admin-stock-receive');
  await field(desk, 'admin-stock-receive-quantity').fill('5');
  await field(desk, 'admin-stock-receive-note').fill('补货到货');
  await press(desk, 'admin-stock-receive-confirm');
  await toast(desk, '已入库5件');
  await desk.getByTestId('admin-parts-table-empty').waitFor();
  await desk.getByTestId('admin-menu-short-parts').waitFor({ state: 'detached' });
  await press(desk, 'admin-parts-short');
  await stockCell.filter({ hasText: /^7$/ }).waitFor();

  // The history: three movements, newest first, the visit's with its machine and repairer.
  await press(desk, `admin-part-history-${partId}`);
  await shows(desk, 'admin-stock-history');
  const movements = desk.locator('[data-testid^="admin-stock-movements-table-row-"]');
  await desk
    .getByTestId('admin-stock-movements-pager-total')
    .filter({ hasText: '共 3 条' })
    .waitFor();
  const rows = await movements.allInnerTexts();
  assert.deepEqual(
    rows.map((text) => text.split(/\s*\n\s*/).slice(1)),
    [
      ['入库', '+5', '7', '0.00', '0.00', '—', '—', DEMO.admin.name, '补货到货'],
      [
        '领用',
        '-8',
        '2',
        '0.00',
        '0.00',
        `报修单${repairId}`,
        'JC-004 立式加工中心',
        DEMO.repairer.name,
        '—',
      ],
      ['入库', '+10', '10', '0.00', '0.00', '—', '—', DEMO.admin.name, '期初库存'],
    ],
  );
  await settled(desk);
  await stack.screenshot(desk, 'admin-stock-history');
  await press(desk, 'admin-stock-history-confirm');

  // The day's export: UTF-8 with BOM, the header and the day's two movements.
  await press(desk, 'admin-stock-export-open');
  await shows(desk, 'admin-stock-export');
  await field(desk, 'admin-stock-export-start').fill(today());
  await field(desk, 'admin-stock-export-end').fill(today());
  const download = desk.waitForEvent('download');
  await press(desk, 'admin-stock-export-confirm');
  const saved = await download;
  assert.equal(saved.suggestedFilename(), `备件流水_${today()}_${today()}.csv`);
  const bytes = readFileSync((await saved.path())!);
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
  const lines = bytes.subarray(3).toString('utf8').trimEnd().split('\r\n');
  assert.equal(lines[0], MOVEMENT_CSV_COLUMNS.join(','));
  assert.deepEqual(
    lines.slice(1).map((line) => line.split(',').slice(1)),
    [
      [
        PART,
        'HTD-8M',
        '领用',
        '-8',
        '2',
        'JC-004',
        '立式加工中心',
        String(repairId),
        DEMO.repairer.name,
        '',
        '0.00',
        '0.00',
      ],
      [PART, 'HTD-8M', '入库', '5', '7', '', '', '', DEMO.admin.name, '补货到货', '0.00', '0.00'],
    ],
  );
  await toast(desk, '已导出');
  assert.deepEqual([...errors, ...stack.pageErrors(), ...stack.outsideRequests()], []);
});
