/**
 * The scanner and the labels, in the browser against the real server: the scanner shows
 * its frame and hint; a label of another company is refused at the scan
 * ("该设备不属于本公司"), before any form; the console prints labels as A4 sheets and one a
 * page for 50 × 30 mm and 40 × 30 mm label printers, each code with its quiet zone, the
 * room and "扫码报修", and a print button (screenshots of each in e2e/artifacts).
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { AdminUrl, type AdminMachine, type LabelsPage } from '../contract/admin';
import { Url } from '../contract/Url';
import { seesText, shows, tap, visible } from './app';
import {
  apiPost,
  field,
  newDesktop,
  press,
  readLabel,
  registerCompany,
  shows as consoleShows,
} from './adminSupport';
import { ARTIFACTS, DEMO, DEMO_PASSWORD } from './harness';
import { writeLabelFeed } from './support/camera';
import { phoneOnWorkTab, sharedStack } from './support/sharedStack';

const NOT_OURS = '该设备不属于本公司';

const shared = sharedStack({
  camera: true,
  prepare: async ({ stack, feed }) => {
    // Another plant on the same server, with a machine and its label: the camera films that.
    const other = await registerCompany(stack, {
      name: '乙方机械厂',
      phone: '13912340001',
      password: 'yifang-2026',
      adminName: '乙方管理员',
    });
    const added = await apiPost<AdminMachine>(
      stack,
      AdminUrl.addMachine,
      {
        equipmentNo: 'YF-001',
        equipmentName: '乙方车床',
        equipmentModel: 'CA6140',
        manufacturerName: '',
        roomId: '',
        stateCode: '',
        operationUserIds: '',
        repairUserIds: '',
      },
      other.token,
    );
    assert.equal(added.result, true, added.message);
    const labels = await apiPost<LabelsPage>(
      stack,
      AdminUrl.labels,
      { equipmentIds: '' },
      other.token,
    );
    await writeLabelFeed(stack.browser, labels.data!.html, 'YF-001', feed);
  },
});

test("the scanner's frame and hint; another company's label is refused before the form", async () => {
  const { stack } = shared;
  const { phone, page } = await phoneOnWorkTab(stack, DEMO.operator.phone, ['camera']);
  // The lookup waits until the scanner has been pictured with its frame.
  let release: () => void = () => {};
  const pictured = new Promise<void>((done) => (release = done));
  const looked: string[] = [];
  await page.route(`**${Url.findEquipmentById}*`, async (route) => {
    looked.push(route.request().url());
    await pictured;
    await route.continue();
  });
  await tap(page, 'work-report');
  await shows(page, 'qr-frame');
  await seesText(page, '将二维码放入框内');
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 2);
  await page.waitForFunction(() => document.title === '二维码扫描 - Brinmoor');
  await stack.screenshot(page, 'qr-scanner-frame');
  release();

  await seesText(page, NOT_OURS);
  await visible(page, 'work-report').waitFor();
  assert.equal(looked.length, 1, 'looked up once, by the label’s id');
  assert.equal(await page.getByTestId('repair-screen').count(), 0, 'no form was opened');
  assert.equal(await page.title(), '首页 - Brinmoor');
  assert.deepEqual([...stack.outsideRequests(), ...stack.pageErrors()], []);
  await phone.close();
});

test('labels: A4 sheets and one a page for 50×30 and 40×30 mm printers, each with room, 扫码报修 and a print button', async () => {
  const { stack } = shared;
  const { desktop, open, errors } = await newDesktop(stack);
  const page = await open('/admin/machines');
  await field(page, 'admin-sign-in-user').fill(DEMO.admin.phone);
  await field(page, 'admin-sign-in-password').fill(DEMO_PASSWORD);
  await press(page, 'admin-sign-in-submit');
  await consoleShows(page, 'admin-machines');

  const printed = async (layout: string): Promise<Page> => {
    await page.locator('select[data-testid="admin-machines-label-layout"]').selectOption(layout);
    const tab = desktop.waitForEvent('page');
    await press(page, 'admin-machines-labels-all');
    const sheet = await tab;
    await sheet.locator('figure.label').first().waitFor();
    return sheet;
  };
  for (const [layout, size] of [
    ['a4', null],
    ['50x30', { width: 50, height: 30 }],
    ['40x30', { width: 40, height: 30 }],
  ] as const) {
    const sheet = await printed(layout);
    const labels = sheet.locator('figure.label');
    assert.equal(await labels.count(), 12, layout);
    const first = labels.first();
    const text = (await first.textContent()) ?? '';
    for (const part of ['数控车床', 'JC-001', '一号厂房', '扫码报修'])
      assert.ok(text.includes(part), `${layout}: ${part} in ${text}`);
    // The print button prints (the dialog itself stands in for a noted call).
    await sheet.evaluate(() => {
      window.print = () => document.body.setAttribute('data-printed', 'yes');
    });
    await sheet.getByRole('button', { name: '打印' }).click();
    assert.equal(await sheet.locator('body').getAttribute('data-printed'), 'yes');
    // The printed code reads back as the machine's record.
    assert.equal((await readLabel(first)).equipmentNo, 'JC-001');
    const mm = (px: number) => Math.round((px * 25.4) / 96);
    if (size) {
      // One label a page of the roll: the label is the page's size (96 px an inch).
      const box = (await first.boundingBox())!;
      assert.deepEqual([mm(box.width), mm(box.height)], [size.width, size.height], layout);
      // No line of any label's text comes within 1.5 mm of its edge, and none is cut off.
      const near = await labels.evaluateAll((all) =>
        all.flatMap((label) => {
          const edge = label.getBoundingClientRect();
          const caption = label.querySelector('figcaption')!;
          const range = document.createRange();
          range.selectNodeContents(caption);
          const clear = (1.5 * 96) / 25.4;
          const lines = [...range.getClientRects()].filter(
            (r) =>
              r.left - edge.left < clear ||
              edge.right - r.right < clear ||
              r.top - edge.top < clear ||
              edge.bottom - r.bottom < clear,
          );
          const cut = caption.scrollHeight > caption.clientHeight + 1;
          return lines.length > 0 || cut ? [caption.textContent] : [];
        }),
      );
      assert.deepEqual(near, [], layout);
      await first.screenshot({ path: join(ARTIFACTS, `labels-${layout}.png`) });
    } else {
      // Centred on the sheet: as much room left of the first row as right of it; every
      // label framed by a dashed line to cut along.
      const row = await sheet.locator('.sheet').evaluate((grid) => {
        const box = grid.getBoundingClientRect();
        const cells = [...grid.querySelectorAll('figure.label')].map((l) =>
          l.getBoundingClientRect(),
        );
        const top = cells.filter((c) => c.top === cells[0]!.top);
        return {
          left: top[0]!.left - box.left,
          right: box.right - top.at(-1)!.right,
          perRow: top.length,
          cut: getComputedStyle(grid.querySelector('figure.label')!).borderTopStyle,
        };
      });
      assert.ok(Math.abs(row.left - row.right) <= 1, JSON.stringify(row));
      assert.deepEqual([row.perRow, row.cut], [3, 'dashed']);
      await stack.screenshot(sheet, 'labels-a4');
    }
    await sheet.close();
  }
  assert.deepEqual([...errors, ...stack.pageErrors(), ...stack.outsideRequests()], []);
  await desktop.close();
});
