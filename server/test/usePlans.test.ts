/**
 * Plans by use: a plan every 300 运行小时 makes its task once when a reading passes it (less
 * its lead), its next cycle counts from the service, a plan of 300 h or a month falls due
 * at whichever comes first, and server processes on one PostgreSQL make each task once.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { AdminPage } from '../../contract/admin';
import type { AdminMeter } from '../../contract/meters';
import type { AdminPlan, PlanTaskRecord } from '../../contract/plans';
import { Url } from '../../contract/Url';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { recordReading } from '../src/meters/meters';
import { savePlan } from '../src/plans/planChanges';
import type { Services } from '../src/shared/services';
import { createTestCompany, databaseTargets, get, post, sharedDatabase } from './helpers';
import { china, roundWorld, type RoundWorld } from './roundFixture';
import { startServerProcess, type ServerProcess } from './serverProcess';
import { createMachinePark } from './workFixture';

/** The meter 运行小时 of a machine, made through the console. */
async function runHours(world: RoundWorld, machineId: number): Promise<AdminMeter> {
  const answer = await world.console<AdminMeter>('saveMeter', {
    meterId: '',
    equipmentId: machineId,
    name: '运行小时',
    unit: 'h',
    lowerLimit: '',
    upperLimit: '',
    riseLimit: '',
    riseHours: '',
  });
  assert.equal(answer.status, 200, answer.body.message);
  return answer.body.data!;
}

/** A reading a minute after whatever came before. */
async function read(world: RoundWorld, meter: AdminMeter, value: number) {
  world.clock.advance(60_000);
  const answer = await post(
    world.app,
    Url.addMeterReading,
    {
      userId: world.repairer.userId,
      equipmentId: meter.equipmentId,
      meterId: meter.meterId,
      value: String(value),
    },
    world.repairer.token,
  );
  assert.equal(answer.status, 200, answer.body.message);
}

async function usePlan(
  world: RoundWorld,
  machines: number[],
  fields: Record<string, string | number>,
) {
  const answer = await world.console<AdminPlan>('addPlan', {
    title: '冷却液过滤器清洗',
    steps: '拆下滤芯\n清洗\n装回',
    equipmentIds: machines.join(','),
    repairUserIds: String(world.company.repairer.id),
    everyUnit: 'use',
    everyCount: 1,
    startDate: '2026-01-05',
    fixedDates: '',
    leadDays: 3,
    meterName: '运行小时',
    meterEvery: 300,
    meterLead: 0,
    ...fields,
  });
  assert.equal(answer.status, 200, answer.body.message);
  return answer.body.data!;
}

const openTasks = async (world: RoundWorld) =>
  (
    await get<PlanTaskRecord[]>(
      world.app,
      Url.planTaskList,
      { userId: world.repairer.userId, pullOrDown: 1, pageSize: 50 },
      world.repairer.token,
    )
  ).body.data!;

