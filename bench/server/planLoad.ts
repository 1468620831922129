/**
 * The load run's maintenance plans (`BENCH_PLANS`, e.g. 10000): daily plans of the large
 * company, one machine each, that the server's scheduler goes through while the load runs.
 * The server's clock (TEST_CLOCK_FILE) moves on a day every `DAY_EVERY_MS`, so that every
 * minute's run of the scheduler finds a new day's tasks to make and tell of; meanwhile the
 * large company's administrator adds a plan through the console every `PLAN_ADD_EVERY_MS`,
 * each timed.
 */
import fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { API_PREFIX } from '../../contract/Url';
import { AdminUrl } from '../../contract/admin';
import type { Db } from '../../server/src/db';
import type { BenchCompany } from './seed';

const DAY_MS = 86_400_000;
const DAY_EVERY_MS = 20_000;
const PLAN_ADD_EVERY_MS = 2_000;

/** Local "YYYY-MM-DD" of a moment. */
const localDay = (at: number) => {
  const d = new Date(at);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/** Daily plans of the company, one machine each, none looked at by the scheduler yet. */
export async function seedPlans(db: Db, company: BenchCompany, count: number, now: number) {
  const today = localDay(now);
  const machines = await db
    .selectFrom('machines')
    .select('id')
    .where('company_id', '=', company.id)
    .orderBy('id')
    .limit(count)
    .execute();
  for (let i = 0; i < count; i += 500) {
    const plans = await db
      .insertInto('plans')
      .values(
        Array.from({ length: Math.min(500, count - i) }, (_, j) => ({
          company_id: company.id,
          title: `日常点检${i + j + 1}`,
          steps: '["清理铁屑","检查油位"]',
          every_unit: 'day',
          every_count: 1,
          start_date: today,
          origin_date: today,
          lead_days: 0,
          skip_before: today,
          created_at: now,
          updated_at: now,
        })),
      )
      .returning('id')
      .execute();
    await db
      .insertInto('plan_machines')
      .values(
        plans.map(({ id }, j) => ({
          plan_id: id,
          machine_id: machines[(i + j) % machines.length].id,
        })),
      )
      .execute();
    await db
      .insertInto('plan_repairers')
      .values(plans.map(({ id }) => ({ plan_id: id, user_id: company.repairer.id })))
      .execute();
  }
}

export interface PlanLoad {
  /** Ends the clock's moves and the plan adds; answers the adds' times (ms) and failures. */
  stop(): Promise<{ times: number[]; failed: number }>;
}

/** Moves the server's clock on a day at a time and adds plans through the console, timed. */
export function drivePlans(
  base: string,
  clockFile: string,
  admin: { token: string },
  plant: { machineId: number; repairerId: number },
): PlanLoad {
  let running = true;
  let days = 0;
  const mover = setInterval(() => {
    days += 1;
    fs.writeFileSync(clockFile, String(days * DAY_MS));
  }, DAY_EVERY_MS);
  const adds: number[] = [];
  let failed = 0;
  const adder = (async () => {
    while (running) {
      const started = performance.now();
      const answer = await fetch(base + API_PREFIX + AdminUrl.addPlan, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', AUTH_TOKEN: admin.token },
        body: new URLSearchParams({
          title: `新增计划${adds.length + 1}`,
          steps: '检查油位',
          equipmentIds: String(plant.machineId),
          repairUserIds: String(plant.repairerId),
          everyUnit: 'week',
          everyCount: '1',
          startDate: localDay(Date.now() + days * DAY_MS),
          fixedDates: '',
          leadDays: '3',
        }).toString(),
      }).then(
        async (response) => ((await response.json()) as { result: boolean }).result,
        () => false,
      );
      if (answer) adds.push(performance.now() - started);
      else failed += 1;
      await sleep(PLAN_ADD_EVERY_MS);
    }
  })();
  return {
    async stop() {
      running = false;
      clearInterval(mover);
      await adder;
      return { times: adds, failed };
    },
  };
}
