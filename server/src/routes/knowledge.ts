/**
 * What broke and how it was fixed before, for the app: the code lists and the alarm
 * catalogue the forms keep, the past fixes of a machine (以往处理), the search of the
 * repair records and the Pareto of the 报表 screen (contract/knowledge.ts).
 */
import type { FastifyInstance } from 'fastify';
import { Url } from '../../../contract/Url';
import {
  KNOWLEDGE_LIMITS,
  PARETO_DIMENSIONS,
  type AlarmEntry,
  type FaultCodeLists,
  type KnowledgeParams,
  type ParetoDimension,
  type PastFix,
} from '../../../contract/knowledge';
import type { Auth } from '../auth/sessions';
import { requestedSpan } from '../figures/calendar';
import { field, ID_DIGITS, notFound, ok, okBytes, params, toId } from '../http';
import { alarmCatalogue } from '../knowledge/alarms';
import { faultCodeLists } from '../knowledge/codes';
import { pastFixes } from '../knowledge/pastFixes';
import { searchRepairs, type SearchCriteria } from '../knowledge/search';
import { textOrNull } from '../work/format';
import { pageOf, pagingField, type Page } from '../work/paging';
import type { Services } from '../shared/services';
import type { ListText } from '../work/listReaders';
import { requestTimeZone } from '../shared/time';
import type { Wire } from './admin/wire';

const optionalId = { type: 'string', pattern: `^(|${ID_DIGITS})$` } as const;
const day = { type: 'string', pattern: '^([0-9]{4}-[0-9]{2}-[0-9]{2})?$' } as const;
const month = { type: 'string', maxLength: 7 } as const;

/** The criteria of the search, in the app and in the console. */
export const searchFields = {
  keyWord: field.optionalText(KNOWLEDGE_LIMITS.searchText),
  alarmNo: field.optionalText(KNOWLEDGE_LIMITS.alarmNo),
  repairType: field.optionalText(40),
  causeCode: optionalId,
  equipmentId: optionalId,
  startDate: day,
  endDate: day,
  lastId: pagingField.cursor,
  pageSize: pagingField.pageSize,
} as const;

export type SearchQuery = Partial<Wire<KnowledgeParams['searchRepairs']>>;

const idOrNull = (text: string | undefined): number | null => (text ? toId(text) : null);

export function searchCriteria(query: SearchQuery, zone: string): SearchCriteria {
  return {
    zone,
    text: (query.keyWord ?? '').trim(),
    alarmNo: query.alarmNo ?? '',
    faultModule: textOrNull(query.repairType),
    causeId: idOrNull(query.causeCode),
    machineId: idOrNull(query.equipmentId),
    fromDay: query.startDate || null,
    toDay: query.endDate || null,
  };
}

/** The span, dimension and scope of a Pareto, in the app and in the console. */
export const paretoFields = {
  fromMonth: month,
  toMonth: month,
  dimension: { type: 'string', enum: PARETO_DIMENSIONS.map((entry) => entry.dimension) },
  equipmentId: optionalId,
  equipmentModel: field.optionalText(KNOWLEDGE_LIMITS.equipmentModel),
  roomId: optionalId,
  repairType: field.optionalText(40),
} as const;

export type ParetoQuery = Partial<Wire<KnowledgeParams['faultPareto']>>;

/**
 * The Pareto a request asks for; a non-administrator's covers the machines they look after.
 * Read by a list reader: a long span groups many repairs, and nobody else waits meanwhile.
 */
export async function paretoOf(
  services: Services,
  auth: Auth,
  query: ParetoQuery,
  everyMachine: boolean,
  zone: string,
): Promise<ListText> {
  const span = requestedSpan(query, services.clock(), zone);
  return services.lists.read('faultPareto', [
    auth.companyId,
    span,
    (query.dimension as ParetoDimension | undefined) ?? 'cause',
    {
      machineId: idOrNull(query.equipmentId),
      model: query.equipmentModel || null,
      roomId: idOrNull(query.roomId),
      faultModule: textOrNull(query.repairType),
      staffUserId: everyMachine ? null : auth.userId,
    },
  ]);
}

