/**
 * The spare part catalogue as the console edits it: a part's name, model, type,
 * supplier, minimum and reorder quantity, and the machines it fits. Its stock changes
 * only by movements of the stock ledger (stock/ledger.ts).
 */
import type { Transaction } from 'kysely';
import type { Database, Db, DbOrTx, Dialect } from '../db';
import { lockFor, partLock } from '../db/locks';
import { badRequest, conflict } from '../http';
import { machineOfCompany, sparePartOfCompany } from '../work/access';
import { contains } from '../work/catalogue';
import { codeLabels } from '../work/reports';
import { recordCount, recordMovement, takeStockTurn } from '../stock/ledger';
import type { AdminFittedMachine, AdminPage, AdminSparePart } from '../../../contract/admin';
import { entryIdOrNone, markSuppliers, nameOf, totalOf } from './common';
import { MAX_PRICE_CENTS, yuanText } from '../../../contract/money';
import { typedCents } from '../costs/money';
import { shortParts } from '../stock/alerts';
import { onOrder } from '../purchasing/requests';

/** Machines listed for one part: a part may fit hundreds, the form shows them all up to this. */
const FITTED_SHOWN = 1000;

function partRows(db: DbOrTx, companyId: number) {
  return db
    .selectFrom('spare_parts as p')
    .leftJoin('suppliers as s', 's.id', 'p.supplier_id')
    .select([
      'p.id',
      'p.name',
      'p.model',
      'p.part_type',
      'p.supplier_id',
      's.name as supplier',
      'p.stock',
      'p.used_total',
      'p.min_stock',
      'p.reorder_quantity',
      'p.unit_price',
      'p.reserved',
      'p.max_stock',
    ])
    .where('p.company_id', '=', companyId);
}

type PartRow = Awaited<ReturnType<ReturnType<typeof partRows>['execute']>>[number];

async function partRecords(
  db: DbOrTx,
  companyId: number,
  rows: readonly PartRow[],
): Promise<AdminSparePart[]> {
  const types = await codeLabels(db, 'part_type', companyId);
  const counts = rows.length
    ? await db
        .selectFrom('spare_part_machines')
        .select((eb) => ['spare_part_id', eb.fn.countAll<number>().as('count')])
        .where(
          'spare_part_id',
          'in',
          rows.map((row) => row.id),
        )
        .groupBy('spare_part_id')
        .execute()
    : [];
  const countOf = new Map(counts.map((row) => [row.spare_part_id, Number(row.count)]));
  const ordered = await onOrder(
    db,
    rows.map((row) => row.id),
  );
  return rows.map((row) => ({
    sparepartId: row.id,
    sparepartName: row.name,
    sparepartModel: row.model,
    sparepartType: row.part_type,
    typeLabel: types.get(row.part_type) ?? '',
    supplierId: row.supplier_id,
    supplierName: row.supplier ?? '',
    stock: row.stock,
    machineCount: countOf.get(row.id) ?? 0,
    usedTotal: row.used_total,
    minStock: row.min_stock,
    reorderQuantity: row.reorder_quantity,
    unitPrice: yuanText(row.unit_price),
    reserved: row.reserved,
    maxStock: row.max_stock,
    onOrder: ordered.get(row.id) ?? 0,
  }));
}

/** One part of the company as the console's table shows it. */
export async function sparePartRecord(
  db: DbOrTx,
  companyId: number,
  partId: number,
): Promise<AdminSparePart> {
  const row = await partRows(db, companyId).where('p.id', '=', partId).executeTakeFirstOrThrow();
  return (await partRecords(db, companyId, [row]))[0];
}

/**
 * Parts newest first, `size` below the part `before`, of one type when given, only those
 * below their minimum when `short`; the search matches name or model.
 */
export async function listSpareParts(
  db: DbOrTx,
  companyId: number,
  search: { keyWord: string; type: string; short: boolean; before: number | null; size: number },
): Promise<AdminPage<AdminSparePart>> {
  let matching = partRows(db, companyId);
  if (search.type) matching = matching.where('p.part_type', '=', search.type);
  if (search.short) matching = matching.where(shortParts('p'));
  if (search.keyWord) {
    const keyWord = search.keyWord;
    matching = matching.where((eb) =>
      eb.or([contains('p.name', keyWord), contains('p.model', keyWord)]),
    );
  }
  const total = await totalOf(matching);
  let page = matching;
  if (search.before !== null) page = page.where('p.id', '<', search.before);
  const rows = await page.orderBy('p.id', 'desc').limit(search.size).execute();
  return { records: await partRecords(db, companyId, rows), total };
}

export interface SparePartFields {
  sparepartName: string;
  sparepartModel: string;
  sparepartType: string;
  supplierId: string;
  /** Digit texts; a field left out keeps the part's value. */
  stock?: string;
  minStock?: string;
  reorderQuantity?: string;
  maxStock?: string;
  /** Yuan with at most two decimals; left out keeps the part's price. */
  unitPrice?: string;
}

const priceOrKept = (text: string | undefined) =>
  text === undefined ? undefined : typedCents(text, '单价', MAX_PRICE_CENTS);

/**
 * A part's naming as the company takes it, in the running transaction under the part's lock:
 * the type one of its part types, the supplier one of its suppliers or none, and no other
 * part (but `exceptId`) of the same name and model from the same supplier.
 */
