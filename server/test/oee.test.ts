/**
 * Planned time and what is counted against it: stops across a shift change, a rest day and
 * a holiday; OEE from the counts of shifts and the ideal cycle time, and a machine without
 * counts; the standard maintenance figures on a month worked out by hand; and the long
 * spans' machine tables, read from their own summaries, equal to the months added up.
 * Every page is the same after the summaries are added up again.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Url } from '../../contract/Url';
import type { AdminMachine } from '../../contract/admin';
import type { CalendarDay, ProductionImportResult, RoomCalendar } from '../../contract/production';
import { runPlanTick } from '../src/plans/scheduler';
import { topByDowntime } from '../src/figures/machineRows';
import { spanOf } from '../src/figures/calendar';
import { DEFAULT_TIME_ZONE } from '../src/shared/time';
import { databaseTargets } from './helpers';
import { importFile } from './adminFixture';
import { stopWorld } from './stopFixture';
import {
  shiftsOfHours,
  up as workingHoursAsShifts,
} from '../src/db/migrations/025_working_hours_as_shifts';

const csv = (text: string) => importFile(Buffer.from(text));

for (const target of databaseTargets()) {
  describe(`planned time and OEE (${target})`, () => {
    test("a stop across a shift change, a rest day, a holiday and a room's own shifts counts its planned part", async (t) => {
      const w = await stopWorld(t, target);
      const [m0] = w.park.machines as [number, number];
      const room = w.park.roomId;
      w.when('2026-04-10', 9);
      const addStop = (reason: string, startTime: string, endTime: string) =>
        w.console('addStop', { equipmentId: m0, reason, startTime, endTime, note: '' });
      // Saturday 18:00 to Monday 10:00: the day shift's last 2 h and the night shift's 12 h
      // (Saturday's, to Sunday 08:00) are planned, then nothing until Monday's day shift: 2 h.
      await addStop('other', '2026-02-28 18:00', '2026-03-02 10:00');
      const holiday = await w.console<CalendarDay>('saveCalendarDay', {
        day: '2026-03-04',
        kind: 'holiday',
        name: '厂庆',
        roomId: room,
      });
      // Tuesday 19:00 to Wednesday 09:00: 1 h of the day shift, Tuesday's night shift to 08:00,
      // and the holiday's first hour, which is not planned.
      await addStop('power', '2026-03-03 19:00', '2026-03-04 09:00');

      const march = await w.sameAfterRebuild('2026-03');
      // March: 31 days less 5 Sundays and the holiday, 24 h each, the last night shift 4 h of it
      // and February's last 8 h into it: 600 h a machine, two machines.
      assert.deepEqual(
        [march.cards.downtimeHours, march.cards.plannedDowntimeHours, march.cards.plannedHours],
        [48, 23, 1200],
      );
      assert.equal(march.cards.availability, 0.9808); // 1 − 23 ÷ 1200
      assert.deepEqual(
        march.reasons.map((r) => [r.reasonLab, r.downtimeHours, r.plannedDowntimeHours]),
        [
          ['停电', 14, 13],
          ['其他', 34, 10],
        ],
      );
      const february = await w.figures('2026-02');
      assert.deepEqual([february.cards.downtimeHours, february.cards.plannedDowntimeHours], [6, 6]);
      assert.deepEqual(
        march.oee
          .filter((row) => row.month === '2026-03')
          .map((row) => [row.roomName, row.plannedHours, row.availability, row.oee]),
        [['一号厂房', 1200, 0.9808, null]],
      );

      // The holiday taken back: its day is planned again.
      await w.console('removeCalendarDay', { dayId: holiday.dayId });
      const worked = await w.sameAfterRebuild('2026-03');
      assert.deepEqual([worked.cards.plannedDowntimeHours, worked.cards.plannedHours], [24, 1248]);
      // The room without rest days: Sunday is worked too.
      await w.console('saveRestDays', { roomId: room, restDays: '' });
      const everyDay = await w.sameAfterRebuild('2026-03');
      assert.deepEqual(
        [everyDay.cards.plannedDowntimeHours, everyDay.cards.plannedHours],
        [48, 1488],
      );
      // The room's own shifts (班次, those its rounds fall due in): one shift of 8 hours a day.
      // March's planned time is 31 × 8 h a machine; of the stops, Sunday 1 and Monday 2
      // 08:00–16:00 and 08:00–10:00, and Wednesday 4 08:00–09:00 fall in it.
      await w.console('saveShifts', {
        roomId: room,
        shifts: JSON.stringify([{ name: '常日班', start: '08:00', end: '16:00' }]),
      });
      const dayShift = await w.sameAfterRebuild('2026-03');
      assert.deepEqual(
        [dayShift.cards.plannedDowntimeHours, dayShift.cards.plannedHours],
        [11, 496],
      );
      const calendars = await w.console<RoomCalendar[]>('calendars');
      assert.deepEqual(
        calendars.map((c) => [c.roomName, c.restDays, c.restDaysInEffect, c.dayHours]),
        [
          ['全厂默认', [6], [6], 24],
          ['一号厂房', [], [], 8],
        ],
      );
      // Back to the company's shifts.
      await w.console('saveShifts', { roomId: room, shifts: '[]' });
      assert.deepEqual((await w.sameAfterRebuild('2026-03')).cards.plannedHours, 1488);

      // A year's holidays imported: a wrong line imports nothing and says which.
      const refused = await w.console<ProductionImportResult>(
        'importCalendarDays',
        csv(
          '日期,类型,名称\n2026-05-01,节假日,劳动节\n2026-05-32,节假日,错日\n2026-05-10,补班,调休\n',
        ),
      );
      assert.deepEqual(refused, { imported: 0, refused: ['第3行：日期格式错误'] });
      const imported = await w.console<ProductionImportResult>(
        'importCalendarDays',
        csv('日期,类型,名称\n2026/5/1,节假日,劳动节\n2026-05-10,调休上班,调休\n'),
      );
      assert.equal(imported.imported, 2);
      assert.deepEqual(
        (await w.console<CalendarDay[]>('calendarDays', { year: '2026' })).map((d) => [
          d.day,
          d.kindLab,
          d.name,
          d.roomName,
        ]),
        [
          ['2026-05-01', '节假日', '劳动节', '全厂'],
          ['2026-05-10', '调休上班', '调休', '全厂'],
        ],
      );
      await w.sameAfterRebuild('2026-03');
    });

    test('a machine moved to another room, or made of another model, counts there from then', async (t) => {
      const w = await stopWorld(t, target);
      const [m0] = w.park.machines as [number, number];
      w.when('2026-03-10', 9);
      const rooms = await w.console<{ id: number; name: string }>('addRoom', { name: '二号厂房' });
      await w.console('saveRestDays', { roomId: rooms.id, restDays: '' });
      await w.console('saveCycleTime', { equipmentId: '', model: 'CK6140', seconds: '60' });
      await w.console('saveCycleTime', { equipmentId: '', model: 'NEW-1', seconds: '30' });
      // Sunday 1 March 08:00–12:00: no planned time where the room rests on Sundays.
      await w.console('addStop', {
        equipmentId: m0,
        reason: 'other',
        startTime: '2026-03-01 08:00',
        endTime: '2026-03-01 12:00',
        note: '',
      });
      await w.console('saveCount', {
        equipmentId: m0,
        day: '2026-03-02',
        shift: '白班',
        total: '600',
        good: '600',
      });
      const before = await w.sameAfterRebuild('2026-03');
      assert.deepEqual([before.cards.plannedDowntimeHours, before.cards.oee], [0, 0.8333]);
      const record = await w.console<AdminMachine>('machine', { equipmentId: m0 });
      await w.console('updateMachine', {
        equipmentId: m0,
        equipmentNo: record.equipmentNo,
        equipmentName: record.equipmentName,
        equipmentModel: 'NEW-1',
        manufacturerName: record.manufacturerName,
        roomId: rooms.id,
        stateCode: record.stateCode ?? '',
        operationUserIds: record.operationUsers.map((u) => u.userId).join(','),
        repairUserIds: record.repairUsers.map((u) => u.userId).join(','),
      });
      const after = await w.sameAfterRebuild('2026-03');
      // Sunday is worked in 二号厂房; the shift's 600 parts at 30 s each fill 5 of its 12 h.
      assert.deepEqual([after.cards.plannedDowntimeHours, after.cards.oee], [4, 0.4167]);
      assert.deepEqual(
        after.rooms.map((room) => [room.name, room.downtimeHours]),
        [['二号厂房', 4]],
      );
    });

    test('OEE from counts and the ideal cycle time; a machine without counts shows availability alone', async (t) => {
      const w = await stopWorld(t, target);
      const [m0, m1] = w.park.machines as [number, number];
      w.when('2026-03-03', 21, 30);
      await w.console('saveCycleTime', { equipmentId: '', model: 'CK6140', seconds: '60' });
      // Across the shift change at 20:00: an hour of each shift.
      await w.console('addStop', {
        equipmentId: m0,
        reason: 'material',
        startTime: '2026-03-03 19:00',
        endTime: '2026-03-03 21:00',
        note: '',
      });
      // M1 has no cycle time: its counts are left out, and it shows availability alone.
      await w.console('addStop', {
        equipmentId: m1,
        reason: 'people',
        startTime: '2026-03-03 10:00',
        endTime: '2026-03-03 11:00',
        note: '',
      });
      const count = (machine: number, day: string, shift: string, total: string, good: string) =>
        w.send(Url.saveShiftCount, { equipmentId: machine, day, shift, total, good });
      assert.equal((await count(m0, '2026-03-03', '白班', '600', '570')).status, 200);
      assert.equal((await count(m1, '2026-03-03', '白班', '100', '100')).status, 200);
      for (const [what, answer, message] of [
        [
          'more good than made',
          await count(m0, '2026-03-03', '白班', '10', '11'),
          '合格数不能大于总数',
        ],
        [
          'a rest day',
          await count(m0, '2026-03-08', '白班', '1', '1'),
          '该班次不在生产日历内（休息日或节假日），请先在生产日历中设为调休上班',
        ],
        ['a shift not begun', await count(m0, '2026-03-04', '白班', '1', '1'), '该班次尚未开始'],
        ['no such shift', await count(m0, '2026-03-03', '中班', '1', '1'), '没有“中班”这个班次'],
        [
          'long ago, at the machine',
          await count(m0, '2026-02-20', '白班', '1', '1'),
          '7天前的产量请在后台录入',
        ],
      ] as const) {
        assert.equal(answer.status, 400, what);
        assert.equal(answer.body.message, message, what);
      }
      // The night shift ends in a changeover still under way when its counts are typed.
      w.when('2026-03-04', 6);
      assert.equal(
        (await w.send(Url.startStop, { equipmentId: m0, reason: 'changeover' })).status,
        200,
      );
      w.when('2026-03-04', 8, 30);
      assert.equal((await count(m0, '2026-03-03', '夜班', '500', '500')).status, 200);
      const floor = await w.floor(m0);
      assert.deepEqual(
        floor.shifts.slice(0, 3).map((s) => [s.label, s.total, s.good]),
        [
          ['03-04 白班 08:00–20:00', null, null],
          ['03-03 夜班 20:00–08:00', 500, 500],
          ['03-03 白班 08:00–20:00', 600, 570],
        ],
      );
      // Two counted shifts, 24 h planned, 4 h of them down (1 + 1 + 2 running): run 20 h.
      const expected = {
        oee: 0.7431, // 60 s × 1070 ÷ 86,400 s
        oeeAvailability: 0.8333, // 20 ÷ 24
        performance: 0.9167, // 60 s × 1100 ÷ 72,000 s
        quality: 0.9727, // 1070 ÷ 1100
        countedShifts: 2,
        uncountedShifts: 1, // M1's, without a cycle time
      };
      const cardsNow = async () => {
        const { cards, machines } = await w.figures('2026-03');
        return {
          cards: {
            oee: cards.oee,
            oeeAvailability: cards.oeeAvailability,
            performance: cards.performance,
            quality: cards.quality,
            countedShifts: cards.countedShifts,
            uncountedShifts: cards.uncountedShifts,
          },
          machines: machines.map((m) => [m.equipmentId, m.oee, m.availability]),
        };
      };
      w.when('2026-03-04', 9);
      assert.deepEqual((await cardsNow()).cards, expected);
      // Its end comes after the shift: nothing of the shift's OEE moves.
      assert.equal((await w.send(Url.endStop, { equipmentId: m0 })).status, 200);
      w.when('2026-04-01', 9);
      const done = await cardsNow();
      assert.deepEqual(done.cards, expected);
      // March: 26 working days, the last 16 h of it, and 8 h of February's last night shift.
      assert.deepEqual(done.machines, [
        [m0, 0.7431, 0.992], // 1 − 5 ÷ 624: the changeover ran to 09:00
        [m1, null, 0.9984], // 1 − 1 ÷ 624
      ]);
      const kept = await w.sameAfterRebuild('2026-03');
      assert.deepEqual(
        kept.oee
          .filter((row) => row.month === '2026-03')
          .map((row) => [row.oee, row.performance, row.quality]),
        [[0.7431, 0.9167, 0.9727]],
      );
      // The machine's own cycle time, faster than its model's.
      await w.console('saveCycleTime', { equipmentId: m0, model: '', seconds: '50' });
      const faster = await w.sameAfterRebuild('2026-03');
      assert.deepEqual([faster.cards.oee, faster.cards.performance], [0.6192, 0.7639]);

      // Counts imported: a wrong line imports nothing; a right file replaces the day shift's.
      const bad = await w.console<ProductionImportResult>(
        'importCounts',
        csv(
          '设备编号,日期,班次,总数,合格数\nNO-001,2026-03-05,白班,10,9\nNO-009,2026-03-05,白班,1,1\n',
        ),
      );
      assert.deepEqual(bad, { imported: 0, refused: ['第3行：没有设备编号“NO-009”'] });
      const good = await w.console<ProductionImportResult>(
        'importCounts',
        csv('设备编号,日期,班次,总数,合格数\nNO-001,2026-03-03,白班,600,600\n'),
      );
      assert.equal(good.imported, 1);
      const recounted = await w.sameAfterRebuild('2026-03');
      assert.equal(recounted.cards.quality, 1);
    });

    test('the standard figures of a month worked out by hand', async (t) => {
      const w = await stopWorld(t, target);
      const [m0, m1] = w.park.machines as [number, number];
      w.when('2026-01-05', 9);
      await w.console('addPlan', {
        title: '主轴润滑',
        steps: '加油',
        equipmentIds: `${m0},${m1}`,
        repairUserIds: String(w.company.repairer.id),
        everyUnit: 'dates',
        everyCount: 1,
        startDate: '2026-01-05',
        fixedDates: '2026-01-12,2026-01-19,2026-01-26',
        leadDays: 30,
      });
      await runPlanTick(w.app.services);
      const tasks = await w.app.services.db
        .selectFrom('plan_tasks')
        .select(['id', 'machine_id', 'due_date'])
        .orderBy('due_date')
        .orderBy('machine_id')
        .execute();
      assert.equal(tasks.length, 6);
      const task = (machine: number, due: string) =>
        tasks.find((row) => row.machine_id === machine && row.due_date === due)!.id;
      const service = async (taskId: number, day: string, hours: string) => {
        w.when(day, 15);
        const answer = await w.send(
          Url.finishPlanTask,
          {
            taskId,
            userId: w.repairer.userId,
            checkedSteps: '0',
            serviceNote: '',
            serviceHours: hours,
          },
          w.repairer,
        );
        assert.equal(answer.status, 200, answer.body.message);
      };
      await service(task(m0, '2026-01-12'), '2026-01-12', '2'); // on its day
      await service(task(m1, '2026-01-12'), '2026-01-20', '1.5'); // late
      await service(task(m0, '2026-01-19'), '2026-01-20', '1'); // late
      await service(task(m0, '2026-01-26'), '2026-01-25', '3'); // early

      // R1: taken up after 30 minutes, 2 hours of downtime typed. R2 withdrawn, R3 a duplicate:
      // no failures. R4: a stopped machine, taken up after 10 minutes, 4 hours down.
      w.when('2026-01-13', 8);
      const r1 = await w.file(m0, 'normal');
      w.when('2026-01-13', 8, 30);
      await w.send(Url.UpdateUrl, { repairId: r1, repairStatus: 1 }, w.repairer);
      w.when('2026-01-13', 12);
      await w.visit(r1, { state: 'STATE1', finish: true, stopHours: '2', repairHours: '3' });
      w.when('2026-01-14', 9);
      const r2 = await w.file(m0, 'normal');
      assert.equal(
        (await w.send(Url.withdrawTrepair, { repairId: r2, reason: '误报' })).status,
        200,
      );
      w.when('2026-01-15', 10);
      const r3 = await w.file(m1, 'normal');
      const closed = await w.send(
        Url.closeTrepair,
        { repairId: r3, closeKind: 'duplicate', reason: '重复' },
        w.admin,
      );
      assert.equal(closed.status, 200, closed.body.message);
      w.when('2026-01-20', 14);
      const r4 = await w.file(m1, 'stop');
      w.when('2026-01-20', 14, 10);
      await w.send(Url.UpdateUrl, { repairId: r4, repairStatus: 1 }, w.repairer);
      w.when('2026-01-20', 18);
      await w.visit(r4, { state: 'STATE1', finish: true, repairHours: '4' });
      w.when('2026-02-10', 9);

      const { cards } = await w.sameAfterRebuild('2026-01');
      assert.deepEqual(
        {
          pmCompliance: cards.pmCompliance,
          pmDue: cards.pmDue,
          pmDoneInTime: cards.pmDoneInTime,
          plannedWorkHours: cards.plannedWorkHours,
          unplannedWorkHours: cards.unplannedWorkHours,
          plannedWorkShare: cards.plannedWorkShare,
          filed: cards.filed,
          mtbfHours: cards.mtbfHours,
          responseMeanMinutes: cards.responseMeanMinutes,
          downtimeHours: cards.downtimeHours,
          plannedHours: cards.plannedHours,
        },
        {
          pmCompliance: 0.3333, // 2 of the 6 tasks due (M0's of the 12th and the 26th)
          pmDue: 6,
          pmDoneInTime: 2,
          plannedWorkHours: 7.5, // 2 + 1.5 + 1 + 3
          unplannedWorkHours: 7, // R1's 3 and R4's 4
          plannedWorkShare: 0.5172, // 7.5 ÷ 14.5
          filed: 2, // failures: the withdrawn and the duplicate are out
          // January: 27 working days (26 × 24 h, the 31st 16 h) and 8 h of New Year's Eve's
          // night shift: 648 h a machine, 1,296 h; less 6 h down, over 2 failures.
          mtbfHours: 645,
          responseMeanMinutes: 20, // (30 + 10) ÷ 2: the mean time to acknowledge
          downtimeHours: 6,
          plannedHours: 1296,
        },
      );
    });

    test('long spans: a year, the twelve months to the latest, and any other span agree', async (t) => {
      const w = await stopWorld(t, target);
      const [m0, m1] = w.park.machines as [number, number];
      w.when('2026-04-20', 9);
      // Stops of two machines over sixteen months, more on one machine one month, on the other
      // another, so that each span ranks them its own way.
      const stops: [number, string, number][] = [
        [m0, '2025-01-07', 5],
        [m1, '2025-03-10', 2],
        [m0, '2025-06-03', 1],
        [m1, '2025-12-09', 9],
        [m0, '2026-01-13', 3],
        [m1, '2026-02-10', 1],
        [m0, '2026-03-03', 4],
        [m1, '2026-04-07', 2],
      ];
      for (const [machine, day, hours] of stops)
        await w.console('addStop', {
          equipmentId: machine,
          reason: 'other',
          startTime: `${day} 08:00`,
          endTime: `${day} ${String(8 + hours).padStart(2, '0')}:00`,
          note: '',
        });
      const spans: [string, string, [number, number][]][] = [
        [
          '2025-01',
          '2025-12',
          [
            [m1, 11],
            [m0, 6],
          ],
        ], // a calendar year
        [
          '2026-01',
          '2026-04',
          [
            [m0, 7],
            [m1, 3],
          ],
        ], // this year so far
        [
          '2025-05',
          '2026-04',
          [
            [m1, 12],
            [m0, 8],
          ],
        ], // the twelve months to the latest
        [
          '2025-02',
          '2025-07',
          [
            [m1, 2],
            [m0, 1],
          ],
        ], // any other span
        ['2025-12', '2025-12', [[m1, 9]]],
      ];
      for (const [from, to, expected] of spans) {
        const figures = await w.figures(from, to);
        assert.deepEqual(
          figures.machines.map((m) => [m.equipmentId, m.downtimeHours]),
          expected,
          `${from}..${to}`,
        );
        const span = spanOf(
          { from: Number(from.replace('-', '')), to: Number(to.replace('-', '')) },
          w.clock.now,
          DEFAULT_TIME_ZONE,
        );
        const top = await topByDowntime(w.app.services.db, w.company.id, span);
        assert.deepEqual(
          top.map((row) => [row.machineId, row.sums.down / 3_600_000]),
          expected,
          `${from}..${to} from its summary`,
        );
      }
      // A stop of a month before the twelve changes no recent row; one of the latest month moves
      // them, and the mark moves on with a later one.
      await w.console('addStop', {
        equipmentId: m0,
        reason: 'other',
        startTime: '2025-02-03 08:00',
        endTime: '2025-02-03 20:00',
        note: '',
      });
      w.when('2026-05-20', 9);
      await w.console('addStop', {
        equipmentId: m0,
        reason: 'other',
        startTime: '2026-05-05 08:00',
        endTime: '2026-05-05 09:00',
        note: '',
      });
      const recent = await w.figures('2025-06', '2026-05');
      assert.deepEqual(
        recent.machines.map((m) => [m.equipmentId, m.downtimeHours]),
        [
          [m1, 12],
          [m0, 9],
        ], // March 2025's 2 h left the twelve months; May 2026's 1 h came in
      );
      await w.sameAfterRebuild('2025-06', '2026-05');
      await w.sameAfterRebuild('2025-01', '2025-12');
    });
    test('the working hours a company had set become its shifts at the upgrade', async (t) => {
      const w = await stopWorld(t, target);
      const { db, dialect } = w.app.services;
      w.when('2026-04-10', 9);
      await db
        .insertInto('figure_settings')
        .values({ company_id: w.company.id, hours_per_day: 16, days_per_week: 6 })
        .execute();
      await workingHoursAsShifts(db, dialect);
      const calendars = await w.console<RoomCalendar[]>('calendars');
      assert.deepEqual(
        calendars.map((c) => [c.roomName, c.restDays, c.dayHours]),
        [
          ['全厂默认', [6], 16],
          ['一号厂房', null, 16],
        ],
      );
      // March 2026: 26 days without Sundays, 16 h each, two machines.
      assert.equal((await w.sameAfterRebuild('2026-03')).cards.plannedHours, 832);
      // Run again (or for a company that set its shifts since): nothing more is added.
      await workingHoursAsShifts(db, dialect);
      const rows = await db
        .selectFrom('room_shifts')
        .select(['name', 'start_minute', 'end_minute'])
        .where('company_id', '=', w.company.id)
        .orderBy('sort')
        .execute();
      assert.deepEqual(rows, [
        { name: '白班', start_minute: 480, end_minute: 960 },
        { name: '夜班', start_minute: 960, end_minute: 0 },
      ]);
    });
  });
}

test('working hours as shifts from 08:00: one up to 12 hours, two equal ones above, none for a day', () => {
  const text = (hours: number) =>
    shiftsOfHours(hours).map(
      (s) =>
        `${s.name} ${String(Math.floor(s.start_minute / 60)).padStart(2, '0')}:${String(s.start_minute % 60).padStart(2, '0')}–` +
        `${String(Math.floor(s.end_minute / 60)).padStart(2, '0')}:${String(s.end_minute % 60).padStart(2, '0')}`,
    );
  const cases: [number, string[]][] = [
    [8, ['白班 08:00–16:00']],
    [7.5, ['白班 08:00–15:30']],
    [12, ['白班 08:00–20:00']],
    [20, ['白班 08:00–18:00', '夜班 18:00–04:00']],
    [24, []],
    [0, []],
  ];
  for (const [hours, shifts] of cases) assert.deepEqual(text(hours), shifts, `${hours} h`);
});
