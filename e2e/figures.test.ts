/**
 * 报表 on the demo company: the console's first page shows the figures as cards and both
 * charts, a "?" shows a formula, a span change changes the figures and the CSV of the span
 * downloads with a row per report; on the phone, 报表 shows the repairer's own figures.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import type { MyFigures } from '../contract/figures';
import { API_PREFIX, Url } from '../contract/Url';
import type { Envelope, SignInRecord } from '../contract/records';
import { readCsv } from '../server/src/admin/csv';
import { DEFAULT_TIME_ZONE, wallTime } from '../contract/companyTime';
import { onMain, shows as phoneShows, signIn, tap, waitForText } from './app';
import { ARTIFACTS, DEMO, DEMO_PASSWORD, startStack } from './harness';
import { apiPost, field, newDesktop, press, settled, shows } from './adminSupport';

/** A month counted back from the company's this month (China time, the demo's zone). */
const monthsBack = (count: number) => {
  const { year, month } = wallTime(Date.now(), DEFAULT_TIME_ZONE);
  const index = year * 12 + month - 1 - count;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
};

/** The demo's five reports were all filed in the last ten days: a year holds them all. */
const YEAR = { fromMonth: monthsBack(11), toMonth: monthsBack(0) };
const LONG_AGO = { fromMonth: monthsBack(35), toMonth: monthsBack(35) };

async function chooseSpan(page: Page, span: { fromMonth: string; toMonth: string }) {
  // The later month first, so the choices never cross on the way.
  await page.locator('select[data-testid="figure-to-month"]').selectOption(span.toMonth);
  await page.locator('select[data-testid="figure-from-month"]').selectOption(span.fromMonth);
}

/**
 * The texts of a chart that do not fit their box (cut off or ended with an ellipsis) or
 * stand partly outside the chart, and whether its drawing is wider than the chart.
 */
const clippedTexts = (page: Page, testId: string) =>
  // No named functions inside: the page runs this as written, without the test's helpers.
  page.getByTestId(testId).evaluate((chart) => {
    const box = chart.getBoundingClientRect();
    const texts = [...chart.querySelectorAll('div, span')]
      .filter((el) => el.children.length === 0 && (el.textContent ?? '').trim() !== '')
      .filter((el) => {
        const rect = el.getBoundingClientRect();
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
          return true;
        if (rect.left < box.left - 1 || rect.right > box.right + 1) return true;
        // Cut by a box around it that hides what overflows.
        for (let up = el.parentElement; up && up !== chart; up = up.parentElement) {
          if (getComputedStyle(up).overflow === 'visible') continue;
          const around = up.getBoundingClientRect();
          if (rect.left < around.left - 1 || rect.right > around.right + 1) return true;
        }
        return false;
      })
      .map((el) => el.textContent);
    const wide = [...chart.querySelectorAll('svg')].some((svg) => {
      const rect = svg.getBoundingClientRect();
      return rect.left < box.left - 1 || rect.right > box.right + 1;
    });
    return wide ? [...texts, 'the drawing is wider than the chart'] : texts;
  });

const valueOf = (page: Page, key: string) => page.getByTestId(`figure-value-${key}`).textContent();

test('the console and the phone show the demo company their figures', async (t) => {
  const stack = await startStack(t);
  const { open, errors, desktop } = await newDesktop(stack);
  const page = await open('/admin');
  await shows(page, 'admin-sign-in');
  await field(page, 'admin-sign-in-user').fill(DEMO.admin.phone);
  await field(page, 'admin-sign-in-password').fill(DEMO_PASSWORD);
  await press(page, 'admin-sign-in-submit');
  // 报表 is the console's first page.
  await shows(page, 'admin-figures');
  assert.equal(await page.getByTestId('admin-page-title').textContent(), '报表');

  await chooseSpan(page, YEAR);
  await page.getByTestId('figure-value-filed').filter({ hasText: /^5$/ }).waitFor();
  for (const chart of ['figure-trend-chart', 'figure-top-machines', 'figure-top-modules'])
    await page.locator(`[data-testid="${chart}"] svg`).first().waitFor();
  assert.match((await valueOf(page, 'downtime')) ?? '', /^[0-9.]+ 小时$/);
  assert.match((await valueOf(page, 'availability')) ?? '', /%$/);
  await settled(page);
  await stack.screenshot(page, 'admin-figures');
  for (const chart of ['figure-trend-chart', 'figure-top-machines', 'figure-top-modules']) {
    assert.deepEqual(await clippedTexts(page, chart), [], chart);
    await page.getByTestId(chart).screenshot({ path: `${ARTIFACTS}/admin-${chart}.png` });
  }

  await press(page, 'figure-help-mttr');
  const formula = await page.getByTestId('figure-formula-mttr').textContent();
  assert.match(formula ?? '', /维修所用时间之和 ÷ 这些报修单数/);

  // The CSV of the year: the header and one row per report.
  const download = page.waitForEvent('download');
  await press(page, 'figure-export-reports');
  const file = await (await download).path();
  const bytes = readFileSync(file);
  assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
  const rows: string[][] = [];
  readCsv(bytes.subarray(3).toString('utf8'), (record) => rows.push(record.cells));
  assert.equal(rows[0]?.[0], '报修单号');
  assert.equal(rows.length, 1 + 5);

  // A span long before the demo: nothing was filed then.
  const filedInYear = await valueOf(page, 'filed');
  await chooseSpan(page, LONG_AGO);
  await page.getByTestId('figure-value-filed').filter({ hasText: /^0$/ }).waitFor();
  assert.notEqual(await valueOf(page, 'filed'), filedInYear);
  assert.equal(await valueOf(page, 'downtime'), '0 小时');
  await desktop.close();
  assert.deepEqual(errors, []);

  // On the phone: the repairer's own machines, the same figures the server works out.
  const repairer = (
    await apiPost<SignInRecord>(stack, Url.loginUrl, {
      accountNo: DEMO.repairer.phone,
      password: DEMO_PASSWORD,
    })
  ).data!;
  const query = new URLSearchParams(YEAR).toString();
  const expected = (await (
    await fetch(`${stack.baseUrl}${API_PREFIX}${Url.figuresUrl}?${query}`, {
      headers: { AUTH_TOKEN: repairer.token },
    })
  ).json()) as Envelope<MyFigures>;
  const mine = expected.data!.cards;
  assert.ok(mine.filed > 0 && mine.machines > 0, JSON.stringify(mine));

  const phone = await stack.newPhone();
  const app = await stack.openApp(phone);
  await signIn(app, DEMO.repairer.phone);
  await onMain(app);
  await tap(app, 'address-report');
  await phoneShows(app, 'repair-figures');
  await tap(app, 'figures-span-3');
  await waitForText(app, 'figures-span', new RegExp(`${mine.machines}台设备$`));
  await waitForText(app, 'figure-value-filed', String(mine.filed));
  await waitForText(app, 'figure-value-finished', String(mine.finished));
  await app.locator('[data-testid="figure-trend-chart"] svg').first().waitFor();
  await stack.screenshot(app, 'repair-figures');
  // A year on a phone: twelve months, every one drawn and labelled in full.
  assert.deepEqual(await clippedTexts(app, 'figure-trend-chart'), []);
  await app
    .getByTestId('figure-trend-chart')
    .screenshot({ path: `${ARTIFACTS}/repair-trend-chart.png` });
  assert.deepEqual(stack.pageErrors(), []);
});
