import { test } from 'node:test';
import assert from 'node:assert/strict';

import { onMain, shows, signIn, tap, tapText, textOf, waitForText } from './app';
import { DEMO, startStack } from './harness';

test('a demo user signs in by typing and browses the company, a department and a person', async (t) => {
  const stack = await startStack(t);
  const phone = await stack.newPhone();
  const page = await stack.openApp(phone);
  await shows(page, 'login-screen');
  await stack.screenshot(page, 'login');

  await signIn(page, DEMO.admin.phone);
  await onMain(page);
  await stack.screenshot(page, 'address-book');

  await tap(page, 'address-company');
  await shows(page, 'company-departments-heading');
  await waitForText(page, 'company-departments-heading', '部门(3)');
  await waitForText(page, 'company-people-heading', /^联系人\([1-9]\d*\)$/);
  await stack.screenshot(page, 'company');

  await tapText(page, '设备维修部');
  await waitForText(page, 'department-people-heading', '联系人(2)');
  await stack.screenshot(page, 'department');

  await tapText(page, '李师傅');
  await shows(page, 'person-sex');
  assert.equal(await textOf(page, 'person-sex'), '男');
  assert.equal(await textOf(page, 'person-title'), '维修组长');
  assert.equal(await textOf(page, 'person-phone'), `${DEMO.repairer.phone}-`);
  await stack.screenshot(page, 'person');
  assert.deepEqual(stack.pageErrors(), []);
});
