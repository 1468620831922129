/** 报表: the repair figures of the asker's machines, for the app (contract/figures.ts). */
import type { FastifyInstance } from 'fastify';
import { Url } from '../../../contract/Url';
import type { FigureSpanParams, MyFigures } from '../../../contract/figures';
import { monthText, requestedSpan } from '../figures/calendar';
import { myFigures } from '../figures/myFigures';
import { forbidden, ok, params } from '../http';
import { costliestMachines, costTotals } from '../costs/figures';
import { isSupervisor } from '../dispatch/notices';
import { TOP_COST_MACHINES, type MyCostFigures } from '../../../contract/costs';

const month = { type: 'string', maxLength: 7 } as const;

/** The span parameters of the figures' endpoints: two months "YYYY-MM", or neither. */
export const spanSchema = params({}, { fromMonth: month, toMonth: month });

export default async function figures(api: FastifyInstance) {
  const { db, clock } = api.services;
  api.get<{ Querystring: FigureSpanParams }>(
    Url.figuresUrl,
    { schema: { querystring: spanSchema } },
    async (request) => {
      const span = requestedSpan(request.query, clock());
      return ok<MyFigures>(await myFigures(db, request.auth, span));
    },
  );

  // What the company's machines cost is for the people who steer by it: administrators and
  // supervisors (主管); the rates of labour behind it are no one else's business.
  api.get<{ Querystring: FigureSpanParams }>(
    Url.costFiguresUrl,
    { schema: { querystring: spanSchema } },
    async (request) => {
      const { auth } = request;
      if (!auth.isAdmin && !(await isSupervisor(db, auth.companyId, auth.userId)))
        throw forbidden('仅管理员和主管可以查看维修费用');
      const span = requestedSpan(request.query, clock());
      return ok<MyCostFigures>({
        span: { fromMonth: monthText(span.from), toMonth: monthText(span.to) },
        totals: await costTotals(db, auth.companyId, span),
        machines: await costliestMachines(db, auth.companyId, span, TOP_COST_MACHINES),
      });
    },
  );
}
