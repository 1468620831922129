/**
 * The equipment lists in the browser against the real server: the company's machines
 * searched by name and paged, the parts that fit one machine by part type, and the
 * machines with open fault reports by fault module.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';

import { seesText, shows, tap, type, waitForText } from './app';
import { DEMO, startStack, type Stack } from './harness';
import {
  apiAs,
  cardsShown,
  choose,
  lines,
  openWork,
  scrollToEnd,
  signInWithPartTypes,
  visibleCount,
} from './workLists';

// One server and browser for the journeys of this file; each journey has a phone of its own.
const started = startStack({ after });

/** Machines for a search that fills more than one page, added as the console adds them. */
async function addTrialLathes(stack: Stack, count: number) {
  const admin = await apiAs(stack, DEMO.admin.phone);
  for (let n = 1; n <= count; n += 1) {
    const number = String(n).padStart(2, '0');
    const added = await admin.post('/admin/machines/add', {
      equipmentNo: `SY-${number}`,
      equipmentName: `试验车床${number}`,
      equipmentModel: `SY${number}`,
      manufacturerName: '沈阳机床配件公司',
      roomId: '',
      stateCode: 'STATE1',
      operationUserIds: '',
      repairUserIds: String(admin.user.userId),
    });
    assert.equal(added.result, true, added.message);
  }
}

test('the machines are searched by name and paged; a machine lists the parts that fit it by type', async () => {
  const stack = await started;
  await addTrialLathes(stack, 16);
  const page = await stack.openApp(await stack.newPhone());
  await signInWithPartTypes(page, DEMO.admin.phone);
  await openWork(page, 'work-equipment-list', 'equipment-list-screen');
  await seesText(page, '设备名称：试验车床16');
  await stack.screenshot(page, 'equipment-list');

  await type(page, 'equipment-search', '试验');
  await tap(page, 'equipment-search-confirm');
  await page.waitForFunction(() => !document.body.innerText.includes('数控车床'));
  assert.equal(await visibleCount(page, 'equipment-card'), 15);
  // The page after the first continues the search: the last trial lathe and no other machine.
  await scrollToEnd(page, 'equipment-list');
  await seesText(page, '设备名称：试验车床01');
  const names = await lines(page, 'equipment-card', '设备名称：');
  assert.equal(names.length, 16);
  assert.ok(
    names.every((name) => name.startsWith('设备名称：试验车床')),
    names.join(),
  );

  await type(page, 'equipment-search', '立式');
  await tap(page, 'equipment-search-confirm');
  await cardsShown(page, 'equipment-card', 2);
  assert.deepEqual(await lines(page, 'equipment-card', '设备型号：'), [
    '设备型号：VMC1060',
    '设备型号：VMC850',
  ]);
  await page
    .getByTestId('equipment-card')
    .filter({ hasText: '设备型号：VMC850' })
    .getByTestId('equipment-applicable')
    .click();
  await shows(page, 'applicable-spare-screen');
  await seesText(page, '备件名称：冷却泵');
  assert.equal(await visibleCount(page, 'spare-part-card'), 5);
  assert.equal(await visibleCount(page, 'spare-part-fitting'), 0);
  await stack.screenshot(page, 'applicable-spare');

  await choose(page, 'filter-part-type', '润滑冷却');
  await cardsShown(page, 'spare-part-card', 2);
  assert.deepEqual(await lines(page, 'spare-part-card', '备件名称：'), [
    '备件名称：润滑油泵',
    '备件名称：冷却泵',
  ]);
  assert.deepEqual(stack.outsideRequests(), []);
  assert.deepEqual(stack.pageErrors(), []);
});

test('the open fault reports of the company are narrowed by fault module', async () => {
  const stack = await started;
  const page = await stack.openApp(await stack.newPhone());
  await signInWithPartTypes(page, DEMO.admin.phone);
  await openWork(page, 'work-fault-equipment', 'fault-equipment-screen');
  await waitForText(page, 'fault-row-state', /^维修状态：(未维修|维修中)$/);
  // The demo company has three open reports: one under repair and two not started.
  assert.deepEqual((await lines(page, 'fault-row', '维修状态：')).sort(), [
    '维修状态：未维修',
    '维修状态：未维修',
    '维修状态：维修中',
  ]);
  await stack.screenshot(page, 'fault-equipment');

  await choose(page, 'filter-part-type', '液压气动');
  await cardsShown(page, 'fault-row', 2);
  assert.deepEqual(await lines(page, 'fault-row', '设备名称：'), [
    '设备名称：液压折弯机',
    '设备名称：数控铣床',
  ]);
  await tap(page, 'list-refresh');
  await seesText(page, '维修状态：未维修');
  assert.equal(await visibleCount(page, 'fault-row'), 2);

  // A tap opens the report's repair sheet, to look at only.
  await page.getByTestId('fault-row').filter({ hasText: '数控铣床', visible: true }).click();
  await shows(page, 'repair-sheet');
  await waitForText(page, 'sheet-equipment-name', '数控铣床');
  await page.waitForFunction(() =>
    [...document.querySelectorAll('textarea[data-testid="sheet-fault"]')].some(
      (box) => (box as HTMLTextAreaElement).value === '液压站漏油',
    ),
  );
  assert.equal(await visibleCount(page, 'sheet-save'), 0);
  await tap(page, 'navigation-left');
  await shows(page, 'fault-equipment-screen');
  assert.equal(await visibleCount(page, 'fault-row'), 2);
  assert.deepEqual(stack.outsideRequests(), []);
  assert.deepEqual(stack.pageErrors(), []);
});
