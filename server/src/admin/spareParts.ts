/**
 * The spare part catalogue as the console edits it: a part's name, model, type,
 * supplier and stock, and the machines it fits.
 */
import type { Transaction } from 'kysely';
import type { Database, Db, DbOrTx, Dialect } from '../db';
import { lockFor, partLock } from '../db/locks';
import { badRequest, conflict } from '../http';
import { machineOfCompany, sparePartOfCompany } from '../work/access';
import { contains } from '../work/catalogue';
import { codeLabels } from '../work/reports';
import type { AdminFittedMachine, AdminPage, AdminSparePart } from '../../../contract/admin';
import { entryIdOrNone, nameOf, totalOf } from './common';
import { minimumValues } from './partMinimum';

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
  }));
}

/** Parts newest first, `size` below the part `before`, of one type when given; the search matches name or model. */
export async function listSpareParts(
  db: DbOrTx,
  companyId: number,
  search: { keyWord: string; type: string; before: number | null; size: number },
): Promise<AdminPage<AdminSparePart>> {
  let matching = partRows(db, companyId);
  if (search.type) matching = matching.where('p.part_type', '=', search.type);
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
  stock: string;
}

/**
 * A part's fields as the company takes them, in the running transaction: the type one of
 * its part types, the supplier one of its suppliers or none, and no other part (but
 * `exceptId`) of the same name and model from the same supplier, as when adding in the app.
 */
async function checkedFields(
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
  let twin = tx
    .selectFrom('spare_parts')
    .select('id')
    .where('company_id', '=', companyId)
    .where('name', '=', name)
    .where('model', '=', model)
    .where('supplier_id', supplierId === null ? 'is' : '=', supplierId);
  if (exceptId !== null) twin = twin.where('id', '!=', exceptId);
  if (await twin.executeTakeFirst()) throw conflict('该供应厂商的同名同型号备件已存在');
  return {
    name,
    model,
    part_type: fields.sparepartType,
    supplier_id: supplierId,
    stock: Number(fields.stock),
  };
}

async function partRecord(tx: DbOrTx, companyId: number, partId: number) {
  const row = await partRows(tx, companyId).where('p.id', '=', partId).executeTakeFirstOrThrow();
  return (await partRecords(tx, companyId, [row]))[0];
}

export async function updateSparePart(
  db: Db,
  dialect: Dialect,
  companyId: number,
  partId: number,
  fields: SparePartFields,
): Promise<AdminSparePart> {
  return db.transaction().execute(async (tx) => {
    await sparePartOfCompany(tx, companyId, partId);
    const values = await checkedFields(tx, dialect, companyId, fields, partId);
    await tx.updateTable('spare_parts').set(values).where('id', '=', partId).execute();
    return partRecord(tx, companyId, partId);
  });
}

/** A new part of the catalogue, with its minimum stock when one is given. */
export async function addSparePart(
  db: Db,
  dialect: Dialect,
  companyId: number,
  fields: SparePartFields & { minStock: string },
  now: number,
): Promise<AdminSparePart> {
  return db.transaction().execute(async (tx) => {
    const values = await checkedFields(tx, dialect, companyId, fields, null);
    const { id } = await tx
      .insertInto('spare_parts')
      .values({
        ...values,
        company_id: companyId,
        ...minimumValues(fields.minStock === '' ? null : Number(fields.minStock)),
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return partRecord(tx, companyId, id);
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
  companyId: number,
  partId: number,
  machineId: number,
  fits: boolean,
): Promise<void> {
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
