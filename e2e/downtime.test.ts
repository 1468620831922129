/**
 * Downtime and OEE, in the browser against the real server with a movable clock: the
 * administrator gives 二号厂房 a holiday and JC-004 an ideal cycle time; on a Tuesday in April
 * the operator marks JC-004 停机 for 待料 at the machine and 恢复 an hour and a half later,
 * then reports a fault that stops it (the repairer's visit sets it running two hours on),
 * and types the day shift's counts at its end; 报表 then shows the machine's availability,
 * the room's OEE and the reasons as worked out by hand below.
 *
 * April 2026 on the default calendar (白班 08:00–20:00, 夜班 20:00–08:00, Sunday off), the
 * 8th a holiday of the room: 25 working days of 24 h, the last one's night shift 4 h into
 * April and March's last 8 h into it: 600 planned hours a machine.
 *   JC-004 down in planned time: 1.5 h (待料) + 2 h (故障) = 3.5 h: availability 1 − 3.5 ÷ 600 = 99.4%.
 *   The day shift: 12 h planned, 3.5 h down, 8.5 h run; 480 made, 456 good, 60 s each:
 *   availability 8.5 ÷ 12 = 70.8%, performance 480 min ÷ 510 min = 94.1%, quality 95%,
 *   OEE 60 s × 456 ÷ 43,200 s = 63.3%.
 *   The room's four machines: 2,400 planned hours, availability 1 − 3.5 ÷ 2400 = 99.9%.
 *   Reasons: 故障 2 h (57.1%), 待料 1.5 h (42.9%, to 100%).
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { Page } from 'playwright-core';

import { Url } from '../contract/Url';
import { DEFAULT_TIME_ZONE, zonedMoment } from '../contract/companyTime';
import { onMain, seesText, shows, signIn, tap, type, waitForText } from './app';
import { field, newDesktop, openPage, press, rowOf } from './adminSupport';
import { DEMO, DEMO_PASSWORD, startStack, type Stack } from './harness';
import { apiAs, choose, finishingCodes } from './workLists';

const at = (day: number, hour: number, minute = 0) =>
  zonedMoment(DEFAULT_TIME_ZONE, 2026, 4, day, hour, minute);
/** The demo's repairs are seeded before this, in March: April is the journey's own. */
const START = zonedMoment(DEFAULT_TIME_ZONE, 2026, 3, 2, 9);
const MACHINE = 'JC-004';

let stack: Stack;
const cleanUps: (() => unknown)[] = [];
before(async () => {
  stack = await startStack({ after: (fn) => cleanUps.push(fn) }, { clock: START });
});
after(async () => {
  for (const cleanUp of cleanUps.reverse()) await cleanUp();
});

async function consoleOf(): Promise<Page> {
  const { open } = await newDesktop(stack);
  const page = await open('/admin');
  await field(page, 'admin-sign-in-user').fill(DEMO.admin.phone);
  await field(page, 'admin-sign-in-password').fill(DEMO_PASSWORD);
  await press(page, 'admin-sign-in-submit');
  await shows(page, 'admin-console');
  return page;
}

/** The operator's 停机与产量 screen of JC-004, reached by typing its number. */
async function openFloor(page: Page) {
  await tap(page, 'work-machine-floor');
  await tap(page, 'qr-manual');
  await shows(page, 'machine-floor');
  await type(page, 'floor-number', MACHINE);
  await tap(page, 'floor-find');
  await waitForText(page, 'floor-machine', new RegExp(`^${MACHINE} `));
}

