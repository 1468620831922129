/**
 * The remembered sign-in: signing in by device token (the password never travels) and the
 * sign-out that ends both the session and the device token. The password sign-in that
 * issues device tokens is in account.ts.
 */
import type { FastifyInstance } from 'fastify';
import { Url } from '../../../contract/Url';
import type { ApiParams } from '../../../contract/params';
import { ApiError, ok, params } from '../http';
import { tokenOf } from '../auth/plugin';
import { deviceTokenField, revokeDeviceToken, signInByDeviceToken } from '../auth/deviceTokens';
import { issueToken, purgeExpiredSessions, revokeToken } from '../auth/sessions';
import { signInRecord } from '../account/companies';

export default async function deviceSignIn(api: FastifyInstance) {
  const { db, clock, config } = api.services;

  api.post<{ Body: ApiParams['deviceLoginUrl'] }>(
    Url.deviceLoginUrl,
    {
      config: { public: true },
      schema: { body: params({ deviceToken: deviceTokenField }) },
    },
    async (request) => {
      const now = clock();
      const record = await db.transaction().execute(async (tx) => {
        const device = await signInByDeviceToken(
          tx,
          request.body.deviceToken,
          now,
          config.deviceTokenTtlDays,
        );
        if (device === null) return null;
        await purgeExpiredSessions(tx, device.userId, now);
        const token = await issueToken(tx, device.userId, now, config.tokenTtlHours);
        // The device keeps the new token in place of the one it sent, which ends here.
        return {
          ...(await signInRecord(tx, device.userId, token, config)),
          deviceToken: device.deviceToken,
        };
      });
      if (!record) throw new ApiError(401, '登录已失效，请重新登录');
      return ok(record, '登录成功');
    },
  );

  // Public, so that a device whose session has run out can still end its device token.
  api.post<{ Body: ApiParams['logoutUrl'] }>(
    Url.logoutUrl,
    {
      config: { public: true },
      schema: { body: params({}, { deviceToken: deviceTokenField }) },
    },
    async (request) => {
      const session = tokenOf(request);
      await db.transaction().execute(async (tx) => {
        if (session) await revokeToken(tx, session);
        if (request.body?.deviceToken) await revokeDeviceToken(tx, request.body.deviceToken);
      });
      return ok(null, '已退出登录');
    },
  );
}
