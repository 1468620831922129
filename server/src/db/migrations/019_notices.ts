/**
 * Messages that reach people:
 * - `notices`, the outbox of every notice and SMS: a row per person and channel (push,
 *   企业微信, 钉钉) written in the transaction of the change it tells of and sent after the
 *   commit, again with backoff while it fails; SMS rows record each message of a gateway.
 *   Each row ends 已送达 or 失败 with the provider's reason; the console shows them.
 * - `notice_channels`, a company's channels and their keys (secrets encrypted).
 * - `work_chat_people`, who a person is in the company's work chat, found by the mobile
 *   number and kept, so that a notice asks the work chat once per person.
 */
import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import type { Dialect } from '../dialect';

export const name = '019_notices';

export async function up(db: Kysely<any>, dialect: Dialect): Promise<void> {
  const id = (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement();
  const serial = dialect === 'postgres' ? 'serial' : 'integer';

  await db.schema
    .createTable('notices')
    .addColumn('id', serial, id)
    // None for an SMS that belongs to no company yet (a registration code).
    .addColumn('company_id', 'integer')
    .addColumn('user_id', 'integer')
    .addColumn('channel', 'text', (c) => c.notNull())
    // The number an SMS goes to; the other channels reach the person of `user_id`.
    .addColumn('recipient', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('data', 'text')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
    // A sender working on the row holds it until then; a sender that stopped lets it go.
    .addColumn('lease_until', 'bigint')
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('finished_at', 'bigint')
    .execute();
  // The rows waiting are few beside those done: a partial index keeps the sender's look cheap.
  await sql`create index notices_due on notices (next_attempt_at) where status = 'pending'`.execute(
    db,
  );
  await db.schema
    .createIndex('notices_company')
    .on('notices')
    .columns(['company_id', 'id'])
    .execute();

  await db.schema
    .createTable('notice_channels')
    .addColumn('company_id', 'integer', (c) =>
      c.notNull().references('companies.id').onDelete('cascade'),
    )
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('enabled', 'integer', (c) => c.notNull().defaultTo(0))
    // The keys that are no secret (ids), as JSON.
    .addColumn('settings', 'text', (c) => c.notNull().defaultTo('{}'))
    // The channel's secret, encrypted with the server's SECRETS_KEY.
    .addColumn('secret', 'text')
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('notice_channels_pk', ['company_id', 'channel'])
    .execute();

  await db.schema
    .createTable('work_chat_people')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('company_id', 'integer', (c) => c.notNull())
    // The mobile number the match was made by: a changed number is looked up again.
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('chat_user_id', 'text', (c) => c.notNull())
    .addColumn('matched_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('work_chat_people_pk', ['user_id', 'channel'])
    .execute();
}
