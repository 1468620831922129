/**
 * Parts held for planned services: reserved when a task is made (by a plan's save and by the
 * scheduler), counted by the low-stock rule and its notice, used by the service (a 领用 of
 * the ledger with the task), freed when a task is dropped, and held anew when the plan's
 * list changes.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AdminUrl, type AdminPage, type AdminSparePart } from '../../contract/admin';
import type { PlanTaskDetail } from '../../contract/plans';
import { Url } from '../../contract/Url';
import { databaseTargets, get, post } from './helpers';
import { planWorld, type PlanWorld } from './planFixture';

const ADMIN_DEVICE = 'ExponentPushToken[admin]';

async function partFigures(world: PlanWorld, partId: number) {
  const answer = await get<AdminPage<AdminSparePart>>(
    world.app,
    AdminUrl.spareParts,
    { keyWord: '' },
    world.admin.token,
  );
  const part = answer.body.data!.records.find((p) => p.sparepartId === partId)!;
  return { stock: part.stock, reserved: part.reserved };
}

const held = (world: PlanWorld) =>
  world.app.services.db
    .selectFrom('plan_task_parts')
    .select(['task_id', 'quantity', 'state'])
    .orderBy('task_id')
    .execute();

for (const target of databaseTargets()) {
  describe(`parts reserved for planned services (${target})`, () => {
    test('reserved with the task, short by what is free, used by the service, freed with the task', async (t) => {
      const world = await planWorld(t, target);
      const { app, park, admin, repairer } = world;
      const [filter] = park.parts;
      const db = app.services.db;
      await db
        .updateTable('spare_parts')
        .set({ stock: 5, min_stock: 2, unit_price: 3000 })
        .where('id', '=', filter)
        .execute();
      await post(
        app,
        Url.registrationUrl,
        { userId: admin.userId, registrationid: ADMIN_DEVICE },
        admin.token,
      );

      // Two machines, two filters each: the save makes both tasks (due in three days), which
      // hold four of five.
      world.setDay('2026-01-09');
      const plan = await world.addPlan({ parts: `${filter}:2` });
      assert.deepEqual(
        plan.parts.map((p) => [p.sparepartName, p.quantity]),
        [['轴承1', 2]],
      );
      assert.deepEqual(await partFigures(world, filter), { stock: 5, reserved: 4 });
      const short = await get<AdminPage<AdminSparePart>>(
        app,
        AdminUrl.spareParts,
        { short: '1' },
        admin.token,
      );
      assert.deepEqual(
        short.body.data!.records.map((p) => p.sparepartId),
        [filter],
        'one free against a minimum of two is short, though five are in store',
      );
      const told = (await world.notices()).filter((n) => n.body.startsWith('备件低于最低库存'));
      assert.deepEqual(
        told.map((n) => [n.user_id, n.body]),
        [[admin.userId, '备件低于最低库存：轴承1 可用1（库存5，预留4）']],
      );

      // The service uses its two and ends its hold: five less two in store, two still held.
      const [first, second] = await world.tasks();
      const detail = () =>
        get<PlanTaskDetail>(app, Url.planTask, { taskId: first!.id }, repairer.token);
      assert.deepEqual(
        (await detail()).body.data!.parts!.map((p) => [p.sparepartName, p.quantity, p.state]),
        [['轴承1', 2, 'reserved']],
      );
      const finished = await post(
        app,
        Url.finishPlanTask,
        {
          taskId: first!.id,
          userId: repairer.userId,
          checkedSteps: '0,1,2',
          serviceNote: '',
          serviceHours: '1.5',
        },
        repairer.token,
      );
      assert.equal(finished.status, 200, finished.body.message);
      assert.deepEqual(await partFigures(world, filter), { stock: 3, reserved: 2 });
      assert.deepEqual(
        (await detail()).body.data!.parts!.map((p) => p.state),
        ['used'],
      );
      const used = await db
        .selectFrom('stock_movements')
        .select(['kind', 'quantity', 'unit_price', 'plan_task_id', 'user_id'])
        .where('spare_part_id', '=', filter)
        .execute();
      assert.deepEqual(used, [
        {
          kind: 'use',
          quantity: -2,
          unit_price: 3000,
          plan_task_id: first!.id,
          user_id: repairer.userId,
        },
      ]);

      // A list of three holds three for the open task; the second machine off the plan frees it.
      await world.console('updatePlan', {
        planId: plan.planId,
        title: plan.title,
        steps: plan.steps.join('\n'),
        equipmentIds: plan.machines.map((m) => m.equipmentId).join(','),
        repairUserIds: String(world.company.repairer.id),
        everyUnit: 'week',
        everyCount: 1,
        startDate: '2026-01-12',
        fixedDates: '',
        leadDays: 3,
        parts: `${filter}:3`,
      });
      assert.deepEqual(await held(world), [
        { task_id: first!.id, quantity: 2, state: 'used' },
        { task_id: second!.id, quantity: 3, state: 'reserved' },
      ]);
      assert.deepEqual(await partFigures(world, filter), { stock: 3, reserved: 3 });
      const dropMachine = await world.console('updatePlan', {
        planId: plan.planId,
        title: plan.title,
        steps: plan.steps.join('\n'),
        equipmentIds: String(park.machines[0]),
        repairUserIds: String(world.company.repairer.id),
        everyUnit: 'week',
        everyCount: 1,
        startDate: '2026-01-12',
        fixedDates: '',
        leadDays: 3,
      });
      assert.equal(dropMachine.status, 200, dropMachine.body.message);
      assert.deepEqual(await partFigures(world, filter), { stock: 3, reserved: 0 });
      assert.deepEqual(await held(world), [{ task_id: first!.id, quantity: 2, state: 'used' }]);

      // The next week's task, made by the scheduler, holds three again; pausing frees it.
      world.setDay('2026-01-16');
      await world.tick();
      assert.deepEqual(await partFigures(world, filter), { stock: 3, reserved: 3 });
      await world.console('pausePlan', { planId: plan.planId, paused: '1' });
      assert.deepEqual(await partFigures(world, filter), { stock: 3, reserved: 0 });
      await world.console('pausePlan', { planId: plan.planId, paused: '0' });
      assert.deepEqual(await partFigures(world, filter), { stock: 3, reserved: 3 });
      await world.console('removePlan', { planId: plan.planId });
      assert.deepEqual(await partFigures(world, filter), { stock: 3, reserved: 0 });
    });

    test('a plan’s parts that are not the company’s, twice or of no pieces are refused', async (t) => {
      const world = await planWorld(t, target);
      const [filter, belt] = world.park.parts;
      const cases: [string, number, string][] = [
        [`${filter}:0`, 400, '备件数量应为1到999999的整数'],
        [`${filter}:1,${filter}:2`, 400, '同一备件只能列一次'],
        [`${filter}:1,999999:1`, 404, '备件不存在'],
        [`${filter}:1;${belt}:1`, 400, ''],
      ];
      for (const [parts, status, message] of cases) {
        const answer = await world.console('addPlan', {
          title: '换滤芯',
          steps: '更换',
          equipmentIds: String(world.park.machines[0]),
          repairUserIds: String(world.company.repairer.id),
          everyUnit: 'week',
          everyCount: 1,
          startDate: '2026-01-12',
          fixedDates: '',
          leadDays: 3,
          parts,
        });
        assert.equal(answer.status, status, parts);
        if (message) assert.equal(answer.body.message, message, parts);
      }
      assert.deepEqual(await world.tasks(), [], 'a refused plan makes no task');
    });
  });
}