async function checkedNaming(
  tx: Transaction<Database>,
  dialect: Dialect,
  companyId: number,
  fields: SparePartFields,
  exceptId: number | null,
) {
  const name = nameOf(fields.sparepartName, '备件名称');
  const model = nameOf(fields.sparepartModel, '备件型号');
  await lockFor(tx, dialect, partLock(companyId, name, model));
  if (!(await codeLabels(tx, 'part_type', companyId)).has(fields.sparepartType))
    throw badRequest('备件类型不存在');
  const supplierId = await entryIdOrNone(
    tx,
    'suppliers',
    companyId,
    fields.supplierId,
    '供应厂商不存在',
  );
  // The same rule as adding a part in the app: one name and model per supplier.
  let twin = tx
    .selectFrom('spare_parts')
    .select('id')
    .where('company_id', '=', companyId)
    .where('name', '=', name)
    .where('model', '=', model)
    .where('supplier_id', supplierId === null ? 'is' : '=', supplierId);
  if (exceptId !== null) twin = twin.where('id', '!=', exceptId);
  if (await twin.executeTakeFirst()) throw conflict('该供应厂商的同名同型号备件已存在');
  // A maker of machines chosen for a part (by an older console) supplies parts from now on.
  if (supplierId !== null) await markSuppliers(tx, [supplierId], 'parts');
  return { name, model, part_type: fields.sparepartType, supplier_id: supplierId };
}

const numberOrKept = (text: string | undefined) => (text === undefined ? undefined : Number(text));

/** Saves a part's form; a stock other than the part's is recorded as a count (盘点). */
export async function updateSparePart(
  db: Db,
  dialect: Dialect,
  who: { companyId: number; userId: number },
  partId: number,
  fields: SparePartFields,
  now: number,
): Promise<AdminSparePart> {
  const { companyId } = who;
  return db.transaction().execute(async (tx) => {
    await takeStockTurn(tx, dialect, companyId);
    await sparePartOfCompany(tx, companyId, partId);
    await tx
      .updateTable('spare_parts')
      .set({
        ...(await checkedNaming(tx, dialect, companyId, fields, partId)),
        min_stock: numberOrKept(fields.minStock),
        reorder_quantity: numberOrKept(fields.reorderQuantity),
        max_stock: numberOrKept(fields.maxStock),
        unit_price: priceOrKept(fields.unitPrice),
      })
      .where('id', '=', partId)
      .execute();
    const part = await sparePartRecord(tx, companyId, partId);
    const counted = numberOrKept(fields.stock);
    if (counted === undefined || counted === part.stock) return part;
    await recordCount(tx, dialect, {
      companyId,
      userId: who.userId,
      partId,
      counted,
      note: '编辑备件时修改库存',
      now,
    });
    return sparePartRecord(tx, companyId, partId);
  });
}

/** A new part of the catalogue (添加备件); its opening stock is its first receipt. */
export async function addSparePart(
  db: Db,
  dialect: Dialect,
  who: { companyId: number; userId: number },
  fields: SparePartFields,
  now: number,
): Promise<AdminSparePart> {
  const { companyId } = who;
  return db.transaction().execute(async (tx) => {
    const { id } = await tx
      .insertInto('spare_parts')
      .values({
        ...(await checkedNaming(tx, dialect, companyId, fields, null)),
        company_id: companyId,
        min_stock: Number(fields.minStock || 0),
        unit_price: priceOrKept(fields.unitPrice || undefined) ?? 0,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const opening = Number(fields.stock || 0);
    if (opening > 0)
      await recordMovement(tx, {
        companyId,
        partId: id,
        kind: 'in',
        quantity: opening,
        userId: who.userId,
        note: '新增备件',
        now,
      });
    return sparePartRecord(tx, companyId, id);
  });
}

/** The machines a part fits, by number. */
export async function fittedMachines(
  db: DbOrTx,
  companyId: number,
  partId: number,
): Promise<AdminFittedMachine[]> {
  await sparePartOfCompany(db, companyId, partId);
  const rows = await db
    .selectFrom('spare_part_machines as f')
    .innerJoin('machines as m', 'm.id', 'f.machine_id')
    .select(['m.id', 'm.equipment_no', 'm.name'])
    .where('f.spare_part_id', '=', partId)
    .orderBy('m.equipment_no')
    .limit(FITTED_SHOWN)
    .execute();
  return rows.map((row) => ({
    equipmentId: row.id,
    equipmentNo: row.equipment_no,
    equipmentName: row.name,
  }));
}

/** Records that the part fits the machine (`fits`), or that it does not. */
export async function setFit(
  db: DbOrTx,
  dialect: Dialect,
  companyId: number,
  partId: number,
  machineId: number,
  fits: boolean,
): Promise<void> {
  // A fit refers to the part's row and moves the company's version on: the company's row
  // first, as every change of a part takes it (stock/ledger.ts), or a count of the same
  // part waits for this while this waits for it.
  await takeStockTurn(db, dialect, companyId);
  const part = await sparePartOfCompany(db, companyId, partId);
  const machine = await machineOfCompany(db, companyId, machineId);
  if (fits)
    await db
      .insertInto('spare_part_machines')
      .values({ spare_part_id: part.id, machine_id: machine.id, company_id: companyId })
      .onConflict((oc) => oc.doNothing())
      .execute();
  else
    await db
      .deleteFrom('spare_part_machines')
      .where('spare_part_id', '=', part.id)
      .where('machine_id', '=', machine.id)
      .execute();
}
