/**
 * Importing spare parts from a CSV file, as the machine import does machines: a preview
 * that names every row's errors and the suppliers the import would add, then the import,
 * which checks the rows again against the company as it is then and adds them all (with
 * the machines each fits) in one transaction, or nothing.
 */
import type { Db, DbOrTx, Dialect } from '../db';
import { lockForAll, partLock } from '../db/locks';
import { badRequest } from '../http';
import { codeList } from '../routes/reference';
import { recordMovement } from '../stock/ledger';
import { ADMIN_LIMITS } from '../../../contract/admin';
import {
  PART_IMPORT_COLUMNS,
  type PartImportPreview,
  type PartImportResult,
  type PartImportRow,
} from '../../../contract/partImport';
import { centsOf, MAX_PRICE_CENTS, yuanText } from '../../../contract/money';
import { addSuppliers, CHUNK, inChunks } from './common';
import { distinct, listCell, readImportTable } from './importTable';

/**
 * One to six digits, so 0 to 999999, with no sign, point or spaces; "007" passes and is later
 * stored as 7. The error text takes its upper bound from ADMIN_LIMITS.stock instead, so the two
 * have to change together.
 */
const COUNT = /^[0-9]{1,6}$/;

/**
 * Field, column heading for the error text, and longest length allowed. checkRows casts each field
 * to a string, so only text fields belong here, not `line` or `equipmentNos`.
 */
const textLimits: readonly [keyof PartImportRow, string, number][] = [
  ['sparepartName', '备件名称', ADMIN_LIMITS.sparepartName],
  ['sparepartModel', '备件型号', ADMIN_LIMITS.sparepartModel],
  ['supplierName', '供应厂商', ADMIN_LIMITS.makerName],
];

/**
 * Preview and import both parse through here, so a line number shown in the preview means the same
 * row when it comes back in `skipLines`. Values stay as the text of their cells; `sparepartType`
 * and `errors` are placeholders until checkRows fills them.
 */
export function readPartsFile(fileBase64: string) {
  const table = readImportTable(fileBase64, {
    columns: PART_IMPORT_COLUMNS,
    required: ['备件名称', '备件型号'],
    maxRows: ADMIN_LIMITS.importRows,
    unit: '种备件',
  });
  return {
    unknownColumns: table.unknownColumns,
    rows: table.rows.map(({ line, cell }): PartImportRow => ({
      line,
      sparepartName: cell('备件名称'),
      sparepartModel: cell('备件型号'),
      typeLabel: cell('备件类型'),
      sparepartType: '',
      supplierName: cell('供应厂商'),
      stock: cell('库存'),
      minStock: cell('最低库存'),
      unitPrice: cell('单价'),
      equipmentNos: listCell(cell('适用设备')),
      errors: [],
    })),
  };
}

/** One part's identity within the company: name, model and supplier. */
const partKey = (name: string, model: string, supplier: string) =>
  JSON.stringify([name, model, supplier]);

/**
 * Loads everything the rows refer to first, in chunked queries, then judges each row from memory.
 * Faulty rows are returned with their errors rather than thrown, so the caller decides what they
 * mean: the preview shows them, the import refuses.
 */
