/**
 * 报表: the company's repair figures, and the CSV export of a span's
 * reports or visits (streamed: see figures/csvExport.ts).
 */
import type { FastifyInstance } from 'fastify';
import { AdminUrl } from '../../../../contract/admin';
import {
  FIGURE_EXPORT_PATH,
  type FigureExportParams,
  type FigureSpanParams,
} from '../../../../contract/figures';
import { monthText, requestedSpan } from '../../figures/calendar';
import { requestTimeZone } from '../../shared/time';
import { sendCsv } from '../../http/csvDownload';
import { okBytes, params } from '../../http';
import { spanSchema } from '../figures';

const FILE_NAMES = { reports: '报修单', visits: '维修记录', costs: '维修费用' } as const;

export default async function figures(api: FastifyInstance) {
  const { clock, lists } = api.services;

  // Read by a list reader: a long span adds up many rows, and nobody else waits meanwhile.
  api.get<{ Querystring: FigureSpanParams }>(
    AdminUrl.figures,
    { schema: { querystring: spanSchema } },
    async (request, reply) => {
      const span = requestedSpan(request.query, clock(), await requestTimeZone(request));
      const figures = await lists.read('companyFigures', [request.auth.companyId, span]);
      return okBytes(reply, figures);
    },
  );

  api.get<{ Querystring: FigureExportParams }>(
    FIGURE_EXPORT_PATH,
    {
      schema: {
        querystring: params({
          fromMonth: spanSchema.properties.fromMonth,
          toMonth: spanSchema.properties.toMonth,
          kind: { type: 'string', enum: Object.keys(FILE_NAMES) },
        }),
      },
    },
    async (request, reply) => {
      const { kind } = request.query;
      const span = requestedSpan(request.query, clock(), await requestTimeZone(request));
      const months = `${monthText(span.from)}至${monthText(span.to)}`;
      return sendCsv(
        reply,
        {
          name: `${FILE_NAMES[kind]}_${months}.csv`,
          asciiName: `${kind}-${monthText(span.from)}-${monthText(span.to)}.csv`,
        },
        kind === 'costs'
          ? lists.stream('costCsv', [request.auth.companyId, span])
          : lists.stream('figureCsv', [request.auth.companyId, span, kind]),
      );
    },
  );
}
