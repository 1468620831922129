/**
 * Preventive maintenance in the browser, against the real server with a clock the journey
 * moves: the administrator makes a weekly plan for two machines in the console; when the
 * clock reaches the plan's lead days the repairer's 日程提醒 shows two tasks; one is
 * finished with ticks, a note and a photo and leaves the list; the machine's history shows
 * the service beside its repairs; the console lists it as "按时"; and once the clock passes
 * the other task's day, that one is 已逾期.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { remembered, seesText, shows, signIn, tap, visible, waitForText } from './app';
import {
  apiPost,
  field as consoleField,
  newDesktop,
  openPage,
  press,
  rowOf,
  toast,
} from './adminSupport';
import { Url } from '../contract/Url';
import type { SignInRecord } from '../contract/records';
import { DEMO, DEMO_PASSWORD, startStack, type Stack } from './harness';

/** A moment of a local day, at nine in the morning. */
const at = (day: string) => {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(year, month - 1, date, 9).getTime();
};

let stack: Stack;
let photos: string;
const cleanUps: (() => unknown)[] = [];

before(async () => {
  stack = await startStack(
    { after: (fn) => cleanUps.push(fn) },
    { clock: at('2026-03-02'), env: { PUSH_PROVIDER: 'outbox' } },
  );
  photos = mkdtempSync(join(tmpdir(), 'brinmoor-photos-'));
  cleanUps.push(() => rmSync(photos, { recursive: true, force: true }));
});
after(async () => {
  for (const cleanUp of cleanUps.reverse()) await cleanUp();
});

/** Moves the server's clock and runs its scheduler at once, as its minute would. */
async function moveClockTo(day: string) {
  stack.setClock(at(day));
  return stack.admin('plan-tick');
}

async function makeWeeklyPlan(page: Page) {
  await press(page, 'admin-plan-add');
  await consoleField(page, 'admin-plan-title').fill('主轴润滑');
  await page.getByTestId('admin-plan-steps').fill('清理旧油\n加注润滑油\n检查油位');
  for (const number of ['JC-001', 'JC-002']) {
    await consoleField(page, 'admin-plan-machine-search').fill(number);
    await press(page, 'admin-plan-machine-search-button');
    const add = page.locator('[data-testid^="admin-plan-machine-add-"]').first();
    await add.waitFor();
    await add.click();
    await page.getByText(`${number} 数控车床 ×`).waitFor();
  }
  await page
    .locator('select[data-testid="admin-plan-repairers-add"]')
    .selectOption({ label: `${DEMO.repairer.name}（${DEMO.repairer.phone}）` });
  await page.locator('select[data-testid="admin-plan-unit"]').selectOption('week');
  await page.locator('input[data-testid="admin-plan-start"]').fill('2026-03-09');
  await press(page, 'admin-plan-form-confirm');
  await toast(page, '保存成功');
}

/** A photo drawn and encoded as JPEG by the browser itself. */
async function photoFile(page: Page): Promise<string> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 800;
    canvas.height = 600;
    const draw = canvas.getContext('2d')!;
    draw.fillStyle = '#3b6e8f';
    draw.fillRect(0, 0, 800, 600);
    draw.fillStyle = '#d9a441';
    draw.fillRect(250, 150, 300, 300);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1];
  });
  const file = join(photos, 'oil-level.jpg');
  writeFileSync(file, Buffer.from(base64, 'base64'));
  return file;
}

async function openTasks(page: Page) {
  await tap(page, 'main-tab-apply');
  await tap(page, 'work-schedule');
  await shows(page, 'plan-task-list');
}

const taskCards = (page: Page) =>
  page.locator('[data-testid^="plan-task-"][data-testid$="-due"]').filter({ visible: true });

