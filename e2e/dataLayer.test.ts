/**
 * How the app reaches its data, in the browser against the real server: forms opened before
 * their reference lists came, the one progress overlay and a form's own sending state under
 * a poll that meets a proxy's error page, a server that never answers, and what a sign-out
 * leaves on the device.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { field as adminField, newDesktop, press, shows as adminShows, toast } from './adminSupport';
import { onMain, seesText, shows, signIn, signOut, tap, tapText, type, visible } from './app';
import { DEMO, DEMO_PASSWORD, startStack } from './harness';
import { sharedStack } from './support/sharedStack';
import { apiAs } from './workLists';

const shared = sharedStack();

/** A gate that holds the matching requests of a page until it is opened. */
async function holdRequests(page: Page, pathPart: string) {
  let open: () => void = () => {};
  const opened = new Promise<void>((done) => (open = done));
  const held: Route[] = [];
  await page.route(
    (url) => url.pathname.includes(pathPart),
    async (route) => {
      held.push(route);
      await opened;
      await route.continue().catch(() => undefined);
    },
  );
  return { open, held: () => held.length };
}

/** From the work tab to the report form of a machine found by its typed number. */
async function openReportFormByNumber(page: Page, machineNo: string) {
  await tap(page, 'main-tab-apply');
  await tap(page, 'work-report');
  await tapText(page, '输入设备编号或型号');
  await type(page, 'manual-number', machineNo);
  await tap(page, 'manual-confirm');
  await tap(page, 'machine-card');
  await shows(page, 'repair-screen');
}

test('a report form opened before the part types came says "加载中…", then offers them; the report carries its module', async () => {
  const phone = await shared.stack.newPhone();
  const page = await shared.stack.openApp(phone);
  // The part types are held back from the sign-in on, until the form has shown it waits.
  const partTypes = await holdRequests(page, 'getPartTypeList');
  await signIn(page, DEMO.operator.phone);
  await onMain(page);
  await openReportFormByNumber(page, 'JC-001');

  await tap(page, 'repair-module');
  await seesText(page, '加载中…');
  assert.ok(partTypes.held() >= 1, 'the part types were asked for');
  partTypes.open();
  // The open list fills in as the answer comes.
  const option = page
    .locator('[data-testid^="repair-module-option-"]')
    .filter({ hasText: '电气系统' })
    .first();
  await option.click();
  await assert.doesNotReject(
    page.getByTestId('repair-module').filter({ hasText: '电气系统' }).first().waitFor(),
  );

  const filed = page.waitForRequest((request) => request.url().includes('insertTrepair'));
  await tap(page, 'repair-confirm');
  const body = new URLSearchParams((await filed).postData() ?? '');
  assert.ok(body.get('repairType'), `a module was sent: ${body.toString()}`);
  await seesText(page, '报修成功');
  await visible(page, 'work-report').waitFor();

  assert.deepEqual(shared.stack.outsideRequests(), []);
  assert.deepEqual(shared.stack.pageErrors(), []);
  await signOut(page);
  await phone.close();
});

test('the poll meeting a proxy error page while a report is under way: two taps on 确定报修 send one report', async () => {
  const phone = await shared.stack.newPhone();
  const page = await shared.stack.openApp(phone);
  await signIn(page, DEMO.operator.phone);
  await onMain(page);
  let proxyPages = 0;
  await page.route(
    (url) => url.pathname.endsWith('/ravo/account/dataVersion'),
    (route) => {
      proxyPages += 1;
      return route.fulfill({
        status: 502,
        contentType: 'text/html',
        body: '<html><body>502 Bad Gateway</body></html>',
      });
    },
  );
  const report = await holdRequests(page, 'insertTrepair');
  await openReportFormByNumber(page, 'JC-002');
  await tap(page, 'repair-module');
  await page
    .locator('[data-testid^="repair-module-option-"]')
    .filter({ hasText: '电气系统' })
    .first()
    .click();

  await tap(page, 'repair-confirm');
  while (report.held() === 0) await page.waitForTimeout(50);
  // Two answers of the poll come while the report's answer is held back.
  const pagesBefore = proxyPages;
  while (proxyPages < pagesBefore + 2) await page.waitForTimeout(100);
  await tap(page, 'repair-confirm');
  await page.waitForTimeout(300);
  assert.equal(report.held(), 1, 'the second tap sent nothing');

  report.open();
  await seesText(page, '报修成功');
  await visible(page, 'work-report').waitFor();
  assert.equal(report.held(), 1);
  // The poll's failures told the user nothing.
  assert.equal(await page.getByText('服务器返回的数据有误').count(), 0);

  assert.deepEqual(shared.stack.outsideRequests(), []);
  assert.deepEqual(shared.stack.pageErrors(), []);
  await signOut(page);
  await phone.close();
});