test('a holiday, a 待料 stop, a 停机 report and a shift’s counts: availability, OEE and reasons', async () => {
  // Monday 6 April (sessions last 30 days: everybody signs in from here). The administrator:
  // 二号厂房 rests on 8 April; JC-004 makes a part in 60 seconds.
  stack.setClock(at(6, 9));
  const desk = await consoleOf();
  await openPage(desk, 'calendar', 'admin-calendar');
  await rowOf(desk, 'admin-calendar-rooms', '二号厂房')
    .filter({ hasText: '白班 08:00–20:00，夜班 20:00–08:00' })
    .waitFor();
  await desk.locator('input[data-testid="admin-holiday-day"]').fill('2026-04-08');
  await field(desk, 'admin-holiday-name').fill('厂休');
  const room = desk.locator('select[data-testid="admin-holiday-room"]');
  await room.selectOption({ label: '二号厂房' });
  await press(desk, 'admin-holiday-add');
  await rowOf(desk, 'admin-holidays-table', '2026-04-08').filter({ hasText: '二号厂房' }).waitFor();
  await openPage(desk, 'counts', 'admin-counts');
  await field(desk, 'admin-cycle-machine-search').fill(MACHINE);
  await press(desk, 'admin-cycle-machine-search-button');
  await desk.locator('[data-testid^="admin-cycle-machine-add-"]').first().click();
  await field(desk, 'admin-cycle-seconds').fill('60');
  await press(desk, 'admin-cycle-save');
  await rowOf(desk, 'admin-cycle-times-table', MACHINE).filter({ hasText: '60秒/件' }).waitFor();

  // Tuesday 7 April at the machine: waiting for material from 10:00 to 11:30.
  const operator = await stack.openApp(await stack.newPhone());
  await signIn(operator, DEMO.operator.phone);
  await onMain(operator);
  await tap(operator, 'main-tab-apply');
  await openFloor(operator);
  await waitForText(operator, 'floor-state', '运行中');
  stack.setClock(at(7, 10));
  await tap(operator, 'floor-stop-material');
  await waitForText(operator, 'floor-state', /^停机中：待料，自 04-07 10:00 起/);
  await stack.screenshot(operator, 'machine-floor-stopped');
  stack.setClock(at(7, 11, 30));
  await tap(operator, 'floor-resume');
  await waitForText(operator, 'floor-state', '运行中');

  // At 14:00 a fault stops it: 故障 goes to the fault report, filed as 停机.
  stack.setClock(at(7, 14));
  await tap(operator, 'floor-report');
  await shows(operator, 'repair-screen');
  await tap(operator, 'repair-urgency-stop');
  await choose(operator, 'repair-module', '润滑冷却');
  await type(operator, 'repair-description', '冷却泵不出水，停机');
  const filed = operator.waitForResponse((answer) => answer.url().includes('insertTrepair'));
  await tap(operator, 'repair-confirm');
  const repairId = ((await (await filed).json()) as { data: { repairId: number } }).data.repairId;
  await seesText(operator, '报修成功');
  // The repairer's visit at 16:00 sets it running.
  stack.setClock(at(7, 16));
  const repairer = await apiAs(stack, DEMO.repairer.phone);
  const visit = await repairer.post(Url.insertMaintenance, {
    userId: String(repairer.user.userId),
    repairId: String(repairId),
    status: 'STATE1',
    maintenanceProgress: 'STATUS3',
    maintenanceContent: '更换冷却泵',
    sparePartNumList: '',
    stopTime: '',
    repairForTime: '2',
    sparePartWaitTime: '0',
    maintenanceEndTime: '2026-04-07 16:00:00',
    ...(await finishingCodes(repairer)),
  });
  assert.equal(visit.result, true, visit.message);

  // The day shift's counts, typed at its end.
  stack.setClock(at(7, 20, 5));
  await tap(operator, 'main-tab-apply');
  await openFloor(operator);
  await waitForText(operator, 'floor-shift-1', /^04-07 白班 08:00–20:00/);
  await type(operator, 'floor-shift-1-total', '480');
  await type(operator, 'floor-shift-1-good', '456');
  await tap(operator, 'floor-shift-1-save');
  await seesText(operator, '产量已保存');
  await stack.screenshot(operator, 'machine-floor-counts');

  // May: 报表 for April.
  stack.setClock(zonedMoment(DEFAULT_TIME_ZONE, 2026, 5, 2, 9));
  await openPage(desk, 'figures', 'admin-figures');
  await desk.locator('select[data-testid="figure-to-month"]').selectOption('2026-04');
  await desk.locator('select[data-testid="figure-from-month"]').selectOption('2026-04');
  const machine = rowOf(desk, 'figure-machines', MACHINE);
  await machine.filter({ hasText: '99.4%' }).waitFor();
  assert.match((await machine.textContent()) ?? '', /3\.5 小时.*99\.4%.*63\.3%/);
  const card = (key: string) => desk.getByTestId(`figure-value-${key}`);
  await card('oee')
    .filter({ hasText: /^63\.3%$/ })
    .waitFor();
  assert.equal(await card('performance').textContent(), '94.1%');
  assert.equal(await card('quality').textContent(), '95%');
  assert.match((await desk.getByTestId('figure-card-oee').textContent()) ?? '', /可用率 70\.8%/);
  assert.equal(await card('plannedDowntime').textContent(), '3.5 小时');
  assert.match(
    (await desk.getByTestId('figure-reason-fault').textContent()) ?? '',
    /^故障2 小时57\.1%累计 57\.1%/,
  );
  assert.match(
    (await desk.getByTestId('figure-reason-material').textContent()) ?? '',
    /^待料1\.5 小时42\.9%累计 100%/,
  );
  const roomRow = desk
    .locator('[data-testid^="figure-oee-"][data-testid$="-2026-04"]')
    .filter({ hasText: '二号厂房' });
  assert.match((await roomRow.textContent()) ?? '', /99\.9%94\.1%95%63\.3%$/);
  await desk.locator('[data-testid="figure-pareto-chart"] svg').first().waitFor();
  await desk.locator('[data-testid="figure-oee-chart"] svg').first().waitFor();
  await press(desk, 'figure-help-oee');
  assert.match((await desk.getByTestId('figure-formula-oee').textContent()) ?? '', /ISO 22400/);
  await stack.screenshot(desk, 'admin-figures-oee');

  // The stop list shows both stops, the report's opened by its report.
  await openPage(desk, 'stops', 'admin-stops');
  await rowOf(desk, 'admin-stops-table', '待料').filter({ hasText: '机台登记' }).waitFor();
  await rowOf(desk, 'admin-stops-table', '故障').filter({ hasText: '报修停机' }).waitFor();
  assert.deepEqual([...stack.outsideRequests(), ...stack.pageErrors()], []);
});
