/**
 * Telling machines apart, in the browser against the real server: two 立式加工中心 in one
 * room found by model, each with its number, name and room; the report on the new one, which
 * nobody repairs yet, reaches both repairers marked 未分配 with its number, module and
 * description on the card; lists with nothing in them say so, and an operator's 设备维修
 * says why it is empty.
 */
import assert from 'node:assert/strict';
import { after, test } from 'node:test';

import type { Page } from 'playwright-core';

import { AdminUrl, type AdminMachine, type AdminOptions } from '../contract/admin';
import { Url } from '../contract/Url';
import { apiPost } from './adminSupport';
import { onMain, seesText, shows, signIn, tap, tapText, type, visible, waitForText } from './app';
import { DEMO, startStack } from './harness';
import { apiAs, openWork } from './workLists';

const started = startStack({ after });
const SECOND_REPAIRER = '13800000004';
const NEW_MACHINE = 'JC-201';

async function onWorkTab(stack: Awaited<typeof started>, phone: string): Promise<Page> {
  const page = await stack.openApp(await stack.newPhone());
  await signIn(page, phone);
  await onMain(page);
  return page;
}

test('two machines of one kind told apart; a report nobody is assigned to reaches every repairer; empty lists say so', async () => {
  const stack = await started;
  const admin = await apiAs(stack, DEMO.admin.phone);
  const operatorApi = await apiAs(stack, DEMO.operator.phone);
  // A second 立式加工中心 in 一号厂房 (beside JC-003), its operator named, no repairer yet.
  const options = (await admin.get(AdminUrl.options)).data as AdminOptions;
  const room = options.rooms.find((entry) => entry.name === '一号厂房')!;
  const machineFields = (repairUserIds: string) => ({
    equipmentNo: NEW_MACHINE,
    equipmentName: '立式加工中心',
    equipmentModel: 'VMC850',
    manufacturerName: '',
    roomId: String(room.id),
    stateCode: 'STATE1',
    operationUserIds: String(operatorApi.user.userId),
    repairUserIds,
  });
  const added = await apiPost<AdminMachine>(
    stack,
    AdminUrl.addMachine,
    machineFields(''),
    admin.user.token,
  );
  assert.equal(added.result, true, added.message);

  // The operator finds both by model: number, name and room on each card.
  const operator = await onWorkTab(stack, DEMO.operator.phone);
  await tap(operator, 'main-tab-apply');
  await tap(operator, 'work-report');
  await tapText(operator, '输入设备编号或型号');
  await type(operator, 'manual-number', 'VMC850');
  await tap(operator, 'manual-confirm');
  const cards = operator.getByTestId('machine-card').filter({ visible: true });
  await cards.nth(1).waitFor();
  const shown = (await cards.allTextContents()).sort();
  assert.deepEqual(shown, [
    'JC-003 立式加工中心位置：一号厂房型号：VMC850厂家：大连数控设备厂',
    'JC-201 立式加工中心位置：一号厂房型号：VMC850厂家：',
  ]);
  await cards.filter({ hasText: NEW_MACHINE }).click();
  await waitForText(operator, 'repair-equipmentNo', NEW_MACHINE);
  await tap(operator, 'repair-module');
  await visible(operator, 'repair-module-option-1').click();
  const module = (await visible(operator, 'repair-module').textContent())!.trim();
  await type(operator, 'repair-description', '主轴箱漏油');
  await tap(operator, 'repair-confirm');
  await seesText(operator, '报修成功');

  // The operator repairs nothing: 设备维修 says so, and where the report is.
  await tap(operator, 'work-repair');
  await shows(operator, 'repair-list');
  await waitForText(operator, 'list-empty', /您不是维修人员.*报修记录/);
  await stack.screenshot(operator, 'operator-tasks-empty');

  const mine = await operatorApi.get(Url.ReportUrl, {
    userId: String(operatorApi.user.userId),
    pullOrDown: '1',
    pageSize: '1',
  });
  const repairId = (mine.data as { repairId: number }[])[0]!.repairId;

  // Both repairers see it, marked 未分配, with its number, module and description.
  for (const phone of [DEMO.repairer.phone, SECOND_REPAIRER]) {
    const page = await onWorkTab(stack, phone);
    await openWork(page, 'work-repair', 'repair-list');
    const card = visible(page, `task-${repairId}`);
    await waitForText(page, `task-${repairId}-unassigned`, '未分配');
    await waitForText(page, `task-${repairId}-number`, `设备编号：${NEW_MACHINE}`);
    await waitForText(page, `task-${repairId}-content`, '故障描述：主轴箱漏油');
    assert.match((await card.textContent())!, new RegExp(`故障模块：${module}`));
    if (phone === SECOND_REPAIRER) {
      await stack.screenshot(page, 'unassigned-task');
      // 赵工 never reported a fault: 报修记录 says there is none.
      await tap(page, 'navigation-left');
      await tap(page, 'work-report-history');
      await shows(page, 'report-history');
      await waitForText(page, 'list-empty', '暂无报修记录');
    }
    await page.context().close();
  }

  // Given a repairer, the machine's report is theirs alone.
  const assigned = await apiPost<AdminMachine>(
    stack,
    AdminUrl.updateMachine,
    {
      equipmentId: String(added.data!.equipmentId),
      ...machineFields(String((await apiAs(stack, SECOND_REPAIRER)).user.userId)),
    },
    admin.user.token,
  );
  assert.equal(assigned.result, true, assigned.message);
  const tasksOf = async (phone: string) => {
    const person = await apiAs(stack, phone);
    const answer = await person.get(Url.ReportUrl, {
      repairUserId: String(person.user.userId),
      trepairStatus: '0,1',
      pullOrDown: '1',
      pageSize: '100',
    });
    return (answer.data as { repairId: number; unassigned: number }[]).filter(
      (task) => task.repairId === repairId,
    );
  };
  assert.deepEqual(await tasksOf(DEMO.repairer.phone), []);
  assert.deepEqual(
    (await tasksOf(SECOND_REPAIRER)).map((task) => task.unassigned),
    [0],
  );

  assert.deepEqual(stack.outsideRequests(), []);
  assert.deepEqual(stack.pageErrors(), []);
});
