/*
 * Sends requests as people of one company that carry the ids of another, on every database target,
 * and checks that nothing of the other company is read or changed. Company A acts and company B is
 * the one watched: its rows are captured as text before the calls and compared after them. The
 * calls stand in a table and run in order against one database, so later entries rely on what
 * earlier ones did or were refused. Each answer is checked for its status, for B's texts and for
 * B's ids.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Url } from '../../contract/Url';
import {
  buildTestApp,
  createTestCompany,
  databaseTargets,
  freshPhone,
  get,
  post,
  signIn,
  TEST_PASSWORD,
  type Answer,
} from './helpers';

for (const target of databaseTargets()) {
  describe(`isolation between companies (${target})`, () => {
    test('a user of one company sees and changes nothing of another, whatever ids it sends', async (t) => {
      const { app } = await buildTestApp(t, target);
      const { db } = app.services;
      const a = await createTestCompany(app, '甲厂');
      const b = await createTestCompany(app, '乙厂');
      // A module and a supplier that only B has, both with B's name in their text, give the list
      // routes something they could leak.
      await db
        .insertInto('code_entries')
        .values({ list: 'part_type', company_id: b.id, code: 'B01', label: '乙厂专用模块' })
        .execute();
      await db.insertInto('suppliers').values({ company_id: b.id, name: '乙厂供应商' }).execute();
      // Turns B's people and departments into text, ordered by id so that unchanged rows give the
      // same text. Device registrations are taken whole, without a company, so one wrongly added
      // shows whoever it was written for.
      const snapshotOfB = async () =>
        JSON.stringify([
          await db
            .selectFrom('users')
            .selectAll()
            .where('company_id', '=', b.id)
            .orderBy('id')
            .execute(),
          await db
            .selectFrom('departments')
            .selectAll()
            .where('company_id', '=', b.id)
            .orderBy('id')
            .execute(),
          await db.selectFrom('device_registrations').selectAll().execute(),
        ]);
      const before = await snapshotOfB();

      // The administrator has the wider rights within A, so a refusal is not just a lack of rank.
      // The operator is there for the case that claims such rights falsely.
      const admin = await signIn(app, a.admin.phone);
      const operator = await signIn(app, a.operator.phone);
      // Everything the app could send that names the other company.
      const foreign = {
        userId: b.admin.id,
        manufacturerId: b.id,
        depId: b.departmentId,
        isAdmin: 1,
      };
      // A phone number without an account, shared by the code, registration and joining cases
      // below.
      const joiner = freshPhone();
      // The company's name is searched as a fragment, so it also finds the names of B's module and
      // supplier, which begin with it.
      const bTexts = ['乙厂', b.admin.phone, b.repairer.phone, b.operator.phone, b.loner.phone];

      // The cases run from top to bottom on shared state: the code is sent to the joiner's phone
      // before one is checked. Fields written after ...foreign replace B's values, so each case
      // can set one of them back to A's.
      const cases: { name: string; send: () => Promise<Answer>; status: number }[] = [
        {
          name: 'registrationUrl',
          status: 403,
          // The userId is that of B's administrator. A registration accepted here would also show
          // in the snapshot, which holds all devices.
          send: () =>
            post(app, Url.registrationUrl, { ...foreign, registrationid: 'dev-x' }, admin.token),
        },
        {
          name: 'getPartTypeList',
          status: 200,
          send: () => get(app, Url.getPartTypeList, foreign, admin.token),
        },
        {
          name: 'getPoProductionManufacturer',
          status: 200,
          send: () => get(app, Url.getPoProductionManufacturer, foreign, admin.token),
        },
        {
          name: 'GetPogressList',
          status: 200,
          send: () => get(app, Url.GetPogressList, foreign, admin.token),
        },
        {
          name: 'GetEquipmentList',
          status: 200,
          send: () => get(app, Url.GetEquipmentList, foreign, admin.token),
        },
        {
          name: 'findDepByUser foreign user',
          status: 403,
          send: () => get(app, Url.findDepByUser, foreign, admin.token),
        },
        {
          name: 'findDepByUser own user, foreign company',
          status: 200,
          // Only the userId is A's own now, while manufacturerId and depId still name B. The
          // answer is 200, and the checks below make sure it holds nothing from B.
          send: () =>
            get(app, Url.findDepByUser, { ...foreign, userId: admin.userId }, admin.token),
        },
        {
          name: 'getDepNoUser',
          status: 200,
          send: () => get(app, Url.getDepNoUser, foreign, admin.token),
        },
        {
          name: 'getDepByUser',
          status: 404,
          // A person of another company is answered with 404, just like one who does not exist, so
          // the answer does not confirm the id.
          send: () => get(app, Url.getDepByUser, foreign, admin.token),
        },
        {
          name: 'getUserInfo',
          status: 404,
          send: () => get(app, Url.getUserInfo, foreign, admin.token),
        },
        {
          name: 'getUserInfo with a forged admin mark',
          status: 403,
          // Both people belong to A, so the company is not the obstacle. The operator sends
          // isAdmin: 1 and is still refused, which shows that the mark in the parameters grants
          // nothing.
          send: () => get(app, Url.getUserInfo, { ...foreign, userId: a.admin.id }, operator.token),
        },
        {
          name: 'updatePassword',
          status: 403,
          // The old password given is the one the test accounts use, so the refusal comes from the
          // foreign userId and not from a wrong password.
          send: () =>
            post(
              app,
              Url.updatePassword,
              { ...foreign, oldPassword: TEST_PASSWORD, newPassword: 'hijack1' },
              admin.token,
            ),
        },
        {
          name: 'updateUser',
          status: 403,
          send: () => post(app, Url.updateUser, { ...foreign, userName: '入侵者' }, admin.token),
        },
        {
          name: 'loginUrl with the other company in the parameters',
          status: 200,
          send: () =>
            post(app, Url.loginUrl, {
              ...foreign,
              accountNo: a.operator.phone,
              password: TEST_PASSWORD,
            }),
        },
        {
          name: 'checkPhone',
          status: 200,
          send: () => post(app, Url.checkPhone, { ...foreign, phone: a.loner.phone }, admin.token),
        },
        {
          name: 'sendMssend',
          status: 200,
          send: () => post(app, Url.sendMssend, { ...foreign, phone: joiner }),
        },
        {
          name: 'getMssend',
          status: 400,
          // Codes are made of digits, so these letters can never match the one just sent.
          send: () => post(app, Url.getMssend, { ...foreign, phone: joiner, pcode: 'abcdef' }),
        },
        {
          name: 'insertManufacturer',
          status: 403,
          // No codeProof is sent with this registration, and it is refused, which leaves the
          // joiner's number free for the cases that follow.
          send: () =>
            post(app, Url.insertManufacturer, {
              ...foreign,
              phone: joiner,
              manufacturerName: '冒牌',
              password: 'pw',
            }),
        },
        {
          name: 'addUser with the other company id in place of a company number',
          status: 404,
          // The route expects a company number in manufacturerId. B's row id is no such number and
          // finds no company.
          send: () =>
            post(app, Url.addUser, {
              ...foreign,
              phone: joiner,
              userName: '申请人',
              password: '123456',
              manufacturerId: b.id,
            }),
        },
        {
          name: 'addUser with foreign ids beside this company number',
          status: 200,
          // A's company number replaces B's id, while userId, depId and isAdmin still come from
          // foreign. The application has to land with A, which is checked after the loop.
          send: () =>
            post(app, Url.addUser, {
              ...foreign,
              phone: joiner,
              userName: '申请人',
              password: '123456',
              manufacturerId: a.manufacturerNo,
            }),
        },
        {
          name: 'getManufacturerByNo',
          status: 200,
          send: () =>
            get(app, Url.getManufacturerByNo, { ...foreign, manufacturerNo: b.manufacturerNo }),
        },
      ];
      for (const { name, send, status } of cases) {
        const answer = await send();
        assert.equal(answer.status, status, name);
        // The result field must agree with the status: true for 200 and false for every refusal.
        assert.equal(answer.body.result, status === 200, name);
        const text = JSON.stringify(answer.body);
        // The joining screens name the company a number finds: its name, and nothing else.
        const named = name === 'getManufacturerByNo' ? ['乙厂'] : [];
        for (const secret of bTexts.filter((known) => !named.includes(known)))
          assert.ok(!text.includes(secret), `${name} leaked ${secret}: ${text}`);
        // The comma after the number keeps one id from matching the start of another: "userId":4,
        // is not found in "userId":41,.
        for (const id of [b.admin.id, b.repairer.id, b.operator.id, b.loner.id])
          assert.ok(!text.includes(`"userId":${id},`), `${name} named user ${id}`);
        assert.ok(!text.includes(`"depId":${b.departmentId},`), `${name} named the department`);
      }
      assert.equal(await snapshotOfB(), before);
      const applications = await db.selectFrom('join_applications').select('company_id').execute();
      // Exactly one application was accepted, the one with A's number, and it belongs to A
      // although B's ids were sent beside it.
      assert.deepEqual(applications, [{ company_id: a.id }]);
      // B's administrator can still sign in, so the attempt to set a new password left the account
      // as it was.
      await signIn(app, b.admin.phone);
    });
  });
}
