/**
 * The spare part catalogue in the browser against the real server: filtering and paging
 * it, a part's usage records narrowed on the wheel picker, the machines a part fits, and
 * a new part added through the form.
 */
import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { seesText, shows, tap, type, visible, waitForText } from './app';
import { DEMO, startStack, type Stack } from './harness';
import {
  apiAs,
  cardsShown,
  choose,
  machineIdOf,
  openWork,
  repairSheetOfNewReport,
  scrollToEnd,
  signInWithPartTypes,
  visibleCount,
} from './workLists';
import { DEFAULT_TIME_ZONE, formatDateTime } from '../contract/companyTime';

/** A repair visit on the machine under repair (JC-003, VMC850) that uses one coolant pump. */
async function useCoolantPumpToday(stack: Stack) {
  const repairer = await apiAs(stack, DEMO.repairer.phone);
  const { userId, manufacturerId } = repairer.user;
  const tasks = await repairer.get('/ravo/trepair/findTrepairList', {
    repairUserId: String(userId),
    pullOrDown: '1',
    pageSize: '15',
    trepairStatus: '0,1',
    manufacturerId: String(manufacturerId),
  });
  const task = (
    tasks.data as { repairId: number; equipmentId: number; equipmentModel: string }[]
  ).find((report) => report.equipmentModel === 'VMC850');
  assert.ok(task, 'the demo report of JC-003');
  const pumps = await repairer.get('/ravo/tsparepart/getPoSparePartList', {
    flag: '1',
    pageSize: '15',
    sparepartType: 'PT05',
  });
  const pump = (pumps.data as { sparepartId: number; partpublicName: string }[]).find(
    (part) => part.partpublicName === '冷却泵',
  );
  assert.ok(pump, 'the demo coolant pump');
  const detail = await repairer.get('/ravo/trepair/findTrepair', {
    repairId: String(task.repairId),
  });
  const latestVisit = (detail.data as { id: number }).id;
  const saved = await repairer.post('/ravo/maintenance/insertMaintenancePhone', {
    id: String(latestVisit),
    userId: String(userId),
    equipmentId: String(task.equipmentId),
    repairId: String(task.repairId),
    manufacturerId: String(manufacturerId),
    status: 'STATE3',
    maintenanceProgress: 'STATUS2',
    maintenanceContent: '更换冷却泵',
    sparePartNumList: JSON.stringify([
      { sparepartName: '冷却泵', sparepartNum: '1', sparePartId: pump.sparepartId },
    ]),
    stopTime: '1',
    repairForTime: '1',
    sparePartWaitTime: '0',
    maintenanceEndTime: formatDateTime(Date.now(), DEFAULT_TIME_ZONE),
  });
  assert.equal(saved.result, true, saved.message);
}

/** Opens the wheel picker of a bound button and turns the named wheels by tapping an entry. */
async function pickTime(
  page: Page,
  button: string,
  wheels: { year?: string; hour?: string; minute?: string },
) {
  await tap(page, button);
  await shows(page, 'date-picker');
  const wheelOf = { year: 0, hour: 3, minute: 4 } as const;
  for (const [name, label] of Object.entries(wheels)) {
    const entry = visible(page, `date-picker-${wheelOf[name as keyof typeof wheelOf]}-${label}`);
    await entry.click();
    // The chosen entry of a wheel is drawn larger than the others.
    await page.waitForFunction(
      (id) => {
        const label = document.querySelector(`[data-testid="${id}"] div`);
        return label !== null && getComputedStyle(label).fontSize === '17px';
      },
      `date-picker-${wheelOf[name as keyof typeof wheelOf]}-${label}`,
    );
  }
}

async function confirmTime(page: Page) {
  await tap(page, 'date-picker-confirm');
  await page.getByTestId('date-picker').waitFor({ state: 'detached' });
}

// One server and browser for the journeys of this file; each journey has a phone of its own.
const started = startStack({ after });

