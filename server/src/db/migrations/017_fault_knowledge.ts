/**
 * What broke, why, and how it was fixed before:
 * - reports carry the machine's alarm number as typed and in its compare form;
 * - the company's code lists of a visit (fault_codes: 故障现象, 故障原因, 处理措施, each for
 *   one fault module or for every module, retired rather than deleted once used), and the
 *   codes (or the "其他" texts) each visit names; the company's switch that a finishing
 *   visit names a cause and an action (on for new companies; off for those already here,
 *   whose phones may not carry the form that asks yet);
 * - the alarm catalogue of each machine model of a company;
 * - repair_knowledge: one row per finished repair (its finishing visit) with what past
 *   fixes and the search rank by, and its words (knowledge/grams.ts) in each database's
 *   own full-text index: FTS5 on SQLite (kept by triggers), a GIN index of the words'
 *   tsvector on PostgreSQL;
 * - an index of the reports that repeat an earlier one, for the repeat rate per cause.
 * Companies already here get the default codes, and their finished repairs are indexed.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Dialect } from '../dialect';
import type { Database } from '../schema';
import { seedFaultCodes } from '../../knowledge/defaults';
import { rebuildKnowledge } from '../../knowledge/finished';

export const name = '017_fault_knowledge';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const id = (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement();
  const serial = dialect === 'postgres' ? 'serial' : 'integer';
  const blank = (c: ColumnDefinitionBuilder) => c.notNull().defaultTo('');

  await db.schema
    .alterTable('companies')
    .addColumn('require_fault_codes', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.updateTable('companies').set({ require_fault_codes: 0 }).execute();

  await db.schema.alterTable('reports').addColumn('alarm_no', 'text', blank).execute();
  await db.schema.alterTable('reports').addColumn('alarm_key', 'text', blank).execute();
  await sql`create index reports_repeat_of on reports (repeat_of) where repeat_of is not null`.execute(
    db,
  );

  await db.schema
    .createTable('fault_codes')
    .addColumn('id', serial, id)
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    // A part type code, or "" for a code of every module.
    .addColumn('fault_module', 'text', blank)
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('retired_at', 'bigint')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('fault_codes_label')
    .on('fault_codes')
    .columns(['company_id', 'kind', 'fault_module', 'label'])
    .unique()
    .execute();

  for (const kind of ['phenomenon', 'cause', 'action']) {
    await db.schema
      .alterTable('repair_entries')
      .addColumn(`${kind}_id`, 'integer', (c) => c.references('fault_codes.id'))
      .execute();
    await db.schema
      .alterTable('repair_entries')
      .addColumn(`${kind}_other`, 'text', blank)
      .execute();
    // Whether a code is used (it may then be retired, not deleted).
    await sql`create index ${sql.raw(`repair_entries_${kind}`)} on repair_entries (${sql.raw(`${kind}_id`)})
              where ${sql.raw(`${kind}_id`)} is not null`.execute(db);
  }

  await db.schema
    .createTable('alarm_catalogue')
    .addColumn('id', serial, id)
    .addColumn('company_id', 'integer', (c) => c.notNull().references('companies.id'))
    .addColumn('model', 'text', (c) => c.notNull())
    .addColumn('model_key', 'text', (c) => c.notNull())
    .addColumn('alarm_no', 'text', (c) => c.notNull())
    .addColumn('alarm_key', 'text', (c) => c.notNull())
    .addColumn('alarm_text', 'text', blank)
    .addColumn('suggestion', 'text', blank)
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('alarm_catalogue_alarm')
    .on('alarm_catalogue')
    .columns(['company_id', 'model_key', 'alarm_key'])
    .unique()
    .execute();

  await db.schema
    .createTable('repair_knowledge')
    .addColumn('entry_id', 'integer', (c) =>
      c.primaryKey().references('repair_entries.id').onDelete('cascade'),
    )
    .addColumn('company_id', 'integer', (c) => c.notNull())
    .addColumn('report_id', 'integer', (c) =>
      c.notNull().references('reports.id').onDelete('cascade'),
    )
    .addColumn('machine_id', 'integer', (c) => c.notNull())
    .addColumn('model_key', 'text', blank)
    .addColumn('alarm_key', 'text', blank)
    .addColumn('fault_module', 'text', blank)
    .addColumn('phenomenon_id', 'integer')
    .addColumn('cause_id', 'integer')
    .addColumn('action_id', 'integer')
    .addColumn('finished_at', 'bigint', (c) => c.notNull())
    .addColumn('grams', 'text', blank)
    .execute();
  const index = (name: string, columns: string[]) =>
    db.schema.createIndex(name).on('repair_knowledge').columns(columns).execute();
  // Past fixes: each way of being close, newest first within a model, and the machine's own.
  await index('repair_knowledge_model_alarm', ['company_id', 'model_key', 'alarm_key', 'entry_id']);
  await index('repair_knowledge_model_cause', [
    'company_id',
    'model_key',
    'fault_module',
    'cause_id',
    'entry_id',
  ]);
  await index('repair_knowledge_model', ['company_id', 'model_key', 'entry_id']);
  await index('repair_knowledge_machine', ['company_id', 'machine_id', 'entry_id']);
  // The search (newest first, by each criterion) and the figures of a span.
  await index('repair_knowledge_company', ['company_id', 'entry_id']);
  await index('repair_knowledge_alarm', ['company_id', 'alarm_key', 'entry_id']);
  await index('repair_knowledge_cause', ['company_id', 'cause_id', 'entry_id']);
  await index('repair_knowledge_module', ['company_id', 'fault_module', 'entry_id']);
  await index('repair_knowledge_finished', ['company_id', 'finished_at']);

  if (dialect === 'sqlite') {
    await sql`create virtual table repair_words using fts5(grams, content='repair_knowledge',
              content_rowid='entry_id', tokenize='unicode61')`.execute(db);
    await sql`create trigger repair_words_insert after insert on repair_knowledge begin
                insert into repair_words (rowid, grams) values (new.entry_id, new.grams);
              end`.execute(db);
    await sql`create trigger repair_words_delete after delete on repair_knowledge begin
                insert into repair_words (repair_words, rowid, grams) values ('delete', old.entry_id, old.grams);
              end`.execute(db);
    await sql`create trigger repair_words_update after update of grams on repair_knowledge begin
                insert into repair_words (repair_words, rowid, grams) values ('delete', old.entry_id, old.grams);
                insert into repair_words (rowid, grams) values (new.entry_id, new.grams);
              end`.execute(db);
  } else {
    // On the expression, not a column of its own: both databases keep the same columns.
    await sql`create index repair_knowledge_words on repair_knowledge
              using gin (to_tsvector('simple'::regconfig, grams))`.execute(db);
  }

  const companies = await db.selectFrom('companies').select('id').execute();
  const now = Date.now();
  for (const company of companies) await seedFaultCodes(db as Kysely<Database>, company.id, now);
  await rebuildKnowledge(db as Kysely<Database>, dialect);
}
