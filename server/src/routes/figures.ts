/** 报表: the repair figures of the asker's machines, for the app (contract/figures.ts). */
import type { FastifyInstance } from 'fastify';
import { Url } from '../../../contract/Url';
import type { FigureSpanParams, MyFigures } from '../../../contract/figures';
import { requestedSpan } from '../figures/calendar';
import { myFigures } from '../figures/myFigures';
import { ok, params } from '../http';
import { requestTimeZone } from '../shared/time';

const month = { type: 'string', maxLength: 7 } as const;

/** The span parameters of the figures' endpoints: two months "YYYY-MM", or neither. */
export const spanSchema = params({}, { fromMonth: month, toMonth: month });

export default async function figures(api: FastifyInstance) {
  const { db, clock } = api.services;
  api.get<{ Querystring: FigureSpanParams }>(
    Url.figuresUrl,
    { schema: { querystring: spanSchema } },
    async (request) => {
      const span = requestedSpan(request.query, clock(), await requestTimeZone(request));
      return ok<MyFigures>(await myFigures(db, request.auth, span));
    },
  );
}
