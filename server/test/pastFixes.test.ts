import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AdminUrl } from '../../contract/admin';
import type { FaultPareto, PastFix, SearchPage } from '../../contract/knowledge';
import { Url } from '../../contract/Url';
import {
  buildTestApp,
  createTestCompany,
  databaseTargets,
  get,
  post,
  signIn,
  type Params,
} from './helpers';
import { knowledgeWorld, machinesOfModels } from './knowledgeFixture';
import { indexedText } from '../src/knowledge/grams';

const HOUR = 3_600_000;

async function setUp(t: Parameters<typeof buildTestApp>[0], target: 'sqlite' | 'postgres') {
  const built = await buildTestApp(t, target);
  const { app, clock } = built;
  const acme = await createTestCompany(app, '甲厂');
  const [m1, m2, lathe, bare] = await machinesOfModels(app, acme, [
    'VMC850',
    'vmc 850',
    'CK6140',
    '',
  ]);
  const world = await knowledgeWorld(app, acme);
  const repair = async (machine: number, story: Parameters<typeof world.repaired>[1]) => {
    clock.advance(HOUR);
    return world.repaired(machine, story);
  };
  // Oldest first: each is the closest for one of the questions below.
  const fixes = {
    alarm: await repair(m1!, {
      module: 'PT04',
      alarm: 'ALM401',
      report: '主轴定位不准',
      cause: '松动',
      action: '紧固',
      visit: '紧固主轴编码器电缆',
    }),
    moduleCause: await repair(m2!, {
      module: 'PT04',
      report: '伺服报警',
      cause: '松动',
      action: '紧固',
    }),
    words: await repair(m2!, {
      module: 'PT02',
      report: '编码器插头接触不良',
      cause: '接触不良',
      action: '清洁',
    }),
    module: await repair(m1!, {
      module: 'PT04',
      report: '显示屏黑屏',
      cause: '元件损坏',
      action: '更换',
    }),
    lately: await repair(m1!, {
      module: 'PT05',
      report: '冷却液不出',
      cause: '异物/铁屑',
      action: '清洁',
    }),
    // The same alarm and words on another model: never a past fix of a VMC850.
    otherModel: await repair(lathe!, {
      module: 'PT04',
      alarm: 'ALM401',
      report: '编码器松动',
      cause: '松动',
      action: '紧固',
    }),
    bare: await repair(bare!, { module: 'PT01', report: '不启动', cause: '老化', action: '更换' }),
  };
  return { ...built, acme, world, m1: m1!, m2: m2!, lathe: lathe!, bare: bare!, fixes };
}

