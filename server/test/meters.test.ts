import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type {
  AdminMeter,
  AdminReading,
  CollectorAnswer,
  MeterRecord,
  ReadingImportPreview,
} from '../../contract/meters';
import type { AdminPage } from '../../contract/admin';
import { API_PREFIX, Url } from '../../contract/Url';
import { createTestCompany, databaseTargets, get, post, signIn, type Answer } from './helpers';
import { createMachinePark } from './workFixture';
import { importFile } from './adminFixture';
import { roundWorld, type RoundWorld } from './roundFixture';
import { recordReading } from '../src/meters/meters';
import { meterOfCompany } from '../src/meters/meterRows';

/** A meter made through the console on the park's first machine. */
async function meterOf(world: RoundWorld, fields: Record<string, string> = {}) {
  const answer = await world.console<AdminMeter>('saveMeter', {
    meterId: '',
    equipmentId: world.park.machines[0],
    name: '运行小时',
    unit: 'h',
    lowerLimit: '',
    upperLimit: '',
    riseLimit: '',
    riseHours: '',
    ...fields,
  });
  assert.equal(answer.status, 200, answer.body.message);
  return answer.body.data!;
}

const reading = (
  world: RoundWorld,
  meter: AdminMeter,
  value: string,
  extra: Record<string, string | number> = {},
) =>
  post<{ readingId: number; alarm: string; repairId: number | '' }>(
    world.app,
    Url.addMeterReading,
    {
      userId: world.operator.userId,
      equipmentId: meter.equipmentId,
      meterId: meter.meterId,
      value,
      deviceTime: world.clock.now,
      ...extra,
    },
    world.operator.token,
  );

const hours = (n: number) => n * 3_600_000;

