/**
 * Purchase requests (请购): a part asked for, approved or rejected, ordered from a supplier
 * and received in one or several receipts, each of which is a receipt (入库) of the stock
 * ledger at its price. A request may name the report waiting for the part; its repairers are
 * told when the part comes.
 *
 * The console's endpoints join `AdminReads` / `AdminWrites` (`AdminParams` / `AdminAnswers`);
 * the app's one (a repairer asking for the part a repair waits for) joins `Url`.
 */
import type { AdminPage } from './admin';
import type { Id } from './records';

export const PURCHASE_STATUSES = [
  { status: 'pending', label: '待审批' },
  { status: 'approved', label: '已批准' },
  { status: 'rejected', label: '已驳回' },
  { status: 'ordered', label: '已下单' },
  { status: 'partial', label: '部分到货' },
  { status: 'received', label: '已到货' },
  { status: 'cancelled', label: '已取消' },
] as const;
export type PurchaseStatus = (typeof PURCHASE_STATUSES)[number]['status'];

export const purchaseStatusLabel = (status: string): string =>
  PURCHASE_STATUSES.find((entry) => entry.status === status)?.label ?? status;

/** The states a request waits in for its part (what is on order of a part). */
export const OPEN_PURCHASE_STATUSES: readonly PurchaseStatus[] = [
  'pending',
  'approved',
  'ordered',
  'partial',
];

/** Where a request came from: the low-stock notice, a report waiting for the part, by hand. */
export const PURCHASE_SOURCES = {
  low_stock: '库存预警',
  report: '待件报修',
  manual: '手工',
} as const;
export type PurchaseSource = keyof typeof PURCHASE_SOURCES;

/** What each change of a request does, from which states, and its word. */
export const PURCHASE_ACTIONS = {
  approve: { from: ['pending'], label: '批准' },
  reject: { from: ['pending'], label: '驳回' },
  order: { from: ['approved'], label: '下单' },
  receive: { from: ['ordered', 'partial'], label: '到货' },
  cancel: { from: ['pending', 'approved', 'ordered', 'partial'], label: '取消' },
} as const satisfies Record<string, { from: readonly PurchaseStatus[]; label: string }>;
export type PurchaseAction = keyof typeof PURCHASE_ACTIONS;

export const PURCHASE_LIMITS = { note: 200, reason: 200, supplier: 64 } as const;

/** One request as the console's list shows it. */
export interface PurchaseRequestRecord {
  requestId: Id;
  sparepartId: Id;
  sparepartName: string;
  sparepartModel: string;
  typeLabel: string;
  quantity: number;
  receivedQuantity: number;
  /** Yuan with two decimals: a piece, and the whole request. */
  unitPrice: string;
  amount: string;
  status: PurchaseStatus;
  statusLab: string;
  source: PurchaseSource;
  sourceLab: string;
  /** The report waiting for the part, with its machine; null for none. */
  repairId: Id | null;
  equipmentNo: string;
  equipmentName: string;
  note: string;
  requestedBy: string;
  /** "YYYY-MM-DD HH:MM". */
  requestedAt: string;
  decidedBy: string;
  decidedAt: string;
  rejectReason: string;
  supplier: string;
  /** "YYYY-MM-DD", or "". */
  expectedDate: string;
  orderedAt: string;
  receivedAt: string;
  closeReason: string;
  /** The part now: its stock, what planned services hold of it. */
  stock: number;
  reserved: number;
}

/** One receipt of a request. */
export interface PurchaseReceiptRecord {
  receiptId: Id;
  quantity: number;
  unitPrice: string;
  amount: string;
  receivedBy: string;
  receivedAt: string;
  note: string;
}

/** What a new request for a part starts with: the part, the pieces to ask for and why. */
export interface PurchaseSuggestion {
  sparepartId: Id;
  sparepartName: string;
  sparepartModel: string;
  stock: number;
  reserved: number;
  minStock: number;
  maxStock: number;
  reorderQuantity: number;
  onOrder: number;
  /** The pieces suggested (see `PURCHASE_SUGGESTION_RULE`). */
  quantity: number;
  unitPrice: string;
  /** The report the request is for, when one was named. */
  repairId: Id | null;
  equipmentNo: string;
  equipmentName: string;
  /** The open reports waiting for the part (their latest visit names it), newest first. */
  waiting: { repairId: Id; equipmentNo: string; equipmentName: string }[];
}

export const PURCHASE_SUGGESTION_RULE =
  '建议数量：设了最高库存的，补到最高库存（最高库存 − 可用 − 在途）；否则按补货数量；都没设的，补到最低库存；至少1件。可用 = 库存 − 预留';

/**
 * The pieces a new request suggests, from the part's figures: up to its maximum when one is
 * set, else its reorder quantity, else up to its minimum; never less than one.
 */
