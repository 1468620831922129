/**
 * A stopped line first: the urgency a report is filed with and where it puts the report,
 * the response targets, the escalation of reports nobody takes up (with a moved clock, the
 * night rule, and once across two server processes on PostgreSQL), the reporter's
 * acceptance with reopening and the 24-hour rule, and dispatching from the board.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import { AdminUrl, PERSON_LEFT } from '../../contract/admin';
import type {
  AssignedTask,
  DispatchBoard,
  DispatchEvent,
  EscalationStepRecord,
  ResponseTargets,
} from '../../contract/dispatch';
import type { ReportRecord } from '../../contract/records';
import { Url } from '../../contract/Url';
import { loadConfig } from '../src/config';
import { openDatabase } from '../src/db';
import { makeServices } from '../src/app';
import { runPlanTick } from '../src/plans/scheduler';
import { createTestCompany, databaseTargets, get, post, sharedDatabase, signIn } from './helpers';
import { defaultTargets, dispatchWorld, HOUR, MINUTE, shanghai } from './dispatchFixture';
import { startServerProcess, type ServerProcess } from './serverProcess';
import { createMachinePark, fileReport } from './workFixture';
import { DEFAULT_TIME_ZONE, formatMinute } from '../src/shared/time';

for (const target of databaseTargets()) {
  describe(`a stopped line first (${target})`, () => {
    test("urgency comes from the machine state unless chosen; 停机 leads the repairers' lists", async (t) => {
      const w = await dispatchWorld(t, target);
      const { db } = w.app.services;
      const machine = w.park.machines[0]!;
      const cases: [string | null, string | undefined, string, string][] = [
        ['STATE3', undefined, 'stop', '停机'],
        ['STATE2', undefined, 'degraded', '带病运行'],
        ['STATE1', undefined, 'normal', '一般'],
        [null, undefined, 'normal', '一般'],
        ['STATE1', 'stop', 'stop', '停机'],
        ['STATE3', 'normal', 'normal', '一般'],
      ];
      const filed: { id: number; urgency: string }[] = [];
      for (const [state, chosen, urgency, label] of cases) {
        await db
          .updateTable('machines')
          .set({ state_code: state })
          .where('id', '=', machine)
          .execute();
        const id = await w.file(machine, chosen as never);
        const detail = await w.detail(id);
        assert.equal(detail.urgency, urgency, `${state} ${chosen}`);
        assert.equal(detail.urgencyLab, label);
        filed.push({ id, urgency });
      }
      const refused = await post(
        w.app,
        Url.RepairUrl,
        { equipmentId: machine, operationuserId: w.operator.userId, urgency: 'urgent' },
        w.operator.token,
      );
      assert.equal(refused.status, 400);

      // Page by page (two at a time, by the last record's id): the stopped machines first,
      // each group newest first, none twice.
      const walk = async (params: Record<string, unknown>, token: string) => {
        const seen: ReportRecord[] = [];
        for (;;) {
          const page = await get<ReportRecord[]>(
            w.app,
            Url.ReportUrl,
            { ...params, pageSize: 2, lastId: seen.at(-1)?.repairId ?? '' },
            token,
          );
          assert.equal(page.status, 200);
          if (page.body.data!.length === 0) return seen;
          seen.push(...page.body.data!);
        }
      };
      const newestFirst = [...filed].reverse();
      const expected = [
        ...newestFirst.filter((r) => r.urgency === 'stop'),
        ...newestFirst.filter((r) => r.urgency !== 'stop'),
      ].map((r) => [r.id, r.urgency]);
      for (const asker of [w.repairer, w.admin]) {
        const tasks = await walk({ repairUserId: asker.userId, trepairStatus: '0,1' }, asker.token);
        assert.deepEqual(
          tasks.map((r) => [r.repairId, r.urgency]),
          expected,
        );
      }
      // The reporter's records stay newest first, each with its mark.
      const records = await walk({ userId: w.operator.userId }, w.operator.token);
      assert.deepEqual(
        records.map((r) => [r.repairId, r.urgencyLab]),
        newestFirst.map((r) => [
          r.id,
          r.urgency === 'stop' ? '停机' : r.urgency === 'degraded' ? '带病运行' : '一般',
        ]),
      );
    });

    test('targets: the defaults until the console saves its own; a report takes them when filed', async (t) => {
      const w = await dispatchWorld(t, target);
      const read = async () =>
        (await get<ResponseTargets>(w.app, AdminUrl.responseTargets, {}, w.admin.token)).body.data!;
      const defaults = await read();
      assert.deepEqual(defaults, { targets: defaultTargets(), acceptHours: 24 });
      const stopA = defaults.targets.find((x) => x.urgency === 'stop' && x.grade === 'A')!;
      assert.deepEqual([stopA.takeUpMinutes, stopA.finishHours], [15, 4]);

      const save = (targets: unknown, acceptHours = '48') =>
        post(
          w.app,
          AdminUrl.saveResponseTargets,
          { targets: JSON.stringify(targets), acceptHours },
          w.admin.token,
        );
      const changed = defaultTargets().map((x) =>
        x.urgency === 'stop' && x.grade === 'A' ? { ...x, takeUpMinutes: 10, finishHours: 2 } : x,
      );
      const refusals: [string, unknown, string, string][] = [
        ['one missing', changed.slice(1), '48', '请填写每种紧急程度和设备等级的响应目标'],
        [
          'no minutes',
          changed.map((x, i) => (i === 0 ? { ...x, takeUpMinutes: 0 } : x)),
          '48',
          '停机 A类设备的响应时限应为1到10080分钟的整数',
        ],
        [
          'a fraction of an hour',
          changed.map((x, i) => (i === 0 ? { ...x, finishHours: 1.5 } : x)),
          '48',
          '停机 A类设备的修复时限应为1到2160小时的整数',
        ],
        [
          'finishing before taking up',
          changed.map((x, i) => (i === 0 ? { ...x, takeUpMinutes: 300, finishHours: 4 } : x)),
          '48',
          '停机 A类设备的修复时限不能短于响应时限',
        ],
        ['not a list', { stop: 1 }, '48', '响应目标格式错误'],
        ['acceptance of no hours', changed, '0', '验收时限应为1到168小时的整数'],
      ];
      for (const [name, targets, acceptHours, message] of refusals) {
        const answer = await save(targets, acceptHours);
        assert.equal(answer.status, 400, name);
        assert.equal(answer.body.message, message, name);
      }
      assert.deepEqual(await read(), defaults, 'nothing saved by a refusal');
      assert.equal((await save(changed)).status, 200);
      assert.deepEqual(await read(), { targets: changed, acceptHours: 48 });

      await w.grade(w.park.machines[0]!, 'A');
      const filedAt = w.clock.now;
      const id = await w.file(w.park.machines[0]!, 'stop');
      const detail = await w.detail(id);
      assert.equal(detail.machineGrade, 'A');
      // On the company's clock (China time), whatever zone the test runs in.
      const minute = (ms: number) => formatMinute(ms, DEFAULT_TIME_ZONE);
      assert.equal(detail.takeUpDueTime, minute(filedAt + 10 * MINUTE));
      assert.equal(detail.finishDueTime, minute(filedAt + 2 * HOUR));
      // Changing the targets later moves no deadline of a report filed before.
      assert.equal((await save(defaultTargets())).status, 200);
      assert.equal((await w.detail(id)).takeUpDueTime, minute(filedAt + 10 * MINUTE));
    });

    test('escalation: its repairers at the target, the supervisors at twice it, each once', async (t) => {
      const w = await dispatchWorld(t, target);
      const [machine] = w.park.machines as [number];
      await w.grade(machine, 'A');
      const id = await w.file(machine, 'stop');
      const told = async () =>
        (await w.notices()).filter((n) => n.repairId === id && n.title === '报修超时未响应');
      w.advance(14 * MINUTE);
      assert.equal((await w.tick()).escalations, 0);
      w.advance(MINUTE);
      assert.equal((await w.tick()).escalations, 1);
      assert.deepEqual(
        (await told()).map((n) => n.userId),
        [w.repairer.id],
      );
      assert.match(
        (await told())[0]!.body,
        /【停机】车床1（NO-001）报修已等待15分钟，尚无人开始维修$/,
      );
      assert.equal((await w.tick()).escalations, 0, 'a step goes once');
      w.advance(15 * MINUTE);
      assert.equal((await w.tick()).escalations, 1);
      assert.deepEqual(
        (await told()).map((n) => n.userId),
        [w.repairer.id, w.supervisor.id],
      );
      w.advance(3 * HOUR);
      assert.equal((await w.tick()).escalations, 0, 'two steps, then no more');
      const steps = (await w.detail(id)).escalations as EscalationStepRecord[];
      assert.deepEqual(
        steps.map((s) => [s.step, s.sentTime !== '']),
        [
          [1, true],
          [2, true],
        ],
      );

      // Taken up within twice the target: the supervisors hear nothing of it. With no
      // supervisor left, the administrators are the ones told.
      const early = await w.file(machine, 'stop');
      w.advance(16 * MINUTE);
      await w.tick();
      assert.equal((await w.takeUp(early)).status, 200);
      const late = await w.file(machine, 'stop');
      await w.app.services.db
        .deleteFrom('user_roles')
        .where('user_id', '=', w.supervisor.id)
        .execute();
      w.advance(31 * MINUTE);
      await w.tick();
      await w.tick();
      const reached = (await w.notices()).filter((n) => n.title === '报修超时未响应');
      assert.deepEqual(
        reached.filter((n) => n.repairId === early).map((n) => n.userId),
        [w.repairer.id],
      );
      assert.deepEqual(
        reached.filter((n) => n.repairId === late).map((n) => n.userId),
        [w.repairer.id, w.admin.id],
      );
      assert.deepEqual(
        ((await w.detail(early)).escalations as EscalationStepRecord[]).map((s) => s.step),
        [1],
      );
    });

    test('the night rule holds 一般 reports until 07:00; 停机 and 带病运行 go at any hour', async (t) => {
      const w = await dispatchWorld(t, target);
      const [machine] = w.park.machines as [number];
      await w.grade(machine, 'A');
      w.clock.now = shanghai('2026-01-05', 22, 50);
      const normal = await w.file(machine, 'normal'); // A 一般: 240 minutes, due 02:50
      const stopped = await w.file(machine, 'stop'); // A 停机: due 23:05
      const firstSteps = async () =>
        (await w.notices())
          .filter((n) => n.title === '报修超时未响应')
          .map((n) => n.repairId)
          .filter((id, i, all) => all.indexOf(id) === i);
      w.clock.now = shanghai('2026-01-05', 23, 6);
      await w.tick();
      assert.deepEqual(await firstSteps(), [stopped]);
      for (const [hour, minute] of [
        [2, 51],
        [6, 59],
      ] as const) {
        w.clock.now = shanghai('2026-01-06', hour, minute);
        await w.tick();
        assert.deepEqual(await firstSteps(), [stopped], `${hour}:${minute}`);
      }
      w.clock.now = shanghai('2026-01-06', 7, 0);
      await w.tick();
      assert.deepEqual(await firstSteps(), [stopped, normal]);
      const [step] = (await w.detail(normal)).escalations as EscalationStepRecord[];
      assert.deepEqual([step!.dueTime.slice(-5), step!.sentTime !== ''], ['02:50', true]);
    });

    test('acceptance: 已修好 closes, 未修好 reopens for the same repairers, silence counts after 24 h', async (t) => {
      const w = await dispatchWorld(t, target);
      const [machine] = w.park.machines as [number];
      const id = await w.file(machine);
      assert.equal((await w.takeUp(id)).status, 200);
      assert.equal((await w.visit(id, true)).status, 200);
      const asked = (await w.notices()).filter((n) => n.title === '请确认设备已修好');
      assert.deepEqual(
        asked.map((n) => [n.userId, n.repairId]),
        [[w.operator.id, id]],
      );
      const detail = await w.detail(id);
      assert.deepEqual(
        [detail.acceptStatus, detail.acceptLab, detail.mayAccept],
        ['pending', '待验收', 1],
      );
      assert.equal((await w.detail(id, w.repairer)).mayAccept, 0);

      // Who may answer: the reporter and the machine's operators; the repairer and the
      // administrator may not; another company's people do not find the report.
      const other = await createTestCompany(w.app, '他厂');
      const outsider = await signIn(w.app, other.operator.phone);
      for (const [who, status] of [
        [w.repairer, 403],
        [w.admin, 403],
        [{ ...outsider, id: other.operator.id }, 404],
      ] as const) {
        const answer = await w.accept(id, '1', who as never);
        assert.equal(answer.status, status);
      }
      assert.equal((await w.accept(id, '0', w.shiftOperator, '  ')).status, 400);

      // 未修好, sent twice under one key as the outbox does: one reopening.
      const reopen = {
        method: 'POST' as const,
        url: `/appApi/v1${Url.acceptRepairUrl}`,
        headers: {
          auth_token: w.shiftOperator.token,
          'content-type': 'application/x-www-form-urlencoded',
          'idempotency-key': 'reopen-1',
        },
        payload: `repairId=${id}&userId=${w.shiftOperator.userId}&accepted=0&note=${encodeURIComponent('主轴仍异响')}`,
      };
      for (let i = 0; i < 2; i++) {
        const answer = await w.app.inject(reopen);
        assert.equal(answer.statusCode, 200, answer.body);
        assert.deepEqual(JSON.parse(answer.body).data, { repairStatus: 1, acceptStatus: '' });
      }
      const reopened = await w.detail(id);
      assert.equal(reopened.repairStatus, 1);
      assert.equal(reopened.reopenCount, 1);
      assert.deepEqual(
        (reopened.reopenings as { userName: string; note: string }[]).map((r) => [
          r.userName,
          r.note,
        ]),
        [['周操作', '主轴仍异响']],
      );
      const backToRepairer = (await w.notices()).filter((n) => n.title === '设备未修好');
      assert.deepEqual(
        backToRepairer.map((n) => n.userId),
        [w.repairer.id],
      );
      const tasks = await get<ReportRecord[]>(
        w.app,
        Url.ReportUrl,
        { repairUserId: w.repairer.userId, trepairStatus: '0,1', pageSize: 15 },
        w.repairer.token,
      );
      assert.deepEqual(
        tasks.body.data!.map((r) => [r.repairId, r.repairStatus]),
        [[id, 1]],
      );
      assert.equal((await w.accept(id, '1')).status, 409, 'not finished: nothing to accept');

      // Finished again, then 已修好.
      assert.equal((await w.visit(id, true)).status, 200);
      const accepted = await w.accept(id, '1');
      assert.deepEqual(accepted.body.data, { repairStatus: 2, acceptStatus: 'accepted' });
      const twice = await w.accept(id, '1');
      assert.deepEqual([twice.status, twice.body.message], [409, '该报修已验收']);

      // Nobody answers: 24 hours later it counts as accepted, marked so.
      const silent = await w.file(machine);
      await w.visit(silent, true);
      w.advance(24 * HOUR - MINUTE);
      assert.equal((await w.tick()).autoAccepted, 0);
      w.advance(MINUTE);
      assert.equal((await w.tick()).autoAccepted, 1);
      const auto = await w.detail(silent);
      assert.deepEqual(
        [auto.acceptStatus, auto.acceptLab, auto.mayAccept],
        ['auto', '超时自动验收', 0],
      );
      assert.equal((await w.accept(silent, '0', w.operator, '坏了')).status, 409);
      const records = await get<ReportRecord[]>(
        w.app,
        Url.ReportUrl,
        { userId: w.operator.userId, pageSize: 15 },
        w.operator.token,
      );
      assert.deepEqual(
        records.body.data!.map((r) => r.acceptStatus),
        ['auto', 'accepted'],
      );
    });

    test('dispatch: administrators and supervisors assign; the person is told and joins the report', async (t) => {
      const w = await dispatchWorld(t, target);
      // The odd machine has no repair staff: only a dispatch brings someone to it.
      const machine = w.park.machines[1]!;
      const id = await w.file(machine, 'stop');
      for (const who of [w.repairer, w.operator]) {
        const refused = await w.assign(id, w.helper.id, 'lead', who);
        assert.equal(refused.status, 403);
      }
      const first = await w.assign(id, w.helper.id);
      assert.equal(first.status, 200, first.body.message);
      const assigned = (who: typeof w.helper) =>
        get<AssignedTask[]>(w.app, Url.assignedTasksUrl, { userId: who.userId }, who.token);
      assert.deepEqual(
        (await assigned(w.helper)).body.data!.map((r) => [r.repairId, r.assignRole, r.urgency]),
        [[id, 'lead', 'stop']],
      );
      assert.deepEqual(
        (await w.notices())
          .filter((n) => n.title === '派工通知')
          .map((n) => [n.userId, n.repairId]),
        [[w.helper.id, id]],
      );

      const refusals: [string, number, number, string][] = [
        ['an operator cannot repair it', w.operator.id, 400, '该人员不是该设备的维修人员'],
        ['the same lead again', w.helper.id, 409, '该报修已派给此人'],
      ];
      for (const [name, userId, status, message] of refusals) {
        const answer = await w.assign(id, userId);
        assert.deepEqual([answer.status, answer.body.message], [status, message], name);
      }
      // The repair staff of the even machine is a repairer by role too: reassigned to them.
      const moved = await w.assign(id, w.repairer.id, 'lead', w.admin);
      assert.equal(moved.status, 200);
      assert.deepEqual((await assigned(w.helper)).body.data, []);
      assert.deepEqual(
        ((await w.detail(id)).repairuserList as { userName: string }[]).map((p) => p.userName),
        ['调度厂维修员'],
        'the one replaced left the report',
      );
      const helped = await w.assign(id, w.helper.id, 'helper');
      assert.deepEqual(
        [helped.body.data!.lead?.userName, helped.body.data!.helpers.map((p) => p.userName)],
        ['调度厂维修员', ['孙维修']],
      );
      const history = await get<DispatchEvent[]>(
        w.app,
        AdminUrl.dispatchHistory,
        { repairId: id },
        w.supervisor.token,
      );
      assert.deepEqual(
        history.body.data!.map((e) => e.text),
        [
          '钱主管派给孙维修',
          '调度厂管理员改派给调度厂维修员（原为孙维修）',
          '钱主管增派孙维修协助',
        ],
      );

      // The board: the open report with its lead; the repairers with their open tasks and
      // this week's hours.
      assert.equal((await w.takeUp(id)).status, 200);
      assert.equal((await w.visit(id, false)).status, 200);
      const board = await get<DispatchBoard>(w.app, AdminUrl.dispatchBoard, {}, w.supervisor.token);
      assert.equal(board.status, 200);
      assert.deepEqual(
        board.body.data!.reports.map((r) => [r.repairId, r.urgencyLab, r.lead?.userName]),
        [[id, '停机', '调度厂维修员']],
      );
      assert.deepEqual(
        board.body.data!.repairers.map((r) => [r.userName, r.openTasks, r.weekHours]),
        [
          ['调度厂维修员', 1, 2],
          ['孙维修', 1, 0],
        ],
      );
      const forbidden = await get(w.app, AdminUrl.dispatchBoard, {}, w.operator.token);
      assert.equal(forbidden.status, 403);

      // Another company's report is not found; a finished one takes no dispatch.
      const other = await createTestCompany(w.app, '他厂');
      const otherPark = await createMachinePark(w.app, other, { machines: 1, parts: 0 });
      const foreign = await fileReport(
        w.app,
        await signIn(w.app, other.operator.phone),
        otherPark.machines[0]!,
      );
      assert.equal((await w.assign(foreign, w.repairer.id)).status, 404);
      assert.equal((await w.visit(id, true)).status, 200);
      const finished = await w.assign(id, w.helper.id, 'lead');
      assert.deepEqual([finished.status, finished.body.message], [409, '该报修已维修完成']);
    });

    test('a report on a machine nobody repairs reaches every repairer, marked 未分配', async (t) => {
      const w = await dispatchWorld(t, target);
      const { db } = w.app.services;
      const [staffed, nobodys] = w.park.machines as [number, number];
      const onStaffed = await w.file(staffed);
      const onNobodys = await w.file(nobodys);
      const told = (await w.notices()).filter((n) => n.title === '新的设备报修');
      assert.deepEqual(
        // The sender delivers several at once: in the outbox's order, not the writing's.
        told
          .map((n) => [n.repairId as number, n.userId, n.body.startsWith('【未分配】')] as const)
          .sort((a, b) => a[0] - b[0] || a[1] - b[1]),
        [
          [onStaffed, w.repairer.id, false],
          [onNobodys, w.repairer.id, true],
          [onNobodys, w.helper.id, true],
        ],
        'the supervisor and the administrator are no repairers',
      );

      const tasks = async (who: typeof w.repairer) => {
        const answer = await get<ReportRecord[]>(
          w.app,
          Url.ReportUrl,
          { repairUserId: who.userId, trepairStatus: '0,1', pullOrDown: 1, pageSize: 15 },
          who.token,
        );
        assert.equal(answer.status, 200, answer.body.message);
        return answer.body.data!.map((r) => [r.repairId, r.unassigned]).sort();
      };
      assert.deepEqual(await tasks(w.repairer), [
        [onStaffed, 0],
        [onNobodys, 1],
      ]);
      assert.deepEqual(await tasks(w.helper), [[onNobodys, 1]]);
      assert.deepEqual(await tasks(w.operator), [], 'an operator repairs nothing');
      const [card] = (
        await get<ReportRecord[]>(
          w.app,
          Url.ReportUrl,
          { repairUserId: w.helper.userId, trepairStatus: '0,1', pullOrDown: 1, pageSize: 15 },
          w.helper.token,
        )
      ).body.data!;
      assert.deepEqual(
        [card!.equipmentNo, card!.equipmentName, card!.repairContent, card!.repairTypeLab],
        ['NO-002', '磨床_100%', '主轴不转', ''],
      );

      // The machine gets a repairer: the report is theirs alone; once they leave, everyone's again.
      await db
        .insertInto('machine_staff')
        .values({ machine_id: nobodys, user_id: w.helper.id, duty: 'repair' })
        .execute();
      assert.deepEqual(await tasks(w.repairer), [[onStaffed, 0]]);
      assert.deepEqual(await tasks(w.helper), [[onNobodys, 0]]);
      await db
        .updateTable('users')
        .set({ status: PERSON_LEFT })
        .where('id', '=', w.helper.id)
        .execute();
      assert.deepEqual(await tasks(w.repairer), [
        [onStaffed, 0],
        [onNobodys, 1],
      ]);
    });
  });
}

test(
  'two server processes on one PostgreSQL send each escalation step once',
  { skip: !process.env.TEST_DATABASE_URL && 'TEST_DATABASE_URL is not set' },
  async (t) => {
    const { folder, clockFile, env } = sharedDatabase(t, 'escalation');
    const config = loadConfig({ ...env, DATA_DIR: folder });
    const database = await openDatabase(config);
    const now = shanghai('2026-01-05', 10);
    let servers: ServerProcess[] = [];
    try {
      const company = await createTestCompany({ services: { db: database.db, clock: () => now } });
      const park = await createMachinePark(
        { services: { db: database.db, clock: () => now } },
        company,
        { machines: 10, parts: 0 },
      );
      for (const person of [company.repairer, company.admin])
        await database.db
          .insertInto('device_registrations')
          .values({
            user_id: person.id,
            registration_id: `ExponentPushToken[${person.id}]`,
            updated_at: 0,
          })
          .execute();
      // Twenty 停机 reports filed 40 minutes ago on A machines (15 minutes to take up): both
      // steps are due.
      const filed = now - 40 * MINUTE;
      for (const [i, machine_id] of [...park.machines, ...park.machines].entries())
        await database.db
          .insertInto('reports')
          .values({
            company_id: company.id,
            machine_id,
            reporter_id: company.operator.id,
            content: `报修${i}`,
            reported_at: filed,
            updated_at: filed,
            urgency: 'stop',
            queue_rank: 0,
            machine_grade: 'A',
            take_up_due_at: filed + 15 * MINUTE,
            finish_due_at: filed + 4 * HOUR,
            next_escalation_at: filed + 15 * MINUTE,
          })
          .execute();
      fs.writeFileSync(clockFile, String(now - Date.now()));
      const processEnv = { ...env, TEST_CLOCK_FILE: clockFile };
      servers = await Promise.all([
        startServerProcess({ env: { ...processEnv, DATA_DIR: path.join(folder, 'a') } }),
        startServerProcess({ env: { ...processEnv, DATA_DIR: path.join(folder, 'b') } }),
      ]);
      // Each process runs the scheduler at its start; runs of two connections at once do the rest.
      const other = await openDatabase(config);
      try {
        for (let round = 0; round < 3; round++)
          await Promise.all(
            Array.from({ length: 6 }, (_, i) =>
              runPlanTick(makeServices(config, i % 2 ? other : database, { clock: () => now })),
            ),
          );
      } finally {
        await other.close();
      }
      await Promise.all(servers.map((server) => server.stop()));
      servers = [];
      const steps = await database.db
        .selectFrom('report_escalations')
        .select(['report_id', 'step'])
        .execute();
      assert.equal(steps.length, 40);
      assert.equal(new Set(steps.map((s) => `${s.report_id}/${s.step}`)).size, 40);
      // Each notice is written once into the outbox (by whichever run sent its step).
      const notices = await database.db
        .selectFrom('notices')
        .select(['user_id', 'data'])
        .where('title', '=', '报修超时未响应')
        .execute();
      // Step 1 to the repairer (the even machines are theirs, nobody repairs the odd ones, so
      // every repairer is told), step 2 to the administrator (the company names no
      // supervisor): 20 + 20.
      assert.equal(notices.length, 40);
      assert.equal(
        new Set(notices.map((n) => `${n.user_id}/${n.data}`)).size,
        40,
        'no notice twice',
      );
    } finally {
      await Promise.all(servers.map((server) => server.stop()));
      await database.close();
    }
  },
);
