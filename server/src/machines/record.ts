/**
 * A machine's own record: its technical data and wear parts, read together with the
 * machine, and saved under the record's version number. Anyone of the company may read
 * it; administrators and the machine's repairers may change it.
 *
 * A save names the version it started from and moves it on by one in the statement that
 * checks it (an insert for a record not stored yet), so of two saves from one version the
 * second finds another one and is refused, on either database and from any process.
 */
import type { EquipmentBasicData, EquipmentDetail, WearPart } from '../../../contract/machines';
import { VERSION_CONFLICT } from '../../../contract/machines';
import type { Auth } from '../auth/sessions';
import type { Db, DbOrTx } from '../db';
import { conflict, forbidden, notFound } from '../http';
import { isRepairStaff, machineOfCompany } from '../work/access';
import { codeLabels } from '../work/reports';
import { DEFAULT_GRADE, isMachineGrade } from '../../../contract/urgency';

/** Administrators and the machine's repair staff may change a machine's record. */
export async function mayEditMachine(db: DbOrTx, auth: Auth, machineId: number): Promise<boolean> {
  return auth.isAdmin || isRepairStaff(db, auth.userId, machineId);
}

/** The machine of the company, or 404; then 403 when the asker may not change its record. */
export async function requireMachineEditor(db: DbOrTx, auth: Auth, machineId: number) {
  await machineOfCompany(db, auth.companyId, machineId);
  if (!(await mayEditMachine(db, auth, machineId)))
    throw forbidden('只有管理员和该设备的维修人员可以修改设备资料');
}

export async function equipmentDetail(
  db: DbOrTx,
  auth: Auth,
  machineId: number,
): Promise<EquipmentDetail> {
  const machine = await db
    .selectFrom('machines as m')
    .leftJoin('rooms as r', 'r.id', 'm.room_id')
    .leftJoin('machine_records as mr', 'mr.machine_id', 'm.id')
    .select([
      'm.id',
      'm.equipment_no',
      'm.name',
      'm.model',
      'm.state_code',
      'm.grade',
      'r.name as room',
      'mr.version',
      'mr.basic_data',
    ])
    .where('m.id', '=', machineId)
    .where('m.company_id', '=', auth.companyId)
    .executeTakeFirst();
  if (!machine) throw notFound('设备不存在');
  const [states, wearParts, mayEdit] = await Promise.all([
    codeLabels(db, 'equipment_state', null),
    db
      .selectFrom('machine_wear_parts')
      .select(['name', 'brand', 'model', 'quantity', 'purpose', 'remark'])
      .where('machine_id', '=', machineId)
      .orderBy('sort')
      .execute(),
    mayEditMachine(db, auth, machineId),
  ]);
  return {
    equipmentId: machine.id,
    equipmentNo: machine.equipment_no,
    equipmentName: machine.name,
    equipmentModel: machine.model,
    roomName: machine.room ?? '',
    codeLabel: machine.state_code ? (states.get(machine.state_code) ?? '') : '',
    mayEdit,
    grade: isMachineGrade(machine.grade) ? machine.grade : DEFAULT_GRADE,
    version: machine.version ?? 0,
    basicData: machine.basic_data ? storedBasicData(machine.basic_data) : null,
    wearParts: wearParts satisfies WearPart[],
  };
}

/** The stored technical data; dates saved with a time of day by older editors read as their day. */
function storedBasicData(text: string): EquipmentBasicData {
  const data = JSON.parse(text) as EquipmentBasicData;
  const day = (value: string | undefined) =>
    typeof value === 'string' && /^[0-9]{4}-[0-9]{2}-[0-9]{2} /.test(value)
      ? value.slice(0, 10)
      : value;
  return {
    ...data,
    theFactoryValue: day(data.theFactoryValue)!,
    buyTimeValue: day(data.buyTimeValue)!,
  };
}

/** What a save changes: the technical data (null: none), the wear parts, or both. */
export interface RecordChange {
  basicData?: EquipmentBasicData | null;
  wearParts?: WearPart[];
}

/** Moves the record's version on from `version`, or refuses with 409 when it is another. */
async function claimVersion(
  tx: DbOrTx,
  auth: Auth,
  machineId: number,
  version: number,
  change: RecordChange,
  now: number,
): Promise<void> {
  const basic =
    change.basicData === undefined
      ? {}
      : { basic_data: change.basicData === null ? null : JSON.stringify(change.basicData) };
  const stamp = { updated_at: now, updated_by: auth.userId };
  if (version === 0) {
    const inserted = await tx
      .insertInto('machine_records')
      .values({ machine_id: machineId, company_id: auth.companyId, version: 1, ...basic, ...stamp })
      .onConflict((oc) => oc.column('machine_id').doNothing())
      .returning('machine_id')
      .executeTakeFirst();
    if (!inserted) throw conflict(VERSION_CONFLICT);
    return;
  }
  const updated = await tx
    .updateTable('machine_records')
    .set((eb) => ({ version: eb('version', '+', 1), ...basic, ...stamp }))
    .where('machine_id', '=', machineId)
    .where('version', '=', version)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) === 0) throw conflict(VERSION_CONFLICT);
}

/** Saves a change of the record started from `version`; answers the record as it is now. */
export async function saveMachineRecord(
  db: Db,
  auth: Auth,
  machineId: number,
  version: number,
  change: RecordChange,
  now: number,
): Promise<EquipmentDetail> {
  return db.transaction().execute(async (tx) => {
    await requireMachineEditor(tx, auth, machineId);
    await claimVersion(tx, auth, machineId, version, change, now);
    if (change.wearParts !== undefined) {
      await tx.deleteFrom('machine_wear_parts').where('machine_id', '=', machineId).execute();
      if (change.wearParts.length > 0)
        await tx
          .insertInto('machine_wear_parts')
          .values(
            change.wearParts.map((part, sort) => ({
              ...part,
              machine_id: machineId,
              company_id: auth.companyId,
              sort,
            })),
          )
          .execute();
    }
    return equipmentDetail(tx, auth, machineId);
  });
}
