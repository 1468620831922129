/**
 * A first visit in Chromium (playwright-core, the machine's own Chromium) with the CPU
 * slowed four times through the DevTools protocol, as a slow phone: the time until a page
 * is drawn and the JavaScript it loaded on the wire (Brotli), for
 *   - a bare page: the sign-in page's texts as plain HTML from a bare node:http server,
 *     the floor of any page on this machine;
 *   - the sign-in page: the time until its form is drawn, the bundles it was drawn with,
 *     and those it fetches once it is up (the stack and the other screens, for after the
 *     sign-in);
 *   - the console: the bundles of its first visit, which must not include the phone app's.
 * Each in PAGE_ROUNDS fresh browser contexts (no cache, no service worker); the median counts.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';

export const PAGE_ROUNDS = 5;
export const CPU_SLOWDOWN = 4;
/** After the page is drawn, how long the bundles it fetches in the background are counted. */
const SETTLE_MS = 3000;

/** What the page shows when it is drawn: a text of it, found in the document. */
const SIGN_IN_DRAWN = '请输入用户名';

const BARE_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>Brinmoor</title></head>
<body><input placeholder="${SIGN_IN_DRAWN}"><input type="password" placeholder="请输入密码">
<button>登录</button></body></html>`;

export interface Visit {
  /** Milliseconds from the start of the navigation until the page was drawn. */
  drawnMs: number;
  /** Scripts loaded before the page was drawn, and after (within SETTLE_MS). */
  before: string[];
  after: string[];
}

export interface PageFigures {
  bareMs: number;
  signIn: { drawnMs: number; before: string[]; after: string[] };
  console: { drawnMs: number; scripts: string[] };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Opens `url` in a fresh context at the slowed CPU and waits until `drawn` (a text that an
 * input's placeholder or the page holds) is in the document.
 */
async function visit(browser: Browser, url: string, drawn: string): Promise<Visit> {
  const context = await browser.newContext({ serviceWorkers: 'block', locale: 'zh-CN' });
  try {
    const page: Page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    // Looked for every 10 ms: when the page first holds the text, by the page's own clock.
    const drawnMs = await (
      await page.waitForFunction(
        (text: string) =>
          document.querySelector(`[placeholder="${text}"]`) ||
          document.body?.innerText.includes(text)
            ? performance.now()
            : 0,
        drawn,
        { timeout: 60_000, polling: 10 },
      )
    ).jsonValue();
    await page.waitForTimeout(SETTLE_MS);
    // Both by the page's own clock: when it was drawn, and when each script was asked for.
    const scripts = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.endsWith('.js'))
        .map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime })),
    );
    return {
      drawnMs,
      before: scripts.filter((script) => script.start <= drawnMs).map((script) => script.path),
      after: scripts.filter((script) => script.start > drawnMs).map((script) => script.path),
    };
  } finally {
    await context.close();
  }
}

/** The bytes of these files as they go out with Brotli (the build's .br copies). */
export function brotliBytes(webDir: string, files: readonly string[]): number {
  return files.reduce((sum, file) => {
    const compressed = path.join(webDir, `${file}.br`);
    return sum + fs.statSync(fs.existsSync(compressed) ? compressed : path.join(webDir, file)).size;
  }, 0);
}

export async function pageFigures(base: string): Promise<PageFigures> {
  const bare = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(BARE_PAGE);
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  const bareBase = `http://127.0.0.1:${(bare.address() as AddressInfo).port}/`;
  const browser = await launchChromium();
  try {
    const rounds = { bare: [] as Visit[], signIn: [] as Visit[], console: [] as Visit[] };
    // In turns, so that what else the machine does weighs on all three alike.
    for (let round = 0; round < PAGE_ROUNDS; round++) {
      rounds.bare.push(await visit(browser, bareBase, SIGN_IN_DRAWN));
      rounds.signIn.push(await visit(browser, base + '/', SIGN_IN_DRAWN));
      rounds.console.push(await visit(browser, base + '/admin', SIGN_IN_DRAWN));
    }
    const last = (visits: Visit[]) => visits[visits.length - 1];
    return {
      bareMs: median(rounds.bare.map((one) => one.drawnMs)),
      signIn: {
        drawnMs: median(rounds.signIn.map((one) => one.drawnMs)),
        before: last(rounds.signIn).before,
        after: last(rounds.signIn).after,
      },
      console: {
        drawnMs: median(rounds.console.map((one) => one.drawnMs)),
        scripts: [...last(rounds.console).before, ...last(rounds.console).after],
      },
    };
  } finally {
    await browser.close();
    bare.close();
  }
}
