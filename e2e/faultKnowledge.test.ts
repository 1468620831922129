/**
 * What broke, why, and how it was fixed before, in the browser against the real server: an
 * operator types "ALM 401" on a report of a VMC850 and the model's catalogue names the
 * alarm; the repairer's finishing visit picks 松动 and 紧固; a second VMC850 reports ALM401,
 * and that repair shows as its past fix after the machine is found and when its report is
 * taken up; the console's Pareto lists 松动 first, and its search finds the repair by
 * "编码器".
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { AdminUrl } from '../contract/admin';
import type { Envelope, ReportRecord } from '../contract/records';
import { Url } from '../contract/Url';
import {
  onMain,
  seesText,
  shows,
  signIn,
  tap,
  tapText,
  textOf,
  type,
  visible,
  waitForText,
} from './app';
import { apiPost, field, newDesktop, press, shows as consoleShows } from './adminSupport';
import { DEMO, DEMO_PASSWORD, startStack, type Stack } from './harness';
import { apiAs, choose, finishingCodes } from './workLists';

/** The machine found by its number, its report form filled and filed. */
async function reportOn(page: Page, machineNo: string, alarmNo: string) {
  await tap(page, 'work-report');
  await tapText(page, '输入设备编号或型号');
  await type(page, 'manual-number', machineNo);
  await tap(page, 'manual-confirm');
  await tap(page, 'machine-card');
  await waitForText(page, 'repair-equipmentNo', machineNo);
  await choose(page, 'repair-module', '数控系统');
  await type(page, 'repair-alarm', alarmNo);
}

async function fileIt(page: Page) {
  await tap(page, 'repair-confirm');
  await page.getByText('报修成功').first().waitFor();
  await visible(page, 'work-report').waitFor();
}

/** The newest report of a machine (by its name), as the administrator lists them. */
async function reportOf(stack: Stack, machineName: string): Promise<number> {
  const admin = await apiAs(stack, DEMO.admin.phone);
  const list = (await admin.get(Url.ReportUrl, {
    userId: String(admin.user.userId),
    pullOrDown: '1',
    pageSize: '15',
  })) as Envelope<ReportRecord[]>;
  const report = list.data!.find((record) => record.equipmentName === machineName);
  assert.ok(report, `a report of ${machineName}`);
  return Number(report.repairId);
}

async function openWorkTab(stack: Stack, account: string): Promise<Page> {
  const page = await stack.openApp(await stack.newPhone());
  await signIn(page, account);
  await onMain(page);
  await tap(page, 'main-tab-apply');
  await shows(page, 'work-report');
  return page;
}

