/**
 * The planned tasks in the app and their services: the 日程提醒 list by who asks, the
 * service form's rules, the machine's history with services beside repair visits, and the
 * console's services of a plan and month calendar.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { Url } from '../../contract/Url';
import type {
  AdminCalendar,
  AdminPlan,
  MachineHistoryItem,
  PlanTaskDetail,
  PlanTaskRecord,
  ServiceRecord,
} from '../../contract/plans';
import { AdminUrl, type AdminPage } from '../../contract/admin';
import type { EquipmentHistoryEntry } from '../../contract/machines';
import { splitPictureList } from '../../contract/records';
import {
  createTestCompany,
  databaseTargets,
  get,
  post,
  signIn,
  type DatabaseTarget,
  type Params,
} from './helpers';
import { at, planWorld, type PlanWorld } from './planFixture';
import { jpegUpload } from './workFixture';

const listOf = (world: PlanWorld, token: string, params: Params = {}) =>
  get<PlanTaskRecord[]>(
    world.app,
    Url.planTaskList,
    { pullOrDown: 1, pageSize: 15, ...params },
    token,
  );

/** Two plans: the repairer's weekly one on two machines, the loner's daily one on another. */
async function twoPlans(t: TestContext, target: DatabaseTarget) {
  const world = await planWorld(t, target);
  await world.addPlan();
  await world.addPlan({
    title: '导轨清洁',
    steps: '擦拭导轨',
    equipmentIds: String(world.park.machines[1]),
    repairUserIds: String(world.company.loner.id),
    everyUnit: 'day',
    everyCount: 1,
    startDate: '2026-01-06',
    leadDays: 0,
  });
  world.setDay('2026-01-09');
  await world.tick();
  return world;
}

const finish = (world: PlanWorld, token: string, userId: number | string, params: Params) =>
  post(
    world.app,
    Url.finishPlanTask,
    { userId, serviceNote: '', serviceHours: '', ...params },
    token,
  );

