/**
 * Rounds at the machine and maintenance by use, in the browser against the real server with
 * a clock the journey moves: the administrator sets a standard of a check, a value and a
 * meter reading for three machines and a plan every 300 运行小时; the operator scans one of
 * them (Chromium's fake camera playing its label), taps 全部正常 but types a pressure out of
 * its limits, with a photo; the report is in the repairer's list; a reading typed after a
 * scan passes 300 h and makes the plan's task; once the shift is over, 报表 shows the rounds'
 * completion rate.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { onMain, seesText, shows, signIn, tap, tapText, visible, waitForText } from './app';
import { field as consoleField, newDesktop, openPage, press, rowOf, toast } from './adminSupport';
import { DEMO, DEMO_PASSWORD, PHONE_SIZE, startStack, type Stack } from './harness';
import { cameraArgs, writeLabelFeed, writePhoto } from './support/camera';

/** The operator 张操作 runs the demo's JC-001, JC-003 and JC-005; JC-005 has no report open. */
const MACHINES = ['JC-001', 'JC-003', 'JC-005'];
const SCANNED = 'JC-005';
/** Monday 2 March, ten in the morning at the plant: the day shift (白班 08:00–20:00). */
const START = Date.parse('2026-03-02T10:00:00+08:00');

let stack: Stack;
let photo: string;
const cleanUps: (() => unknown)[] = [];

before(async () => {
  const work = mkdtempSync(join(tmpdir(), 'brinmoor-rounds-'));
  cleanUps.push(() => rmSync(work, { recursive: true, force: true }));
  const feed = join(work, 'label.y4m');
  stack = await startStack(
    { after: (fn) => cleanUps.push(fn) },
    { chromiumArgs: cameraArgs(feed), clock: START, env: { PUSH_PROVIDER: 'outbox' } },
  );
  const labels = join(work, 'labels.html');
  await stack.admin('labels', '--company', DEMO.manufacturerNo, '--out', labels);
  await writeLabelFeed(stack.browser, readFileSync(labels, 'utf8'), SCANNED, feed);
  photo = join(work, 'gauge.jpg');
  await writePhoto(stack.browser, photo, 1200, 900);
});
after(async () => {
  for (const cleanUp of cleanUps.reverse()) await cleanUp();
});

async function chooseMachines(desk: Page, numbers: readonly string[]) {
  for (const number of numbers) {
    await consoleField(desk, 'admin-plan-machine-search').fill(number);
    await press(desk, 'admin-plan-machine-search-button');
    const add = desk.locator('[data-testid^="admin-plan-machine-add-"]').first();
    await add.waitFor();
    await add.click();
    await desk.getByText(new RegExp(`^${number} .* ×$`)).waitFor();
  }
}

const select = (page: Page, testId: string) => page.locator(`select[data-testid="${testId}"]`);

async function makeStandard(desk: Page) {
  await openPage(desk, 'standards', 'admin-standards');
  await press(desk, 'admin-standard-add');
  await consoleField(desk, 'admin-standard-name').fill('加工中心班前点检');
  await chooseMachines(desk, MACHINES);
  const items: [string, string, string, string, string][] = [
    ['check', '导轨润滑', '', '', ''],
    ['value', '液压压力', 'MPa', '4', '5.5'],
    ['meter', '运行小时', 'h', '', ''],
  ];
  for (const [index, [kind, name, unit, lower, upper]] of items.entries()) {
    if (index > 0) await press(desk, 'admin-item-add');
    await select(desk, `admin-item-kind-${index}`).selectOption(kind);
    await consoleField(desk, `admin-item-name-${index}`).fill(name);
    if (unit) await consoleField(desk, `admin-item-unit-${index}`).fill(unit);
    if (lower) await consoleField(desk, `admin-item-lower-${index}`).fill(lower);
    if (upper) await consoleField(desk, `admin-item-upper-${index}`).fill(upper);
  }
  await stack.screenshot(desk, 'admin-standard-form');
  await press(desk, 'admin-standard-form-confirm');
  await toast(desk, '保存成功');
  await rowOf(desk, 'admin-standards-table', '加工中心班前点检')
    .filter({ hasText: `${MACHINES[0]} 等3台` })
    .waitFor();
}

async function makeUsePlan(desk: Page) {
  await openPage(desk, 'plans', 'admin-plans');
  await press(desk, 'admin-plan-add');
  await consoleField(desk, 'admin-plan-title').fill('冷却液过滤器清洗');
  await desk.getByTestId('admin-plan-steps').fill('拆下滤芯\n清洗滤芯\n装回并检查');
  await chooseMachines(desk, [SCANNED]);
  await select(desk, 'admin-plan-repairers-add').selectOption({
    label: `${DEMO.repairer.name}（${DEMO.repairer.phone}）`,
  });
  await select(desk, 'admin-plan-unit').selectOption('use');
  await select(desk, 'admin-plan-meter').selectOption('运行小时');
  await consoleField(desk, 'admin-plan-meter-every').fill('300');
  await desk.locator('input[data-testid="admin-plan-start"]').fill('2026-03-02');
  await press(desk, 'admin-plan-form-confirm');
  await toast(desk, '保存成功');
  await rowOf(desk, 'admin-plans-table', '冷却液过滤器清洗')
    .filter({ hasText: '运行小时每300' })
    .waitFor();
}