async function checkRows(db: DbOrTx, companyId: number, rows: readonly PartImportRow[]) {
  // The type cell may hold a label or a code: with label 轴承 and code "3", both "轴承" and "3" give
  // "3".
  const types = new Map<string, string>();
  for (const entry of await codeList(db, 'part_type', companyId))
    if (entry.codeId !== null) {
      types.set(entry.codeLabel, entry.codeId);
      // A label wins where one type's code equals another's label: an earlier label is kept here,
      // and a later one overwrites the code through the line above.
      if (!types.has(entry.codeId)) types.set(entry.codeId, entry.codeId);
    }
  // Suppliers the company already has. A name missing here is no error; it ends up in `newMakers`.
  // Machines, in contrast, must already exist.
  const makers = new Map(
    (
      await inChunks(distinct(rows.map((row) => row.supplierName)), (chunk) =>
        db
          .selectFrom('suppliers')
          .select(['id', 'name'])
          .where('company_id', '=', companyId)
          .where('name', 'in', chunk)
          .execute(),
      )
    ).map((row) => [row.name, row.id]),
  );
  const machines = new Map(
    (
      await inChunks(distinct(rows.flatMap((row) => row.equipmentNos)), (chunk) =>
        db
          .selectFrom('machines')
          .select(['id', 'equipment_no'])
          .where('company_id', '=', companyId)
          .where('equipment_no', 'in', chunk)
          .execute(),
      )
    ).map((row) => [row.equipment_no, row.id]),
  );
  // Fetched by name alone, with model and supplier compared through the key. A part without a
  // supplier gets "", which matches a row whose supplier cell is blank.
  const existing = new Set(
    (
      await inChunks(distinct(rows.map((row) => row.sparepartName)), (chunk) =>
        db
          .selectFrom('spare_parts as p')
          .leftJoin('suppliers as s', 's.id', 'p.supplier_id')
          .select(['p.name', 'p.model', 's.name as supplier'])
          .where('p.company_id', '=', companyId)
          .where('p.name', 'in', chunk)
          .execute(),
      )
    ).map((row) => partKey(row.name, row.model, row.supplier ?? '')),
  );

  const firstLine = new Map<string, number>();
  const checked = rows.map((row) => {
    const errors: string[] = [];
    if (row.sparepartName === '') errors.push('缺少备件名称');
    if (row.sparepartModel === '') errors.push('缺少备件型号');
    for (const [key, label, limit] of textLimits)
      if ((row[key] as string).length > limit) errors.push(`${label}过长（最多${limit}个字）`);
    const type = types.get(row.typeLabel);
    if (row.typeLabel === '') errors.push('缺少备件类型');
    else if (type === undefined) errors.push(`备件类型“${row.typeLabel}”不存在`);
    // A blank count is accepted, and the import treats it as 0.
    for (const [label, value] of [
      ['库存', row.stock],
      ['最低库存', row.minStock],
    ] as const)
      if (value !== '' && !COUNT.test(value))
        errors.push(`${label}应为0到${ADMIN_LIMITS.stock}的整数`);
    if (row.unitPrice !== '' && centsOf(row.unitPrice, MAX_PRICE_CENTS) === null)
      errors.push(`单价应为0到${yuanText(MAX_PRICE_CENTS)}元的金额，最多两位小数`);
    for (const number of row.equipmentNos)
      if (!machines.has(number)) errors.push(`适用设备${number}不是本公司设备`);
    // Rows lacking a name or model stay out of the duplicate check; otherwise two incomplete rows
    // would also be reported as twins.
    if (row.sparepartName !== '' && row.sparepartModel !== '') {
      const key = partKey(row.sparepartName, row.sparepartModel, row.supplierName);
      const earlier = firstLine.get(key);
      if (earlier !== undefined) errors.push(`与第${earlier}行的备件重复`);
      else firstLine.set(key, row.line);
      if (existing.has(key)) errors.push('该供应厂商的同名同型号备件已存在');
    }
    // A copy, so the caller's rows keep their empty `errors`. An unknown type leaves "" here, but
    // such a row carries an error and is never inserted.
    return { ...row, sparepartType: type ?? '', errors };
  });
  // Only rows without errors propose suppliers, so a name found solely on faulty rows is not
  // announced as new.
  const clean = checked.filter((row) => row.errors.length === 0);
  return {
    rows: checked,
    makers,
    machines,
    newMakers: distinct(clean.map((row) => row.supplierName)).filter((name) => !makers.has(name)),
  };
}

/**
 * Takes no locks and writes nothing, so its verdict may be outdated by the time of the import.
 * `errorRows` counts rows, not errors.
 */
export async function previewPartImport(
  db: DbOrTx,
  companyId: number,
  fileBase64: string,
): Promise<PartImportPreview> {
  const file = readPartsFile(fileBase64);
  const checked = await checkRows(db, companyId, file.rows);
  return {
    rows: checked.rows,
    unknownColumns: file.unknownColumns,
    newMakers: checked.newMakers,
    errorRows: checked.rows.filter((row) => row.errors.length > 0).length,
  };
}