for (const target of databaseTargets()) {
  describe(`meters (${target})`, () => {
    test('a reading lower than the last is refused unless it is a reset; the use counts on across it; a reading sent again is had once', async (t) => {
      const world = await roundWorld(t, target);
      const meter = await meterOf(world);
      const steps: [string, string, Record<string, string | number>, number, string][] = [
        ['the first', '1200', {}, 200, '已记录'],
        ['higher', '1250', {}, 200, '已记录'],
        ['lower', '1240', {}, 400, '运行小时读数 1240 低于上次读数 1250，如仪表已归零请标记归零'],
        ['a reset', '3', { reset: '1' }, 200, '已记录'],
        ['after the reset', '10', {}, 200, '已记录'],
      ];
      for (const [name, value, extra, status, message] of steps) {
        world.clock.advance(hours(1));
        const answer = await reading(world, meter, value, extra);
        assert.equal(answer.status, status, name);
        assert.equal(answer.body.message, message, name);
      }
      // A reading between two others must fit between them; a reset only as the latest.
      const between = await reading(world, meter, '1300', {
        deviceTime: world.clock.now - hours(3.5),
      });
      assert.equal(between.body.message, '运行小时读数 1300 高于其后的读数 1250');
      const lateReset = await reading(world, meter, '0', {
        reset: '1',
        deviceTime: world.clock.now - hours(0.5),
      });
      assert.equal(lateReset.body.message, '运行小时的归零读数须晚于最新的读数');
      // Sent again (the phone's answer was lost): the same reading, once.
      const again = await reading(world, meter, '10');
      const readings = await world.console<AdminPage<AdminReading>>('meterReadings', {
        meterId: meter.meterId,
      });
      assert.equal(readings.body.data!.total, 4);
      assert.equal(again.body.data!.readingId, readings.body.data!.records[0].readingId);
      // 1200 → 1250 is 50 h of use, 0 → 3 → 10 another 10.
      assert.deepEqual(
        readings.body.data!.records.map((r) => [r.value, r.total, r.reset]),
        [
          [10, 1260, false],
          [3, 1253, true],
          [1250, 1250, false],
          [1200, 1200, false],
        ],
      );
      const page = await get<MeterRecord[]>(
        world.app,
        Url.machineMeters,
        { equipmentId: meter.equipmentId },
        world.operator.token,
      );
      const [shown] = page.body.data!;
      assert.deepEqual([shown.lastValue, shown.total], [10, 1260]);
      // The trend: the latest reading of each six hours.
      assert.deepEqual(
        shown.points.map((point) => point.value),
        [1250, 10],
      );
      // A machine of another company names no meter here.
      const other = await createTestCompany(world.app, '乙厂');
      const outsider = await signIn(world.app, other.operator.phone);
      const foreign = await get(
        world.app,
        Url.machineMeters,
        { equipmentId: meter.equipmentId },
        outsider.token,
      );
      assert.equal(foreign.status, 404);

      // A writer that looked the meter up before it was removed writes nothing, and says so.
      const { db } = world.app.services;
      const stale = await meterOfCompany(db, world.company.id, Number(meter.meterId));
      assert.equal((await world.console('removeMeter', { meterId: meter.meterId })).status, 200);
      await assert.rejects(
        db.transaction().execute((tx) =>
          recordReading(tx, {
            companyId: world.company.id,
            meter: stale,
            value: 20,
            readAt: world.clock.now,
            reset: false,
            source: 'app',
            userId: Number(world.operator.userId),
            now: world.clock.now,
          }),
        ),
        { statusCode: 404, message: '仪表“运行小时”不存在' },
      );
    });

    test('a meter past its limits, or rising too fast, files one report until it is back within them', async (t) => {
      const world = await roundWorld(t, target);
      const meter = await meterOf(world, {
        name: '加工件数',
        unit: '件',
        upperLimit: '10000',
        riseLimit: '500',
        riseHours: '2',
      });
      // Readings an hour apart; the rise is counted in use, across the reset.
      const readings: [string, string, Record<string, string>, boolean][] = [
        ['normal', '1000', {}, false],
        ['above', '10500', {}, true],
        ['still above: nothing again', '10600', {}, false],
        ['reset, back within', '50', { reset: '1' }, false],
        ['650 pieces in an hour', '700', {}, true],
      ];
      for (const [i, [name, value, extra, alarm]] of readings.entries()) {
        world.clock.advance(hours(1));
        const answer = await reading(world, meter, value, extra);
        assert.equal(answer.status, 200, `${name}: ${answer.body.message}`);
        assert.equal(answer.body.data!.alarm !== '', alarm, name);
        // The second alarm finds the first report open: one fault, one report.
        const reports = await world.reports(Number(meter.equipmentId));
        assert.equal(reports.length, i === 0 ? 0 : 1, name);
      }
      const [report] = await world.reports(Number(meter.equipmentId));
      assert.match(report.content, /加工件数 10500 件，高于上限 10000 件/);
      const note = await world.app.services.db
        .selectFrom('report_notes')
        .select('content')
        .where('report_id', '=', report.id)
        .executeTakeFirstOrThrow();
      assert.match(note.content, /加工件数 2小时内上升 700 件，超过 500 件/);
    });

    test('readings imported from a file are previewed by the rules the import keeps, then written in time order or not at all', async (t) => {
      const world = await roundWorld(t, target);
      const meter = await meterOf(world);
      const file = (rows: string) =>
        importFile(Buffer.from(`设备编号,仪表,读数,时间,归零\n${rows}`));
      const bad = file(
        [
          'NO-001,运行小时,120,2026-01-05 09:00:00,',
          'NO-001,运行小时,100,2026-01-05 08:00:00,',
          'NO-001,运行小时,90,2026-01-05 10:00:00,',
          'NO-001,主轴小时,5,2026-01-05 10:00:00,',
          'NO-404,运行小时,5,2026-01-05 10:00:00,',
          'NO-001,运行小时,5,2026-02-30 10:00:00,',
        ].join('\n'),
      );
      const preview = await world.console<ReadingImportPreview>('previewReadingImport', bad);
      assert.deepEqual(
        preview.body.data!.rows.map((row) => [row.line, row.errors]),
        [
          [2, []],
          [3, []],
          [4, ['运行小时读数 90 低于上次读数 120，如仪表已归零请标记归零']],
          [5, ['设备NO-001没有名为“主轴小时”的仪表']],
          [6, ['设备NO-404不是本公司设备']],
          [7, ['时间格式应为 YYYY-MM-DD HH:MM:SS']],
        ],
      );
      const refused = await world.console('importReadings', { ...bad, skipLines: '5,6,7' });
      assert.equal(refused.status, 400);
      assert.equal(
        refused.body.message,
        '第4行：运行小时读数 90 低于上次读数 120，如仪表已归零请标记归零',
      );
      const none = await world.console<AdminPage<AdminReading>>('meterReadings', {
        meterId: meter.meterId,
      });
      assert.equal(none.body.data!.total, 0);
      const imported = await world.console<{ imported: number }>('importReadings', {
        ...bad,
        skipLines: '4,5,6,7',
      });
      assert.equal(imported.body.message, '已导入2条读数');
      const written = await world.console<AdminPage<AdminReading>>('meterReadings', {
        meterId: meter.meterId,
      });
      assert.deepEqual(
        written.body.data!.records.map((r) => [r.value, r.total, r.sourceText]),
        [
          [120, 120, '导入'],
          [100, 100, '导入'],
        ],
      );
    });

    test('a collector token writes readings of its company’s machines and does nothing else', async (t) => {
      const world = await roundWorld(t, target);
      const meter = await meterOf(world);
      const other = await createTestCompany(world.app, '乙厂');
      await createMachinePark(world.app, other);
      const made = await world.console<{ token: string; collectorId: number }>('addCollector', {
        name: '一号线采集器',
      });
      const { token, collectorId } = made.body.data!;
      assert.match(token, /^bmc_/);
      const stored = await world.app.services.db
        .selectFrom('collector_tokens')
        .select('token_hash')
        .executeTakeFirstOrThrow();
      assert.ok(!stored.token_hash.includes(token.slice(4)), 'only a hash of the token is kept');
      const listed = await world.console('collectors', {});
      assert.ok(!JSON.stringify(listed.body).includes(token.slice(4)));

      const collect = async (
        readings: unknown[],
        header = `Bearer ${token}`,
      ): Promise<Answer<CollectorAnswer>> => {
        const response = await world.app.inject({
          method: 'POST',
          url: API_PREFIX + Url.collectReadings,
          headers: { authorization: header, 'content-type': 'application/json' },
          payload: JSON.stringify({ readings }),
        });
        return {
          status: response.statusCode,
          body: JSON.parse(response.body),
          headers: response.headers,
        };
      };
      const batch = await collect([
        { equipmentNo: 'NO-001', meter: '运行小时', value: 500, readAt: '2026-01-05 09:00:00' },
        { equipmentNo: 'NO-001', meter: '运行小时', value: 510 },
        // The other company has a machine of this number too: it is not this company's.
        { equipmentNo: 'NO-002', meter: '运行小时', value: 7 },
        {
          equipmentNo: 'NO-001',
          meter: '运行小时',
          value: 520,
          readAt: world.clock.now + hours(1),
        },
      ]);
      assert.equal(batch.status, 200, batch.body.message);
      assert.deepEqual(batch.body.data, {
        accepted: 2,
        duplicates: 0,
        refused: [
          { index: 2, message: '设备NO-002没有名为“运行小时”的仪表' },
          { index: 3, message: '读数时间晚于服务器当前时间' },
        ],
      });
      const resent = await collect([
        { equipmentNo: 'NO-001', meter: '运行小时', value: 500, readAt: '2026-01-05 09:00:00' },
      ]);
      assert.deepEqual(resent.body.data, { accepted: 0, duplicates: 1, refused: [] });
      const otherMeters = await world.app.services.db
        .selectFrom('meters')
        .select('id')
        .where('company_id', '=', other.id)
        .execute();
      assert.equal(otherMeters.length, 0);

      // Nothing else takes the token, and the endpoint takes nothing but a collector's.
      for (const [path, params] of [
        [Url.dueRounds, { userId: world.admin.userId }],
        [Url.machineMeters, { equipmentId: meter.equipmentId }],
      ] as const) {
        const answer = await get(world.app, path, params, token);
        assert.equal(answer.status, 401, path);
      }
      const asSession = await collect(
        [{ equipmentNo: 'NO-001', meter: '运行小时', value: 600 }],
        `Bearer ${world.admin.token}`,
      );
      assert.equal(asSession.status, 401);
      const revoked = await world.console('revokeCollector', { collectorId });
      assert.equal(revoked.status, 200);
      const afterRevoke = await collect([{ equipmentNo: 'NO-001', meter: '运行小时', value: 600 }]);
      assert.equal(afterRevoke.status, 401);
      assert.equal(afterRevoke.body.message, '采集器令牌无效或已停用');
      const readings = await world.console<AdminPage<AdminReading>>('meterReadings', {
        meterId: meter.meterId,
      });
      assert.deepEqual(
        readings.body.data!.records.map((r) => [r.value, r.sourceText]),
        [
          [510, '采集器“一号线采集器”'],
          [500, '采集器“一号线采集器”'],
        ],
      );
    });
  });
}
