/**
 * A stack shared by every test of a journey file, with a work folder of its own, torn down
 * after the last test; with `camera`, the stack's Chromium films the file `feed` (a label
 * the file writes in `prepare`, see camera.ts). And a phone signed in on the work tab.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { onMain, shows, signIn, tap } from '../app';
import { PHONE_SIZE, startStack, type Stack } from '../harness';
import { cameraArgs } from './camera';

export interface Shared {
  stack: Stack;
  /** A folder of the file's own (labels, photos), removed at the end. */
  work: string;
  /** The camera's video file, when the stack films one. */
  feed: string;
}

export function sharedStack(
  options: { camera?: boolean; prepare?: (shared: Shared) => Promise<void> } = {},
): Shared {
  const shared = { work: '', feed: '' } as Shared;
  const cleanUps: (() => unknown)[] = [];
  after(async () => {
    for (const cleanUp of cleanUps.reverse()) await cleanUp();
  });
  before(async () => {
    shared.work = mkdtempSync(join(tmpdir(), 'brinmoor-journey-'));
    cleanUps.push(() => rmSync(shared.work, { recursive: true, force: true }));
    shared.feed = join(shared.work, 'label.y4m');
    shared.stack = await startStack(
      { after: (fn) => cleanUps.push(fn) },
      { chromiumArgs: options.camera ? cameraArgs(shared.feed) : [] },
    );
    await options.prepare?.(shared);
  });
  return shared;
}

/** A phone of its own, signed in as `account` and on the work tab. */
export async function phoneOnWorkTab(
  stack: Stack,
  account: string,
  permissions: string[] = [],
  initScript?: string,
): Promise<{ phone: BrowserContext; page: Page }> {
  const phone = await stack.newContext({ viewport: PHONE_SIZE, permissions });
  if (initScript) await phone.addInitScript(initScript);
  const page = await stack.openApp(phone);
  await signIn(page, account);
  await onMain(page);
  await tap(page, 'main-tab-apply');
  await shows(page, 'work-report');
  return { phone, page };
}
