/**
 * What the tests of urgency, dispatch and acceptance share: a company whose people all
 * have a registered phone (so that every notice lands in the push outbox), a supervisor
 * (主管), a second repairer and operator, and the roads of a report as the app walks them.
 */
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import { AdminUrl } from '../../contract/admin';
import type { DispatchReport } from '../../contract/dispatch';
import type { SignInRecord } from '../../contract/records';
import { Url } from '../../contract/Url';
import {
  DEFAULT_TARGETS,
  MACHINE_GRADES,
  URGENCIES,
  type MachineGrade,
  type ResponseTarget,
  type Urgency,
} from '../../contract/urgency';
import { createUser } from '../src/account/companies';
import { runPlanTick } from '../src/plans/scheduler';
import {
  buildTestApp,
  createTestCompany,
  freshPhone,
  get,
  post,
  signIn,
  TEST_PASSWORD,
  type Answer,
  type DatabaseTarget,
  type Params,
  type TestApp,
  type TestCompany,
} from './helpers';
import { createMachinePark, finishingCodes, type MachinePark } from './workFixture';

/** Every urgency × grade with its default target, as the targets form sends them. */
export const defaultTargets = (): ResponseTarget[] =>
  URGENCIES.flatMap(({ code }) =>
    MACHINE_GRADES.map((grade) => ({ urgency: code, grade, ...DEFAULT_TARGETS[code][grade] })),
  );

export const MINUTE = 60_000;
export const HOUR = 60 * MINUTE;

/** A moment given in the plant's own time (Asia/Shanghai, UTC+8). */
export const shanghai = (day: string, hour: number, minute = 0) => {
  const [year, month, date] = day.split('-').map(Number);
  return Date.UTC(year!, month! - 1, date!, hour - 8, minute);
};

type Person = SignInRecord & { id: number };

export interface DispatchWorld extends TestApp {
  company: TestCompany;
  park: MachinePark;
  admin: Person;
  supervisor: Person;
  /** Repair staff of the park's even machines. */
  repairer: Person;
  /** A repairer by role, on no machine's staff. */
  helper: Person;
  /** An operator of every machine of the park, who files the reports. */
  operator: Person;
  /** A second operator of every machine. */
  shiftOperator: Person;
  grade(machine: number, grade: MachineGrade): Promise<void>;
  file(machine: number, urgency?: Urgency): Promise<number>;
  takeUp(reportId: number, who?: Person): Promise<Answer>;
  /** Records a visit; `finish` makes it the finishing one (STATUS3). */
  visit(reportId: number, finish: boolean, who?: Person): Promise<Answer>;
  accept(reportId: number, accepted: '1' | '0', who?: Person, note?: string): Promise<Answer>;
  assign(
    reportId: number,
    userId: number,
    role?: string,
    who?: Person,
  ): Promise<Answer<DispatchReport>>;
  detail(reportId: number, who?: Person): Promise<Record<string, unknown>>;
  tick(): ReturnType<typeof runPlanTick>;
  /** The push notices kept so far, oldest first, with whom each went to. */
  notices(): Promise<{ userId: number; title: string; body: string; repairId: unknown }[]>;
  advance(ms: number): void;
}

