/**
 * The catalogue parts fitted to a machine (the fitting table the console edits), as the
 * spare-parts page shows them: by part type, in the company's order of types, each with
 * how many it holds and the newest few; a type's whole list page by page; and taking
 * parts off the machine's list.
 */
import { sql } from 'kysely';
import type { EquipmentSparePart, SpareSection } from '../../../contract/machines';
import { SECTION_PARTS_SHOWN } from '../../../contract/machines';
import type { DbOrTx } from '../db';
import { notFound } from '../http';
import type { Page } from '../work/paging';
import { codeLabels } from '../work/reports';

function fittedParts(db: DbOrTx, machineId: number) {
  return db
    .selectFrom('spare_part_machines as f')
    .innerJoin('spare_parts as p', 'p.id', 'f.spare_part_id')
    .leftJoin('suppliers as s', 's.id', 'p.supplier_id')
    .where('f.machine_id', '=', machineId);
}

interface PartRow {
  id: number;
  name: string;
  model: string;
  supplier: string | null;
  part_type: string;
  stock: number;
}

const partColumns = [
  'p.id',
  'p.name',
  'p.model',
  's.name as supplier',
  'p.part_type',
  'p.stock',
] as const;

function sparePart(row: PartRow, types: Map<string, string>): EquipmentSparePart {
  return {
    sparepartId: row.id,
    sparepartName: row.name,
    sparepartModel: row.model,
    supplierName: row.supplier ?? '',
    sparepartType: row.part_type,
    typeLabel: types.get(row.part_type) ?? row.part_type,
    stock: row.stock,
  };
}

/** The machine's parts by part type: a section per type it has parts of, in the types' order. */
export async function spareSections(
  db: DbOrTx,
  companyId: number,
  machineId: number,
): Promise<SpareSection[]> {
  const ranked = fittedParts(db, machineId)
    .select([
      ...partColumns,
      sql<number>`row_number() over (partition by p.part_type order by p.id desc)`.as('place'),
      sql<number>`count(*) over (partition by p.part_type)`.as('count'),
    ])
    .as('ranked');
  const [rows, types] = await Promise.all([
    db
      .selectFrom(ranked)
      .selectAll()
      .where('place', '<=', SECTION_PARTS_SHOWN)
      .orderBy('id', 'desc')
      .execute(),
    codeLabels(db, 'part_type', companyId),
  ]);
  const order = [...types.keys()];
  const sections = new Map<string, SpareSection>();
  for (const row of rows) {
    const section = sections.get(row.part_type) ?? {
      sparepartType: row.part_type,
      typeLabel: types.get(row.part_type) ?? row.part_type,
      count: Number(row.count),
      parts: [],
    };
    section.parts.push(sparePart(row, types));
    sections.set(row.part_type, section);
  }
  // A type the company has since dropped from its list comes last.
  const rank = (type: string) => (order.includes(type) ? order.indexOf(type) : order.length);
  return [...sections.values()].sort((a, b) => rank(a.sparepartType) - rank(b.sparepartType));
}

/** A page of the machine's parts of one type, newest first, keyed by part id. */
export async function sparePartsPage(
  db: DbOrTx,
  companyId: number,
  machineId: number,
  partType: string,
  page: Page,
): Promise<EquipmentSparePart[]> {
  let select = fittedParts(db, machineId).select(partColumns).where('p.part_type', '=', partType);
  if (page.before !== null) select = select.where('f.spare_part_id', '<', page.before);
  const [rows, types] = await Promise.all([
    select.orderBy('f.spare_part_id', 'desc').limit(page.size).execute(),
    codeLabels(db, 'part_type', companyId),
  ]);
  return rows.map((row) => sparePart(row, types));
}

/** Takes the parts off the machine's list; each must be a part of the company (else 404). */
export async function removeFittedParts(
  db: DbOrTx,
  companyId: number,
  machineId: number,
  partIds: readonly number[],
): Promise<void> {
  if (partIds.length === 0) return;
  const known = await db
    .selectFrom('spare_parts')
    .select('id')
    .where('company_id', '=', companyId)
    .where('id', 'in', [...partIds])
    .execute();
  if (known.length !== new Set(partIds).size) throw notFound('备件不存在');
  await db
    .deleteFrom('spare_part_machines')
    .where('machine_id', '=', machineId)
    .where('spare_part_id', 'in', [...partIds])
    .execute();
}
