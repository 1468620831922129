import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Url } from '../../contract/Url';
import {
  emptyBasicData,
  VERSION_CONFLICT,
  type EquipmentBasicData,
  type EquipmentDetail,
  type EquipmentHistoryEntry,
  type MyEquipmentRecord,
  type SpareSection,
  type EquipmentSparePart,
  type WearPart,
} from '../../contract/machines';
import {
  buildTestApp,
  createTestCompany,
  databaseTargets,
  get,
  post,
  signIn,
  type TestCompany,
} from './helpers';
import { createMachinePark, finishingCodes, walkPages } from './workFixture';

const basicData = (patch: Partial<EquipmentBasicData> = {}): EquipmentBasicData => ({
  ...emptyBasicData(),
  machineTool: '沈阳机床',
  theFactoryValue: '2019-09-09',
  systemTypeCount: [{ detail: 'NCU版本：CU-SW90' }],
  feedShaftNumber: [
    {
      titleName: 'X1',
      distance: '600',
      speed: '40m/min',
      power: '11.3kw',
      modes: '皮带',
      wheelbase: '16mm',
      types: '线轨',
      remarks: '',
    },
  ],
  ...patch,
});
const wearPart = (name: string): WearPart => ({
  name,
  brand: '卓邦',
  model: 'ZB-1',
  quantity: '2',
  purpose: '主轴刹车',
  remark: '34000384',
});

async function setting(t: Parameters<typeof buildTestApp>[0], target: 'sqlite' | 'postgres') {
  const { app, clock } = await buildTestApp(t, target);
  const acme = await createTestCompany(app, '甲厂');
  const park = await createMachinePark(app, acme, { machines: 4, parts: 3 });
  const people = async (company: TestCompany) => ({
    admin: await signIn(app, company.admin.phone),
    repairer: await signIn(app, company.repairer.phone),
    operator: await signIn(app, company.operator.phone),
  });
  const saveBasic = (token: string, equipmentId: number, version: number, data: unknown) =>
    post<EquipmentDetail>(
      app,
      Url.saveEquipmentBasicData,
      { equipmentId, version, basicData: JSON.stringify(data) },
      token,
    );
  const saveWear = (token: string, equipmentId: number, version: number, parts: unknown) =>
    post<EquipmentDetail>(
      app,
      Url.saveEquipmentWearParts,
      { equipmentId, version, wearParts: JSON.stringify(parts) },
      token,
    );
  const record = (token: string, equipmentId: number) =>
    get<EquipmentDetail>(app, Url.getEquipmentRecord, { equipmentId }, token);
  return { app, clock, acme, park, people, saveBasic, saveWear, record };
}

