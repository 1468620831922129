/**
 * Where a spare part was used and how much of it is left, from the stock ledger: the usage
 * records of a part and their total in the span the screen chose.
 */
import type { FastifyInstance } from 'fastify';
import { Url } from '../../../contract/Url';
import type { ApiParams } from '../../../contract/params';
import type { UsageRecord } from '../../../contract/records';
import type { SparePartUseTotal } from '../../../contract/stock';
import { field, notFound, ok, params, toId } from '../http';
import { usagePage, useTotal, type Span } from '../stock/usage';
import { parseDateTime } from '../work/format';
import { requestTimeZone } from '../shared/time';
import { pageOf, pagingField } from '../work/paging';
import type { Wire } from './admin/wire';

const bounds = {
  maintenanceStartTime: field.optionalText(64),
  maintenanceEndTime: field.optionalText(64),
};

/** A bound the user has not chosen arrives as its button's label: that is no bound. */
const spanOf = (
  query: { maintenanceStartTime?: string; maintenanceEndTime?: string },
  zone: string,
): Span => ({
  from: parseDateTime(query.maintenanceStartTime, zone),
  to: parseDateTime(query.maintenanceEndTime, zone),
});

export default async function stock(api: FastifyInstance) {
  const { db } = api.services;

  const partOf = async (companyId: number, idText: string) => {
    const part = await db
      .selectFrom('spare_parts')
      .select(['id', 'stock', 'min_stock', 'used_total'])
      .where('id', '=', toId(idText))
      .where('company_id', '=', companyId)
      .executeTakeFirst();
    if (!part) throw notFound('备件不存在');
    return part;
  };

  api.get<{ Querystring: Wire<ApiParams['findSparePartUseList']> }>(
    Url.findSparePartUseList,
    {
      schema: {
        querystring: params(
          { sparePartId: field.id },
          {
            pullOrDown: pagingField.pullOrDown,
            pageSize: pagingField.pageSize,
            lastId: pagingField.cursor,
            ...bounds,
          },
        ),
      },
    },
    async (request) => {
      const { auth, query } = request;
      const part = await partOf(auth.companyId, query.sparePartId);
      const zone = await requestTimeZone(request);
      return ok<UsageRecord[]>(
        await usagePage(
          db,
          auth.companyId,
          part.id,
          spanOf(query, zone),
          pageOf(query.lastId, query.pageSize),
          zone,
        ),
      );
    },
  );

  api.get<{ Querystring: Wire<ApiParams['findSparePartUseTotal']> }>(
    Url.findSparePartUseTotal,
    { schema: { querystring: params({ sparePartId: field.id }, bounds) } },
    async (request) => {
      const { auth, query } = request;
      const part = await partOf(auth.companyId, query.sparePartId);
      const span = spanOf(query, await requestTimeZone(request));
      return ok<SparePartUseTotal>(await useTotal(db, auth.companyId, part, span));
    },
  );
}
