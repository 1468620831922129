/**
 * The first task card of 设备维修: a repairer of the demo company signed in on the work tab
 * taps 设备维修, and the time from the tap (the pointer going down, by the page's clock) until
 * the repair task list shows its first card, at full speed and with the CPU slowed four
 * times. Each round in a fresh browser context, signed in anew; the median counts.
 */
import type { Browser } from 'playwright-core';
import { launchChromium } from '../../e2e/support/chromium';

export const TASK_ROUNDS = 5;
/** The demo company's repairer, whose machines have open reports. */
const REPAIRER = '13800000002';

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function tapToCard(browser: Browser, base: string, password: string, slowdown: number) {
  const context = await browser.newContext({ serviceWorkers: 'block', locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.goto(base + '/');
    // The text box of a field: the test id sits on the box or on a wrapper.
    const box = (id: string) =>
      page.locator(`input[data-testid="${id}"], [data-testid="${id}"] input`).first();
    await box('login-user-name').fill(REPAIRER);
    await box('login-password').fill(password);
    await page.getByTestId('login-submit').click();
    await page.getByTestId('main-tab-apply').click();
    const entry = page.getByTestId('work-repair').filter({ visible: true }).first();
    await entry.waitFor();
    // Settled on the work tab before the slowdown, so that only the tap's own work is slowed.
    await page.waitForTimeout(500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    await page.evaluate(() => {
      const marks = window as unknown as { tappedAt?: number };
      document.addEventListener('pointerdown', () => (marks.tappedAt = performance.now()), {
        capture: true,
        once: true,
      });
    });
    await entry.click();
    return await (
      await page.waitForFunction(
        () => {
          const { tappedAt } = window as unknown as { tappedAt?: number };
          const card = document.querySelector('[data-testid^="task-"]');
          return tappedAt !== undefined && card && (card as HTMLElement).offsetParent !== null
            ? performance.now() - tappedAt
            : 0;
        },
        undefined,
        { timeout: 60_000, polling: 5 },
      )
    ).jsonValue();
  } finally {
    await context.close();
  }
}

/** The median time from the tap to the first card, at each CPU slowdown given. */
export async function taskCardTimes(
  base: string,
  password: string,
  slowdowns: readonly number[],
): Promise<Map<number, number>> {
  const browser = await launchChromium();
  try {
    const times = new Map<number, number[]>(slowdowns.map((rate) => [rate, []]));
    for (let round = 0; round < TASK_ROUNDS; round++)
      for (const rate of slowdowns)
        times.get(rate)!.push(await tapToCard(browser, base, password, rate));
    return new Map([...times].map(([rate, values]) => [rate, median(values)]));
  } finally {
    await browser.close();
  }
}
