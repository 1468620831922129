/** Sign-in. Repeated failures lock the account for a while. */
import type { FastifyInstance } from 'fastify';
import { Url } from '../../../contract/Url';
import type { ApiParams } from '../../../contract/params';
import type { SignInRecord } from '../../../contract/records';
import { ApiError, field, ok, params } from '../http';
import { decoy, verifyPassword } from '../auth/passwords';
import { issueDeviceToken, rememberDeviceParam } from '../auth/deviceTokens';
import { issueToken, purgeExpiredSessions } from '../auth/sessions';
import { signInRecord } from '../companies';

export const MAX_FAILED_SIGN_INS = 5;
export const LOCK_MINUTES = 15;

const wrongCredentials = () => new ApiError(401, '用户名或密码错误');

export default async function account(api: FastifyInstance) {
  const { db, clock, config } = api.services;

  api.post<{ Body: ApiParams['loginUrl'] }>(
    Url.loginUrl,
    {
      config: { public: true },
      schema: {
        body: params({ accountNo: field.text(64), password: field.password }, rememberDeviceParam),
      },
    },
    async (request) => {
      const { accountNo, password } = request.body;
      const now = clock();
      const user = await db
        .selectFrom('users')
        .select(['id', 'password_hash', 'failed_logins', 'locked_until', 'status'])
        .where('account', '=', accountNo)
        .executeTakeFirst();
      if (!user) {
        await verifyPassword(password, await decoy());
        throw wrongCredentials();
      }
      const lockedFor = (until: number) =>
        new ApiError(429, `登录失败次数过多，请${Math.ceil((until - now) / 60_000)}分钟后再试`);
      if (user.locked_until > now) throw lockedFor(user.locked_until);
      // The try is counted before the slow password check, in one statement, so that tries
      // sent all at once cannot all pass the lock check and guess past the limit.
      const counted = await db
        .updateTable('users')
        .set((eb) => ({ failed_logins: eb('failed_logins', '+', 1) }))
        .where('id', '=', user.id)
        .where('locked_until', '<=', now)
        .returning('failed_logins')
        .executeTakeFirst();
      const lockEnd = now + LOCK_MINUTES * 60_000;
      if (!counted || counted.failed_logins > MAX_FAILED_SIGN_INS) throw lockedFor(lockEnd);
      if (!(await verifyPassword(password, user.password_hash))) {
        if (counted.failed_logins >= MAX_FAILED_SIGN_INS) {
          await db
            .updateTable('users')
            .set({ failed_logins: 0, locked_until: lockEnd })
            .where('id', '=', user.id)
            .execute();
        }
        throw wrongCredentials();
      }
      if (user.status === 2) throw new ApiError(403, '该账号已停用');
      const record: SignInRecord = await db.transaction().execute(async (tx) => {
        await tx
          .updateTable('users')
          .set({ failed_logins: 0, locked_until: 0 })
          .where('id', '=', user.id)
          .execute();
        await purgeExpiredSessions(tx, user.id, now);
        const token = await issueToken(tx, user.id, now, config.tokenTtlHours);
        const signedIn = await signInRecord(tx, user.id, token);
        if (request.body.rememberDevice === '1') {
          signedIn.deviceToken = await issueDeviceToken(
            tx,
            user.id,
            now,
            config.deviceTokenTtlDays,
          );
        }
        return signedIn;
      });
      return ok(record, '登录成功');
    },
  );
}