async function phoneOf(person: string, camera: boolean): Promise<Page> {
  const phone = await stack.newContext({
    viewport: PHONE_SIZE,
    permissions: camera ? ['camera'] : [],
  });
  const page = await stack.openApp(phone);
  await signIn(page, person);
  await onMain(page);
  return page;
}

/** The scanner reads the label the camera films. */
async function scanned(page: Page) {
  await shows(page, 'qr-screen');
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
}

test('a standard for three machines, a round with a finding, a meter that makes a task, the completion rate', async () => {
  const { open, errors } = await newDesktop(stack);
  const desk = await open('/admin/standards');
  await consoleField(desk, 'admin-sign-in-user').fill(DEMO.admin.phone);
  await consoleField(desk, 'admin-sign-in-password').fill(DEMO_PASSWORD);
  await press(desk, 'admin-sign-in-submit');
  await makeStandard(desk);
  await makeUsePlan(desk);

  // The operator's rounds of the day shift, one per machine, by room.
  const page = await phoneOf(DEMO.operator.phone, true);
  await tap(page, 'main-tab-apply');
  await tap(page, 'work-rounds');
  await shows(page, 'round-list');
  for (const number of MACHINES)
    await visible(page, 'round-list')
      .getByText(new RegExp(`^${number} `))
      .first()
      .waitFor();
  await stack.screenshot(page, 'round-list');

  // JC-005's label: the form of its round.
  await tap(page, 'round-scan');
  await scanned(page);
  await waitForText(page, 'round-form-machine', new RegExp(`^${SCANNED} `));
  await tap(page, 'round-all-normal');
  const values = page.locator('input[data-testid^="round-value-"]').filter({ visible: true });
  await values.nth(0).fill('6.8');
  await values.nth(1).fill('120');
  await page.locator('[data-testid^="round-outside-"]').filter({ visible: true }).waitFor();
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    (async () => {
      await page
        .locator('[data-testid^="round-photos-"][data-testid$="-add"]')
        .filter({ visible: true })
        .click();
      await tapText(page, '相册');
    })(),
  ]);
  await chooser.setFiles(photo);
  await page
    .locator('[data-testid^="round-photos-"][data-testid$="-picture-0"]')
    .filter({ visible: true })
    .waitFor();
  await stack.screenshot(page, 'round-form');
  await tap(page, 'round-submit');
  await seesText(page, '点检完成，异常已报修');
  await shows(page, 'round-list');

  // The repairer has the report among their tasks: JC-005's, filed by the operator's round.
  const repairer = await phoneOf(DEMO.repairer.phone, false);
  await tap(repairer, 'main-tab-apply');
  await tap(repairer, 'work-repair');
  await visible(repairer, 'repair-list').getByText('设备型号：HMC630').first().waitFor();
  await stack.screenshot(repairer, 'repair-list-round-finding');

  // 抄表: JC-005 scanned again, 310 h typed: past the plan's 300 h, its task is made.
  await tap(page, 'round-meter');
  await scanned(page);
  await shows(page, 'machine-meters');
  const meter = page
    .locator('input[data-testid^="meter-"][data-testid$="-value"]')
    .filter({ visible: true });
  await meter.fill('310');
  await page
    .locator('[data-testid^="meter-"][data-testid$="-save"]')
    .filter({ visible: true })
    .click();
  await seesText(page, '已记录');
  await repairer.goBack();
  await tap(repairer, 'work-schedule');
  await shows(repairer, 'plan-task-list');
  await visible(repairer, 'plan-task-list').getByText('冷却液过滤器清洗').first().waitFor();

  // The next morning: the day shift of JC-001 and JC-003 went by without a round.
  stack.setClock(Date.parse('2026-03-03T09:00:00+08:00'));
  await stack.admin('plan-tick');
  await openPage(desk, 'rounds', 'admin-rounds');
  await desk
    .locator('[data-testid^="admin-rounds-table-row-"]')
    .filter({ hasText: 'JC-001' })
    .filter({ hasText: '白班 08:00–20:00' })
    .filter({ hasText: '漏检' })
    .waitFor();
  await stack.screenshot(desk, 'admin-rounds-not-done');
  await openPage(desk, 'figures', 'admin-figures');
  // The page opens at the browser's month; the rounds were in the server's March.
  for (const end of ['figure-from-month', 'figure-to-month'])
    await select(desk, end).selectOption('2026-03');
  await waitForText(desk, 'figure-round-rate', '33.3%');
  await rowOf(desk, 'figure-round-items', '液压压力').waitFor();
  await stack.screenshot(desk, 'admin-round-figures');
  assert.deepEqual(errors, []);
  assert.deepEqual(stack.pageErrors(), []);
});
