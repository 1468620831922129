import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { sql } from 'kysely';
import {
  ADMIN_LIMITS,
  AdminUrl,
  type ImportPreview,
  type ImportResult,
} from '../../contract/admin';
import { MAX_CELLS } from '../src/admin/csv';
import {
  buildTestApp,
  createTestCompany,
  databaseTargets,
  post,
  signIn,
  type TestCompany,
} from './helpers';
import { createMachinePark } from './workFixture';
import { gb18030, importFile } from './adminFixture';

const HEADER = '设备编号,设备名称,设备型号,生产厂家,设备位置,操作人员,维修人员';

for (const target of databaseTargets()) {
  describe(`machine import from CSV (${target})`, () => {
    const setUp = async (t: Parameters<typeof buildTestApp>[0]) => {
      const { app } = await buildTestApp(t, target);
      const company: TestCompany = await createTestCompany(app);
      // The park gives the company machines NO-001 … NO-004, room 一号厂房 and a supplier.
      await createMachinePark(app, company);
      const { token } = await signIn(app, company.admin.phone);
      const preview = (bytes: Buffer) =>
        post<ImportPreview>(app, AdminUrl.previewImport, importFile(bytes), token);
      const commit = (bytes: Buffer, skipLines = '') =>
        post<ImportResult>(
          app,
          AdminUrl.importMachines,
          { ...importFile(bytes), skipLines },
          token,
        );
      const machines = () =>
        app.services.db
          .selectFrom('machines')
          .select(['equipment_no', 'name', 'model', 'room_id', 'supplier_id'])
          .where('company_id', '=', company.id)
          .orderBy('id')
          .execute();
      return { app, company, preview, commit, machines };
    };

    test('the preview reads each file as written and names what is wrong in each row', async (t) => {
      const { company, preview } = await setUp(t);
      const { repairer, operator } = company;
      const utf8 = (text: string) => Buffer.from(text, 'utf8');
      const cases: {
        name: string;
        file: Buffer;
        rows: Partial<Record<string, unknown>>[];
        unknownColumns?: string[];
        newRooms?: string[];
        newMakers?: string[];
      }[] = [
        {
          name: 'UTF-8 with BOM, columns in another order, staff separated by 、 and ;',
          file: Buffer.concat([
            Buffer.from([0xef, 0xbb, 0xbf]),
            utf8(
              `维修人员,设备名称,设备编号,设备位置\r\n${repairer.phone}、${operator.phone};,铣床,X-1,一号厂房\r\n`,
            ),
          ]),
          rows: [
            {
              line: 2,
              equipmentNo: 'X-1',
              equipmentName: '铣床',
              roomName: '一号厂房',
              repairPhones: [repairer.phone, operator.phone],
              // The names beside the numbers, so that a wrong person shows before the import.
              repairNames: [repairer.name, operator.name],
              operationPhones: [],
              errors: [],
            },
          ],
          newRooms: [],
        },
        {
          name: 'GB18030, as a Chinese spreadsheet writes it',
          file: gb18030(
            `${HEADER}\r\nG-1,数控车床,CK6140,沈阳机床,三号厂房,${operator.phone},\r\n`,
          ),
          rows: [
            {
              equipmentNo: 'G-1',
              equipmentName: '数控车床',
              manufacturerName: '沈阳机床',
              roomName: '三号厂房',
              operationPhones: [operator.phone],
              errors: [],
            },
          ],
          newRooms: ['三号厂房'],
          newMakers: ['沈阳机床'],
        },
        {
          name: 'a quoted cell with a comma, a doubled quote and a line break stays one cell',
          file: utf8(`${HEADER}\n"Q-1","车床, 大型 ""A""\n(二号线)",M1\nQ-2,磨床\n`),
          rows: [
            { line: 2, equipmentNo: 'Q-1', equipmentName: '车床, 大型 "A" (二号线)', errors: [] },
            { line: 4, equipmentNo: 'Q-2', equipmentName: '磨床', errors: [] },
          ],
        },
        {
          name: 'a number twice in the file and one the company has',
          file: utf8(`${HEADER}\nD-1,甲\nD-1,乙\nNO-001,丙\n`),
          rows: [
            { equipmentNo: 'D-1', errors: [] },
            { equipmentNo: 'D-1', errors: ['设备编号与第2行重复'] },
            { equipmentNo: 'NO-001', errors: ['设备编号在公司中已存在'] },
          ],
        },
        {
          name: 'people who are none of the company, numbers that are none, missing cells',
          file: utf8(
            `${HEADER}\nP-1,钻床,,,,13000000000,12345\n,,,,,,\n,无编号\nP-3,,,,,${operator.phone}\n`,
          ),
          rows: [
            {
              equipmentNo: 'P-1',
              errors: ['操作人员13000000000不是本公司人员', '维修人员“12345”不是有效的手机号'],
            },
            { line: 4, errors: ['缺少设备编号'] },
            { line: 5, errors: ['缺少设备名称'] },
          ],
        },
        {
          name: 'a new room named by several rows is created once; unknown columns are named',
          file: utf8(
            `设备编号,设备名称,设备位置,备注\nR-1,甲,新厂房,x\nR-2,乙,新厂房,y\nR-3,丙, 新厂房 ,z\n`,
          ),
          rows: [{ roomName: '新厂房' }, { roomName: '新厂房' }, { roomName: '新厂房' }],
          unknownColumns: ['备注'],
          newRooms: ['新厂房'],
        },
        {
          name: 'a state by its label; one that is none of the states',
          file: utf8(`设备编号,设备名称,设备状态\nS-1,车床,停机\nS-2,铣床,坏了\nS-3,磨床,\n`),
          rows: [
            { stateLabel: '停机', errors: [] },
            { stateLabel: '坏了', errors: ['设备状态“坏了”不存在'] },
            { stateLabel: '', errors: [] },
          ],
        },
        {
          name: "a spreadsheet's empty columns, thousands of them, are no harm",
          file: utf8(`${HEADER}${','.repeat(5000)}\nE-1,铣床${','.repeat(5000)}\n`),
          rows: [{ equipmentNo: 'E-1', equipmentName: '铣床', errors: [] }],
          unknownColumns: [],
        },
      ];
      for (const { name, file, rows, unknownColumns, newRooms, newMakers } of cases) {
        const { status, body } = await preview(file);
        assert.equal(status, 200, `${name}: ${body.message}`);
        const got = body.data!;
        assert.equal(got.rows.length, rows.length, name);
        rows.forEach((expected, index) => {
          for (const [key, value] of Object.entries(expected))
            assert.deepEqual(
              got.rows[index][key as keyof (typeof got.rows)[number]],
              value,
              `${name}, row ${index + 1}, ${key}`,
            );
        });
        assert.equal(got.errorRows, got.rows.filter((row) => row.errors.length > 0).length, name);
        if (unknownColumns) assert.deepEqual(got.unknownColumns, unknownColumns, name);
        if (newRooms) assert.deepEqual(got.newRooms, newRooms, name);
        if (newMakers) assert.deepEqual(got.newMakers, newMakers, name);
      }
    });

    test('files that are no machine list are refused as a whole', async (t) => {
      const { preview } = await setUp(t);
      const cases: [string, Buffer, string][] = [
        ['an empty file', Buffer.alloc(0), '文件是空的'],
        ['blank lines only', Buffer.from('\r\n\r\n'), '文件是空的'],
        ['a header only', Buffer.from(`${HEADER}\r\n`), '文件中没有设备数据'],
        ['no number column', Buffer.from('设备名称\n车床\n'), '第一行应为表头，缺少“设备编号”列'],
        ['a column twice', Buffer.from('设备编号,设备名称,设备编号\n'), '表头“设备编号”出现了两次'],
        ['an open quote', Buffer.from(`${HEADER}\nA,"车床\n`), '第2行的引号没有闭合'],
        // The reading stops at the first row past the limit: what comes after is never read.
        [
          'more rows than one import takes',
          Buffer.from(`${HEADER}\n${'A,车床\n'.repeat(ADMIN_LIMITS.importRows + 1)}"`),
          `一次最多导入${ADMIN_LIMITS.importRows}台设备`,
        ],
        [
          'a row of more filled columns than any sheet',
          Buffer.from(`${HEADER}\nA,车床${',x'.repeat(MAX_CELLS)}\n`),
          `第2行的列数过多（最多${MAX_CELLS}列）`,
        ],
      ];
      for (const [name, file, message] of cases) {
        const { status, body } = await preview(file);
        assert.equal(status, 400, name);
        assert.equal(body.message, message, name);
      }
    });

    test('the import adds the clean rows with their new room, maker and staff, or nothing', async (t) => {
      const { app, company, commit, machines } = await setUp(t);
      const { db } = app.services;
      const before = await machines();
      const file = Buffer.from(
        `${HEADER}\n` +
          `N-1,车床,C1,新厂家,新厂房,${company.operator.phone},${company.repairer.phone}\n` +
          `N-2,铣床,C2,新厂家,新厂房,,${company.repairer.phone}、${company.admin.phone}\n` +
          `N-3,,C3\n`,
      );

      const refused = await commit(file);
      assert.equal(refused.status, 400);
      assert.equal(refused.body.message, '第4行：缺少设备名称');
      assert.deepEqual(await machines(), before, 'a bad row imports nothing');
      const roomNamed = () =>
        db.selectFrom('rooms').select('id').where('name', '=', '新厂房').execute();
      assert.deepEqual(await roomNamed(), [], 'nor its rooms');

      const done = await commit(file, '4');
      assert.equal(done.status, 200, done.body.message);
      assert.deepEqual(done.body.data, {
        imported: 2,
        newRooms: ['新厂房'],
        newMakers: ['新厂家'],
      });
      const added = (await machines()).slice(before.length);
      assert.deepEqual(
        added.map((m) => [m.equipment_no, m.name, m.model]),
        [
          ['N-1', '车床', 'C1'],
          ['N-2', '铣床', 'C2'],
        ],
      );
      // No state in the file: the first one, as the machine form starts with.
      const states = await db
        .selectFrom('machines')
        .select('state_code')
        .where('equipment_no', 'in', ['N-1', 'N-2'])
        .execute();
      assert.deepEqual(
        states.map((m) => m.state_code),
        ['STATE1', 'STATE1'],
      );
      const [room] = await roomNamed();
      assert.ok(added.every((m) => m.room_id === room.id && m.supplier_id !== null));
      const staff = await db
        .selectFrom('machine_staff as s')
        .innerJoin('machines as m', 'm.id', 's.machine_id')
        .select(['m.equipment_no', 's.duty', 's.user_id'])
        .where('m.equipment_no', 'in', ['N-1', 'N-2'])
        .orderBy('m.equipment_no')
        .orderBy('s.duty')
        .orderBy('s.user_id')
        .execute();
      assert.deepEqual(
        staff.map((s) => [s.equipment_no, s.duty, s.user_id]),
        [
          ['N-1', 'operation', company.operator.id],
          ['N-1', 'repair', company.repairer.id],
          ['N-2', 'repair', company.admin.id],
          ['N-2', 'repair', company.repairer.id],
        ],
      );

      // The same file again: every number is now the company's.
      const again = await commit(file, '4');
      assert.equal(again.status, 400);
      assert.equal(again.body.message, '第2行：设备编号在公司中已存在');
    });

    test('5,000 rows go in one transaction: a row the database refuses leaves nothing imported', async (t) => {
      const { app, company, commit, machines } = await setUp(t);
      const { db, dialect } = app.services;
      const lines = Array.from(
        { length: 5000 },
        (_, i) =>
          `B-${String(i + 1).padStart(5, '0')},机床${i + 1},M${i % 7},厂家${i % 3},厂房${i % 4},${company.operator.phone},${company.repairer.phone}`,
      );
      const file = Buffer.from(`${HEADER}\n${lines.join('\n')}\n`);
      const before = await machines();

      // The last row passes every check but the database refuses it.
      if (dialect === 'sqlite') {
        await sql`create trigger refuse_last before insert on machines when new.equipment_no = 'B-05000'
          begin select raise(abort, 'refused'); end`.execute(db);
      } else {
        await sql`create function refuse_last() returns trigger language plpgsql as $$
          begin if new.equipment_no = 'B-05000' then raise exception 'refused'; end if; return new; end $$`.execute(
          db,
        );
        await sql`create trigger refuse_last before insert on machines for each row execute function refuse_last()`.execute(
          db,
        );
      }
      const failed = await commit(file);
      assert.equal(failed.status, 500);
      assert.equal(failed.body.result, false);
      assert.deepEqual(await machines(), before);
      const created = await db
        .selectFrom('rooms')
        .select('name')
        .where('company_id', '=', company.id)
        .where('name', 'like', '厂房%')
        .execute();
      assert.deepEqual(created, [], 'the rooms of the failed import are gone too');

      await sql`drop trigger refuse_last${dialect === 'postgres' ? sql` on machines` : sql``}`.execute(
        db,
      );
      const done = await commit(file);
      assert.equal(done.status, 200, done.body.message);
      assert.equal(done.body.data!.imported, 5000);
      assert.equal((await machines()).length, before.length + 5000);
      const { staff } = await db
        .selectFrom('machine_staff')
        .select((eb) => eb.fn.countAll<number>().as('staff'))
        .where('user_id', 'in', [company.operator.id, company.repairer.id])
        .executeTakeFirstOrThrow();
      assert.equal(Number(staff), 10000 + 4 + 2, 'each row with its two people, beside the park');
      if (dialect === 'postgres') {
        // The planner's statistics of the grown tables are refreshed after the import's answer.
        const analyzed = async () =>
          (
            await sql<{ at: Date | null }>`select last_analyze as at from pg_stat_user_tables
              where schemaname = current_schema() and relname = 'machines'`.execute(db)
          ).rows[0]?.at;
        for (let tries = 0; tries < 50 && !(await analyzed()); tries++)
          await new Promise((resolve) => setTimeout(resolve, 100));
        assert.ok(await analyzed(), 'machines analysed after the import');
      }
    });
  });
}
