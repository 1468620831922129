/**
 * Purchase requests (请购) as the console works them: asking for a part (from the low-stock
 * notice, for a report waiting for it, or by hand), approving or rejecting, ordering,
 * receiving in part or whole, cancelling; the list, a request's receipts and what is on order
 * of each part.
 *
 * Every change moves a request only from the states its action allows (contract
 * `PURCHASE_ACTIONS`), by one conditional update: of two people acting on one request at
 * once, on any number of server processes, the second finds it moved and is told so. A
 * receipt adds its pieces by the same update, which holds only while they stay within what
 * was ordered, and posts the receipt (入库) of the ledger at its price in the same
 * transaction: a request's pieces enter the stock once, however often a receipt is sent.
 */
import { sql } from 'kysely';
import type { Db, DbOrTx, Dialect } from '../db';
import { badRequest, conflict, notFound } from '../http';
import { reportNoticeData, repairersOf } from '../dispatch/notices';
import { notify } from '../notices/outbox';
import { recordMovementRow, setUnitPrice, takeStockTurn, wholeQuantity } from '../stock/ledger';
import { sparePartOfCompany } from '../work/access';
import { contains } from '../work/catalogue';
import { displayTime } from '../work/format';
import { codeLabels } from '../work/reports';
import { companyTimeZone } from '../shared/time';
import { requestRecord, requestRows } from './records';
import type { Page } from '../work/paging';
import { typedCentsOrNone } from '../costs/money';
import type { AdminPage } from '../../../contract/admin';
import { MAX_PRICE_CENTS, yuanText } from '../../../contract/money';
import {
  OPEN_PURCHASE_STATUSES,
  PURCHASE_ACTIONS,
  PURCHASE_LIMITS,
  partArrivedNotice,
  purchaseStatusLabel,
  type PurchaseAction,
  type PurchaseReceiptRecord,
  type PurchaseRequestRecord,
  type PurchaseSource,
} from '../../../contract/purchasing';

export interface Who {
  companyId: number;
  userId: number;
}

/** Pieces asked for or ordered and not received yet, per part (of `partIds`). */
export async function onOrder(
  db: DbOrTx,
  partIds: readonly number[],
): Promise<Map<number, number>> {
  if (partIds.length === 0) return new Map();
  const rows = await db
    .selectFrom('purchase_requests')
    .select((eb) => [
      'spare_part_id',
      eb.fn.sum<number | string>(sql`quantity - received_quantity`).as('pieces'),
    ])
    .where('spare_part_id', 'in', partIds)
    .where('status', 'in', [...OPEN_PURCHASE_STATUSES])
    .groupBy('spare_part_id')
    .execute();
  return new Map(rows.map((row) => [row.spare_part_id, Number(row.pieces ?? 0)]));
}

async function recordOf(db: DbOrTx, companyId: number, id: number): Promise<PurchaseRequestRecord> {
  const row = await requestRows(db, companyId).where('q.id', '=', id).executeTakeFirst();
  if (!row) throw notFound('请购单不存在');
  return requestRecord(
    row,
    await codeLabels(db, 'part_type', companyId),
    await companyTimeZone(db, companyId),
  );
}

/** Requests newest first, of one state when given; the search matches the part. */
export async function listRequests(
  db: DbOrTx,
  companyId: number,
  search: { status: string; keyWord: string; page: Page },
): Promise<AdminPage<PurchaseRequestRecord>> {
  let matching = requestRows(db, companyId);
  if (search.status) matching = matching.where('q.status', '=', search.status);
  if (search.keyWord) {
    const keyWord = search.keyWord;
    matching = matching.where((eb) =>
      eb.or([contains('p.name', keyWord), contains('p.model', keyWord)]),
    );
  }
  const counted = await matching
    .clearSelect()
    .select((eb) => eb.fn.countAll<number | string>().as('total'))
    .executeTakeFirstOrThrow();
  let page = matching;
  if (search.page.before !== null) page = page.where('q.id', '<', search.page.before);
  const rows = await page.orderBy('q.id', 'desc').limit(search.page.size).execute();
  const types = await codeLabels(db, 'part_type', companyId);
  const zone = await companyTimeZone(db, companyId);
  return {
    total: Number(counted.total),
    records: rows.map((row) => requestRecord(row, types, zone)),
  };
}

const noteOf = (text: string | undefined, what: string, limit: number) => {
  const note = (text ?? '').trim();
  if (note.length > limit) throw badRequest(`${what}最多${limit}个字`);
  return note;
};