test('a list the server takes and never answers says "请求超时，请稍后重试" within the limit; the next request shows its overlay', async () => {
  const phone = await shared.stack.newPhone();
  const page = await shared.stack.openApp(phone);
  await signIn(page, DEMO.operator.phone);
  await onMain(page);
  // The report records' first page: taken, never answered.
  const isReportList = (url: URL) => url.pathname.endsWith('/ravo/trepair/findTrepairList');
  await page.route(isReportList, () => new Promise<void>(() => {}));
  await tap(page, 'main-tab-apply');
  const asked = Date.now();
  await tap(page, 'work-report-history');
  await shows(page, 'report-history');
  await page.getByText('请求超时，请稍后重试').first().waitFor({ timeout: 30_000 });
  const waited = Date.now() - asked;
  // The read limit is 20 s: not much before, and not long after.
  assert.ok(waited >= 19_000 && waited < 26_000, `said after ${waited} ms`);
  assert.equal(await page.getByTestId('progress-overlay').count(), 0);

  await page.unroute(isReportList);
  const nextPage = await holdRequests(page, 'findTrepairList');
  await page.goBack();
  await tap(page, 'work-report-history');
  await page.getByTestId('progress-overlay').filter({ hasText: '请稍候...' }).waitFor();
  nextPage.open();
  await page.getByTestId('progress-overlay').waitFor({ state: 'detached' });

  assert.deepEqual(shared.stack.outsideRequests(), []);
  assert.deepEqual(shared.stack.pageErrors(), []);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  await phone.close();
});

test("the console's CSV download after the session ended opens the sign-in prompt", async (t) => {
  const stack = await startStack(t);
  const { open, errors } = await newDesktop(stack);
  const page = await open('/admin');
  await adminShows(page, 'admin-sign-in');
  await adminField(page, 'admin-sign-in-user').fill(DEMO.admin.phone);
  await adminField(page, 'admin-sign-in-password').fill(DEMO_PASSWORD);
  await press(page, 'admin-sign-in-submit');
  await adminShows(page, 'admin-figures');
  // The page has what it asked for when it opened: its figures and the fault Pareto.
  await adminShows(page, 'figure-value-filed');
  await adminShows(page, 'admin-pareto-view');

  // The administrator changes the password elsewhere: every other session ends.
  const elsewhere = await apiAs(stack, DEMO.admin.phone);
  const changed = await elsewhere.post('/ravo/user/updatePassword', {
    userId: String(elsewhere.user.userId),
    oldPassword: DEMO_PASSWORD,
    newPassword: 'Changed2468',
  });
  assert.equal(changed.result, true, changed.message);

  await press(page, 'figure-export-reports');
  await adminShows(page, 'admin-sign-in');
  await toast(page, '登录已失效，请重新登录');
  assert.deepEqual(errors, []);
  assert.deepEqual(stack.outsideRequests(), []);
});

test('after 退出登录 the device store holds no kept answer of that person', async () => {
  const phone = await shared.stack.newPhone();
  const page = await shared.stack.openApp(phone);
  await signIn(page, DEMO.repairer.phone);
  await onMain(page);
  // The repairer's task list and the forms' reference lists are kept on the device.
  await tap(page, 'main-tab-apply');
  await tap(page, 'work-repair');
  await page.locator('[data-testid^="task-"]').filter({ visible: true }).first().waitFor();
  const keptNow = () =>
    page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('kept:'))
        .map((key) => [key, localStorage.getItem(key) ?? '']),
    );
  await page.waitForFunction(
    () => Object.keys(localStorage).filter((key) => key.startsWith('kept:')).length >= 2,
  );
  const kept = await keptNow();
  assert.ok(
    kept.some(([key]) => key.includes('findTrepairList')),
    'a page of the task list was kept',
  );

  await page.goBack();
  await signOut(page);
  await page.waitForFunction(
    () => Object.keys(localStorage).filter((key) => key.startsWith('kept:')).length === 0,
  );
  const everything = await page.evaluate(() =>
    Object.keys(localStorage).map((key) => `${key}=${localStorage.getItem(key)}`),
  );
  for (const [, text] of kept) {
    const record = text.slice(0, 60);
    assert.ok(!everything.some((entry) => entry.includes(record)), `left: ${record}`);
  }
  assert.deepEqual(shared.stack.pageErrors(), []);
  await phone.close();
});
