/**
 * Lists that keep up by themselves, in two browsers against the real server: a report filed
 * on one phone shows on the repairer's phone without a tap: a badge on 设备维修, a browser
 * notification (the repairer allowed them) that opens the task, and the open task list.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import { tap, visible, waitForText } from './app';
import { DEMO, startStack } from './harness';
import { phoneOnWorkTab } from './support/sharedStack';
import { reportOnPhone } from './workLists';

/** The page's notifications, real ones, noted as they are made so the test can tap them. */
const NOTED_NOTICES = `
  window.notedNotices = [];
  const Shown = window.Notification;
  window.Notification = class extends Shown {
    constructor(title, options) {
      super(title, options);
      window.notedNotices.push(this);
    }
  };
`;

const taskCard = (page: Page, model: string) =>
  page.locator('[data-testid^="task-"]').filter({ hasText: model }).filter({ visible: true });

/** A few seconds: the app asks for the company's data version every four. */
const SOON = { timeout: 12_000 };

test('a report filed on one phone reaches the repairer on another without a tap', async (t) => {
  const stack = await startStack(t);
  const repairer = await phoneOnWorkTab(
    stack,
    DEMO.repairer.phone,
    ['notifications'],
    NOTED_NOTICES,
  );
  const operator = await phoneOnWorkTab(stack, DEMO.operator.phone);

  // The untaken tasks the repairer has not looked at are counted; the list shows them all.
  await visible(repairer.page, 'work-repair-badge').waitFor(SOON);
  await tap(repairer.page, 'work-repair');
  await taskCard(repairer.page, 'XK7132').first().waitFor();
  await tap(repairer.page, 'navigation-left');
  await visible(repairer.page, 'work-repair-badge').waitFor({ state: 'detached' });

  await reportOnPhone(operator.page, 'JC-002');
  // The repairer's work tab: a badge of one new task, and a notification that opens it.
  const badge = visible(repairer.page, 'work-repair-badge');
  await badge.waitFor(SOON);
  assert.equal(await badge.textContent(), '1');
  await stack.screenshot(repairer.page, 'work-tab-new-task');
  await repairer.page.waitForFunction(
    () => (window as unknown as { notedNotices: unknown[] }).notedNotices.length === 1,
  );
  const notice = await repairer.page.evaluate(() => {
    const [shown] = (window as unknown as { notedNotices: Notification[] }).notedNotices;
    return { title: shown.title, body: shown.body };
  });
  assert.equal(notice.title, '新的设备报修');
  assert.match(notice.body, /数控车床/);
  await repairer.page.evaluate(() => {
    const [shown] = (window as unknown as { notedNotices: Notification[] }).notedNotices;
    shown.onclick?.(new Event('click'));
  });
  await waitForText(repairer.page, 'sheet-equipment-name', '数控车床');
  await tap(repairer.page, 'navigation-left');

  // With the task list open, the next report joins it by itself.
  await tap(repairer.page, 'work-repair');
  await taskCard(repairer.page, 'CK6150').first().waitFor();
  assert.equal(await taskCard(repairer.page, 'HMC630').count(), 0);
  await reportOnPhone(operator.page, 'JC-005');
  await taskCard(repairer.page, 'HMC630').first().waitFor(SOON);
  await stack.screenshot(repairer.page, 'task-list-live');

  assert.deepEqual([...stack.outsideRequests(), ...stack.pageErrors()], []);
});
