/**
 * What the maintenance plan tests share: a company with a machine park and a signed-in
 * administrator and repairer (whose phone is registered for notices), a plan made through
 * the console, the clock set to a local day and hour, and the tasks and notices stored.
 */
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import { AdminUrl } from '../../contract/admin';
import type { AdminPlan } from '../../contract/plans';
import type { SignInRecord } from '../../contract/records';
import { Url } from '../../contract/Url';
import type { DbOrTx } from '../src/db';
import { runPlanTick } from '../src/plans/scheduler';
import {
  buildTestApp,
  createTestCompany,
  post,
  signIn,
  type DatabaseTarget,
  type Params,
  type TestApp,
  type TestCompany,
} from './helpers';
import { createMachinePark, type MachinePark } from './workFixture';

import { DEFAULT_TIME_ZONE, zonedMoment } from '../src/shared/time';

export const REPAIRER_DEVICE = 'ExponentPushToken[repairer]';

/** A moment of a day on the company's clock (the default zone), "2026-01-09" at `hour`:00. */
export const at = (day: string, hour = 9) => {
  const [year, month, date] = day.split('-').map(Number);
  return zonedMoment(DEFAULT_TIME_ZONE, year, month, date, hour);
};

export interface PlanWorld extends TestApp {
  company: TestCompany;
  park: MachinePark;
  admin: SignInRecord;
  repairer: SignInRecord;
  /** Sets the clock to a local day and hour. */
  setDay(day: string, hour?: number): void;
  tick(): ReturnType<typeof runPlanTick>;
  /** Adds a plan through the console; fields as the form sends them. */
  addPlan(fields?: Params): Promise<AdminPlan>;
  console(key: keyof typeof AdminUrl, params: Params): ReturnType<typeof post>;
  tasks(): Promise<{ id: number; machine_id: number; due_date: string; done_at: number | null }[]>;
  notices(): Promise<{ user_id: number | null; body: string; data: unknown }[]>;
}

export async function planWorld(t: TestContext, target: DatabaseTarget): Promise<PlanWorld> {
  const built = await buildTestApp(t, target, { env: { PUSH_PROVIDER: 'outbox' } });
  const { app, clock } = built;
  clock.now = at('2026-01-05');
  const company = await createTestCompany(app);
  const park = await createMachinePark(app, company);
  const admin = await signIn(app, company.admin.phone);
  const repairer = await signIn(app, company.repairer.phone);
  await post(
    app,
    Url.registrationUrl,
    { userId: repairer.userId, registrationid: REPAIRER_DEVICE },
    repairer.token,
  );
  const db: DbOrTx = app.services.db;
  const world: PlanWorld = {
    ...built,
    company,
    park,
    admin,
    repairer,
    setDay: (day, hour) => (clock.now = at(day, hour)),
    tick: () => runPlanTick(app.services),
    console: (key, params) => post(app, AdminUrl[key], params, admin.token),
    async addPlan(fields = {}) {
      const answer = await world.console('addPlan', {
        title: '主轴润滑',
        steps: '清理旧油\n加注润滑油\n检查油位',
        equipmentIds: `${park.machines[0]},${park.machines[2]}`,
        repairUserIds: String(company.repairer.id),
        everyUnit: 'week',
        everyCount: 1,
        startDate: '2026-01-12',
        fixedDates: '',
        leadDays: 3,
        ...fields,
      });
      assert.equal(answer.status, 200, answer.body.message);
      return answer.body.data as AdminPlan;
    },
    tasks: () =>
      db
        .selectFrom('plan_tasks')
        .select(['id', 'machine_id', 'due_date', 'done_at'])
        .orderBy('due_date')
        .orderBy('machine_id')
        .execute(),
    async notices() {
      await app.services.notices.drain();
      // The pushes delivered, in the order the scheduler wrote them (the sender delivers
      // several at once, so the push outbox's own order is theirs).
      const rows = await db
        .selectFrom('notices')
        .select(['user_id', 'body', 'data'])
        .where('channel', '=', 'push')
        .where('status', '=', 'delivered')
        .orderBy('id')
        .execute();
      return rows.map((row) => ({ ...row, data: JSON.parse(row.data ?? 'null') }));
    },
  };
  return world;
}

/** The due days of the stored tasks, in order (machines side by side). */
export async function dueDays(world: PlanWorld): Promise<string[]> {
  return (await world.tasks()).map((task) => task.due_date);
}
