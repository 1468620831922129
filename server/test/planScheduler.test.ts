/**
 * The scheduler of the planned tasks with a clock the test moves: tasks made the plan's
 * lead days before they are due, notices at creation and on the due day, pausing and
 * resuming, a changed interval counted from the last service, fixed dates, catching up
 * after a stop, and server processes and runs at once on one PostgreSQL making each task
 * and each notice once.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { Url } from '../../contract/Url';
import { loadConfig } from '../src/config';
import { makeServices } from '../src/app';
import { openDatabase } from '../src/db';
import { runPlanTick } from '../src/plans/scheduler';
import { fileClock } from '../src/shared/testClock';
import { zonedMoment } from '../src/shared/time';
import { databaseTargets, createTestCompany, get, post, sharedDatabase, signIn } from './helpers';
import { at, dueDays, planWorld, type PlanWorld } from './planFixture';
import { startServerProcess, type ServerProcess } from './serverProcess';
import { createMachinePark } from './workFixture';

/** Finishes a task with every step ticked, as the repairer. */
async function finish(world: PlanWorld, taskId: number) {
  const answer = await post(
    world.app,
    Url.finishPlanTask,
    {
      taskId,
      userId: world.repairer.userId,
      checkedSteps: '0,1,2',
      serviceNote: '',
      serviceHours: '1',
    },
    world.repairer.token,
  );
  assert.equal(answer.status, 200, answer.body.message);
}

