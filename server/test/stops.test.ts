/**
 * Machine stops: merging a machine's overlapping stops (none negative, none beyond the time
 * there was), the stops of a 停机 report's road, the operator's 停机 / 恢复 at the machine,
 * the console's added, corrected and voided stops, and the summaries kept by each change
 * equal to those a rebuild adds up.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Url } from '../../contract/Url';
import type { StopCorrection, StopRecord, StopReasonEntry } from '../../contract/stops';
import type { AdminPage } from '../../contract/admin';
import { clustersOf, mergedLength, segmentsOf, type StopSpan } from '../src/stops/merge';
import { createTestCompany, databaseTargets } from './helpers';
import { createMachinePark } from './workFixture';
import { stopWorld } from './stopFixture';

const H = 3_600_000;
const stop = (id: number, from: number, to: number | null, reason = 'r' + id): StopSpan => ({
  id,
  start: from * H,
  end: to === null ? null : to * H,
  reason,
  module: '',
});

test('overlapping stops of a machine count once, each moment for the stop begun first', () => {
  const cases: [string, StopSpan[], number, Record<string, number>][] = [
    ['apart', [stop(1, 0, 1), stop(2, 2, 3)], 2, { r1: 1, r2: 1 }],
    ['touching, not overlapping', [stop(1, 0, 1), stop(2, 1, 2)], 2, { r1: 1, r2: 1 }],
    ['one inside another', [stop(1, 0, 3), stop(2, 1, 2)], 3, { r1: 3 }],
    ['overlapping', [stop(1, 0, 2), stop(2, 1, 3)], 3, { r1: 2, r2: 1 }],
    ['the same start: the first recorded', [stop(2, 0, 2), stop(1, 0, 1)], 2, { r1: 1, r2: 1 }],
    ['a chain', [stop(1, 0, 2), stop(2, 1, 3), stop(3, 2.5, 4)], 4, { r1: 2, r2: 1, r3: 1 }],
    ['one running, to the cut', [stop(1, 0, null), stop(2, 1, 2)], 5, { r1: 5 }],
    ['ending where it began', [stop(1, 1, 1)], 0, {}],
    ['the same stop twice', [stop(1, 0, 2, 'a'), stop(2, 0, 2, 'a')], 2, { a: 2 }],
  ];
  for (const [name, stops, hours, byReason] of cases) {
    const cut = 5 * H;
    assert.equal(mergedLength(stops, cut), hours * H, name);
    const shares: Record<string, number> = {};
    for (const cluster of clustersOf(stops))
      for (const segment of segmentsOf(cluster, cut)) {
        assert.ok(segment.end > segment.start, `${name}: a segment lasts`);
        shares[segment.reason] = (shares[segment.reason] ?? 0) + (segment.end - segment.start) / H;
      }
    assert.deepEqual(shares, byReason, name);
  }
  // Any stops: the merged time is at least the longest stop, at most their span, and the
  // segments add up to it.
  let seed = 7;
  const random = () => (seed = (seed * 48271) % 2147483647) / 2147483647;
  for (let round = 0; round < 200; round++) {
    const stops = Array.from({ length: 1 + Math.floor(random() * 6) }, (_, i) => {
      const from = Math.floor(random() * 20);
      return stop(i + 1, from, random() < 0.1 ? null : from + Math.floor(random() * 6));
    });
    const cut = 30 * H;
    const merged = mergedLength(stops, cut);
    const lengths = stops.map((s) => Math.min(s.end ?? cut, cut) - s.start);
    const first = Math.min(...stops.map((s) => s.start));
    const last = Math.max(...stops.map((s) => Math.min(s.end ?? cut, cut)));
    assert.ok(merged >= Math.max(0, ...lengths) && merged <= Math.max(0, last - first));
    const segments = clustersOf(stops).flatMap((cluster) => segmentsOf(cluster, cut));
    assert.equal(
      segments.reduce((sum, segment) => sum + segment.end - segment.start, 0),
      merged,
    );
  }
});

for (const target of databaseTargets()) {
  describe(`stops (${target})`, () => {
    test("a 停机 report's road: stopped, running, stopped again, reopened, corrected, withdrawn", async (t) => {
      const w = await stopWorld(t, target);
      const [m0, m1] = w.park.machines as [number, number];
      w.when('2026-03-03', 10);
      const r1 = await w.file(m0, 'stop');
      const filed = await w.floor(m0);
      assert.equal(filed.running?.reasonLab, '故障');
      assert.equal(filed.running?.sourceLab, '报修停机');
      assert.equal(filed.mayResume, 0, 'a repair visit ends it, not the operator');
      w.when('2026-03-03', 11);
      await w.visit(r1, { state: 'STATE3' }); // still stopped
      w.when('2026-03-03', 12);
      await w.visit(r1, { state: 'STATE2' }); // running again: 2 hours
      assert.equal((await w.floor(m0)).running, null);
      w.when('2026-03-03', 14);
      await w.visit(r1, { state: 'STATE3' }); // stopped again
      w.when('2026-03-03', 15);
      await w.visit(r1, { state: 'STATE1', finish: true }); // 1 hour
      w.when('2026-03-03', 16);
      const reopened = await w.send(Url.acceptRepairUrl, {
        repairId: r1,
        userId: w.operator.userId,
        accepted: '0',
        note: '仍异响',
      });
      assert.equal(reopened.status, 200, reopened.body.message);
      const running = (await w.floor(m0)).running!;
      assert.equal(running.startTime, '2026-03-03 16:00');
      // The machine had in fact stopped at 15:30: the correction stays when the road goes on.
      w.when('2026-03-03', 17);
      await w.console('correctStop', {
        stopId: running.stopId,
        reason: 'fault',
        startTime: '2026-03-03 15:30',
        endTime: '',
        note: '15:30已停机',
      });
      w.when('2026-03-03', 18);
      await w.visit(r1, { state: 'STATE1', finish: true }); // 2.5 hours

      // R2: withdrawn, it stopped nothing.
      w.when('2026-03-04', 9);
      const r2 = await w.file(m1, 'stop');
      w.when('2026-03-04', 9, 30);
      assert.equal(
        (await w.send(Url.withdrawTrepair, { repairId: r2, reason: '误报' })).status,
        200,
      );
      w.when('2026-04-02', 9);

      const figures = await w.sameAfterRebuild('2026-03');
      assert.equal(figures.cards.downtimeHours, 5.5);
      assert.deepEqual(
        figures.machines.map((m) => [m.equipmentId, m.downtimeHours]),
        [[m0, 5.5]], // R2 was withdrawn: it counts nowhere
      );
      assert.deepEqual(
        figures.reasons.map((r) => [r.reasonLab, r.downtimeHours, r.share]),
        [['故障', 5.5, 1]],
      );
      const list = await w.console<AdminPage<StopRecord>>('stops', { keyWord: '' });
      assert.deepEqual(
        list.records.map((s) => [s.equipmentId, s.startTime, s.endTime, s.corrections, s.voided]),
        [
          [m1, '2026-03-04 09:00', '', 0, 1],
          [m0, '2026-03-03 15:30', '2026-03-03 18:00', 1, 0],
          [m0, '2026-03-03 14:00', '2026-03-03 15:00', 0, 0],
          [m0, '2026-03-03 10:00', '2026-03-03 12:00', 0, 0],
        ],
      );
      const history = await w.console<StopCorrection[]>('stopCorrections', {
        stopId: running.stopId,
      });
      assert.deepEqual(
        history.map((c) => [c.change, c.note, c.timeStr]),
        [['开始 2026-03-03 16:00 → 2026-03-03 15:30', '15:30已停机', '2026-03-03 17:00']],
      );
    });

    test('at the machine and in the console: reasons, 恢复, overlaps, corrections and refusals', async (t) => {
      const w = await stopWorld(t, target);
      const [m0, m1] = w.park.machines as [number, number];
      const other = await createTestCompany(w.app, '乙厂');
      const foreign = (await createMachinePark(w.app, other, { machines: 1, parts: 0 }))
        .machines[0]!;
      w.when('2026-03-03', 8);
      const start = (machine: number, reason: string) =>
        w.send(Url.startStop, { equipmentId: machine, reason });
      assert.equal((await start(m0, 'material')).status, 200);
      const floor = await w.floor(m0);
      assert.deepEqual(
        [floor.running?.reasonLab, floor.running?.sourceLab, floor.mayResume],
        ['待料', '机台登记', 1],
      );
      assert.ok(!floor.reasons.some((r) => r.code === 'fault'), '故障 goes through a report');
      for (const [what, answer, status, message] of [
        ['a second stop', await start(m0, 'people'), 409, '该设备已在停机中，请先恢复'],
        ['故障', await start(m1, 'fault'), 400, '设备故障请报修'],
        ['a reason the company has not', await start(m1, 'c99'), 400, '停机原因不存在'],
        [
          '恢复 with nothing running',
          await w.send(Url.endStop, { equipmentId: m1 }),
          409,
          '该设备没有进行中的停机登记',
        ],
        ["another company's machine", await start(foreign, 'material'), 404, '设备不存在'],
      ] as const) {
        assert.equal(answer.status, status, what);
        assert.equal(answer.body.message, message, what);
      }

      // A fault stops the machine while it waits for material; the time counts once.
      w.when('2026-03-03', 9);
      const report = await w.file(m0, 'stop');
      w.when('2026-03-03', 10);
      assert.equal((await w.send(Url.endStop, { equipmentId: m0 })).status, 200);
      w.when('2026-03-03', 11);
      await w.visit(report, { state: 'STATE1', finish: true });

      // The console adds two overlapping stops afterwards, corrects one and voids the other.
      w.when('2026-03-03', 17);
      const added = async (reason: string, startTime: string, endTime: string) =>
        (
          await w.console<StopRecord>('addStop', {
            equipmentId: m1,
            reason,
            startTime,
            endTime,
            note: '补录',
          })
        ).stopId;
      const changeover = await added('changeover', '2026-03-03 13:00', '2026-03-03 15:00');
      const power = await added('power', '2026-03-03 14:00', '2026-03-03 16:00');
      const refused = await w.tryConsole('addStop', {
        equipmentId: m1,
        reason: 'other',
        startTime: '2026-03-03 15:00',
        endTime: '2026-03-03 14:00',
      });
      assert.deepEqual([refused.status, refused.body.message], [400, '结束时间应晚于开始时间']);
      assert.equal(
        (
          await w.tryConsole('correctStop', {
            stopId: changeover,
            reason: 'other',
            startTime: '2026-03-03 13:00',
            endTime: '2026-03-03 14:30',
            note: '',
          })
        ).body.message,
        '请填写更正原因',
      );
      const mid = await w.figures('2026-03');
      assert.deepEqual(
        mid.reasons.map((r) => [r.reasonLab, r.downtimeHours]),
        [
          ['换型', 2], // equal ones by their code
          ['待料', 2], // 08:00–10:00, the fault's first hour inside it
          ['故障', 1],
          ['停电', 1], // 15:00–16:00: 14:00–15:00 belongs to the changeover begun first
        ],
      );
      await w.console('correctStop', {
        stopId: changeover,
        reason: 'other',
        startTime: '2026-03-03 13:00',
        endTime: '2026-03-03 14:30',
        note: '实为调试',
      });
      await w.console('voidStop', { stopId: power, note: '误登记' });

      // A reason of the company's own, offered at the machine until retired.
      const reasons = await w.console<StopReasonEntry[]>('addStopReason', { name: '换刀' });
      const own = reasons.find((r) => r.label === '换刀')!;
      assert.ok((await w.floor(m1)).reasons.some((r) => r.code === own.code));
      w.when('2026-03-03', 18);
      assert.equal((await start(m1, own.code)).status, 200);
      await w.console('retireStopReason', { code: own.code });
      assert.ok(!(await w.floor(m1)).reasons.some((r) => r.code === own.code));
      w.when('2026-03-03', 19);
      assert.equal((await w.send(Url.endStop, { equipmentId: m1 })).status, 200);
      assert.equal((await start(m1, own.code)).body.message, '停机原因不存在');

      w.when('2026-04-01', 9);
      const figures = await w.sameAfterRebuild('2026-03');
      assert.deepEqual(
        figures.reasons.map((r) => [r.reasonLab, r.downtimeHours, r.share, r.cumulativeShare]),
        [
          ['待料', 2, 0.3636, 0.3636],
          ['其他', 1.5, 0.2727, 0.6364],
          ['换刀', 1, 0.1818, 0.8182],
          ['故障', 1, 0.1818, 1],
        ],
      );
      assert.deepEqual(
        figures.machines.map((m) => [m.equipmentId, m.downtimeHours]),
        [
          [m0, 3],
          [m1, 2.5],
        ],
      );
      const corrections = await w.console<StopCorrection[]>('stopCorrections', { stopId: power });
      assert.deepEqual(
        corrections.map((c) => [c.change, c.note]),
        [['作废', '误登记']],
      );
    });
  });
}
