import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Url } from '../../contract/Url';
import type { ReportDetail, ReportRecord, SignInRecord } from '../../contract/records';
import type { DataVersion, MachineCheck } from '../../contract/reportCare';
import {
  buildTestApp,
  createTestCompany,
  databaseTargets,
  get,
  post,
  signIn,
  type TestApp,
} from './helpers';
import { createMachinePark, finishingCodes, pngUpload } from './workFixture';

const DAY = 86_400_000;

async function setUp(t: Parameters<typeof buildTestApp>[0], target: 'sqlite' | 'postgres') {
  const built: TestApp = await buildTestApp(t, target, {
    // Sessions outlive the month the repeat mark looks back on.
    env: { PUSH_PROVIDER: 'outbox', TOKEN_TTL_HOURS: '2000' },
  });
  const { app } = built;
  const acme = await createTestCompany(app, '甲厂');
  const other = await createTestCompany(app, '乙厂');
  const park = await createMachinePark(app, acme);
  const parkOfOther = await createMachinePark(app, other, { parts: 0 });
  const operator = await signIn(app, acme.operator.phone);
  const repairer = await signIn(app, acme.repairer.phone);
  const admin = await signIn(app, acme.admin.phone);
  const stranger = await signIn(app, other.admin.phone);
  const file = async (who: SignInRecord, machineId: number, module = 'PT01') => {
    const answer = await post<{ repairId: number }>(
      app,
      Url.RepairUrl,
      {
        equipmentId: machineId,
        operationuserId: who.userId,
        repairContent: '主轴异响',
        manufacturerId: acme.id,
        isAdmin: who.isAdmin,
        repairType: module,
      },
      who.token,
    );
    assert.equal(answer.status, 200, answer.body.message);
    return answer.body.data!.repairId;
  };
  const takeUp = (repairId: number) =>
    post(app, Url.UpdateUrl, { repairId, repairStatus: 1 }, repairer.token);
  const codes = await finishingCodes(app, acme.id);
  const finish = (repairId: number) =>
    post(
      app,
      Url.insertMaintenance,
      {
        userId: repairer.userId,
        repairId,
        status: 'STATE1',
        maintenanceProgress: 'STATUS3',
        maintenanceContent: '更换轴承',
        sparePartNumList: '',
        maintenanceEndTime: '2026-01-05 10:00:00',
        ...codes,
      },
      repairer.token,
    );
  const detail = async (repairId: number, who = admin) =>
    (await get<ReportDetail>(app, Url.ReportDetailUrl, { repairId }, who.token)).body.data!;
  return {
    ...built,
    acme,
    park,
    parkOfOther,
    operator,
    repairer,
    admin,
    stranger,
    file,
    takeUp,
    finish,
    detail,
  };
}