/** The open report of the company a request is for, or a refusal. */
async function reportFor(db: DbOrTx, companyId: number, reportId: number) {
  const report = await db
    .selectFrom('reports')
    .select(['id', 'machine_id', 'status'])
    .where('id', '=', reportId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  if (!report) throw notFound('报修单不存在');
  if (report.status !== 0 && report.status !== 1) throw conflict('该报修已完成或关闭，无需请购');
  return report;
}

export interface NewRequest {
  sparepartId: number;
  quantity: string;
  unitPrice?: string;
  source?: PurchaseSource;
  reportId: number | null;
  note?: string;
}

/** A new request, 待审批; at the part's price unless it names one. */
export async function addRequest(
  db: Db,
  who: Who,
  input: NewRequest,
  now: number,
): Promise<PurchaseRequestRecord> {
  const quantity = wholeQuantity(input.quantity, '请购数量', 1);
  const price = typedCentsOrNone(input.unitPrice, '单价', MAX_PRICE_CENTS);
  const note = noteOf(input.note, '备注', PURCHASE_LIMITS.note);
  const source: PurchaseSource = input.source ?? (input.reportId !== null ? 'report' : 'manual');
  return db.transaction().execute(async (tx) => {
    await sparePartOfCompany(tx, who.companyId, input.sparepartId);
    if (input.reportId !== null) await reportFor(tx, who.companyId, input.reportId);
    const part = await tx
      .selectFrom('spare_parts')
      .select('unit_price')
      .where('id', '=', input.sparepartId)
      .executeTakeFirstOrThrow();
    const { id } = await tx
      .insertInto('purchase_requests')
      .values({
        company_id: who.companyId,
        spare_part_id: input.sparepartId,
        quantity,
        unit_price: price ?? part.unit_price,
        status: 'pending',
        source,
        report_id: input.reportId,
        note,
        requested_by: who.userId,
        requested_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return recordOf(tx, who.companyId, id);
  });
}

/**
 * Moves the request by `action` with `set`, only from the states the action allows; answers
 * whether it moved. One statement, so that of two at once the second finds the first's state.
 */
async function move(
  db: DbOrTx,
  companyId: number,
  requestId: number,
  action: PurchaseAction,
  set: Record<string, unknown>,
  also?: (query: ReturnType<typeof updateOf>) => ReturnType<typeof updateOf>,
): Promise<boolean> {
  let query = updateOf(db, set)
    .where('id', '=', requestId)
    .where('company_id', '=', companyId)
    .where('status', 'in', [...PURCHASE_ACTIONS[action].from]);
  if (also) query = also(query);
  const result = await query.executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

const updateOf = (db: DbOrTx, set: Record<string, unknown>) =>
  db.updateTable('purchase_requests').set(set);

/** Why a request did not move: not the company's, or in a state the action does not start from. */
async function refusal(db: DbOrTx, companyId: number, requestId: number, action: PurchaseAction) {
  const row = await db
    .selectFrom('purchase_requests')
    .select(['status', 'quantity', 'received_quantity'])
    .where('id', '=', requestId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  if (!row) return notFound('请购单不存在');
  if ((PURCHASE_ACTIONS[action].from as readonly string[]).includes(row.status))
    return conflict(`到货数量超过未到数量（还差${row.quantity - row.received_quantity}件）`);
  return conflict(
    `该请购单${purchaseStatusLabel(row.status)}，不能${PURCHASE_ACTIONS[action].label}`,
  );
}

async function moved(
  db: DbOrTx,
  who: Who,
  requestId: number,
  action: PurchaseAction,
  set: Record<string, unknown>,
) {
  if (!(await move(db, who.companyId, requestId, action, set)))
    throw await refusal(db, who.companyId, requestId, action);
  return recordOf(db, who.companyId, requestId);
}

export function approveRequest(db: Db, who: Who, requestId: number, now: number) {
  return db.transaction().execute((tx) =>
    moved(tx, who, requestId, 'approve', {
      status: 'approved',
      decided_by: who.userId,
      decided_at: now,
      updated_at: now,
    }),
  );
}

export function rejectRequest(db: Db, who: Who, requestId: number, reason: string, now: number) {
  const why = noteOf(reason, '驳回原因', PURCHASE_LIMITS.reason);
  if (why === '') throw badRequest('请填写驳回原因');
  return db.transaction().execute((tx) =>
    moved(tx, who, requestId, 'reject', {
      status: 'rejected',
      decided_by: who.userId,
      decided_at: now,
      reject_reason: why,
      updated_at: now,
    }),
  );
}

const DAY = /^[0-9]{4}-(0[1-9]|1[0-2])-(0[1-9]|[12][0-9]|3[01])$/;

export function orderRequest(
  db: Db,
  who: Who,
  requestId: number,
  order: { supplier: string; expectedDate?: string; unitPrice?: string },
  now: number,
) {
  const supplier = noteOf(order.supplier, '供应商', PURCHASE_LIMITS.supplier);
  if (supplier === '') throw badRequest('请填写供应商');
  const expected = (order.expectedDate ?? '').trim();
  if (expected !== '' && !DAY.test(expected))
    throw badRequest('预计到货日期格式错误，应为YYYY-MM-DD');
  const price = typedCentsOrNone(order.unitPrice, '单价', MAX_PRICE_CENTS);
  return db.transaction().execute((tx) =>
    moved(tx, who, requestId, 'order', {
      status: 'ordered',
      supplier,
      expected_date: expected === '' ? null : expected,
      ordered_by: who.userId,
      ordered_at: now,
      ...(price === null ? {} : { unit_price: price }),
      updated_at: now,
    }),
  );
}

export function cancelRequest(db: Db, who: Who, requestId: number, reason: string, now: number) {
  const why = noteOf(reason, '取消原因', PURCHASE_LIMITS.reason);
  if (why === '') throw badRequest('请填写取消原因');
  return db.transaction().execute((tx) =>
    moved(tx, who, requestId, 'cancel', {
      status: 'cancelled',
      closed_by: who.userId,
      closed_at: now,
      close_reason: why,
      updated_at: now,
    }),
  );
}

/**
 * A receipt of `quantity` pieces of an ordered request: the request counts them (partial
 * until all have come), the ledger receives them (入库) at the receipt's price (the order's
 * unless it names one, which becomes the part's price), and the repairers of the report
 * waiting for the part are told.
 */
export async function receiveRequest(
  db: Db,
  dialect: Dialect,
  who: Who,
  requestId: number,
  receipt: { quantity: string; unitPrice?: string; note?: string },
  now: number,
): Promise<PurchaseRequestRecord> {
  const quantity = wholeQuantity(receipt.quantity, '到货数量', 1);
  const price = typedCentsOrNone(receipt.unitPrice, '单价', MAX_PRICE_CENTS);
  const note = noteOf(receipt.note, '备注', PURCHASE_LIMITS.note);
  return db.transaction().execute(async (tx) => {
    // The company's row before the request's and the part's: the order every stock change keeps.
    await takeStockTurn(tx, dialect, who.companyId);
    const counted = await move(
      tx,
      who.companyId,
      requestId,
      'receive',
      {
        received_quantity: sql`received_quantity + ${quantity}`,
        status: sql`case when received_quantity + ${quantity} >= quantity then 'received' else 'partial' end`,
        received_at: now,
        updated_at: now,
      },
      (query) => query.where(sql<boolean>`received_quantity + ${quantity} <= quantity`),
    );
    if (!counted) throw await refusal(tx, who.companyId, requestId, 'receive');
    const request = await tx
      .selectFrom('purchase_requests')
      .select(['spare_part_id', 'unit_price', 'report_id'])
      .where('id', '=', requestId)
      .executeTakeFirstOrThrow();
    const unitPrice = price ?? request.unit_price;
    const { movementId } = await recordMovementRow(tx, {
      companyId: who.companyId,
      partId: request.spare_part_id,
      kind: 'in',
      quantity,
      userId: who.userId,
      purchaseRequestId: requestId,
      unitPrice,
      note: note || `请购单${requestId}到货`,
      now,
    });
    // What the plant last paid is what its next uses cost.
    await setUnitPrice(tx, request.spare_part_id, unitPrice);
    await tx
      .insertInto('purchase_receipts')
      .values({
        company_id: who.companyId,
        request_id: requestId,
        quantity,
        unit_price: unitPrice,
        movement_id: movementId,
        received_by: who.userId,
        received_at: now,
        note,
      })
      .execute();
    if (request.report_id !== null)
      await tellWaitingRepairers(tx, who.companyId, request, quantity);
    return recordOf(tx, who.companyId, requestId);
  });
}

/** The repairers of the report waiting for the part hear that it came. */
async function tellWaitingRepairers(
  db: DbOrTx,
  companyId: number,
  request: { spare_part_id: number; report_id: number | null },
  quantity: number,
): Promise<void> {
  const report = await db
    .selectFrom('reports as r')
    .innerJoin('machines as m', 'm.id', 'r.machine_id')
    .select(['r.id', 'r.machine_id', 'r.status', 'm.equipment_no'])
    .where('r.id', '=', request.report_id!)
    .executeTakeFirst();
  // A report finished or closed meanwhile waits for nothing any more.
  if (!report || (report.status !== 0 && report.status !== 1)) return;
  const part = await db
    .selectFrom('spare_parts')
    .select('name')
    .where('id', '=', request.spare_part_id)
    .executeTakeFirstOrThrow();
  await notify(db, {
    companyId,
    userIds: await repairersOf(db, report),
    title: '备件到货',
    body: partArrivedNotice(part.name, quantity, report.equipment_no),
    data: reportNoticeData(report),
  });
}

/** The receipts of a request, oldest first. */
export async function receiptsOf(
  db: DbOrTx,
  companyId: number,
  requestId: number,
): Promise<PurchaseReceiptRecord[]> {
  const rows = await db
    .selectFrom('purchase_receipts as c')
    .innerJoin('users as u', 'u.id', 'c.received_by')
    .select(['c.id', 'c.quantity', 'c.unit_price', 'c.received_at', 'c.note', 'u.name'])
    .where('c.request_id', '=', requestId)
    .where('c.company_id', '=', companyId)
    .orderBy('c.id')
    .execute();
  if (rows.length === 0) await recordOf(db, companyId, requestId);
  const zone = await companyTimeZone(db, companyId);
  return rows.map((row) => ({
    receiptId: row.id,
    quantity: row.quantity,
    unitPrice: yuanText(row.unit_price),
    amount: yuanText(row.quantity * row.unit_price),
    receivedBy: row.name,
    receivedAt: displayTime(row.received_at, zone),
    note: row.note,
  }));
}
