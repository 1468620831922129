/*
 * Walks through the work of a console administrator on each database target: people, SMS
 * passwords, departments and rooms, machines and labels, makers and suppliers, join applications
 * and spare parts. Each test starts from a new app and company and sends its requests with an
 * administrator's token, mostly through one shared set-up. Changes are then read back through the
 * console's lists and often through the phone app's own endpoints, which must agree. Passwords are
 * known to the tests from the SMS the app has written, so sign-ins with them prove both the
 * message and the stored account. Steps within a test build on each other and cannot be reordered
 * freely.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  AdminUrl,
  type AdminApplication,
  type AdminFittedMachine,
  type AdminMachine,
  type AdminNamedEntry,
  type AdminOptions,
  type AdminPage,
  type AdminPerson,
  type AdminSparePart,
  type LabelsPage,
} from '../../contract/admin';
import { Url } from '../../contract/Url';
import type {
  Department,
  EquipmentRecord,
  LookupRecord,
  ReportRecord,
} from '../../contract/records';
import {
  buildTestApp,
  createTestCompany,
  databaseTargets,
  freshPhone,
  get,
  latestCode,
  post,
  signIn,
  smsTexts,
  type Params,
  type TestCompany,
} from './helpers';
import { gb18030, importFile } from './adminFixture';
import { createMachinePark } from './workFixture';

/** The account and password of the newest SMS to a number. */
async function smsAccount(app: Parameters<typeof smsTexts>[0], phone: string) {
  // The texts come oldest first, so the last one is taken. If there is no SMS at all, neither
  // pattern matches and the assertion below fails with the text in its message.
  const text = (await smsTexts(app, phone)).at(-1) ?? '';
  // Both values end at the full-width comma of the message. A change to the wording or punctuation
  // of the SMS therefore breaks every test that signs in with a sent password.
  const account = /登录账号：([^，]+)/.exec(text)?.[1];
  const password = /密码：([^，]+)/.exec(text)?.[1];
  assert.ok(account && password, `account and password in: ${text}`);
  return { account, password };
}

