/**
 * 派工: the dispatch board, a report's dispatch history and dispatching a person to a
 * report. Supervisors (主管) may use these as well as the administrators.
 */
import type { FastifyInstance } from 'fastify';
import { AdminUrl, type AdminParams } from '../../../../contract/admin';
import type { DispatchBoard, DispatchEvent, DispatchReport } from '../../../../contract/dispatch';
import { field, notFound, ok, params, toId } from '../../http';
import { assignReport } from '../../dispatch/assign';
import { dispatchBoard } from '../../dispatch/board';
import { dispatchHistory } from '../../dispatch/response';
import type { Wire } from './wire';
import { requestTimeZone } from '../../shared/time';

export default async function dispatch(api: FastifyInstance) {
  const { db, clock } = api.services;
  const config = { supervisors: true };

  api.get(AdminUrl.dispatchBoard, { config }, async (request) =>
    ok<DispatchBoard>(await dispatchBoard(db, request.auth.companyId, clock())),
  );

  api.get<{ Querystring: Wire<AdminParams['dispatchHistory']> }>(
    AdminUrl.dispatchHistory,
    { config, schema: { querystring: params({ repairId: field.id }) } },
    async (request) => {
      const reportId = toId(request.query.repairId);
      const report = await db
        .selectFrom('reports')
        .select('id')
        .where('id', '=', reportId)
        .where('company_id', '=', request.auth.companyId)
        .executeTakeFirst();
      if (!report) throw notFound('报修单不存在');
      return ok<DispatchEvent[]>(
        await dispatchHistory(db, reportId, await requestTimeZone(request)),
      );
    },
  );

  api.post<{ Body: Wire<AdminParams['dispatchAssign']> }>(
    AdminUrl.dispatchAssign,
    {
      config,
      schema: {
        body: params({
          repairId: field.id,
          userId: field.id,
          role: { type: 'string', enum: ['lead', 'helper'] },
        }),
      },
    },
    async (request) => {
      const { auth, body } = request;
      const now = clock();
      const report = await db.transaction().execute((tx) =>
        assignReport(
          tx,
          auth,
          {
            reportId: toId(body.repairId),
            userId: toId(body.userId),
            role: body.role === 'helper' ? 'helper' : 'lead',
          },
          now,
        ),
      );
      return ok<DispatchReport>(report, body.role === 'helper' ? '已增派' : '已派工');
    },
  );
}
