/**
 * 备件 › 导入: spare parts from a CSV file, with the preview and the all-or-nothing rules of
 * the machine import. The header names the columns, in any order; 备件名称 and 备件型号 must be
 * among them. 备件类型 is one of the company's part types (its name), 供应厂商 a supplier's
 * name (a new one is added), 适用设备 machine numbers of the company separated by 、 or ;,
 * 单价 the price of a piece in yuan (at most two decimals).
 */
export const PART_IMPORT_COLUMNS = [
  '备件名称',
  '备件型号',
  '备件类型',
  '供应厂商',
  '库存',
  '最低库存',
  '单价',
  '适用设备',
] as const;
export type PartImportColumn = (typeof PART_IMPORT_COLUMNS)[number];

/** One record of a parts file as the preview shows it. */
export interface PartImportRow {
  /** The line of the file where the record starts (the header is line 1). */
  line: number;
  sparepartName: string;
  sparepartModel: string;
  /** The part type as written in the file, and its code when the company has it. */
  typeLabel: string;
  sparepartType: string;
  supplierName: string;
  /** As written: "" for none (stock 0, no minimum). */
  stock: string;
  minStock: string;
  /** As written: "" for no price. */
  unitPrice: string;
  equipmentNos: string[];
  errors: string[];
}

export interface PartImportPreview {
  rows: PartImportRow[];
  unknownColumns: string[];
  /** Suppliers the clean rows add because the company has none of that name. */
  newMakers: string[];
  errorRows: number;
}

export interface PartImportResult {
  imported: number;
  newMakers: string[];
}