for (const target of databaseTargets()) {
  describe(`planned tasks over time (${target})`, () => {
    test('tasks come the lead days before their day, with a notice then and on the day', async (t) => {
      const world = await planWorld(t, target);
      const [first, , third] = world.park.machines;
      await world.addPlan();
      for (const day of ['2026-01-05', '2026-01-08']) {
        world.setDay(day);
        await world.tick();
      }
      assert.deepEqual(await dueDays(world), []);

      // Made three days ahead; before the working day nobody is woken up for it.
      world.setDay('2026-01-09', 7);
      assert.equal((await world.tick()).created, 2);
      assert.deepEqual(await world.notices(), []);
      world.setDay('2026-01-09', 9);
      await world.tick();
      await world.tick();
      const tasks = await world.tasks();
      assert.deepEqual(
        tasks.map((task) => [task.machine_id, task.due_date]),
        [
          [first, '2026-01-12'],
          [third, '2026-01-12'],
        ],
      );
      assert.deepEqual(await world.notices(), [
        {
          user_id: world.repairer.userId,
          body: '保养任务：NO-001 车床1 主轴润滑，2026-01-12到期',
          data: { planTaskId: tasks[0].id, equipmentId: first },
        },
        {
          user_id: world.repairer.userId,
          body: '保养任务：NO-003 车床3 主轴润滑，2026-01-12到期',
          data: { planTaskId: tasks[1].id, equipmentId: third },
        },
      ]);

      // On the day, the task still open is told again, once; the one done is not.
      await finish(world, tasks[0].id);
      world.setDay('2026-01-12');
      await world.tick();
      await world.tick();
      const notices = await world.notices();
      assert.equal(notices.length, 3);
      assert.deepEqual(notices[2].data, { planTaskId: tasks[1].id, equipmentId: third });
    });

    test("a company's tasks come on its own calendar and its notices in its own working day", async (t) => {
      const world = await planWorld(t, target);
      const zoned = await world.console('updateTimeZone', { timeZone: 'America/Los_Angeles' });
      assert.equal(zoned.status, 200, zoned.body.message);
      await world.addPlan();
      const inLosAngeles = (day: number, hour: number) =>
        (world.clock.now = zonedMoment('America/Los_Angeles', 2026, 1, day, hour));
      // Already the 9th in China, still the 8th there: not yet the lead days before the 12th.
      inLosAngeles(8, 23);
      assert.equal((await world.tick()).created, 0);
      // The 9th there, before its working day: the tasks are made, nobody is woken.
      inLosAngeles(9, 7);
      assert.equal((await world.tick()).created, 2);
      assert.deepEqual(await world.notices(), []);
      inLosAngeles(9, 8);
      await world.tick();
      assert.equal((await world.notices()).length, 2);
    });

    test('pausing skips what falls due meanwhile; resuming piles nothing up', async (t) => {
      const world = await planWorld(t, target);
      const plan = await world.addPlan();
      world.setDay('2026-01-09');
      await world.tick();
      world.setDay('2026-01-10');
      const paused = await world.console('pausePlan', { planId: plan.planId, paused: '1' });
      assert.equal(paused.body.message, '计划已暂停');
      for (const day of ['2026-01-12', '2026-01-16', '2026-01-19', '2026-01-20']) {
        world.setDay(day);
        await world.tick();
      }
      assert.deepEqual(await dueDays(world), []);
      world.setDay('2026-01-21');
      await world.console('pausePlan', { planId: plan.planId, paused: '0' });
      assert.deepEqual(await dueDays(world), []);
      world.setDay('2026-01-23');
      await world.tick();
      assert.deepEqual(await dueDays(world), ['2026-01-26', '2026-01-26']);
    });

    test('a changed interval counts from the last service, not from the start', async (t) => {
      const world = await planWorld(t, target);
      const plan = await world.addPlan();
      world.setDay('2026-01-09');
      await world.tick();
      const [done] = await world.tasks();
      world.setDay('2026-01-10');
      await finish(world, done.id);
      world.setDay('2026-01-11');
      const changed = await world.console('updatePlan', {
        planId: plan.planId,
        title: '主轴润滑',
        steps: '清理旧油\n加注润滑油\n检查油位',
        equipmentIds: world.park.machines.filter((_, i) => i % 2 === 0).join(','),
        repairUserIds: String(world.company.repairer.id),
        everyUnit: 'day',
        everyCount: 10,
        startDate: '2026-01-12',
        fixedDates: '',
        leadDays: 3,
      });
      // Ten days after the service of the 10th; the other machine's task of the 12th is gone.
      assert.equal((changed.body.data as { nextDueDate: string }).nextDueDate, '2026-01-20');
      assert.deepEqual(await dueDays(world), ['2026-01-12']);
      world.setDay('2026-01-17');
      await world.tick();
      assert.deepEqual(await dueDays(world), ['2026-01-12', '2026-01-20', '2026-01-20']);
    });

    test('a server stopped over two occurrences catches up with the latest, once', async (t) => {
      const world = await planWorld(t, target);
      const [first, , third] = world.park.machines;
      await world.addPlan();
      world.setDay('2026-01-09');
      await world.tick();
      const [, ofThird] = await world.tasks();
      await finish(world, ofThird.id);
      // Down from the 10th to the 28th: the 19th and the 26th went by unseen.
      world.setDay('2026-01-28');
      assert.equal((await world.tick()).created, 1);
      assert.equal((await world.tick()).created, 0);
      const open = (await world.tasks()).filter((task) => task.done_at === null);
      // The first machine still has its late task of the 12th: no second one piles on.
      assert.deepEqual(
        open.map((task) => [task.machine_id, task.due_date]),
        [
          [first, '2026-01-12'],
          [third, '2026-01-26'],
        ],
      );
      world.setDay('2026-01-30');
      await world.tick();
      assert.deepEqual((await dueDays(world)).slice(-2), ['2026-02-02', '2026-02-02']);
    });

    test('a run over many plans lets a plan change and another company in between', async (t) => {
      const world = await planWorld(t, target);
      const { db } = world.app.services;
      // Plans the scheduler has not looked at yet, enough for a run of many slices.
      const plans = await db
        .insertInto('plans')
        .values(
          Array.from({ length: 1500 }, (_, i) => ({
            company_id: world.company.id,
            title: `润滑${i}`,
            steps: '["加油"]',
            every_unit: 'day',
            every_count: 1,
            start_date: '2026-01-05',
            origin_date: '2026-01-05',
            lead_days: 0,
            skip_before: '2026-01-05',
            created_at: 0,
            updated_at: 0,
          })),
        )
        .returning('id')
        .execute();
      for (let i = 0; i < plans.length; i += 500)
        await db
          .insertInto('plan_machines')
          .values(
            plans
              .slice(i, i + 500)
              .map(({ id }) => ({ plan_id: id, machine_id: world.park.machines[0] })),
          )
          .execute();
      const neighbour = await createTestCompany(world.app);
      const reader = await signIn(world.app, neighbour.operator.phone);

      const settled: string[] = [];
      const run = world.tick().then((result) => (settled.push('run'), result));
      const added = world
        .addPlan({ title: '导轨清洁', everyUnit: 'day', startDate: '2026-01-05', leadDays: 0 })
        .then((plan) => (settled.push('plan change'), plan));
      const read = get(world.app, Url.getUserInfo, { userId: reader.userId }, reader.token).then(
        (answer) => (settled.push('other company'), answer),
      );
      const [plan, answer] = await Promise.all([added, read]);
      assert.equal(answer.status, 200);
      // The changed plan has its tasks at once, while the run is still going through the rest.
      const own = await world.app.services.db
        .selectFrom('plan_tasks')
        .select('due_date')
        .where('plan_id', '=', Number(plan.planId))
        .execute();
      assert.equal(own.length, 2);
      assert.deepEqual(settled.sort(), ['other company', 'plan change']);
      // Either may have made the new plan's tasks; every plan has its task once.
      await run;
      assert.equal((await world.tasks()).length, plans.length + 2);
    });

    test('fixed dates, and no tasks for the days before the plan was made', async (t) => {
      const world = await planWorld(t, target);
      await world.addPlan({
        everyUnit: 'dates',
        fixedDates: '2026-03-01,2026-01-01,2026-02-10',
        leadDays: 0,
      });
      await world.addPlan({
        title: '导轨清洁',
        everyUnit: 'day',
        everyCount: 2,
        startDate: '2025-12-30',
        equipmentIds: String(world.park.machines[0]),
      });
      // The daily plan began before today: from today on, three days ahead.
      assert.deepEqual(await dueDays(world), ['2026-01-05', '2026-01-07']);
      for (const day of ['2026-02-09', '2026-02-10', '2026-03-01']) {
        world.setDay(day);
        await world.tick();
      }
      const fixed = (
        await world.app.services.db
          .selectFrom('plan_tasks')
          .select('due_date')
          .where('title', '=', '主轴润滑')
          .orderBy('due_date')
          .execute()
      ).map((row) => row.due_date);
      assert.deepEqual(fixed, ['2026-02-10', '2026-02-10', '2026-03-01', '2026-03-01']);
    });
  });
}

