/**
 * When work was done, on the plant's clock. A write kept on a phone carries the moment it
 * was made (`deviceTime`); the server keeps that moment, held to what can be true (never
 * after its arrival, never before what it builds on, never older than a kept write can
 * wait), and the arrival beside it. Every time shown, and every month the figures count, is
 * on the company's time zone, which the console sets.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AdminUrl, type CompanySettings } from '../../contract/admin';
import type { CompanyFigures } from '../../contract/figures';
import type { ReportRecord, SignInRecord } from '../../contract/records';
import { Url } from '../../contract/Url';
import {
  buildTestApp,
  createTestCompany,
  databaseTargets,
  get,
  post,
  signIn,
  TEST_PASSWORD,
} from './helpers';
import { createMachinePark, finishingCodes } from './workFixture';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

for (const target of databaseTargets()) {
  describe(`work times (${target})`, () => {
    test('a kept write keeps the time it was made, held to what can be true, with its arrival beside it', async (t) => {
      const { app, clock } = await buildTestApp(t, target);
      const company = await createTestCompany(app);
      const park = await createMachinePark(app, company, { machines: 1, parts: 0 });
      const machineId = park.machines[0]!;
      const operator = await signIn(app, company.operator.phone);
      const repairer = await signIn(app, company.repairer.phone);
      const { db } = app.services;
      const arrival = clock.now;

      const file = async (deviceTime?: number) => {
        const answer = await post<{ repairId: number }>(
          app,
          Url.RepairUrl,
          {
            equipmentId: machineId,
            operationuserId: operator.userId,
            repairContent: '漏油',
            repairType: 'PT01',
            ...(deviceTime === undefined ? {} : { deviceTime }),
          },
          operator.token,
        );
        assert.equal(answer.status, 200, answer.body.message);
        return db
          .selectFrom('reports')
          .select(['id', 'reported_at', 'received_at'])
          .where('id', '=', answer.body.data!.repairId)
          .executeTakeFirstOrThrow();
      };
      const cases: [string, number | undefined, number][] = [
        ['made offline 20 minutes before it arrived', arrival - 20 * MINUTE, arrival - 20 * MINUTE],
        ['none sent: the arrival', undefined, arrival],
        ['a clock running ahead: the arrival', arrival + 60 * MINUTE, arrival],
        ['older than a kept write can wait: the arrival', arrival - 40 * DAY, arrival],
      ];
      const filed: number[] = [];
      for (const [what, sent, kept] of cases) {
        const row = await file(sent);
        assert.deepEqual([Number(row.reported_at), Number(row.received_at)], [kept, arrival], what);
        filed.push(row.id);
      }
      // The list shows it on the company's clock (China time; the test clock is 02:00 UTC).
      const list = await get<ReportRecord[]>(
        app,
        Url.ReportUrl,
        { userId: operator.userId, pullOrDown: 1, pageSize: 15 },
        operator.token,
      );
      assert.equal(
        list.body.data!.find((record) => record.repairId === filed[0])!.repairTimeStr,
        '2026-01-05 09:40',
      );

      // Taken up offline "before" the report was made: it counts from the report.
      const reportId = filed[0]!;
      clock.advance(60 * MINUTE);
      const takenUp = await post(
        app,
        Url.UpdateUrl,
        { repairId: reportId, repairStatus: 1, deviceTime: arrival - 60 * MINUTE },
        repairer.token,
      );
      assert.equal(takenUp.status, 200, takenUp.body.message);
      const report = await db
        .selectFrom('reports')
        .select(['taken_up_at', 'taken_up_received_at'])
        .where('id', '=', reportId)
        .executeTakeFirstOrThrow();
      assert.deepEqual(
        [Number(report.taken_up_at), Number(report.taken_up_received_at)],
        [arrival - 20 * MINUTE, arrival + 60 * MINUTE],
      );

      // Two visits kept offline: the first recorded when it was saved, the second "before"
      // the first, which counts from the first. The finishing one ends on the company's clock.
      clock.advance(60 * MINUTE);
      let latest: number | null = null;
      const codes = await finishingCodes(app, company.id);
      const visit = async (deviceTime: number, progress: string) => {
        const answer = await post<{ id: number }>(
          app,
          Url.insertMaintenance,
          {
            ...(latest === null ? {} : { id: latest }),
            userId: repairer.userId,
            equipmentId: machineId,
            repairId: reportId,
            status: 'STATE1',
            maintenanceProgress: progress,
            maintenanceContent: '换密封圈',
            sparePartNumList: '',
            stopTime: '1',
            repairForTime: '1',
            sparePartWaitTime: '0',
            maintenanceEndTime: '2026-01-05 12:00:00',
            deviceTime,
            ...(progress === 'STATUS3' ? codes : {}),
          },
          repairer.token,
        );
        assert.equal(answer.status, 200, answer.body.message);
        latest = answer.body.data!.id;
        return db
          .selectFrom('repair_entries')
          .select(['created_at', 'received_at', 'started_at', 'ended_at'])
          .where('id', '=', latest)
          .executeTakeFirstOrThrow();
      };
      const first = await visit(arrival + 30 * MINUTE, 'STATUS2');
      assert.deepEqual(
        [Number(first.created_at), Number(first.received_at), first.started_at],
        [arrival + 30 * MINUTE, arrival + 120 * MINUTE, '2026-01-05 09:40:00'],
      );
      const second = await visit(arrival, 'STATUS3');
      assert.deepEqual(
        [Number(second.created_at), second.started_at, second.ended_at],
        [arrival + 30 * MINUTE, '2026-01-05 10:30:00', '2026-01-05 10:30:00'],
      );
    });

    test("the company's time zone: set in the console, shown everywhere, the figures counted on it", async (t) => {
      const { app, clock } = await buildTestApp(t, target);
      const company = await createTestCompany(app);
      const park = await createMachinePark(app, company, { machines: 1, parts: 0 });
      const operator = await signIn(app, company.operator.phone);
      const admin = await signIn(app, company.admin.phone);
      // 18:00 UTC on 31 January is 02:00 on 1 February in China, still 31 January in London.
      clock.now = Date.UTC(2026, 0, 31, 18, 0);
      const filed = await post(
        app,
        Url.RepairUrl,
        {
          equipmentId: park.machines[0]!,
          operationuserId: operator.userId,
          repairContent: '',
          repairType: 'PT01',
        },
        operator.token,
      );
      assert.equal(filed.status, 200, filed.body.message);
      const shown = async () =>
        (
          await get<ReportRecord[]>(
            app,
            Url.ReportUrl,
            { userId: operator.userId, pullOrDown: 1, pageSize: 15 },
            operator.token,
          )
        ).body.data![0]!.repairTimeStr;
      const filedIn = async (month: string) =>
        (
          await get<CompanyFigures>(
            app,
            AdminUrl.figures,
            { fromMonth: month, toMonth: month },
            admin.token,
          )
        ).body.data!.cards.filed;

      assert.equal(
        (await get<CompanySettings>(app, AdminUrl.companySettings, {}, admin.token)).body.data!
          .timeZone,
        'Asia/Shanghai',
      );
      assert.equal(await shown(), '2026-02-01 02:00');
      assert.deepEqual([await filedIn('2026-01'), await filedIn('2026-02')], [0, 1]);

      const refused = await post(
        app,
        AdminUrl.updateTimeZone,
        { timeZone: 'Mars/Base' },
        admin.token,
      );
      assert.deepEqual([refused.status, refused.body.message], [400, '时区不存在']);
      const set = await post(
        app,
        AdminUrl.updateTimeZone,
        { timeZone: 'Europe/London' },
        admin.token,
      );
      assert.deepEqual([set.status, set.body.message], [200, '时区已保存']);
      assert.equal(await shown(), '2026-01-31 18:00');
      assert.deepEqual([await filedIn('2026-01'), await filedIn('2026-02')], [1, 0]);
      const again = await post<SignInRecord>(app, Url.loginUrl, {
        accountNo: company.operator.phone,
        password: TEST_PASSWORD,
      });
      assert.equal(again.body.data!.timeZone, 'Europe/London');
    });
  });
}
