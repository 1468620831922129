import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AdminUrl, type AdminPage } from '../../contract/admin';
import type {
  AdminAlarm,
  AdminAlarmModel,
  AlarmEntry,
  AlarmImportPreview,
} from '../../contract/knowledge';
import type { ReportDetail, ReportRecord } from '../../contract/records';
import { Url } from '../../contract/Url';
import { buildTestApp, createTestCompany, databaseTargets, get, post } from './helpers';
import { gb18030, importFile } from './adminFixture';
import { knowledgeWorld, machinesOfModels } from './knowledgeFixture';

for (const target of databaseTargets()) {
  describe(`alarm numbers and the alarm catalogue (${target})`, () => {
    test('an import names its bad rows and adds nothing until they are clean or left out', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      await machinesOfModels(app, acme, ['VMC850', 'VMC850', 'CK6140']);
      const { admin } = await knowledgeWorld(app, acme);
      const model = 'VMC850';
      const catalogue = async () =>
        (
          await get<AdminPage<AdminAlarm>>(
            app,
            AdminUrl.alarms,
            { equipmentModel: model },
            admin.token,
          )
        ).body.data!;
      const saved = await post(
        app,
        AdminUrl.saveAlarm,
        { equipmentModel: model, alarmNo: 'SV0401', alarmText: '旧的说明', suggestion: '' },
        admin.token,
      );
      assert.equal(saved.status, 200, saved.body.message);

      // As a Chinese spreadsheet writes it: GB18030, the columns in another order.
      const file = importFile(
        gb18030(
          [
            '处理建议,报警号,报警内容,备注',
            '检查编码器电缆,ALM 401,主轴编码器断线,x',
            ',SV0401,伺服过载,',
            '坏行,报警!,非法字符,',
            ',,缺号,',
            ',alm401,与第二行同号,',
            `,OT0500,${'长'.repeat(201)},`,
          ].join('\r\n'),
        ),
      );
      const preview = await post<AlarmImportPreview>(
        app,
        AdminUrl.previewAlarmImport,
        { equipmentModel: model, ...file },
        admin.token,
      );
      assert.equal(preview.status, 200, preview.body.message);
      const { rows, unknownColumns, errorRows } = preview.body.data!;
      assert.deepEqual(unknownColumns, ['备注']);
      assert.equal(errorRows, 4);
      assert.deepEqual(
        rows.map((row) => [row.line, row.alarmNo, row.replaces, row.errors]),
        [
          [2, 'ALM 401', 0, []],
          [3, 'SV0401', 1, []],
          [4, '报警!', 0, ['报警号只能包含字母、数字、空格和 _.#:/()+-，最多32个字符']],
          [5, '', 0, ['缺少报警号']],
          [6, 'alm401', 0, ['报警号与第2行重复']],
          [7, 'OT0500', 0, ['报警内容过长（最多200个字）']],
        ],
      );

      // With the bad rows in, nothing is imported.
      const refused = await post(
        app,
        AdminUrl.importAlarms,
        { equipmentModel: model, ...file, skipLines: '4,5' },
        admin.token,
      );
      assert.equal(refused.status, 400);
      assert.match(refused.body.message!, /^第6行：/);
      assert.deepEqual(
        (await catalogue()).records.map((alarm) => [alarm.alarmNo, alarm.alarmText]),
        [['SV0401', '旧的说明']],
      );

      const imported = await post(
        app,
        AdminUrl.importAlarms,
        { equipmentModel: model, ...file, skipLines: '4,5,6,7' },
        admin.token,
      );
      assert.equal(imported.status, 200, imported.body.message);
      assert.deepEqual(imported.body.data, { imported: 2, replaced: 1 });
      const after = await catalogue();
      assert.equal(after.total, 2);
      assert.deepEqual(
        after.records.map((alarm) => [alarm.alarmNo, alarm.alarmText, alarm.suggestion]),
        [
          ['ALM 401', '主轴编码器断线', '检查编码器电缆'],
          ['SV0401', '伺服过载', ''],
        ],
      );
      const models = (await get<AdminAlarmModel[]>(app, AdminUrl.alarmModels, {}, admin.token)).body
        .data!;
      assert.deepEqual(models, [
        { equipmentModel: 'CK6140', machineCount: 1, alarmCount: 0 },
        { equipmentModel: 'VMC850', machineCount: 2, alarmCount: 2 },
      ]);
      const searched = await get<AdminPage<AdminAlarm>>(
        app,
        AdminUrl.alarms,
        { equipmentModel: model, keyWord: 'alm4' },
        admin.token,
      );
      assert.deepEqual(
        searched.body.data!.records.map((alarm) => alarm.alarmNo),
        ['ALM 401'],
      );
    });

    test('a report keeps its alarm number as typed and finds it in its model catalogue whatever the case and blanks', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      const other = await createTestCompany(app, '别厂');
      const [vmc, lathe] = await machinesOfModels(app, acme, ['VMC850', 'CK6140']);
      const world = await knowledgeWorld(app, acme);
      const { admin, operator } = world;
      await post(
        app,
        AdminUrl.saveAlarm,
        {
          equipmentModel: 'vmc 850',
          alarmNo: 'ALM401',
          alarmText: '主轴编码器断线',
          suggestion: '检查编码器电缆',
        },
        admin.token,
      );
      const otherAdmin = await knowledgeWorld(app, other);
      await post(
        app,
        AdminUrl.saveAlarm,
        { equipmentModel: 'VMC850', alarmNo: 'ALM402', alarmText: '别厂的报警', suggestion: '' },
        otherAdmin.admin.token,
      );

      // The app keeps the company's catalogue; another company's is not in it.
      const kept = (await get<AlarmEntry[]>(app, Url.alarmCatalogue, {}, operator.token)).body
        .data!;
      assert.deepEqual(kept, [
        {
          equipmentModel: 'vmc 850',
          alarmNo: 'ALM401',
          alarmText: '主轴编码器断线',
          suggestion: '检查编码器电缆',
        },
      ]);

      const cases: [string, number, string, string][] = [
        ['typed with a blank and small letters', vmc!, 'alm 401', '主轴编码器断线'],
        ['in full-width letters', vmc!, 'ＡＬＭ４０１', '主轴编码器断线'],
        ['on a machine of another model', lathe!, 'ALM401', ''],
        ['a number the catalogue lacks', vmc!, 'ALM999', ''],
      ];
      for (const [name, machine, alarmNo, text] of cases) {
        const repairId = await world.file(machine, { report: '报警', alarm: alarmNo });
        const detail = (
          await get<ReportDetail>(app, Url.ReportDetailUrl, { repairId }, admin.token)
        ).body.data!;
        assert.deepEqual([detail.alarmNo, detail.alarmText], [alarmNo, text], name);
      }
      const cards = (
        await get<ReportRecord[]>(
          app,
          Url.ReportUrl,
          { userId: operator.userId, pullOrDown: 1, pageSize: 15 },
          operator.token,
        )
      ).body.data!;
      assert.equal(cards[0]!.alarmNo, 'ALM999');

      const refusals: [string, string][] = [
        ['a sign outside the few', 'ALM#4!01'],
        ['Chinese', '报警401'],
        ['longer than 32', 'A'.repeat(33)],
      ];
      for (const [name, alarmNo] of refusals) {
        const answer = await post(
          app,
          Url.RepairUrl,
          {
            equipmentId: vmc!,
            operationuserId: operator.userId,
            repairContent: '',
            repairType: 'null',
            alarmNo,
          },
          operator.token,
        );
        assert.equal(answer.status, 400, name);
        assert.match(answer.body.message!, /^报警号/, name);
      }
      // Left out, the report carries none, and its card says nothing of it.
      const without = await world.file(vmc!, { report: '无报警' });
      const card = (
        await get<ReportRecord[]>(
          app,
          Url.ReportUrl,
          { userId: operator.userId, pullOrDown: 1, pageSize: 1 },
          operator.token,
        )
      ).body.data![0]!;
      assert.equal(card.repairId, without);
      assert.ok(!('alarmNo' in card));
    });
  });
}
