/*
 * Drives the app in a browser through an account's life: the remembered sign-in and its end, a
 * password change, and the personal record and version screens. Each test starts a stack of its
 * own and hands it the test context, so the password changed in one test is not carried over by a
 * shared stack. Page errors are checked last, after all the steps that could raise one.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';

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
  textOf,
  type,
  waitForText,
  waitForValue,
} from './app';
import { DEMO, DEMO_PASSWORD, startStack } from './harness';

test('a remembered account signs in again when the app is reopened; sign-out empties the fields and ends it', async (t) => {
  const stack = await startStack(t);
  const phone = await stack.newPhone();
  let page = await stack.openApp(phone);
  await signIn(page, DEMO.operator.phone);
  await onMain(page);
  // The reopened page below gets no typed sign-in, so the remembered one has to be in place before
  // this page closes.
  await remembered(page);

  // Closing the page and opening a new one on the same profile starts the app anew.
  await page.close();
  page = await stack.openApp(phone);
  await onMain(page);
  await openMeTab(page);
  assert.equal(await textOf(page, 'me-user-name'), DEMO.operator.name);
  await stack.screenshot(page, 'me');

  await tap(page, 'main-tab-apply');
  await stack.screenshot(page, 'work');

  await signOut(page);
  // Signing out leaves even the account field empty on this page; after a restart the same field
  // is filled in again, while the password stays empty.
  assert.equal(await field(page, 'login-user-name').inputValue(), '');
  assert.equal(await field(page, 'login-password').inputValue(), '');

  // The sign-out ended the remembered sign-in: the next start shows the account and waits.
  await page.close();
  page = await stack.openApp(phone);
  await waitForValue(field(page, 'login-user-name'), DEMO.operator.phone);
  assert.equal(await field(page, 'login-password').inputValue(), '');
  await shows(page, 'login-screen');
  assert.deepEqual(stack.pageErrors(), []);
});

test('the password is changed after the form checks and the server refusals; the new one signs in', async (t) => {
  const stack = await startStack(t);
  const page = await stack.openApp(await stack.newPhone());
  await signIn(page, DEMO.repairer.phone);
  await onMain(page);
  await openMeTab(page);
  await tap(page, 'me-password');
  await shows(page, 'password-submit');
  await stack.screenshot(page, 'change-password');

  const attempt = async (old: string, fresh: string, again: string, message: string) => {
    await type(page, 'password-old', old);
    await type(page, 'password-new', fresh);
    await type(page, 'password-repeat', again);
    await tap(page, 'password-submit');
    await seesText(page, message);
  };
  await attempt('', '', '', '请输入原密码');
  // The repeat differs only by a trailing space, so the comparison must not trim. The old password
  // is wrong here too, yet the mismatch is what gets reported; with a matching repeat, the next
  // attempt reaches the old-password refusal.
  await attempt('not-it', 'fresh-pw-1', 'fresh-pw-1 ', '两次密码不一致');
  await attempt('not-it', 'fresh-pw-1', 'fresh-pw-1', '原密码错误');
  await attempt(DEMO_PASSWORD, DEMO_PASSWORD, DEMO_PASSWORD, '新密码不能和原密码一样');
  // Success has to come last: from here on DEMO_PASSWORD is no longer the account's password, and
  // the refusals above count on it.
  await attempt(DEMO_PASSWORD, 'fresh-pw-1', 'fresh-pw-1', '修改成功');
  await shows(page, 'me-tab');

  await signOut(page);
  await signIn(page, DEMO.repairer.phone, DEMO_PASSWORD);
  await seesText(page, '用户名或密码错误');
  await shows(page, 'login-screen');
  await signIn(page, DEMO.repairer.phone, 'fresh-pw-1');
  await onMain(page);
  assert.deepEqual(stack.pageErrors(), []);
});

test('the personal record, then the version screen with phone model, system version and app version', async (t) => {
  const stack = await startStack(t);
  const page = await stack.openApp(await stack.newPhone());
  await signIn(page, DEMO.admin.phone);
  await onMain(page);
  await openMeTab(page);
  await tap(page, 'me-user-row');
  await waitForText(page, 'user-info-姓名：', DEMO.admin.name);
  assert.equal(await textOf(page, 'user-info-联系电话：'), DEMO.admin.phone);
  await stack.screenshot(page, 'user-info');
  await tap(page, 'navigation-left');

  await tap(page, 'me-version');
  await shows(page, 'edition-app');
  for (const label of ['手机型号：', '系统版本号：', 'app版本：']) await seesText(page, label);
  // Model and system depend on the browser, so any visible text will do, while the app version
  // must be three dotted numbers, such as 1.2.3. A missing text becomes '' and fails the match.
  assert.match((await textOf(page, 'edition-model')) ?? '', /\S/);
  assert.match((await textOf(page, 'edition-system')) ?? '', /\S/);
  assert.match((await textOf(page, 'edition-app')) ?? '', /^\d+\.\d+\.\d+$/);
  await stack.screenshot(page, 'version');
  assert.deepEqual(stack.pageErrors(), []);
});
