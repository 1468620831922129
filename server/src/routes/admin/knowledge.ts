/** 维修知识: the search of the company's repair records and the Pareto of the 报表 page. */
import type { FastifyInstance } from 'fastify';
import { AdminUrl } from '../../../../contract/admin';
import type { SearchPage } from '../../../../contract/knowledge';
import { ok, okBytes, params } from '../../http';
import { searchRepairs } from '../../knowledge/search';
import { requestTimeZone } from '../../shared/time';
import {
  paretoFields,
  paretoOf,
  searchCriteria,
  searchFields,
  searchPage,
  type ParetoQuery,
  type SearchQuery,
} from '../knowledge';

export default async function knowledge(api: FastifyInstance) {
  const { db, dialect } = api.services;

  api.get<{ Querystring: SearchQuery }>(
    AdminUrl.repairSearch,
    { schema: { querystring: params({}, searchFields) } },
    async (request) => {
      const page = searchPage(request.query, 20);
      // One more than the page tells whether another page follows.
      const records = await searchRepairs(
        db,
        dialect,
        request.auth.companyId,
        searchCriteria(request.query, await requestTimeZone(request)),
        { before: page.before, size: page.size + 1 },
      );
      const shown = records.slice(0, page.size);
      return ok<SearchPage>({
        records: shown,
        nextId: records.length > page.size ? shown[shown.length - 1]!.id : null,
      });
    },
  );

  api.get<{ Querystring: ParetoQuery }>(
    AdminUrl.paretoFigures,
    { schema: { querystring: params({}, paretoFields) } },
    async (request, reply) =>
      okBytes(
        reply,
        await paretoOf(
          api.services,
          request.auth,
          request.query,
          true,
          await requestTimeZone(request),
        ),
      ),
  );
}
