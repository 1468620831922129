import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { RoundDetail, RoundFigures, RoundRecord } from '../../contract/rounds';
import type { AdminPage } from '../../contract/admin';
import { Url } from '../../contract/Url';
import { createTestCompany, databaseTargets, get, signIn } from './helpers';
import { china, roundWorld, type RoundWorld } from './roundFixture';

const periods = async (world: RoundWorld) =>
  (await world.due()).rounds
    .map((round) => `${round.standardName} ${round.periodText}${round.late ? ' 逾期' : ''}`)
    .sort();

async function figures(world: RoundWorld) {
  const answer = await world.console<RoundFigures>('roundFigures', {
    from: '2026-01',
    to: '2026-01',
  });
  assert.equal(answer.status, 200, answer.body.message);
  return answer.body.data!;
}

for (const target of databaseTargets()) {
  describe(`rounds (${target})`, () => {
    test('rounds fall due per shift and per day across midnight and a change of the room’s shifts; those not done are missed and counted', async (t) => {
      const world = await roundWorld(t, target);
      const machine = world.park.machines[0];
      const shiftly = await world.addStandard({ name: '班点检' });
      const daily = await world.addStandard({ name: '日点检', frequency: 'day' });
      assert.deepEqual(
        await periods(world),
        ['班点检 01-05 白班 08:00–20:00', '日点检 01-05'].sort(),
      );

      // After midnight: the night shift of the 5th, whose production day is still the 5th.
      world.setTime('2026-01-06', '01:00');
      await world.tick();
      assert.deepEqual(
        await periods(world),
        [
          '班点检 01-05 白班 08:00–20:00 逾期',
          '班点检 01-05 夜班 20:00–08:00',
          '日点检 01-05',
        ].sort(),
      );
      assert.equal((await world.submit(shiftly, machine, {})).status, 200);

      // The next morning: the day shift of the 5th was missed (the night after it has ended),
      // the 5th's daily round is late and may still be done.
      world.setTime('2026-01-06', '09:00');
      const run = await world.tick();
      assert.equal(run.missedRounds, 1);
      assert.deepEqual(
        await periods(world),
        ['日点检 01-05 逾期', '班点检 01-06 白班 08:00–20:00', '日点检 01-06'].sort(),
      );
      const lateRound = (await world.due()).rounds.find((r) => r.late)!;
      const late = await world.submit(daily, machine, {}, { roundId: lateRound.roundId });
      assert.equal(late.status, 200, late.body.message);
      assert.equal(late.body.message, '点检完成');

      // The room works two shifts from now on, with no work between 22:00 and 06:00.
      const saved = await world.console('saveShifts', {
        roomId: world.park.roomId,
        shifts: JSON.stringify([
          { name: '早班', start: '06:00', end: '14:00' },
          { name: '中班', start: '14:00', end: '22:00' },
        ]),
      });
      assert.equal(saved.status, 200, saved.body.message);
      world.setTime('2026-01-06', '15:00');
      await world.tick();
      assert.ok((await periods(world)).includes('班点检 01-06 中班 14:00–22:00'));
      // Between shifts nothing new falls due; the evening's round is late.
      world.setTime('2026-01-06', '23:00');
      await world.tick();
      assert.ok((await periods(world)).includes('班点检 01-06 中班 14:00–22:00 逾期'));
      // A round done between shifts counts for the shift before.
      const between = await world.submit(shiftly, machine, {});
      assert.equal(between.status, 200, between.body.message);
      world.setTime('2026-01-07', '09:00');
      await world.tick();
      assert.ok((await periods(world)).includes('班点检 01-07 早班 06:00–14:00'));

      const month = await figures(world);
      assert.deepEqual(
        { done: month.total.done, late: month.total.late, missed: month.total.missed },
        // Done: the 5th's night, the 5th's daily (late), the 6th's 中班 (late); missed: the 5th's
        // day shift and the 6th's 早班 (the 6th's 白班 went with the change of shifts).
        { done: 3, late: 2, missed: 2 },
      );
      assert.equal(month.rooms[0].name, '一号厂房');
      assert.equal(month.people.find((p) => p.name === world.company.operator.name)?.missed, 2);

      // The administrators see what was not done.
      // The administrators see what was not done, missed and late together, newest period
      // first, and page through them.
      const notDone = await world.console<AdminPage<RoundRecord>>('rounds', {});
      const shown = (page: AdminPage<RoundRecord>) =>
        page.records.map((r) => `${r.periodText} ${r.statusText}`);
      assert.deepEqual(shown(notDone.body.data!), [
        '01-06 已逾期',
        '01-06 早班 06:00–14:00 漏检',
        '01-05 白班 08:00–20:00 漏检',
      ]);
      assert.equal(notDone.body.data!.total, 3);
      const first = await world.console<AdminPage<RoundRecord>>('rounds', { pageSize: '2' });
      assert.deepEqual(shown(first.body.data!), shown(notDone.body.data!).slice(0, 2));
      const next = await world.console<AdminPage<RoundRecord>>('rounds', {
        pageSize: '2',
        lastId: String(first.body.data!.records[1].roundId),
      });
      assert.deepEqual(shown(next.body.data!), shown(notDone.body.data!).slice(2));
      assert.equal(next.body.data!.total, 3);
    });

    test('a round with findings files one report, or adds them to the machine’s open one; a value still out of its limits files nothing again', async (t) => {
      const world = await roundWorld(t, target);
      const machine = world.park.machines[0];
      const standard = await world.addStandard({}, [
        { kind: 'check', name: '导轨润滑' },
        {
          kind: 'value',
          name: '液压压力',
          unit: 'MPa',
          lowerLimit: 4,
          upperLimit: 5.5,
          urgency: 'degraded',
        },
        { kind: 'meter', name: '运行小时', unit: 'h' },
      ]);
      // All normal: nothing filed.
      const clean = await world.submit(standard, machine, {});
      assert.equal(clean.body.data!.repairId, '');
      assert.equal((await world.reports(machine)).length, 0);

      world.setTime('2026-01-05', '21:00');
      await world.tick();
      const noNote = await world.submit(standard, machine, { 液压压力: { value: '6.2' } });
      assert.equal(noNote.status, 400);
      assert.equal(noNote.body.message, '“液压压力”异常，请填写说明或拍照');
      const found = await world.submit(standard, machine, {
        液压压力: { value: '6.2', note: '表针抖动' },
      });
      assert.equal(found.status, 200, found.body.message);
      assert.equal(found.body.message, '点检完成，异常已报修');
      assert.deepEqual([found.body.data!.findings, found.body.data!.added], [1, false]);
      const [report] = await world.reports(machine);
      assert.equal(report.id, found.body.data!.repairId);
      assert.match(report.content, /液压压力 6\.2 MPa，高于上限 5\.5 MPa（表针抖动）/);
      assert.equal(report.urgency, 'degraded');
      // The machine's repairers hear of it as of any report.
      await world.app.services.notices.drain();
      const pushes = await world.app.services.db
        .selectFrom('push_outbox')
        .select(['title', 'body'])
        .execute();
      assert.ok(
        pushes.some((p) => p.title === '新的设备报修' && p.body.startsWith('【带病运行】')),
      );

      // The next shift: the pressure still high (its alarm is open) and the guide dry: the
      // guide goes into the open report, the pressure does not again.
      world.setTime('2026-01-06', '09:00');
      await world.tick();
      const again = await world.submit(standard, machine, {
        液压压力: { value: '6.5', note: '仍偏高' },
        导轨润滑: { abnormal: 1, note: '油位低' },
      });
      assert.equal(again.body.message, '点检完成，异常已补充到该设备的报修单');
      assert.deepEqual([again.body.data!.repairId, again.body.data!.added], [report.id, true]);
      assert.equal((await world.reports(machine)).length, 1);
      const notes = await world.app.services.db
        .selectFrom('report_notes')
        .select('content')
        .where('report_id', '=', report.id)
        .execute();
      assert.equal(notes.length, 1);
      assert.match(notes[0].content, /导轨润滑：异常（油位低）/);
      assert.doesNotMatch(notes[0].content, /液压压力/);

      // Back within limits, then out again: a finding once more.
      world.setTime('2026-01-06', '21:00');
      await world.tick();
      await world.submit(standard, machine, { 液压压力: { value: '5.0' } });
      world.setTime('2026-01-07', '09:00');
      await world.tick();
      const out = await world.submit(standard, machine, {
        液压压力: { value: '3.1', note: '偏低' },
      });
      assert.equal(out.body.data!.added, true);
      const detail = await get<RoundDetail>(
        world.app,
        Url.roundDetail,
        { roundId: out.body.data!.roundId },
        world.operator.token,
      );
      const pressure = detail.body.data!.results.find((r) => r.name === '液压压力')!;
      assert.deepEqual([pressure.abnormal, pressure.value], [true, '3.1']);
      assert.equal(detail.body.data!.repairId, report.id);
    });

    test('what a round needs: the label or a reason, every item answered, one round a period, and the people who do it', async (t) => {
      const world = await roundWorld(t, target);
      const machine = world.park.machines[0];
      const standard = await world.addStandard({}, [
        { kind: 'check', name: '导轨润滑', photoWhenAbnormal: true },
        { kind: 'value', name: '液压压力', unit: 'MPa', lowerLimit: 4, upperLimit: 5.5 },
      ]);
      const other = await createTestCompany(world.app, '乙厂');
      const outsider = await signIn(world.app, other.operator.phone);
      const repairer = world.repairer;
      const cases: [string, Parameters<RoundWorld['submit']>, number, string][] = [
        [
          'typed without a reason',
          [standard, machine, {}, { entry: 'typed' }],
          400,
          '手动输入设备编号请填写原因',
        ],
        [
          'a value left empty',
          [standard, machine, { 液压压力: { value: '' } }],
          400,
          '请填写“液压压力”的数值',
        ],
        [
          'an abnormal item that asks for a photo, with a note only',
          [standard, machine, { 导轨润滑: { abnormal: 1, note: '干' } }],
          400,
          '“导轨润滑”异常，请拍照',
        ],
        [
          'a machine the standard does not cover',
          [standard, world.park.machines[1], {}],
          400,
          '该设备不在此点检标准内',
        ],
        [
          'somebody who does not do it',
          [standard, machine, {}, {}, repairer],
          403,
          '您不是该设备的点检人员',
        ],
        ['another company', [standard, machine, {}, {}, outsider], 404, '点检标准不存在'],
      ];
      for (const [name, args, status, message] of cases) {
        const answer = await world.submit(...args);
        assert.equal(answer.status, status, name);
        assert.equal(answer.body.message, message, name);
      }
      const partial = await world.submit(
        standard,
        machine,
        {},
        {
          results: JSON.stringify([
            { itemId: standard.items[0].itemId, abnormal: 0, value: '', note: '' },
          ]),
        },
      );
      assert.equal(partial.body.message, '请完成“液压压力”的点检');

      const typed = await world.submit(
        standard,
        machine,
        {},
        { entry: 'typed', typedReason: '标签污损' },
      );
      assert.equal(typed.status, 200, typed.body.message);
      const twice = await world.submit(standard, machine, {});
      assert.equal(twice.status, 409);
      assert.equal(twice.body.message, '该设备本班次已点检');
      const [done] = (
        await get<RoundRecord[]>(
          world.app,
          Url.roundList,
          { userId: world.operator.userId },
          world.operator.token,
        )
      ).body.data!;
      assert.deepEqual(
        [done.entry, done.typedReason, done.statusText],
        ['typed', '标签污损', '已完成'],
      );
      // A round the phone kept offline counts for the shift it was done in.
      const kept = await world.submit(
        standard,
        machine,
        {},
        { deviceTime: china('2026-01-04', '22:00') },
      );
      assert.equal(kept.status, 200, kept.body.message);
      const record = await get<RoundDetail>(
        world.app,
        Url.roundDetail,
        { roundId: kept.body.data!.roundId },
        world.operator.token,
      );
      assert.equal(record.body.data!.periodText, '01-04 夜班 20:00–08:00');
    });

    test('the rounds done page newest first, rounds done at the same moment each once', async (t) => {
      const world = await roundWorld(t, target);
      const machines = world.park.machines.slice(0, 3);
      const standard = await world.addStandard({ equipmentIds: machines.join(',') });
      for (const machine of machines) {
        const answer = await world.submit(standard, machine, {});
        assert.equal(answer.status, 200, answer.body.message);
      }
      // The operator's own rounds and, for the administrator, all of the company's.
      for (const person of [world.operator, world.admin]) {
        const page = async (params: Record<string, string>) =>
          (
            await get<RoundRecord[]>(
              world.app,
              Url.roundList,
              { userId: person.userId, pageSize: '2', ...params },
              person.token,
            )
          ).body.data!;
        const first = await page({});
        const second = await page({ lastId: String(first.at(-1)!.roundId) });
        assert.deepEqual(
          [...first, ...second].map((r) => r.equipmentId).sort(),
          [...machines].sort(),
        );
      }
    });
  });
}