for (const target of databaseTargets()) {
  describe(`one fault, one report (${target})`, () => {
    test('before the form: the machine as it is today with its unfinished reports; a foreign or retired machine is not found', async (t) => {
      const { app, acme, park, parkOfOther, operator, stranger, file, takeUp, finish } =
        await setUp(t, target);
      const machine = park.machines[0];
      const open = await file(operator, machine);
      const started = await file(operator, machine, 'PT02');
      await takeUp(started);
      await finish(await file(operator, machine));
      const check = async (equipmentId: number, token = operator.token) =>
        get<MachineCheck>(app, Url.findEquipmentById, { equipmentId }, token);

      const found = (await check(machine)).body.data!;
      assert.equal(found.equipment.equipmentNo, 'NO-001');
      assert.deepEqual(
        found.openReports.map((r) => [r.repairId, r.codeLabel, r.repairTypeLab, r.repairuser]),
        [
          [started, '维修中', '机械传动', acme.repairer.name],
          [open, '未维修', '电气系统', ''],
        ],
      );
      assert.equal(found.openReports[1].operationuserName, acme.operator.name);
      assert.equal(found.openReports[1].repairContent, '主轴异响');

      // Another company's label, and a machine retired since the label was printed.
      await app.services.db
        .updateTable('machines')
        .set({ retired_at: Date.now() })
        .where('id', '=', park.machines[1])
        .execute();
      for (const [equipmentId, token, message] of [
        [parkOfOther.machines[0], operator.token, '该设备不属于本公司'],
        [machine, stranger.token, '该设备不属于本公司'],
        [park.machines[1], operator.token, '该设备已停用'],
      ] as const) {
        const refused = await check(equipmentId, token);
        assert.deepEqual([refused.status, refused.body.message], [404, message]);
      }
      const onRetired = await post(
        app,
        Url.RepairUrl,
        { equipmentId: park.machines[1], operationuserId: operator.userId, repairType: 'PT01' },
        operator.token,
      );
      assert.deepEqual([onRetired.status, onRetired.body.message], [409, '该设备已停用']);
      const lookup = await get<{ equipmentNo: string }[]>(
        app,
        Url.findEquipmentByEquipmentNo,
        { keyWord: 'NO-00', pullOrDown: 1, pageSize: 15 },
        operator.token,
      );
      assert.ok(!lookup.body.data!.some((m) => m.equipmentNo === 'NO-002'), 'retired: not listed');
    });

    test('people who left leave the address book and the staff lists, and the data version moves on', async (t) => {
      const { app, acme, park, operator } = await setUp(t, target);
      const { db } = app.services;
      await db
        .insertInto('machine_staff')
        .values({ machine_id: park.machines[0], user_id: acme.loner.id, duty: 'repair' })
        .execute();
      const version = async () =>
        (await get<DataVersion>(app, Url.dataVersion, null, operator.token)).body.data!.version;
      const seen = async () => {
        const book = await get<{ userName: string }[]>(app, Url.getDepNoUser, {}, operator.token);
        const machine = await get<MachineCheck>(
          app,
          Url.findEquipmentById,
          { equipmentId: park.machines[0] },
          operator.token,
        );
        return [
          book.body.data!.some((p) => p.userName === acme.loner.name),
          machine.body.data!.equipment.repairUserList.some((p) => p.userName === acme.loner.name),
        ];
      };
      assert.deepEqual(await seen(), [true, true]);
      const before = await version();
      await db.updateTable('users').set({ status: 2 }).where('id', '=', acme.loner.id).execute();
      assert.ok((await version()) > before, 'a person leaving moves the version on');
      assert.deepEqual(await seen(), [false, false]);
    });

    test('a note added to an unfinished report: who may, in which state, and the repairers hear of it', async (t) => {
      const { app, acme, park, operator, repairer, stranger, file, takeUp, finish, detail } =
        await setUp(t, target);
      const open = await file(operator, park.machines[0]);
      const underRepair = await file(operator, park.machines[0]);
      await takeUp(underRepair);
      const finished = await file(operator, park.machines[0]);
      await finish(finished);
      const withdrawn = await file(operator, park.machines[0]);
      await post(app, Url.withdrawTrepair, { repairId: withdrawn, reason: '' }, operator.token);

      const note = (who: SignInRecord, repairId: number, extra: object = {}) =>
        post(
          app,
          Url.addTrepairNote,
          { repairId, userId: who.userId, content: '又响了', ...extra },
          who.token,
        );
      for (const [name, who, repairId, extra, status] of [
        ['the reporter, with a picture', operator, open, { noteImgList: [pngUpload] }, 200],
        ['a repairer, on a report under repair', repairer, underRepair, {}, 200],
        ['nothing to add', operator, open, { content: ' ' }, 400],
        ['in the name of another', operator, open, { userId: repairer.userId }, 403],
        ['a finished report', operator, finished, {}, 409],
        ['a withdrawn report', operator, withdrawn, {}, 409],
        ["another company's report", stranger, open, {}, 404],
      ] as const) {
        const answer = await note(who, repairId, extra);
        assert.equal(answer.status, status, `${name}: ${answer.body.message}`);
      }
      const notes = (await detail(open)).noteList!;
      assert.deepEqual(
        notes.map((n) => [n.userName, n.content, n.noteImg.split(',').length - 1]),
        [[acme.operator.name, '又响了', 1]],
      );
      await app.services.notices.drain();
      const notices = await app.services.db
        .selectFrom('push_outbox')
        .select(['user_id', 'title'])
        .where('title', '=', '报修有补充')
        .execute();
      // The machine's repair staff hear of the reporter's note; nobody hears of their own.
      assert.deepEqual(notices, []);
      await post(
        app,
        Url.registrationUrl,
        { userId: repairer.userId, registrationid: 'repairer-phone' },
        repairer.token,
      );
      await note(operator, open);
      await app.services.notices.drain();
      const told = await app.services.db
        .selectFrom('push_outbox')
        .select('user_id')
        .where('title', '=', '报修有补充')
        .execute();
      assert.deepEqual(told, [{ user_id: acme.repairer.id }]);
    });

    test('withdrawn by the reporter until taken up, closed by an administrator with a reason; gone from the tasks, kept in the records', async (t) => {
      const { app, park, operator, repairer, admin, stranger, file, takeUp, detail } = await setUp(
        t,
        target,
      );
      const reports = await Promise.all([1, 2, 3].map(() => file(operator, park.machines[0])));
      const [toWithdraw, toClose, takenUp] = reports;
      await takeUp(takenUp);
      const withdraw = (who: SignInRecord, repairId: number) =>
        post(app, Url.withdrawTrepair, { repairId, reason: '报错了设备' }, who.token);
      const close = (who: SignInRecord, repairId: number, reason = '同一故障') =>
        post(app, Url.closeTrepair, { repairId, closeKind: 'duplicate', reason }, who.token);
      for (const [name, send, status, message] of [
        [
          'withdrawn by someone else',
          () => withdraw(repairer, toWithdraw),
          403,
          '只能撤销自己的报修',
        ],
        [
          'withdrawn from another company',
          () => withdraw(stranger, toWithdraw),
          404,
          '报修单不存在',
        ],
        [
          'withdrawn after it was taken up',
          () => withdraw(operator, takenUp),
          409,
          '该报修已开始维修，不能撤销',
        ],
        ['withdrawn by its reporter', () => withdraw(operator, toWithdraw), 200, '已撤销'],
        ['withdrawn twice', () => withdraw(operator, toWithdraw), 409, '该报修已关闭'],
        ['closed by a repairer', () => close(repairer, toClose), 403, '仅管理员可以关闭报修'],
        ['closed without a reason', () => close(admin, toClose, '  '), 400, '请填写关闭原因'],
        ['closed from another company', () => close(stranger, toClose), 404, '报修单不存在'],
        ['closed by the administrator', () => close(admin, toClose), 200, '已关闭'],
        ['closed while under repair', () => close(admin, takenUp), 200, '已关闭'],
        ['closed twice', () => close(admin, toClose), 409, '该报修已关闭'],
        ['taken up once closed', () => takeUp(toClose), 409, '该报修已关闭'],
      ] as const) {
        const answer = await send();
        assert.deepEqual([answer.status, answer.body.message], [status, message], name);
      }
      const list = async (who: SignInRecord, query: object) =>
        (
          await get<ReportRecord[]>(
            app,
            Url.ReportUrl,
            { ...query, pullOrDown: 1, pageSize: 15 },
            who.token,
          )
        ).body.data!;
      const tasks = await list(repairer, { repairUserId: repairer.userId, trepairStatus: '0,1' });
      assert.ok(!tasks.some((r) => reports.includes(Number(r.repairId))), 'none is a task');
      const records = await list(operator, { userId: operator.userId });
      assert.deepEqual(
        reports.map((id) => {
          const record = records.find((r) => r.repairId === id)!;
          return [record.repairStatus, record.codeLabel];
        }),
        [
          [3, '已撤销'],
          [3, '已关闭（重复）'],
          [3, '已关闭（重复）'],
        ],
      );
      const closed = await detail(toClose);
      assert.deepEqual([closed.closeLab, closed.closeReason], ['已关闭（重复）', '同一故障']);
      assert.equal(closed.duplicateOf, null, 'an older app names none');
    });

    test('a duplicate names the report of the same machine it repeats', async (t) => {
      const { app, park, parkOfOther, operator, admin, stranger, file, detail } = await setUp(
        t,
        target,
      );
      const [machine, otherMachine] = park.machines;
      const original = await file(operator, machine);
      const again = await file(operator, machine);
      const elsewhere = await file(operator, otherMachine);
      const withdrawn = await file(operator, machine);
      await post(app, Url.withdrawTrepair, { repairId: withdrawn, reason: '' }, operator.token);
      const close = (repairId: number, duplicateOf: number | string) =>
        post(
          app,
          Url.closeTrepair,
          { repairId, closeKind: 'duplicate', reason: '同一故障', duplicateOf },
          admin.token,
        );
      for (const [name, duplicateOf, status, message] of [
        ['itself', again, 400, '不能作为自身的重复关闭'],
        ['a report of another machine', elsewhere, 400, '重复的报修单不是同一设备的'],
        ['a closed report', withdrawn, 400, '重复的报修单已关闭'],
        ['an unknown report', 999999, 404, '重复的报修单不存在'],
        ['not an id', 'x1', 400, undefined],
      ] as const) {
        const answer = await close(again, duplicateOf);
        assert.equal(answer.status, status, name);
        if (message) assert.equal(answer.body.message, message, name);
      }
      // Another company's report is not found, whatever its id.
      const theirs = await post<{ repairId: number }>(
        app,
        Url.RepairUrl,
        {
          equipmentId: parkOfOther.machines[0],
          operationuserId: stranger.userId,
          repairContent: '漏油',
          manufacturerId: stranger.manufacturerId,
          isAdmin: stranger.isAdmin,
          repairType: 'PT01',
        },
        stranger.token,
      );
      assert.equal(theirs.status, 200, theirs.body.message);
      const foreign = await close(again, theirs.body.data!.repairId);
      assert.deepEqual([foreign.status, foreign.body.message], [404, '重复的报修单不存在']);
      const done = await close(again, original);
      assert.equal(done.status, 200, done.body.message);
      const shown = await detail(again);
      assert.deepEqual(
        [shown.duplicateOf?.repairId, shown.duplicateOf?.repairContent],
        [original, '主轴异响'],
      );
      assert.match(shown.duplicateOf?.repairTime ?? '', /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/);
    });

    test('a module that fails again within 30 days of a finished repair is marked for the repairer', async (t) => {
      const { app, clock, park, operator, repairer, file, takeUp, finish, detail } = await setUp(
        t,
        target,
      );
      const machine = park.machines[0];
      const first = await file(operator, machine, 'PT01');
      await takeUp(first);
      await finish(first);
      const unfinishedElsewhere = await file(operator, park.machines[2], 'PT01');
      const again = await file(operator, machine, 'PT01');
      const otherModule = await file(operator, machine, 'PT02');
      clock.advance(31 * DAY);
      const later = await file(operator, machine, 'PT01');
      const tasks = (
        await get<ReportRecord[]>(
          app,
          Url.ReportUrl,
          { repairUserId: repairer.userId, trepairStatus: '0,1', pullOrDown: 1, pageSize: 15 },
          repairer.token,
        )
      ).body.data!;
      const marks = [unfinishedElsewhere, again, otherModule, later].map(
        (id) => tasks.find((r) => r.repairId === id)!.repeatFault,
      );
      assert.deepEqual(marks, [0, 1, 0, 0]);
      assert.equal((await detail(again)).repeatFault, 1);
    });
  });
}