test('the catalogue is filtered and paged; a part shows its usage in a span of time and the machines it fits', async () => {
  const stack = await started;
  const admin = await apiAs(stack, DEMO.admin.phone);
  const suppliers = (await admin.get('/ravo/tsparepart/getPoProductionManufacturer')).data as {
    manufacturerId: number;
  }[];
  // More transmission parts than one page holds.
  for (let n = 1; n <= 16; n += 1) {
    const added = await admin.post('/ravo/tsparepart/insertSparePart', {
      sparepartType: 'PT02',
      sparepartName: `试验齿轮${String(n).padStart(2, '0')}`,
      sparepartModel: `CL-${n}`,
      manufacturerId: String(suppliers[0].manufacturerId),
      sparepartNum: '5',
    });
    assert.equal(added.result, true, added.message);
  }

  const page = await stack.openApp(await stack.newPhone());
  await signInWithPartTypes(page, DEMO.admin.phone);
  await openWork(page, 'work-spare-parts', 'spare-parts-screen');
  await waitForText(page, 'spare-part-fits', /^适用设备：/);
  await stack.screenshot(page, 'spare-parts');

  await choose(page, 'filter-part-type', '机械传动');
  await seesText(page, '备件名称：试验齿轮16');
  assert.equal(await visibleCount(page, 'spare-part-card'), 15);
  await scrollToEnd(page, 'spare-parts-list');
  // The second page of the filtered list: the last new gear and the seeded transmission parts.
  await seesText(page, '备件名称：深沟球轴承');
  assert.equal(await visibleCount(page, 'spare-part-card'), 16 + 3);

  // The coolant pump was used five days ago (the demo data) and is used again today.
  await useCoolantPumpToday(stack);
  await choose(page, 'filter-part-type', '润滑冷却');
  await seesText(page, '备件名称：冷却泵');
  await page.getByText('备件名称：冷却泵', { exact: true }).click();
  await shows(page, 'using-record-screen');
  await seesText(page, '使用设备编码：VMC850');
  assert.equal(await visibleCount(page, 'usage-card'), 2);
  await stack.screenshot(page, 'using-record');

  await pickTime(page, 'using-record-start', { year: '2011年' });
  await stack.screenshot(page, 'using-record-picker');
  await confirmTime(page);
  await waitForText(page, 'using-record-start', /^2011-\d\d-\d\d \d\d:\d\d:00$/);
  assert.equal(await visibleCount(page, 'usage-card'), 2);
  // Up to the start of today: only the use of five days ago.
  await pickTime(page, 'using-record-end', { hour: '00时', minute: '00分' });
  await confirmTime(page);
  await waitForText(page, 'using-record-end', /^\d{4}-\d\d-\d\d 00:00:00$/);
  await cardsShown(page, 'usage-card', 1);
  await seesText(page, '使用设备编码：VMC1060');

  await tap(page, 'navigation-left');
  await shows(page, 'spare-parts-screen');
  await page
    .getByTestId('spare-part-card')
    .filter({ hasText: '备件名称：冷却泵' })
    .getByTestId('spare-part-fitting')
    .click();
  await shows(page, 'device-list-screen');
  await seesText(page, '设备名称：外圆磨床');
  assert.equal(await visibleCount(page, 'equipment-card'), 7);
  await stack.screenshot(page, 'device-list');
  assert.deepEqual(stack.outsideRequests(), []);
  assert.deepEqual(stack.pageErrors(), []);
});

