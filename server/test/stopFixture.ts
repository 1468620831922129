/**
 * What the tests of stops, calendars and OEE share: a company with a room of machines and
 * its signed-in administrator, operator and repairer, the clock set to a moment of the
 * company's day, and the app's and the console's requests as they are sent.
 */
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import { AdminReads, AdminUrl, type AdminKey } from '../../contract/admin';
import type { CompanyFigures } from '../../contract/figures';
import type { MachineFloor } from '../../contract/stops';
import type { SignInRecord } from '../../contract/records';
import { Url } from '../../contract/Url';
import { rebuildFigures } from '../src/figures/upkeep';
import { DEFAULT_TIME_ZONE, zonedMoment } from '../src/shared/time';
import {
  buildTestApp,
  createTestCompany,
  get,
  post,
  signIn,
  type Answer,
  type DatabaseTarget,
  type Params,
  type TestApp,
  type TestCompany,
} from './helpers';
import { createMachinePark, finishingCodes, type MachinePark } from './workFixture';

/** A moment on the company's clock: "2026-03-03", hour, minute. */
export const at = (day: string, hour = 0, minute = 0) => {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return zonedMoment(DEFAULT_TIME_ZONE, year, month, date, hour, minute);
};

export interface StopWorld extends TestApp {
  company: TestCompany;
  park: MachinePark;
  admin: SignInRecord;
  operator: SignInRecord;
  repairer: SignInRecord;
  /** Sets the clock to a moment of the company's day. */
  when(day: string, hour?: number, minute?: number): void;
  /** A console request that must succeed; answers its `data`. */
  console<T = Record<string, unknown>>(key: AdminKey, params?: Params): Promise<T>;
  /** A console request as it is answered. */
  tryConsole(key: AdminKey, params?: Params): Promise<Answer>;
  /** The app's request as the operator (or `who`) sends it. */
  send(path: string, params: Params, who?: SignInRecord, read?: boolean): Promise<Answer>;
  floor(machineId: number): Promise<MachineFloor>;
  figures(fromMonth: string, toMonth?: string): Promise<CompanyFigures>;
  /** The page before and after the summaries are added up again: they must be the same. */
  sameAfterRebuild(fromMonth: string, toMonth?: string): Promise<CompanyFigures>;
  /** Files a report as the operator: `urgency` 'stop', 'degraded' or 'normal'. */
  file(machineId: number, urgency: string): Promise<number>;
  /** Records a visit as the repairer, leaving the machine in `state`. */
  visit(
    reportId: number,
    visit: { state: string; finish?: boolean; stopHours?: string; repairHours?: string },
  ): Promise<void>;
}

export async function stopWorld(t: TestContext, target: DatabaseTarget): Promise<StopWorld> {
  const built = await buildTestApp(t, target, { env: { TOKEN_TTL_HOURS: '8760' } });
  const { app, clock } = built;
  const company = await createTestCompany(app);
  const park = await createMachinePark(app, company, { machines: 2, parts: 0 });
  const codes = await finishingCodes(app, company.id);
  const admin = await signIn(app, company.admin.phone);
  const operator = await signIn(app, company.operator.phone);
  const repairer = await signIn(app, company.repairer.phone);
  const latest = new Map<number, number>();
  const tryConsole = (key: AdminKey, params: Params = {}) =>
    key in AdminReads
      ? get(app, AdminUrl[key], params, admin.token)
      : post(app, AdminUrl[key], params, admin.token);
  const world: StopWorld = {
    ...built,
    company,
    park,
    admin,
    operator,
    repairer,
    when: (day, hour = 0, minute = 0) => (clock.now = at(day, hour, minute)),
    tryConsole,
    async console<T>(key: AdminKey, params: Params = {}) {
      const answer = await tryConsole(key, params);
      assert.equal(answer.status, 200, `${key}: ${answer.body.message}`);
      return answer.body.data as T;
    },
    send: (path, params, who = operator, read = false) =>
      read ? get(app, path, params, who.token) : post(app, path, params, who.token),
    async floor(machineId) {
      const answer = await get<MachineFloor>(
        app,
        Url.machineFloor,
        { equipmentId: machineId },
        operator.token,
      );
      assert.equal(answer.status, 200, answer.body.message);
      return answer.body.data!;
    },
    figures: (fromMonth, toMonth = fromMonth) =>
      world.console<CompanyFigures>('figures', { fromMonth, toMonth }),
    async sameAfterRebuild(fromMonth, toMonth = fromMonth) {
      const kept = await world.figures(fromMonth, toMonth);
      await rebuildFigures(app.services.db, company.id);
      assert.deepEqual(await world.figures(fromMonth, toMonth), kept, 'kept equals rebuilt');
      return kept;
    },
    async file(machineId, urgency) {
      const answer = await post<{ repairId: number }>(
        app,
        Url.RepairUrl,
        {
          equipmentId: machineId,
          operationuserId: operator.userId,
          repairContent: '主轴异响',
          manufacturerId: company.id,
          repairType: 'PT01',
          urgency,
        },
        operator.token,
      );
      assert.equal(answer.status, 200, answer.body.message);
      return answer.body.data!.repairId;
    },
    async visit(reportId, visit) {
      const answer = await post<{ id: number }>(
        app,
        Url.insertMaintenance,
        {
          id: latest.get(reportId),
          userId: repairer.userId,
          repairId: reportId,
          status: visit.state,
          maintenanceProgress: visit.finish ? 'STATUS3' : 'STATUS1',
          maintenanceContent: '维修',
          sparePartNumList: '',
          stopTime: visit.stopHours ?? '',
          repairForTime: visit.repairHours ?? '1',
          sparePartWaitTime: '0',
          maintenanceEndTime: '2026-01-05 12:00:00',
          ...(visit.finish ? codes : {}),
        },
        repairer.token,
      );
      assert.equal(answer.status, 200, answer.body.message);
      latest.set(reportId, answer.body.data!.id);
    },
  };
  return world;
}
