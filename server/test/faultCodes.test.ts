import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AdminUrl } from '../../contract/admin';
import type { AdminFaultCodes, FaultCodeLists } from '../../contract/knowledge';
import type { RepairEntry, ReportDetail } from '../../contract/records';
import { Url } from '../../contract/Url';
import { buildTestApp, createTestCompany, databaseTargets, get, post } from './helpers';
import { knowledgeWorld, machinesOfModels } from './knowledgeFixture';

for (const target of databaseTargets()) {
  describe(`fault codes of a visit (${target})`, () => {
    test('codes per module, retired and foreign codes refused, 其他 with a text', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app, '甲厂');
      const other = await createTestCompany(app, '乙厂');
      const [machine] = await machinesOfModels(app, acme, ['VMC850']);
      const world = await knowledgeWorld(app, acme);
      const otherWorld = await knowledgeWorld(app, other);
      const { admin } = world;

      // The app's lists: the defaults of every module, and the finishing rule on.
      const lists = (await get<FaultCodeLists>(app, Url.faultCodeList, {}, admin.token)).body.data!;
      assert.equal(lists.finishNeedsCodes, 1);
      const causes = lists.codes.filter((code) => code.kind === 'cause');
      assert.deepEqual(
        causes.slice(0, 3).map((code) => [code.codeLabel, code.faultModule]),
        [
          ['磨损', null],
          ['松动', null],
          ['润滑不良', null],
        ],
      );
      assert.ok(lists.codes.some((code) => code.kind === 'action' && code.codeLabel === '紧固'));

      // A cause of the hydraulics module only.
      const added = await post<{ codeId: number }>(
        app,
        AdminUrl.addFaultCode,
        { kind: 'cause', faultModule: 'PT03', name: '密封圈老化' },
        admin.token,
      );
      assert.equal(added.status, 200, added.body.message);
      const sealCause = String(added.body.data!.codeId);

      const electrical = await world.file(machine!, { module: 'PT01', report: '不启动' });
      const hydraulic = await world.file(machine!, { module: 'PT03', report: '漏油' });
      const visitNaming = async (repairId: number, codes: Record<string, string>) =>
        post(
          app,
          Url.insertMaintenance,
          {
            id: await world.latestVisit(repairId),
            userId: admin.userId,
            repairId,
            maintenanceProgress: 'STATUS1',
            maintenanceContent: '检查',
            sparePartNumList: '',
            maintenanceEndTime: '2026-01-05 10:00:00',
            ...codes,
          },
          admin.token,
        );
      const refusals: [string, number, Record<string, string>, number, string][] = [
        [
          'a code of another module',
          electrical,
          { causeCode: sealCause },
          400,
          '不适用于该故障模块',
        ],
        [
          "another company's code",
          electrical,
          { causeCode: otherWorld.code('cause', '松动') },
          404,
          '故障原因不存在',
        ],
        [
          'an action as the cause',
          electrical,
          { causeCode: world.code('action', '紧固') },
          404,
          '故障原因不存在',
        ],
        [
          '其他 without its text',
          electrical,
          { actionCode: 'other', actionOther: ' ' },
          400,
          '请填写其他处理措施',
        ],
        ['no code at all', electrical, { phenomenonCode: 'abc' }, 400, '格式错误'],
      ];
      for (const [name, repairId, codes, status, message] of refusals) {
        const answer = await visitNaming(repairId, codes);
        assert.equal(answer.status, status, name);
        assert.match(answer.body.message ?? '', new RegExp(message), name);
      }

      // The module's own code and the codes of every module; 其他 keeps its text.
      const saved = await visitNaming(hydraulic, {
        causeCode: sealCause,
        actionCode: 'other',
        actionOther: '更换密封圈',
        phenomenonCode: world.code('phenomenon', '漏油漏液'),
      });
      assert.equal(saved.status, 200, saved.body.message);
      const [entry] = (
        await get<RepairEntry[]>(
          app,
          Url.OneEquipmentUrl,
          { repairId: hydraulic, pullOrDown: 1, pageSize: 15, lastId: 0 },
          admin.token,
        )
      ).body.data!;
      assert.deepEqual(
        [
          entry!.phenomenonLab,
          entry!.causeLab,
          entry!.causeCode,
          entry!.actionLab,
          entry!.actionCode,
        ],
        ['漏油漏液', '密封圈老化', sealCause, '其他：更换密封圈', 'other'],
      );
      // The detail hands the latest visit's codes to the form.
      const detail = (
        await get<ReportDetail>(app, Url.ReportDetailUrl, { repairId: hydraulic }, admin.token)
      ).body.data!;
      assert.equal(detail.causeLab, '密封圈老化');
      assert.equal(detail.faultModule, 'PT03');

      // A retired code is no longer offered nor taken; the visit that carries it keeps it.
      const retired = await post(
        app,
        AdminUrl.retireFaultCode,
        { codeId: sealCause, retired: '1' },
        admin.token,
      );
      assert.equal(retired.status, 200);
      const offered = (await get<FaultCodeLists>(app, Url.faultCodeList, {}, admin.token)).body
        .data!.codes;
      assert.ok(!offered.some((code) => String(code.codeId) === sealCause));
      const late = await visitNaming(hydraulic, { causeCode: sealCause });
      assert.equal(late.status, 409);
      assert.equal(late.body.message, '故障原因“密封圈老化”已停用');

      // Used: it can be renamed (the visit shows the new name) but not deleted.
      const removed = await post(app, AdminUrl.removeFaultCode, { codeId: sealCause }, admin.token);
      assert.equal(removed.status, 409);
      await post(
        app,
        AdminUrl.renameFaultCode,
        { codeId: sealCause, name: '密封件老化' },
        admin.token,
      );
      const renamed = (
        await get<RepairEntry[]>(
          app,
          Url.OneEquipmentUrl,
          { repairId: hydraulic, pullOrDown: 1, pageSize: 15, lastId: 0 },
          admin.token,
        )
      ).body.data!;
      assert.equal(renamed[0]!.causeLab, '密封件老化');
    });

    test('the console keeps each list in order, one name once, and deletes only unused codes', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      const { admin } = await knowledgeWorld(app, acme);
      const list = async (faultModule?: string) =>
        (
          await get<AdminFaultCodes>(
            app,
            AdminUrl.faultCodes,
            { kind: 'action', ...(faultModule === undefined ? {} : { faultModule }) },
            admin.token,
          )
        ).body.data!.codes;
      const add = (faultModule: string, name: string) =>
        post<{ codeId: number }>(
          app,
          AdminUrl.addFaultCode,
          { kind: 'action', faultModule, name },
          admin.token,
        );

      const refused: [string, string, string, number][] = [
        ['a name every module has', 'PT01', '紧固', 409],
        ['the choice every list has', '', '其他', 400],
        ['a module the company lacks', 'PT99', '焊接', 404],
        ['a blank name', '', '  ', 400],
      ];
      for (const [name, faultModule, label, status] of refused)
        assert.equal((await add(faultModule, label)).status, status, name);

      const welded = (await add('PT02', '焊接')).body.data!.codeId;
      const ground = (await add('PT02', '研磨')).body.data!.codeId;
      // A module's name may not come into the list of every module either.
      assert.equal((await add('', '焊接')).status, 409);
      assert.deepEqual(
        (await list('PT02')).map((code) => code.codeLabel),
        ['焊接', '研磨'],
      );
      await post(app, AdminUrl.moveFaultCode, { codeId: ground, direction: 'up' }, admin.token);
      assert.deepEqual(
        (await list('PT02')).map((code) => code.codeLabel),
        ['研磨', '焊接'],
      );
      assert.equal((await list('')).length, 8);
      assert.equal((await list()).length, 10);

      const removed = await post(app, AdminUrl.removeFaultCode, { codeId: welded }, admin.token);
      assert.equal(removed.status, 200);
      assert.deepEqual(
        (await list('PT02')).map((code) => [code.codeLabel, code.used, code.retired]),
        [['研磨', 0, 0]],
      );
    });

    test('a finishing visit names a cause and an action unless the company switched the rule off', async (t) => {
      const { app } = await buildTestApp(t, target);
      const acme = await createTestCompany(app);
      const [machine] = await machinesOfModels(app, acme, ['VMC850']);
      const world = await knowledgeWorld(app, acme);
      const repairId = await world.file(machine!, { module: 'PT04', report: '报警停机' });

      const finish = (story: Parameters<typeof world.visit>[1]) => world.visit(repairId, story);
      const cases: [string, Parameters<typeof world.visit>[1], number, string][] = [
        ['no codes', {}, 400, '请选择故障原因'],
        ['a cause only', { cause: '松动' }, 400, '请选择处理措施'],
        ['an action only', { action: '紧固' }, 400, '请选择故障原因'],
      ];
      for (const [name, story, status, message] of cases) {
        const answer = await finish(story);
        assert.equal(answer.status, status, name);
        assert.equal(answer.body.message, message, name);
      }
      // A visit that does not finish names what it knows.
      assert.equal((await world.visit(repairId, {}, 'STATUS2')).status, 200);

      // A correction of the finishing visit cannot take its cause away.
      const latest = async () =>
        (await get<ReportDetail>(app, Url.ReportDetailUrl, { repairId }, world.admin.token)).body
          .data!;
      const finished = await world.visit(repairId, {
        cause: '参数丢失',
        action: '参数恢复',
        visit: '恢复参数',
      });
      assert.equal(finished.status, 200, finished.body.message);
      const base = { userId: world.admin.userId, repairId, sparePartNumList: '' };
      const cleared = await post(
        app,
        Url.insertMaintenance,
        {
          ...base,
          id: (await latest()).id!,
          maintenanceContent: '改',
          repairEndTime: '2026-01-05 11:00:00',
          causeCode: '',
        },
        world.admin.token,
      );
      assert.equal(cleared.status, 400);
      assert.equal(cleared.body.message, '请选择故障原因');
      // Left out, the codes stay as they were.
      const kept = await post(
        app,
        Url.insertMaintenance,
        {
          ...base,
          id: (await latest()).id!,
          maintenanceContent: '改过',
          repairEndTime: '2026-01-05 11:00:00',
        },
        world.admin.token,
      );
      assert.equal(kept.status, 200, kept.body.message);
      assert.deepEqual(
        [(await latest()).causeLab, (await latest()).maintenanceContent],
        ['参数丢失', '改过'],
      );

      // Switched off, a repair finishes without codes.
      await post(app, AdminUrl.updateFinishRule, { finishNeedsCodes: '0' }, world.admin.token);
      const second = await world.file(machine!, { module: 'PT04', report: '再次报警' });
      assert.equal((await world.visit(second, {})).status, 200);
      const lists = (await get<FaultCodeLists>(app, Url.faultCodeList, {}, world.admin.token)).body
        .data!;
      assert.equal(lists.finishNeedsCodes, 0);
    });
  });
}