for (const target of databaseTargets()) {
  describe(`machine records (${target})`, () => {
    test('我的设备 lists the machines a person is staff of, every machine for an administrator', async (t) => {
      const { app, acme, park, people } = await setting(t, target);
      const { db } = app.services;
      const { admin, repairer, operator } = await people(acme);
      // The loner looks after nothing.
      const loner = await signIn(app, acme.loner.phone);
      const numbersOf = async (token: string, keyWord = '') =>
        (
          await get<MyEquipmentRecord[]>(app, Url.findMyEquipment, { keyWord, pageSize: 15 }, token)
        ).body.data!.map((machine) => machine.equipmentNo);
      assert.deepEqual(await numbersOf(repairer.token), ['NO-003', 'NO-001']);
      assert.deepEqual(await numbersOf(operator.token), ['NO-004', 'NO-003', 'NO-002', 'NO-001']);
      assert.deepEqual(await numbersOf(admin.token), ['NO-004', 'NO-003', 'NO-002', 'NO-001']);
      assert.deepEqual(await numbersOf(loner.token), []);
      // By number or by name, ignoring ASCII case, % taken literally.
      assert.deepEqual(await numbersOf(operator.token, 'no-002'), ['NO-002']);
      assert.deepEqual(await numbersOf(operator.token, '_100%'), ['NO-002']);
      assert.deepEqual(await numbersOf(operator.token, '车床3'), ['NO-003']);

      const [first] = (
        await get<MyEquipmentRecord[]>(
          app,
          Url.findMyEquipment,
          { keyWord: '', pageSize: 1 },
          repairer.token,
        )
      ).body.data!;
      assert.deepEqual(first, {
        equipmentId: park.machines[2],
        equipmentNo: 'NO-003',
        equipmentName: '车床3',
        equipmentModel: 'CK6142',
        roomName: '一号厂房',
        codeLabel: '正常运行',
      });
      await walkPages(
        async (cursor) =>
          (
            await get<MyEquipmentRecord[]>(
              app,
              Url.findMyEquipment,
              { keyWord: '', pageSize: 3, equipmentId: cursor ?? undefined },
              operator.token,
            )
          ).body.data!,
        (machine) => machine.equipmentId,
        3,
      );
      // A machine given to the loner shows at once (the list answer is not kept past it).
      await db
        .insertInto('machine_staff')
        .values({ machine_id: park.machines[3], user_id: acme.loner.id, duty: 'repair' })
        .execute();
      assert.deepEqual(await numbersOf(loner.token), ['NO-004']);
    });

    test('a record starts empty, saves whole, and only administrators and its repairers may save', async (t) => {
      const { acme, park, people, saveBasic, saveWear, record } = await setting(t, target);
      const { admin, repairer, operator } = await people(acme);
      const [repaired, notRepaired] = [park.machines[0], park.machines[1]];

      const empty = (await record(operator.token, repaired)).body.data!;
      assert.equal(empty.version, 0);
      assert.equal(empty.basicData, null);
      assert.deepEqual(empty.wearParts, []);
      assert.equal(empty.mayEdit, false);
      assert.equal((await record(repairer.token, repaired)).body.data!.mayEdit, true);
      assert.equal((await record(repairer.token, notRepaired)).body.data!.mayEdit, false);

      const saved = await saveBasic(repairer.token, repaired, 0, basicData());
      assert.equal(saved.status, 200);
      assert.equal(saved.body.message, '保存成功');
      assert.equal(saved.body.data!.version, 1);
      assert.deepEqual(saved.body.data!.basicData, basicData());
      // The wear parts save under the same version, and leave the technical data as it is.
      const worn = await saveWear(repairer.token, repaired, 1, [
        wearPart('刹车片'),
        wearPart('皮带'),
      ]);
      assert.equal(worn.body.data!.version, 2);
      const stored = (await record(operator.token, repaired)).body.data!;
      assert.deepEqual(stored.basicData, basicData());
      assert.deepEqual(
        stored.wearParts.map((part) => part.name),
        ['刹车片', '皮带'],
      );
      assert.deepEqual(
        (await saveWear(admin.token, repaired, 2, [wearPart('皮带')])).body.data!.wearParts,
        [wearPart('皮带')],
      );

      // Whatever the app shows: an operator, and a repairer who does not repair this machine.
      for (const [token, machine] of [
        [operator.token, repaired],
        [repairer.token, notRepaired],
      ] as const) {
        for (const refused of [
          await saveBasic(token, machine, 3, basicData({ machineTool: '冒名' })),
          await saveWear(token, machine, 3, []),
        ]) {
          assert.equal(refused.status, 403);
          assert.equal(refused.body.message, '只有管理员和该设备的维修人员可以修改设备资料');
        }
      }
      assert.equal((await record(admin.token, repaired)).body.data!.version, 3);
      // A date is a day: one written with a time of day (older editors did) keeps its day.
      const timed = await saveBasic(
        admin.token,
        notRepaired,
        0,
        basicData({ buyTimeValue: '2020-01-31 23:59:00' }),
      );
      assert.equal(timed.body.data!.basicData!.buyTimeValue, '2020-01-31');
    });

    test('of two saves from one version the second is refused, and nothing of the first is lost', async (t) => {
      const { acme, park, people, saveBasic, saveWear, record } = await setting(t, target);
      const { admin, repairer } = await people(acme);
      const machine = park.machines[0];
      for (const version of [0, 1]) {
        const answers = await Promise.all([
          saveBasic(repairer.token, machine, version, basicData({ machineTool: `甲${version}` })),
          saveWear(admin.token, machine, version, [wearPart(`乙${version}`)]),
        ]);
        const statuses = answers.map((answer) => answer.status).sort();
        assert.deepEqual(statuses, [200, 409], `from version ${version}`);
        const refused = answers.find((answer) => answer.status === 409)!;
        assert.equal(refused.body.message, VERSION_CONFLICT);
        const winner = answers.find((answer) => answer.status === 200)!;
        assert.deepEqual((await record(admin.token, machine)).body.data, {
          ...winner.body.data,
          mayEdit: true,
        });
      }
      const stale = await saveBasic(repairer.token, machine, 1, basicData());
      assert.equal(stale.status, 409);
      assert.equal((await record(admin.token, machine)).body.data!.version, 2);
    });

    test('texts, lists, dates and entries are bounded, with the field named', async (t) => {
      const { acme, park, people, saveBasic, saveWear, record } = await setting(t, target);
      const { repairer } = await people(acme);
      const machine = park.machines[0];
      const long = '长'.repeat(201);
      const feed = basicData().feedShaftNumber[0];
      const basicCases: [string, unknown, string][] = [
        ['a head text', basicData({ machineTool: long }), '机床品牌不能超过200个字'],
        [
          'a list entry',
          basicData({ systemTypeCount: [{ detail: 'a' }, { detail: long }] }),
          '系统型号第2项不能超过200个字',
        ],
        [
          'a field of an entry',
          basicData({ feedShaftNumber: [{ ...feed, speed: long }] }),
          '进给轴数第1项的快速运行速度不能超过200个字',
        ],
        [
          'a fixed block text',
          { ...basicData(), fixedBlocks: { toolMagazine: ['', long] } },
          '刀位第2项不能超过200个字',
        ],
        [
          'a list of 51',
          basicData({ systemTypeCount: Array.from({ length: 51 }, () => ({ detail: 'v' })) }),
          '系统型号最多50项',
        ],
        [
          'an incomplete entry',
          basicData({
            cuttingSpindleCount: [
              {
                ...emptyBasicData().cuttingSpindleCount[0],
                titleName: 'C1',
                power: '',
                maxSpeed: '1',
                torque: '1',
                linkTypes: '1',
              },
            ],
          }),
          '请完善已添加的削切轴数',
        ],
        ['a day that is none', basicData({ buyTimeValue: '2024-02-30' }), '购买时间不是有效的日期'],
        ['a text that is no text', { ...basicData(), serialNumber: 12 }, '出厂编号格式错误'],
        [
          'a control character',
          basicData({ companyNumber: 'a\u0007b' }),
          '公司编号含有不允许的字符',
        ],
        ['no record at all', null, '设备资料格式错误'],
      ];
      for (const [what, data, message] of basicCases) {
        const refused = await saveBasic(repairer.token, machine, 0, data);
        assert.equal(refused.status, 400, what);
        assert.equal(refused.body.message, message, what);
      }
      const wearCases: [string, unknown, string][] = [
        [
          '51 parts',
          Array.from({ length: 51 }, (_, i) => wearPart(`件${i}`)),
          '易损件清单最多50项',
        ],
        [
          'a long remark',
          [{ ...wearPart('a'), remark: long }],
          '易损件第1项的备注(订货号)不能超过200个字',
        ],
        ['no name', [wearPart('a'), { ...wearPart(' '), name: ' ' }], '易损件第2项缺少名称'],
        [
          'a quantity of words',
          [{ ...wearPart('a'), quantity: '两个' }],
          '易损件第1项的数量应为整数',
        ],
        ['no list', { name: 'a' }, '易损件清单格式错误'],
      ];
      for (const [what, parts, message] of wearCases) {
        const refused = await saveWear(repairer.token, machine, 0, parts);
        assert.equal(refused.status, 400, what);
        assert.equal(refused.body.message, message, what);
      }
      assert.equal((await record(repairer.token, machine)).body.data!.version, 0);

      // At the bounds everything is kept: 50 entries of 200 characters each, in Chinese.
      const full = '满'.repeat(200);
      const atBounds = basicData({
        machineTool: full,
        feedShaftNumber: Array.from({ length: 50 }, () => ({
          titleName: full,
          distance: full,
          speed: full,
          power: full,
          modes: full,
          wheelbase: full,
          types: full,
          remarks: full,
        })),
      });
      const saved = await saveBasic(repairer.token, machine, 0, atBounds);
      assert.equal(saved.status, 200, saved.body.message);
      assert.deepEqual(saved.body.data!.basicData, atBounds);
    });

    test("another company's machine is not found on every endpoint, and stays as it was", async (t) => {
      const { app, acme, park, people, saveBasic, saveWear, record } = await setting(t, target);
      const other = await createTestCompany(app, '乙厂');
      const { admin: otherAdmin } = await people(other);
      const { admin } = await people(acme);
      const machine = park.machines[0];
      await saveBasic(admin.token, machine, 0, basicData());
      const before = (await record(admin.token, machine)).body.data;

      const answers = [
        await record(otherAdmin.token, machine),
        await saveBasic(otherAdmin.token, machine, 1, basicData({ machineTool: '乙' })),
        await saveWear(otherAdmin.token, machine, 1, [wearPart('乙')]),
        await get(app, Url.findEquipmentSpareSections, { equipmentId: machine }, otherAdmin.token),
        await get(
          app,
          Url.findEquipmentSpareParts,
          { equipmentId: machine, sparepartType: 'PT01', pageSize: 15 },
          otherAdmin.token,
        ),
        await post(
          app,
          Url.removeEquipmentSpareParts,
          { equipmentId: machine, sparepartIds: park.parts.join(',') },
          otherAdmin.token,
        ),
        await get(
          app,
          Url.findEquipmentHistory,
          { equipmentId: machine, pageSize: 15 },
          otherAdmin.token,
        ),
      ];
      for (const answer of answers) {
        assert.equal(answer.status, 404);
        assert.equal(answer.body.message, '设备不存在');
      }
      assert.deepEqual((await record(admin.token, machine)).body.data, before);
      assert.equal(
        (
          await get<SpareSection[]>(
            app,
            Url.findEquipmentSpareSections,
            { equipmentId: machine },
            admin.token,
          )
        ).body.data!.length,
        2,
      );
      // Nor is another company's part taken off one's own machine.
      const otherPark = await createMachinePark(app, other, { machines: 1, parts: 1 });
      const foreignPart = await post(
        app,
        Url.removeEquipmentSpareParts,
        { equipmentId: machine, sparepartIds: String(otherPark.parts[0]) },
        admin.token,
      );
      assert.equal(foreignPart.status, 404);
    });

    test('备件清单: the fitted parts by part type with their stock, a type page by page, and removal', async (t) => {
      const { app, acme, park, people } = await setting(t, target);
      const { db } = app.services;
      const { repairer, operator } = await people(acme);
      const machine = park.machines[0];
      // The park fits its three parts (PT01, PT02, PT01) to its first machine.
      await db
        .updateTable('spare_parts')
        .set({ stock: 7 })
        .where('id', '=', park.parts[2])
        .execute();
      const sectionsNow = async () =>
        (
          await get<SpareSection[]>(
            app,
            Url.findEquipmentSpareSections,
            { equipmentId: machine },
            operator.token,
          )
        ).body.data!;
      const sections = await sectionsNow();
      assert.deepEqual(
        sections.map((section) => [
          section.sparepartType,
          section.typeLabel,
          section.count,
          section.parts.map((p) => p.sparepartName),
        ]),
        [
          ['PT01', '电气系统', 2, ['轴承3', '轴承1']],
          ['PT02', '机械传动', 1, ['轴承2']],
        ],
      );
      assert.equal(sections[0].parts[0].stock, 7);

      const typePage = (cursor?: number) =>
        get<EquipmentSparePart[]>(
          app,
          Url.findEquipmentSpareParts,
          { equipmentId: machine, sparepartType: 'PT01', pageSize: 1, sparepartId: cursor },
          operator.token,
        );
      const walked = await walkPages(
        async (cursor) => (await typePage(cursor === null ? undefined : Number(cursor))).body.data!,
        (part) => part.sparepartId,
        1,
      );
      assert.deepEqual(
        walked.map((part) => part.sparepartName),
        ['轴承3', '轴承1'],
      );

      const remove = (token: string) =>
        post(
          app,
          Url.removeEquipmentSpareParts,
          { equipmentId: machine, sparepartIds: `${park.parts[0]},${park.parts[2]}` },
          token,
        );
      assert.equal((await remove(operator.token)).status, 403);
      const removed = await remove(repairer.token);
      assert.equal(removed.status, 200);
      assert.equal(removed.body.message, '删除成功');
      assert.deepEqual(
        (await sectionsNow()).map((section) => section.sparepartType),
        ['PT02'],
      );
    });

    test("维修记录: the machine's reports and visits, newest first, page by page", async (t) => {
      const { app, clock, acme, park, people } = await setting(t, target);
      const { repairer, operator } = await people(acme);
      const machine = park.machines[0];
      const HOUR = 3_600_000;
      const report = async (content: string) => {
        await post(
          app,
          Url.RepairUrl,
          {
            equipmentId: machine,
            operationuserId: operator.userId,
            repairContent: content,
            manufacturerId: acme.id,
            isAdmin: 0,
            repairType: 'PT01',
          },
          operator.token,
        );
        const reports = await app.services.db
          .selectFrom('reports')
          .select('id')
          .orderBy('id', 'desc')
          .executeTakeFirstOrThrow();
        return reports.id;
      };
      const codes = await finishingCodes(app, acme.id);
      const visit = (repairId: number, content: string, progress: string) =>
        post(
          app,
          Url.insertMaintenance,
          {
            userId: repairer.userId,
            equipmentId: machine,
            repairId,
            manufacturerId: acme.id,
            status: 'STATE1',
            maintenanceProgress: progress,
            maintenanceContent: content,
            sparePartNumList: '',
            stopTime: '1',
            repairForTime: '1',
            sparePartWaitTime: '0',
            maintenanceEndTime: '2026-01-05 10:00:00',
            ...codes,
          },
          repairer.token,
        );
      const first = await report('主轴异响');
      clock.advance(HOUR);
      await visit(first, '更换轴承', 'STATUS3');
      clock.advance(HOUR);
      const second = await report('冷却液不出');
      // A visit recorded at the same moment as its report comes before it.
      await visit(second, '检查冷却泵', 'STATUS1');
      clock.advance(HOUR);
      // Another machine's report is no part of this history.
      await post(
        app,
        Url.RepairUrl,
        {
          equipmentId: park.machines[1],
          operationuserId: operator.userId,
          repairContent: '别的',
          manufacturerId: acme.id,
          isAdmin: 0,
          repairType: 'PT01',
        },
        operator.token,
      );

      const page = (lastKey?: string) =>
        get<EquipmentHistoryEntry[]>(
          app,
          Url.findEquipmentHistory,
          { equipmentId: machine, pageSize: 3, lastKey },
          operator.token,
        );
      const head = (await page()).body.data!;
      const tail = (await page(head[head.length - 1].historyKey)).body.data!;
      assert.deepEqual(
        [...head, ...tail].map((entry) => [
          entry.kind,
          entry.repairId,
          entry.content,
          entry.stateLabel,
          entry.userName,
        ]),
        [
          ['visit', second, '检查冷却泵', '维修中', repairer.userName],
          ['report', second, '冷却液不出', '维修中', operator.userName],
          ['visit', first, '更换轴承', '维修完成', repairer.userName],
          ['report', first, '主轴异响', '已完成', operator.userName],
        ],
      );
      assert.equal(head.length, 3);
      assert.equal((await page(tail[tail.length - 1].historyKey)).body.data!.length, 0);
      assert.equal((await page('not-a-key')).status, 400);
    });
  });
}