test('a new part is refused until every entry is filled, then added, and found after a refresh', async () => {
  const stack = await started;
  const page = await stack.openApp(await stack.newPhone());
  await signInWithPartTypes(page, DEMO.admin.phone);
  await openWork(page, 'work-spare-parts', 'spare-parts-screen');
  await waitForText(page, 'spare-part-fits', /^适用设备：/);
  await tap(page, 'navigation-right-0');
  await shows(page, 'add-spare-screen');

  const refused = async (message: string) => {
    await tap(page, 'add-spare-confirm');
    await seesText(page, message);
  };
  await refused('请输入备件名称');
  await type(page, 'add-spare-name', '主轴拉刀碟簧');
  await refused('请输入备件型号');
  await type(page, 'add-spare-model', 'DS-40');
  await refused('请选择模块');
  await choose(page, 'add-spare-module', '机械传动');
  await refused('请选择供应厂商');
  await choose(page, 'add-spare-supplier', '上海轴承厂');
  await refused('请填写新增数量');
  await type(page, 'add-spare-quantity', '30');
  await stack.screenshot(page, 'add-spare');
  await tap(page, 'add-spare-confirm');
  await seesText(page, '添加成功');
  await shows(page, 'spare-parts-screen');

  // The catalogue is not reloaded on return; a refresh brings the new part first.
  assert.equal(await page.getByText('备件名称：主轴拉刀碟簧').count(), 0);
  await tap(page, 'list-refresh');
  await seesText(page, '备件名称：主轴拉刀碟簧');
  const first = visible(page, 'spare-part-card');
  assert.deepEqual(stack.outsideRequests(), []);
  assert.match(
    (await first.textContent()) ?? '',
    /备件名称：主轴拉刀碟簧备件型号：DS-40供应厂商：上海轴承厂/,
  );
  assert.deepEqual(stack.pageErrors(), []);
});

test('the part picker: a part found by search in the whole catalogue, chosen without fitting it; one fitted when asked', async () => {
  const stack = await started;
  // The wire cutter (JC-011) has one part recorded: the lubrication pump.
  const { page } = await repairSheetOfNewReport(stack, 'JC-011', '工作液泵不上水');
  await waitForText(page, 'sheet-equipment-name', '线切割机床');
  // Two lines: one is left empty, which would block the save, and is removed.
  await tap(page, 'part-line-add');
  await tap(page, 'part-line-add');
  await tap(page, 'part-line-1-remove');
  assert.equal(await visibleCount(page, 'part-line-1'), 0);
  await tap(page, 'part-line-0-name');
  await shows(page, 'parts-select');
  // The machine's own part first and marked; the rest of the catalogue below it.
  await seesText(page, '备件名称：润滑油泵');
  const lubricator = page
    .locator('[data-testid^="part-"]')
    .filter({ hasText: '备件名称：润滑油泵', visible: true })
    .first();
  await lubricator.getByText('本设备', { exact: true }).waitFor();

  // Found by its type, chosen for the line: the machine's parts stay as they were.
  await type(page, 'parts-select-search', '液压');
  const pump = page
    .locator('[data-testid^="part-"]')
    .filter({ hasText: '备件名称：液压泵', visible: true })
    .first();
  await pump.waitFor();
  assert.equal(await page.getByText('备件名称：润滑油泵').filter({ visible: true }).count(), 0);
  await stack.screenshot(page, 'parts-select-search');
  await pump.click();
  await shows(page, 'report-detail');
  await waitForText(page, 'part-line-0-name', '液压泵');
  const repairer = await apiAs(stack, DEMO.repairer.phone);
  const machineParts = async () =>
    (
      (
        await repairer.get('/ravo/maintenance/findSparePartList', {
          equipmentId: String(await machineIdOf(stack, 'JC-011')),
        })
      ).data as { partpublicName: string }[]
    ).map((part) => part.partpublicName);
  assert.deepEqual(await machineParts(), ['润滑油泵']);

  // Fitted only when asked: 设为本设备备件 on another part.
  await tap(page, 'part-line-add');
  await tap(page, 'part-line-1-name');
  await shows(page, 'parts-select');
  await type(page, 'parts-select-search', '液压泵');
  const fit = page.locator('[data-testid$="-fit"]').filter({ visible: true }).first();
  await fit.click();
  await seesText(page, '已设为本设备备件');
  await page.locator('[data-testid$="-fitted"]').filter({ visible: true }).first().waitFor();
  assert.deepEqual((await machineParts()).sort(), ['液压泵', '润滑油泵'].sort());
  assert.deepEqual(stack.outsideRequests(), []);
  assert.deepEqual(stack.pageErrors(), []);
});