for (const target of databaseTargets()) {
  describe(`administration console (${target})`, () => {
    // The token is returned beside the whole sign-in record because nearly every request needs it,
    // while the record serves the cases where administrators act on themselves.
    const setUp = async (t: Parameters<typeof buildTestApp>[0]) => {
      const { app } = await buildTestApp(t, target);
      const company: TestCompany = await createTestCompany(app);
      const admin = await signIn(app, company.admin.phone);
      return { app, company, admin, token: admin.token };
    };

    test('people: added with an SMS password, searched, changed, sent a new password, marked as left', async (t) => {
      const { app, company, admin, token } = await setUp(t);
      const phone = freshPhone();
      const added = await post<AdminPerson>(
        app,
        AdminUrl.addPerson,
        {
          userName: ' 钱维修 ',
          phone,
          depId: company.departmentId,
          position: '钳工',
          roles: 'repairer',
        },
        token,
      );
      assert.equal(added.status, 200, added.body.message);
      // Both ids are given by the database, so they are set to 0 on the two sides and the rest is
      // compared in full. The name was sent with spaces around it and must come back without them.
      assert.deepEqual(
        { ...added.body.data, userId: 0, depId: 0 },
        {
          userId: 0,
          userName: '钱维修',
          phone,
          depId: 0,
          depName: '测试机械厂维修部',
          position: '钳工',
          roles: ['repairer'],
          status: 1,
          hourlyRate: '',
        },
      );
      // The password is known from the SMS alone. Signing in with it shows that the one sent is
      // the one stored.
      const first = await smsAccount(app, phone);
      assert.equal(first.account, phone);
      const person = await signIn(app, phone, first.password);
      assert.equal(person.isAdmin, 0);
      assert.equal(person.passwordFromSms, 1, 'asked for a password of their own');

      // Each case changes one field of a form that is otherwise valid, so the message must be
      // about that field.
      const refusals: [string, Params, number, string][] = [
        ['a number in use', { phone: company.operator.phone }, 409, '该手机号已注册'],
        ['a number that is none', { phone: '2345678901' }, 400, '手机号格式错误'],
        ['no role', { roles: '' }, 400, '请至少选择一个角色'],
        ['a blank name', { userName: '  ' }, 400, '请填写姓名'],
        ['another company\u2019s department', { depId: 999999 }, 404, '部门不存在'],
      ];
      for (const [name, change, status, message] of refusals) {
        // The change is spread last and overrides the valid value. A fresh number for each case
        // keeps the 409 for a number in use from hiding the fault under test.
        const answer = await post(
          app,
          AdminUrl.addPerson,
          {
            userName: '某人',
            phone: freshPhone(),
            depId: '',
            position: '',
            roles: 'operator',
            ...change,
          },
          token,
        );
        assert.deepEqual([answer.status, answer.body.message], [status, message], name);
      }

      // With one record to a page, the total of 2 shows that it counts all matches and not just
      // those on the page.
      const page = await get<AdminPage<AdminPerson>>(
        app,
        AdminUrl.people,
        { keyWord: '维修', pageSize: 1 },
        token,
      );
      assert.equal(page.body.data!.total, 2, 'the repairer and the new person');
      assert.deepEqual(
        page.body.data!.records.map((p) => p.userName),
        ['测试机械厂维修员'],
      );
      // The next page is asked for by the id of the last record shown, not by a page number. The
      // search words must be sent again, or the page would continue a different list.
      const next = await get<AdminPage<AdminPerson>>(
        app,
        AdminUrl.people,
        { keyWord: '维修', pageSize: 1, lastId: page.body.data!.records[0].userId },
        token,
      );
      assert.deepEqual(
        next.body.data!.records.map((p) => p.userName),
        ['钱维修'],
      );
      // Without its first three digits the number is only a part of itself, so the search has to
      // match inside numbers and not just whole ones.
      const byNumber = await get<AdminPage<AdminPerson>>(
        app,
        AdminUrl.people,
        { keyWord: phone.slice(3) },
        token,
      );
      assert.deepEqual(
        byNumber.body.data!.records.map((p) => p.phone),
        [phone],
      );

      // Made an administrator, the person gets into the console.
      const userId = added.body.data!.userId;
      // An empty depId takes the person out of the department. The roles are sent as
      // 'repairer,admin' and come back as admin, repairer, so the answer does not keep the form's
      // order.
      const changed = await post<AdminPerson>(
        app,
        AdminUrl.updatePerson,
        { userId, userName: '钱维修', depId: '', position: '设备主管', roles: 'repairer,admin' },
        token,
      );
      assert.deepEqual(
        [changed.body.data!.depName, changed.body.data!.position, changed.body.data!.roles],
        ['', '设备主管', ['admin', 'repairer']],
      );
      // This session is kept on purpose: it opens the console now and must be dead after the new
      // password further down.
      const promoted = await signIn(app, phone, first.password);
      assert.equal(promoted.isAdmin, 1);
      assert.equal((await get(app, AdminUrl.options, {}, promoted.token)).status, 200);
      // Administrators cannot take the role from themselves. The refusal matters for what follows
      // too, since the same token goes on being used as an administrator's.
      const selfDemotion = await post(
        app,
        AdminUrl.updatePerson,
        { userId: admin.userId, userName: '管理员', depId: '', position: '', roles: 'operator' },
        token,
      );
      assert.deepEqual(
        [selfDemotion.status, selfDemotion.body.message],
        [400, '不能取消自己的管理员角色'],
      );

      // A new password by SMS: the old one stops working, and so do the person's sessions.
      const renewed = await post(app, AdminUrl.sendPassword, { userId }, token);
      assert.equal(renewed.status, 200, renewed.body.message);
      const second = await smsAccount(app, phone);
      assert.notEqual(second.password, first.password);
      // 401 and not 403: the account is still active and only the old password has stopped
      // working.
      assert.equal(
        (await post(app, Url.loginUrl, { accountNo: phone, password: first.password })).status,
        401,
      );
      // The person is still an administrator, so a lost role would not explain this answer. A 401
      // means that the session itself has ended.
      assert.equal((await get(app, AdminUrl.options, {}, promoted.token)).status, 401);
      const again = await signIn(app, phone, second.password);
      // A password sent to replace another one raises the flag again, just as the first one did.
      assert.equal(again.passwordFromSms, 1);

      // Left: no more sign-in, no open session, no new password; the record stays in the list.
      assert.equal((await post(app, AdminUrl.markLeft, { userId }, token)).status, 200);
      // Asked with the session opened under the newest password, so marking somebody as left must
      // end sessions that were valid until then.
      assert.equal((await get(app, Url.getDepNoUser, {}, again.token)).status, 401);
      // The password is right this time. The 403 tells a stopped account from a wrong password,
      // which gives 401.
      assert.equal(
        (await post(app, Url.loginUrl, { accountNo: phone, password: second.password })).status,
        403,
      );
      // A person who has left is refused with 409, because the person exists but is in the wrong
      // state for a new password.
      const leftAgain = await post(app, AdminUrl.sendPassword, { userId }, token);
      assert.deepEqual([leftAgain.status, leftAgain.body.message], [409, '该人员已离职']);
      const self = await post(app, AdminUrl.markLeft, { userId: admin.userId }, token);
      assert.deepEqual([self.status, self.body.message], [400, '不能将自己标记为离职']);
      // The search still finds the person, now with status 2. The choices for staff read next must
      // leave the same person out, so the two lists follow different rules.
      const listed = await get<AdminPage<AdminPerson>>(
        app,
        AdminUrl.people,
        { keyWord: phone },
        token,
      );
      assert.equal(listed.body.data!.records[0].status, 2);
      const options = await get<AdminOptions>(app, AdminUrl.options, {}, token);
      assert.ok(
        !options.body.data!.people.some((p) => p.phone === phone),
        'no staff choice any more',
      );
    });

    test('SMS sent by the console count against the SMS limits; a refused one changes nothing', async (t) => {
      // One SMS an hour for the company: the first password uses it up, and each later step that
      // needs an SMS must be refused.
      const { app } = await buildTestApp(t, target, { env: { SMS_PER_COMPANY_HOUR: '1' } });
      const company = await createTestCompany(app);
      const { token } = await signIn(app, company.admin.phone);
      const first = await post(app, AdminUrl.sendPassword, { userId: company.operator.id }, token);
      assert.equal(first.status, 200, first.body.message);
      // Read before the refused second try. The sign-in at the end uses this password, which shows
      // that the refusal did not replace it.
      const { password } = await smsAccount(app, company.operator.phone);
      const second = await post(app, AdminUrl.sendPassword, { userId: company.operator.id }, token);
      assert.deepEqual([second.status, second.body.message], [429, '发送过于频繁，请稍后再试']);
      const phone = freshPhone();
      const added = await post(
        app,
        AdminUrl.addPerson,
        { userName: '某人', phone, depId: '', position: '', roles: 'operator' },
        token,
      );
      assert.equal(added.status, 429);
      // A result of false means that no active account holds the number, so the refused SMS has
      // left no person behind.
      assert.equal((await post(app, Url.checkPhone, { phone })).body.result, false, 'not added');
      await signIn(app, company.operator.phone, password);
    });

    test('console SMS are counted per company, not per address: one office sets up many people', async (t) => {
      const { app } = await buildTestApp(t, target, {
        env: { SMS_PER_ADDRESS_HOUR: '1', SMS_PER_COMPANY_HOUR: '2' },
      });
      // Both companies are made in the same app, so they share its counters and would share a
      // limit that was not kept per company.
      const [acme, other] = [await createTestCompany(app), await createTestCompany(app)];
      const acmeAdmin = await signIn(app, acme.admin.phone);
      const otherAdmin = await signIn(app, other.admin.phone);
      // Gives back just the status, so that the four answers below can be compared as one list.
      const send = (token: string, userId: number) =>
        post(app, AdminUrl.sendPassword, { userId }, token).then((answer) => answer.status);
      // The calls are awaited one by one in the order written, which the counting depends on. With
      // 1 for an address and 2 for a company, the second call passes only if the address limit
      // does not apply. The third goes over acme's limit and gets 429. The fourth succeeds because
      // the other company has its own count.
      assert.deepEqual(
        [
          await send(acmeAdmin.token, acme.operator.id),
          await send(acmeAdmin.token, acme.repairer.id),
          await send(acmeAdmin.token, acme.operator.id),
          await send(otherAdmin.token, other.operator.id),
        ],
        [200, 200, 429, 200],
      );
    });

    test('a new password from the console lifts the lock that wrong guesses put on the account', async (t) => {
      const { app, company, token } = await setUp(t);
      // One sender address for all tries. The last sign-in comes from the same address as the
      // wrong guesses, so it cannot succeed merely by coming from elsewhere.
      const plant = '203.0.113.30';
      const tryWith = (password: string) =>
        post(app, Url.loginUrl, { accountNo: company.operator.phone, password }, null, plant).then(
          (answer) => answer.status,
        );
      // Five wrong passwords are each answered with 401. The sixth try gets 429, which shows that
      // the lock is on before the administrator steps in.
      for (let i = 0; i < 5; i++) assert.equal(await tryWith(`guess${i}`), 401);
      assert.equal(await tryWith('still locked'), 429);
      const renewed = await post(
        app,
        AdminUrl.sendPassword,
        { userId: company.operator.id },
        token,
      );
      assert.equal(renewed.status, 200, renewed.body.message);
      const { password } = await smsAccount(app, company.operator.phone);
      // No time is let pass in between, so the lock cannot have run out by itself: the new
      // password must have lifted it.
      assert.equal(await tryWith(password), 200);
    });

    test('the number of a person who left may be used again elsewhere; the old records keep name and number', async (t) => {
      const { app, company, token } = await setUp(t);
      const park = await createMachinePark(app, company);
      const operator = await signIn(app, company.operator.phone);
      // The report has to be filed while the operator still works here. It is the old record whose
      // name is checked at the end.
      const filed = await post(
        app,
        Url.RepairUrl,
        {
          equipmentId: park.machines[0],
          operationuserId: operator.userId,
          repairContent: '离职前的报修',
          manufacturerId: company.id,
          isAdmin: 0,
          repairType: 'PT01',
        },
        operator.token,
      );
      assert.equal(filed.status, 200);
      // Three people leave because the rest of the test tries three ways for a number to come
      // back: added by a console, a join application and a new company.
      const leavers = [company.operator, company.repairer, company.loner];
      for (const person of leavers)
        assert.equal(
          (await post(app, AdminUrl.markLeft, { userId: person.id }, token)).status,
          200,
        );
      // The numbers count as free although the rows of the people who left are still there, as the
      // search near the end shows.
      for (const person of leavers)
        assert.equal((await post(app, Url.checkPhone, { phone: person.phone })).body.result, false);

      // Another company takes the operator on; the repairer applies to it; the loner
      // registers a company of their own.
      const beta = await createTestCompany(app, '乙厂');
      const betaAdmin = await signIn(app, beta.admin.phone);
      const added = await post<AdminPerson>(
        app,
        AdminUrl.addPerson,
        {
          userName: '新同事',
          phone: company.operator.phone,
          depId: '',
          position: '',
          roles: 'operator',
        },
        betaAdmin.token,
      );
      assert.equal(added.status, 200, added.body.message);
      const account = await smsAccount(app, company.operator.phone);
      // Two accounts now carry this number, one of them closed. Signing in must lead to the active
      // one, so the company in the record has to be the second.
      assert.equal((await signIn(app, account.account, account.password)).manufacturerId, beta.id);
      const applied = await post(app, Url.addUser, {
        phone: company.repairer.phone,
        userName: '申请人',
        password: '123456',
        manufacturerId: beta.manufacturerNo,
      });
      assert.equal(applied.status, 200, applied.body.message);
      // The three steps depend on each other: a code is sent, checking it returns a proof, and
      // registering needs that proof for the same number.
      await post(app, Url.sendMssend, { phone: company.loner.phone });
      const checked = await post<{ codeProof: string }>(app, Url.getMssend, {
        phone: company.loner.phone,
        pcode: await latestCode(app, company.loner.phone),
      });
      const registered = await post(app, Url.insertManufacturer, {
        phone: company.loner.phone,
        manufacturerName: '自己的厂',
        password: 'own-pass-1',
        codeProof: checked.body.data!.codeProof,
      });
      assert.equal(registered.status, 200, registered.body.message);

      // The first company's records still name the person who left, with the number.
      const people = await get<AdminPage<AdminPerson>>(
        app,
        AdminUrl.people,
        { keyWord: company.operator.phone },
        token,
      );
      // The second company's 新同事 has the same number but must not turn up, since the search stays
      // within one company. The one match is the old row, with the old name and status 2.
      assert.deepEqual(
        people.body.data!.records.map((p) => [p.userName, p.phone, p.status]),
        [[company.operator.name, company.operator.phone, 2]],
      );
      // The report must show the name of the operator who filed it, and not that of the person who
      // holds the number now.
      const admin = await signIn(app, company.admin.phone);
      const reports = await get<ReportRecord[]>(
        app,
        Url.ReportUrl,
        { userId: admin.userId, isAdmin: 1, pullOrDown: 1, pageSize: 15 },
        admin.token,
      );
      assert.deepEqual(
        reports.body.data!.map((r) => r.operationuserName),
        [company.operator.name],
      );
    });

    test('departments and rooms: added, renamed, ordered, removed only when empty', async (t) => {
      const { app, company, admin, token } = await setUp(t);
      await createMachinePark(app, company);
      // The same steps run over departments and rooms, which must behave alike. Each kind brings
      // its paths, the word used in its messages and the entry that is already in use. The counts
      // in the refusals follow from the set-up: two people are in the department and four machines
      // in the room.
      const kinds = [
        {
          paths: {
            list: AdminUrl.departments,
            add: AdminUrl.addDepartment,
            rename: AdminUrl.renameDepartment,
            move: AdminUrl.moveDepartment,
            remove: AdminUrl.removeDepartment,
          },
          label: '部门',
          held: { name: '测试机械厂维修部', inUse: '该部门还有2名人员，不能删除' },
        },
        {
          paths: {
            list: AdminUrl.rooms,
            add: AdminUrl.addRoom,
            rename: AdminUrl.renameRoom,
            move: AdminUrl.moveRoom,
            remove: AdminUrl.removeRoom,
          },
          label: '设备位置',
          held: { name: '一号厂房', inUse: '该设备位置还有4台设备，不能删除' },
        },
      ];
      for (const { paths, label, held } of kinds) {
        // Reads the list anew at each call, so the order compared is the one the server keeps and
        // not the answer to a move.
        const names = async () =>
          (await get<AdminNamedEntry[]>(app, paths.list, {}, token)).body.data!.map((e) => e.name);
        const add = async (name: string) =>
          (await post<AdminNamedEntry>(app, paths.add, { name }, token)).body.data!;
        const first = await add('甲');
        // The spaces are dropped before the name is stored, as the list right after shows. New
        // entries go to the end.
        const second = await add(' 乙 ');
        assert.deepEqual(await names(), [held.name, '甲', '乙'], label);
        const twin = await post(app, paths.add, { name: '甲' }, token);
        assert.deepEqual([twin.status, twin.body.message], [409, `已有名为“甲”的${label}`]);
        // Renaming must follow the same rule as adding: a name already used in the company is
        // refused.
        const renameToTwin = await post(app, paths.rename, { id: second.id, name: '甲' }, token);
        assert.equal(renameToTwin.status, 409, label);

        assert.equal(
          (await post(app, paths.rename, { id: second.id, name: '丙' }, token)).status,
          200,
        );
        // The list is held, 甲, 丙 at the start. The first move gives held, 丙, 甲 and the second 丙,
        // held, 甲. The third has nothing above to change places with and must leave the order
        // alone.
        await post(app, paths.move, { id: second.id, direction: 'up' }, token);
        await post(app, paths.move, { id: second.id, direction: 'up' }, token);
        await post(app, paths.move, { id: second.id, direction: 'up' }, token); // already first
        assert.deepEqual(await names(), ['丙', held.name, '甲'], label);
        await post(app, paths.move, { id: first.id, direction: 'down' }, token); // already last
        assert.deepEqual(await names(), ['丙', held.name, '甲'], label);

        // The entry in use was made by the set-up and not by this loop, so its id has to be looked
        // up by name.
        const heldEntry = (
          await get<AdminNamedEntry[]>(app, paths.list, {}, token)
        ).body.data!.find((e) => e.name === held.name)!;
        const inUse = await post(app, paths.remove, { id: heldEntry.id }, token);
        assert.deepEqual([inUse.status, inUse.body.message], [409, held.inUse]);
        // An entry that holds nothing can be removed, and the others keep their order.
        assert.equal((await post(app, paths.remove, { id: first.id }, token)).status, 200);
        assert.deepEqual(await names(), ['丙', held.name], label);
      }
      // The phone's address book shows the departments in the console's order.
      const departments = await get<Department[]>(
        app,
        Url.findDepByUser,
        { userId: admin.userId },
        token,
      );
      // 丙 was moved above the older department in the loop, so this order can come only from the
      // moves and not from the ids.
      assert.deepEqual(
        departments.body.data!.map((d) => d.depName),
        ['丙', '测试机械厂维修部'],
      );
    });

    test('machines: added and changed with maker, room, state and staff, listed, labelled', async (t) => {
      const { app, company, token } = await setUp(t);
      const park = await createMachinePark(app, company);
      // A complete and valid form. Later steps spread it and change what they test, so a new
      // required field has to be added here once.
      const fields = {
        equipmentNo: 'M-100',
        equipmentName: '五轴加工中心',
        equipmentModel: 'DMU50',
        manufacturerName: '德玛吉',
        roomId: park.roomId,
        stateCode: 'STATE1',
        operationUserIds: `${company.operator.id}`,
        repairUserIds: `${company.repairer.id},${company.admin.id}`,
      };
      const added = await post<AdminMachine>(app, AdminUrl.addMachine, fields, token);
      assert.equal(added.status, 200, added.body.message);
      const machine = added.body.data!;
      // The maker is sent as free text, the room as an id and the state as a code; the answer
      // holds the readable name of each.
      assert.deepEqual(
        [machine.manufacturerName, machine.roomName, machine.stateLabel],
        ['德玛吉', '一号厂房', '正常运行'],
      );
      // The form names the repairer first and the administrator second, but the answer has them
      // the other way round, so the staff are not kept in the form's order.
      assert.deepEqual(
        machine.repairUsers.map((u) => u.userId),
        [company.admin.id, company.repairer.id],
      );
      // The phone app sees it with its staff.
      const lookup = await get<LookupRecord[]>(
        app,
        Url.findEquipmentByEquipmentNo,
        { keyWord: 'M-100' },
        token,
      );
      assert.deepEqual(
        lookup.body.data!.map((m) => [
          m.manufacturerName,
          m.operationuserList.map((u) => u.userName),
        ]),
        [['德玛吉', ['测试机械厂操作员']]],
      );

      // Lists longer than one statement may bind: ids nobody has, after the company's own.
      const unknownIds = (...own: (number | string)[]) =>
        [...own, ...Array.from({ length: 40_000 }, (_, i) => 1_000_000 + i)].join(',');
      // The case with forty thousand staff holds one valid operator and 40,000 ids that nobody
      // has. It must end in the ordinary message of the form and not in a database error over the
      // length of the statement.
      const refusals: [string, Params, number, string][] = [
        ['a number the company has', { equipmentNo: 'NO-001' }, 409, '设备编号已存在'],
        [
          'forty thousand staff',
          { operationUserIds: unknownIds(company.operator.id) },
          400,
          '操作人员中有不属于本公司或已离职的人员',
        ],
        ['no name', { equipmentName: '' }, 400, '请填写设备名称'],
        ['a state that is none', { stateCode: 'STATE9' }, 400, '设备状态不存在'],
        ['a room that is none', { roomId: 999999 }, 404, '设备位置不存在'],
        [
          'staff of nobody',
          { repairUserIds: '999999' },
          400,
          '维修人员中有不属于本公司或已离职的人员',
        ],
      ];
      for (const [name, change, status, message] of refusals) {
        // M-200 is free, so no case stumbles over the number by accident. The change is spread
        // after it, which lets the first case put NO-001 back in its place.
        const answer = await post(
          app,
          AdminUrl.addMachine,
          { ...fields, equipmentNo: 'M-200', ...change },
          token,
        );
        assert.deepEqual([answer.status, answer.body.message], [status, message], name);
      }

      // Blank values clear what was set: the maker becomes an empty text, the room null and the
      // repairers an empty list. An update therefore replaces the whole form and does not skip
      // blank fields.
      const changed = await post<AdminMachine>(
        app,
        AdminUrl.updateMachine,
        {
          ...fields,
          equipmentId: machine.equipmentId,
          manufacturerName: '',
          roomId: '',
          stateCode: '',
          repairUserIds: '',
        },
        token,
      );
      assert.deepEqual(
        [
          changed.body.data!.manufacturerName,
          changed.body.data!.roomId,
          changed.body.data!.repairUsers,
        ],
        ['', null, []],
      );
      // No machine names this maker any more, yet it must still be offered: clearing the field
      // cuts the link and does not delete the entry.
      const makers = await get<AdminOptions>(app, AdminUrl.options, {}, token);
      assert.ok(
        makers.body.data!.makers.some((m) => m.name === '德玛吉'),
        'the maker stays',
      );
      // The check for a number in use has to leave out the machine being saved, or no machine
      // could be changed without a new number. This request also restores the fields cleared
      // above.
      const keepsNumber = await post(
        app,
        AdminUrl.updateMachine,
        { ...fields, equipmentId: machine.equipmentId },
        token,
      );
      assert.equal(keepsNumber.status, 200, 'a machine may keep its own number');

      // By number unless asked for the newest first; the next page follows the last shown.
      for (const [sort, pages] of [
        [
          undefined,
          [
            ['M-100', 'NO-001'],
            ['NO-002', 'NO-003'],
          ],
        ],
        [
          'newest',
          [
            ['M-100', 'NO-004'],
            ['NO-003', 'NO-002'],
          ],
        ],
      ] as const) {
        // Four machines of the park and M-100 make five, whatever the size of the page. An
        // undefined sort stands for the usual order by number.
        const list = await get<AdminPage<AdminMachine>>(
          app,
          AdminUrl.machines,
          { pageSize: 2, sort },
          token,
        );
        assert.equal(list.body.data!.total, 5);
        // The second record's id marks where the first page ended, and its meaning depends on the
        // order, so the same sort has to go with it. By number the list is M-100, NO-001, then
        // NO-002, NO-003. Newest first, it is M-100, NO-004, then NO-003, NO-002.
        const more = await get<AdminPage<AdminMachine>>(
          app,
          AdminUrl.machines,
          { pageSize: 2, sort, lastId: list.body.data!.records[1].equipmentId },
          token,
        );
        assert.deepEqual(
          [list, more].map((page) => page.body.data!.records.map((m) => m.equipmentNo)),
          pages,
          sort ?? 'number',
        );
      }
      // The model is DMU50, so a search in small letters must ignore case, and must do so on each
      // database.
      const search = await get<AdminPage<AdminMachine>>(
        app,
        AdminUrl.machines,
        { keyWord: 'dmu' },
        token,
      );
      assert.deepEqual(
        search.body.data!.records.map((m) => m.equipmentNo),
        ['M-100'],
      );
      const detail = await get<AdminMachine>(
        app,
        AdminUrl.machine,
        { equipmentId: park.machines[0] },
        token,
      );
      assert.equal(detail.body.data!.equipmentNo, 'NO-001');

      // Labels of the chosen machines, and of all of them.
      const chosen = await post<LabelsPage>(
        app,
        AdminUrl.labels,
        { equipmentIds: `${machine.equipmentId},${park.machines[1]}` },
        token,
      );
      assert.equal(chosen.body.data!.count, 2);
      assert.match(chosen.body.data!.html, /M-100/);
      assert.match(chosen.body.data!.html, /NO-002/);
      assert.doesNotMatch(chosen.body.data!.html, /NO-001/);
      // One drawing for each label. match returns null when nothing is found, so the empty list
      // turns that into a count of 0.
      assert.equal((chosen.body.data!.html.match(/<svg/g) ?? []).length, 2);
      // Ids that nobody has are passed over here, while the same kind of list is refused for
      // staff. The two real ids among them still give two labels.
      const amongMany = await post<LabelsPage>(
        app,
        AdminUrl.labels,
        { equipmentIds: unknownIds(park.machines[1], machine.equipmentId) },
        token,
      );
      assert.equal(amongMany.status, 200, amongMany.body.message);
      assert.equal(amongMany.body.data!.count, 2);
      // An empty list means all machines of the company, five here. It must not be mixed up with a
      // list whose ids are all unknown, which gives no labels.
      const all = await post<LabelsPage>(app, AdminUrl.labels, { equipmentIds: '' }, token);
      assert.equal(all.body.data!.count, 5);
    });

    test('the makers of machines and the suppliers of parts are separate choices; repairer pickers offer repairers', async (t) => {
      const { app, company, token } = await setUp(t);
      // 测试配件公司 supplies the park's parts.
      const park = await createMachinePark(app, company);
      // Adds a machine that differs from the others only in number and maker, and fails at once if
      // it is refused, so that a missing maker later cannot be blamed on the set-up.
      const machine = async (equipmentNo: string, manufacturerName: string) => {
        const answer = await post(
          app,
          AdminUrl.addMachine,
          {
            equipmentNo,
            equipmentName: '加工中心',
            equipmentModel: 'X',
            manufacturerName,
            roomId: park.roomId,
            stateCode: 'STATE1',
            operationUserIds: `${company.operator.id}`,
            repairUserIds: `${company.repairer.id}`,
          },
          token,
        );
        assert.equal(answer.status, 200, answer.body.message);
      };
      await machine('M-1', '德玛吉');
      // The file names a supplier that the company does not have yet, and the import must create
      // it. The text is encoded in GB18030 and not in UTF-8, so the import also has to recognise
      // the encoding to get the name right.
      const imported = await post(
        app,
        AdminUrl.importParts,
        {
          ...importFile(gb18030('备件名称,备件型号,备件类型,供应厂商\r\n油封,TC-35,其他,新配件厂')),
          skipLines: '',
        },
        token,
      );
      assert.equal(imported.status, 200, imported.body.message);
      // Reads three lists at once: the makers and suppliers that the console offers, and the
      // manufacturers that the phone app offers for a new part. The last must follow the suppliers
      // and not the makers.
      const lists = async () => {
        const options = (await get<AdminOptions>(app, AdminUrl.options, {}, token)).body.data!;
        const forNewPart = await get<{ manufacturerName: string }[]>(
          app,
          Url.getPoProductionManufacturer,
          {},
          token,
        );
        return {
          makers: options.makers.map((m) => m.name),
          suppliers: options.suppliers.map((m) => m.name),
          app: forNewPart.body.data!.map((m) => m.manufacturerName),
        };
      };
      const before = await lists();
      // 德玛吉 is known from a machine and 新配件厂 from a part, and neither may slip into the other's
      // list.
      assert.ok(before.makers.includes('德玛吉') && !before.makers.includes('新配件厂'));
      // The console's supplier list and the phone app's list go through the same checks, so the
      // two cannot drift apart unnoticed.
      for (const list of [before.suppliers, before.app]) {
        assert.ok(list.includes('新配件厂') && list.includes('测试配件公司'));
        assert.ok(!list.includes('德玛吉'), 'a machine maker is no part supplier');
      }
      assert.ok(!before.makers.includes('测试配件公司'));
      // A part supplier named as a machine's maker is both from then on.
      await machine('M-2', '测试配件公司');
      // The name keeps its place among the suppliers while it joins the makers: the second use
      // adds to the first and does not replace it.
      const after = await lists();
      assert.ok(after.makers.includes('测试配件公司') && after.suppliers.includes('测试配件公司'));

      const options = (await get<AdminOptions>(app, AdminUrl.options, {}, token)).body.data!;
      // The company has more people than this, and the operator is still among the general choices
      // checked next. The picker for repairers must be narrowed to those who have the role.
      assert.deepEqual(
        options.repairers.map((p) => p.userId),
        [company.repairer.id],
      );
      assert.ok(options.people.some((p) => p.userId === company.operator.id));
    });

    test('join applications: the pending ones, approved with an SMS password or rejected', async (t) => {
      const { app, company, token } = await setUp(t);
      // Applies with a password of the applicant's own and returns the number, which the test
      // needs to find the SMS and to sign in.
      const apply = async (userName: string) => {
        const phone = freshPhone();
        await post(app, Url.addUser, {
          phone,
          userName,
          password: '123456',
          manufacturerId: company.manufacturerNo,
        });
        return phone;
      };
      const joiner = await apply('孙加入');
      const refused = await apply('周拒绝');
      const pending = await get<AdminApplication[]>(app, AdminUrl.applications, {}, token);
      // The two are listed in the order in which they applied. The lines after this rely on it
      // when they take the first to approve and the second to reject.
      assert.deepEqual(
        pending.body.data!.map((a) => [a.userName, a.phone]),
        [
          ['孙加入', joiner],
          ['周拒绝', refused],
        ],
      );
      const [first, second] = pending.body.data!;
      const approved = await post<{ userId: number }>(
        app,
        AdminUrl.approveApplication,
        { applicationId: first.applicationId },
        token,
      );
      assert.equal(approved.status, 200, approved.body.message);
      // The password that opens the new account is the one from the SMS, not the 123456 typed into
      // the application.
      const { password } = await smsAccount(app, joiner);
      const joined = await signIn(app, joiner, password);
      assert.equal(joined.userId, approved.body.data!.userId);
      assert.equal(joined.passwordFromSms, 1);
      // A password of their own: not asked again. Someone who chose theirs is never asked.
      const changed = await post(
        app,
        Url.updatePassword,
        { userId: joined.userId, oldPassword: password, newPassword: 'own-pass-7' },
        joined.token,
      );
      assert.equal(changed.status, 200, changed.body.message);
      // When the password is the person's own, the field is missing from the record and not set to
      // 0, so the comparison has to be with undefined.
      assert.equal((await signIn(app, joiner, 'own-pass-7')).passwordFromSms, undefined);
      assert.equal((await signIn(app, company.admin.phone)).passwordFromSms, undefined);
      // A second approval must not create a second person. It is refused with 409 because the
      // application is known but already dealt with.
      const twice = await post(
        app,
        AdminUrl.approveApplication,
        { applicationId: first.applicationId },
        token,
      );
      assert.deepEqual([twice.status, twice.body.message], [409, '该申请已处理']);

      assert.equal(
        (
          await post(
            app,
            AdminUrl.rejectApplication,
            { applicationId: second.applicationId },
            token,
          )
        ).status,
        200,
      );
      // The applicant has no account to look at, so the refusal must reach them by SMS.
      assert.match((await smsTexts(app, refused)).at(-1)!, /未通过审核/);
      // One application was approved and one rejected; both must have left the list of pending
      // ones.
      assert.deepEqual(
        (await get<AdminApplication[]>(app, AdminUrl.applications, {}, token)).body.data,
        [],
      );
      // An id that no application has gives 404, in contrast to the 409 for one already handled.
      const unknown = await post(app, AdminUrl.rejectApplication, { applicationId: 999999 }, token);
      assert.deepEqual([unknown.status, unknown.body.message], [404, '申请不存在']);
    });

    test('spare parts: a part edited and the machines it fits changed, as the phone app sees them', async (t) => {
      const { app, company, token } = await setUp(t);
      const park = await createMachinePark(app, company);
      const [part, otherPart] = park.parts;
      const list = await get<AdminPage<AdminSparePart>>(
        app,
        AdminUrl.spareParts,
        { sparepartType: 'PT01' },
        token,
      );
      // The filter by type and the order are both pinned: 轴承3 comes before 轴承1. Each part fits one
      // machine at first, which the fitting steps below build on.
      assert.deepEqual(
        list.body.data!.records.map((p) => [p.sparepartName, p.typeLabel, p.machineCount]),
        [
          ['轴承3', '电气系统', 1],
          ['轴承1', '电气系统', 1],
        ],
      );
      // Each field differs from the part's old values or sets them anew. The type goes from PT01
      // to PT02, so the label must change from 电气系统 to 机械传动.
      const fields = {
        sparepartId: part,
        sparepartName: '主轴轴承',
        sparepartModel: '7014C',
        sparepartType: 'PT02',
        supplierId: park.supplierId,
        stock: 12,
      };
      const saved = await post<AdminSparePart>(app, AdminUrl.updateSparePart, fields, token);
      assert.equal(saved.status, 200, saved.body.message);
      assert.deepEqual(
        [
          saved.body.data!.sparepartName,
          saved.body.data!.typeLabel,
          saved.body.data!.supplierName,
          saved.body.data!.stock,
        ],
        ['主轴轴承', '机械传动', '测试配件公司', 12],
      );
      // The twin case works because the first part was saved just before with this supplier, name
      // and model; the three together must be unique. The stock of 1,000,000 is refused as badly
      // formed and is not cut down to the limit.
      const refusals: [string, Params, number, string][] = [
        ['a type that is none', { sparepartType: 'PT99' }, 400, '备件类型不存在'],
        ['a stock past the limit', { stock: 1000000 }, 400, '库存格式错误'],
        [
          'a twin of another part',
          { sparepartId: otherPart, sparepartName: '主轴轴承', sparepartModel: '7014C' },
          409,
          '该供应厂商的同名同型号备件已存在',
        ],
      ];
      for (const [name, change, status, message] of refusals) {
        // The changed fields go last, so the twin case also swaps the id. It then saves the other
        // part under the first part's name, model and supplier.
        const answer = await post(app, AdminUrl.updateSparePart, { ...fields, ...change }, token);
        assert.deepEqual([answer.status, answer.body.message], [status, message], name);
      }

      const fitted = async () =>
        (
          await get<AdminFittedMachine[]>(
            app,
            AdminUrl.sparePartMachines,
            { sparepartId: part },
            token,
          )
        ).body.data!.map((m) => m.equipmentNo);
      assert.deepEqual(await fitted(), ['NO-001']);
      // The same machine is fitted twice on purpose. The list below must show NO-003 once, so
      // repeating the request may not create a second link.
      await post(
        app,
        AdminUrl.fitSparePart,
        { sparepartId: part, equipmentId: park.machines[2] },
        token,
      );
      await post(
        app,
        AdminUrl.fitSparePart,
        { sparepartId: part, equipmentId: park.machines[2] },
        token,
      );
      await post(
        app,
        AdminUrl.unfitSparePart,
        { sparepartId: part, equipmentId: park.machines[0] },
        token,
      );
      // The order of the steps matters: the part gains its new machine before it loses the old
      // one, and the list must then hold the new one alone.
      assert.deepEqual(await fitted(), ['NO-003']);
      // The phone app reads the same links by another endpoint, so a change made in the console
      // has to show there at once.
      const phone = await get<EquipmentRecord[]>(app, Url.Canequipment, { spareId: part }, token);
      assert.deepEqual(
        phone.body.data!.map((m) => m.equipmentNo),
        ['NO-003'],
      );
    });

    test('a refused form field is named as the console names it', async (t) => {
      const { app, token } = await setUp(t);
      // Fields that the user fills in are named by their label, such as 名称 or 手机号. Parameters that
      // are not typed by hand keep their technical name, such as equipmentIds. The name of 65
      // characters is meant to be too long, and the missing phone is left out altogether instead
      // of being sent empty.
      const cases: [string, Params, string][] = [
        [AdminUrl.addRoom, { name: 'x'.repeat(65) }, '名称过长'],
        [
          AdminUrl.addPerson,
          { userName: '某', depId: '', position: '', roles: 'operator' },
          '请填写手机号',
        ],
        [AdminUrl.labels, { equipmentIds: '1,x' }, '参数格式错误：equipmentIds'],
        [AdminUrl.moveRoom, { id: 1, direction: 'left' }, '参数取值错误：direction'],
      ];
      // Status and text are checked together, with the path as the label, so a failure shows which
      // form has lost the name of its field.
      for (const [path, body, message] of cases) {
        const answer = await post(app, path, body, token);
        assert.deepEqual([answer.status, answer.body.message], [400, message], path);
      }
    });
  });
}