for (const target of databaseTargets()) {
  describe(`planned tasks in the app (${target})`, () => {
    test('日程提醒: a repairer sees theirs, an administrator everybody’s or one person’s', async (t) => {
      const world = await twoPlans(t, target);
      const { app, company, repairer, admin } = world;
      const loner = await signIn(app, company.loner.phone);
      const operator = await signIn(app, company.operator.phone);
      const shown = async (token: string, userId: number | string, params: Params = {}) =>
        ((await listOf(world, token, { userId, ...params })).body.data ?? []).map(
          (task) => `${task.title} ${task.equipmentNo} ${task.dueDate} ${task.dueInDays}`,
        );
      const weekly = ['主轴润滑 NO-001 2026-01-12 3', '主轴润滑 NO-003 2026-01-12 3'];
      // Of the days before the first run, only the latest is made: one late task, not three.
      const daily = ['导轨清洁 NO-002 2026-01-08 -1', '导轨清洁 NO-002 2026-01-09 0'];
      assert.deepEqual(await shown(repairer.token, repairer.userId), weekly);
      assert.deepEqual(await shown(loner.token, loner.userId), daily);
      assert.deepEqual(await shown(operator.token, operator.userId), []);
      assert.deepEqual(await shown(admin.token, admin.userId), [...daily, ...weekly]);
      assert.deepEqual(
        await shown(admin.token, admin.userId, { repairUserId: company.loner.id }),
        daily,
      );
      const [first] = (await listOf(world, admin.token, { userId: admin.userId, pageSize: 1 })).body
        .data!;
      assert.equal(first.repairuser, company.loner.name);
      assert.deepEqual(
        await shown(admin.token, admin.userId, {
          pullOrDown: 0,
          pageSize: 2,
          lastDueDate: first.dueDate,
          lastId: first.taskId,
        }),
        [daily[1], weekly[0]],
      );

      const refused = await listOf(world, repairer.token, {
        userId: repairer.userId,
        repairUserId: company.loner.id,
      });
      assert.equal(refused.status, 403);
      const repairers = await get(app, Url.planRepairers, null, repairer.token);
      assert.deepEqual(repairers.body.data, [
        { userId: company.repairer.id, userName: company.repairer.name },
        { userId: company.loner.id, userName: company.loner.name },
      ]);
    });

    test('the service: ticks, a note for what was left, hours and a photo; then the histories', async (t) => {
      const world = await twoPlans(t, target);
      const { app, company, repairer, admin, park } = world;
      const [machine] = park.machines;
      const operator = await signIn(app, company.operator.phone);
      const weekly = (await listOf(world, repairer.token, { userId: repairer.userId })).body.data!;
      const taskId = weekly[0].taskId;
      const detail = await get<PlanTaskDetail>(app, Url.planTask, { taskId }, repairer.token);
      assert.deepEqual(detail.body.data!.steps, ['清理旧油', '加注润滑油', '检查油位']);
      assert.equal(detail.body.data!.mayFinish, true);
      const seen = await get<PlanTaskDetail>(app, Url.planTask, { taskId }, operator.token);
      assert.equal(seen.body.data!.mayFinish, false);

      // A repair visit of the machine before the service and one after it, for its history.
      const { id: reportId } = await app.services.db
        .insertInto('reports')
        .values({
          company_id: company.id,
          machine_id: machine,
          reporter_id: company.operator.id,
          reported_at: at('2026-01-07'),
          updated_at: at('2026-01-07'),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const visit = (day: string, content: string) =>
        app.services.db
          .insertInto('repair_entries')
          .values({
            company_id: company.id,
            report_id: reportId,
            machine_id: machine,
            user_id: company.repairer.id,
            content,
            created_at: at(day),
            updated_at: at(day),
          })
          .execute();
      await visit('2026-01-08', '更换皮带');

      const refusals: [string, string, Params, number, string][] = [
        [
          operator.token,
          String(operator.userId),
          { checkedSteps: '0,1,2' },
          403,
          '只有计划的维修人员可以完成该保养任务',
        ],
        [
          repairer.token,
          String(repairer.userId),
          { checkedSteps: '0,2' },
          400,
          '有未完成的步骤，请在保养说明中写明原因',
        ],
        [
          repairer.token,
          String(repairer.userId),
          { checkedSteps: '0,2', serviceNote: '  ' },
          400,
          '有未完成的步骤，请在保养说明中写明原因',
        ],
        [repairer.token, String(repairer.userId), { checkedSteps: '0,3' }, 400, '勾选的步骤不存在'],
        [
          repairer.token,
          String(admin.userId),
          { checkedSteps: '0,1,2' },
          403,
          '只能以自己的名义记录保养',
        ],
        [
          repairer.token,
          String(repairer.userId),
          { checkedSteps: '0,1,2', serviceHours: '一小时' },
          400,
          '保养所用时间格式错误',
        ],
      ];
      for (const [token, userId, params, status, message] of refusals) {
        const answer = await finish(world, token, userId, { taskId, ...params });
        assert.deepEqual(
          [answer.status, answer.body.message],
          [status, message],
          JSON.stringify(params),
        );
      }
      const done = await finish(world, repairer.token, repairer.userId, {
        taskId,
        checkedSteps: '2,0',
        serviceNote: '油位计损坏，已报修',
        serviceHours: '0.5',
        serviceImgList: [jpegUpload],
      });
      assert.deepEqual([done.status, done.body.message], [200, '保养完成']);
      const again = await finish(world, repairer.token, repairer.userId, {
        taskId,
        checkedSteps: '0,1,2',
      });
      assert.deepEqual([again.status, again.body.message], [409, '该保养任务已完成']);
      const left = (await listOf(world, repairer.token, { userId: repairer.userId })).body.data!;
      assert.deepEqual(
        left.map((task) => task.taskId),
        [weekly[1].taskId],
      );

      const record = (await get<PlanTaskDetail>(app, Url.planTask, { taskId }, repairer.token)).body
        .data!;
      assert.equal(record.done, true);
      const service = record.service!;
      assert.deepEqual(service.steps, [
        { step: '清理旧油', done: true },
        { step: '加注润滑油', done: false },
        { step: '检查油位', done: true },
      ]);
      assert.deepEqual(
        [service.note, service.hours, service.doneBy, service.doneTime, service.lateText],
        ['油位计损坏，已报修', '0.5', company.repairer.name, '2026-01-09 09:00', '按时'],
      );
      const [picture] = splitPictureList(service.serviceImg);
      const served = await app.inject({
        url: `/images/${picture}`,
        headers: { auth_token: repairer.token },
      });
      assert.equal(served.statusCode, 200);

      // The machine's history: visits and the service by time, paged by the entries' keys.
      world.setDay('2026-01-10');
      await visit('2026-01-10', '紧固螺栓');
      const history = async (params: Params) =>
        (
          await get<MachineHistoryItem[]>(
            app,
            Url.machineHistory,
            { equipmentId: machine, pageSize: 2, ...params },
            operator.token,
          )
        ).body.data!;
      const said = (items: MachineHistoryItem[]) =>
        items.map((item) =>
          item.kind === 'repair'
            ? `维修 ${item.visit.maintenanceContent}`
            : `保养 ${item.service.title}`,
        );
      const page = await history({});
      assert.deepEqual(said(page), ['维修 紧固螺栓', '保养 主轴润滑']);
      assert.deepEqual(said(await history({ lastKey: page[1].key })), ['维修 更换皮带']);
      assert.deepEqual(said(await history({ kind: 'service' })), ['保养 主轴润滑']);
      // The machine's detail history (reports, visits) has the service too, at its moment.
      const events = await get<EquipmentHistoryEntry[]>(
        app,
        Url.findEquipmentHistory,
        { equipmentId: machine, pageSize: 15 },
        operator.token,
      );
      assert.deepEqual(
        events.body.data!.map((e) => [e.kind, e.content, e.stateLabel]),
        [
          ['visit', '紧固螺栓', ''],
          ['service', '主轴润滑：油位计损坏，已报修', '按时'],
          ['visit', '更换皮带', ''],
          ['report', '', '未维修'],
        ],
      );
      assert.equal(events.body.data![1].taskId, taskId);

      // The other machine's service by the administrator, a day late, and the console's list.
      world.setDay('2026-01-13');
      const late = await finish(world, admin.token, admin.userId, {
        taskId: weekly[1].taskId,
        checkedSteps: '0,1,2',
      });
      assert.equal(late.status, 200, late.body.message);
      const services = await get<AdminPage<ServiceRecord>>(
        app,
        AdminUrl.planServices,
        { planId: record.planId! },
        admin.token,
      );
      assert.deepEqual(
        services.body.data!.records.map((s) => [s.equipmentNo, s.doneBy, s.dueDate, s.lateText]),
        [
          ['NO-003', company.admin.name, '2026-01-12', '逾期1天'],
          ['NO-001', company.repairer.name, '2026-01-12', '按时'],
        ],
      );

      // Another company sees none of it.
      const other = await createTestCompany(app, '别厂');
      const stranger = await signIn(app, other.admin.phone);
      for (const [path, params] of [
        [Url.planTask, { taskId }],
        [Url.machineHistory, { equipmentId: machine, pageSize: 5 }],
      ] as const) {
        const answer = await get(app, path, params, stranger.token);
        assert.equal(answer.status, 404, path);
      }
      const foreign = await finish(world, stranger.token, stranger.userId, {
        taskId: weekly[1].taskId,
        checkedSteps: '0',
      });
      assert.equal(foreign.status, 404);
    });

    test('the console: next due days, the month calendar per room or repairer', async (t) => {
      const world = await twoPlans(t, target);
      const { app, admin, company, park } = world;
      const list = await get<AdminPage<AdminPlan>>(app, AdminUrl.plans, {}, admin.token);
      // Today is 9 January: yesterday's task still waits, and is no next due day.
      assert.deepEqual(
        list.body.data!.records.map((plan) => [
          plan.title,
          plan.scheduleText,
          plan.nextDueDate,
          plan.overdueSince,
        ]),
        [
          ['导轨清洁', '每天', '2026-01-09', '2026-01-08'],
          ['主轴润滑', '每周', '2026-01-12', ''],
        ],
      );
      const calendar = async (params: Params) => {
        const answer = await get<AdminCalendar>(app, AdminUrl.planCalendar, params, admin.token);
        // Without a month: the server's this month.
        assert.deepEqual(
          [answer.body.data!.month, answer.body.data!.today],
          ['2026-01', '2026-01-09'],
        );
        return answer.body.data!.entries;
      };
      const weekly = await calendar({ repairUserId: company.repairer.id });
      assert.deepEqual(
        weekly.filter((entry) => entry.equipmentNo === 'NO-001').map((e) => `${e.date} ${e.state}`),
        ['2026-01-12 open', '2026-01-19 planned', '2026-01-26 planned'],
      );
      const daily = await calendar({ repairUserId: company.loner.id });
      assert.deepEqual(
        daily.slice(0, 3).map((e) => `${e.date} ${e.state}`),
        ['2026-01-08 overdue', '2026-01-09 open', '2026-01-10 planned'],
      );
      assert.equal(daily.length, 24);
      const { id: emptyRoom } = await app.services.db
        .insertInto('rooms')
        .values({ company_id: company.id, name: '二号厂房' })
        .returning('id')
        .executeTakeFirstOrThrow();
      assert.deepEqual(await calendar({ roomId: emptyRoom }), []);
      assert.equal((await calendar({ roomId: park.roomId })).length, daily.length + weekly.length);

      // A day with more than it shows: its first entries by machine number, and its count.
      await world.addPlan({
        title: '每日点检',
        equipmentIds: park.machines.join(','),
        everyUnit: 'day',
        startDate: '2026-01-20',
        leadDays: 0,
      });
      const month = (await get<AdminCalendar>(app, AdminUrl.planCalendar, {}, admin.token)).body
        .data!;
      assert.deepEqual(
        month.entries
          .filter((e) => e.date === '2026-01-26')
          .map((e) => `${e.equipmentNo} ${e.title}`),
        ['NO-001 主轴润滑', 'NO-001 每日点检', 'NO-002 导轨清洁', 'NO-002 每日点检'],
      );
      assert.deepEqual(
        ['2026-01-19', '2026-01-20', '2026-01-26', '2026-01-27'].map((day) => month.dayTotals[day]),
        [3, 5, 7, 5],
      );
      assert.ok(month.entries.length <= 4 * 31);
      // The day opened (另3项): all seven, the other days as before.
      const opened = (
        await get<AdminCalendar>(
          app,
          AdminUrl.planCalendar,
          { month: '2026-01', day: '2026-01-26' },
          admin.token,
        )
      ).body.data!;
      assert.deepEqual(
        opened.entries
          .filter((e) => e.date === '2026-01-26')
          .map((e) => `${e.equipmentNo} ${e.title}`),
        [
          'NO-001 主轴润滑',
          'NO-001 每日点检',
          'NO-002 导轨清洁',
          'NO-002 每日点检',
          'NO-003 主轴润滑',
          'NO-003 每日点检',
          'NO-004 每日点检',
        ],
      );
      assert.equal(opened.entries.filter((e) => e.date === '2026-01-27').length, 4);
      const refused = await get(app, AdminUrl.planCalendar, { day: '26日' }, admin.token);
      assert.equal(refused.status, 400);
    });
  });
}
