/**
 * What a user does in the app, in terms of the page: typing into a field, tapping,
 * waiting for a screen or a message. Fields and buttons are found by their test ids
 * (react-native-web writes a testID as data-testid).
 */
import type { Locator, Page } from 'playwright-core';

import { DEMO_PASSWORD } from './harness';

/** The text box of a field (one line or several), whether the test id sits on the box or on a wrapper. */
export function field(page: Page, testId: string): Locator {
  const id = `[data-testid="${testId}"]`;
  return page
    .locator(`input${id}, textarea${id}, ${id} input, ${id} textarea`)
    .filter({ visible: true })
    .first();
}

export async function type(page: Page, testId: string, text: string): Promise<void> {
  await field(page, testId).fill(text);
}

/**
 * The stack keeps the screens below the top one in the page, so every lookup takes the
 * visible match only.
 */
export function visible(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true }).first();
}

export function visibleText(page: Page, text: string | RegExp): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

export async function tap(page: Page, testId: string): Promise<void> {
  await visible(page, testId).click();
}

export async function tapText(page: Page, text: string): Promise<void> {
  await visibleText(page, text).click();
}

export async function textOf(page: Page, testId: string): Promise<string | null> {
  return visible(page, testId).textContent();
}

/** Waits until a screen's marker is visible. */
export async function shows(page: Page, testId: string): Promise<void> {
  await visible(page, testId).waitFor({ state: 'visible' });
}

/** Waits for a transient message or any other text to be visible. */
export async function seesText(page: Page, text: string | RegExp): Promise<void> {
  await page.getByText(text).filter({ visible: true }).first().waitFor({ state: 'visible' });
}

export async function signIn(page: Page, account: string, password = DEMO_PASSWORD) {
  await shows(page, 'login-screen');
  await type(page, 'login-user-name', account);
  await type(page, 'login-password', password);
  await tap(page, 'login-submit');
}

/** After a sign-in with a password that came by SMS, the app asks for one of the person's own. */
export async function setOwnPassword(page: Page, password: string): Promise<void> {
  await shows(page, 'password-from-sms');
  await type(page, 'password-new', password);
  await type(page, 'password-repeat', password);
  await tap(page, 'password-submit');
}

/** The address book tab, shown first after every sign-in. */
export async function onMain(page: Page): Promise<void> {
  await shows(page, 'address-book-tab');
}

export async function openMeTab(page: Page): Promise<void> {
  await tap(page, 'main-tab-my');
  await shows(page, 'me-tab');
}

export async function signOut(page: Page): Promise<void> {
  await openMeTab(page);
  await tap(page, 'me-sign-out');
  await seesText(page, '确认退出吗');
  await tap(page, 'dialog-confirm');
  await shows(page, 'login-screen');
}

/** Waits until the visible element with the test id reads the text. */
export async function waitForText(page: Page, testId: string, text: string | RegExp) {
  const target = visible(page, testId);
  await target.waitFor({ state: 'visible' });
  await page.waitForFunction(
    ({ id, source, flags }) => {
      const pattern = flags === null ? null : new RegExp(source, flags);
      return [...document.querySelectorAll(`[data-testid="${id}"]`)].some((node) => {
        const shown = (node as HTMLElement).offsetParent !== null;
        const content = node.textContent ?? '';
        return shown && (pattern ? pattern.test(content) : content === source);
      });
    },
    typeof text === 'string'
      ? { id: testId, source: text, flags: null }
      : { id: testId, source: text.source, flags: text.flags },
  );
}

/** Waits until a text box holds the text (a value the app fills in after reading its store). */
export async function waitForValue(box: Locator, text: string): Promise<void> {
  await box.waitFor({ state: 'visible' });
  for (let tries = 0; tries < 100; tries++) {
    if ((await box.inputValue()) === text) return;
    await box.page().waitForTimeout(100);
  }
  throw new Error(`the field never read ${JSON.stringify(text)}`);
}

/**
 * Waits until the sign-in has been remembered: the account and the device token sealed in
 * the browser's credential store. The store writes complete after the main screen shows, and a user
 * who closes the app in that instant would not be signed in again.
 */
export async function remembered(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    // Opening a database that does not exist yet would create it without the app's stores.
    const known = await indexedDB.databases();
    if (!known.some((entry) => entry.name === 'brinmoor-credentials')) return false;
    return new Promise<boolean>((resolve) => {
      const opening = indexedDB.open('brinmoor-credentials');
      opening.onerror = () => resolve(false);
      opening.onsuccess = () => {
        const db = opening.result;
        if (!db.objectStoreNames.contains('values')) {
          db.close();
          resolve(false);
          return;
        }
        const counting = db.transaction('values').objectStore('values').count();
        counting.onsuccess = () => {
          db.close();
          resolve(counting.result >= 2);
        };
        counting.onerror = () => {
          db.close();
          resolve(false);
        };
      };
    });
  });
}
