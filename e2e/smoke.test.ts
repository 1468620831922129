/**
 * The web build in headless Chromium: it starts, RootScreen draws its area on the main
 * background with the status bar colour, and the page raises no uncaught error.
 * `npm run test:e2e` brings dist/ up to date first.
 */
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import type { Browser } from 'playwright-core';

import { launchChromium } from './support/chromium';
import { serveFolder } from '../scripts/static-server.mjs';

let browser: Browser;
let site: Awaited<ReturnType<typeof serveFolder>>;

before(async () => {
  site = await serveFolder(join(import.meta.dirname, '..', 'dist'));
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await site?.close();
});

test('the web build starts and RootScreen fills the page on #f0f0f0', async () => {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(String(error)));

  await page.goto(site.origin + '/');
  const root = page.getByTestId('root-screen');
  await root.waitFor({ state: 'visible', timeout: 20000 });

  const area = await root.evaluate((element) => {
    const box = element.getBoundingClientRect();
    return {
      background: getComputedStyle(element).backgroundColor,
      width: box.width,
      height: box.height,
    };
  });
  assert.equal(area.background, 'rgb(240, 240, 240)');
  assert.equal(area.width, 390);
  assert.equal(area.height, 844);

  const themeColor = await page.locator('meta[name="theme-color"]').getAttribute('content');
  assert.equal(themeColor, '#333');

  // Give late start-up work (push hook-up, storage) the chance to fail.
  await page.waitForTimeout(500);
  assert.deepEqual(pageErrors, []);
  await page.close();
});
