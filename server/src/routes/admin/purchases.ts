/**
 * 采购: purchase requests (请购) from asking to receiving, the reports waiting for parts,
 * a part's suggestion for a new request, and the requests of a span as CSV.
 */
import type { FastifyInstance } from 'fastify';
import { AdminUrl, type AdminParams } from '../../../../contract/admin';
import {
  PURCHASE_LIMITS,
  PURCHASE_SOURCES,
  PURCHASE_STATUSES,
  PurchaseDownloads,
  type PurchaseExportParams,
  type PurchaseSource,
} from '../../../../contract/purchasing';
import { field, ok, params, toId } from '../../http';
import { sendCsv } from '../../http/csvDownload';
import {
  addRequest,
  approveRequest,
  cancelRequest,
  listRequests,
  orderRequest,
  receiptsOf,
  receiveRequest,
  rejectRequest,
} from '../../purchasing/requests';
import { purchaseSuggestion, waitingReports } from '../../purchasing/suggestions';
import { daySpan } from '../../stock/export';
import { requestTimeZone } from '../../shared/time';
import { adminField, consolePage, searchPaging, type Wire } from './wire';

const statusField = { type: 'string', enum: ['', ...PURCHASE_STATUSES.map((s) => s.status)] };
const quantityText = field.optionalText(16);
const yuan = field.optionalText(20);
const requestId = { requestId: field.id };
const day = { type: 'string', maxLength: 10 } as const;
const idOrNone = (text: string | undefined) => (text ? toId(text) : null);

export default async function purchases(api: FastifyInstance) {
  const { db, dialect, clock, lists } = api.services;

  api.get<{ Querystring: Wire<AdminParams['purchaseRequests']> }>(
    AdminUrl.purchaseRequests,
    { schema: { querystring: params({}, { ...searchPaging, status: statusField }) } },
    async (request) => {
      const { query, auth } = request;
      return ok(
        await listRequests(db, auth.companyId, {
          status: query.status ?? '',
          keyWord: query.keyWord ?? '',
          page: consolePage(query),
        }),
      );
    },
  );

  api.get<{ Querystring: Wire<AdminParams['purchaseReceipts']> }>(
    AdminUrl.purchaseReceipts,
    { schema: { querystring: params(requestId) } },
    async (request) =>
      ok(await receiptsOf(db, request.auth.companyId, toId(request.query.requestId))),
  );

  api.get<{ Querystring: Wire<AdminParams['purchaseSuggestion']> }>(
    AdminUrl.purchaseSuggestion,
    {
      schema: {
        querystring: params({ sparepartId: field.id }, { repairId: adminField.idOrEmpty }),
      },
    },
    async (request) => {
      const { query, auth } = request;
      return ok(
        await purchaseSuggestion(
          db,
          auth.companyId,
          toId(query.sparepartId),
          idOrNone(query.repairId),
        ),
      );
    },
  );

  api.get(AdminUrl.waitingReports, async (request) =>
    ok(await waitingReports(db, request.auth.companyId)),
  );

  api.post<{ Body: Wire<AdminParams['addPurchaseRequest']> }>(
    AdminUrl.addPurchaseRequest,
    {
      schema: {
        body: params(
          { sparepartId: field.id, quantity: quantityText },
          {
            unitPrice: yuan,
            source: { type: 'string', enum: Object.keys(PURCHASE_SOURCES) },
            repairId: adminField.idOrEmpty,
            note: field.longText(PURCHASE_LIMITS.note * 2),
          },
        ),
      },
    },
    async (request) => {
      const { body, auth } = request;
      const record = await addRequest(
        db,
        auth,
        {
          sparepartId: toId(body.sparepartId),
          quantity: body.quantity,
          unitPrice: body.unitPrice,
          source: body.source as PurchaseSource | undefined,
          reportId: idOrNone(body.repairId),
          note: body.note,
        },
        clock(),
      );
      return ok(record, '请购单已提交');
    },
  );

  api.post<{ Body: Wire<AdminParams['approvePurchase']> }>(
    AdminUrl.approvePurchase,
    { schema: { body: params(requestId) } },
    async (request) =>
      ok(await approveRequest(db, request.auth, toId(request.body.requestId), clock()), '已批准'),
  );

  const reason = field.longText(PURCHASE_LIMITS.reason * 2);
  api.post<{ Body: Wire<AdminParams['rejectPurchase']> }>(
    AdminUrl.rejectPurchase,
    { schema: { body: params({ ...requestId, reason }) } },
    async (request) => {
      const { body, auth } = request;
      return ok(
        await rejectRequest(db, auth, toId(body.requestId), body.reason, clock()),
        '已驳回',
      );
    },
  );

  api.post<{ Body: Wire<AdminParams['orderPurchase']> }>(
    AdminUrl.orderPurchase,
    {
      schema: {
        body: params(
          { ...requestId, supplier: field.optionalText(PURCHASE_LIMITS.supplier * 2) },
          { expectedDate: field.optionalText(10), unitPrice: yuan },
        ),
      },
    },
    async (request) => {
      const { body, auth } = request;
      return ok(await orderRequest(db, auth, toId(body.requestId), body, clock()), '已下单');
    },
  );

  api.post<{ Body: Wire<AdminParams['receivePurchase']> }>(
    AdminUrl.receivePurchase,
    {
      schema: {
        body: params(
          { ...requestId, quantity: quantityText },
          { unitPrice: yuan, note: field.longText(PURCHASE_LIMITS.note * 2) },
        ),
      },
    },
    async (request) => {
      const { body, auth } = request;
      const record = await receiveRequest(db, dialect, auth, toId(body.requestId), body, clock());
      return ok(record, `已到货${body.quantity}件，已入库`);
    },
  );

  api.post<{ Body: Wire<AdminParams['cancelPurchase']> }>(
    AdminUrl.cancelPurchase,
    { schema: { body: params({ ...requestId, reason }) } },
    async (request) => {
      const { body, auth } = request;
      return ok(
        await cancelRequest(db, auth, toId(body.requestId), body.reason, clock()),
        '已取消',
      );
    },
  );

  api.get<{ Querystring: PurchaseExportParams }>(
    PurchaseDownloads.purchasesCsv,
    {
      schema: {
        querystring: params({ startDate: day, endDate: day }, { status: statusField }),
      },
    },
    async (request, reply) => {
      const { startDate, endDate, status } = request.query;
      const span = daySpan(startDate, endDate, await requestTimeZone(request));
      return sendCsv(
        reply,
        {
          name: `请购单_${startDate}_${endDate}.csv`,
          asciiName: `purchases-${startDate}-${endDate}.csv`,
        },
        lists.stream('purchasesCsv', [request.auth.companyId, span, status ?? '']),
      );
    },
  );
}
