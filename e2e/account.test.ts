import { test } from 'node:test';
import assert from 'node:assert/strict';

import type { SignInRecord } from '../contract/records';
import { Url } from '../contract/Url';
import { apiPost } from './adminSupport';
import {
  onMain,
  openMeTab,
  seesText,
  setOwnPassword,
  shows,
  signIn,
  tap,
  textOf,
  type,
} from './app';
import { DEMO, startStack } from './harness';

test('a new company is registered with the SMS code and its administrator lands signed in', async (t) => {
  const stack = await startStack(t);
  const page = await stack.openApp(await stack.newPhone());
  const mobile = '13912345678';

  await shows(page, 'login-screen');
  await tap(page, 'login-create');
  await shows(page, 'input-complete-next');
  await type(page, 'input-complete-name', '新星精密机械厂');
  await type(page, 'input-complete-phone', mobile);
  await tap(page, 'input-complete-send-code');
  // The code button counts down once the code went out.
  await page.waitForFunction(() =>
    /^\d+$/.test(
      document.querySelector('[data-testid="input-complete-send-code"]')?.textContent ?? '',
    ),
  );
  await type(page, 'input-complete-code', await stack.smsCode(mobile));
  await stack.screenshot(page, 'create-company');
  await tap(page, 'input-complete-next');

  await shows(page, 'new-company-password-next');
  await type(page, 'new-company-password-field', 'start-pw-9');
  await tap(page, 'new-company-password-next');

  await shows(page, 'new-company-name-name');
  await type(page, 'new-company-name-name', '周新');
  await tap(page, 'new-company-name-start');

  await onMain(page);
  await openMeTab(page);
  assert.equal(await textOf(page, 'me-user-name'), '周新');
  await tap(page, 'me-company');
  await shows(page, 'company-name');
  assert.equal(await textOf(page, 'company-name'), '新星精密机械厂');
  assert.match((await textOf(page, 'company-number')) ?? '', /^编号：\S+$/);
  await stack.screenshot(page, 'company-management');
  assert.deepEqual(stack.pageErrors(), []);
});

test('an application to join the demo company is approved and the applicant signs in', async (t) => {
  const stack = await startStack(t);
  const page = await stack.openApp(await stack.newPhone());
  const mobile = '13987654321';

  await shows(page, 'login-screen');
  await tap(page, 'login-join');
  await shows(page, 'input-number-next');
  await type(page, 'input-number-account', DEMO.manufacturerNo);
  await tap(page, 'input-number-next');

  await shows(page, 'submit-data-next');
  await type(page, 'submit-data-name', '吴申请');
  await type(page, 'submit-data-phone', mobile);
  await tap(page, 'submit-data-next');
  await seesText(page, /成功提交申请/);
  await stack.screenshot(page, 'join-complete');

  const application = (await stack.admin('applications'))
    .split('\n')
    .map((row) => row.split('\t'))
    .find((fields) => fields.includes(mobile));
  assert.ok(application, 'the application is listed');
  await stack.admin('approve', application[0]);
  const sms = (await stack.smsMessages(mobile)).join('\n');
  const account = /登录账号：([^，,\s]+)/.exec(sms)?.[1];
  const password = /密码：([^，,\s]+)/.exec(sms)?.[1];
  assert.ok(account && password, `account and password in the SMS: ${sms}`);

  await tap(page, 'complete-back');
  // The sign-in field is named as the SMS names the account.
  assert.equal(await page.getByPlaceholder('请输入登录账号').count(), 1);
  await signIn(page, account, password);
  await shows(page, 'password-from-sms');
  await stack.screenshot(page, 'set-own-password');
  await setOwnPassword(page, 'Own-pass-2027');
  await onMain(page);
  // The password of the SMS is gone; the person's own signs in and is not asked again.
  const withSms = await apiPost(stack, Url.loginUrl, { accountNo: account, password });
  assert.equal(withSms.result, false);
  const own = await apiPost<SignInRecord>(stack, Url.loginUrl, {
    accountNo: account,
    password: 'Own-pass-2027',
  });
  assert.equal(own.data?.passwordFromSms, undefined);
  await openMeTab(page);
  assert.equal(await textOf(page, 'me-user-name'), '吴申请');
  assert.deepEqual(stack.pageErrors(), []);
});
