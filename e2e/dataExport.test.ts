/**
 * 数据导出 in the browser: the administrator downloads the whole company as one ZIP file,
 * which holds a CSV file per table with the demo company's rows and the list of the files.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { test } from 'node:test';

import { DEMO, DEMO_PASSWORD, startStack } from './harness';
import { field, newDesktop, openPage, press, shows, toast } from './adminSupport';
import { zipEntries } from '../server/test/zipEntries';

/** The names and texts of the archive's CSV entries. */
async function csvEntries(file: string): Promise<Map<string, string>> {
  const entries = await zipEntries(readFileSync(file));
  return new Map(
    [...entries]
      .filter(([name]) => name.endsWith('.csv'))
      .map(([name, bytes]) => [name, bytes.toString('utf8')]),
  );
}

test('数据导出: the whole company as one ZIP file of CSV tables', async (t) => {
  const stack = await startStack(t);
  const { open } = await newDesktop(stack);
  const desk = await open('/admin');
  await shows(desk, 'admin-sign-in');
  await field(desk, 'admin-sign-in-user').fill(DEMO.admin.phone);
  await field(desk, 'admin-sign-in-password').fill(DEMO_PASSWORD);
  await press(desk, 'admin-sign-in-submit');
  await openPage(desk, 'dataExport', 'admin-data-export');
  await stack.screenshot(desk, 'admin-data-export');

  const download = desk.waitForEvent('download');
  await press(desk, 'admin-data-export-start');
  const saved = await download;
  await toast(desk, '已导出');
  assert.match(saved.suggestedFilename(), /^公司数据_\d{8}\.zip$/);
  const texts = await csvEntries((await saved.path())!);
  const index = texts.get('tables.csv')!;
  assert.ok(index.startsWith('\ufefftable,file,rows\r\n'));
  // The demo company and its twelve machines.
  assert.equal(texts.get('companies.csv')!.trimEnd().split('\r\n').length, 2);
  assert.match(index, /\r\nmachines,machines\.csv,12\r\n/);
  assert.ok(texts.has('reports.csv') && texts.has('users.csv'));
});
