/**
 * The app under bad answers and real use, in the browser against the real server: answers
 * replaced in the page (a message that is no text, no body, a sign-in record of the wrong
 * shape), a hurried double tap on back, the browser's own back and forward buttons, a
 * reload, and the remembered sign-in that never sends the password. One stack serves the
 * whole file; each journey has a browser profile (a phone) of its own.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import type { BrowserContext, Page, Route } from 'playwright-core';

import {
  field,
  onMain,
  openMeTab,
  remembered,
  seesText,
  shows,
  signIn,
  signOut,
  tap,
  tapText,
  textOf,
  type,
  visible,
  waitForText,
  waitForValue,
} from './app';
import { DEMO, DEMO_PASSWORD, startStack, type Stack } from './harness';

const API = '/appApi/v1/ravo';
let stack: Stack;
const cleanups: (() => unknown)[] = [];

before(async () => {
  stack = await startStack({ after: (fn) => cleanups.push(fn) });
});
after(async () => {
  for (const cleanup of cleanups.reverse()) await cleanup();
});

/** Every request the phone's pages send to the API from now on, with its body. */
function recordRequests(phone: BrowserContext) {
  const sent: { path: string; body: string }[] = [];
  phone.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.startsWith('/appApi/')) {
      sent.push({ path: url.pathname + url.search, body: request.postData() ?? '' });
    }
  });
  return sent;
}

/** The page still shows the app (never a white page) and raised no uncaught error. */
async function notBlank(page: Page): Promise<void> {
  await shows(page, 'root-screen');
  const text = await page.locator('body').innerText();
  assert.match(text, /\S/, 'the page went blank');
  assert.deepEqual(stack.pageErrors(), []);
}

const path = (page: Page) => {
  const url = new URL(page.url());
  return url.pathname + url.search;
};

test('bad answers: the page never goes blank and says what went wrong', async () => {
  const phone = await stack.newPhone();
  const page = await stack.openApp(phone);
  let reply: (route: Route) => Promise<void> = (route) => route.continue();
  await page.route(`**${API}/account/login`, (route) => reply(route));

  const cases: [string, (route: Route) => Promise<void>, string][] = [
    [
      'a message that is a record',
      (route) => route.fulfill({ json: { result: false, message: { text: '错误' } } }),
      '登录失败',
    ],
    [
      'a message that is a number',
      (route) => route.fulfill({ json: { result: false, message: 500 } }),
      '登录失败',
    ],
    ['no body at all', (route) => route.fulfill({ status: 502, body: '' }), '服务器返回的数据有误'],
    ['a null body', (route) => route.fulfill({ body: 'null' }), '服务器返回的数据有误'],
    [
      'a sign-in record without its session token',
      async (route) => {
        const real = await (await route.fetch()).json();
        await route.fulfill({ json: { ...real, data: { ...real.data, token: { a: 1 } } } });
      },
      '登录失败',
    ],
  ];
  for (const [name, answer, message] of cases) {
    reply = answer;
    await signIn(page, DEMO.operator.phone);
    await seesText(page, message);
    await shows(page, 'login-screen');
    assert.equal(await visible(page, 'progress-overlay').count(), 0, `${name}: overlay left up`);
    await notBlank(page);
    await page.waitForTimeout(2100); // the message goes before the next case
  }

  // A record whose names are records and whose role list is no list still signs in, with
  // the names left empty instead of a white me tab.
  reply = async (route) => {
    const real = await (await route.fetch()).json();
    const data = { ...real.data, userName: { a: 1 }, manufacturerName: [1], roleList: 'x' };
    await route.fulfill({ json: { ...real, data } });
  };
  await signIn(page, DEMO.operator.phone);
  await onMain(page);
  await openMeTab(page);
  // An empty text has no size on the page: read it wherever it stands.
  assert.equal(await page.getByTestId('me-user-name').first().textContent(), '');
  await tap(page, 'me-company');
  await page.waitForURL('**/CompManagement');
  await page.getByTestId('company-number').filter({ visible: true }).waitFor();
  assert.equal(await page.getByTestId('company-name').first().textContent(), '');
  await notBlank(page);
  await phone.close();
});

test('a double tap on back closes one screen', async () => {
  const phone = await stack.newPhone();
  const page = await stack.openApp(phone);
  await signIn(page, DEMO.admin.phone);
  await onMain(page);
  await tap(page, 'address-company');
  await waitForText(page, 'company-departments-heading', '部门(3)');
  await tapText(page, '设备维修部');
  await waitForText(page, 'department-people-heading', '联系人(2)');
  await visible(page, 'navigation-left').dblclick();
  await shows(page, 'company-departments-heading');
  await page.waitForTimeout(1000);
  assert.equal(await visible(page, 'company-departments-heading').count(), 1);
  assert.equal(await visible(page, 'address-book-tab').count(), 0);
  await notBlank(page);
  await phone.close();
});

