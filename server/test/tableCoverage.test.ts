/**
 * Backups, the move and the company export cover every table, read from the database's
 * own catalog: a table a migration adds must either hold its company (a company_id, or a
 * reference to a table that does) or be declared shared, and both databases must have the
 * same tables and columns. These tests fail the day a table would be left out.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sqliteFile } from '../src/db';
import type { Catalog, TableInfo } from '../src/db/tables/catalog';
import { sameTables } from '../src/db/tables/copy';
import { PostgresTables, SqliteTables, type TableEnd } from '../src/db/tables/ends';
import { companyOwnership, OwnershipError, SHARED_TABLES } from '../src/db/tables/ownership';
import { buildTestApp, databaseTargets, type DatabaseTarget } from './helpers';
import type { TestContext } from 'node:test';

async function catalogOf(t: TestContext, target: DatabaseTarget): Promise<Catalog> {
  const { config } = await buildTestApp(t, target);
  const end: TableEnd = config.databaseUrl
    ? await PostgresTables.open(config.databaseUrl, config.databaseSchema)
    : SqliteTables.open(sqliteFile(config), { readonly: true });
  try {
    return await end.catalog();
  } finally {
    await end.close();
  }
}

for (const target of databaseTargets())
  describe(`table coverage (${target})`, () => {
    test('every table of the schema belongs to a company by the rule, or is declared shared', async (t) => {
      const catalog = await catalogOf(t, target);
      const ownership = companyOwnership(catalog);
      assert.equal(ownership.size, catalog.size);
      const kinds = Object.fromEntries(
        [
          'companies',
          'reports',
          'code_entries',
          'report_note_pictures',
          'user_roles',
          'sms_codes',
        ].map((name) => {
          const rule = ownership.get(name)!;
          return [
            name,
            rule.kind === 'parent'
              ? `parent ${rule.hops.map((hop) => `${hop.column}→${hop.to}`).join(' ')}`
              : rule.kind === 'column'
                ? `column${rule.nullable ? ' (nullable)' : ''}`
                : rule.kind,
          ];
        }),
      );
      assert.deepEqual(kinds, {
        companies: 'company',
        reports: 'column',
        code_entries: 'column (nullable)',
        report_note_pictures: 'parent note_id→report_notes',
        user_roles: 'parent role_id→roles',
        sms_codes: 'shared',
      });
    });
  });

test(
  'both databases have the same tables with the same columns',
  { skip: process.env.TEST_DATABASE_URL ? false : 'TEST_DATABASE_URL is not set' },
  async (t) => {
    sameTables(await catalogOf(t, 'sqlite'), await catalogOf(t, 'postgres'));
  },
);

test('a table that names no company and is not declared shared is refused by name', () => {
  const table = (name: string): TableInfo => ({
    name,
    columns: [{ name: 'id', kind: 'integer', notNull: true, type: 'integer' }],
    primaryKey: ['id'],
    foreignKeys: [],
  });
  const catalog: Catalog = new Map(
    ['companies', 'counters', ...Object.keys(SHARED_TABLES)].map((name) => [name, table(name)]),
  );
  assert.throws(
    () => companyOwnership(catalog),
    (err: Error) =>
      err instanceof OwnershipError && /table counters names no company/.test(err.message),
  );
  catalog.delete('sms_codes');
  assert.throws(
    () => companyOwnership(catalog),
    /SHARED_TABLES names sms_codes, which is no table/,
  );
  assert.equal(companyOwnership(catalog, { lenient: true }).get('counters')?.kind, 'shared');
});
