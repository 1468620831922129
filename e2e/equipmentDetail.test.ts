/**
 * A machine's own record, as a repairer at the machine uses it: 我的设备 lists the
 * machines the repairer looks after, an empty machine's technical data and wear parts
 * are filled in and stay over a reload, the parts the console fitted show by type, and
 * the history opens a repair sheet. An operator sees the same pages without "edit", and
 * the server refuses the operator's save; the office fills the same data from the console.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import {
  AdminReads,
  AdminUrl,
  type AdminMachine,
  type AdminPage,
  type AdminSparePart,
} from '../contract/admin';
import type { EquipmentDetail } from '../contract/machines';
import { API_PREFIX, Url } from '../contract/Url';
import type { Envelope, SignInRecord } from '../contract/records';
import {
  field,
  onMain,
  remembered,
  seesText,
  shows,
  signIn,
  tap,
  textOf,
  type,
  visible,
} from './app';
import {
  apiPost,
  field as consoleField,
  newDesktop,
  press,
  shows as consoleShows,
  toast,
} from './adminSupport';
import { DEMO_PASSWORD, PHONE_SIZE, startStack, type Stack } from './harness';

/** 赵工 repairs JC-001, JC-004, JC-007 and JC-010; 刘红 operates JC-010. */
const REPAIRER = '13800000004';
const OPERATOR = '13800000005';
const ADMIN = '13800000001';

const TAB = {
  basic: 'my-equipment-tab-basic',
  wear: 'my-equipment-tab-vulnerable',
  spare: 'my-equipment-tab-spare',
  history: 'my-equipment-tab-history',
} as const;
const PAGE = {
  basic: 'basic-data-page',
  wear: 'vulnerable-list',
  spare: 'spare-part-list',
  history: 'machine-history',
} as const;

/** Chooses a page by its label and waits until it has slid into view. */
async function openTab(page: Page, name: keyof typeof TAB) {
  await tap(page, TAB[name]);
  await page.waitForFunction((testId) => {
    const box = [...document.querySelectorAll(`[data-testid="${testId}"]`)]
      .map((node) => node.getBoundingClientRect())
      .find((rect) => rect.width > 0);
    return box !== undefined && Math.abs(box.left) < 1;
  }, PAGE[name]);
}

/** A finger's sideways swipe across the pages, right to left. */
async function swipeLeft(page: Page) {
  const y = 400;
  await page.mouse.move(PHONE_SIZE.width - 40, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++)
    await page.mouse.move(PHONE_SIZE.width - 40 - ((PHONE_SIZE.width - 80) * step) / 10, y);
  await page.mouse.up();
}

/** A day on the day picker: year, month and day wheels (no hour or minute). */
async function pickDay(page: Page, dateField: string, day: string) {
  const [year, month, date] = day.split('-');
  await tap(page, dateField);
  await shows(page, 'date-picker');
  await tap(page, `date-picker-0-${year}年`);
  await tap(page, `date-picker-1-${month}月`);
  await tap(page, `date-picker-2-${date}日`);
  await tap(page, 'date-picker-confirm');
  await page.getByTestId('date-picker').waitFor({ state: 'detached' });
}

/** The bar takes a second tap on the same button only after 750 ms. */
const tapBarAgain = async (page: Page, testId: string) => {
  await page.waitForTimeout(800);
  await tap(page, testId);
};

async function apiGet<T>(stack: Stack, path: string, query: Record<string, string>, token: string) {
  const answer = await fetch(`${stack.baseUrl}${API_PREFIX}${path}?${new URLSearchParams(query)}`, {
    headers: { AUTH_TOKEN: token },
  });
  return (await answer.json()) as Envelope<T>;
}