for (const target of databaseTargets()) {
  describe(`past fixes, the search and the Pareto (${target})`, () => {
    test('past fixes rank the same alarm first, then module and cause, then the words, then the module', async (t) => {
      const { app, world, m1, m2, bare, fixes } = await setUp(t, target);
      const { admin } = world;
      const ask = async (query: Params) =>
        (await get<PastFix[]>(app, Url.pastFixes, query, admin.token)).body.data!;
      const order = (list: PastFix[]) => list.map((fix) => [Number(fix.repairId), fix.match]);
      const causeId = world.code('cause', '松动');

      const cases: [string, Params, [number, string][]][] = [
        [
          'everything known, on the other VMC850 (its model written otherwise)',
          { equipmentId: m2, alarmNo: 'alm 401', repairType: 'PT04', causeCode: causeId },
          [
            [fixes.alarm, 'alarm'],
            [fixes.moduleCause, 'moduleCause'],
            [fixes.module, 'module'],
            [fixes.words, 'machine'],
            [fixes.lately, 'model'],
          ],
        ],
        [
          'a Chinese description matched by its words',
          { equipmentId: m1, repairContent: '编码器的插头松了' },
          [
            [fixes.words, 'words'],
            [fixes.lately, 'machine'],
            [fixes.module, 'machine'],
            [fixes.alarm, 'machine'],
            [fixes.moduleCause, 'model'],
          ],
        ],
        [
          'after the scan: the machine itself, then its model, newest first',
          { equipmentId: m2 },
          [
            [fixes.words, 'machine'],
            [fixes.moduleCause, 'machine'],
            [fixes.lately, 'model'],
            [fixes.module, 'model'],
            [fixes.alarm, 'model'],
          ],
        ],
        [
          'a machine without a model has only its own',
          { equipmentId: bare },
          [[fixes.bare, 'machine']],
        ],
      ];
      for (const [name, query, expected] of cases)
        assert.deepEqual(order(await ask(query)), expected, name);

      // What a past fix shows, and a report is no past fix of itself.
      const ofItself = await ask({ equipmentId: m1, repairId: fixes.alarm });
      assert.equal(ofItself.length, 4);
      assert.ok(!ofItself.some((fix) => Number(fix.repairId) === fixes.alarm));
      // It asks with the report's alarm, module and cause: the same module and cause first.
      assert.equal(Number(ofItself[0]!.repairId), fixes.moduleCause);
      const [shown] = await ask({ equipmentId: m1, alarmNo: 'ALM401' });
      assert.deepEqual(
        {
          alarmNo: shown!.alarmNo,
          cause: shown!.causeLab,
          action: shown!.actionLab,
          module: shown!.faultModuleLab,
          hours: shown!.repairForTime,
          repairer: shown!.repairuser,
          visit: shown!.maintenanceContent,
          sameMachine: shown!.sameMachine,
        },
        {
          alarmNo: 'ALM401',
          cause: '松动',
          action: '紧固',
          module: '数控系统',
          hours: '1.5',
          repairer: world.admin.userName,
          visit: '紧固主轴编码器电缆',
          sameMachine: 1,
        },
      );
      assert.match(shown!.finishedDate, /^\d{4}-\d{2}-\d{2}$/);

      // The report's own alarm, module and cause are asked with it.
      const fromReport = await world.file(m2, {
        module: 'PT04',
        alarm: 'ALM 401',
        report: '又停机了',
      });
      assert.deepEqual(order(await ask({ equipmentId: m2, repairId: fromReport })).slice(0, 2), [
        [fixes.alarm, 'alarm'],
        [fixes.moduleCause, 'module'],
      ]);
    });

    test("a machine's repairs move with it when its model is changed", async (t) => {
      const { app, world, m1, lathe, fixes } = await setUp(t, target);
      const alarmFixes = async () =>
        (
          await get<PastFix[]>(
            app,
            Url.pastFixes,
            { equipmentId: m1, alarmNo: 'ALM401' },
            world.admin.token,
          )
        ).body
          .data!.filter((fix) => fix.match === 'alarm')
          .map((fix) => Number(fix.repairId));
      assert.deepEqual(await alarmFixes(), [fixes.alarm]);
      const changed = await post(
        app,
        AdminUrl.updateMachine,
        {
          equipmentId: lathe,
          equipmentNo: 'LATHE-1',
          equipmentName: '改造后的车床',
          equipmentModel: 'VMC850',
          manufacturerName: '',
          roomId: '',
          stateCode: '',
          operationUserIds: '',
          repairUserIds: '',
        },
        world.admin.token,
      );
      assert.equal(changed.status, 200, changed.body.message);
      // The machine's own first, then the one that is a VMC850 now.
      assert.deepEqual(await alarmFixes(), [fixes.alarm, fixes.otherModel]);
    });

    test('a repair its reporter says did not hold is no past fix until it is finished again', async (t) => {
      const { app, world, m2, fixes } = await setUp(t, target);
      const alarmFixes = async () =>
        (
          await get<PastFix[]>(
            app,
            Url.pastFixes,
            { equipmentId: m2, alarmNo: 'ALM401' },
            world.admin.token,
          )
        ).body.data!.map((fix) => Number(fix.repairId));
      assert.ok((await alarmFixes()).includes(fixes.alarm));
      const reopened = await post(
        app,
        Url.acceptRepairUrl,
        { repairId: fixes.alarm, userId: world.operator.userId, accepted: '0', note: '还是报警' },
        world.operator.token,
      );
      assert.equal(reopened.status, 200, reopened.body.message);
      assert.ok(!(await alarmFixes()).includes(fixes.alarm));
      const again = await world.visit(fixes.alarm, {
        cause: '接触不良',
        action: '更换',
        visit: '更换编码器',
      });
      assert.equal(again.status, 200, again.body.message);
      assert.equal((await alarmFixes())[0], fixes.alarm);
    });

    test('the search finds repairs by words, alarm, module, cause, machine and days, paged by key', async (t) => {
      const { app, world, m1, m2, lathe, fixes } = await setUp(t, target);
      const { admin } = world;
      const search = async (query: Params) =>
        (
          await get<PastFix[]>(app, Url.searchRepairs, { pageSize: 15, ...query }, admin.token)
        ).body.data!.map((fix) => Number(fix.repairId));
      const today = new Date(app.services.clock());
      const day = (offset: number) => {
        const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() + offset);
        return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      };
      const cases: [string, Params, number[]][] = [
        ['three characters', { keyWord: '编码器' }, [fixes.otherModel, fixes.words, fixes.alarm]],
        ['two characters', { keyWord: '松动' }, [fixes.otherModel]],
        ['one character', { keyWord: '屏' }, [fixes.module]],
        ['two words, both held', { keyWord: '编码器 插头' }, [fixes.words]],
        ['letters by their beginning', { keyWord: 'alm' }, [fixes.otherModel, fixes.alarm]],
        [
          'words and an alarm',
          { keyWord: '编码器', alarmNo: 'alm401' },
          [fixes.otherModel, fixes.alarm],
        ],
        ['words on one machine', { keyWord: '编码器', equipmentId: m2 }, [fixes.words]],
        [
          'a module and a cause',
          { repairType: 'PT04', causeCode: world.code('cause', '松动') },
          [fixes.otherModel, fixes.moduleCause, fixes.alarm],
        ],
        ['a machine', { equipmentId: lathe }, [fixes.otherModel]],
        ['words nobody wrote', { keyWord: '液压站' }, []],
        ['a span of days before them', { endDate: day(-1) }, []],
        [
          'a span of days with them',
          { startDate: day(0), endDate: day(1), equipmentId: m1 },
          [fixes.lately, fixes.module, fixes.alarm],
        ],
      ];
      for (const [name, query, expected] of cases)
        assert.deepEqual(await search(query), expected, name);

      // Page by page by the last record's key, the console's page telling what follows.
      const seen: number[] = [];
      let lastId: string | number | undefined;
      for (;;) {
        const page = await get<SearchPage>(
          app,
          AdminUrl.repairSearch,
          { pageSize: 3, ...(lastId === undefined ? {} : { lastId }) },
          admin.token,
        );
        seen.push(...page.body.data!.records.map((fix) => Number(fix.repairId)));
        if (page.body.data!.nextId === null) break;
        lastId = page.body.data!.nextId;
      }
      assert.deepEqual(seen, Object.values(fixes).reverse());

      const refused: [string, Params][] = [
        ['an impossible day', { startDate: '2026-02-31' }],
        ['a span backwards', { startDate: day(1), endDate: day(0) }],
      ];
      for (const [name, query] of refused) {
        const answer = await get(app, Url.searchRepairs, query, admin.token);
        assert.equal(answer.status, 400, name);
      }
    });

    test('words are found past the thousands of newest repairs that lack them, page after page', async (t) => {
      const { app, acme, world, m1, fixes } = await setUp(t, target);
      const { db, clock } = app.services;
      // 4,100 repairs without the word (more than a search first checks one by one) …
      const { id: reportId } = await db
        .insertInto('reports')
        .values({
          company_id: acme.id,
          machine_id: m1,
          reporter_id: acme.operator.id,
          content: '更换轴承',
          status: 2,
          reported_at: clock(),
          updated_at: clock(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      for (let batch = 0; batch < 41; batch++) {
        const visits = await db
          .insertInto('repair_entries')
          .values(
            Array.from({ length: 100 }, () => ({
              company_id: acme.id,
              report_id: reportId,
              machine_id: m1,
              user_id: acme.admin.id,
              progress_code: 'STATUS3',
              created_at: clock(),
              updated_at: clock(),
            })),
          )
          .returning('id')
          .execute();
        await db
          .insertInto('repair_knowledge')
          .values(
            visits.map(({ id }) => ({
              entry_id: id,
              company_id: acme.id,
              report_id: reportId,
              machine_id: m1,
              model_key: 'VMC850',
              finished_at: clock(),
              grams: indexedText(acme.id, ['更换轴承']),
            })),
          )
          .execute();
      }
      // … between the older repairs with it and a newest one.
      const newest = await world.repaired(m1, { report: '编码器报警' });
      const seen: number[] = [];
      let lastId: string | number | undefined;
      for (;;) {
        const page = await get<SearchPage>(
          app,
          AdminUrl.repairSearch,
          { keyWord: '编码器', pageSize: 2, ...(lastId === undefined ? {} : { lastId }) },
          world.admin.token,
        );
        seen.push(...page.body.data!.records.map((fix) => Number(fix.repairId)));
        if (page.body.data!.nextId === null) break;
        lastId = page.body.data!.nextId;
      }
      assert.deepEqual(seen, [newest, fixes.otherModel, fixes.words, fixes.alarm]);
    });

    test('the Pareto counts a span by cause, action and alarm with the cumulative share, and the repeat rate per cause', async (t) => {
      const { app, clock, acme, world, m1, fixes } = await setUp(t, target);
      const { admin } = world;
      // The same fault again within 30 days of a finished repair: that repair repeats.
      clock.advance(HOUR);
      const again = await world.file(m1, { module: 'PT05', report: '冷却液又不出' });
      assert.ok(again > fixes.lately);
      const pareto = async (query: Params) =>
        (await get<FaultPareto>(app, AdminUrl.paretoFigures, query, admin.token)).body.data!;
      const causes = await pareto({ dimension: 'cause' });
      assert.equal(causes.total, 7);
      assert.equal(causes.unnamed, 0);
      assert.deepEqual(
        causes.rows.map((row) => [row.label, row.count, row.cumulative]),
        [
          ['松动', 3, 42.9],
          ['元件损坏', 1, 57.1],
          ['异物/铁屑', 1, 71.4],
          ['接触不良', 1, 85.7],
          ['老化', 1, 100],
        ],
      );
      const repeated = causes.repeatByCause.find((rate) => rate.label === '异物/铁屑')!;
      assert.deepEqual([repeated.finished, repeated.repeated, repeated.rate], [1, 1, 100]);
      // The display fault of the same machine and module came within 30 days of the ALM401 repair.
      assert.equal(causes.repeatByCause.find((rate) => rate.label === '松动')!.rate, 33.3);

      const alarms = await pareto({ dimension: 'alarm' });
      assert.deepEqual(
        [alarms.rows.map((row) => [row.label, row.count, row.share]), alarms.unnamed],
        [[['ALM401', 2, 100]], 5],
      );
      const actions = await pareto({ dimension: 'action', equipmentModel: 'VMC 850' });
      assert.deepEqual(
        actions.rows.map((row) => [row.label, row.count]),
        [
          ['清洁', 2],
          ['紧固', 2],
          ['更换', 1],
        ],
      );
      assert.equal(
        (await pareto({ dimension: 'cause', equipmentId: m1, repairType: 'PT04' })).total,
        2,
      );
      // Another span holds none of them.
      assert.equal((await pareto({ fromMonth: '2020-01', toMonth: '2020-12' })).total, 0);
      // A repairer's 报表 counts only the machines they look after (none of these).
      const repairer = await signIn(app, acme.repairer.phone);
      const theirs = await get<FaultPareto>(app, Url.faultPareto, {}, repairer.token);
      assert.equal(theirs.body.data!.total, 0);
    });

    test("another company's repairs, machines and codes are never part of the answers", async (t) => {
      const { app, world, fixes } = await setUp(t, target);
      const other = await createTestCompany(app, '乙厂');
      const [theirs] = await machinesOfModels(app, other, ['VMC850']);
      const theirWorld = await knowledgeWorld(app, other);
      await theirWorld.repaired(theirs!, { module: 'PT04', alarm: 'ALM401', report: '编码器松动' });
      const mine = await get<PastFix[]>(
        app,
        Url.pastFixes,
        { equipmentId: theirs!, alarmNo: 'ALM401' },
        world.admin.token,
      );
      assert.equal(mine.status, 404);
      const theirFixes = (
        await get<PastFix[]>(
          app,
          Url.pastFixes,
          { equipmentId: theirs!, alarmNo: 'ALM401' },
          theirWorld.admin.token,
        )
      ).body.data!;
      // Their machine's own repair only, never one of the other company's VMC850s.
      assert.equal(theirFixes.length, 1);
      assert.ok(!theirFixes.some((fix) => Object.values(fixes).includes(Number(fix.repairId))));
      const found = (
        await get<PastFix[]>(app, Url.searchRepairs, { keyWord: '编码器' }, theirWorld.admin.token)
      ).body.data!;
      assert.equal(found.length, 1);
      assert.ok(!found.some((fix) => Object.values(fixes).includes(Number(fix.repairId))));
      const search = await get<PastFix[]>(
        app,
        Url.searchRepairs,
        { keyWord: '编码器', equipmentId: theirs! },
        world.admin.token,
      );
      assert.deepEqual(search.body.data, []);
      const pareto = (
        await get<FaultPareto>(app, Url.faultPareto, { dimension: 'alarm' }, theirWorld.admin.token)
      ).body.data!;
      assert.equal(pareto.total, 1);
      // Their own report may name their codes only.
      const repairId = await theirWorld.file(theirs!, { module: 'PT04', report: '报警' });
      const foreign = await theirWorld.visit(repairId, { cause: '松动', action: '紧固' });
      assert.equal(foreign.status, 200);
      const mixed = await post(
        app,
        Url.insertMaintenance,
        {
          userId: theirWorld.admin.userId,
          repairId: await theirWorld.file(theirs!, { report: 'x' }),
          maintenanceProgress: 'STATUS1',
          maintenanceContent: '',
          sparePartNumList: '',
          maintenanceEndTime: '2026-01-05 10:00:00',
          causeCode: world.code('cause', '松动'),
        },
        theirWorld.admin.token,
      );
      assert.equal(mixed.status, 404);
    });
  });
}
