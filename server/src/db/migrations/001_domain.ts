/**
 * The whole domain in one step: companies and their people, sign-in and SMS
 * state, the code lists, machines, the spare part catalogue, fault reports and
 * repair entries.
 *
 * Lists page by key (`id < lastId ORDER BY id DESC` within a company or a
 * parent row), so each list gets a composite index that ends in the id.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely } from 'kysely';
import type { Dialect } from '../dialect';

export const name = '001_domain';

type Db = Kysely<any>;
type Table = CreateTableBuilder<string, string>;

export async function up(db: Db, dialect: Dialect): Promise<void> {
  const idType = dialect === 'postgres' ? 'serial' : 'integer';
  const id = (col: ColumnDefinitionBuilder) =>
    dialect === 'postgres' ? col.primaryKey() : col.primaryKey().autoIncrement();
  const table = (tableName: string): Table =>
    db.schema.createTable(tableName).addColumn('id', idType, id) as unknown as Table;
  const ref = (target: string) => (col: ColumnDefinitionBuilder) =>
    col.references(`${target}.id`).onDelete('cascade');
  const text = (col: ColumnDefinitionBuilder) => col.notNull().defaultTo('');

  await table('companies')
    .addColumn('manufacturer_no', 'text', (c) => c.notNull().unique())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await table('departments')
    .addColumn('company_id', 'integer', (c) => ref('companies')(c.notNull()))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('departments_company')
    .on('departments')
    .columns(['company_id', 'sort', 'id'])
    .execute();

  await table('users')
    .addColumn('company_id', 'integer', (c) => ref('companies')(c.notNull()))
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('head_img', 'text', text)
    .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('department_id', 'integer', (c) =>
      c.references('departments.id').onDelete('set null'),
    )
    .addColumn('position', 'text', text)
    .addColumn('sex', 'integer')
    .addColumn('nation', 'text', text)
    .addColumn('poo', 'text', text)
    .addColumn('married_status', 'integer')
    .addColumn('idcard_type', 'text', text)
    .addColumn('idcard_no', 'text', text)
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('phone', 'text', text)
    .addColumn('home_phone', 'text', text)
    .addColumn('email', 'text', text)
    .addColumn('residence_address', 'text', text)
    .addColumn('account_properties', 'text', text)
    .addColumn('address', 'text', text)
    .addColumn('postcode', 'text', text)
    .addColumn('failed_logins', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('locked_until', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('users_company_department')
    .on('users')
    .columns(['company_id', 'department_id', 'id'])
    .execute();

  await table('roles')
    .addColumn('company_id', 'integer', (c) => ref('companies')(c.notNull()))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('user_roles')
    .addColumn('user_id', 'integer', (c) => ref('users')(c.notNull()))
    .addColumn('role_id', 'integer', (c) => ref('roles')(c.notNull()))
    .addPrimaryKeyConstraint('user_roles_pk', ['user_id', 'role_id'])
    .execute();

  await table('sessions')
    .addColumn('user_id', 'integer', (c) => ref('users')(c.notNull()))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

  await table('device_registrations')
    .addColumn('user_id', 'integer', (c) => ref('users')(c.notNull()))
    .addColumn('registration_id', 'text', (c) => c.notNull().unique())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('device_registrations_user')
    .on('device_registrations')
    .column('user_id')
    .execute();

  await table('join_applications')
    .addColumn('company_id', 'integer', (c) => ref('companies')(c.notNull()))
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('pending'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('decided_at', 'bigint')
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .execute();
  await db.schema
    .createIndex('join_applications_status')
    .on('join_applications')
    .columns(['status', 'id'])
    .execute();
  await db.schema
    .createIndex('join_applications_phone')
    .on('join_applications')
    .columns(['phone', 'status'])
    .execute();

  await table('sms_codes')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('verified_at', 'bigint')
    .addColumn('used_at', 'bigint')
    .execute();
  await db.schema
    .createIndex('sms_codes_phone')
    .on('sms_codes')
    .columns(['phone', 'created_at'])
    .execute();

  await table('sms_outbox')
    .addColumn('phone', 'text', (c) => c.notNull())
    .addColumn('text', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('sms_outbox_phone')
    .on('sms_outbox')
    .columns(['phone', 'id'])
    .execute();

  await table('push_outbox')
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('registration_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await table('code_entries')
    .addColumn('list', 'text', (c) => c.notNull())
    .addColumn('company_id', 'integer', (c) => ref('companies')(c))
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('label', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('code_entries_list')
    .on('code_entries')
    .columns(['list', 'company_id', 'sort'])
    .execute();

  await table('suppliers')
    .addColumn('company_id', 'integer', (c) => ref('companies')(c.notNull()))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('suppliers_company')
    .on('suppliers')
    .columns(['company_id', 'id'])
    .execute();

  await table('rooms')
    .addColumn('company_id', 'integer', (c) => ref('companies')(c.notNull()))
    .addColumn('name', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rooms_company').on('rooms').columns(['company_id', 'id']).execute();

  await table('machines')
    .addColumn('company_id', 'integer', (c) => ref('companies')(c.notNull()))
    .addColumn('equipment_no', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('model', 'text', text)
    .addColumn('supplier_id', 'integer', (c) => c.references('suppliers.id').onDelete('set null'))
    .addColumn('room_id', 'integer', (c) => c.references('rooms.id').onDelete('set null'))
    .addColumn('state_code', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addUniqueConstraint('machines_company_no', ['company_id', 'equipment_no'])
    .execute();
  await db.schema
    .createIndex('machines_company')
    .on('machines')
    .columns(['company_id', 'id'])
    .execute();

  await db.schema
    .createTable('machine_staff')
    .addColumn('machine_id', 'integer', (c) => ref('machines')(c.notNull()))
    .addColumn('user_id', 'integer', (c) => ref('users')(c.notNull()))
    .addColumn('duty', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('machine_staff_pk', ['machine_id', 'duty', 'user_id'])
    .execute();
  await db.schema
    .createIndex('machine_staff_user')
    .on('machine_staff')
    .columns(['user_id', 'duty', 'machine_id'])
    .execute();

  await table('spare_parts')
    .addColumn('company_id', 'integer', (c) => ref('companies')(c.notNull()))
    .addColumn('part_type', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('model', 'text', text)
    .addColumn('supplier_id', 'integer', (c) => c.references('suppliers.id').onDelete('set null'))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('spare_parts_company')
    .on('spare_parts')
    .columns(['company_id', 'id'])
    .execute();
  await db.schema
    .createIndex('spare_parts_company_type')
    .on('spare_parts')
    .columns(['company_id', 'part_type', 'id'])
    .execute();

  await db.schema
    .createTable('spare_part_machines')
    .addColumn('spare_part_id', 'integer', (c) => ref('spare_parts')(c.notNull()))
    .addColumn('machine_id', 'integer', (c) => ref('machines')(c.notNull()))
    .addColumn('company_id', 'integer', (c) => ref('companies')(c.notNull()))
    .addPrimaryKeyConstraint('spare_part_machines_pk', ['spare_part_id', 'machine_id'])
    .execute();
  await db.schema
    .createIndex('spare_part_machines_machine')
    .on('spare_part_machines')
    .columns(['machine_id', 'spare_part_id'])
    .execute();

  await table('reports')
    .addColumn('company_id', 'integer', (c) => ref('companies')(c.notNull()))
    .addColumn('machine_id', 'integer', (c) => ref('machines')(c.notNull()))
    .addColumn('reporter_id', 'integer', (c) => ref('users')(c.notNull()))
    .addColumn('content', 'text', text)
    .addColumn('fault_module', 'text')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reported_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('reports_company')
    .on('reports')
    .columns(['company_id', 'id'])
    .execute();
  await db.schema
    .createIndex('reports_company_status')
    .on('reports')
    .columns(['company_id', 'status', 'id'])
    .execute();
  await db.schema
    .createIndex('reports_company_module')
    .on('reports')
    .columns(['company_id', 'fault_module', 'status', 'id'])
    .execute();
  await db.schema
    .createIndex('reports_reporter')
    .on('reports')
    .columns(['reporter_id', 'id'])
    .execute();
  await db.schema
    .createIndex('reports_machine')
    .on('reports')
    .columns(['machine_id', 'id'])
    .execute();

  await db.schema
    .createTable('report_repairers')
    .addColumn('report_id', 'integer', (c) => ref('reports')(c.notNull()))
    .addColumn('user_id', 'integer', (c) => ref('users')(c.notNull()))
    .addPrimaryKeyConstraint('report_repairers_pk', ['report_id', 'user_id'])
    .execute();
  await db.schema
    .createIndex('report_repairers_user')
    .on('report_repairers')
    .columns(['user_id', 'report_id'])
    .execute();

  await table('report_pictures')
    .addColumn('report_id', 'integer', (c) => ref('reports')(c.notNull()))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('report_pictures_report')
    .on('report_pictures')
    .columns(['report_id', 'sort'])
    .execute();

  await table('repair_entries')
    .addColumn('company_id', 'integer', (c) => ref('companies')(c.notNull()))
    .addColumn('report_id', 'integer', (c) => ref('reports')(c.notNull()))
    .addColumn('machine_id', 'integer', (c) => ref('machines')(c.notNull()))
    .addColumn('user_id', 'integer', (c) => ref('users')(c.notNull()))
    .addColumn('progress_code', 'text')
    .addColumn('state_code', 'text')
    .addColumn('content', 'text', text)
    .addColumn('started_at', 'text')
    .addColumn('ended_at', 'text')
    .addColumn('stop_hours', 'text')
    .addColumn('repair_hours', 'text')
    .addColumn('wait_hours', 'text')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('repair_entries_report')
    .on('repair_entries')
    .columns(['report_id', 'id'])
    .execute();
  await db.schema
    .createIndex('repair_entries_company_progress')
    .on('repair_entries')
    .columns(['company_id', 'progress_code', 'id'])
    .execute();
  await db.schema
    .createIndex('repair_entries_user_progress')
    .on('repair_entries')
    .columns(['user_id', 'progress_code', 'id'])
    .execute();

  await table('repair_entry_parts')
    .addColumn('entry_id', 'integer', (c) => ref('repair_entries')(c.notNull()))
    .addColumn('company_id', 'integer', (c) => ref('companies')(c.notNull()))
    .addColumn('spare_part_id', 'integer', (c) =>
      c.references('spare_parts.id').onDelete('set null'),
    )
    .addColumn('part_name', 'text', (c) => c.notNull())
    .addColumn('quantity', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('repair_entry_parts_entry')
    .on('repair_entry_parts')
    .columns(['entry_id', 'id'])
    .execute();
  await db.schema
    .createIndex('repair_entry_parts_part')
    .on('repair_entry_parts')
    .columns(['spare_part_id', 'entry_id'])
    .execute();

  await table('repair_entry_pictures')
    .addColumn('entry_id', 'integer', (c) => ref('repair_entries')(c.notNull()))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .createIndex('repair_entry_pictures_entry')
    .on('repair_entry_pictures')
    .columns(['entry_id', 'sort'])
    .execute();
}
