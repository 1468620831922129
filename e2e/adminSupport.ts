/**
 * What the console's journeys share: a desktop browser profile, the API calls that stand in for people outside the console (a new
 * company's registration, an application to join), and reading a printed label's QR code.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

import type { BrowserContext, Locator, Page } from 'playwright-core';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';

import { API_PREFIX, Url } from '../contract/Url';
import type { CodeCheckRecord, Envelope, MachineCode, SignInRecord } from '../contract/records';
import type { Stack } from './harness';

export const DESKTOP_SIZE = { width: 1280, height: 800 };

/**
 * A desktop profile (the harness stops and counts its requests to other hosts); the
 * uncaught errors of its pages, the label tab included, are listed.
 */
export async function newDesktop(stack: Stack): Promise<{
  desktop: BrowserContext;
  errors: string[];
  open: (path: string) => Promise<Page>;
}> {
  const desktop = await stack.newContext({ viewport: DESKTOP_SIZE });
  const errors: string[] = [];
  desktop.on('page', (page) => page.on('pageerror', (error) => errors.push(String(error))));
  return {
    desktop,
    errors,
    async open(path) {
      const page = await desktop.newPage();
      await page.goto(path);
      return page;
    },
  };
}

/** A form POST to the API, as the app sends it. */
export async function apiPost<T>(
  stack: Stack,
  path: string,
  params: Record<string, string>,
  token = 'null',
): Promise<Envelope<T>> {
  const answer = await fetch(stack.baseUrl + API_PREFIX + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', AUTH_TOKEN: token },
    body: new URLSearchParams(params).toString(),
  });
  return (await answer.json()) as Envelope<T>;
}

/** A company registered through the SMS road, with its administrator named. */
export async function registerCompany(
  stack: Stack,
  company: { name: string; phone: string; password: string; adminName: string },
): Promise<SignInRecord> {
  await apiPost(stack, Url.sendMssend, { phone: company.phone });
  const code = await stack.smsCode(company.phone);
  const checked = await apiPost<CodeCheckRecord>(stack, Url.getMssend, {
    phone: company.phone,
    pcode: code,
  });
  const created = await apiPost<SignInRecord>(stack, Url.insertManufacturer, {
    phone: company.phone,
    manufacturerName: company.name,
    password: company.password,
    codeProof: checked.data?.codeProof ?? '',
  });
  if (!created.result || !created.data) throw new Error(`registration refused: ${created.message}`);
  await apiPost(
    stack,
    Url.updateUser,
    { userName: company.adminName, userId: String(created.data.userId) },
    created.data.token,
  );
  return created.data;
}

/** The account and password of the newest SMS that gave a phone one. */
export async function smsAccount(stack: Stack, phone: string) {
  const texts = await stack.smsMessages(phone);
  const text = texts.at(-1) ?? '';
  const account = /登录账号：([^，,\s]+)/.exec(text)?.[1];
  const password = /密码：([^，,\s]+)/.exec(text)?.[1];
  if (!account || !password) throw new Error(`no account in the SMS: ${text}`);
  return { account, password };
}

/** The console in terms of its page: fields, buttons, tables and messages by test id. */
export const field = (page: Page, testId: string) =>
  page.locator(`input[data-testid="${testId}"]`).filter({ visible: true }).first();
export const press = (page: Page, testId: string) =>
  page.getByTestId(testId).filter({ visible: true }).first().click();
export const shows = (page: Page, testId: string) =>
  page.getByTestId(testId).filter({ visible: true }).first().waitFor();
export const toast = (page: Page, text: string | RegExp) =>
  page.getByTestId('toast').filter({ hasText: text }).first().waitFor();

/** Waits until the transient messages have gone, for a screenshot of the page itself. */
export async function settled(page: Page) {
  await page.waitForFunction(() => document.querySelectorAll('[data-testid="toast"]').length === 0);
}

export async function openPage(page: Page, menu: string, marker: string) {
  await press(page, `admin-menu-${menu}`);
  await shows(page, marker);
}

/** Picks a file in the browser's chooser that the button opens. */
export async function chooseFile(page: Page, button: string, name: string, text: string) {
  const chooser = page.waitForEvent('filechooser');
  await press(page, button);
  await (
    await chooser
  ).setFiles({
    name,
    mimeType: 'text/csv',
    // UTF-8 with a byte order mark, as a spreadsheet saves "CSV UTF-8".
    buffer: Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text)]),
  });
}

export const rowOf = (page: Page, table: string, text: string) =>
  page.locator(`[data-testid^="${table}-row-"]`).filter({ hasText: text }).first();

let readerReady = false;

/** The machine record a printed label's QR code holds, read from the label as drawn. */
export async function readLabel(label: Locator): Promise<MachineCode> {
  if (!readerReady) {
    // The reader's WebAssembly comes from the package itself, never from a download.
    const wasm = createRequire(__filename).resolve('zxing-wasm/reader/zxing_reader.wasm');
    prepareZXingModule({
      overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer },
      fireImmediately: true,
    });
    readerReady = true;
  }
  const picture = await label.locator('svg').screenshot();
  const [code] = await readBarcodes(new Blob([new Uint8Array(picture)]), { formats: ['QRCode'] });
  if (!code?.text) throw new Error('no QR code on the label');
  return JSON.parse(code.text) as MachineCode;
}
