// Renders the drawings in app/images/sources/*.svg into the PNG pictures the app
// bundles (app/images/NAME.png), in headless Chromium with a transparent background.
// Run it after changing a drawing:  node app/images/render-images.mjs [name ...]
// The PNGs are committed, so neither the build nor the tests need Chromium for them.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const here = fileURLToPath(new URL('.', import.meta.url));
const sources = join(here, 'sources');

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('No Chromium found: put `chromium` on PATH or set CHROMIUM_PATH');
  }
}

const wanted = process.argv.slice(2);
const drawings = readdirSync(sources)
  .filter((file) => file.endsWith('.svg'))
  .filter((file) => wanted.length === 0 || wanted.includes(basename(file, '.svg')));

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  const page = await browser.newPage({ viewport: { width: 96, height: 96 } });
  for (const file of drawings) {
    const svg = readFileSync(join(sources, file), 'utf8');
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg}</body></html>`,
    );
    await page.locator('svg').screenshot({
      path: join(here, basename(file, '.svg') + '.png'),
      omitBackground: true,
    });
  }
} finally {
  await browser.close();
}