test('a weekly plan for two machines: tasks come, one is serviced, the other falls late', async () => {
  // The administrator's plan, in the console; the calendar opens at the server's month.
  const { open, errors } = await newDesktop(stack);
  const desk = await open('/admin/plans');
  await consoleField(desk, 'admin-sign-in-user').fill(DEMO.admin.phone);
  await consoleField(desk, 'admin-sign-in-password').fill(DEMO_PASSWORD);
  await press(desk, 'admin-sign-in-submit');
  await openPage(desk, 'plans', 'admin-plans');
  await makeWeeklyPlan(desk);
  const planRow = rowOf(desk, 'admin-plans-table', '主轴润滑');
  await planRow.filter({ hasText: '2026-03-09' }).waitFor();
  assert.match((await planRow.textContent()) ?? '', /每周/);
  assert.equal(await desk.getByTestId('admin-calendar-month').textContent(), '2026年3月');
  await desk
    .getByTestId('admin-calendar-day-2026-03-09')
    .filter({ hasText: 'JC-002 主轴润滑' })
    .waitFor();
  await stack.screenshot(desk, 'admin-plans');

  // The repairer's phone is registered for notices, as the phone app does at its sign-in.
  const repairer = (
    await apiPost<SignInRecord>(stack, Url.loginUrl, {
      accountNo: DEMO.repairer.phone,
      password: DEMO_PASSWORD,
    })
  ).data!;
  await apiPost(
    stack,
    Url.registrationUrl,
    { userId: String(repairer.userId), registrationid: 'ExponentPushToken[e2e-repairer]' },
    repairer.token,
  );

  // Nothing before the lead days; three days ahead, a task for each machine, and its notice.
  // (The server's own minute may run first: what counts is what is stored, not who made it.)
  await moveClockTo('2026-03-05');
  assert.equal(await stack.admin('push-outbox'), '');
  await moveClockTo('2026-03-06');
  const notices = (await stack.admin('push-outbox')).split('\n').filter(Boolean);
  const noticeOf = (number: string) => {
    const line = notices.find((row) =>
      row.includes(`保养任务：${number} 数控车床 主轴润滑，2026-03-09到期`),
    );
    assert.ok(line, `no notice of ${number}:\n${notices.join('\n')}`);
    return JSON.parse(line.split('\t')[5]) as { planTaskId: number; equipmentId: number };
  };
  const firstNotice = noticeOf('JC-001');

  const phone = await stack.newPhone();
  const page = await stack.openApp(phone);
  await signIn(page, DEMO.repairer.phone);
  await shows(page, 'address-book-tab');
  await remembered(page);
  await openTasks(page);
  await shows(page, 'plan-group-week');
  assert.equal(await taskCards(page).count(), 2);
  assert.deepEqual(await taskCards(page).allTextContents(), [
    '到期情况：3天后到期',
    '到期情况：3天后到期',
  ]);
  await stack.screenshot(page, 'plan-task-list');

  // The service of JC-001: every step ticked, a note, the hours and a photo.
  await page
    .getByTestId(/^plan-task-\d+$/)
    .filter({ hasText: 'JC-001', visible: true })
    .first()
    .click();
  await shows(page, 'plan-service');
  await waitForText(page, 'service-title', '主轴润滑');
  for (const step of [0, 1, 2]) await tap(page, `service-step-${step}`);
  await page
    .locator('textarea[data-testid="service-note"]')
    .filter({ visible: true })
    .fill('已更换油杯');
  await page.locator('input[data-testid="service-hours"]').filter({ visible: true }).fill('0.5');
  const file = await photoFile(page);
  await tap(page, 'service-pictures-add');
  const chooser = page.waitForEvent('filechooser');
  await page.getByText('相册', { exact: true }).filter({ visible: true }).first().click();
  await (await chooser).setFiles(file);
  await shows(page, 'service-pictures-picture-0');
  await stack.screenshot(page, 'plan-service');
  await tap(page, 'service-save');
  await seesText(page, '保养完成');
  await shows(page, 'plan-task-list');
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('[data-testid$="-due"]')].filter(
        (node) => (node as HTMLElement).offsetParent !== null,
      ).length === 1,
  );

  // JC-001's history: its service beside its repairs (the repair sheet's history, then all of it).
  await tap(page, 'navigation-left');
  await tap(page, 'work-repair-history');
  await shows(page, 'repair-history');
  await page
    .locator('[data-testid^="repair-record-"]')
    .filter({ hasText: 'CK6140' })
    .first()
    .click();
  await shows(page, 'repair-sheet');
  await waitForText(page, 'sheet-equipment-name', '数控车床');
  await tap(page, 'navigation-right-0');
  await shows(page, 'one-repair-history');
  await shows(page, 'machine-services');
  const serviceCard = visible(page, 'machine-services')
    .locator('[data-testid^="service-"]')
    .first();
  assert.match(
    (await serviceCard.textContent()) ?? '',
    /保养项目：主轴润滑.*保养人员：李师傅.*是否按时：按时/,
  );
  await tap(page, 'machine-services-history');
  await shows(page, 'device-history');
  const history = visible(page, 'device-history');
  await history.locator('[data-testid^="visit-"]').first().waitFor();
  assert.match((await history.textContent()) ?? '', /已更换油杯/);
  await history.locator('[data-testid$="-grid-picture-0"]').first().waitFor();
  await stack.screenshot(page, 'device-history');

  // And the machine's own page (我的设备 › 维修记录) has the service among its reports and visits.
  for (const below of [
    'one-repair-history',
    'repair-sheet',
    'repair-history',
    'work-my-equipment',
  ]) {
    await page.goBack();
    await shows(page, below);
  }
  await tap(page, 'work-my-equipment');
  await tap(page, 'my-equipment-JC-001');
  await shows(page, 'my-equipment');
  await tap(page, 'my-equipment-tab-history');
  await visible(page, 'machine-history')
    .locator('[data-testid^="machine-history-"]')
    .filter({ hasText: '是否按时：按时' })
    .first()
    .waitFor();
  for (const below of ['my-equipment-list-screen', 'work-my-equipment']) {
    await page.goBack();
    await shows(page, below);
  }

  // The console lists the service, on time.
  await press(desk, `admin-plan-services-${await planIdOf(desk)}`);
  await rowOf(desk, 'admin-plan-services-table', 'JC-001').filter({ hasText: '按时' }).waitFor();
  await press(desk, 'admin-plan-services-confirm');

  // Opening the first notice opens its task: serviced, on time.
  await page.goto(`/PlanService?taskId=${firstNotice.planTaskId}`);
  await shows(page, 'plan-service');
  await waitForText(page, `service-${firstNotice.planTaskId}-late`, '是否按时：按时');

  // Past its day, JC-002's task is late, in red, with how many days.
  await moveClockTo('2026-03-10');
  // Told again on its day (the first run since): the task still open, not the one done.
  const told = (await stack.admin('push-outbox')).split('\n').filter(Boolean);
  assert.deepEqual([told.length, told.filter((row) => row.includes('JC-002')).length], [3, 2]);
  await page.goto('/PlanTaskList');
  await shows(page, 'plan-task-list');
  await shows(page, 'plan-group-overdue');
  assert.deepEqual(await taskCards(page).allTextContents(), ['到期情况：已逾期1天']);
  await stack.screenshot(page, 'plan-task-overdue');
  await taskCards(page).first().click();
  await waitForText(page, 'service-due', '到期日期：2026-03-09（已逾期1天）');

  assert.deepEqual([...errors, ...stack.pageErrors()], []);
});

/** The id of the one plan, from its row's 保养记录 button. */
async function planIdOf(page: Page): Promise<string> {
  const button = page.locator('[data-testid^="admin-plan-services-"]').first();
  const id = (await button.getAttribute('data-testid'))?.replace('admin-plan-services-', '');
  assert.ok(id && /^\d+$/.test(id), `no plan id in ${id}`);
  return id;
}