test('the movable clock of the browser journeys is refused off loopback and reads its file', () => {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'brinmoor-clock-'));
  try {
    const file = path.join(folder, 'clock');
    for (const host of [undefined, '0.0.0.0', '192.168.1.5'])
      assert.throws(
        () => loadConfig({ TEST_CLOCK_FILE: file, ...(host ? { HOST: host } : {}) }),
        /TEST_CLOCK_FILE is for tests only/,
      );
    const config = loadConfig({ TEST_CLOCK_FILE: file, HOST: '127.0.0.1' });
    assert.equal(config.testClockFile, file);
    const clock = fileClock(file);
    // No file yet: the real time; then the real time plus the file's offset.
    assert.ok(Math.abs(clock() - Date.now()) < 1000);
    fs.writeFileSync(file, String(at('2030-06-01') - Date.now()));
    assert.ok(Math.abs(clock() - at('2030-06-01')) < 1000);
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
});

test(
  'server processes and runs at once on one PostgreSQL make each task and notice once',
  {
    skip: !process.env.TEST_DATABASE_URL && 'TEST_DATABASE_URL is not set',
  },
  async (t) => {
    const { folder, clockFile, env } = sharedDatabase(t, 'plans');
    // The plans exist before either process starts; both catch up at their start.
    const config = loadConfig({ ...env, DATA_DIR: folder });
    const database = await openDatabase(config);
    const services = { db: database.db, clock: () => at('2026-01-09') };
    let planCount = 0;
    let servers: ServerProcess[] = [];
    try {
      const company = await createTestCompany({ services });
      const park = await createMachinePark({ services }, company, { machines: 20 });
      await database.db
        .insertInto('device_registrations')
        .values({
          user_id: company.repairer.id,
          registration_id: 'ExponentPushToken[r]',
          updated_at: 0,
        })
        .execute();
      // Plans whose first tasks come now, and one whose tasks, told of already, are due today.
      for (const startDate of ['2026-01-09', '2026-01-10', '2026-01-11', '2026-01-12']) {
        const { id } = await database.db
          .insertInto('plans')
          .values({
            company_id: company.id,
            title: `计划${startDate}`,
            steps: '["加油"]',
            every_unit: 'week',
            every_count: 1,
            start_date: startDate,
            origin_date: startDate,
            lead_days: 3,
            skip_before: startDate,
            scanned_through: startDate === '2026-01-09' ? '2026-01-11' : null,
            next_scan: startDate === '2026-01-09' ? '2026-01-10' : null,
            created_at: 0,
            updated_at: 0,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        if (startDate === '2026-01-09')
          await database.db
            .insertInto('plan_tasks')
            .values(
              park.machines.map((machine_id) => ({
                company_id: company.id,
                plan_id: id,
                machine_id,
                due_date: startDate,
                title: '计划',
                steps: '["加油"]',
                created_at: 0,
                notified_at: 0,
              })),
            )
            .execute();
        planCount += 1;
        await database.db
          .insertInto('plan_machines')
          .values(park.machines.map((machine_id) => ({ plan_id: id, machine_id })))
          .execute();
        await database.db
          .insertInto('plan_repairers')
          .values({ plan_id: id, user_id: company.repairer.id })
          .execute();
      }
      // The processes' clock: the 9th, 09:00, whatever the real time is.
      fs.writeFileSync(clockFile, String(at('2026-01-09') - Date.now()));
      const processEnv = { ...env, TEST_CLOCK_FILE: clockFile };
      servers = await Promise.all([
        startServerProcess({ env: { ...processEnv, DATA_DIR: path.join(folder, 'a') } }),
        startServerProcess({ env: { ...processEnv, DATA_DIR: path.join(folder, 'b') } }),
      ]);
      const expected = planCount * park.machines.length;
      const stored = async () => ({
        rows: await database.db
          .selectFrom('plan_tasks')
          .select(['plan_id', 'machine_id', 'due_date'])
          .execute(),
        // In the order they were written: the reminders are those after the first round.
        notices: await database.db.selectFrom('push_outbox').select('data').orderBy('id').execute(),
      });
      // Each process runs the scheduler as it starts: wait for the first, then give the other
      // its run too before counting.
      const deadline = Date.now() + 30_000;
      while ((await stored()).notices.length < expected && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 200));
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const { rows, notices } = await stored();
      const keys = rows.map((row) => `${row.plan_id}/${row.machine_id}/${row.due_date}`);
      assert.equal(rows.length, expected);
      assert.equal(new Set(keys).size, expected);
      assert.equal(notices.length, expected);
      assert.equal(new Set(notices.map((notice) => notice.data)).size, expected);
      await Promise.all(servers.map((server) => server.stop()));
      servers = [];

      // On the 12th, runs of two connections at once, with only the reminders left to do (the
      // plans looked at already): each task due by then is told again once.
      await database.db.updateTable('plans').set({ next_scan: '2026-12-31' }).execute();
      const other = await openDatabase(config);
      try {
        const dueDay = { clock: () => at('2026-01-12') };
        const runs = await Promise.all(
          Array.from({ length: 8 }, (_, i) =>
            runPlanTick(makeServices(config, i % 2 ? other : database, dueDay)),
          ),
        );
        assert.equal(
          runs.reduce((sum, run) => sum + run.notices, 0),
          3 * park.machines.length,
        );
        // These services send nothing by themselves (no server started them): sent here.
        await makeServices(config, database, dueDay).notices.drain();
        const reminders = (await stored()).notices.slice(expected);
        assert.equal(reminders.length, 3 * park.machines.length);
        assert.equal(new Set(reminders.map((notice) => notice.data)).size, reminders.length);
      } finally {
        await other.close();
      }
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
      await database.close();
    }
  },
);
