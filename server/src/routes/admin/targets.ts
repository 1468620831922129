/** 响应目标: minutes to take up and hours to finish per urgency × grade, and the acceptance time. */
import type { FastifyInstance } from 'fastify';
import { AdminUrl, type AdminParams } from '../../../../contract/admin';
import type { ResponseTargets } from '../../../../contract/dispatch';
import { field, ok, params } from '../../http';
import { parseTargets, saveTargets, targetsOf } from '../../dispatch/targets';
import type { Wire } from './wire';

export default async function targets(api: FastifyInstance) {
  const { db } = api.services;

  api.get(AdminUrl.responseTargets, async (request) =>
    ok<ResponseTargets>(await targetsOf(db, request.auth.companyId)),
  );

  api.post<{ Body: Wire<AdminParams['saveResponseTargets']> }>(
    AdminUrl.saveResponseTargets,
    {
      schema: {
        body: params({ targets: field.longText(5000), acceptHours: field.text(8) }),
      },
    },
    async (request) => {
      const { companyId } = request.auth;
      const saved = parseTargets(request.body.targets, request.body.acceptHours.trim());
      await db.transaction().execute((tx) => saveTargets(tx, companyId, saved));
      return ok<ResponseTargets>(await targetsOf(db, companyId), '保存成功');
    },
  );
}
