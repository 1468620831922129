/**
 * What the round and meter tests share: a company with a machine park (its operator runs
 * every machine, its repairer repairs the even ones), the administrator, operator and
 * repairer signed in, the clock set on the plant's wall clock (China time), standards made
 * through the console, and rounds sent as the app sends them.
 */
import assert from 'node:assert/strict';
import type { TestContext } from 'node:test';
import { AdminReads, AdminUrl, type AdminKey } from '../../contract/admin';
import type { SignInRecord } from '../../contract/records';
import type { AdminStandard, DueRounds, ResultEntry, StandardItem } from '../../contract/rounds';
import { Url } from '../../contract/Url';
import { runPlanTick } from '../src/plans/scheduler';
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
import { createMachinePark, type MachinePark } from './workFixture';

/** A moment on the plant's clock: "2026-01-05", "09:30" China time. */
export const china = (day: string, time = '09:00') => Date.parse(`${day}T${time}:00+08:00`);

export const REPAIRER_DEVICE = 'ExponentPushToken[round-repairer]';

export type ItemDraft = Partial<StandardItem> & Pick<StandardItem, 'kind' | 'name'>;

export interface RoundWorld extends TestApp {
  company: TestCompany;
  park: MachinePark;
  admin: SignInRecord;
  operator: SignInRecord;
  repairer: SignInRecord;
  setTime(day: string, time?: string): void;
  tick(): ReturnType<typeof runPlanTick>;
  console<T = unknown>(key: AdminKey, params: Params): Promise<Answer<T>>;
  addStandard(fields?: Params, items?: ItemDraft[]): Promise<AdminStandard>;
  due(person?: SignInRecord): Promise<DueRounds>;
  /** Sends a round as the app does; `results` by item name, each normal unless it says. */
  submit(
    standard: AdminStandard,
    machineId: number,
    results: Record<string, Partial<ResultEntry>>,
    extra?: Params,
    person?: SignInRecord,
  ): Promise<Answer<{ roundId: number; findings: number; repairId: number | ''; added: boolean }>>;
  reports(machineId: number): Promise<{ id: number; content: string; urgency: string }[]>;
}

export const DEFAULT_ITEMS: ItemDraft[] = [
  { kind: 'check', name: '导轨润滑' },
  { kind: 'value', name: '液压压力', unit: 'MPa', lowerLimit: 4, upperLimit: 5.5 },
  { kind: 'meter', name: '运行小时', unit: 'h' },
];

export async function roundWorld(t: TestContext, target: DatabaseTarget): Promise<RoundWorld> {
  const built = await buildTestApp(t, target, { env: { PUSH_PROVIDER: 'outbox' } });
  const { app, clock } = built;
  clock.now = china('2026-01-05', '10:00');
  const company = await createTestCompany(app);
  const park = await createMachinePark(app, company);
  const [admin, operator, repairer] = await Promise.all(
    [company.admin, company.operator, company.repairer].map((p) => signIn(app, p.phone)),
  );
  await post(
    app,
    Url.registrationUrl,
    { userId: repairer.userId, registrationid: REPAIRER_DEVICE },
    repairer.token,
  );
  const world: RoundWorld = {
    ...built,
    company,
    park,
    admin,
    operator,
    repairer,
    setTime: (day, time) => (clock.now = china(day, time)),
    tick: () => runPlanTick(app.services),
    console: <T>(key: AdminKey, params: Params) =>
      key in AdminReads
        ? get<T>(app, AdminUrl[key], params, admin.token)
        : post<T>(app, AdminUrl[key], params, admin.token),
    async addStandard(fields = {}, items = DEFAULT_ITEMS) {
      const answer = await world.console<AdminStandard>('addStandard', {
        name: '日常点检',
        scope: 'machines',
        model: '',
        equipmentIds: String(park.machines[0]),
        userIds: '',
        frequency: 'shift',
        items: JSON.stringify(items.map((item) => ({ itemId: '', ...item }))),
        ...fields,
      });
      assert.equal(answer.status, 200, answer.body.message);
      return answer.body.data!;
    },
    async due(person = operator) {
      const answer = await get<DueRounds>(
        app,
        Url.dueRounds,
        { userId: person.userId },
        person.token,
      );
      assert.equal(answer.status, 200, answer.body.message);
      return answer.body.data!;
    },
    submit(standard, machineId, results, extra = {}, person = operator) {
      const entries = standard.items.map((item) => ({
        itemId: item.itemId,
        abnormal: 0,
        value: item.kind === 'meter' ? '100' : item.kind === 'value' ? '5' : '',
        note: '',
        ...results[item.name],
      }));
      return post(
        app,
        Url.submitRound,
        {
          userId: person.userId,
          standardId: standard.standardId,
          equipmentId: machineId,
          entry: 'scan',
          typedReason: '',
          results: JSON.stringify(entries),
          note: '',
          photoItems: '',
          ...extra,
        },
        person.token,
      );
    },
    async reports(machineId) {
      return app.services.db
        .selectFrom('reports')
        .select(['id', 'content', 'urgency'])
        .where('machine_id', '=', machineId)
        .orderBy('id')
        .execute();
    },
  };
  return world;
}
