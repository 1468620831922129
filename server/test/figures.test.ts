/**
 * The repair figures on a small fixture whose every figure is worked out by hand below:
 * February 2026, three machines on the default calendar (day and night shifts, Sunday off:
 * 24 working days; the night shift of Saturday 31 January runs 8 h into February and that
 * of Saturday 28 February 4 h of it, so 576 h a machine, 1,728 h in all). Reports and visits go through the app's own endpoints,
 * so the sums are the ones the hooks keep; one visit's hours are then turned into text
 * that is no number, as old data may hold, and the summary rebuilt.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { API_PREFIX, Url } from '../../contract/Url';
import { AdminUrl } from '../../contract/admin';
import {
  FIGURE_EXPORT_PATH,
  type CompanyFigures,
  type FigureCards,
  type MyFigures,
} from '../../contract/figures';
import { readHours } from '../src/figures/hours';
import { rebuildFigures } from '../src/figures/upkeep';
import {
  buildTestApp,
  createTestCompany,
  databaseTargets,
  get,
  post,
  signIn,
  type TestCompany,
} from './helpers';
import { createMachinePark, finishingCodes } from './workFixture';
import type { FastifyInstance } from 'fastify';
import { DEFAULT_TIME_ZONE, zonedMoment } from '../src/shared/time';

/** A moment of 2026 on the company's clock (the default zone). */
const at = (month: number, day: number, hour: number, minute = 0) =>
  zonedMoment(DEFAULT_TIME_ZONE, 2026, month, day, hour, minute);

type Hours = [string, string, string];

/** Files, takes up and repairs as the app does, each at the moment given. */
async function road(app: FastifyInstance, clock: { now: number }, company: TestCompany) {
  const operator = await signIn(app, company.operator.phone);
  const repairer = await signIn(app, company.repairer.phone);
  const codes = await finishingCodes(app, company.id);
  const latest = new Map<number, number>();
  const ok = (answer: { status: number; body: unknown }) => {
    assert.equal(answer.status, 200, JSON.stringify(answer.body));
    return answer.body as { data: Record<string, number> };
  };
  return {
    async file(machine: number, module: string | null, when: number, content = '主轴异响') {
      clock.now = when;
      const answer = await post(
        app,
        Url.RepairUrl,
        {
          equipmentId: machine,
          operationuserId: operator.userId,
          repairContent: content,
          manufacturerId: company.id,
          repairType: module ?? 'null',
        },
        operator.token,
      );
      return ok(answer).data.repairId!;
    },
    async takeUp(repairId: number, when: number) {
      clock.now = when;
      ok(await post(app, Url.UpdateUrl, { repairId, repairStatus: 1 }, repairer.token));
    },
    async visit(
      repairId: number,
      machine: number,
      when: number,
      progress: string,
      hours: Hours,
      lines: { sparepartName: string; sparepartNum: string; sparePartId: number }[] = [],
      quick = false,
    ) {
      clock.now = when;
      const answer = await post(
        app,
        Url.insertMaintenance,
        {
          id: latest.get(repairId),
          userId: repairer.userId,
          equipmentId: machine,
          repairId,
          manufacturerId: company.id,
          status: 'STATE1',
          maintenanceProgress: progress,
          maintenanceContent: '维修',
          sparePartNumList: lines.length ? JSON.stringify(lines) : '',
          stopTime: hours[0],
          repairForTime: hours[1],
          sparePartWaitTime: hours[2],
          [quick ? 'repairEndTime' : 'maintenanceEndTime']: '2026-02-01 00:00:00',
          ...(progress === 'STATUS3' ? codes : {}),
        },
        repairer.token,
      );
      const id = ok(answer).data.id!;
      latest.set(repairId, id);
      return id;
    },
  };
}

const february = { fromMonth: '2026-02', toMonth: '2026-02' };

