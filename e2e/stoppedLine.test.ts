/**
 * A stopped line first, in the browser against the real server with a movable clock: the
 * administrator grades a machine A and names a supervisor; an operator files a 停机 report on
 * it; it is first in the repairer's list; nobody takes it up, and past its target the
 * repairers and then the supervisor are told; the supervisor dispatches it on the board; the
 * new repairer finishes it; the operator says 未修好 and it is back in the list; finished
 * again, 已修好 closes it; 报表 counts one reopening.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { API_PREFIX, Url } from '../contract/Url';
import type { ReportRecord, SignInRecord } from '../contract/records';
import { onMain, seesText, shows, signIn, tap, tapText, type, visible, waitForText } from './app';
import {
  apiPost,
  field as consoleField,
  newDesktop,
  openPage,
  press,
  rowOf,
  settled,
  toast,
} from './adminSupport';
import { DEMO, DEMO_PASSWORD, startStack, type Stack } from './harness';
import { choose } from './workLists';

const SUPERVISOR = { phone: '13800000007', name: '孙丽' };
const SECOND_REPAIRER = { phone: '13800000004', name: '赵工' };
const MINUTE = 60_000;
/** The server's clock when the report is filed: a Monday morning. */
const START = new Date(2026, 2, 2, 9).getTime();

let stack: Stack;
const cleanUps: (() => unknown)[] = [];

before(async () => {
  stack = await startStack(
    { after: (fn) => cleanUps.push(fn) },
    { clock: START, env: { PUSH_PROVIDER: 'outbox' } },
  );
});
after(async () => {
  for (const cleanUp of cleanUps.reverse()) await cleanUp();
});

async function apiSignIn(phone: string): Promise<SignInRecord> {
  const answer = await apiPost<SignInRecord>(stack, Url.loginUrl, {
    accountNo: phone,
    password: DEMO_PASSWORD,
  });
  return answer.data!;
}

/** The person's phone is registered for notices, as the phone app does at its sign-in. */
async function registerPhone(phone: string): Promise<string> {
  const person = await apiSignIn(phone);
  const device = `ExponentPushToken[${phone}]`;
  await apiPost(
    stack,
    Url.registrationUrl,
    { userId: String(person.userId), registrationid: device },
    person.token,
  );
  return device;
}

/** The push notices kept so far, one per line: time, user, device, title, body, data. */
async function pushes(): Promise<string[][]> {
  return (await stack.admin('push-outbox'))
    .split('\n')
    .filter(Boolean)
    .map((line) => line.split('\t'));
}

async function phoneOf(account: string): Promise<Page> {
  const page = await stack.openApp(await stack.newPhone());
  await signIn(page, account);
  await onMain(page);
  await tap(page, 'main-tab-apply');
  return page;
}

async function consoleOf(account: string): Promise<Page> {
  const { open } = await newDesktop(stack);
  const page = await open('/admin');
  await consoleField(page, 'admin-sign-in-user').fill(account);
  await consoleField(page, 'admin-sign-in-password').fill(DEMO_PASSWORD);
  await press(page, 'admin-sign-in-submit');
  await shows(page, 'admin-console');
  return page;
}

/** The repair task list, read afresh. */
async function openTasks(page: Page) {
  if (await visible(page, 'repair-list').isVisible()) await tap(page, 'navigation-left');
  await tap(page, 'work-repair');
  await shows(page, 'repair-list');
}

/** A repairer finishes the report from the task list: take up if needed, then a finishing visit. */
async function finish(page: Page, repairId: number) {
  const start = `task-${repairId}-start`;
  if ((await visible(page, start).textContent()) === '开始维修') {
    await tap(page, start);
    await waitForText(page, start, '维修中');
  }
  await tap(page, start);
  await shows(page, 'report-detail');
  await waitForText(page, 'sheet-equipment-name', '数控车床');
  await choose(page, 'sheet-progress', '维修完成');
  await choose(page, 'sheet-state', '正常运行');
  await page
    .locator('textarea[data-testid="sheet-description"]')
    .filter({ visible: true })
    .first()
    .fill('更换主轴轴承，试车正常');
  await choose(page, 'sheet-cause', '磨损');
  await choose(page, 'sheet-action', '更换');
  await tap(page, 'sheet-save');
  await seesText(page, '新增维修成功');
  await shows(page, 'repair-list');
}