test('an alarm, its codes, its past fix at the next VMC850, the Pareto and the search', async (t) => {
  const stack = await startStack(t);
  const admin = await apiAs(stack, DEMO.admin.phone);
  const repairer = await apiAs(stack, DEMO.repairer.phone);
  // Two more VMC850s, looked after by the demo's repairer.
  for (const [no, name] of [
    ['JC-021', '加工中心甲'],
    ['JC-022', '加工中心乙'],
  ]) {
    const added = await apiPost(
      stack,
      AdminUrl.addMachine,
      {
        equipmentNo: no,
        equipmentName: name,
        equipmentModel: 'VMC850',
        manufacturerName: '',
        roomId: '',
        stateCode: 'STATE1',
        operationUserIds: '',
        repairUserIds: String(repairer.user.userId),
      },
      admin.user.token,
    );
    assert.equal(added.result, true, added.message);
  }

  // The operator types the alarm as the control shows it; the catalogue names it.
  const operator = await openWorkTab(stack, DEMO.operator.phone);
  await reportOn(operator, 'JC-021', 'ALM 401');
  await shows(operator, 'repair-alarm-known');
  assert.match((await textOf(operator, 'repair-alarm-known')) ?? '', /主轴编码器断线/);
  await operator.locator('textarea[data-testid="repair-description"]').fill('主轴定位不准，停机');
  await stack.screenshot(operator, 'repair-alarm');
  await fileIt(operator);
  const first = await reportOf(stack, '加工中心甲');

  // The repairer takes it up and finishes it, naming why it broke and what was done.
  const page = await openWorkTab(stack, DEMO.repairer.phone);
  await tap(page, 'work-repair');
  const start = `task-${first}-start`;
  await waitForText(page, `task-${first}-alarm`, /ALM 401/);
  await tap(page, start);
  await waitForText(page, start, '维修中');
  await tap(page, start);
  await shows(page, 'report-detail');
  await waitForText(page, 'sheet-alarm', /ALM 401.*主轴编码器断线/);
  await choose(page, 'sheet-progress', '维修完成');
  await choose(page, 'sheet-state', '正常运行');
  await page
    .locator('textarea[data-testid="sheet-description"]')
    .filter({ visible: true })
    .fill('主轴编码器电缆插头松动，紧固后试车正常');
  await choose(page, 'sheet-phenomenon', '报警停机');
  await choose(page, 'sheet-cause', '松动');
  await choose(page, 'sheet-action', '紧固');
  await stack.screenshot(page, 'visit-codes');
  await tap(page, 'sheet-save');
  await seesText(page, '新增维修成功');
  await shows(page, 'repair-list');

  // The second VMC850: its model's repair shows once the machine is found, first once ALM401 is typed.
  await reportOn(operator, 'JC-022', 'ALM401');
  await shows(operator, `past-fix-${first}`);
  await waitForText(operator, `past-fix-${first}`, /同一报警号/);
  await waitForText(operator, `past-fix-${first}-cause`, '故障原因：松动');
  await waitForText(operator, `past-fix-${first}-action`, '处理措施：紧固');
  await stack.screenshot(operator, 'past-fixes-report');
  await fileIt(operator);
  const second = await reportOf(stack, '加工中心乙');

  // Taken up, the task shows it under its card; it opens the repair's sheet.
  await tap(page, 'navigation-left');
  await tap(page, 'work-repair');
  await waitForText(page, `task-${second}-start`, '开始维修');
  await tap(page, `task-${second}-start`);
  await shows(page, `task-${second}-past-fixes`);
  await waitForText(page, `past-fix-${first}`, /同一报警号.*主轴编码器电缆插头松动/s);
  await stack.screenshot(page, 'past-fixes-take-up');
  await tap(page, `past-fix-${first}`);
  await shows(page, 'repair-sheet');
  await waitForText(page, 'sheet-cause', '松动');

  // The second is fixed the same way (through the API), so 松动 leads the causes.
  const latest = (await repairer.get(Url.GetLastMaintenance, { repairId: String(second) }))
    .data as { id: number } | null;
  const finished = await repairer.post(Url.insertMaintenance, {
    ...(latest ? { id: String(latest.id) } : {}),
    userId: String(repairer.user.userId),
    repairId: String(second),
    maintenanceProgress: 'STATUS3',
    status: 'STATE1',
    maintenanceContent: '同上，紧固编码器插头',
    sparePartNumList: '',
    maintenanceEndTime: '2026-01-05 10:00:00',
    ...(await finishingCodes(repairer)),
  });
  assert.equal(finished.result, true, finished.message);

  // The console: the Pareto of this month, and the search.
  const { open, errors } = await newDesktop(stack);
  const desk = await open('/admin');
  await field(desk, 'admin-sign-in-user').fill(DEMO.admin.phone);
  await field(desk, 'admin-sign-in-password').fill(DEMO_PASSWORD);
  await press(desk, 'admin-sign-in-submit');
  await consoleShows(desk, 'admin-pareto');
  await desk
    .getByTestId('admin-pareto-view-row-0')
    .filter({ hasText: /^松动2/ })
    .waitFor();
  await desk.getByTestId('admin-pareto').scrollIntoViewIfNeeded();
  await stack.screenshot(desk, 'admin-pareto');
  await press(desk, 'admin-menu-repairSearch');
  await consoleShows(desk, 'admin-repair-search');
  await field(desk, 'admin-repair-search-words').fill('编码器');
  await press(desk, 'admin-repair-search-button');
  await desk
    .locator('[data-testid^="admin-repair-search-table-row-"]')
    .filter({ hasText: '加工中心甲（JC-021）' })
    .first()
    .waitFor();
  await stack.screenshot(desk, 'admin-repair-search');

  assert.deepEqual(errors, []);
  assert.deepEqual(stack.outsideRequests(), []);
  assert.deepEqual(stack.pageErrors(), []);
});
