/** 报表: the repair figures of the asker's machines, for the app (contract/figures.ts). */
import type { FastifyInstance } from 'fastify';
import { Url } from '../../../contract/Url';
import type { FigureSpanParams } from '../../../contract/figures';
import { requestedSpan } from '../figures/calendar';
import { forbidden, okBytes, params } from '../http';
import { isSupervisor } from '../dispatch/notices';
import { requestTimeZone } from '../shared/time';

const month = { type: 'string', maxLength: 7 } as const;

/** The span parameters of the figures' endpoints: two months "YYYY-MM", or neither. */
export const spanSchema = params({}, { fromMonth: month, toMonth: month });

export default async function figures(api: FastifyInstance) {
  const { db, clock, lists } = api.services;
  // Read by a list reader, as the console's: an administrator's are the company's.
  api.get<{ Querystring: FigureSpanParams }>(
    Url.figuresUrl,
    { schema: { querystring: spanSchema } },
    async (request, reply) => {
      const span = requestedSpan(request.query, clock(), await requestTimeZone(request));
      return okBytes(reply, await lists.read('myFigures', [request.auth, span]));
    },
  );

  // What the company's machines cost is for the people who steer by it: administrators and
  // supervisors (主管); the rates of labour behind it are no one else's business.
  api.get<{ Querystring: FigureSpanParams }>(
    Url.costFiguresUrl,
    { schema: { querystring: spanSchema } },
    async (request, reply) => {
      const { auth } = request;
      if (!auth.isAdmin && !(await isSupervisor(db, auth.companyId, auth.userId)))
        throw forbidden('仅管理员和主管可以查看维修费用');
      const span = requestedSpan(request.query, clock(), await requestTimeZone(request));
      return okBytes(reply, await lists.read('myCostFigures', [auth.companyId, span]));
    },
  );
}