test("the browser's back and forward buttons move through the app's screens; a reload reopens the screen or the main screen", async () => {
  const phone = await stack.newPhone();
  const page = await stack.openApp(phone);
  await signIn(page, DEMO.admin.phone);
  await onMain(page);
  await remembered(page);
  assert.equal(path(page), '/Main');

  await tap(page, 'address-company');
  await waitForText(page, 'company-departments-heading', '部门(3)');
  assert.equal(path(page), '/LookCompany');
  await tapText(page, '设备维修部');
  await waitForText(page, 'department-people-heading', '联系人(2)');
  assert.equal(path(page), '/DepartmentPage?item=');
  await tapText(page, '李师傅');
  await shows(page, 'person-sex');
  assert.equal(await textOf(page, 'person-title'), '维修组长');

  await page.goBack();
  await waitForText(page, 'department-people-heading', '联系人(2)');
  await page.goBack();
  await shows(page, 'company-departments-heading');
  assert.equal(path(page), '/LookCompany');
  await page.goForward();
  await waitForText(page, 'department-people-heading', '联系人(2)');
  await page.goForward();
  await shows(page, 'person-sex');
  assert.equal(await textOf(page, 'person-title'), '维修组长');
  await notBlank(page);

  // A person is a record the address cannot carry: the reload signs in by itself and
  // opens the main screen.
  await page.reload();
  await onMain(page);
  assert.equal(path(page), '/Main');

  // The company page has nothing to rebuild: a reload opens it again, over the main screen.
  await tap(page, 'address-company');
  await waitForText(page, 'company-departments-heading', '部门(3)');
  await page.reload();
  await waitForText(page, 'company-departments-heading', '部门(3)');
  assert.equal(path(page), '/LookCompany');
  await visible(page, 'navigation-left').click();
  await onMain(page);
  await notBlank(page);

  // The administration console's addresses are not the app's: never rewritten.
  await page.goto('/admin/people');
  await page.waitForTimeout(1500);
  assert.equal(path(page), '/admin/people');
  await phone.close();
});

test('a reopened app signs in by itself and no request carries the password; sign-out ends that', async () => {
  const phone: BrowserContext = await stack.newPhone();
  let page = await stack.openApp(phone);
  await signIn(page, DEMO.repairer.phone);
  await onMain(page);
  await remembered(page);
  await page.close();

  const sent = recordRequests(phone);
  page = await stack.openApp(phone);
  await onMain(page);
  await openMeTab(page);
  assert.equal(await textOf(page, 'me-user-name'), DEMO.repairer.name);
  const deviceLogin = sent.find((request) => request.path === `${API}/account/deviceLogin`);
  assert.ok(deviceLogin, 'the reopened app signs in by its device token');
  assert.match(deviceLogin.body, /^deviceToken=[A-Za-z0-9_-]{43}$/);
  assert.equal(
    sent.filter((request) => request.path.endsWith('/account/login')).length,
    0,
    'no password sign-in',
  );
  for (const request of sent) {
    assert.ok(!request.body.includes(DEMO_PASSWORD), `${request.path} carries the password`);
    assert.ok(!request.path.includes(DEMO_PASSWORD), `${request.path} carries the password`);
  }

  await signOut(page);
  await page.close();
  const afterSignOut = recordRequests(phone);
  page = await stack.openApp(phone);
  await waitForValue(field(page, 'login-user-name'), DEMO.repairer.phone);
  await page.waitForTimeout(1000);
  await shows(page, 'login-screen');
  assert.deepEqual(afterSignOut, [], 'nothing signs in by itself after a sign-out');
  // The server ended the device token too: it no longer signs anybody in.
  const old = await page.request.post(`${API}/account/deviceLogin`, {
    form: { deviceToken: deviceLogin.body.slice('deviceToken='.length) },
  });
  assert.equal(old.status(), 401);
  await notBlank(page);
  await phone.close();
});

test('a password change ends the remembered sign-in on every device', async () => {
  const account = '13800000004';
  const phoneA = await stack.newPhone();
  const phoneB = await stack.newPhone();
  for (const phone of [phoneA, phoneB]) {
    const page = await stack.openApp(phone);
    await signIn(page, account);
    await onMain(page);
    await remembered(page);
    if (phone === phoneB) await page.close();
  }
  const page = phoneA.pages()[0];
  await openMeTab(page);
  await tap(page, 'me-password');
  await shows(page, 'password-submit');
  await type(page, 'password-old', DEMO_PASSWORD);
  await type(page, 'password-new', 'fresh-pw-4');
  await type(page, 'password-repeat', 'fresh-pw-4');
  await tap(page, 'password-submit');
  await seesText(page, '修改成功');
  await shows(page, 'me-tab');
  await page.close();

  // The other device: its remembered sign-in is refused, the account stays filled in.
  const pageB = await stack.openApp(phoneB);
  await seesText(pageB, '登录已失效，请重新登录');
  await shows(pageB, 'login-screen');
  await waitForValue(field(pageB, 'login-user-name'), account);
  // This device: nothing signs in by itself; the new password does.
  const pageA = await stack.openApp(phoneA);
  await waitForValue(field(pageA, 'login-user-name'), account);
  await pageA.waitForTimeout(500);
  await shows(pageA, 'login-screen');
  await signIn(pageA, account, 'fresh-pw-4');
  await onMain(pageA);
  await notBlank(pageA);
  await notBlank(pageB);
  await phoneA.close();
  await phoneB.close();
});