export async function dispatchWorld(
  t: TestContext,
  target: DatabaseTarget,
): Promise<DispatchWorld> {
  const built = await buildTestApp(t, target, {
    env: { PUSH_PROVIDER: 'outbox', TOKEN_TTL_HOURS: '8760' },
  });
  const { app, clock } = built;
  const { db } = app.services;
  clock.now = shanghai('2026-01-05', 10);
  const company = await createTestCompany(app, '调度厂');
  const park = await createMachinePark(app, company, { machines: 2, parts: 0 });
  const codes = await finishingCodes(app, company.id);
  const extra = async (name: string, role: 'repairer' | 'operator' | 'supervisor') =>
    createUser(db, {
      companyId: company.id,
      phone: freshPhone(),
      password: TEST_PASSWORD,
      name,
      role,
      now: clock.now,
    });
  const supervisorId = await extra('钱主管', 'supervisor');
  const helperId = await extra('孙维修', 'repairer');
  const shiftId = await extra('周操作', 'operator');
  await db
    .insertInto('machine_staff')
    .values(
      park.machines.map((machine_id) => ({ machine_id, user_id: shiftId, duty: 'operation' })),
    )
    .execute();
  const phoneOf = async (id: number) =>
    (await db.selectFrom('users').select('account').where('id', '=', id).executeTakeFirstOrThrow())
      .account;
  const person = async (id: number): Promise<Person> => {
    const record = await signIn(app, await phoneOf(id));
    const registered = await post(
      app,
      Url.registrationUrl,
      { userId: id, registrationid: `ExponentPushToken[${id}]` },
      record.token,
    );
    assert.equal(registered.status, 200);
    return { ...record, id };
  };
  const [admin, supervisor, repairer, helper, operator, shiftOperator] = await Promise.all(
    [
      company.admin.id,
      supervisorId,
      company.repairer.id,
      helperId,
      company.operator.id,
      shiftId,
    ].map(person),
  );
  const latest = new Map<number, number>();
  const world: DispatchWorld = {
    ...built,
    company,
    park,
    admin,
    supervisor,
    repairer,
    helper,
    operator,
    shiftOperator,
    async grade(machine, grade) {
      await db.updateTable('machines').set({ grade }).where('id', '=', machine).execute();
    },
    async file(machine, urgency) {
      const answer = await post<{ repairId: number }>(
        app,
        Url.RepairUrl,
        {
          equipmentId: machine,
          operationuserId: operator.userId,
          repairContent: '主轴不转',
          repairType: 'null',
          ...(urgency ? { urgency } : {}),
        },
        operator.token,
      );
      assert.equal(answer.status, 200, answer.body.message);
      return answer.body.data!.repairId;
    },
    takeUp: (reportId, who = repairer) =>
      post(app, Url.UpdateUrl, { repairId: reportId, repairStatus: 1 }, who.token),
    async visit(reportId, finish, who = repairer) {
      const answer = await post<{ id: number }>(
        app,
        Url.insertMaintenance,
        {
          id: latest.get(reportId),
          userId: who.userId,
          repairId: reportId,
          status: 'STATE1',
          maintenanceProgress: finish ? 'STATUS3' : 'STATUS1',
          maintenanceContent: '更换轴承',
          sparePartNumList: '',
          stopTime: '1',
          repairForTime: '2',
          sparePartWaitTime: '0',
          maintenanceEndTime: '2026-01-05 12:00:00',
          ...(finish ? codes : {}),
        },
        who.token,
      );
      if (answer.status === 200) latest.set(reportId, answer.body.data!.id);
      return answer;
    },
    accept: (reportId, accepted, who = operator, note = '') =>
      post(
        app,
        Url.acceptRepairUrl,
        { repairId: reportId, userId: who.userId, accepted, note },
        who.token,
      ),
    assign: (reportId, userId, role = 'lead', who = supervisor) =>
      post<DispatchReport>(
        app,
        AdminUrl.dispatchAssign,
        { repairId: reportId, userId, role } as Params,
        who.token,
      ),
    async detail(reportId, who = operator) {
      const answer = await get<Record<string, unknown>>(
        app,
        Url.ReportDetailUrl,
        { repairId: reportId },
        who.token,
      );
      assert.equal(answer.status, 200, answer.body.message);
      return answer.body.data!;
    },
    tick: () => runPlanTick(app.services),
    async notices() {
      await app.services.notices.drain();
      const rows = await db
        .selectFrom('push_outbox')
        .select(['user_id', 'title', 'body', 'data'])
        .orderBy('id')
        .execute();
      return rows.map((row) => ({
        userId: row.user_id!,
        title: row.title,
        body: row.body,
        repairId: row.data ? (JSON.parse(row.data) as { repairId?: unknown }).repairId : undefined,
      }));
    },
    advance: (ms) => clock.advance(ms),
  };
  return world;
}
