/**
 * Records of machines and catalogue parts as the lists give them, and the
 * text search the machine lists use.
 */
import { sql, type Expression, type SqlBool } from 'kysely';
import type { EquipmentRecord, LookupRecord, SparePartRecord } from '../../../contract/records';
import type { DbOrTx } from '../db';
import { codeLabels } from './reports';

/** Names of the machines a part fits shown on its card; a part may fit hundreds. */
const FITS_SHOWN = 50;

/**
 * `column` contains `text`, ignoring ASCII case; % and _ in the text are literal.
 * Both sides are lowered by the database, so that a letter the database does not
 * lower (SQLite lowers only ASCII) still matches itself.
 */
export function contains(column: string, text: string): Expression<SqlBool> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`;
}

interface PartRow {
  id: number;
  name: string;
  model: string;
  supplier: string | null;
}

export async function sparePartRecords(
  db: DbOrTx,
  rows: readonly PartRow[],
): Promise<SparePartRecord[]> {
  const fits = await Promise.all(
    rows.map((row) =>
      db
        .selectFrom('spare_part_machines as f')
        .innerJoin('machines as m', 'm.id', 'f.machine_id')
        .select('m.name')
        .where('f.spare_part_id', '=', row.id)
        .orderBy('f.machine_id')
        .limit(FITS_SHOWN)
        .execute(),
    ),
  );
  return rows.map((row, index) => ({
    sparepartId: row.id,
    partpublicName: row.name,
    sparepartModel: row.model,
    manufacturerName: row.supplier ?? '',
    sparePartEquipmentList: fits[index].map((fit) => ({ equipmentName: fit.name })),
  }));
}

interface MachineRow {
  id: number;
  name: string;
  model: string;
  equipment_no: string;
  state_code: string | null;
  supplier: string | null;
}

const machineFields = (row: MachineRow) => ({
  equipmentId: row.id,
  equipmentName: row.name,
  equipmentModel: row.model,
  equipmentNo: row.equipment_no,
  manufacturerName: row.supplier ?? '',
});

export async function equipmentRecords(
  db: DbOrTx,
  rows: readonly MachineRow[],
): Promise<EquipmentRecord[]> {
  const states = await codeLabels(db, 'equipment_state', null);
  return rows.map((row) => ({
    ...machineFields(row),
    codeLabel: row.state_code ? (states.get(row.state_code) ?? '') : '',
  }));
}

/** The machines' records with their reporting and repair staff. */
export async function lookupRecords(
  db: DbOrTx,
  rows: readonly MachineRow[],
): Promise<LookupRecord[]> {
  const staff = rows.length
    ? await db
        .selectFrom('machine_staff as s')
        .innerJoin('users as u', 'u.id', 's.user_id')
        .select(['s.machine_id', 's.duty', 'u.name'])
        .where(
          's.machine_id',
          'in',
          rows.map((row) => row.id),
        )
        .orderBy('u.id')
        .execute()
    : [];
  const names = (machineId: number, duty: string) =>
    staff
      .filter((s) => s.machine_id === machineId && s.duty === duty)
      .map((s) => ({ userName: s.name }));
  return rows.map((row) => ({
    ...machineFields(row),
    operationuserList: names(row.id, 'operation'),
    repairUserList: names(row.id, 'repair'),
  }));
}

/** The machine query every machine list starts from. */
export function machineSelect(db: DbOrTx) {
  return db
    .selectFrom('machines as m')
    .leftJoin('suppliers as s', 's.id', 'm.supplier_id')
    .select(['m.id', 'm.name', 'm.model', 'm.equipment_no', 'm.state_code', 's.name as supplier']);
}
