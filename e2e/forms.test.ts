/**
 * Forms people can read and trust, in the browser against the real server: the part type
 * filter opened at once after signing in offers the types although the main screen's own
 * answer has not come; ten pictures chosen in one go are taken as nine, the most a report
 * carries, and the add tile goes; a picture is sent whole, with its thumbnail; typed
 * text is dark; a new password against the rule is refused in words; a new administrator's
 * personal information reads "未填写" where nothing was filled in.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import { Url } from '../contract/Url';
import { PASSWORD_RULE_TEXT } from '../contract/passwordRule';
import {
  field,
  onMain,
  openMeTab,
  seesText,
  shows,
  signIn,
  tap,
  tapText,
  textOf,
  type,
  visible,
  waitForText,
} from './app';
import { registerCompany } from './adminSupport';
import { DEMO, DEMO_PASSWORD, PHONE_SIZE } from './harness';
import { sharedStack } from './support/sharedStack';
import { jpegSize, writePhoto } from './support/camera';

const shared = sharedStack({
  prepare: async ({ stack, work }) => {
    for (let i = 0; i < 10; i++)
      await writePhoto(stack.browser, join(work, `photo-${i}.jpg`), 800, 600);
  },
});
const photos = () => Array.from({ length: 10 }, (_, i) => join(shared.work, `photo-${i}.jpg`));

async function signedIn(account: string, password = DEMO_PASSWORD) {
  const phone = await shared.stack.newContext({ viewport: PHONE_SIZE });
  const page = await shared.stack.openApp(phone);
  return { phone, page, signIn: () => signIn(page, account, password) };
}

test('the part type filter opened right after signing in offers the types', async () => {
  const { phone, page, signIn: signInNow } = await signedIn(DEMO.repairer.phone);
  // The main screen asks for its four lists in one go; its part types are held back, as a
  // slow answer would be, until the filter has been looked at.
  let mainAsked = 0;
  let release: () => void = () => {};
  const looked = new Promise<void>((done) => (release = done));
  await page.route(`**${Url.GetPogressList}`, (route) => {
    mainAsked += 1;
    return route.continue();
  });
  await page.route(`**${Url.getPartTypeList}`, async (route) => {
    if (mainAsked > 0) {
      mainAsked -= 1;
      await looked;
    }
    await route.continue();
  });
  await signInNow();
  await onMain(page);
  await tap(page, 'main-tab-apply');
  await tap(page, 'work-spare-parts');
  await shows(page, 'spare-parts-screen');
  await tap(page, 'filter-part-type');
  await visible(page, 'filter-part-type-option-1').waitFor();
  const options = await page
    .locator('[data-testid^="filter-part-type-option-"]')
    .filter({ visible: true })
    .allTextContents();
  assert.deepEqual(options.slice(0, 3), ['全部', '电气系统', '机械传动']);
  release();
  assert.deepEqual([...shared.stack.outsideRequests(), ...shared.stack.pageErrors()], []);
  await phone.close();
});

test('ten pictures are offered, nine are taken and sent whole; typed text is dark', async () => {
  const { phone, page, signIn: signInNow } = await signedIn(DEMO.operator.phone);
  await signInNow();
  await onMain(page);
  await tap(page, 'main-tab-apply');
  await tap(page, 'work-report');
  await tapText(page, '输入设备编号或型号');
  await type(page, 'manual-number', 'JC-007');
  await tap(page, 'manual-confirm');
  await tap(page, 'machine-card');
  await waitForText(page, 'repair-equipmentNo', 'JC-007');
  await tap(page, 'repair-module');
  await visible(page, 'repair-module-option-1').click();
  await type(page, 'repair-description', '导轨有划痕');
  assert.equal(
    await field(page, 'repair-description').evaluate((box) => getComputedStyle(box).color),
    'rgb(51, 51, 51)',
  );

  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    (async () => {
      await tap(page, 'repair-pictures-add');
      await tapText(page, '相册');
    })(),
  ]);
  await chooser.setFiles(photos());
  await shows(page, 'repair-pictures-picture-8');
  assert.equal(await page.getByTestId('repair-pictures-picture-9').count(), 0);
  assert.equal(await page.getByTestId('repair-pictures-add').count(), 0, 'no tenth place');
  await shared.stack.screenshot(page, 'repair-form-nine-pictures');

  const sent: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith(Url.RepairUrl)) sent.push(request.postData() ?? '');
  });
  await tap(page, 'repair-confirm');
  await seesText(page, '报修成功');
  const uploads = new URLSearchParams(sent[0]).getAll('repairImgList');
  assert.equal(uploads.length, 9);
  // 800 × 600 photos go whole and at their size (within 1600 px), nothing cut off their
  // edges, each with a thumbnail of 500 px.
  const [subtype, picture, thumbnail] = uploads[0].split(';');
  assert.equal(subtype, 'jpeg');
  assert.deepEqual(jpegSize(Buffer.from(picture, 'base64')), { width: 800, height: 600 });
  assert.deepEqual(jpegSize(Buffer.from(thumbnail, 'base64')), { width: 500, height: 375 });
  assert.deepEqual([...shared.stack.outsideRequests(), ...shared.stack.pageErrors()], []);
  await phone.close();
});

test('a new password against the rule is refused in words; a new administrator reads 未填写', async () => {
  await registerCompany(shared.stack, {
    name: '丙方机械厂',
    phone: '13912340002',
    password: 'bingfang-26',
    adminName: '丙方管理员',
  });
  const { phone, page, signIn: signInNow } = await signedIn('13912340002', 'bingfang-26');
  await signInNow();
  await onMain(page);
  await openMeTab(page);
  await tap(page, 'me-password');
  await type(page, 'password-old', 'bingfang-26');
  await type(page, 'password-new', 'short');
  await type(page, 'password-repeat', 'short');
  await tap(page, 'password-submit');
  await seesText(page, PASSWORD_RULE_TEXT);
  await tap(page, 'navigation-left');

  await tap(page, 'me-user-row');
  await waitForText(page, 'user-info-姓名：', '丙方管理员');
  for (const label of ['性别：', '婚姻状况：', '民族：'])
    assert.equal(await textOf(page, `user-info-${label}`), '未填写', label);
  assert.equal(await textOf(page, 'user-info-在职状态：'), '在职');
  await shared.stack.screenshot(page, 'user-info-not-filled');
  assert.deepEqual([...shared.stack.outsideRequests(), ...shared.stack.pageErrors()], []);
  await phone.close();
});