describe('a machine of its own', () => {
  let stack: Stack;
  let admin: SignInRecord;
  let pressBrake: AdminMachine;
  const cleanUps: (() => unknown)[] = [];
  after(async () => {
    for (const cleanUp of cleanUps.reverse()) await cleanUp();
  });
  before(async () => {
    stack = await startStack({ after: (cleanUp) => cleanUps.push(cleanUp) });
    admin = (
      await apiPost<SignInRecord>(stack, Url.loginUrl, {
        accountNo: ADMIN,
        password: DEMO_PASSWORD,
      })
    ).data!;
    pressBrake = (
      await apiGet<AdminPage<AdminMachine>>(
        stack,
        AdminReads.machines,
        { keyWord: 'JC-010' },
        admin.token,
      )
    ).data!.records[0]!;
    // The office fits a servo motor to the press brake in the console.
    const servo = (
      await apiGet<AdminPage<AdminSparePart>>(
        stack,
        AdminReads.spareParts,
        { keyWord: '伺服电机' },
        admin.token,
      )
    ).data!.records[0]!;
    const fitted = await apiPost(
      stack,
      AdminUrl.fitSparePart,
      { sparepartId: String(servo.sparepartId), equipmentId: String(pressBrake.equipmentId) },
      admin.token,
    );
    assert.equal(fitted.result, true, fitted.message);
  });

  test("a repairer fills in an empty machine's data and wear parts, which stay; parts and history show", async () => {
    const phone = await stack.newPhone();
    const page = await stack.openApp(phone);
    await signIn(page, REPAIRER);
    await onMain(page);
    await remembered(page);
    await tap(page, 'main-tab-apply');
    await tap(page, 'work-my-equipment');
    await shows(page, 'my-equipment-list-screen');
    await shows(page, 'my-equipment-JC-010');
    const shown = await page
      .locator('[data-testid^="my-equipment-JC-"]')
      .filter({ visible: true })
      .evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid')));
    assert.deepEqual(shown, [
      'my-equipment-JC-010',
      'my-equipment-JC-007',
      'my-equipment-JC-004',
      'my-equipment-JC-001',
    ]);
    await stack.screenshot(page, 'my-equipment-list');

    await tap(page, 'my-equipment-JC-010');
    await shows(page, 'my-equipment');
    assert.equal(await textOf(page, 'basic-data-empty'), '暂无资料，点击右上角编辑');
    await stack.screenshot(page, 'equipment-basic-data-empty');

    // The data editor: a control-system model and a feed axis, the two dates picked.
    await tap(page, 'navigation-right-0');
    await shows(page, 'edit-basic-data');
    await type(page, 'edit-basic-machine-tool', '江苏亚威');
    await tap(page, 'edit-basic-system-add');
    await visible(page, 'edit-basic-system-0-detail').fill('控制系统：DA-66T');
    await tap(page, 'edit-basic-feed-add');
    const axis = {
      titleName: 'Y1',
      distance: '200mm',
      speed: '10m/min',
      power: '7.5kw',
      modes: '液压',
      wheelbase: '10mm',
      types: '滑轨',
    };
    for (const [name, text] of Object.entries(axis))
      await visible(page, `edit-basic-feed-0-${name}`).fill(text);
    // Dates are days, and the picker reaches back to a machine built in the 1980s.
    await pickDay(page, 'edit-basic-factory-date', '1988-03-09');
    await pickDay(page, 'edit-basic-buy-date', '2015-10-01');
    const factoryDate = (await textOf(page, 'edit-basic-factory-date')) ?? '';
    assert.equal(factoryDate, '1988-03-09');
    await stack.screenshot(page, 'equipment-data-editor');
    // An empty field shows where it is.
    const frame = await field(page, 'edit-basic-system-brand').evaluate((input) => {
      const style = getComputedStyle(input);
      return [style.borderTopWidth, style.borderTopStyle];
    });
    assert.deepEqual(frame, ['1px', 'solid']);
    await page.getByText('保存', { exact: true }).filter({ visible: true }).first().click();
    await seesText(page, '保存成功');
    await shows(page, 'my-equipment');
    for (const text of [
      '机床品牌： 江苏亚威',
      '控制系统：DA-66T',
      'Y1',
      '行程：200mm',
      `出厂时间： ${factoryDate.slice(0, 10)}`,
    ])
      await seesText(page, text);

    // A reload signs in by itself and opens the machine again, from what is stored.
    await page.reload();
    await shows(page, 'my-equipment');
    await seesText(page, '控制系统：DA-66T');
    await seesText(page, '快速运行速度：10m/min');
    await stack.screenshot(page, 'equipment-basic-data');

    // The wear parts: two added, one removed after the question.
    await swipeLeft(page);
    await shows(page, 'vulnerable-list-empty');
    await tapBarAgain(page, 'navigation-right-0');
    await shows(page, 'parts-list-edit');
    for (const [name, quantity] of [
      ['液压油滤芯', '2'],
      ['折弯模具垫片', '8'],
    ]) {
      await tapBarAgain(page, 'navigation-right-0');
      await shows(page, 'add-part-dialog');
      await type(page, 'add-part-field-0', name);
      await type(page, 'add-part-field-3', quantity);
      await tap(page, 'add-part-confirm');
      await page.getByTestId('add-part-dialog').waitFor({ state: 'detached' });
      await seesText(page, `名称：${name}`);
    }
    await tap(page, 'part-row-1-mark');
    await tap(page, 'parts-delete');
    await seesText(page, '确定删除选中的1项易损件吗？');
    await stack.screenshot(page, 'equipment-parts-list-edit');
    await tap(page, 'dialog-confirm');
    await page
      .getByText('名称：折弯模具垫片')
      .filter({ visible: true })
      .waitFor({ state: 'detached' });
    await tap(page, 'navigation-left');
    await shows(page, 'my-equipment');
    await seesText(page, '名称：液压油滤芯');
    assert.equal(await page.getByText('名称：折弯模具垫片').filter({ visible: true }).count(), 0);

    // The spare parts by type: the machine's hydraulic parts and the motor the console fitted.
    await openTab(page, 'spare');
    await shows(page, 'spare-part-more-PT01');
    await seesText(page, '名称：伺服电机');
    await seesText(page, '名称：液压泵');
    await stack.screenshot(page, 'equipment-spare-parts');
    await tap(page, 'spare-part-more-PT03');
    await shows(page, 'myspare-part-list');
    assert.equal(await textOf(page, 'navigation-title'), '液压气动');
    await seesText(page, '名称：电磁换向阀');
    await tap(page, 'navigation-left');
    await shows(page, 'my-equipment');

    // The history: the open report opens its repair sheet.
    await openTab(page, 'history');
    await seesText(page, '故障描述：折弯机压力不足');
    await stack.screenshot(page, 'equipment-history');
    await page.getByText('故障描述：折弯机压力不足').filter({ visible: true }).first().click();
    await shows(page, 'sheet-equipment-name');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[data-testid="sheet-equipment-name"]')].some(
        (node) => node.textContent === '液压折弯机',
      ),
    );

    const stored = await apiGet<EquipmentDetail>(
      stack,
      Url.getEquipmentRecord,
      { equipmentId: String(pressBrake.equipmentId) },
      admin.token,
    );
    assert.deepEqual(
      stored.data!.wearParts.map((part) => [part.name, part.quantity]),
      [['液压油滤芯', '2']],
    );
    assert.equal(stored.data!.version, 4);
    assert.deepEqual(stack.pageErrors(), []);
    await phone.close();
  });

  test('an operator sees the machine\'s pages without "edit", and the server refuses the operator\'s save', async () => {
    const phone = await stack.newPhone();
    const page = await stack.openApp(phone);
    await signIn(page, OPERATOR);
    await onMain(page);
    await tap(page, 'main-tab-apply');
    await tap(page, 'work-my-equipment');
    await tap(page, 'my-equipment-JC-010');
    await shows(page, 'my-equipment');
    await seesText(page, '机床品牌： 江苏亚威');
    assert.equal(await page.getByTestId('bar-icon-edit').filter({ visible: true }).count(), 0);

    const operator = (
      await apiPost<SignInRecord>(stack, Url.loginUrl, {
        accountNo: OPERATOR,
        password: DEMO_PASSWORD,
      })
    ).data!;
    const refused = await apiPost(
      stack,
      Url.saveEquipmentWearParts,
      { equipmentId: String(pressBrake.equipmentId), version: '4', wearParts: '[]' },
      operator.token,
    );
    assert.equal(refused.result, false);
    assert.equal(refused.message, '只有管理员和该设备的维修人员可以修改设备资料');
    assert.deepEqual(stack.pageErrors(), []);
    await phone.close();
  });

  test("the console's machine form holds the same technical data and wear parts", async () => {
    const { open, errors } = await newDesktop(stack);
    const page = await open('/admin/machines');
    await consoleField(page, 'admin-sign-in-user').fill(ADMIN);
    await consoleField(page, 'admin-sign-in-password').fill(DEMO_PASSWORD);
    await press(page, 'admin-sign-in-submit');
    await consoleShows(page, 'admin-machines');
    await press(page, `admin-machine-edit-${pressBrake.equipmentId}`);
    await consoleShows(page, 'admin-machine-form');
    await press(page, 'admin-machine-tab-technical');
    const brand = consoleField(page, 'admin-technical-machineTool');
    await brand.waitFor();
    assert.equal(await brand.inputValue(), '江苏亚威');
    assert.equal(await consoleField(page, 'admin-technical-feed-0-distance').inputValue(), '200mm');
    await brand.fill('江苏亚威机床');
    await press(page, 'admin-machine-tab-wear');
    await press(page, 'admin-wear-parts-add');
    await consoleField(page, 'admin-wear-parts-1-name').fill('后挡料丝杠');
    await stack.screenshot(page, 'admin-machine-technical');
    await press(page, 'admin-machine-form-confirm');
    await toast(page, '保存成功');
    await page.getByTestId('admin-machine-form').waitFor({ state: 'detached' });

    const stored = await apiGet<EquipmentDetail>(
      stack,
      Url.getEquipmentRecord,
      { equipmentId: String(pressBrake.equipmentId) },
      admin.token,
    );
    assert.equal(stored.data!.basicData!.machineTool, '江苏亚威机床');
    assert.deepEqual(
      stored.data!.wearParts.map((part) => part.name),
      ['液压油滤芯', '后挡料丝杠'],
    );
    assert.deepEqual(errors, []);
    assert.deepEqual(stack.outsideRequests(), []);
  });
});