for (const target of databaseTargets()) {
  describe(`repair figures (${target})`, () => {
    test('a month worked out by hand, for the company, a repairer and in the export', async (t) => {
      const { app, clock } = await buildTestApp(t, target, { env: { TOKEN_TTL_HOURS: '8760' } });
      const { db } = app.services;
      const acme = await createTestCompany(app, '甲厂');
      const park = await createMachinePark(app, acme, { machines: 3, parts: 2 });
      const [m1, m2, m3] = park.machines as [number, number, number];
      const [part1, part2] = park.parts as [number, number];
      const work = await road(app, clock, acme);

      // R0: filed and first repaired in January, finished in February (the span's edge).
      const r0 = await work.file(m1, 'PT01', at(1, 28, 10));
      await work.takeUp(r0, at(1, 28, 10, 30));
      await work.visit(r0, m1, at(1, 29, 9), 'STATUS2', ['5', '2', '3']);
      await work.visit(r0, m1, at(2, 3, 12), 'STATUS3', ['4', '1', '0']);
      // R1: taken up after 10 minutes, finished the same day with two bearings.
      const r1 = await work.file(m1, 'PT01', at(2, 2, 8));
      await work.takeUp(r1, at(2, 2, 8, 10));
      const p1 = { sparepartName: '轴承1', sparepartNum: '2', sparePartId: part1 };
      await work.visit(r1, m1, at(2, 2, 16), 'STATUS3', ['6', '4', '1'], [p1]);
      // R2: 120 minutes; its first visit's repair hours become "两小时" below.
      const r2 = await work.file(m2, 'PT02', at(2, 10, 9), '=HYPERLINK("x")');
      await work.takeUp(r2, at(2, 10, 11));
      const unreadable = await work.visit(r2, m2, at(2, 11, 9), 'STATUS2', ['8', '2', '5']);
      await work.visit(r2, m2, at(2, 12, 9), 'STATUS3', ['2', '3', '0']);
      // R3: taken up after 44 min 40 s (45 minutes, rounded), still under repair at the
      // month's end.
      const r3 = await work.file(m2, 'PT02', at(2, 20, 9));
      await work.takeUp(r3, at(2, 20, 9, 44) + 40_000);
      const p2 = { sparepartName: '轴承2', sparepartNum: '1', sparePartId: part2 };
      await work.visit(
        r3,
        m2,
        at(2, 21, 9),
        'STATUS1',
        ['3', '1.5', '0.5'],
        [p2, { ...p1, sparepartNum: '1' }],
      );
      // R4: no module, never taken up. R5: filed after the span.
      await work.file(m3, null, at(2, 25, 14));
      await work.file(m1, 'PT01', at(3, 2, 8));
      // Another company's February, with hours that would show anywhere they were counted.
      const other = await createTestCompany(app, '乙厂');
      const otherPark = await createMachinePark(app, other, { machines: 1, parts: 0 });
      const otherWork = await road(app, clock, other);
      const foreign = await otherWork.file(otherPark.machines[0]!, 'PT01', at(2, 5, 8));
      await otherWork.visit(foreign, otherPark.machines[0]!, at(2, 6, 8), 'STATUS3', [
        '100',
        '50',
        '50',
      ]);
      clock.now = at(3, 10, 12);

      const admin = await signIn(app, acme.admin.phone);
      const page = async () => {
        const answer = await get<CompanyFigures>(app, AdminUrl.figures, february, admin.token);
        assert.equal(answer.status, 200, JSON.stringify(answer.body));
        return answer.body.data!;
      };
      // What the hooks kept is what a rebuild from the reports works out.
      const kept = await page();
      await rebuildFigures(db, acme.id);
      assert.deepEqual(await page(), kept);

      await db
        .updateTable('repair_entries')
        .set({ repair_hours: '两小时' })
        .where('id', '=', unreadable)
        .execute();
      await rebuildFigures(db, acme.id);
      const figures = await page();

      const expected: FigureCards = {
        filed: 4, // R1-R4; R0 was filed in January, R5 in March
        finished: 3, // R0 (filed before the span), R1, R2
        open: 2, // R3 and R4 at the end of February
        openOver1Day: 2,
        openOver3Days: 1, // R3: 8 days; R4: 3 days is not more than 3
        openOver7Days: 1,
        mttrHours: 3.5, // (R0: 2 + 1, R1: 4) ÷ 2; R2 has unreadable hours and is left out
        mttrReports: 2,
        mttrWaitHours: 2, // (3 + 0, 1) ÷ 2, never inside MTTR
        downtimeHours: 23, // February's visits: 4 + 6 + 8 + 2 + 3; R0's January 5 is not
        plannedDowntimeHours: 23, // all of it in shifts
        availability: 0.9867, // 1 − 23 ÷ 1728
        workingHours: 576,
        plannedHours: 1728,
        machines: 3,
        mtbfHours: 426.25, // (1728 − 23) ÷ 4
        waitShare: 0.1364, // 1.5 ÷ (9.5 + 1.5), without the visit whose repair hours are text
        responseMedianMinutes: 45, // 10, 45, 120 (R0 was taken up in January)
        responseP90Minutes: 120,
        responded: 3,
        unreadableHours: 1,
        responseMeanMinutes: 58.3, // (10 + 45 + 120) ÷ 3
        takeUpCompliance: 1, // all three within 一般 B's 480 minutes
        targetedTakenUp: 3,
        finishCompliance: 0.6667, // R0 took 146 hours against 120; R1 and R2 in time
        targetedFinished: 3,
        firstFixRate: 0.3333, // R1 alone was finished by its first visit
        reopenRate: 0,
        reopenings: 0,
        oee: null, // no counts
        oeeAvailability: null,
        performance: null,
        quality: null,
        countedShifts: 0,
        uncountedShifts: 0,
        pmCompliance: null, // no planned tasks
        pmDue: 0,
        pmDoneInTime: 0,
        plannedWorkHours: 0,
        unplannedWorkHours: 9.5, // the repair hours of the visits whose hours are readable
        plannedWorkShare: 0,
      };
      assert.deepEqual(figures.cards, expected);
      assert.deepEqual(
        figures.machines.map((m) => [
          m.equipmentId,
          m.filed,
          m.finished,
          m.downtimeHours,
          m.mttrHours,
          m.availability,
          m.mtbfHours,
          m.waitShare,
          m.unreadableHours,
        ]),
        [
          [m2, 2, 1, 13, null, 0.9774, 281.5, 0.1, 1], // (576 − 13) ÷ 2
          [m1, 1, 2, 10, 3.5, 0.9826, 566, 0.1667, 0],
          [m3, 1, 0, 0, null, 1, 576, null, 0],
        ],
      );
      assert.deepEqual(
        figures.modules.map((m) => [m.key, m.filed, m.finished, m.downtimeHours, m.mttrHours]),
        [
          ['PT02', 2, 1, 13, null],
          ['PT01', 1, 2, 10, 3.5],
          ['', 1, 0, 0, null],
        ],
      );
      assert.deepEqual(
        figures.rooms.map((r) => [r.name, r.filed, r.downtimeHours]),
        [['一号厂房', 4, 23]],
      );
      assert.deepEqual(figures.months.slice(-2), [
        { month: '2026-01', filed: 1, finished: 0, downtimeHours: 5, mttrHours: null },
        { month: '2026-02', filed: 4, finished: 3, downtimeHours: 23, mttrHours: 3.5 },
      ]);
      assert.equal(figures.months.length, 12);
      assert.deepEqual(figures.parts, [
        { sparePartId: part1, sparepartName: '轴承1', sparepartModel: '6200', quantity: 3 },
        { sparePartId: part2, sparepartName: '轴承2', sparepartModel: '6201', quantity: 1 },
      ]);

      // The repairer's own machines (M1 and M3: 1,152 planned hours).
      const repairer = await signIn(app, acme.repairer.phone);
      const mine = await get<MyFigures>(app, Url.figuresUrl, february, repairer.token);
      assert.deepEqual(mine.body.data!.cards, {
        ...expected,
        filed: 2,
        finished: 2,
        open: 1,
        openOver1Day: 1,
        openOver3Days: 0,
        openOver7Days: 0,
        downtimeHours: 10,
        plannedDowntimeHours: 10,
        availability: 0.9913,
        plannedHours: 1152,
        machines: 2,
        mtbfHours: 571, // (1152 − 10) ÷ 2
        unplannedWorkHours: 5,
        waitShare: 0.1667,
        responseMedianMinutes: 10,
        responseP90Minutes: 10,
        responded: 1,
        unreadableHours: 0,
        responseMeanMinutes: 10,
        targetedTakenUp: 1,
        finishCompliance: 0.5, // R0 late, R1 in time
        targetedFinished: 2,
        firstFixRate: 0.5,
      });
      // An administrator's own machines are the company's.
      const adminsOwn = await get<MyFigures>(app, Url.figuresUrl, february, admin.token);
      assert.deepEqual(adminsOwn.body.data!.cards, expected);

      // A quick edit of R1's finishing visit moves MTTR at once: (3 + 6) ÷ 2.
      await work.visit(r1, m1, at(3, 10, 13), 'STATUS3', ['6', '6', '1'], [], true);
      clock.now = at(3, 10, 14);
      assert.equal((await page()).cards.mttrHours, 4.5);

      // The export: February's reports (R1-R4) and visits (five), as a spreadsheet reads them.
      const csv = async (kind: string) => {
        const response = await app.inject({
          method: 'GET',
          url: `${API_PREFIX}${FIGURE_EXPORT_PATH}?fromMonth=2026-02&toMonth=2026-02&kind=${kind}`,
          headers: { auth_token: admin.token },
        });
        assert.equal(response.statusCode, 200);
        assert.match(String(response.headers['content-type']), /^text\/csv; charset=utf-8/);
        assert.deepEqual([...response.rawPayload.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
        return response.body.slice(1).split('\r\n').slice(0, -1);
      };
      const reports = await csv('reports');
      assert.equal(reports.length, 1 + 4);
      assert.match(
        reports[0]!,
        /^报修单号,设备编号,设备名称.*,故障描述,报警号,故障现象,故障原因,处理措施$/,
      );
      const r2Line = reports.find((line) => line.startsWith(`${r2},`))!;
      // The description, then the alarm number (none) and the repair's codes.
      assert.match(r2Line, /,"'=HYPERLINK\(""x""\)",,,松动,紧固$/);
      assert.match(r2Line, /,已完成,.*,2,10,3,5,1,,/);
      const visits = await csv('visits');
      assert.equal(visits.length, 1 + 5);
      assert.ok(visits.some((line) => line.includes(',8,两小时,5,')));
      assert.ok(visits.some((line) => line.includes(',轴承2（6201）×1；轴承1（6200）×1,')));
      assert.match(visits[0]!, /,维修描述,报警号,故障现象,故障原因,处理措施$/);
      assert.ok(visits.some((line) => line.endsWith(',维修,,,松动,紧固')));
    });

    test('withdrawn and closed reports count nowhere, kept or rebuilt', async (t) => {
      const { app, clock } = await buildTestApp(t, target, { env: { TOKEN_TTL_HOURS: '8760' } });
      const acme = await createTestCompany(app, '丁厂');
      const park = await createMachinePark(app, acme, { machines: 1, parts: 0 });
      const machine = park.machines[0]!;
      const work = await road(app, clock, acme);
      await work.file(machine, 'PT01', at(2, 2, 8));
      // Each closed one alone in its module: those modules have no row.
      const withdrawn = await work.file(machine, 'PT02', at(2, 3, 8));
      const duplicate = await work.file(machine, 'PT03', at(2, 4, 8));
      await work.takeUp(duplicate, at(2, 4, 9));
      await work.visit(duplicate, machine, at(2, 4, 12), 'STATUS3', ['5', '2', '1']);
      clock.now = at(2, 10, 8);
      const operator = await signIn(app, acme.operator.phone);
      const admin = await signIn(app, acme.admin.phone);
      const closing = [
        await post(app, Url.withdrawTrepair, { repairId: withdrawn, reason: '' }, operator.token),
        await post(
          app,
          Url.closeTrepair,
          { repairId: duplicate, closeKind: 'duplicate', reason: '与上一条相同' },
          admin.token,
        ),
      ];
      assert.deepEqual(
        closing.map((answer) => answer.status),
        [200, 200],
      );
      const page = async () =>
        (await get<CompanyFigures>(app, AdminUrl.figures, february, admin.token)).body.data!;
      const cards = async () => (await page()).cards;
      const shown = await cards();
      assert.deepEqual(
        (await page()).modules.map((m) => [m.key, m.filed]),
        [['PT01', 1]],
      );
      // Only the report still open counts: filed, open, no downtime, no response.
      assert.deepEqual(
        [shown.filed, shown.finished, shown.open, shown.downtimeHours, shown.responded],
        [1, 0, 1, 0, 0],
      );
      await rebuildFigures(app.services.db, acme.id);
      assert.deepEqual(await cards(), shown);
      assert.deepEqual(
        (await page()).modules.map((m) => m.key),
        ['PT01'],
      );
    });

    test('spans: this month by default, refusals, and who may ask', async (t) => {
      const { app, clock } = await buildTestApp(t, target, { env: { TOKEN_TTL_HOURS: '8760' } });
      const acme = await createTestCompany(app, '丙厂');
      const park = await createMachinePark(app, acme, { machines: 1, parts: 0 });
      const work = await road(app, clock, acme);
      await work.file(park.machines[0]!, 'PT01', at(5, 3, 8));
      clock.now = at(5, 20, 8);
      const admin = await signIn(app, acme.admin.phone);
      const operator = await signIn(app, acme.operator.phone);

      const thisMonth = await get<CompanyFigures>(app, AdminUrl.figures, {}, admin.token);
      assert.deepEqual(thisMonth.body.data!.span, { fromMonth: '2026-05', toMonth: '2026-05' });
      assert.equal(thisMonth.body.data!.cards.filed, 1);
      // 3 May to 20 May is 17 days: more than 7 at today.
      assert.equal(thisMonth.body.data!.cards.openOver7Days, 1);

      for (const [query, message] of [
        [{ fromMonth: '2026-01' }, '请选择起止月份'],
        [{ fromMonth: '2026-13', toMonth: '2026-13' }, '月份格式错误'],
        [{ fromMonth: '2026-03', toMonth: '2026-01' }, '开始月份不能晚于结束月份'],
        [{ fromMonth: '2023-01', toMonth: '2026-01' }, '一次最多查看36个月'],
      ] as const) {
        for (const [path, token] of [
          [AdminUrl.figures, admin.token],
          [Url.figuresUrl, operator.token],
        ] as const) {
          const refused = await get(app, path, query, token);
          assert.equal(refused.status, 400, `${path} ${JSON.stringify(query)}`);
          assert.equal(refused.body.message, message);
        }
      }
      const exportAs = (token: string) =>
        app.inject({
          method: 'GET',
          url: `${API_PREFIX}${FIGURE_EXPORT_PATH}?fromMonth=2026-05&toMonth=2026-05&kind=reports`,
          headers: { auth_token: token },
        });
      assert.equal((await exportAs(operator.token)).statusCode, 403);
      assert.equal((await exportAs('null')).statusCode, 401);
    });
  });
}

test('hours typed as text: numbers are read, anything else is left out', () => {
  const cases: [string | null, number | null][] = [
    [null, 0],
    ['', 0],
    ['  ', 0],
    ['4', 400],
    [' 1.5 ', 150],
    ['.5', 50],
    ['3.', 300],
    ['0.333', 33],
    ['两小时', null],
    ['2h', null],
    ['1,5', null],
    ['-1', null],
    ['1.2.3', null],
    ['1e3', null],
    ['２', null],
  ];
  for (const [typed, hundredths] of cases)
    assert.equal(readHours(typed), hundredths, String(typed));
});
