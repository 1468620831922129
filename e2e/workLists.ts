/**
 * What a user does with the work lists in the page: opening a work function, choosing in
 * a drop-down selector, scrolling a list to its end, and reading the cards shown; and the
 * server's API as a demo user speaks it, for the data a journey starts from.
 */
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { onMain, seesText, shows, signIn, tap, tapText, type, visible, waitForText } from './app';
import { DEMO, DEMO_PASSWORD, type Stack } from './harness';
import { Url } from '../contract/Url';

type Answer = { result: boolean; data?: unknown; message?: string };

/** The company server's API as a demo user speaks it, for the data a journey starts from. */
export async function apiAs(stack: Stack, phone: string) {
  const call = async (method: 'GET' | 'POST', path: string, params: Record<string, string>) => {
    const form = new URLSearchParams(params).toString();
    const response = await fetch(
      `${stack.baseUrl}/appApi/v1${path}${method === 'GET' ? `?${form}` : ''}`,
      {
        method,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', AUTH_TOKEN: token },
        body: method === 'POST' ? form : undefined,
      },
    );
    return (await response.json()) as Answer;
  };
  let token = 'null';
  const signedIn = await call('POST', '/ravo/account/login', {
    accountNo: phone,
    password: DEMO_PASSWORD,
  });
  const user = signedIn.data as { token: string; userId: number; manufacturerId: number };
  token = user.token;
  return {
    user,
    get: (path: string, params: Record<string, string> = {}) => call('GET', path, params),
    post: (path: string, params: Record<string, string>) => call('POST', path, params),
  };
}

/**
 * The cause and action a finishing visit sent through the API names (the company's 松动 and
 * 紧固): a visit that finishes a repair names both.
 */
export async function finishingCodes(
  api: Awaited<ReturnType<typeof apiAs>>,
): Promise<{ causeCode: string; actionCode: string }> {
  const lists = (await api.get(Url.faultCodeList)).data as {
    codes: { codeId: number; kind: string; codeLabel: string }[];
  };
  const idOf = (kind: string, label: string) =>
    String(lists.codes.find((code) => code.kind === kind && code.codeLabel === label)!.codeId);
  return { causeCode: idOf('cause', '松动'), actionCode: idOf('action', '紧固') };
}

/**
 * Signs in and waits for the part types: the main screen loads them after it opened, and
 * a filter opened before they came has no part types to offer.
 */
export async function signInWithPartTypes(page: Page, phone: string) {
  const partTypes = page.waitForResponse((answer) => answer.url().includes('getPartTypeList'));
  await signIn(page, phone);
  await onMain(page);
  await partTypes;
}

/** Opens a button of the work tab and waits for its screen. */
export async function openWork(page: Page, entry: string, screen: string) {
  await tap(page, 'main-tab-apply');
  await tap(page, entry);
  await shows(page, screen);
}

/** Opens a drop-down selector, chooses the option with the label and waits until it shows. */
export async function choose(page: Page, selector: string, label: string) {
  await tap(page, selector);
  await page
    .getByTestId(new RegExp(`^${selector}-option-\\d+$`))
    .getByText(label, { exact: true })
    .click();
  await waitForText(page, selector, label);
}

/** Scrolls the visible list with the test id down to its end with the mouse wheel. */
export async function scrollToEnd(page: Page, listId: string) {
  const box = await visible(page, listId).boundingBox();
  assert.ok(box, `${listId} is not on the screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 100_000);
}

export const visibleCount = (page: Page, testId: string) =>
  page.getByTestId(testId).filter({ visible: true }).count();

/** Waits until the screen shows this many cards of the test id. */
export const cardsShown = (page: Page, testId: string, count: number) =>
  page.waitForFunction(
    ({ id, n }) =>
      [...document.querySelectorAll(`[data-testid="${id}"]`)].filter(
        (node) => (node as HTMLElement).offsetParent !== null,
      ).length === n,
    { id: testId, n: count },
  );

/** The texts of the line with the label in every visible card, in order. */
export const lines = (page: Page, cardId: string, label: string) =>
  page
    .getByTestId(cardId)
    .filter({ visible: true })
    .getByText(new RegExp(`^${label}`))
    .allTextContents();

/** A new fault report on a demo machine, filed by the operator through the API; its id. */
export async function fileReport(stack: Stack, machineNo: string, content: string) {
  const operator = await apiAs(stack, DEMO.operator.phone);
  const filed = await operator.post('/ravo/trepair/insertTrepair', {
    equipmentId: String(await machineIdOf(stack, machineNo)),
    operationuserId: String(operator.user.userId),
    repairContent: content,
    manufacturerId: String(operator.user.manufacturerId),
    isAdmin: '0',
    repairType: '',
  });
  assert.equal(filed.result, true, filed.message);
  return (filed.data as { repairId: number }).repairId;
}

/**
 * A repairer's phone on the repair sheet of a new report on the machine: signed in with the
 * part types, the report taken up (开始维修) from 设备维修 and its entry form open.
 */
export async function repairSheetOfNewReport(stack: Stack, machineNo: string, content: string) {
  const repairId = await fileReport(stack, machineNo, content);
  const page = await stack.openApp(await stack.newPhone());
  await signInWithPartTypes(page, DEMO.repairer.phone);
  await takeUpAndOpenSheet(page, repairId);
  return { page, repairId };
}

/** From the work tab: 设备维修, the report taken up (开始维修), and its entry form opened. */
export async function takeUpAndOpenSheet(page: Page, repairId: number) {
  await openWork(page, 'work-repair', 'repair-list');
  const start = `task-${repairId}-start`;
  await waitForText(page, start, '开始维修');
  await tap(page, start);
  await waitForText(page, start, '维修中');
  await tap(page, start);
  await shows(page, 'report-detail');
}

/** The fault report form of a machine found by its typed number, from the work tab. */
export async function openReportForm(page: Page, equipmentNo: string) {
  await tap(page, 'work-report');
  await tapText(page, '输入设备编号或型号');
  await type(page, 'manual-number', equipmentNo);
  await tap(page, 'manual-confirm');
  await tap(page, 'machine-card');
  await waitForText(page, 'repair-equipmentNo', equipmentNo);
}

/** Files a report on a machine found by its number, in the page, as an operator does. */
export async function reportOnPhone(page: Page, equipmentNo: string) {
  await openReportForm(page, equipmentNo);
  await tap(page, 'repair-module');
  await visible(page, 'repair-module-option-1').click();
  await tap(page, 'repair-confirm');
  await seesText(page, '报修成功');
  await visible(page, 'work-report').waitFor();
}

/** The id of a demo machine, by its number. */
export async function machineIdOf(stack: Stack, machineNo: string): Promise<number> {
  const operator = await apiAs(stack, DEMO.operator.phone);
  const found = await operator.get('/ravo/equipment/findEquipmentByEquipmentNo', {
    keyWord: machineNo,
    pullOrDown: '1',
    pageSize: '15',
  });
  const [machine] = found.data as { equipmentId: number }[];
  return machine.equipmentId;
}