/** The operator opens the report's sheet from the report records. */
async function openRecord(page: Page, repairId: number) {
  if (await visible(page, 'report-history').isVisible()) await tap(page, 'navigation-left');
  await tap(page, 'work-report-history');
  await shows(page, 'report-history');
  await tap(page, `report-${repairId}`);
  await shows(page, 'repair-sheet');
}

test('a 停机 report on an A machine: escalated, dispatched, reopened once, then accepted', async () => {
  // The administrator grades JC-001 A and makes 孙丽 a supervisor.
  const desk = await consoleOf(DEMO.admin.phone);
  await openPage(desk, 'machines', 'admin-machines');
  const machineRow = rowOf(desk, 'admin-machines-table', 'JC-001');
  await machineRow.getByText('编辑').click();
  await shows(desk, 'admin-machine-form');
  await desk.locator('select[data-testid="admin-machine-grade"]').selectOption('A');
  await press(desk, 'admin-machine-form-confirm');
  await toast(desk, '保存成功');
  await openPage(desk, 'people', 'admin-people');
  await rowOf(desk, 'admin-people-table', SUPERVISOR.name).getByText('编辑').click();
  await shows(desk, 'admin-person-form');
  await press(desk, 'admin-person-role-supervisor');
  await press(desk, 'admin-person-form-confirm');
  await toast(desk, '保存成功');
  await rowOf(desk, 'admin-people-table', SUPERVISOR.name).filter({ hasText: '主管' }).waitFor();
  const supervisorDevice = await registerPhone(SUPERVISOR.phone);
  const repairerDevice = await registerPhone(DEMO.repairer.phone);

  // The operator files a 停机 report on JC-001.
  const operator = await phoneOf(DEMO.operator.phone);
  await tap(operator, 'work-report');
  await tapText(operator, '输入设备编号或型号');
  await type(operator, 'manual-number', 'JC-001');
  await tap(operator, 'manual-confirm');
  await tap(operator, 'machine-card');
  await shows(operator, 'repair-screen');
  await tap(operator, 'repair-urgency-stop');
  await choose(operator, 'repair-module', '机械传动');
  await type(operator, 'repair-description', '主轴不转，整线停机');
  await stack.screenshot(operator, 'repair-urgency');
  const filed = operator.waitForResponse((answer) => answer.url().includes('insertTrepair'));
  // The report's clock starts now: its targets count from here.
  stack.setClock(START);
  await tap(operator, 'repair-confirm');
  const { data } = (await (await filed).json()) as { data: { repairId: number } };
  const repairId = data.repairId;
  await seesText(operator, '报修成功');

  // First in the repairer's list, with its mark.
  const repairer = await phoneOf(DEMO.repairer.phone);
  await openTasks(repairer);
  const firstCard = repairer.locator('[data-testid^="task-"][data-testid$="-start"]').first();
  await firstCard.waitFor();
  assert.equal(await firstCard.getAttribute('data-testid'), `task-${repairId}-start`);
  await waitForText(repairer, `task-${repairId}-urgency`, '停机');
  await stack.screenshot(repairer, 'repair-list-urgent');

  // Nobody takes it up. Past its 15 minutes the repairers are told again; past twice that,
  // the supervisor. (The server's own minute may run first: what counts is what is stored.)
  const told = async (device: string) =>
    (await pushes()).filter(
      (row) => row[2] === device && row[3] === '报修超时未响应' && row[5]?.includes(`${repairId}`),
    );
  stack.setClock(START + 16 * MINUTE);
  await stack.admin('plan-tick');
  assert.equal((await told(repairerDevice)).length, 1);
  assert.equal((await told(supervisorDevice)).length, 0);
  stack.setClock(START + 31 * MINUTE);
  await stack.admin('plan-tick');
  await stack.admin('plan-tick');
  const [supervisorNotice] = await told(supervisorDevice);
  assert.ok(supervisorNotice, 'the supervisor was told');
  assert.match(
    supervisorNotice[4]!,
    /^【停机】数控车床（JC-001）报修已等待3[01]分钟，尚无人开始维修，请安排维修$/,
  );
  assert.deepEqual(JSON.parse(supervisorNotice[5]!), {
    repairId,
    equipmentId: (await reportOf(repairId)).equipmentId,
  });

  // The supervisor's console shows the dispatch board alone; the report is late, in red.
  const board = await consoleOf(SUPERVISOR.phone);
  await shows(board, 'admin-dispatch');
  assert.equal(await board.getByTestId('admin-menu-people').count(), 0);
  const row = rowOf(board, 'admin-dispatch-reports', 'JC-001');
  await row.filter({ hasText: '已超时' }).waitFor();
  assert.match((await row.textContent()) ?? '', /停机.*JC-001 数控车床（A类）/);
  const second = await apiSignIn(SECOND_REPAIRER.phone);
  await press(board, `admin-dispatch-assign-${repairId}`);
  await shows(board, 'admin-dispatch-assign');
  await board
    .locator('select[data-testid="admin-dispatch-person"]')
    .selectOption(String(second.userId));
  await board.locator('select[data-testid="admin-dispatch-role"]').selectOption('lead');
  await press(board, 'admin-dispatch-assign-confirm');
  await toast(board, '已派工');
  await row.filter({ hasText: SECOND_REPAIRER.name }).waitFor();
  await settled(board);
  await stack.screenshot(board, 'admin-dispatch');

  // The new repairer finds it under 派给我的 and finishes it.
  const zhao = await phoneOf(SECOND_REPAIRER.phone);
  await openTasks(zhao);
  const assigned = zhao.getByTestId('repair-list-assigned').filter({ visible: true }).first();
  await assigned.getByTestId(`task-${repairId}`).waitFor();
  await finish(zhao, repairId);

  // The operator says it is not fixed: back in the repairer's list, under repair.
  await openRecord(operator, repairId);
  await shows(operator, 'sheet-accept-ask');
  await waitForText(operator, 'sheet-accept', /待验收/);
  await visible(operator, 'sheet-accept-ask').scrollIntoViewIfNeeded();
  await stack.screenshot(operator, 'repair-sheet-accept');
  await tap(operator, 'sheet-accept-no');
  await type(operator, 'reopen-note', '主轴仍有异响');
  await tap(operator, 'dialog-confirm');
  await seesText(operator, '已退回维修');
  await openTasks(zhao);
  await waitForText(zhao, `task-${repairId}-start`, '维修中');

  // Finished again; this time 已修好.
  await finish(zhao, repairId);
  await openRecord(operator, repairId);
  await tap(operator, 'sheet-accept-yes');
  await seesText(operator, '已确认修好');
  await openRecord(operator, repairId);
  await waitForText(operator, 'sheet-accept', /已验收$/);
  assert.equal(await operator.getByTestId('sheet-accept-ask').filter({ visible: true }).count(), 0);

  // 报表 of March: one reopening, of one finished report.
  await openPage(desk, 'figures', 'admin-figures');
  for (const end of ['figure-from-month', 'figure-to-month'])
    await desk.locator(`select[data-testid="${end}"]`).selectOption('2026-03');
  await desk.getByTestId('figure-card-reopen').filter({ hasText: '重开1次' }).waitFor();
  await desk.getByTestId('figure-targets').filter({ hasText: '停机' }).waitFor();

  assert.deepEqual([...stack.outsideRequests(), ...stack.pageErrors()], []);
});

async function reportOf(repairId: number): Promise<ReportRecord> {
  const admin = await apiSignIn(DEMO.admin.phone);
  const answer = await fetch(
    `${stack.baseUrl}${API_PREFIX}${Url.ReportUrl}?userId=${admin.userId}&pageSize=15`,
    { headers: { AUTH_TOKEN: admin.token } },
  );
  const { data } = (await answer.json()) as { data: ReportRecord[] };
  return data.find((record) => record.repairId === repairId)!;
}
