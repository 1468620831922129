/**
 * The console beside the phone app, on the demo company: the phone's first screen never
 * loads the console's code, only administrators get in, a session that ends shows the
 * sign-in again, and the pages that the set-up journey does not reach refuse and save as
 * they should.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { Request } from 'playwright-core';

import { AdminUrl, LABELS_PER_PAGE, type AdminPerson } from '../contract/admin';
import { API_PREFIX, Url } from '../contract/Url';
import type { SignInRecord } from '../contract/records';
import { shows as phoneShows } from './app';
import { DEMO, DEMO_PASSWORD, startStack, type Stack } from './harness';
import {
  apiPost,
  field,
  newDesktop,
  openPage,
  press,
  rowOf,
  settled,
  shows,
  smsAccount,
  toast,
} from './adminSupport';

const CONSOLE_BUNDLE = /\/_expo\/static\/js\/web\/AdminRoot-[0-9a-f]+\.js$/;

describe('the console on the demo company', () => {
  let stack: Stack;
  let admin: SignInRecord;
  // One stack for the file's journeys; its clean-up runs once they are done.
  const cleanUps: (() => unknown)[] = [];
  after(async () => {
    for (const cleanUp of cleanUps.reverse()) await cleanUp();
  });
  before(async () => {
    stack = await startStack({ after: (cleanUp) => cleanUps.push(cleanUp) });
    admin = (
      await apiPost<SignInRecord>(stack, Url.loginUrl, {
        accountNo: DEMO.admin.phone,
        password: DEMO_PASSWORD,
      })
    ).data!;
  });

  test('the console is a bundle of its own, for administrators, and a session that ends signs out', async () => {
    const phone = await stack.newPhone();
    const phoneRequests: string[] = [];
    phone.on('request', (request) => phoneRequests.push(request.url()));
    const app = await stack.openApp(phone);
    await phoneShows(app, 'login-screen');
    await app.waitForLoadState('networkidle');
    assert.ok(phoneRequests.some((url) => /\/index-[0-9a-f]+\.js$/.test(url)));
    assert.ok(!phoneRequests.some((url) => CONSOLE_BUNDLE.test(url)), phoneRequests.join('\n'));

    const { desktop, open, errors } = await newDesktop(stack);
    const consoleRequests: string[] = [];
    desktop.on('request', (request) => consoleRequests.push(request.url()));
    const page = await open('/admin/machines');
    await shows(page, 'admin-sign-in');
    assert.ok(consoleRequests.some((url) => CONSOLE_BUNDLE.test(url)));

    await field(page, 'admin-sign-in-user').fill(DEMO.operator.phone);
    await field(page, 'admin-sign-in-password').fill(DEMO_PASSWORD);
    await press(page, 'admin-sign-in-submit');
    await toast(page, '该账号不是管理员，不能登录管理后台');
    await field(page, 'admin-sign-in-password').fill('wrong');
    await press(page, 'admin-sign-in-submit');
    await toast(page, '用户名或密码错误');

    // A second administrator, added in the console's way, signs in where the address points.
    const second = await apiPost<AdminPerson>(
      stack,
      AdminUrl.addPerson,
      { userName: '郑副厂长', phone: '13800000099', depId: '', position: '副厂长', roles: 'admin' },
      admin.token,
    );
    const account = await smsAccount(stack, '13800000099');
    await field(page, 'admin-sign-in-user').fill(account.account);
    await field(page, 'admin-sign-in-password').fill(account.password);
    await press(page, 'admin-sign-in-submit');
    // The password came by SMS: a password of their own first, then the console.
    await shows(page, 'admin-sms-password');
    await field(page, 'admin-sms-password-new').fill('Vice-own-2027');
    await field(page, 'admin-sms-password-repeat').fill('Vice-own-2027');
    await press(page, 'admin-sms-password-submit');
    await shows(page, 'admin-machines');
    const withSms = await apiPost(stack, Url.loginUrl, {
      accountNo: account.account,
      password: account.password,
    });
    assert.equal(withSms.result, false, 'the SMS password no longer signs in');
    await openPage(page, 'people', 'admin-people');
    await page.goBack();
    await shows(page, 'admin-machines');

    // Reopened, the console signs in by itself with the remembered device token; no
    // request of the reload carries the password.
    const reloadSent: { path: string; body: string }[] = [];
    const recordApi = (request: Request) => {
      const url = new URL(request.url());
      if (url.pathname.startsWith(API_PREFIX))
        reloadSent.push({
          path: url.pathname.slice(API_PREFIX.length),
          body: request.postData() ?? '',
        });
    };
    desktop.on('request', recordApi);
    await page.reload();
    await shows(page, 'admin-machines');
    assert.equal(await page.getByTestId('admin-who').textContent(), '演示机床厂 · 郑副厂长');
    const deviceLogin = reloadSent.find((request) => request.path === Url.deviceLoginUrl);
    assert.match(deviceLogin?.body ?? '', /^deviceToken=[A-Za-z0-9_-]{43}$/);
    assert.ok(!reloadSent.some((request) => request.path === Url.loginUrl), 'no password sign-in');
    for (const request of reloadSent) {
      assert.ok(!request.body.includes(account.password), `${request.path} carries the password`);
      assert.ok(!request.path.includes(account.password), `${request.path} carries the password`);
    }

    // Marked as left by the other administrator (once the reloaded page has its data): the
    // next request brings the sign-in back, and the remembered device no longer signs in.
    await page.waitForLoadState('networkidle');
    await apiPost(stack, AdminUrl.markLeft, { userId: String(second.data!.userId) }, admin.token);
    await press(page, 'admin-machines-search-button');
    await shows(page, 'admin-sign-in');
    await toast(page, '登录已失效，请重新登录');
    const refused = page.waitForResponse((response) => response.url().endsWith(Url.deviceLoginUrl));
    await page.reload();
    assert.equal((await refused).status(), 401);
    await shows(page, 'admin-sign-in');
    await toast(page, '登录已失效，请重新登录');
    assert.equal(await field(page, 'admin-sign-in-user').inputValue(), account.account);
    desktop.off('request', recordApi);
    assert.deepEqual([...errors, ...stack.pageErrors(), ...stack.outsideRequests()], []);
  });

  test('refusals and changes of departments, people and spare parts', async () => {
    const { open, errors } = await newDesktop(stack);
    const page = await open('/admin/departments');
    await field(page, 'admin-sign-in-user').fill(DEMO.admin.phone);
    await field(page, 'admin-sign-in-password').fill(DEMO_PASSWORD);
    await press(page, 'admin-sign-in-submit');
    await shows(page, 'admin-departments');

    // A department with people says so at once: no confirm first.
    await rowOf(page, 'admin-departments-table', '设备维修部').getByText('删除').click();
    await toast(page, '该部门还有2名人员，不能删除');
    assert.equal(await page.getByTestId('admin-departments-remove-confirm').count(), 0);
    await rowOf(page, 'admin-departments-table', '生产二车间').getByText('上移').click();
    await page
      .locator('[data-testid^="admin-departments-table-row-"]')
      .first()
      .filter({ hasText: '设备维修部' })
      .waitFor();
    await page
      .locator('[data-testid^="admin-departments-table-row-"]')
      .nth(1)
      .filter({ hasText: '生产二车间' })
      .waitFor();

    await openPage(page, 'people', 'admin-people');
    await field(page, 'admin-people-search').fill(DEMO.repairer.phone);
    await press(page, 'admin-people-search-button');
    await page.getByTestId('admin-people-pager-total').filter({ hasText: '共 1 人' }).waitFor();
    await rowOf(page, 'admin-people-table', DEMO.repairer.name).getByText('发送新密码').click();
    await press(page, 'admin-person-confirm-confirm');
    await toast(page, '新密码已通过短信发送');
    const renewed = await smsAccount(stack, DEMO.repairer.phone);
    const signedIn = await apiPost(stack, Url.loginUrl, {
      accountNo: renewed.account,
      password: renewed.password,
    });
    assert.equal(signedIn.result, true);

    await openPage(page, 'spareParts', 'admin-spare-parts');
    await rowOf(page, 'admin-parts-table', '伺服电机').waitFor();
    await settled(page);
    await stack.screenshot(page, 'admin-spare-parts');
    await rowOf(page, 'admin-parts-table', '伺服电机').getByText('编辑').click();
    await shows(page, 'admin-part-form');
    await page.getByText('适用设备（4）').waitFor();
    await field(page, 'admin-part-min-stock').fill('9');
    await field(page, 'admin-part-machine-search').fill('JC-001');
    await press(page, 'admin-part-machine-search-button');
    await page.getByTestId('admin-part-form').getByText('添加', { exact: true }).click();
    await page.getByText('适用设备（5）').waitFor();
    await settled(page);
    await stack.screenshot(page, 'admin-part-form');
    await press(page, 'admin-part-form-confirm');
    await toast(page, '保存成功');
    // Its 4 in store are now below the minimum of 9.
    await rowOf(page, 'admin-parts-table', '伺服电机')
      .filter({ hasText: '4 库存不足' })
      .filter({ hasText: '5台' })
      .waitFor();
    assert.deepEqual([...errors, ...stack.pageErrors(), ...stack.outsideRequests()], []);
  });

  test('the labels of a large machine park print a page at a time', async () => {
    const rows = Array.from({ length: LABELS_PER_PAGE }, (_, i) => `PL-${i + 1},立式加工中心`);
    const imported = await apiPost(
      stack,
      AdminUrl.importMachines,
      {
        file: Buffer.from(['设备编号,设备名称', ...rows].join('\r\n')).toString('base64'),
        skipLines: '',
      },
      admin.token,
    );
    assert.equal(imported.result, true, imported.message);
    const { desktop, open, errors } = await newDesktop(stack);
    const page = await open('/admin/machines');
    await field(page, 'admin-sign-in-user').fill(DEMO.admin.phone);
    await field(page, 'admin-sign-in-password').fill(DEMO_PASSWORD);
    await press(page, 'admin-sign-in-submit');
    await shows(page, 'admin-machines');

    const total = LABELS_PER_PAGE + 12;
    const printed = async (button: string) => {
      const tab = desktop.waitForEvent('page');
      await press(page, button);
      const opened = await tab;
      const labels = opened.locator('figure.label');
      await labels.first().waitFor();
      // The tab parses the page as it goes: count once all of it is in.
      await opened.waitForLoadState('load');
      return labels.count();
    };
    assert.equal(await printed('admin-machines-labels-all'), LABELS_PER_PAGE);
    await toast(page, `已生成第1页标签（${LABELS_PER_PAGE}张，共${total}张）`);
    await page.getByText('打印下一页标签（第2页，共2页）').waitFor();
    assert.equal(await printed('admin-machines-labels-next'), 12);
    await toast(page, `已生成第2页标签（12张，共${total}张）`);
    await page.getByTestId('admin-machines-labels-next').waitFor({ state: 'detached' });
    assert.deepEqual([...errors, ...stack.pageErrors(), ...stack.outsideRequests()], []);
  });
});
