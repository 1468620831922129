/**
 * Sign-in. Failed sign-ins are limited per address and per account in
 * auth/signInThrottle.ts: the guesser is held off, the account's owner is not.
 */
import type { FastifyInstance } from 'fastify';
import { Url } from '../../../contract/Url';
import type { ApiParams } from '../../../contract/params';
import type { SignInRecord } from '../../../contract/records';
import { ApiError, field, ok, params } from '../http';
import { decoy, passwordLock, verifyPassword } from '../auth/passwords';
import { issueDeviceToken, rememberDeviceParam } from '../auth/deviceTokens';
import { issueToken, purgeExpiredSessions } from '../auth/sessions';
import { beginSignIn, inTurn, signInFailed, signInSucceeded } from '../auth/signInThrottle';
import { addressKey } from '../http/clientAddress';
import { signInRecord, userOfAccount } from '../account/companies';
import { lockFor } from '../db/locks';

const wrongCredentials = () => new ApiError(401, '用户名或密码错误');
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export default async function account(api: FastifyInstance) {
  const { services } = api;
  const { db, clock, config } = services;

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
      const address = addressKey(request.ip);
      // The tries of one account from one address are checked one after another, so that
      // each sees how the one before ended: a try under way is neither failure nor success.
      const user = await inTurn(`${address} ${accountNo}`, async () => {
        const attempt = await beginSignIn(services, accountNo, address);
        if (attempt.delayMs > 0) await wait(attempt.delayMs);
        const found = await userOfAccount(db, accountNo);
        // An unknown account costs the same time as a wrong password.
        const right = found
          ? await verifyPassword(password, found.password_hash)
          : (await verifyPassword(password, await decoy())) && false;
        if (!found || !right) {
          await signInFailed(services, attempt);
          throw wrongCredentials();
        }
        await signInSucceeded(services, attempt, found.id);
        return found;
      });
      const now = clock();
      if (user.status === 2) throw new ApiError(403, '该账号已停用');
      const record: SignInRecord = await db.transaction().execute(async (tx) => {
        await lockFor(tx, services.dialect, passwordLock(user.id));
        const still = await tx
          .selectFrom('users')
          .select('password_hash')
          .where('id', '=', user.id)
          .executeTakeFirst();
        // Changed while the password was being checked: the old one signs in no more.
        if (still?.password_hash !== user.password_hash) throw wrongCredentials();
        await purgeExpiredSessions(tx, user.id, now);
        const token = await issueToken(tx, user.id, now, config.tokenTtlHours);
        const signedIn = await signInRecord(tx, user.id, token, config);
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