export const searchPage = (query: SearchQuery, fallbackSize: number): Page =>
  pageOf(query.lastId, query.pageSize, fallbackSize);

export default async function knowledge(api: FastifyInstance) {
  const { db, dialect } = api.services;

  api.get(Url.faultCodeList, async (request) =>
    ok<FaultCodeLists>(await faultCodeLists(db, request.auth.companyId)),
  );

  api.get<{ Querystring: { equipmentModel?: string } }>(
    Url.alarmCatalogue,
    {
      schema: {
        querystring: params(
          {},
          { equipmentModel: field.optionalText(KNOWLEDGE_LIMITS.equipmentModel) },
        ),
      },
    },
    async (request) =>
      ok<AlarmEntry[]>(
        await alarmCatalogue(db, request.auth.companyId, request.query.equipmentModel || undefined),
      ),
  );

  api.get<{ Querystring: Partial<Wire<KnowledgeParams['pastFixes']>> & { equipmentId: string } }>(
    Url.pastFixes,
    {
      schema: {
        querystring: params(
          { equipmentId: field.id },
          {
            repairId: optionalId,
            alarmNo: field.optionalText(KNOWLEDGE_LIMITS.alarmNo),
            repairType: field.optionalText(40),
            causeCode: { type: 'string', pattern: `^(|null|other|${ID_DIGITS})$` },
            repairContent: field.longText(2000),
          },
        ),
      },
    },
    async (request) => {
      const { auth, query } = request;
      const machineId = toId(query.equipmentId);
      // What the report says, unless the form holds something newer.
      const report = query.repairId
        ? await db
            .selectFrom('reports')
            .select(['id', 'machine_id', 'alarm_no', 'fault_module', 'content'])
            .where('id', '=', toId(query.repairId))
            .where('company_id', '=', auth.companyId)
            .executeTakeFirst()
        : undefined;
      if (query.repairId && (!report || report.machine_id !== machineId))
        throw notFound('报修单不存在');
      const latestCause = report
        ? await db
            .selectFrom('repair_entries')
            .select('cause_id')
            .where('report_id', '=', report.id)
            .where('cause_id', 'is not', null)
            .orderBy('id', 'desc')
            .limit(1)
            .executeTakeFirst()
        : undefined;
      const causeText = query.causeCode;
      return ok<PastFix[]>(
        await pastFixes(db, dialect, auth.companyId, {
          machineId,
          reportId: report?.id ?? null,
          alarmNo: query.alarmNo ?? report?.alarm_no ?? '',
          faultModule:
            query.repairType !== undefined
              ? textOrNull(query.repairType)
              : (report?.fault_module ?? null),
          causeId:
            causeText !== undefined
              ? /^[0-9]+$/.test(causeText)
                ? Number(causeText)
                : null
              : (latestCause?.cause_id ?? null),
          description: query.repairContent ?? report?.content ?? '',
          zone: await requestTimeZone(request),
        }),
      );
    },
  );

  api.get<{ Querystring: SearchQuery }>(
    Url.searchRepairs,
    { schema: { querystring: params({}, searchFields) } },
    async (request) =>
      ok<PastFix[]>(
        await searchRepairs(
          db,
          dialect,
          request.auth.companyId,
          searchCriteria(request.query, await requestTimeZone(request)),
          searchPage(request.query, 15),
        ),
      ),
  );

  api.get<{ Querystring: ParetoQuery }>(
    Url.faultPareto,
    { schema: { querystring: params({}, paretoFields) } },
    async (request, reply) =>
      okBytes(
        reply,
        await paretoOf(
          api.services,
          request.auth,
          request.query,
          request.auth.isAdmin,
          await requestTimeZone(request),
        ),
      ),
  );
}
