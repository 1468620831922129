/**
 * The administration console at 1280 by 800: a company that has just registered is set up
 * from an empty start, and its people then work in the phone layout with what the console
 * made.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { Url } from '../contract/Url';
import type { SignInRecord } from '../contract/records';
import { onMain, setOwnPassword, signIn } from './app';
import { startStack, type Stack } from './harness';
import {
  apiPost,
  chooseFile,
  field,
  newDesktop,
  openPage,
  press,
  readLabel,
  registerCompany,
  rowOf,
  settled,
  shows,
  smsAccount,
  toast,
} from './adminSupport';

test('a new company is set up in the console and its people work with it on the phone', async (t) => {
  const stack: Stack = await startStack(t);
  const owner = { phone: '13912340001', password: 'start-pw-1' };
  const repairer = { phone: '13912340002', name: '钱师傅' };
  const joiner = { phone: '13912340003', name: '孙操作' };
  const admin: SignInRecord = await registerCompany(stack, {
    name: '星河精密机械',
    adminName: '吴厂长',
    ...owner,
  });

  const { open, errors } = await newDesktop(stack);
  const page = await open('/admin');
  await shows(page, 'admin-sign-in');
  await settled(page);
  await stack.screenshot(page, 'admin-sign-in');
  await field(page, 'admin-sign-in-user').fill(owner.phone);
  await field(page, 'admin-sign-in-password').fill(owner.password);
  await press(page, 'admin-sign-in-submit');
  await shows(page, 'admin-figures');
  assert.equal(await page.getByTestId('admin-who').textContent(), '星河精密机械 · 吴厂长');

  // Two departments and a room.
  await openPage(page, 'departments', 'admin-departments');
  for (const name of ['设备部', '生产车间']) {
    await field(page, 'admin-departments-new-name').fill(name);
    await press(page, 'admin-departments-add');
    await rowOf(page, 'admin-departments-table', name).waitFor();
  }
  assert.equal(new URL(page.url()).pathname, '/admin/departments');
  await settled(page);
  await stack.screenshot(page, 'admin-departments');
  await openPage(page, 'rooms', 'admin-rooms');
  await field(page, 'admin-rooms-new-name').fill('一号车间');
  await press(page, 'admin-rooms-add');
  await rowOf(page, 'admin-rooms-table', '一号车间').waitFor();
  await settled(page);
  await stack.screenshot(page, 'admin-rooms');

  // A repairer, who gets account and password by SMS.
  await openPage(page, 'people', 'admin-people');
  await press(page, 'admin-people-add');
  await shows(page, 'admin-person-form');
  await field(page, 'admin-person-name').fill(repairer.name);
  await field(page, 'admin-person-phone').fill('1391234000');
  await page.getByTestId('admin-person-department').selectOption({ label: '设备部' });
  await field(page, 'admin-person-position').fill('维修组长');
  await press(page, 'admin-person-role-operator');
  await press(page, 'admin-person-role-repairer');
  await press(page, 'admin-person-form-confirm');
  await toast(page, '手机号格式错误');
  await field(page, 'admin-person-phone').fill(repairer.phone);
  await settled(page);
  await stack.screenshot(page, 'admin-person-form');
  await press(page, 'admin-person-form-confirm');
  await toast(page, /账号和密码已通过短信发送/);
  const repairerRow = rowOf(page, 'admin-people-table', repairer.name);
  await repairerRow.waitFor();
  assert.match((await repairerRow.textContent()) ?? '', /设备部维修组长维修员在职/);
  await settled(page);
  await stack.screenshot(page, 'admin-people');

  // Three machines from a CSV file: one row is refused in the preview, the file is fixed.
  const header = '设备编号,设备名称,设备型号,生产厂家,设备位置,操作人员,维修人员';
  const rows = [
    'XH-001,数控车床,CK6140,沈阳机床,一号车间,,',
    'XH-002,,VMC850,大连数控,一号车间,,',
    'XH-003,平面磨床,M7130,沈阳机床,二号车间,,',
  ];
  await openPage(page, 'machines', 'admin-machines');
  await chooseFile(page, 'admin-machines-import', '设备.csv', [header, ...rows].join('\r\n'));
  await shows(page, 'admin-import-summary');
  assert.match(
    (await page.getByTestId('admin-import-errors-3').textContent()) ?? '',
    /缺少设备名称/,
  );
  assert.equal(await page.getByTestId('admin-import-confirm').isDisabled(), true);
  await settled(page);
  await stack.screenshot(page, 'admin-machines-import');
  rows[1] = 'XH-002,立式加工中心,VMC850,大连数控,一号车间,,';
  await chooseFile(page, 'admin-import-choose', '设备-改.csv', [header, ...rows].join('\r\n'));
  await page.getByTestId('admin-import-summary').filter({ hasText: '共3行，均可导入' }).waitFor();
  assert.equal(
    await page.getByTestId('admin-import-new-rooms').textContent(),
    '将新建设备位置：二号车间',
  );
  assert.equal(
    await page.getByTestId('admin-import-new-makers').textContent(),
    '将新建生产厂家：沈阳机床、大连数控',
  );
  await press(page, 'admin-import-confirm');
  await toast(page, '已导入3台设备');
  for (const number of ['XH-001', 'XH-002', 'XH-003'])
    await rowOf(page, 'admin-machines-table', number).waitFor();

  // The repairer repairs the first machine.
  const machineRow = rowOf(page, 'admin-machines-table', 'XH-001');
  await machineRow.getByText('编辑').click();
  await shows(page, 'admin-machine-form');
  await page
    .getByTestId('admin-machine-repair-add')
    .selectOption({ label: `${repairer.name}（${repairer.phone}）` });
  await press(page, 'admin-machine-form-confirm');
  await toast(page, '保存成功');
  await machineRow.filter({ hasText: repairer.name }).waitFor();
  await settled(page);
  await stack.screenshot(page, 'admin-machines');

  // Its label, printed from the console.
  await machineRow.getByRole('checkbox').click();
  const labelTab = page.context().waitForEvent('page');
  await press(page, 'admin-machines-labels-chosen');
  const labels = await labelTab;
  const label = labels.locator('figure.label');
  await label.first().waitFor();
  assert.equal(await label.count(), 1);
  assert.match((await label.textContent()) ?? '', /数控车床\s*XH-001/);
  await labels.screenshot({ path: `${process.cwd()}/e2e/artifacts/admin-labels.png` });
  const code = await readLabel(label.first());
  assert.equal(code.equipmentNo, 'XH-001');
  assert.equal(code.repairuser, repairer.name);

  // A person applies to join; the console approves, and the applicant gets an SMS password.
  await apiPost(stack, Url.addUser, {
    phone: joiner.phone,
    userName: joiner.name,
    password: '123456',
    manufacturerId: admin.manufacturerNo,
  });
  await openPage(page, 'applications', 'admin-applications');
  const application = rowOf(page, 'admin-applications-table', joiner.name);
  await application.waitFor();
  await settled(page);
  await stack.screenshot(page, 'admin-applications');
  await application.getByText('同意').click();
  await toast(page, /已同意/);
  await page.getByTestId('admin-applications-table-empty').waitFor();

  // On the phone: the repairer signs in with the password of the SMS.
  const repairerAccount = await smsAccount(stack, repairer.phone);
  const phone = await stack.openApp(await stack.newPhone());
  await signIn(phone, repairerAccount.account, repairerAccount.password);
  await setOwnPassword(phone, 'Repair-own-1');
  await onMain(phone);

  // The new operator reports a fault on the machine the printed label names: its QR code is
  // read from the label, and the report filed with the server as the fault report form files it.
  const joinerAccount = await smsAccount(stack, joiner.phone);
  const operator = await apiPost<SignInRecord>(stack, Url.loginUrl, {
    accountNo: joinerAccount.account,
    password: joinerAccount.password,
  });
  assert.ok(operator.data, operator.message);
  const report = await apiPost(
    stack,
    Url.RepairUrl,
    {
      equipmentId: String(code.equipmentId),
      operationuserId: String(operator.data.userId),
      repairContent: '主轴异响',
      manufacturerId: String(operator.data.manufacturerId),
      isAdmin: '0',
      repairType: '',
    },
    operator.data.token,
  );
  assert.equal(report.result, true, report.message);

  // The repairer finds it in the task list (设备维修), on the machine the console assigned.
  await phone.getByTestId('main-tab-apply').click();
  await phone.getByTestId('work-repair').filter({ visible: true }).first().click();
  const task = phone.locator('[data-testid^="task-"]').filter({ hasText: '数控车床' }).first();
  await task.waitFor();
  assert.match((await task.textContent()) ?? '', new RegExp(`一号车间.*CK6140.*${joiner.name}`));
  await stack.screenshot(phone, 'admin-repairer-task');
  assert.deepEqual([...errors, ...stack.pageErrors(), ...stack.outsideRequests()], []);
});
