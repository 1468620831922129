/**
 * Applying to join a company, and naming a new administrator. An application
 * waits for an administrator (`npm run admin -- applications | approve | reject`);
 * the password the app sends with it is not used: approval makes a fresh one.
 * Applications are limited per address and per company (JOIN_APPLICATIONS_PER_*), and
 * the administrators are told of them in summaries (account/joinNotices.ts).
 */
import type { FastifyInstance } from 'fastify';
import { Url } from '../../../contract/Url';
import type { ApiParams } from '../../../contract/params';
import { ApiError, conflict, field, forbidden, notFound, ok, params, toId } from '../http';
import { addressKey } from '../http/clientAddress';
import { accountTaken } from '../account/companies';
import { JoinNotices } from '../account/joinNotices';
import { lockFor, numberLock } from '../db/locks';

const HOUR_MS = 3_600_000;

export default async function register(api: FastifyInstance) {
  const { services } = api;
  const { db } = services;
  const limits = services.config.joinLimits;
  const notices = new JoinNotices(services, api.log);
  api.addHook('onClose', async () => notices.stop());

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
      const address = addressKey(request.ip);
      const now = services.clock();
      const since = now - HOUR_MS;
      const { applicationId, companyId } = await db.transaction().execute(async (tx) => {
        // Taken before the checks, so that one number sent many times at once files one
        // application, and one address or one company cannot pass its limit at once.
        await lockFor(tx, services.dialect, numberLock(phone));
        await lockFor(tx, services.dialect, `join-address:${address}`);
        const company = await tx
          .selectFrom('companies')
          .select('id')
          .where('manufacturer_no', '=', manufacturerNo.trim())
          .executeTakeFirst();
        if (!company) throw notFound('无该公司信息');
        await lockFor(tx, services.dialect, `join-company:${company.id}`);
        const recent = (column: 'address' | 'company_id', value: string | number) =>
          tx
            .selectFrom('join_applications')
            .select((eb) => eb.fn.countAll<number>().as('count'))
            .where(column, '=', value)
            .where('created_at', '>', since)
            .executeTakeFirstOrThrow()
            .then((row) => Number(row.count));
        if ((await recent('address', address)) >= limits.perAddressHour)
          throw new ApiError(429, '申请过于频繁，请稍后再试');
        if ((await recent('company_id', company.id)) >= limits.perCompanyHour)
          throw new ApiError(429, '该公司的加入申请过多，请稍后再试');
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
            address,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return { applicationId: id, companyId: company.id };
      });
      // The application is stored; its notice is counted in a transaction of its own (with
      // the applications of the interval), and one that cannot be written must not undo it.
      try {
        await notices.tell(companyId);
      } catch (err) {
        request.log.warn({ err, applicationId }, 'notice of a join application failed');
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