export function suggestedQuantity(part: {
  stock: number;
  reserved: number;
  minStock: number;
  maxStock: number;
  reorderQuantity: number;
  onOrder: number;
}): number {
  const free = part.stock - part.reserved + part.onOrder;
  if (part.maxStock > 0) return Math.max(1, part.maxStock - free);
  if (part.reorderQuantity > 0) return part.reorderQuantity;
  return Math.max(1, part.minStock - free);
}

/** A report waiting for parts (its latest visit's progress 等待备件) and the parts it lists. */
export interface WaitingReport {
  repairId: Id;
  equipmentId: Id;
  equipmentNo: string;
  equipmentName: string;
  /** When the visit that left it waiting was recorded, "YYYY-MM-DD HH:MM". */
  waitingSince: string;
  repairuser: string;
  parts: {
    sparepartId: Id;
    sparepartName: string;
    sparepartModel: string;
    quantity: number;
    stock: number;
    reserved: number;
    /** Pieces of the part asked for or ordered for this report, not received yet. */
    requested: number;
  }[];
}

export const PurchaseAdminReads = {
  purchaseRequests: '/admin/purchases/list',
  purchaseReceipts: '/admin/purchases/receipts',
  purchaseSuggestion: '/admin/purchases/suggestion',
  waitingReports: '/admin/purchases/waitingReports',
} as const;

export const PurchaseAdminWrites = {
  addPurchaseRequest: '/admin/purchases/add',
  approvePurchase: '/admin/purchases/approve',
  rejectPurchase: '/admin/purchases/reject',
  orderPurchase: '/admin/purchases/order',
  receivePurchase: '/admin/purchases/receive',
  cancelPurchase: '/admin/purchases/cancel',
} as const;

/** The requests of a span as CSV (a file, not an envelope; a refusal is the envelope). */
export const PurchaseDownloads = { purchasesCsv: '/admin/purchases/export' } as const;

/** Both days inclusive ("YYYY-MM-DD"), of the request's date; `status` "" for every state. */
export interface PurchaseExportParams {
  startDate: string;
  endDate: string;
  status?: PurchaseStatus | '';
}

export const PURCHASE_CSV_COLUMNS = [
  '请购单号',
  '状态',
  '备件名称',
  '备件型号',
  '数量',
  '已到货',
  '单价',
  '金额',
  '来源',
  '报修单号',
  '设备编号',
  '设备名称',
  '申请人',
  '申请时间',
  '审批人',
  '审批时间',
  '驳回原因',
  '供应商',
  '预计到货',
  '下单时间',
  '最后到货',
  '取消原因',
  '备注',
] as const;

type Num = number | string;

export interface PurchaseAdminParams {
  /** `status` "" for every state; `keyWord` matches the part's name or model. */
  purchaseRequests: { status?: PurchaseStatus | ''; keyWord?: string; lastId?: Id; pageSize?: Num };
  purchaseReceipts: { requestId: Id };
  /** `repairId`: the report the request would be for. */
  purchaseSuggestion: { sparepartId: Id; repairId?: Id | '' };
  waitingReports: Record<string, never>;
  addPurchaseRequest: {
    sparepartId: Id;
    quantity: Num;
    /** Yuan; "" or left out: the part's price. */
    unitPrice?: string;
    source?: PurchaseSource;
    repairId?: Id | '';
    note?: string;
  };
  approvePurchase: { requestId: Id };
  rejectPurchase: { requestId: Id; reason: string };
  /** `expectedDate` "YYYY-MM-DD" or ""; `unitPrice` the order's price, "" keeps the request's. */
  orderPurchase: { requestId: Id; supplier: string; expectedDate?: string; unitPrice?: string };
  /** `quantity`: pieces that came, at most what is still to come. */
  receivePurchase: { requestId: Id; quantity: Num; unitPrice?: string; note?: string };
  cancelPurchase: { requestId: Id; reason: string };
}

export interface PurchaseAdminAnswers {
  purchaseRequests: AdminPage<PurchaseRequestRecord>;
  purchaseReceipts: PurchaseReceiptRecord[];
  purchaseSuggestion: PurchaseSuggestion;
  waitingReports: WaitingReport[];
  addPurchaseRequest: PurchaseRequestRecord;
  approvePurchase: PurchaseRequestRecord;
  rejectPurchase: PurchaseRequestRecord;
  orderPurchase: PurchaseRequestRecord;
  receivePurchase: PurchaseRequestRecord;
  cancelPurchase: PurchaseRequestRecord;
}

/** The notice a report's repairers get when a part it waits for comes. */
export const partArrivedNotice = (part: string, quantity: number, equipmentNo: string) =>
  `备件到货：${part} ×${quantity}，${equipmentNo} 的报修可以继续维修`;
