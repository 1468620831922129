/**
 * Applying to join a company, and naming a new administrator. An application
 * waits for an administrator (`npm run admin -- applications | approve | reject`);
 * the password the app sends with it is not used: approval makes a fresh one.
 */
import type { FastifyInstance } from 'fastify';
import { Url } from '../../../contract/Url';
import type { ApiParams } from '../../../contract/params';
import { conflict, field, forbidden, notFound, ok, params, toId } from '../http';
import { accountTaken } from '../account/companies';
import { lockFor, numberLock } from '../db/locks';
import { pushToUsers } from '../providers/push';

export default async function register(api: FastifyInstance) {
  const { services } = api;
  const { db } = services;

  api.post<{ Body: ApiParams['addUser'] }>(
    Url.addUser,
    {
      config: { public: true },
      schema: {
        body: params({
          phone: field.phone,
          userName: field.text(32),
          password: field.password,
          manufacturerId: field.text(32),
        }),
      },
    },
    async (request) => {
      const { phone, userName, manufacturerId: manufacturerNo } = request.body;
      const now = services.clock();
      const { applicationId, companyId } = await db.transaction().execute(async (tx) => {
        // Taken before the checks, so that one number sent many times at once files one application.
        await lockFor(tx, services.dialect, numberLock(phone));
        const company = await tx
          .selectFrom('companies')
          .select('id')
          .where('manufacturer_no', '=', manufacturerNo.trim())
          .executeTakeFirst();
        if (!company) throw notFound('无该公司信息');
        if (await accountTaken(tx, phone)) throw conflict('该手机号已注册');
        const pending = await tx
          .selectFrom('join_applications')
          .select('id')
          .where('phone', '=', phone)
          .where('status', '=', 'pending')
          .executeTakeFirst();
        if (pending) throw conflict('已提交过申请，请等待审核');
        const { id } = await tx
          .insertInto('join_applications')
          .values({
            company_id: company.id,
            phone,
            name: userName,
            status: 'pending',
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { applicationId: id, companyId: company.id };
      });
      // The application is stored; the notice goes out after the commit (a push service may be
      // slow), and one that cannot be delivered must not undo the application.
      try {
        const admins = await db
          .selectFrom('users')
          .select('id')
          .where('company_id', '=', companyId)
          .where('is_admin', '=', 1)
          .execute();
        await pushToUsers(
          services.push,
          db,
          admins.map((admin) => admin.id),
          { title: '新的加入申请', body: `${userName}申请加入公司` },
          now,
        );
      } catch (err) {
        request.log.warn({ err, applicationId }, 'push notice of a join application failed');
      }
      return ok({ applicationId }, '申请已提交');
    },
  );

  api.post<{ Body: { userName: string; userId: string } }>(
    Url.updateUser,
    { schema: { body: params({ userName: field.text(32), userId: field.id }) } },
    async (request) => {
      if (toId(request.body.userId) !== request.auth.userId) throw forbidden('无权修改该用户');
      await db
        .updateTable('users')
        .set({ name: request.body.userName })
        .where('id', '=', request.auth.userId)
        .execute();
      return ok(null, '保存成功');
    },
  );
}
