/** 报表: the repair figures of the asker's machines, for the app (contract/figures.ts). */
import type { FastifyInstance } from 'fastify';
import { Url } from '../../../contract/Url';
import type { FigureSpanParams } from '../../../contract/figures';
import { requestedSpan } from '../figures/calendar';
import { okBytes, params } from '../http';
import { requestTimeZone } from '../shared/time';

const month = { type: 'string', maxLength: 7 } as const;

/** The span parameters of the figures' endpoints: two months "YYYY-MM", or neither. */
export const spanSchema = params({}, { fromMonth: month, toMonth: month });

export default async function figures(api: FastifyInstance) {
  const { clock, lists } = api.services;
  // Read by a list reader, as the console's: an administrator's are the company's.
  api.get<{ Querystring: FigureSpanParams }>(
    Url.figuresUrl,
    { schema: { querystring: spanSchema } },
    async (request, reply) => {
      const span = requestedSpan(request.query, clock(), await requestTimeZone(request));
      return okBytes(reply, await lists.read('myFigures', [request.auth, span]));
    },
  );
}
