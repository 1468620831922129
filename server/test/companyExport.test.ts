/**
 * The company export: every table that holds company rows as a CSV file, only the asking
 * company's rows, its pictures, no secrets; for administrators only; and the command line's.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { describe, test } from 'node:test';
import { API_PREFIX, Url } from '../../contract/Url';
import { CompanyDownloads } from '../../contract/companyExport';
import { readCsv } from '../src/admin/csv';
import { openTables } from '../src/db/tables/ends';
import { companyOwnership } from '../src/db/tables/ownership';
import { buildTestApp, createTestCompany, databaseTargets, post, signIn } from './helpers';
import { REPO_ROOT } from './serverProcess';
import { zipEntries } from './zipEntries';
import { createMachinePark, fileReport, jpegUpload, pngUpload } from './workFixture';

/** The records of a CSV file, read as the imports read one; it must begin with a BOM. */
function csvRecords(bytes: Buffer): string[][] {
  const text = bytes.toString('utf8');
  assert.ok(text.startsWith('\ufeff'), 'a byte order mark, as spreadsheets here want');
  const records: string[][] = [];
  readCsv(text.slice(1), (record) => records.push(record.cells));
  return records;
}

for (const target of databaseTargets())
  describe(`company export (${target})`, () => {
    test('every table of company rows, only the asking company’s rows and pictures, no secrets', async (t) => {
      const { app, config } = await buildTestApp(t, target);
      const acme = await createTestCompany(app, '甲厂');
      const other = await createTestCompany(app, '乙厂');
      for (const company of [acme, other]) {
        const park = await createMachinePark(app, company);
        const operator = await signIn(app, company.operator.phone);
        const filed = await post(
          app,
          Url.RepairUrl,
          {
            equipmentId: park.machines[0],
            operationuserId: operator.userId,
            repairContent: `=SUM(A1) ${company.id}号厂的故障,"带引号"`,
            repairType: 'null',
            repairImgList: company === acme ? [pngUpload, jpegUpload] : [pngUpload],
          },
          operator.token,
        );
        assert.equal(filed.status, 200, filed.body.message);
        await fileReport(app, operator, park.machines[1]);
      }
      const admin = await signIn(app, acme.admin.phone);
      const answer = await app.inject({
        method: 'GET',
        url: API_PREFIX + CompanyDownloads.companyExport,
        headers: { auth_token: admin.token },
      });
      assert.equal(answer.statusCode, 200, answer.body.slice(0, 200));
      assert.equal(answer.headers['content-type'], 'application/zip');
      assert.match(String(answer.headers['content-disposition']), /attachment; filename="company-/);
      const entries = await zipEntries(answer.rawPayload);

      // Every table whose rows belong to companies, by the catalog: one file each.
      const end = await openTables(config, { readonly: true });
      const catalog = await end.catalog();
      await end.close();
      const ownership = companyOwnership(catalog);
      const companyTables = [...catalog.keys()].filter(
        (name) => ownership.get(name)!.kind !== 'shared',
      );
      assert.ok(companyTables.length > 30);
      const files = [...entries.keys()].filter((name) => name.endsWith('.csv'));
      assert.deepEqual(
        files.sort(),
        [...companyTables.map((name) => `${name}.csv`), 'tables.csv'].sort(),
      );
      assert.ok(!files.includes('sms_codes.csv') && !files.includes('schema_migrations.csv'));

      const table = (name: string) => {
        const [header, ...rows] = csvRecords(entries.get(`${name}.csv`)!);
        return rows.map((row) => Object.fromEntries(header.map((column, i) => [column, row[i]])));
      };
      // Only the company's own rows, wherever its id is written.
      for (const name of companyTables) {
        const rows = table(name);
        for (const row of rows)
          if ('company_id' in row) assert.equal(row.company_id, String(acme.id), name);
      }
      assert.deepEqual(
        table('companies').map((row) => row.id),
        [String(acme.id)],
      );
      const reports = table('reports');
      assert.equal(reports.length, 2);
      // A spreadsheet shows the text typed, never runs it.
      assert.equal(reports[0].content, `'=SUM(A1) ${acme.id}号厂的故障,"带引号"`);
      const reportIds = new Set(reports.map((row) => row.id));
      const pictures = table('report_pictures');
      assert.equal(pictures.length, 2);
      assert.ok(pictures.every((row) => reportIds.has(row.report_id)));
      const people = table('users');
      assert.equal(people.length, 4);
      assert.ok(table('user_roles').every((row) => people.some((p) => p.id === row.user_id)));
      // Secrets stay behind.
      assert.ok(!('password_hash' in people[0]));
      const header = (name: string) => csvRecords(entries.get(`${name}.csv`)!)[0];
      for (const name of companyTables)
        assert.ok(!header(name).some((column) => /_hash$|secret/.test(column)), name);

      // The company's pictures, byte for byte; none of the other company's.
      const images = [...entries.keys()].filter((name) => name.startsWith('images/'));
      assert.deepEqual(images.sort(), pictures.map((row) => `images/${row.path}`).sort());
      for (const image of images) {
        const stored = await app.services.pictures.open(image.slice('images/'.length));
        const chunks: Buffer[] = [];
        for await (const chunk of stored!.body) chunks.push(chunk as Buffer);
        assert.deepEqual(entries.get(image), Buffer.concat(chunks));
      }
      const index = csvRecords(entries.get('tables.csv')!);
      assert.deepEqual(
        index.find((row) => row[0] === 'reports'),
        ['reports', 'reports.csv', '2'],
      );
      assert.deepEqual(index.at(-1), ['stored_pictures', 'images/', '2']);
    });

    test('for administrators only', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      const operator = await signIn(app, acme.operator.phone);
      const answer = await app.inject({
        method: 'GET',
        url: API_PREFIX + CompanyDownloads.companyExport,
        headers: { auth_token: operator.token },
      });
      assert.equal(answer.statusCode, 403);
    });
  });

test('the command line exports a company by its number, and refuses a number of none', async (t) => {
  const { app, config } = await buildTestApp(t, 'sqlite');
  const acme = await createTestCompany(app);
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-export-')), 'acme.zip');
  t.after(() => fs.rmSync(path.dirname(out), { recursive: true, force: true }));
  const cli = (...args: string[]) =>
    promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join('server', 'src', 'cli.ts'), ...args],
      { cwd: REPO_ROOT, env: { ...process.env, DATA_DIR: config.dataDir, DATABASE_URL: '' } },
    ).catch((err: { code: number; stdout: string; stderr: string }) => err);
  const done = await cli('export-company', acme.manufacturerNo, out);
  assert.equal(done.stdout.trim().split('\n').at(-1), out);
  const entries = await zipEntries(fs.readFileSync(out));
  assert.ok(entries.has('reports.csv') && entries.has('tables.csv'));
  const refused = await cli('export-company', '999999', out + '2');
  assert.equal('code' in refused ? refused.code : 0, 1);
  assert.match(refused.stderr, /公司 999999 不存在/);
});
