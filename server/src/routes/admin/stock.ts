/** 备件 › 库存: receipts, counts, a part's movements, the short parts' count and the export. */
import type { FastifyInstance } from 'fastify';
import { AdminUrl, ADMIN_LIMITS, type AdminParams } from '../../../../contract/admin';
import { StockDownloads, type StockExportParams } from '../../../../contract/stock';
import { field, ok, params, toId } from '../../http';
import {
  countStock,
  movementPage,
  receiveStock,
  shortPartCount,
  stockValue,
} from '../../stock/console';
import { daySpan } from '../../stock/export';
import { sendCsv } from '../../http/csvDownload';
import { requestTimeZone } from '../../shared/time';
import { pagingField } from '../../work/paging';
import { consolePage, type Wire } from './wire';

const change = (quantity: string) =>
  params(
    {
      sparepartId: field.id,
      // Read by the service, which names what is wrong with a quantity such as "2.5".
      [quantity]: field.optionalText(16),
      note: field.longText(ADMIN_LIMITS.stockNote * 2),
    },
    { unitPrice: field.optionalText(20) },
  );
const day = { type: 'string', maxLength: 10 } as const;

export default async function stock(api: FastifyInstance) {
  const { db, dialect, clock, lists } = api.services;

  api.get<{ Querystring: Wire<AdminParams['stockMovements']> }>(
    AdminUrl.stockMovements,
    {
      schema: {
        querystring: params(
          { sparepartId: field.id },
          { lastId: pagingField.cursor, pageSize: pagingField.pageSize },
        ),
      },
    },
    async (request) =>
      ok(
        await movementPage(
          db,
          request.auth.companyId,
          toId(request.query.sparepartId),
          consolePage(request.query),
          await requestTimeZone(request),
        ),
      ),
  );

  api.get(AdminUrl.stockAlertCount, async (request) =>
    ok({ count: await shortPartCount(db, request.auth.companyId) }),
  );

  api.get(AdminUrl.stockValue, async (request) => ok(await stockValue(db, request.auth.companyId)));

  api.post<{ Body: Wire<AdminParams['receiveStock']> }>(
    AdminUrl.receiveStock,
    { schema: { body: change('quantity') } },
    async (request) => {
      const { body, auth } = request;
      const part = await receiveStock(db, dialect, auth, toId(body.sparepartId), body, clock());
      return ok(part, `已入库${body.quantity}件`);
    },
  );

  api.post<{ Body: Wire<AdminParams['countStock']> }>(
    AdminUrl.countStock,
    { schema: { body: change('counted') } },
    async (request) => {
      const { body, auth } = request;
      const part = await countStock(db, dialect, auth, toId(body.sparepartId), body, clock());
      return ok(part, `盘点已记录，库存为${part.stock}`);
    },
  );

  api.get<{ Querystring: StockExportParams }>(
    StockDownloads.movementsCsv,
    { schema: { querystring: params({ startDate: day, endDate: day }) } },
    async (request, reply) => {
      const { startDate, endDate } = request.query;
      const zone = await requestTimeZone(request);
      const span = daySpan(startDate, endDate, zone);
      return sendCsv(
        reply,
        {
          name: `备件流水_${startDate}_${endDate}.csv`,
          asciiName: `stock-${startDate}-${endDate}.csv`,
        },
        lists.stream('movementsCsv', [request.auth.companyId, span, zone]),
      );
    },
  );
}
