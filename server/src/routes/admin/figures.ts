/**
 * 报表: the company's repair figures, its working time, and the CSV export of a span's
 * reports or visits (streamed: see figures/csvExport.ts).
 */
import type { FastifyInstance } from 'fastify';
import { AdminUrl, type AdminParams } from '../../../../contract/admin';
import {
  FIGURE_EXPORT_PATH,
  WORKING_TIME_LIMITS,
  type FigureExportParams,
  type FigureSpanParams,
  type WorkingTime,
} from '../../../../contract/figures';
import { monthText, requestedSpan } from '../../figures/calendar';
import { requestTimeZone } from '../../shared/time';
import { sendCsv } from '../../http/csvDownload';
import { setWorkingTime } from '../../figures/settings';
import { badRequest, ok, okBytes, params } from '../../http';
import { spanSchema } from '../figures';
import type { Wire } from './wire';

const FILE_NAMES = { reports: '报修单', visits: '维修记录', costs: '维修费用' } as const;

function workingTimeOf(body: Wire<AdminParams['updateWorkingTime']>): WorkingTime {
  const hoursPerDay = Number(body.hoursPerDay);
  const daysPerWeek = Number(body.daysPerWeek);
  const [minHours, maxHours] = WORKING_TIME_LIMITS.hoursPerDay;
  const [minDays, maxDays] = WORKING_TIME_LIMITS.daysPerWeek;
  if (!(hoursPerDay >= minHours && hoursPerDay <= maxHours))
    throw badRequest(`每天工作小时数应在${minHours}到${maxHours}之间`);
  if (!Number.isInteger(daysPerWeek) || daysPerWeek < minDays || daysPerWeek > maxDays)
    throw badRequest(`每周工作天数应在${minDays}到${maxDays}之间`);
  return { hoursPerDay, daysPerWeek };
}

export default async function figures(api: FastifyInstance) {
  const { db, clock, lists } = api.services;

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

  api.post<{ Body: Wire<AdminParams['updateWorkingTime']> }>(
    AdminUrl.updateWorkingTime,
    {
      schema: {
        body: params({
          hoursPerDay: { type: 'string', pattern: '^[0-9]{1,2}(\\.[0-9])?$' },
          daysPerWeek: { type: 'string', pattern: '^[0-9]$' },
        }),
      },
    },
    async (request) => {
      const time = workingTimeOf(request.body);
      await setWorkingTime(db, request.auth.companyId, time);
      return ok<WorkingTime>(time, '工作时间已保存');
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
