/*
 * Checks, on each database target, that the console's endpoints refuse callers who are signed out
 * or not administrators, and keep one company's records from another's administrator. Company A
 * gets at least one record of many kinds, and its rows are kept as a text snapshot. A table then
 * gives each endpoint parameters that point at A's records, and every request is sent signed out,
 * as A's operator and as B's administrator. Forms of B with one of A's ids inside follow. At the
 * end the snapshot is taken again and must be equal, so all of A's set-up has to come before the
 * first one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AdminReads, AdminUrl, type AdminKey, type ImportPreview } from '../../contract/admin';
import { Url } from '../../contract/Url';
import {
  buildTestApp,
  createTestCompany,
  databaseTargets,
  freshPhone,
  get,
  post,
  signIn,
  type Params,
} from './helpers';
import { createMachinePark, fileReport } from './workFixture';
import { defaultTargets } from './dispatchFixture';
import { importFile } from './adminFixture';

for (const target of databaseTargets()) {
  describe(`console access (${target})`, () => {
    test('only administrators get in, and only to their own company', async (t) => {
      const { app } = await buildTestApp(t, target);
      const { db } = app.services;
      const a = await createTestCompany(app, '甲厂');
      const b = await createTestCompany(app, '乙厂');
      const park = await createMachinePark(app, a);
      const parkOfB = await createMachinePark(app, b);
      // B's own records under names of B, so that none of A's texts shows in B's answers.
      for (const [i, id] of parkOfB.machines.entries())
        await db
          .updateTable('machines')
          .set({ equipment_no: `B-${i}`, name: `乙厂设备${i}` })
          .where('id', '=', id)
          .execute();
      // '轴承1' is among the texts searched for in B's answers, so B's own parts must not carry such
      // a name; otherwise B's parts list would look like a leak.
      for (const [i, id] of parkOfB.parts.entries())
        await db
          .updateTable('spare_parts')
          .set({ name: `乙厂备件${i}` })
          .where('id', '=', id)
          .execute();
      // No machine is put into this room. A room in use cannot be removed, so with an empty one a
      // removal by B can be stopped only by the check of the company.
      const { id: roomId } = await db
        .insertInto('rooms')
        .values({ company_id: a.id, name: '空厂房' })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The number is kept because it is needed twice more: to pick the applicant's SMS for the
      // snapshot and as a text that must not show in B's answers.
      const applicant = freshPhone();
      const applied = await post<{ applicationId: number }>(app, Url.addUser, {
        phone: applicant,
        userName: '申请人',
        password: '123456',
        manufacturerId: a.manufacturerNo,
      });
      const applicationId = applied.body.data!.applicationId;
      // These fields make A's plan here, stand in the request table for addPlan and updatePlan,
      // and serve as the base of B's forms further down, where the machine and repairer ids are
      // replaced.
      const planFields = {
        title: '主轴润滑',
        steps: '加油',
        equipmentIds: String(park.machines[0]),
        repairUserIds: String(a.repairer.id),
        everyUnit: 'week',
        everyCount: 1,
        startDate: '2026-01-12',
        fixedDates: '',
        leadDays: 3,
      };
      // A's records are made with A's own administrator, so that the ids used later are real. A
      // 404 for B then means "not yours" and not merely "no such id".
      const adminOfA = await signIn(app, a.admin.phone);
      const reportOfA = await fileReport(
        app,
        await signIn(app, a.operator.phone),
        park.machines[0],
      );
      const planOfA = (
        await post<{ planId: number }>(app, AdminUrl.addPlan, planFields, adminOfA.token)
      ).body.data!.planId;
      // Posts as A's administrator and stops the test if the answer is not 200. Without that check
      // a failed set-up would leave an undefined id, and the 404s expected for B would come for
      // the wrong reason.
      const created = async (key: AdminKey, params: Params) => {
        const answer = await post<Record<string, number>>(
          app,
          AdminUrl[key],
          params,
          adminOfA.token,
        );
        assert.equal(answer.status, 200, `${key}: ${answer.body.message}`);
        return answer.body.data!;
      };
      // Both times are shared by A's stop and by the requests that add or correct one, so those
      // forms are valid apart from whose machine or stop they name.
      const stopTimes = { startTime: '2026-01-05 08:00', endTime: '2026-01-05 09:00' };
      const stopOfA = (
        await created('addStop', {
          equipmentId: park.machines[0],
          reason: 'material',
          ...stopTimes,
          note: '甲厂待料',
        })
      ).stopId;
      await created('addStopReason', { name: '甲厂换刀' });
      const dayOfA = (
        await created('saveCalendarDay', {
          day: '2026-10-01',
          kind: 'holiday',
          name: '甲厂假日',
          roomId: '',
        })
      ).dayId;
      const countOfA = (
        await created('saveCount', {
          equipmentId: park.machines[0],
          day: '2026-01-05',
          shift: '白班',
          total: '10',
          good: '9',
        })
      ).countId;
      await created('saveCycleTime', { equipmentId: park.machines[0], model: '', seconds: '30' });
      // The id is read from the table after saving. A has saved one cycle time here, and the query
      // throws if there is none.
      const cycleOfA = (
        await db
          .selectFrom('cycle_times')
          .select('id')
          .where('company_id', '=', a.id)
          .executeTakeFirstOrThrow()
      ).id;
      // Retiring a reason takes a code instead of an id; the request table builds it as the letter
      // c followed by this id.
      const reasonOfA = (
        await db
          .selectFrom('stop_reasons')
          .select('id')
          .where('company_id', '=', a.id)
          .executeTakeFirstOrThrow()
      ).id;
      // The form has a 'check' item and a 'meter' item and is due daily. The round and the meter
      // looked up below are read after this standard is saved.
      const standardFields = {
        name: '日常点检',
        scope: 'machines',
        model: '',
        equipmentIds: String(park.machines[0]),
        userIds: '',
        frequency: 'day',
        items: JSON.stringify([
          { kind: 'check', name: '油位' },
          { kind: 'meter', name: '运行小时', unit: 'h' },
        ]),
      };
      const standardOfA = (
        await post<{ standardId: number }>(
          app,
          AdminUrl.addStandard,
          standardFields,
          adminOfA.token,
        )
      ).body.data!.standardId;
      // Takes some row of A's without asking for an order, which is enough because any of A's ids
      // will do. It throws when A has none, so a later request cannot go out with an empty id.
      const firstOf = async (table: 'inspection_rounds' | 'meters') =>
        (
          await db
            .selectFrom(table)
            .select('id')
            .where('company_id', '=', a.id)
            .executeTakeFirstOrThrow()
        ).id;
      const roundOfA = await firstOf('inspection_rounds');
      const meterOfA = await firstOf('meters');
      const collectorOfA = (
        await post<{ collectorId: number }>(
          app,
          AdminUrl.addCollector,
          { name: '甲厂采集器' },
          adminOfA.token,
        )
      ).body.data!.collectorId;
      // HIJACK-3 is a machine number that B does not have. The preview answers 200 and reports it
      // in the row, while the import of the same file is refused with 400.
      const readingsCsv = importFile(
        Buffer.from('设备编号,仪表,读数,时间\nHIJACK-3,运行小时,5,2026-01-05 08:00:00\n'),
      );
      const purchaseOfA = (
        await post<{ requestId: number }>(
          app,
          AdminUrl.addPurchaseRequest,
          { sparepartId: park.parts[0], quantity: '2' },
          adminOfA.token,
        )
      ).body.data!.requestId;
      const alarmOfA = (
        await post<{ alarmId: number }>(
          app,
          AdminUrl.saveAlarm,
          { equipmentModel: 'VMC850', alarmNo: 'ALM401', alarmText: '甲厂报警', suggestion: '' },
          adminOfA.token,
        )
      ).body.data!.alarmId;
      // Nothing in this test adds a fault code before this point, so the row has to come from the
      // set-up of the company. The query throws if there is none.
      const codeOfA = (
        await db
          .selectFrom('fault_codes')
          .select('id')
          .where('company_id', '=', a.id)
          .where('kind', '=', 'cause')
          .executeTakeFirstOrThrow()
      ).id;

      // Turns A's rows into one string, so any changed, added or removed row shows as a
      // difference. The two link tables are read whole, with no filter by company, so a link that
      // B's requests add or drop counts as well. SMS are taken by number, which catches a message
      // sent to A's people by one of B's requests. Sessions are not among the tables: A's operator
      // signs in again after the first snapshot.
      const snapshotOfA = async () =>
        JSON.stringify(
          await Promise.all(
            (
              [
                'users',
                'departments',
                'rooms',
                'machines',
                'suppliers',
                'spare_parts',
                'stock_movements',
                'join_applications',
                'machine_records',
                'machine_wear_parts',
                'plans',
                'plan_tasks',
                'machine_stops',
                'machine_stop_corrections',
                'stop_reasons',
                'room_calendars',
                'calendar_days',
                'production_counts',
                'cycle_times',
                'room_shifts',
                'inspection_standards',
                'inspection_rounds',
                'meters',
                'meter_readings',
                'collector_tokens',
                'purchase_requests',
                'fault_codes',
                'alarm_catalogue',
              ] as const
            ).map((table) =>
              db.selectFrom(table).selectAll().where('company_id', '=', a.id).execute(),
            ),
          ),
        ) +
        JSON.stringify(await db.selectFrom('machine_staff').selectAll().execute()) +
        JSON.stringify(
          await db.selectFrom('companies').selectAll().where('id', '=', a.id).execute(),
        ) +
        JSON.stringify(await db.selectFrom('spare_part_machines').selectAll().execute()) +
        JSON.stringify(
          await db
            .selectFrom('sms_outbox')
            .selectAll()
            .where('phone', 'in', [a.admin.phone, a.operator.phone, a.repairer.phone, applicant])
            .execute(),
        );
      // This must stay after the last record made for A and before the first request by anyone
      // else; a set-up step moved below it would show as damage at the end.
      const before = await snapshotOfA();

      const machine = park.machines[0];
      const part = park.parts[0];
      // Number and name are unlike anything of A's, so a write that got through would change the
      // snapshot. The room and the operator are A's, which makes the form complete for A and
      // foreign for B.
      const machineFields = {
        equipmentNo: 'HIJACK-1',
        equipmentName: '冒名设备',
        equipmentModel: '',
        manufacturerName: '',
        roomId: park.roomId,
        stateCode: '',
        operationUserIds: String(a.operator.id),
        repairUserIds: '',
      };
      // The department is A's, so adding a person with this form as B must end in "not found" even
      // though nothing else in it is wrong.
      const person = { userName: '冒名', depId: a.departmentId, position: '', roles: 'admin' };
      // The file names no record of A's, so B may import it: one new machine of B's own, answered
      // with 200.
      const csv = importFile(Buffer.from('设备编号,设备名称\nHIJACK-2,冒名设备\n'));
      const alarmsCsv = {
        equipmentModel: 'VMC850',
        ...importFile(Buffer.from('报警号,报警内容\nALM402,乙厂报警\n')),
      };
      const partsCsv = importFile(Buffer.from('备件名称,备件型号,备件类型\n冒名备件,Y,电气系统\n'));
      // Each endpoint with parameters that name company A's records.
      const requests: Record<AdminKey, Params> = {
        options: {},
        people: { keyWord: '' },
        departments: {},
        rooms: {},
        machines: { keyWord: '' },
        machine: { equipmentId: machine },
        machineTechnical: { equipmentId: machine },
        applications: {},
        spareParts: {},
        sparePartMachines: { sparepartId: part },
        addPerson: { ...person, phone: freshPhone() },
        updatePerson: { ...person, userId: a.operator.id },
        markLeft: { userId: a.operator.id },
        sendPassword: { userId: a.operator.id },
        addDepartment: { name: '冒名部门' },
        renameDepartment: { id: a.departmentId, name: '冒名部门' },
        moveDepartment: { id: a.departmentId, direction: 'down' },
        removeDepartment: { id: a.departmentId },
        addRoom: { name: '冒名厂房' },
        renameRoom: { id: roomId, name: '冒名厂房' },
        moveRoom: { id: roomId, direction: 'up' },
        removeRoom: { id: roomId },
        addMachine: machineFields,
        updateMachine: { ...machineFields, equipmentId: machine },
        saveMachineTechnical: {
          equipmentId: machine,
          version: 0,
          basicData: JSON.stringify({ machineTool: '冒名品牌' }),
          wearParts: JSON.stringify([{ name: '冒名易损件' }]),
        },
        previewImport: csv,
        importMachines: { ...csv, skipLines: '' },
        labels: { equipmentIds: park.machines.join(',') },
        approveApplication: { applicationId },
        rejectApplication: { applicationId },
        updateSparePart: {
          sparepartId: part,
          sparepartName: '冒名备件',
          sparepartModel: 'X',
          sparepartType: 'PT01',
          supplierId: '',
          stock: 1,
        },
        fitSparePart: { sparepartId: part, equipmentId: park.machines[1] },
        unfitSparePart: { sparepartId: part, equipmentId: machine },
        machineIds: { keyWord: '' },
        retireMachine: { equipmentId: machine, retired: '1' },
        addSparePart: {
          sparepartName: '冒名备件',
          sparepartModel: 'X',
          sparepartType: 'PT01',
          supplierId: '',
          stock: 1,
          minStock: '',
        },
        previewPartImport: partsCsv,
        importParts: { ...partsCsv, skipLines: '' },
        stockMovements: { sparepartId: part },
        stockAlertCount: {},
        receiveStock: { sparepartId: part, quantity: '5', note: '冒名入库' },
        countStock: { sparepartId: part, counted: '0', note: '冒名盘点' },
        figures: { fromMonth: '2025-01', toMonth: '2026-12' },
        companySettings: {},
        stops: { keyWord: '' },
        stopCorrections: { stopId: stopOfA },
        stopReasons: {},
        addStop: { equipmentId: machine, reason: 'other', ...stopTimes, note: '冒名停机' },
        correctStop: { stopId: stopOfA, reason: 'other', ...stopTimes, note: '冒名更正' },
        voidStop: { stopId: stopOfA, note: '冒名作废' },
        addStopReason: { name: '乙厂换刀' },
        retireStopReason: { code: `c${reasonOfA}` },
        calendars: {},
        calendarDays: { year: '2026' },
        saveRestDays: { roomId, restDays: '5,6' },
        saveCalendarDay: { day: '2026-10-02', kind: 'holiday', name: '冒名', roomId },
        removeCalendarDay: { dayId: dayOfA },
        importCalendarDays: importFile(
          Buffer.from('日期,类型,名称,设备位置\n2026-10-03,节假日,假,空厂房\n'),
        ),
        shiftCounts: { keyWord: '' },
        saveCount: {
          equipmentId: machine,
          day: '2026-01-05',
          shift: '白班',
          total: '5',
          good: '5',
        },
        removeCount: { countId: countOfA },
        importCounts: importFile(
          Buffer.from('设备编号,日期,班次,总数,合格数\nX-404,2026-01-05,白班,1,1\n'),
        ),
        cycleTimes: {},
        saveCycleTime: { equipmentId: machine, model: '', seconds: '20' },
        removeCycleTime: { cycleId: cycleOfA },
        updateTimeZone: { timeZone: 'Asia/Tokyo' },
        plans: { keyWord: '' },
        planServices: { planId: planOfA },
        planCalendar: { month: '2026-01' },
        addPlan: planFields,
        updatePlan: { ...planFields, planId: planOfA },
        pausePlan: { planId: planOfA, paused: '1' },
        removePlan: { planId: planOfA },
        noticeSettings: {},
        noticeLog: { keyWord: '' },
        saveNoticeChannel: { channel: 'push', enabled: '1' },
        sendTestNotice: {},
        responseTargets: {},
        saveResponseTargets: { targets: JSON.stringify(defaultTargets()), acceptHours: '24' },
        dispatchBoard: {},
        dispatchHistory: { repairId: reportOfA },
        dispatchAssign: { repairId: reportOfA, userId: a.repairer.id, role: 'lead' },
        shifts: {},
        saveShifts: {
          roomId: park.roomId,
          shifts: JSON.stringify([{ name: '冒名班', start: '08:00', end: '20:00' }]),
        },
        standards: { keyWord: '' },
        addStandard: standardFields,
        updateStandard: { ...standardFields, standardId: standardOfA },
        pauseStandard: { standardId: standardOfA, paused: '1' },
        removeStandard: { standardId: standardOfA },
        rounds: {},
        round: { roundId: roundOfA },
        roundFigures: { from: '2026-01', to: '2026-12' },
        meters: {},
        meterReadings: { meterId: meterOfA },
        saveMeter: {
          meterId: meterOfA,
          equipmentId: park.machines[0],
          name: '冒名仪表',
          unit: '',
          lowerLimit: '',
          upperLimit: '',
          riseLimit: '',
          riseHours: '',
        },
        removeMeter: { meterId: meterOfA },
        previewReadingImport: readingsCsv,
        importReadings: { ...readingsCsv, skipLines: '' },
        collectors: {},
        addCollector: { name: '乙厂采集器' },
        revokeCollector: { collectorId: collectorOfA },
        stockValue: {},
        purchaseRequests: { keyWord: '' },
        purchaseReceipts: { requestId: purchaseOfA },
        purchaseSuggestion: { sparepartId: part },
        waitingReports: {},
        addPurchaseRequest: { sparepartId: part, quantity: '1' },
        approvePurchase: { requestId: purchaseOfA },
        rejectPurchase: { requestId: purchaseOfA, reason: '冒名驳回' },
        orderPurchase: { requestId: purchaseOfA, supplier: '冒名供应商' },
        receivePurchase: { requestId: purchaseOfA, quantity: '1' },
        cancelPurchase: { requestId: purchaseOfA, reason: '冒名取消' },
        costFigures: { fromMonth: '2025-01', toMonth: '2026-12' },
        costSettings: {},
        updateCostSettings: { hourlyRate: '50' },
        faultCodes: { kind: 'cause' },
        alarmModels: {},
        alarms: { equipmentModel: 'VMC850' },
        repairSearch: { keyWord: '异响', equipmentId: machine },
        paretoFigures: { equipmentId: machine },
        addFaultCode: { kind: 'cause', faultModule: '', name: '冒名原因' },
        renameFaultCode: { codeId: codeOfA, name: '冒名原因' },
        moveFaultCode: { codeId: codeOfA, direction: 'down' },
        retireFaultCode: { codeId: codeOfA, retired: '1' },
        removeFaultCode: { codeId: codeOfA },
        updateFinishRule: { finishNeedsCodes: '0' },
        saveAlarm: {
          equipmentModel: 'VMC850',
          alarmId: alarmOfA,
          alarmNo: 'ALM401',
          alarmText: '冒名报警',
          suggestion: '',
        },
        removeAlarm: { alarmId: alarmOfA },
        previewAlarmImport: alarmsCsv,
        importAlarms: { ...alarmsCsv, skipLines: '' },
      };
      // Both key lists are sorted and compared, so a new endpoint fails here until it has a
      // request in the table, and a request for a removed endpoint fails too. The next table needs
      // only the endpoints that do not answer B with 404.
      assert.deepEqual(Object.keys(requests).sort(), Object.keys(AdminUrl).sort());
      // What company B's administrator gets: its own lists and additions, and "not found" for
      // A's records (a department, room or person of A in a form included).
      const asOtherAdmin: Partial<Record<AdminKey, number>> = {
        options: 200,
        people: 200,
        departments: 200,
        rooms: 200,
        machines: 200,
        applications: 200,
        spareParts: 200,
        addDepartment: 200,
        addRoom: 200,
        // Its own import, of a file that names nothing of A's.
        previewImport: 200,
        importMachines: 200,
        // B has no machine of those ids: a page of none.
        labels: 200,
        machineIds: 200,
        // Its own parts, added and imported.
        addSparePart: 200,
        previewPartImport: 200,
        importParts: 200,
        stockAlertCount: 200,
        // B's own figures, stops, calendar and counts; imports that name nothing of B's are
        // answered with their refused lines.
        figures: 200,
        stops: 200,
        stopReasons: 200,
        addStopReason: 200,
        calendars: 200,
        calendarDays: 200,
        importCalendarDays: 200,
        shiftCounts: 200,
        importCounts: 200,
        cycleTimes: 200,
        companySettings: 200,
        updateTimeZone: 200,
        plans: 200,
        planCalendar: 200,
        // B's own channels and log; no channel reaches B's administrator.
        noticeSettings: 200,
        noticeLog: 200,
        saveNoticeChannel: 200,
        sendTestNotice: 400,
        // B's own targets and board.
        responseTargets: 200,
        saveResponseTargets: 200,
        dispatchBoard: 200,
        // B's own shifts, standards, rounds, meters and collectors; A's room, machine, standard,
        // round, meter and collector are not found.
        shifts: 200,
        standards: 200,
        rounds: 200,
        roundFigures: 200,
        meters: 200,
        collectors: 200,
        addCollector: 200,
        // B's preview names the unknown machine; its import refuses it.
        previewReadingImport: 200,
        importReadings: 400,
        // B's own stock worth, requests and waiting reports.
        stockValue: 200,
        purchaseRequests: 200,
        waitingReports: 200,
        costFigures: 200,
        costSettings: 200,
        updateCostSettings: 200,
        // B's own code lists, catalogue, search and figures (A's machine filters to nothing).
        faultCodes: 200,
        alarmModels: 200,
        alarms: 200,
        repairSearch: 200,
        paretoFigures: 200,
        addFaultCode: 200,
        updateFinishRule: 200,
        previewAlarmImport: 200,
        importAlarms: 200,
      };

      // The operator belongs to A, so the ids in the requests are from the operator's own company.
      // The 403 expected below can therefore be owed only to the role.
      const operator = await signIn(app, a.operator.phone);
      const otherAdmin = await signIn(app, b.admin.phone);
      // Picks the method by whether the key is listed in AdminReads, so the request table holds
      // parameters alone. The same parameters go out as a query or as a body.
      const send = (key: AdminKey, token: string | null) =>
        key in AdminReads
          ? get(app, AdminUrl[key], requests[key], token)
          : post(app, AdminUrl[key], requests[key], token);
      // The company's name, people's numbers, a machine number and a part name, each of which
      // marks an answer as holding A's data. The forged texts that begin with 冒名 are not in the
      // list, since B's own additions may rightly return them.
      const aTexts = ['甲厂', a.admin.phone, a.operator.phone, applicant, 'NO-001', '轴承1'];
      // Each endpoint gets its three callers in turn, the refused ones first. Writes that succeed
      // for B stay in place for the endpoints after it, so the expected answers depend on the
      // order of the request table.
      for (const key of Object.keys(requests) as AdminKey[]) {
        const signedOut = await send(key, null);
        assert.equal(signedOut.status, 401, `${key} without a sign-in`);
        const refused = await send(key, operator.token);
        assert.equal(refused.status, 403, `${key} as an operator`);
        assert.equal(refused.body.message, '仅管理员可以使用管理后台');
        const foreign = await send(key, otherAdmin.token);
        // An endpoint without an entry is expected to answer 404. A new one that names a record is
        // thus held to "not found" until somebody writes down another answer for it.
        assert.equal(foreign.status, asOtherAdmin[key] ?? 404, `${key} as another company's admin`);
        // The whole answer is searched, whatever its status, so a refusal whose message quotes one
        // of A's names fails as well.
        const text = JSON.stringify(foreign.body);
        for (const secret of aTexts)
          assert.ok(!text.includes(secret), `${key} leaked ${secret}: ${text}`);
      }

      // B's administrator on B's own records, with one of A's records inside the form: in a
      // list, a CSV cell, a machine's staff, a part's machine, a department.
      const ownMachine = {
        ...machineFields,
        equipmentNo: 'B-NEW',
        roomId: parkOfB.roomId,
        operationUserIds: String(b.operator.id),
      };
      // The department is still A's, taken over from the form above; that is the one foreign id in
      // the two cases that use this form.
      const ownPerson = { ...person, roles: 'operator' };
      const bImport = (header: string, row: string) => ({
        ...importFile(Buffer.from(`设备编号,设备名称,${header}\nB-IMP,乙设备,${row}\n`)),
        skipLines: '',
      });
      // The shared end of two messages; the cases put 操作人员 or 维修人员 before it, which shows which of
      // the two staff lists was refused.
      const notOfB = '中有不属于本公司或已离职的人员';
      // Each case holds a name, an endpoint, a form, a status and a message. A single id of A's,
      // such as a room or a supplier, gives 404, and so does A's machine in the list of a plan. A
      // person of A's in a staff list gives 400, even beside a valid person of B's, so one good id
      // must not carry the others through. Imports name people by number, and their message
      // repeats the number.
      const nested: [string, AdminKey, Params, number, string][] = [
        [
          'a person into a department of A',
          'addPerson',
          { ...ownPerson, phone: freshPhone() },
          404,
          '部门不存在',
        ],
        [
          'a person of B moved to a department of A',
          'updatePerson',
          { ...ownPerson, userId: b.operator.id },
          404,
          '部门不存在',
        ],
        [
          "A's operator among B's",
          'addMachine',
          { ...ownMachine, operationUserIds: `${b.operator.id},${a.operator.id}` },
          400,
          `操作人员${notOfB}`,
        ],
        [
          "A's repairer on B's machine",
          'updateMachine',
          { ...ownMachine, equipmentId: parkOfB.machines[0], repairUserIds: `${a.repairer.id}` },
          400,
          `维修人员${notOfB}`,
        ],
        [
          "B's machine into A's room",
          'updateMachine',
          { ...ownMachine, equipmentId: parkOfB.machines[0], roomId: park.roomId },
          404,
          '设备位置不存在',
        ],
        [
          "B's part fitted to A's machine",
          'fitSparePart',
          { sparepartId: parkOfB.parts[0], equipmentId: machine },
          404,
          '设备不存在',
        ],
        [
          "B's part unfitted from A's machine",
          'unfitSparePart',
          { sparepartId: parkOfB.parts[0], equipmentId: machine },
          404,
          '设备不存在',
        ],
        [
          "A's machine in B's plan",
          'addPlan',
          {
            ...planFields,
            equipmentIds: `${parkOfB.machines[0]},${machine}`,
            repairUserIds: `${b.repairer.id}`,
          },
          404,
          '设备不存在',
        ],
        [
          "A's repairer in B's plan",
          'addPlan',
          {
            ...planFields,
            equipmentIds: `${parkOfB.machines[0]}`,
            repairUserIds: `${a.repairer.id}`,
          },
          400,
          `维修人员${notOfB}`,
        ],
        [
          "B's part with A's supplier",
          'updateSparePart',
          {
            ...requests.updateSparePart,
            sparepartId: parkOfB.parts[0],
            supplierId: park.supplierId,
          },
          404,
          '供应厂商不存在',
        ],
        [
          "an import naming A's operator",
          'importMachines',
          bImport('操作人员', a.operator.phone),
          400,
          `第2行：操作人员${a.operator.phone}不是本公司人员`,
        ],
        [
          "an import naming A's repairer beside B's",
          'importMachines',
          bImport('维修人员', `${b.repairer.phone};${a.repairer.phone}`),
          400,
          `第2行：维修人员${a.repairer.phone}不是本公司人员`,
        ],
      ];
      // Status and message are compared together. A 400 or 404 for some other fault in the form
      // would otherwise pass as the refusal that the case is about.
      for (const [name, key, params, status, message] of nested) {
        const answer = await post(app, AdminUrl[key], params, otherAdmin.token);
        assert.deepEqual([answer.status, answer.body.message], [status, message], name);
      }
      // The import refused this same file with 400. The preview instead returns the row with its
      // faults, and the text there has no line prefix.
      const preview = await post<ImportPreview>(
        app,
        AdminUrl.previewImport,
        bImport('操作人员', a.operator.phone),
        otherAdmin.token,
      );
      assert.deepEqual(preview.body.data!.rows[0].errors, [
        `操作人员${a.operator.phone}不是本公司人员`,
      ]);
      // Ids of another company are left out without an error here: all of A's machines and one of
      // B's are asked for, and one label comes back.
      const mixed = await post<{ html: string; count: number }>(
        app,
        AdminUrl.labels,
        { equipmentIds: [...park.machines, parkOfB.machines[0]].join(',') },
        otherAdmin.token,
      );
      assert.equal(mixed.body.data!.count, 1, "only B's own machine gets a label");
      // B's machines were renumbered and renamed at the start, so a number that begins with NO-00
      // in the page can come only from A.
      assert.doesNotMatch(mixed.body.data!.html, /NO-00|车床/);
      // Read after the refused attempts to fit B's part to A's machine and to unfit it. The
      // machines listed for the part must still all be B's; an empty list would pass too.
      const fitted = await get<{ equipmentId: number }[]>(
        app,
        AdminUrl.sparePartMachines,
        { sparepartId: parkOfB.parts[0] },
        otherAdmin.token,
      );
      assert.ok(fitted.body.data!.every((m) => parkOfB.machines.includes(m.equipmentId)));

      // Covers everything sent since the first snapshot: the refused calls, B's successful writes
      // and the mixed forms. A request that answered 404 but had already changed a row of A's is
      // caught here.
      assert.equal(await snapshotOfA(), before, "company A's data is as it was");
      // In the loop this request was checked for its status 200 and for leaked texts. The count
      // shows that a list made up wholly of A's ids gives no labels, and does not fall back to all
      // machines of B as an empty list would.
      const labels = await post<{ count: number }>(
        app,
        AdminUrl.labels,
        requests.labels,
        otherAdmin.token,
      );
      assert.equal(labels.body.data!.count, 0);
    });
  });
}