/**
 * Imports the rows of the file except those on `skipLines`, all in one transaction; a row
 * that is not clean (now) refuses the whole import, and nothing is added.
 */
export async function importParts(
  db: Db,
  dialect: Dialect,
  who: { companyId: number; userId: number },
  fileBase64: string,
  skipLines: ReadonlySet<number>,
  now: number,
): Promise<PartImportResult> {
  const { companyId } = who;
  const kept = readPartsFile(fileBase64).rows.filter((row) => !skipLines.has(row.line));
  if (kept.length === 0) throw badRequest('没有可导入的备件');
  return db.transaction().execute(async (tx) => {
    // The parts' locks first, as adding one part takes its lock: no twin slips in meanwhile.
    await lockForAll(
      tx,
      dialect,
      kept.map((row) => partLock(companyId, row.sparepartName, row.sparepartModel)),
    );
    // Has to follow the locks: a check made earlier could miss a twin committed while this import
    // was waiting.
    const checked = await checkRows(tx, companyId, kept);
    // Only the first faulty row in file order is reported, with all its errors.
    const bad = checked.rows.find((row) => row.errors.length > 0);
    if (bad) throw badRequest(`第${bad.line}行：${bad.errors.join('；')}`);
    // Must precede the inserts, which look up every named supplier in `checked.makers`, the new
    // ones included.
    await addSuppliers(tx, companyId, checked.newMakers, checked.makers, 'parts');
    const fits: { spare_part_id: number; machine_id: number; company_id: number }[] = [];
    const receipts: { partId: number; quantity: number }[] = [];
    for (let i = 0; i < checked.rows.length; i += CHUNK) {
      const chunk = checked.rows.slice(i, i + CHUNK);
      // Stock is not among the values; it enters through the receipts below. The non-null
      // assertions on supplier and price rest on the check above having refused bad rows.
      const inserted = await tx
        .insertInto('spare_parts')
        .values(
          chunk.map((row) => ({
            company_id: companyId,
            part_type: row.sparepartType,
            name: row.sparepartName,
            model: row.sparepartModel,
            supplier_id: row.supplierName ? checked.makers.get(row.supplierName)! : null,
            min_stock: row.minStock === '' ? 0 : Number(row.minStock),
            unit_price: row.unitPrice === '' ? 0 : centsOf(row.unitPrice)!,
            created_at: now,
          })),
        )
        .returning(['id', 'name', 'model', 'supplier_id'])
        .execute();
      // Rows come back in no promised order; a part is found by what makes it one.
      const idOf = new Map(
        inserted.map((part) => [partKey(part.name, part.model, String(part.supplier_id)), part.id]),
      );
      for (const row of chunk) {
        // This key uses the supplier's id, not the name as in checkRows, because the insert
        // returns only ids. Both sides pass it through String, so no supplier becomes "null" on
        // each.
        const supplierId = row.supplierName ? checked.makers.get(row.supplierName)! : null;
        const partId = idOf.get(
          partKey(row.sparepartName, row.sparepartModel, String(supplierId)),
        )!;
        // A blank or zero stock makes no receipt.
        if (row.stock !== '' && Number(row.stock) > 0)
          receipts.push({ partId, quantity: Number(row.stock) });
        for (const number of row.equipmentNos)
          fits.push({
            spare_part_id: partId,
            machine_id: checked.machines.get(number)!,
            company_id: companyId,
          });
      }
    }
    // The stock in the file is each part's first receipt in the ledger.
    for (const { partId, quantity } of receipts)
      await recordMovement(tx, {
        companyId,
        partId,
        kind: 'in',
        quantity,
        userId: who.userId,
        note: '导入备件',
        now,
      });
    // Chunked separately from the parts, since one part may fit many machines and the number of
    // pairs does not follow the number of rows.
    for (let i = 0; i < fits.length; i += CHUNK)
      await tx
        .insertInto('spare_part_machines')
        .values(fits.slice(i, i + CHUNK))
        .execute();
    return { imported: checked.rows.length, newMakers: checked.newMakers };
  });
}
