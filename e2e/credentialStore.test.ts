/**
 * The browser credential store in real Chromium: the module is bundled as it ships and
 * loaded into a page served from 127.0.0.1, where WebCrypto and IndexedDB are real.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';

import { launchChromium } from './support/chromium';
import { serveFolder } from '../scripts/static-server.mjs';

let browser: Browser;
let site: Awaited<ReturnType<typeof serveFolder>>;

before(async () => {
  const folder = mkdtempSync(join(tmpdir(), 'brinmoor-credentials-'));
  await build({
    entryPoints: [join(import.meta.dirname, '..', 'app', 'platform', 'credentialStore.web.ts')],
    bundle: true,
    format: 'iife',
    globalName: 'credentials',
    outfile: join(folder, 'credentials.js'),
  });
  writeFileSync(
    join(folder, 'index.html'),
    '<!doctype html><html><body><script src="/credentials.js"></script></body></html>',
  );
  site = await serveFolder(folder);
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await site?.close();
});

type Store = {
  getItem(k: string): Promise<string | null>;
  setItem(k: string, v: string): Promise<void>;
  deleteItem(k: string): Promise<void>;
};
declare const credentials: { credentialStore: Store };

async function openPage(): Promise<Page> {
  const page = await browser.newPage();
  // tsx names the functions inside page.evaluate callbacks with a helper of its own.
  await page.addInitScript('globalThis.__name = (target) => target');
  await page.goto(site.origin + '/');
  return page;
}

/** Everything the page keeps in IndexedDB and localStorage, as text. */
function storedText(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open('brinmoor-credentials');
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error);
    });
    const all = await new Promise<unknown[]>((resolve, reject) => {
      const reading = db.transaction('values').objectStore('values').getAll();
      reading.onsuccess = () => resolve(reading.result);
      reading.onerror = () => reject(reading.error);
    });
    const decoder = new TextDecoder('utf-8', { fatal: false });
    const pieces = all.map((entry) => {
      const { iv, cipher } = entry as { iv: Uint8Array; cipher: ArrayBuffer };
      return decoder.decode(iv) + decoder.decode(cipher);
    });
    db.close();
    return pieces.join('|') + JSON.stringify({ ...localStorage });
  });
}

test('values come back across a reload and are stored only as ciphertext', async () => {
  const page = await openPage();
  await page.evaluate(async () => {
    await credentials.credentialStore.setItem('userName', '13800000001');
    await credentials.credentialStore.setItem('password', 'Secret-密码-123');
  });
  await page.reload();
  const read = await page.evaluate(async () => [
    await credentials.credentialStore.getItem('userName'),
    await credentials.credentialStore.getItem('password'),
    await credentials.credentialStore.getItem('never-set'),
  ]);
  assert.deepEqual(read, ['13800000001', 'Secret-密码-123', null]);

  const stored = await storedText(page);
  assert.ok(!stored.includes('13800000001'), 'user name stored in the clear');
  assert.ok(!stored.includes('Secret'), 'password stored in the clear');
  await page.close();
});

test('the key cannot be exported, swapped records fail to open, and delete removes', async () => {
  const page = await openPage();
  const outcome = await page.evaluate(async () => {
    const store = credentials.credentialStore;
    await store.setItem('userName', 'alice');
    await store.setItem('password', 'pw-1');

    const db = await new Promise<IDBDatabase>((resolve) => {
      const opening = indexedDB.open('brinmoor-credentials');
      opening.onsuccess = () => resolve(opening.result);
    });
    const get = (storeName: string, key: string) =>
      new Promise<unknown>((resolve) => {
        const reading = db.transaction(storeName).objectStore(storeName).get(key);
        reading.onsuccess = () => resolve(reading.result);
      });
    const key = (await get('keys', 'aes-gcm')) as CryptoKey;
    let exported = true;
    try {
      await crypto.subtle.exportKey('raw', key);
    } catch {
      exported = false;
    }

    // Put the sealed password under the user name's key: it must not open there.
    const sealedPassword = await get('values', 'password');
    await new Promise<void>((resolve) => {
      const writing = db.transaction('values', 'readwrite').objectStore('values');
      writing.put(sealedPassword, 'userName').onsuccess = () => resolve();
    });
    db.close();
    const swapped = await store.getItem('userName');

    await store.deleteItem('password');
    return {
      extractable: key.extractable,
      exported,
      swapped,
      deleted: await store.getItem('password'),
    };
  });
  assert.deepEqual(outcome, { extractable: false, exported: false, swapped: null, deleted: null });
  await page.close();
});
