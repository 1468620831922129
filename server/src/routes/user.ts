/**
 * The signed-in user's own things (device registration, personal record,
 * password) and the company's organisation (departments and people).
 */
import type { FastifyInstance } from 'fastify';
import { Url } from '../../../contract/Url';
import type { Department, PasswordChangeCode, UserInfo } from '../../../contract/records';
import { PASSWORD_RULE_TEXT, keepsPasswordRule } from '../../../contract/passwordRule';
import { badRequest, field, forbidden, notFound, ok, okBytes, params, toId } from '../http';
import { hashPassword, passwordLock, verifyPassword } from '../auth/passwords';
import { revokeDeviceTokens } from '../auth/deviceTokens';
import { revokeOtherSessions } from '../auth/sessions';
import { lockFor } from '../db/locks';
import { registerDevice } from '../account/devices';

/** A parameter that names the asking user must name exactly that user. */
function requireSelf(askingUserId: number, named: string, message = '无权操作'): void {
  if (toId(named) !== askingUserId) throw forbidden(message);
}

export default async function user(api: FastifyInstance) {
  const { db, lists } = api.services;

  api.post<{ Body: { userId: string; registrationid: string } }>(
    Url.registrationUrl,
    { schema: { body: params({ userId: field.id, registrationid: field.text(256) }) } },
    async (request) => {
      requireSelf(request.auth.userId, request.body.userId);
      const registrationId = request.body.registrationid;
      // A device without a push registration reports the text "null": nothing to keep.
      if (registrationId === 'null') return ok(null, '无推送标识');
      await registerDevice(api.services, request.auth, registrationId);
      return ok(null, '登记成功');
    },
  );

  api.get<{ Querystring: { userId: string } }>(
    Url.findDepByUser,
    { schema: { querystring: params({ userId: field.id }) } },
    async (request) => {
      requireSelf(request.auth.userId, request.query.userId);
      const rows = await db
        .selectFrom('departments')
        .select(['id', 'name'])
        .where('company_id', '=', request.auth.companyId)
        .orderBy('sort')
        .orderBy('id')
        .execute();
      return ok<Department[]>(rows.map((row) => ({ depId: row.id, depName: row.name })));
    },
  );

  api.get(Url.getDepNoUser, { config: { cachedAnswer: true } }, async (request, reply) =>
    okBytes(reply, await lists.read('people', [request.auth.companyId, null])),
  );

  api.get<{ Querystring: { depId: string } }>(
    Url.getDepByUser,
    { config: { cachedAnswer: true }, schema: { querystring: params({ depId: field.id }) } },
    async (request, reply) => {
      const department = await db
        .selectFrom('departments')
        .select('id')
        .where('id', '=', toId(request.query.depId))
        .where('company_id', '=', request.auth.companyId)
        .executeTakeFirst();
      if (!department) throw notFound('部门不存在');
      return okBytes(reply, await lists.read('people', [request.auth.companyId, department.id]));
    },
  );

  api.get<{ Querystring: { userId: string } }>(
    Url.getUserInfo,
    { schema: { querystring: params({ userId: field.id }) } },
    async (request) => {
      const { auth } = request;
      const row = await db
        .selectFrom('users')
        .leftJoin('departments', 'departments.id', 'users.department_id')
        .selectAll('users')
        .select('departments.name as department_name')
        .where('users.id', '=', toId(request.query.userId))
        .where('users.company_id', '=', auth.companyId)
        .executeTakeFirst();
      if (!row) throw notFound('用户不存在');
      if (row.id !== auth.userId && !auth.isAdmin) throw forbidden('无权查看该用户信息');
      const info: UserInfo = {
        userName: row.name,
        sex: row.sex,
        nation: row.nation,
        poo: row.poo,
        marriedStatus: row.married_status,
        idcardtype: row.idcard_type,
        idcardno: row.idcard_no,
        depName: row.department_name ?? '',
        status: row.status,
        phone: row.phone,
        homePhone: row.home_phone,
        email: row.email,
        residenceAddress: row.residence_address,
        accountProperties: row.account_properties,
        address: row.address,
        postcode: row.postcode,
      };
      return ok(info);
    },
  );

  api.post<{ Body: { userId: string; oldPassword: string; newPassword: string } }>(
    Url.updatePassword,
    {
      config: { refusalData: '0' satisfies PasswordChangeCode },
      schema: {
        body: params({
          userId: field.id,
          oldPassword: field.password,
          newPassword: field.password,
        }),
      },
    },
    async (request) => {
      const { auth } = request;
      requireSelf(auth.userId, request.body.userId, '只能修改自己的密码');
      const { oldPassword, newPassword } = request.body;
      const row = await db
        .selectFrom('users')
        .select(['password_hash', 'account'])
        .where('id', '=', auth.userId)
        .executeTakeFirstOrThrow();
      if (!(await verifyPassword(oldPassword, row.password_hash))) {
        throw badRequest('原密码错误', '0' satisfies PasswordChangeCode);
      }
      if (newPassword === oldPassword) {
        throw badRequest('新密码不能和原密码一样', '-1' satisfies PasswordChangeCode);
      }
      if (!keepsPasswordRule(newPassword, row.account)) {
        throw badRequest(PASSWORD_RULE_TEXT, '-2' satisfies PasswordChangeCode);
      }
      const hash = await hashPassword(newPassword);
      await db.transaction().execute(async (tx) => {
        await lockFor(tx, api.services.dialect, passwordLock(auth.userId));
        await tx
          .updateTable('users')
          // A password of the person's own: no longer asked for one at sign-in.
          .set({ password_hash: hash, password_from_sms: 0 })
          .where('id', '=', auth.userId)
          .execute();
        // No device signs in by itself any more, this one included: the remembered sign-in
        // stood for the old password. (First, so that a device sign-in under way ends too.)
        await revokeDeviceTokens(tx, auth.userId);
        // Other devices signed in with the old password must sign in again; this one stays.
        await revokeOtherSessions(tx, auth.userId, auth.sessionId);
      });
      return ok('1' satisfies PasswordChangeCode, '修改成功');
    },
  );
}
