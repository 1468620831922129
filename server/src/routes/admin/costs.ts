/** 报表 › 维修费用: what the machines cost over a span, and the company's hourly rate. */
import type { FastifyInstance } from 'fastify';
import { AdminUrl, type AdminParams } from '../../../../contract/admin';
import type { FigureSpanParams } from '../../../../contract/figures';
import { field, ok, okBytes, params } from '../../http';
import { requestedSpan } from '../../figures/calendar';
import { requestTimeZone } from '../../shared/time';
import { costSettings, setCompanyRate } from '../../costs/rates';
import { spanSchema } from '../figures';
import type { Wire } from './wire';

export default async function costs(api: FastifyInstance) {
  const { db, clock, lists } = api.services;

  api.get<{ Querystring: FigureSpanParams }>(
    AdminUrl.costFigures,
    { schema: { querystring: spanSchema } },
    async (request, reply) => {
      const span = requestedSpan(request.query, clock(), await requestTimeZone(request));
      return okBytes(reply, await lists.read('costFigures', [request.auth.companyId, span]));
    },
  );

  api.get(AdminUrl.costSettings, async (request) =>
    ok(await costSettings(db, request.auth.companyId)),
  );

  api.post<{ Body: Wire<AdminParams['updateCostSettings']> }>(
    AdminUrl.updateCostSettings,
    { schema: { body: params({ hourlyRate: field.optionalText(20) }) } },
    async (request) =>
      ok(
        await setCompanyRate(db, request.auth.companyId, request.body.hourlyRate, clock()),
        '小时费率已保存',
      ),
  );
}
