/**
 * Spare part stock: the movements of the stock ledger, the figures the app and the console
 * show of it, and the texts both sides use. A part's stock is what its movements add up to;
 * it may go below zero (a part was used that the store did not have) and is then short.
 */
import type { Id } from './records';

/** 入库 a receipt, 领用 a use in a repair visit, 退回 a return from one, 盘点 a count. */
export const MOVEMENT_LABELS = {
  in: '入库',
  use: '领用',
  return: '退回',
  count: '盘点',
} as const;
export type MovementKind = keyof typeof MOVEMENT_LABELS;

/** Quantities of stock are whole numbers from 0 to this. */
export const MAX_QUANTITY = 999999;
/** A whole quantity as typed: 1 to 6 digits. */
export const WHOLE_QUANTITY = /^[0-9]{1,6}$/;

/** Shown beside the stock of a part below its minimum (below zero when it has none). */
export const SHORT_MARK = '库存不足';

/**
 * True when what is free of the part's stock (the stock less what planned services hold) is
 * below its minimum.
 */
export const isShort = (part: { stock: number; minStock: number; reserved?: number }): boolean =>
  part.stock - (part.reserved ?? 0) < part.minStock;

/**
 * The push notice every administrator gets when a part falls below its minimum; with pieces
 * held for planned services it names what is free and what is held.
 */
export const lowStockNotice = (partName: string, stock: number, reserved = 0): string =>
  reserved > 0
    ? `备件低于最低库存：${partName} 可用${stock - reserved}（库存${stock}，预留${reserved}）`
    : `备件低于最低库存：${partName} 剩余${stock}`;

/** `data` of `findSparePartUseTotal`: a part's use in a span and its stock now. */
export interface SparePartUseTotal {
  sparePartId: Id;
  /** Pieces used in the span (领用 less 退回); the whole time when no bound is given. */
  usedTotal: number;
  stock: number;
  minStock: number;
}

/** What a part type's stock is worth: its parts' stock at their unit prices. */
export interface StockValueRow {
  /** The part type's code and label; "" and "未分类" for a code the company no longer has. */
  sparepartType: string;
  typeLabel: string;
  parts: number;
  pieces: number;
  /** Yuan with two decimals. */
  value: string;
}

/** `data` of the console's `stockValue`; parts below zero count nothing. */
export interface StockValue {
  rows: StockValueRow[];
  totalValue: string;
  /** Parts with stock but no price, whose worth is not known. */
  unpriced: number;
}

export const STOCK_VALUE_FORMULA =
  '库存金额 = 各备件的库存数量 × 单价之和（库存为负的按0计；未设单价的不计入，另列件数）';

/** One movement of a part's stock, as the console lists it (newest first). */
export interface StockMovement {
  movementId: Id;
  kind: MovementKind;
  kindLabel: string;
  /** What the movement added to the stock: negative for a use. */
  quantity: number;
  stockAfter: number;
  /** The price it moved at and what it moved, in yuan ("0.00" before prices were kept). */
  unitPrice: string;
  value: string;
  /** When, "YYYY-MM-DD HH:MM". */
  movedAt: string;
  /** Who moved it: the repairer of a visit, the administrator of a receipt or count. */
  userName: string;
  note: string;
  /** The repair visit of a use or a return, with its report and machine; null otherwise. */
  entryId: Id | null;
  repairId: Id | null;
  equipmentNo: string;
  equipmentName: string;
}

/**
 * The console's file downloads: answered as the file itself (not an envelope) when the
 * parameters are right, as a refusal envelope otherwise.
 */
export const StockDownloads = {
  /** The movements of a span as CSV, UTF-8 with a byte order mark. */
  movementsCsv: '/admin/stock/export',
} as const;

/** Both days inclusive, "YYYY-MM-DD". */
export interface StockExportParams {
  startDate: string;
  endDate: string;
}

/** The columns of the exported movements, in their order. */
export const MOVEMENT_CSV_COLUMNS = [
  '时间',
  '备件名称',
  '备件型号',
  '类型',
  '数量',
  '结存',
  '设备编号',
  '设备名称',
  '报修单号',
  '经办人',
  '备注',
  '单价',
  '金额',
] as const;
