/**
 * The figures of getting to a fault in time: mean time to take up, compliance with the
 * targets per urgency and grade, first-time fixes and reopenings, and downtime by its one
 * definition (a 停机 report is down from its filing: to its finishing visit, or to now
 * while open), kept by the hooks, rebuilt from the reports, and the same for a person's
 * machines, and in the CSV export.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AdminUrl } from '../../contract/admin';
import { FIGURE_EXPORT_PATH, type CompanyFigures, type MyFigures } from '../../contract/figures';
import { API_PREFIX, Url } from '../../contract/Url';
import { rebuildFigures } from '../src/figures/upkeep';
import { databaseTargets, get } from './helpers';
import { dispatchWorld, shanghai } from './dispatchFixture';

const january = { fromMonth: '2026-01', toMonth: '2026-01' };

for (const target of databaseTargets()) {
  describe(`response figures (${target})`, () => {
    test('a day of reports worked out by hand', async (t) => {
      const w = await dispatchWorld(t, target);
      const [a, c] = w.park.machines as [number, number];
      await w.grade(a, 'A');
      await w.grade(c, 'C');
      const when = (day: number, hour: number, minute = 0) =>
        (w.clock.now = shanghai(`2026-01-0${day}`, hour, minute));
      const ok = async (answer: Promise<{ status: number; body: { message?: string } }>) =>
        assert.equal((await answer).status, 200, (await answer).body.message);

      when(5, 10);
      const r1 = await w.file(a, 'stop'); // A 停机: 15 minutes, 4 hours
      when(5, 10, 10);
      await ok(w.takeUp(r1));
      when(5, 10, 20);
      const r2 = await w.file(a, 'degraded'); // A 带病运行: 60 minutes, 24 hours
      when(5, 11, 50);
      await ok(w.takeUp(r2)); // 90 minutes: late
      when(5, 12);
      const r3 = await w.file(c, 'normal'); // C 一般: 1440 minutes, 168 hours
      when(5, 12, 20);
      await ok(w.visit(r2, false));
      when(5, 13);
      await ok(w.visit(r1, true)); // 3 hours after filing; its typed hour of downtime is not added
      await ok(w.visit(r3, true, w.admin)); // taken up by its visit: 60 minutes
      when(5, 13, 30);
      await ok(w.accept(r3, '0', w.operator, '仍漏油'));
      when(5, 14);
      const r4 = await w.file(c, 'stop'); // still open: down until now
      when(5, 17);
      await ok(w.visit(r3, true, w.admin)); // finished again, 5 hours after filing
      when(6, 16, 20);
      await ok(w.visit(r2, true)); // 30 hours after filing: late
      when(6, 18);

      const page = async () => {
        const answer = await get<CompanyFigures>(w.app, AdminUrl.figures, january, w.admin.token);
        assert.equal(answer.status, 200, answer.body.message);
        return answer.body.data!;
      };
      const figures = await page();
      const { cards } = figures;
      assert.deepEqual(
        {
          responseMeanMinutes: cards.responseMeanMinutes,
          takeUpCompliance: cards.takeUpCompliance,
          targetedTakenUp: cards.targetedTakenUp,
          finishCompliance: cards.finishCompliance,
          targetedFinished: cards.targetedFinished,
          firstFixRate: cards.firstFixRate,
          reopenRate: cards.reopenRate,
          reopenings: cards.reopenings,
          finished: cards.finished,
          open: cards.open,
          downtimeHours: cards.downtimeHours,
        },
        {
          responseMeanMinutes: 53.3, // (10 + 90 + 60) ÷ 3
          takeUpCompliance: 0.6667, // R2 was late
          targetedTakenUp: 3,
          finishCompliance: 0.6667, // R2 was late
          targetedFinished: 3,
          firstFixRate: 0.3333, // R1; R2 took two visits, R3 was reopened
          reopenRate: 0.3333,
          reopenings: 1,
          finished: 3,
          open: 1,
          // Overlapping stops of a machine count once: R1 3 (its stop, which holds R2's first
          // hour), R2's second 1, R3's first 1 (its second falls in R4's), R4 28 and running.
          downtimeHours: 33,
        },
      );
      assert.deepEqual(
        figures.targets.map((row) => [
          row.urgencyLab,
          row.grade,
          row.takenUp,
          row.responseMeanMinutes,
          row.takeUpCompliance,
          row.finished,
          row.finishCompliance,
          row.firstFixRate,
          row.reopenings,
        ]),
        [
          ['停机', 'A', 1, 10, 1, 1, 1, 1, 0],
          ['带病运行', 'A', 1, 90, 0, 1, 0, 0, 0],
          ['一般', 'C', 1, 60, 1, 1, 1, 0, 1],
        ],
      );
      assert.deepEqual(
        figures.machines.map((m) => [m.equipmentId, m.downtimeHours]),
        [
          [c, 29],
          [a, 4],
        ],
      );
      assert.equal(figures.months.at(-1)!.downtimeHours, 33);

      // The running stop keeps running; rebuilt from the reports, the figures are the same.
      w.clock.now += 3_600_000;
      assert.equal((await page()).cards.downtimeHours, 34);
      const kept = await page();
      await rebuildFigures(w.app.services.db, w.company.id);
      assert.deepEqual(await page(), kept);

      // The operator's machines are all of them: the app's 报表 shows the same.
      const mine = await get<MyFigures>(w.app, Url.figuresUrl, january, w.operator.token);
      assert.deepEqual(mine.body.data!.cards, kept.cards);
      assert.deepEqual(mine.body.data!.targets, kept.targets);

      // The export's own columns of each report.
      const response = await w.app.inject({
        method: 'GET',
        url: `${API_PREFIX}${FIGURE_EXPORT_PATH}?fromMonth=2026-01&toMonth=2026-01&kind=reports`,
        headers: { auth_token: w.admin.token },
      });
      const lines = response.body.slice(1).split('\r\n');
      const header = lines[0]!.split(',');
      const cell = (report: number, name: string) =>
        lines.find((line) => line.startsWith(`${report},`))!.split(',')[header.indexOf(name)];
      assert.deepEqual(
        [r1, r2, r3, r4].map((r) => [
          cell(r, '紧急程度'),
          cell(r, '设备等级'),
          cell(r, '响应达标'),
          cell(r, '修复达标'),
          cell(r, '重开次数'),
          cell(r, '停机时间(小时)'),
        ]),
        [
          ['停机', 'A', '是', '是', '0', '3'],
          ['带病运行', 'A', '否', '否', '0', '2'],
          ['一般', 'C', '是', '是', '1', '2'],
          ['停机', 'C', '否', '否', '0', '29'],
        ],
      );
    });
  });
}