for (const target of databaseTargets()) {
  describe(`plans by use (${target})`, () => {
    test('a plan every 300 h makes its task once when a reading passes it, and counts the next from the service', async (t) => {
      const world = await roundWorld(t, target);
      // Within the working day the notices wait for, on the plant's and on the server's clock.
      world.setTime('2026-01-05', '17:00');
      const machine = world.park.machines[0];
      const meter = await runHours(world, machine);
      await read(world, meter, 100);
      const plan = await usePlan(world, [machine], {});
      assert.equal(plan.scheduleText, '运行小时每300');
      assert.deepEqual(
        plan.useDue.map((due) => [due.total, due.dueTotal]),
        [[100, 400]],
      );

      world.clock.advance(3_600_000);
      await read(world, meter, 390);
      assert.equal((await openTasks(world)).length, 0);
      world.clock.advance(3_600_000);
      await read(world, meter, 405);
      const [task] = await openTasks(world);
      assert.deepEqual([task.useText, task.dueInDays], ['运行小时 达到 400（现 405）', 0]);
      // The minute's runs and further readings make no second task for the cycle.
      await world.tick();
      await world.tick();
      await read(world, meter, 406);
      assert.equal((await openTasks(world)).length, 1);
      await world.app.services.notices.drain();
      const told = await world.app.services.db.selectFrom('push_outbox').select('body').execute();
      assert.equal(told.filter((n) => n.body.includes('冷却液过滤器清洗')).length, 1);

      const finished = await post(
        world.app,
        Url.finishPlanTask,
        {
          taskId: task.taskId,
          userId: world.repairer.userId,
          checkedSteps: '0,1,2',
          serviceNote: '',
          serviceHours: '1',
        },
        world.repairer.token,
      );
      assert.equal(finished.status, 200, finished.body.message);
      // The next cycle: from 406 at the service to 706.
      world.clock.advance(86_400_000);
      await read(world, meter, 700);
      assert.equal((await openTasks(world)).length, 0);
      await read(world, meter, 710);
      assert.deepEqual(
        (await openTasks(world)).map((open) => open.useText),
        ['运行小时 达到 706（现 710）'],
      );
    });

    test('whichever comes first: the day for a machine that runs little, the meter for one that runs much', async (t) => {
      const world = await roundWorld(t, target);
      const [slow, busy] = [world.park.machines[0], world.park.machines[2]];
      const meters = [await runHours(world, slow), await runHours(world, busy)];
      for (const meter of meters) await read(world, meter, 0);
      const plan = await usePlan(world, [slow, busy], {
        everyUnit: 'month',
        meterLead: 50,
      });
      assert.equal(plan.scheduleText, '每月或运行小时每300（先到为准）');

      // Ten days on, the busy machine has run 260 h: within the lead of 50 h its task is made,
      // due the day its 26 h a day reach 300.
      world.setTime('2026-01-15');
      await read(world, meters[1], 260);
      await read(world, meters[0], 5);
      assert.deepEqual(
        (await openTasks(world)).map((task) => [task.equipmentId, task.dueDate]),
        [[busy, '2026-01-17']],
      );
      const listed = await world.console<AdminPage<AdminPlan>>('plans', {});
      const [shown] = listed.body.data!.records;
      assert.equal(shown.nextDueDate, '2026-01-17');
      assert.deepEqual(
        shown.useDue.map((due) => [due.equipmentId, due.forecastDate, due.dueDate, due.taskMade]),
        [
          [busy, '2026-01-17', '2026-02-05', true],
          // 5 h in ten days reaches 300 h in 1½ years: the day of the month comes first.
          [slow, '2027-08-26', '2026-02-05', false],
        ],
      );

      // The slow machine's task comes with the day, its lead of 3 days before.
      world.setTime('2026-02-01');
      await world.tick();
      assert.equal((await openTasks(world)).length, 1);
      world.setTime('2026-02-02');
      await world.tick();
      assert.deepEqual(
        (await openTasks(world)).map((task) => [task.equipmentId, task.dueDate]),
        [
          [busy, '2026-01-17'],
          [slow, '2026-02-05'],
        ],
      );
    });
  });
}

test(
  'server processes on one PostgreSQL make the task of each cycle once',
  { skip: !process.env.TEST_DATABASE_URL && 'TEST_DATABASE_URL is not set' },
  async (t) => {
    const { folder, clockFile, env } = sharedDatabase(t, 'use-plans');
    const config = loadConfig({ ...env, DATA_DIR: folder });
    const database = await openDatabase(config);
    const now = china('2026-01-09');
    let servers: ServerProcess[] = [];
    try {
      const services = { db: database.db, dialect: database.dialect, clock: () => now } as Services;
      const company = await createTestCompany({ services });
      const park = await createMachinePark({ services }, company, { machines: 20 });
      await savePlan(services, company.id, null, {
        title: '导轨润滑',
        steps: '加油',
        equipmentIds: park.machines.join(','),
        repairUserIds: String(company.repairer.id),
        everyUnit: 'use',
        everyCount: '1',
        startDate: '2026-01-09',
        fixedDates: '',
        leadDays: '3',
        meterName: '运行小时',
        meterEvery: '300',
        meterLead: '0',
      });
      // Every machine has passed its 300 h before either process starts.
      const meters = await database.db.selectFrom('meters').selectAll().execute();
      for (const meter of meters)
        await database.db.transaction().execute((tx) =>
          recordReading(tx, {
            companyId: company.id,
            meter,
            value: 320,
            readAt: now,
            reset: false,
            source: 'app',
            userId: company.repairer.id,
            now,
          }),
        );
      fs.writeFileSync(clockFile, String(now - Date.now()));
      const processEnv = { ...env, TEST_CLOCK_FILE: clockFile };
      servers = await Promise.all(
        ['a', 'b'].map((name) =>
          startServerProcess({ env: { ...processEnv, DATA_DIR: path.join(folder, name) } }),
        ),
      );
      const tasks = () =>
        database.db.selectFrom('plan_tasks').select(['machine_id', 'use_cycle']).execute();
      const deadline = Date.now() + 30_000;
      while ((await tasks()).length < park.machines.length && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 200));
      // Both processes have run at their start; their runs after it find the cycles made.
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const made = await tasks();
      assert.equal(made.length, park.machines.length);
      assert.equal(new Set(made.map((task) => task.machine_id)).size, park.machines.length);
      assert.ok(made.every((task) => task.use_cycle === 0));
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
      await database.close();
    }
  },
);
