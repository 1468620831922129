/**
 * What the machines cost: parts at their movements' prices, labour at each person's hourly
 * rate (the company's for those without), outside repairs as invoiced; per machine, room,
 * module, kind of work and month, the ratio to a machine's replacement value, the sums kept
 * with every change equal to those worked out afresh, the app's share and the CSV.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AdminUrl } from '../../contract/admin';
import { API_PREFIX, Url } from '../../contract/Url';
import { COST_CSV_COLUMNS, type CostFigures, type MyCostFigures } from '../../contract/costs';
import { FIGURE_EXPORT_PATH } from '../../contract/figures';
import { rebuildCosts } from '../src/costs/rebuild';
import { buildTestApp, createTestCompany, databaseTargets, get, post, signIn } from './helpers';
import { reportUnderRepair, saveVisit } from './stockFixture';
import { createMachinePark, finishingCodes } from './workFixture';

const JANUARY = { fromMonth: '2026-01', toMonth: '2026-01' };

for (const target of databaseTargets()) {
  describe(`cost figures (${target})`, () => {
    test('hours that are no number are left out of the labour and counted', async (t) => {
      const { app, clock } = await buildTestApp(t, target);
      const company = await createTestCompany(app);
      const park = await createMachinePark(app, company);
      const admin = await signIn(app, company.admin.phone);
      await post(app, AdminUrl.updateCostSettings, { hourlyRate: '60' }, admin.token);
      const reportId = await reportUnderRepair(app, company, park.machines[0]);
      // Visits stored before the forms checked their hours, as the figures meet them.
      const cases: [string | null, string][] = [
        ['2', '2 hours at 60.00'],
        [' 1.5 ', 'blanks around a number'],
        ['.5', 'a fraction alone'],
        ['', 'none typed: no hours'],
        [null, 'none at all'],
        ['两小时', 'words: left out, counted'],
        ['2h', 'a unit: left out, counted'],
        ['1,5', 'a comma: left out, counted'],
      ];
      for (const [hours] of cases)
        await app.services.db
          .insertInto('repair_entries')
          .values({
            company_id: company.id,
            report_id: reportId,
            machine_id: park.machines[0],
            user_id: company.repairer.id,
            repair_hours: hours,
            created_at: clock.now,
            updated_at: clock.now,
          })
          .execute();
      await rebuildCosts(app.services.db, company.id);
      const figures = await get<CostFigures>(app, AdminUrl.costFigures, JANUARY, admin.token);
      const { totals } = figures.body.data!;
      assert.deepEqual(
        [totals.labourHours, totals.labour, totals.unreadableHours, totals.total],
        [4, '240.00', 3, '240.00'],
        JSON.stringify(cases.map(([, why]) => why)),
      );
    });

    test("a repair's costs count under its finishing visit's cause, and move when it is corrected or reopened", async (t) => {
      const { app } = await buildTestApp(t, target);
      const company = await createTestCompany(app);
      const park = await createMachinePark(app, company);
      const admin = await signIn(app, company.admin.phone);
      const repairer = await signIn(app, company.repairer.phone);
      const operator = await signIn(app, company.operator.phone);
      await post(app, AdminUrl.updateCostSettings, { hourlyRate: '50' }, admin.token);
      const { causeCode: loose, actionCode } = await finishingCodes(app, company.id);
      const { id: worn } = await app.services.db
        .selectFrom('fault_codes')
        .select('id')
        .where('company_id', '=', company.id)
        .where('label', '=', '磨损')
        .executeTakeFirstOrThrow();
      const [lathe, mill] = park.machines as [number, number];
      const visit = (reportId: number, machineId: number, fields: Record<string, string>) =>
        saveVisit(
          app,
          (path, record, token) => post(app, path, { ...record, ...fields }, token),
          repairer,
          { id: reportId, machineId },
          [],
        );
      const causes = async () =>
        (
          await get<CostFigures>(app, AdminUrl.costFigures, JANUARY, admin.token)
        ).body.data!.causes.map((g) => [g.key, g.name, g.total]);

      // An hour while the cause is still a guess, then two hours finishing it as 松动.
      const lathes = await reportUnderRepair(app, company, lathe);
      const guess = await visit(lathes, lathe, { causeCode: String(worn), repairForTime: '1' });
      assert.equal(guess.status, 200, guess.body.message);
      assert.deepEqual(await causes(), [['', '未完成或未填原因', '50.00']]);
      const finish = { maintenanceProgress: 'STATUS3', actionCode, repairForTime: '2' };
      const finished = await visit(lathes, lathe, { ...finish, causeCode: loose });
      assert.equal(finished.status, 200, finished.body.message);
      // The mill's repair ends on 其他, a cause no code names.
      const mills = await reportUnderRepair(app, company, mill);
      const other = await visit(mills, mill, { ...finish, causeCode: 'other', causeOther: '进水' });
      assert.equal(other.status, 200, other.body.message);
      assert.deepEqual(await causes(), [
        [loose, '松动', '150.00'],
        ['other', '其他', '100.00'],
      ]);

      // The finishing visit corrected to 磨损: the whole repair moves with it.
      const finishing = await app.services.db
        .selectFrom('repair_entries')
        .select('id')
        .where('report_id', '=', lathes)
        .orderBy('id', 'desc')
        .executeTakeFirstOrThrow();
      const corrected = await post(
        app,
        Url.insertMaintenance,
        {
          id: finishing.id,
          userId: repairer.userId,
          repairId: lathes,
          equipmentId: lathe,
          maintenanceContent: '更正',
          stopTime: '1',
          repairForTime: '2',
          sparePartWaitTime: '0',
          repairEndTime: '2026-01-05 10:00:00',
          causeCode: String(worn),
        },
        repairer.token,
      );
      assert.equal(corrected.status, 200, corrected.body.message);
      assert.deepEqual(await causes(), [
        [String(worn), '磨损', '150.00'],
        ['other', '其他', '100.00'],
      ]);

      // 未修好: the lathe's repair is under way again, and so under no cause.
      const reopened = await post(
        app,
        Url.acceptRepairUrl,
        { repairId: lathes, userId: operator.userId, accepted: '0', note: '仍有异响' },
        operator.token,
      );
      assert.equal(reopened.status, 200, reopened.body.message);
      assert.deepEqual(await causes(), [
        ['', '未完成或未填原因', '150.00'],
        ['other', '其他', '100.00'],
      ]);
      // Closed as it is by the administrator: the repair that was done keeps its cause.
      const closed = await post(
        app,
        Url.closeTrepair,
        { repairId: lathes, closeKind: 'duplicate', reason: '已另行报修' },
        admin.token,
      );
      assert.equal(closed.status, 200, closed.body.message);
      const kept = await causes();
      assert.deepEqual(kept, [
        [String(worn), '磨损', '150.00'],
        ['other', '其他', '100.00'],
      ]);
      await rebuildCosts(app.services.db, company.id);
      assert.deepEqual(await causes(), kept);
    });

    test('parts, labour and outside work per machine, room, module and work; kept sums equal a rebuild', async (t) => {
      const { app, clock } = await buildTestApp(t, target);
      const company = await createTestCompany(app);
      const park = await createMachinePark(app, company);
      const admin = await signIn(app, company.admin.phone);
      const repairer = await signIn(app, company.repairer.phone);
      const db = app.services.db;
      const [lathe, , mill] = park.machines;
      const [bearing] = park.parts;
      await db
        .updateTable('spare_parts')
        .set({ unit_price: 1250, stock: 20 })
        .where('id', '=', bearing)
        .execute();
      await post(app, AdminUrl.updateCostSettings, { hourlyRate: '50' }, admin.token);
      const person = await post(
        app,
        AdminUrl.updatePerson,
        {
          userId: company.repairer.id,
          userName: company.repairer.name,
          depId: company.departmentId,
          position: '钳工',
          roles: 'repairer',
          hourlyRate: '80',
        },
        admin.token,
      );
      assert.equal(person.status, 200, person.body.message);
      const machine = await post(
        app,
        AdminUrl.updateMachine,
        {
          equipmentId: lathe,
          equipmentNo: 'NO-001',
          equipmentName: '车床1',
          equipmentModel: 'CK6140',
          manufacturerName: '测试配件公司',
          roomId: park.roomId,
          stateCode: 'STATE1',
          operationUserIds: String(company.operator.id),
          repairUserIds: String(company.repairer.id),
          replacementValue: '50000',
        },
        admin.token,
      );
      assert.equal(machine.status, 200, machine.body.message);

      // The lathe: 3 bearings at 12.50 and 2 hours of the repairer's (80.00 an hour).
      const latheReport = await reportUnderRepair(app, company, lathe);
      await db
        .updateTable('reports')
        .set({ fault_module: 'PT01' })
        .where('id', '=', latheReport)
        .execute();
      const visit = (
        reportId: number,
        machineId: number,
        fields: Record<string, string>,
        lines: [number, string][] = [],
      ) =>
        saveVisit(
          app,
          (path, record, token) => post(app, path, { ...record, ...fields }, token),
          repairer,
          { id: reportId, machineId },
          lines,
        );
      assert.equal(
        (await visit(latheReport, lathe, { repairForTime: '2' }, [[bearing, '3']])).status,
        200,
      );
      // A second visit gives one bearing back and is a maker's repair of 600.00.
      const outside = await visit(
        latheReport,
        lathe,
        {
          repairForTime: '0',
          outsideKind: 'maker',
          outsideSupplier: '原厂服务站',
          outsideCost: '600',
        },
        [[bearing, '2']],
      );
      assert.equal(outside.status, 200, outside.body.message);
      const noSupplier = await visit(latheReport, lathe, {
        outsideKind: 'outsource',
        outsideSupplier: ' ',
      });
      assert.deepEqual([noSupplier.status, noSupplier.body.message], [400, '请填写外协维修单位']);

      // The mill: an hour of the repairer's; a correction makes it three.
      const millReport = await reportUnderRepair(app, company, mill);
      assert.equal((await visit(millReport, mill, { repairForTime: '1' })).status, 200);
      const latest = await db
        .selectFrom('repair_entries')
        .select('id')
        .where('report_id', '=', millReport)
        .executeTakeFirstOrThrow();
      const corrected = await post(
        app,
        Url.insertMaintenance,
        {
          id: latest.id,
          userId: repairer.userId,
          repairId: millReport,
          equipmentId: mill,
          maintenanceContent: '更正',
          stopTime: '1',
          repairForTime: '3',
          sparePartWaitTime: '0',
          repairEndTime: '2026-01-05 10:00:00',
        },
        repairer.token,
      );
      assert.equal(corrected.status, 200, corrected.body.message);

      // A service on the mill by the administrator (the company's 50.00): 1.5 hours.
      const { id: taskId } = await db
        .insertInto('plan_tasks')
        .values({
          company_id: company.id,
          machine_id: mill,
          due_date: '2026-01-05',
          title: '润滑',
          steps: JSON.stringify(['加油']),
          created_at: clock.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const served = await post(
        app,
        Url.finishPlanTask,
        { taskId, userId: admin.userId, checkedSteps: '0', serviceNote: '', serviceHours: '1.5' },
        admin.token,
      );
      assert.equal(served.status, 200, served.body.message);

      const shown = async () =>
        (await get<CostFigures>(app, AdminUrl.costFigures, JANUARY, admin.token)).body.data!;
      const figures = await shown();
      // Lathe: parts 25.00 (3 used, 1 back at 12.50), labour 160.00, outside 600.00.
      // Mill: labour 3 × 80.00 + 1.5 × 50.00 = 315.00.
      assert.deepEqual(figures.totals, {
        parts: '25.00',
        labour: '475.00',
        outside: '600.00',
        total: '1100.00',
        labourHours: 6.5,
        unreadableHours: 0,
      });
      assert.deepEqual(
        figures.machines.map((m) => [
          m.equipmentNo,
          m.parts,
          m.labour,
          m.outside,
          m.total,
          m.replacementValue,
          m.costRatio,
        ]),
        [
          ['NO-001', '25.00', '160.00', '600.00', '785.00', '50000.00', 0.0157],
          ['NO-003', '0.00', '315.00', '0.00', '315.00', '', null],
        ],
      );
      assert.equal(figures.machines[0]!.yearlyCostRatio, 0.1884, 'a month of it, for a year');
      assert.deepEqual(
        figures.rooms.map((g) => [g.name, g.total]),
        [['一号厂房', '1100.00']],
      );
      assert.deepEqual(
        figures.modules.map((g) => [g.name, g.total]),
        [
          ['电气系统', '785.00'],
          ['未选择模块', '240.00'],
        ],
      );
      assert.deepEqual(
        figures.works.map((g) => [g.name, g.total]),
        [
          ['维修', '1025.00'],
          ['保养', '75.00'],
        ],
      );
      assert.equal(figures.months.at(-1)!.total, '1100.00');
      assert.equal(figures.hourlyRate, '50.00');

      // What each change kept is what the visits, services and movements add up to.
      await rebuildCosts(db, company.id);
      assert.deepEqual(await shown(), figures);

      // The app: administrators and supervisors only.
      const mine = await get<MyCostFigures>(app, Url.costFiguresUrl, JANUARY, admin.token);
      assert.deepEqual(
        [mine.body.data!.totals.total, mine.body.data!.machines.map((m) => m.equipmentNo)],
        ['1100.00', ['NO-001', 'NO-003']],
      );
      const refused = await get(app, Url.costFiguresUrl, JANUARY, repairer.token);
      assert.deepEqual(
        [refused.status, refused.body.message],
        [403, '仅管理员和主管可以查看维修费用'],
      );

      const file = await app.inject({
        method: 'GET',
        url: `${API_PREFIX}${FIGURE_EXPORT_PATH}?fromMonth=2026-01&toMonth=2026-01&kind=costs`,
        headers: { auth_token: admin.token },
      });
      assert.equal(file.statusCode, 200, file.body);
      assert.deepEqual(file.rawPayload.subarray(3).toString('utf8').trimEnd().split('\r\n'), [
        COST_CSV_COLUMNS.join(','),
        '2026-01,NO-001,车床1,一号厂房,25.00,160.00,600.00,785.00,2,0',
        '2026-01,NO-003,车床3,一号厂房,0.00,315.00,0.00,315.00,4.5,0',
      ]);
    });
  });
}
