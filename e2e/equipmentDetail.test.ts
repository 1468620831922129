import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

import { field, onMain, seesText, shows, signIn, tap, textOf, type, visible } from './app';
import { DEMO, PHONE_SIZE, startStack } from './harness';

const TAB = {
  basic: 'my-equipment-tab-basic',
  wear: 'my-equipment-tab-vulnerable',
  spare: 'my-equipment-tab-spare',
} as const;

/** The page of the tab view that is shown: the tab whose label is marked selected. */
async function selectedTab(page: Page): Promise<string | undefined> {
  for (const [name, testId] of Object.entries(TAB)) {
    if ((await visible(page, testId).getAttribute('aria-selected')) === 'true') return name;
  }
  return undefined;
}

async function waitForTab(page: Page, name: keyof typeof TAB) {
  await page.waitForFunction(
    (testId) =>
      [...document.querySelectorAll(`[data-testid="${testId}"]`)].some(
        (node) => node.getAttribute('aria-selected') === 'true',
      ),
    TAB[name],
  );
  // The page itself has slid into view.
  const list = { basic: 'basic-data-page', wear: 'vulnerable-list', spare: 'spare-part-list' }[
    name
  ];
  await page.waitForFunction((testId) => {
    const box = document.querySelector(`[data-testid="${testId}"]`)?.getBoundingClientRect();
    return box !== undefined && Math.abs(box.left) < 1;
  }, list);
}

/** A finger's sideways swipe across the pages, right to left (or left to right). */
async function swipe(page: Page, direction: 'left' | 'right') {
  const [from, to] =
    direction === 'left' ? [PHONE_SIZE.width - 40, 40] : [40, PHONE_SIZE.width - 40];
  const y = 400;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) {
    await page.mouse.move(from + ((to - from) * step) / 10, y);
  }
  await page.mouse.up();
}

test('my equipment: the three pages by swipe and tap, the data editor and the parts list editors', async (t) => {
  const stack = await startStack(t);
  const phone = await stack.newPhone();
  const page = await stack.openApp(phone);
  await signIn(page, DEMO.admin.phone);
  await onMain(page);
  await tap(page, 'main-tab-apply');
  await tap(page, 'work-my-equipment');
  await shows(page, 'my-equipment');
  await seesText(page, '机床品牌： WFT');
  assert.equal(await selectedTab(page), 'basic');
  await stack.screenshot(page, 'equipment-basic-data');

  // Swiping moves one page at a time, and the labels follow.
  await swipe(page, 'left');
  await waitForTab(page, 'wear');
  await stack.screenshot(page, 'equipment-wear-parts');
  await swipe(page, 'left');
  await waitForTab(page, 'spare');
  await seesText(page, '主轴单元');
  await stack.screenshot(page, 'equipment-spare-parts');

  // On the spare-parts page "edit" does nothing.
  await tap(page, 'navigation-right-0');
  await page.waitForTimeout(300);
  assert.equal(await page.getByTestId('edit-basic-data').count(), 0);
  assert.equal(await page.getByTestId('parts-list-edit').count(), 0);

  await swipe(page, 'right');
  await waitForTab(page, 'wear');
  await tap(page, TAB.basic);
  await waitForTab(page, 'basic');

  // The data editor: a system model added and deleted, a factory date picked.
  await tap(page, 'navigation-right-0');
  await shows(page, 'edit-basic-data');
  await tap(page, 'edit-basic-system-add');
  await visible(page, 'edit-basic-system-4-detail').fill('NCU版本：新系统');
  await tap(page, 'edit-basic-system-add');
  await shows(page, 'edit-basic-system-5-detail');
  assert.equal(await visible(page, 'edit-basic-system-5-detail').inputValue(), '');
  await tap(page, 'edit-basic-system-5-delete');
  await tap(page, 'edit-basic-system-4-delete');
  await visible(page, 'edit-basic-system-4-detail').waitFor({ state: 'detached' });
  assert.equal(
    await visible(page, 'edit-basic-system-3-detail').inputValue(),
    'NCK实际版本：83.07.00',
  );

  await tap(page, 'edit-basic-factory-date');
  await shows(page, 'date-picker');
  await tap(page, 'date-picker-3-09时');
  await tap(page, 'date-picker-4-05分');
  await tap(page, 'date-picker-confirm');
  await page.getByTestId('date-picker').waitFor({ state: 'detached' });
  assert.match(
    (await textOf(page, 'edit-basic-factory-date')) ?? '',
    /^\d{4}-\d{2}-\d{2} 09:05:00$/,
  );
  await stack.screenshot(page, 'equipment-data-editor');
  await tap(page, 'navigation-left');
  await shows(page, 'my-equipment');
  assert.equal(await selectedTab(page), 'basic');

  // The wear-parts editor.
  await tap(page, TAB.wear);
  await waitForTab(page, 'wear');
  await tap(page, 'navigation-right-0');
  await shows(page, 'parts-list-edit');
  assert.equal(await textOf(page, 'navigation-title'), '易损清单');
  await tap(page, 'navigation-left');
  await shows(page, 'my-equipment');
  assert.equal(await selectedTab(page), 'wear');

  // One unit's parts, its list editor and a part's editor.
  await tap(page, TAB.spare);
  await waitForTab(page, 'spare');
  await tap(page, 'spare-part-more-润滑单元');
  await shows(page, 'myspare-part-list');
  assert.equal(await textOf(page, 'navigation-title'), '润滑单元');
  await stack.screenshot(page, 'equipment-unit-parts');
  await tap(page, 'navigation-right-0');
  await shows(page, 'parts-list-edit');
  assert.equal(await textOf(page, 'navigation-title'), '润滑单元');

  const marks = async () =>
    Promise.all(
      [0, 1, 2].map(
        async (row) =>
          (await visible(page, `part-row-${row}-mark`).getAttribute('aria-checked')) === 'true',
      ),
    );
  assert.deepEqual(await marks(), [false, false, false]);
  await tap(page, 'parts-select-all');
  assert.deepEqual(await marks(), [true, true, true]);
  assert.equal(await visible(page, 'parts-select-all').getAttribute('aria-checked'), 'true');
  await stack.screenshot(page, 'equipment-parts-list-edit');

  await tap(page, 'navigation-right-0');
  await shows(page, 'add-part-dialog');
  await type(page, 'add-part-field-0', '油泵');
  await stack.screenshot(page, 'equipment-add-part');
  await tap(page, 'add-part-cancel');
  await page.getByTestId('add-part-dialog').waitFor({ state: 'detached' });
  // The bar takes a second tap on the same button only after 750 ms.
  await page.waitForTimeout(800);
  await tap(page, 'navigation-right-0');
  await shows(page, 'add-part-dialog');
  assert.equal(await field(page, 'add-part-field-0').inputValue(), '');
  await tap(page, 'add-part-cancel');
  await page.getByTestId('add-part-dialog').waitFor({ state: 'detached' });
  assert.equal(await page.getByTestId('part-row-3-mark').count(), 0);

  await tap(page, 'part-row-0-card');
  await shows(page, 'part-item-edit');
  assert.equal(await textOf(page, 'navigation-title'), '详情编辑');
  await stack.screenshot(page, 'equipment-part-editor');
  // The browser's own alert stands in for the system alert.
  const alerts: string[] = [];
  page.once('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.getByText('保存', { exact: true }).filter({ visible: true }).first().click();
  assert.deepEqual(alerts, ['保存']);
  await shows(page, 'part-item-edit');

  assert.deepEqual(stack.outsideRequests(), []);
  assert.deepEqual(stack.pageErrors(), []);
});
