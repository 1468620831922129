import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { Url } from '../../contract/Url';
import {
  splitPictureList,
  type EquipmentRecord,
  type Id,
  type ReportDetail,
  type ReportRecord,
  type RepairEntry,
  type RepairRecord,
  type UsageRecord,
} from '../../contract/records';
import { DEFAULT_TIME_ZONE, formatDateTime, formatMinute } from '../src/shared/time';
import { buildTestApp, createTestCompany, databaseTargets, signIn } from './helpers';
import {
  createMachinePark,
  finishingCodes,
  jpegUpload,
  overHttp,
  pngUpload,
  walkPages,
} from './workFixture';

const MINUTE = 60_000;
/** The app's date-time text of a moment on the company's clock (the default zone). */
const stamp = (ms: number) => formatDateTime(ms, DEFAULT_TIME_ZONE).slice(0, 17) + '00';

for (const target of databaseTargets()) {
  describe(`the road of a fault report (${target})`, () => {
    test('filed with pictures, taken up, two visits with parts and hours, finished, and found in every list', async (t) => {
      const { app, clock, config } = await buildTestApp(t, target, {
        env: { PUSH_PROVIDER: 'outbox' },
      });
      const { get, post } = await overHttp(app);
      const { db } = app.services;
      const acme = await createTestCompany(app);
      const park = await createMachinePark(app, acme);
      const machineId = park.machines[0];
      const [bearing, otherPart] = park.parts;
      const operator = await signIn(app, acme.operator.phone);
      const repairer = await signIn(app, acme.repairer.phone);
      const admin = await signIn(app, acme.admin.phone);
      await post(
        app,
        Url.registrationUrl,
        { userId: repairer.userId, registrationid: 'repairer-phone' },
        repairer.token,
      );

      // Filed by the operator with two pictures.
      const filed = await post(
        app,
        Url.RepairUrl,
        {
          equipmentId: machineId,
          operationuserId: operator.userId,
          repairContent: '主轴异响',
          manufacturerId: acme.id,
          repairImgList: [pngUpload, jpegUpload],
          isAdmin: 0,
          repairType: 'PT01',
        },
        operator.token,
      );
      assert.equal(filed.status, 200, JSON.stringify(filed.body));
      assert.equal(filed.body.result, true);
      await app.services.notices.drain();
      const notices = await db.selectFrom('push_outbox').selectAll().execute();
      assert.deepEqual(
        notices.map((n) => [n.user_id, n.registration_id]),
        [[acme.repairer.id, 'repairer-phone']],
      );
      assert.match(notices[0].body, /车床1（NO-001）报修：主轴异响/);
      // The notice names the report and its machine: the app opens that report's sheet.
      const filedId = (filed.body.data as { repairId: number }).repairId;
      assert.deepEqual(JSON.parse(notices[0].data!), {
        repairId: filedId,
        equipmentId: machineId,
      });

      const mine = await get<ReportRecord[]>(
        app,
        Url.ReportUrl,
        {
          userId: operator.userId,
          isAdmin: 0,
          pullOrDown: 1,
          pageSize: 15,
          manufacturerId: acme.id,
        },
        operator.token,
      );
      assert.equal(mine.body.data!.length, 1);
      const record = mine.body.data![0];
      assert.equal(record.repairStatus, 0);
      assert.equal(record.codeLabel, '未维修');
      assert.equal(record.roomName, '一号厂房');
      assert.equal(record.operationuserName, acme.operator.name);
      assert.match(record.repairTimeStr, /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
      const repairId = record.repairId;

      const taskQuery = {
        repairUserId: repairer.userId,
        pullOrDown: 1,
        pageSize: 15,
        trepairStatus: '0,1',
        isAdmin: 0,
        manufacturerId: acme.id,
      };
      const tasks = await get<ReportRecord[]>(app, Url.ReportUrl, taskQuery, repairer.token);
      assert.deepEqual(
        tasks.body.data!.map((r) => r.repairId),
        [repairId],
      );

      const fresh = await get<ReportDetail>(app, Url.ReportDetailUrl, { repairId }, repairer.token);
      assert.equal(fresh.body.data!.id, null);
      assert.equal(fresh.body.data!.repairContent, '主轴异响');
      const faultPictures = splitPictureList(fresh.body.data!.repairImg);
      assert.equal(faultPictures.length, 2);
      assert.ok(fresh.body.data!.repairImg.endsWith(','));
      const served = await app.inject({
        method: 'GET',
        url: config.imageBaseUrl + faultPictures[1],
        headers: { auth_token: repairer.token },
      });
      assert.equal(served.headers['content-type'], 'image/jpeg');

      // Only repair staff take a report up; taking up adds the user to the repairers.
      assert.equal(
        (await post(app, Url.UpdateUrl, { repairId, repairStatus: 1 }, operator.token)).status,
        403,
      );
      assert.equal(
        (await post(app, Url.UpdateUrl, { repairId, repairStatus: 2 }, repairer.token)).status,
        400,
      );
      const takenUp = await post(app, Url.UpdateUrl, { repairId, repairStatus: 1 }, repairer.token);
      assert.equal(takenUp.body.result, true);
      const underRepair = await get<ReportDetail>(
        app,
        Url.ReportDetailUrl,
        { repairId },
        repairer.token,
      );
      assert.deepEqual(underRepair.body.data!.repairuserList, [{ userName: acme.repairer.name }]);
      // Taken up: the sheet knows when, and a visit recorded now starts then.
      const takenUpShown = formatMinute(clock.now, DEFAULT_TIME_ZONE);
      assert.deepEqual(
        [underRepair.body.data!.takenUpTime, underRepair.body.data!.visitStartTime],
        [takenUpShown, takenUpShown],
      );

      // First visit, from the entry form (no id: the report had no entry).
      clock.advance(30 * MINUTE);
      const firstVisitAt = clock.now;
      const visit = (extra: Record<string, string | number | string[] | undefined>) => ({
        userId: repairer.userId,
        equipmentId: machineId,
        repairId,
        manufacturerId: acme.id,
        status: 'STATE2',
        maintenanceProgress: 'STATUS2',
        maintenanceContent: '更换轴承，等待丝杠',
        sparePartNumList: JSON.stringify([
          { sparepartName: '轴承1', sparepartNum: '2', sparePartId: bearing },
          { sparepartName: '自备垫片', sparepartNum: '4' },
        ]),
        stopTime: '3',
        repairForTime: '1.5',
        sparePartWaitTime: '0',
        maintenanceEndTime: stamp(clock.now),
        ...extra,
      });
      const first = await post<{ id: number }>(
        app,
        Url.insertMaintenance,
        visit({ maintenanceImgList: [pngUpload] }),
        repairer.token,
      );
      assert.equal(first.status, 200, JSON.stringify(first.body));
      const firstId = first.body.data!.id;

      // A second form opened before that save still thinks there is no entry: refused, nothing stored.
      const stale = await post(
        app,
        Url.insertMaintenance,
        visit({ maintenanceContent: '别人的保存' }),
        repairer.token,
      );
      assert.equal(stale.status, 409);
      assert.match(stale.body.message!, /刷新/);
      assert.equal((await db.selectFrom('repair_entries').select('id').execute()).length, 1);

      const afterFirst = await get<ReportDetail>(
        app,
        Url.ReportDetailUrl,
        { repairId },
        repairer.token,
      );
      const detail = afterFirst.body.data!;
      assert.equal(detail.id, firstId);
      // The next visit starts where this one was recorded.
      assert.equal(detail.visitStartTime, formatMinute(firstVisitAt, DEFAULT_TIME_ZONE));
      assert.equal(detail.maintenanceProgressLab, '等待备件');
      assert.equal(detail.statusLab, '带故障运行');
      assert.deepEqual(detail.sparePartList, [
        { sparepartName: '轴承1', sparepartNum: '2', sparePartId: bearing },
        { sparepartName: '自备垫片', sparepartNum: '4' },
      ]);
      assert.equal(splitPictureList(detail.maintenanceImg).length, 1);

      // The quick edit corrects the latest entry's description and hours, and adds no visit.
      const quick = await post(
        app,
        Url.insertMaintenance,
        {
          id: detail.id,
          userId: repairer.userId,
          equipmentId: machineId,
          repairId,
          manufacturerId: acme.id,
          status: detail.status!,
          maintenanceProgress: detail.maintenanceProgress!,
          maintenanceContent: '更换轴承两只，等待丝杠到货',
          sparePartNumList: JSON.stringify(detail.sparePartList),
          stopTime: '4',
          repairForTime: '2',
          sparePartWaitTime: '0',
          repairEndTime: stamp(clock.now),
        },
        repairer.token,
      );
      assert.equal(quick.status, 200, JSON.stringify(quick.body));
      assert.equal((await db.selectFrom('repair_entries').select('id').execute()).length, 1);

      // Second visit finishes the repair.
      clock.advance(24 * 60 * MINUTE);
      const second = await post<{ id: number }>(
        app,
        Url.insertMaintenance,
        visit({
          id: firstId,
          status: 'STATE1',
          maintenanceProgress: 'STATUS3',
          ...(await finishingCodes(app, acme.id)),
          maintenanceContent: '丝杠到货，更换后试车正常',
          sparePartNumList: JSON.stringify([
            { sparepartName: '轴承1', sparepartNum: '1', sparePartId: bearing },
            { sparepartName: '轴承2', sparepartNum: '1', sparePartId: otherPart },
          ]),
          stopTime: '2',
          repairForTime: '2',
          sparePartWaitTime: '20',
          maintenanceEndTime: stamp(clock.now),
        }),
        repairer.token,
      );
      assert.equal(second.status, 200, JSON.stringify(second.body));
      const secondId = second.body.data!.id;
      const again = await post(
        app,
        Url.insertMaintenance,
        visit({ id: secondId, maintenanceEndTime: stamp(clock.now) }),
        repairer.token,
      );
      assert.equal(again.status, 409, 'a finished report takes no further visit');

      // No longer a task; the reporter sees it finished.
      assert.deepEqual(
        (await get<ReportRecord[]>(app, Url.ReportUrl, taskQuery, repairer.token)).body.data,
        [],
      );
      const finished = (
        await get<ReportRecord[]>(
          app,
          Url.ReportUrl,
          { userId: operator.userId, pullOrDown: 1, pageSize: 15 },
          operator.token,
        )
      ).body.data![0];
      assert.equal(finished.repairStatus, 2);
      assert.equal(finished.codeLabel, '已完成');
      assert.equal(finished.repairuser, acme.repairer.name);

      // The repair records: the repairer's own and the administrator's; not the operator's.
      const historyQuery = (userId: Id) => ({
        maintenanceProgress: 'STATUS3',
        userId,
        pullOrDown: 1,
        pageSize: 15,
        isAdmin: 0,
      });
      const repairs = await get<RepairRecord[]>(
        app,
        Url.RepairHistoryUrl,
        historyQuery(repairer.userId),
        repairer.token,
      );
      assert.equal(repairs.body.data!.length, 1);
      assert.equal(repairs.body.data![0].id, secondId);
      assert.equal(repairs.body.data![0].repairId, repairId);
      assert.equal(repairs.body.data![0].operationuser, acme.operator.name);
      assert.equal(repairs.body.data![0].maintenanceendTimeStr, stamp(clock.now).slice(0, 16));
      assert.equal(
        (
          await get<RepairRecord[]>(
            app,
            Url.RepairHistoryUrl,
            historyQuery(admin.userId),
            admin.token,
          )
        ).body.data!.length,
        1,
      );
      assert.deepEqual(
        (
          await get<RepairRecord[]>(
            app,
            Url.RepairHistoryUrl,
            historyQuery(operator.userId),
            operator.token,
          )
        ).body.data,
        [],
      );

      // The history lists both visits, newest first, page by page.
      const history = await walkPages<RepairEntry>(
        async (cursor) =>
          (
            await get<RepairEntry[]>(
              app,
              Url.OneEquipmentUrl,
              {
                repairId,
                userId: repairer.userId,
                equipmentId: machineId,
                isAdmin: 0,
                pullOrDown: cursor ? 0 : 1,
                pageSize: 1,
                lastId: cursor ?? 0,
              },
              repairer.token,
            )
          ).body.data!,
        (entry) => entry.id,
        1,
      );
      assert.deepEqual(
        history.map((e) => e.id),
        [secondId, firstId],
      );
      assert.deepEqual(
        history.map((e) => [
          e.maintenanceProgressLab,
          e.statusLab,
          e.maintenanceContent,
          e.stopTime,
          e.repairForTime,
          e.sparePartWaitTime,
        ]),
        [
          ['维修完成', '正常运行', '丝杠到货，更换后试车正常', '2', '2', '20'],
          ['等待备件', '带故障运行', '更换轴承两只，等待丝杠到货', '4', '2', '0'],
        ],
      );
      assert.equal(history[0].repairEndTime, stamp(clock.now).slice(0, 16));
      assert.equal(
        history[1].repairEndTime,
        '',
        'a visit that did not finish the repair has no end',
      );
      assert.equal(
        history[1].repairStartTime,
        stamp(firstVisitAt - 30 * MINUTE).slice(0, 16),
        'the first visit starts when the report was taken up',
      );
      assert.equal(history[0].repairStartTime, stamp(firstVisitAt).slice(0, 16));
      assert.equal(splitPictureList(history[1].maintenanceImg).length, 1);
      assert.equal(history[0].maintenanceImg, '');
      assert.deepEqual(
        history[0].sparePartList!.map((line) => line.sparepartName),
        ['轴承1', '轴承2'],
      );
      const last = await get<RepairEntry>(
        app,
        Url.GetLastMaintenance,
        { repairId },
        repairer.token,
      );
      assert.deepEqual(last.body.data, history[0]);

      // The part's usage records: the report once, with what it kept (the first visit used two,
      // the second, whose line shrank to one, returned one); a chosen bound narrows them to what
      // was used and returned in the span, a button label does not.
      const usage = (extra: Record<string, string> = {}) =>
        get<UsageRecord[]>(
          app,
          Url.findSparePartUseList,
          { sparePartId: bearing, pullOrDown: 0, pageSize: 15, ...extra },
          repairer.token,
        );
      const used = (await usage()).body.data!;
      assert.deepEqual(
        used.map((u) => [u.id, u.sparePartNum]),
        [[repairId, '1']],
      );
      assert.equal(used[0].maintenanceUser, acme.repairer.name);
      assert.equal(used[0].equipmentModel, 'CK6140');
      const afterFirstVisit = stamp(firstVisitAt + 60 * MINUTE);
      const bounded = await usage({
        maintenanceStartTime: afterFirstVisit,
        maintenanceEndTime: '结束时间                         ',
      });
      assert.deepEqual(
        bounded.body.data!.map((u) => u.sparePartNum),
        ['-1'],
      );
      const upTo = await usage({
        maintenanceStartTime: '开始时间                        ',
        maintenanceEndTime: afterFirstVisit,
      });
      assert.deepEqual(
        upTo.body.data!.map((u) => u.sparePartNum),
        ['2'],
      );

      // The machine shows the state of the last visit.
      const machines = await get<EquipmentRecord[]>(
        app,
        Url.findAllEquipment,
        { equipmentName: '车床1', pullOrDown: 1, pageSize: 15 },
        repairer.token,
      );
      assert.equal(machines.body.data![0].codeLabel, '正常运行');

      // The pictures are files in the store.
      const stored = await db.selectFrom('report_pictures').select('path').execute();
      for (const { path: picture } of stored)
        assert.ok(fs.existsSync(path.join(config.dataDir, 'images', picture)));
    });

    test('a quick edit of a report without entries records its first visit; a save naming an old entry is refused', async (t) => {
      const { app, clock } = await buildTestApp(t, target);
      const { get, post } = await overHttp(app);
      const acme = await createTestCompany(app);
      const park = await createMachinePark(app, acme);
      const operator = await signIn(app, acme.operator.phone);
      const repairer = await signIn(app, acme.repairer.phone);
      await post(
        app,
        Url.RepairUrl,
        {
          equipmentId: park.machines[0],
          operationuserId: operator.userId,
          repairContent: '',
          manufacturerId: acme.id,
          isAdmin: 0,
          repairType: 'null',
        },
        operator.token,
      );
      const [{ repairId }] = (
        await get<ReportRecord[]>(
          app,
          Url.ReportUrl,
          { userId: operator.userId, pullOrDown: 1, pageSize: 15 },
          operator.token,
        )
      ).body.data!;
      const base = {
        userId: repairer.userId,
        equipmentId: park.machines[0],
        repairId,
        manufacturerId: acme.id,
        status: '',
        maintenanceProgress: '',
        sparePartNumList: '',
        stopTime: '1',
        repairForTime: '0',
        sparePartWaitTime: '0',
      };
      const quick = await post<{ id: number }>(
        app,
        Url.insertMaintenance,
        { ...base, id: 'null', maintenanceContent: '临时检查', repairEndTime: stamp(clock.now) },
        repairer.token,
      );
      assert.equal(quick.status, 200, JSON.stringify(quick.body));
      const detail = (
        await get<ReportDetail>(app, Url.ReportDetailUrl, { repairId }, repairer.token)
      ).body.data!;
      assert.equal(detail.id, quick.body.data!.id);
      assert.equal(detail.maintenanceContent, '临时检查');
      assert.equal(detail.maintenanceProgressLab, null);

      const second = await post<{ id: number }>(
        app,
        Url.insertMaintenance,
        {
          ...base,
          id: detail.id!,
          maintenanceContent: '第二次',
          maintenanceEndTime: stamp(clock.now),
        },
        repairer.token,
      );
      assert.equal(second.status, 200);
      // Based on the first entry, which is no longer the latest.
      const late = await post(
        app,
        Url.insertMaintenance,
        { ...base, id: detail.id!, maintenanceContent: '覆盖', repairEndTime: stamp(clock.now) },
        repairer.token,
      );
      assert.equal(late.status, 409);
      const latest = (
        await get<ReportDetail>(app, Url.ReportDetailUrl, { repairId }, repairer.token)
      ).body.data!;
      assert.equal(latest.maintenanceContent, '第二次');

      const refusals: [string, Record<string, string | number>, number][] = [
        ['another user named', { userId: operator.userId }, 403],
        ['the wrong machine', { equipmentId: park.machines[1] }, 400],
        ['an unknown progress', { maintenanceProgress: 'STATUS9' }, 400],
        [
          'a part line without a name',
          { sparePartNumList: '[{"sparepartName":"","sparepartNum":"1"}]' },
          400,
        ],
        [
          'a part line with a quantity of letters',
          { sparePartNumList: '[{"sparepartName":"轴承","sparepartNum":"两个"}]' },
          400,
        ],
        ['broken part JSON', { sparePartNumList: '[{' }, 400],
        ['hours that are no number', { stopTime: '三' }, 400],
        ['a time that is no date-time text', { maintenanceEndTime: '2026-13-01 10:00:00' }, 400],
        ['an unknown report', { repairId: 999999 }, 404],
      ];
      for (const [what, change, status] of refusals) {
        const answer = await post(
          app,
          Url.insertMaintenance,
          {
            ...base,
            id: latest.id!,
            maintenanceContent: 'x',
            maintenanceEndTime: stamp(clock.now),
            ...change,
          },
          repairer.token,
        );
        assert.equal(answer.status, status, `${what}: ${JSON.stringify(answer.body)}`);
        assert.equal(answer.body.result, false);
      }
      const operatorSave = await post(
        app,
        Url.insertMaintenance,
        {
          ...base,
          userId: operator.userId,
          id: latest.id!,
          maintenanceContent: 'x',
          maintenanceEndTime: stamp(clock.now),
        },
        operator.token,
      );
      assert.equal(
        operatorSave.status,
        403,
        'an operator who is no repairer of the machine records no repair',
      );
      assert.equal(
        (await app.services.db.selectFrom('repair_entries').select('id').execute()).length,
        2,
      );
    });
  });
}
