/**
 * The company's machines as the console edits them: number, name, model, maker,
 * room, state, and who reports faults on it and who repairs it. Makers are found by
 * name and added when the company has none of that name (as the import does).
 */
import { yuanText } from '../../../contract/money';
import { typedCentsOrNone } from '../costs/money';
import type { Db, DbOrTx } from '../db';
import { badRequest, conflict, notFound } from '../http';
import { accountNumber } from '../account/companies';
import { machineOfCompany } from '../work/access';
import { compareKey } from '../../../contract/knowledge';
import { moveMachineKnowledge } from '../knowledge/finished';
import { contains } from '../work/catalogue';
import { codeLabels } from '../work/reports';
import { changeMachinePlace } from '../stops/recount';
import {
  ADMIN_LIMITS,
  PERSON_LEFT,
  type AdminMachine,
  type AdminPage,
  type AdminStaff,
  type MachineSort,
} from '../../../contract/admin';
import { DEFAULT_GRADE, isMachineGrade, type MachineGrade } from '../../../contract/urgency';
import {
  CHUNK,
  entryIdOrNone,
  idList,
  inChunks,
  isUniqueViolation,
  markSuppliers,
  nameOf,
  totalOf,
} from './common';
import { standardsLookAgain } from '../rounds/rescan';

/** The two duties of `machine_staff`. */
export const DUTIES = { operation: 'operation', repair: 'repair' } as const;

function machineRows(db: DbOrTx, companyId: number) {
  return db
    .selectFrom('machines as m')
    .leftJoin('suppliers as s', 's.id', 'm.supplier_id')
    .leftJoin('rooms as r', 'r.id', 'm.room_id')
    .select([
      'm.id',
      'm.equipment_no',
      'm.name',
      'm.model',
      's.name as maker',
      'm.room_id',
      'r.name as room',
      'm.state_code',
      'm.retired_at',
      'm.grade',
      'm.replacement_value',
    ])
    .where('m.company_id', '=', companyId);
}

type MachineRow = Awaited<ReturnType<ReturnType<typeof machineRows>['execute']>>[number];

async function machineRecords(db: DbOrTx, rows: readonly MachineRow[]): Promise<AdminMachine[]> {
  const states = await codeLabels(db, 'equipment_state', null);
  const staff = rows.length
    ? await db
        .selectFrom('machine_staff as ms')
        .innerJoin('users as u', 'u.id', 'ms.user_id')
        .select(['ms.machine_id', 'ms.duty', 'u.id', 'u.name', 'u.account'])
        .where(
          'ms.machine_id',
          'in',
          rows.map((row) => row.id),
        )
        .where('u.status', '!=', PERSON_LEFT)
        .orderBy('u.id')
        .execute()
    : [];
  const staffOf = (machineId: number, duty: string): AdminStaff[] =>
    staff
      .filter((s) => s.machine_id === machineId && s.duty === duty)
      .map((s) => ({ userId: s.id, userName: s.name, phone: accountNumber(s.account) }));
  return rows.map((row) => ({
    equipmentId: row.id,
    equipmentNo: row.equipment_no,
    equipmentName: row.name,
    equipmentModel: row.model,
    manufacturerName: row.maker ?? '',
    roomId: row.room_id,
    roomName: row.room ?? '',
    stateCode: row.state_code,
    stateLabel: row.state_code ? (states.get(row.state_code) ?? '') : '',
    operationUsers: staffOf(row.id, DUTIES.operation),
    repairUsers: staffOf(row.id, DUTIES.repair),
    grade: isMachineGrade(row.grade) ? row.grade : DEFAULT_GRADE,
    replacementValue: row.replacement_value === null ? '' : yuanText(row.replacement_value),
    retired: row.retired_at === null ? 0 : 1,
  }));
}

export async function machineRecord(
  db: DbOrTx,
  companyId: number,
  machineId: number,
): Promise<AdminMachine> {
  const row = await machineRows(db, companyId).where('m.id', '=', machineId).executeTakeFirst();
  if (!row) throw notFound('设备不存在');
  return (await machineRecords(db, [row]))[0];
}

/** The machines of the list's search: number, name or model contains the key word. */
export function matchingMachines(db: DbOrTx, companyId: number, keyWord: string) {
  let matching = machineRows(db, companyId);
  if (keyWord)
    matching = matching.where((eb) =>
      eb.or([
        contains('m.equipment_no', keyWord),
        contains('m.name', keyWord),
        contains('m.model', keyWord),
      ]),
    );
  return matching;
}

/**
 * A page of machines, `size` after the machine `before`: by number (the default), or newest
 * first; the search matches number, name or model.
 */
export async function listMachines(
  db: DbOrTx,
  companyId: number,
  search: { keyWord: string; before: number | null; size: number; sort: MachineSort },
): Promise<AdminPage<AdminMachine>> {
  const matching = matchingMachines(db, companyId, search.keyWord);
  const total = await totalOf(matching);
  let page = matching;
  if (search.sort === 'newest') {
    if (search.before !== null) page = page.where('m.id', '<', search.before);
    page = page.orderBy('m.id', 'desc');
  } else {
    // After the machine `before` in number order (numbers are unique within the company).
    if (search.before !== null) {
      const before = search.before;
      page = page.where((eb) => {
        const beforeNo = eb
          .selectFrom('machines as b')
          .select('b.equipment_no')
          .where('b.id', '=', before);
        return eb.or([
          eb('m.equipment_no', '>', beforeNo),
          eb.and([eb('m.equipment_no', '=', beforeNo), eb('m.id', '>', before)]),
        ]);
      });
    }
    page = page.orderBy('m.equipment_no').orderBy('m.id');
  }
  const rows = await page.limit(search.size).execute();
  return { records: await machineRecords(db, rows), total };
}

/**
 * The maker of that name, added to the company's suppliers as a maker of machines when it has
 * none (a supplier of parts named so becomes a maker too); null for "".
 */
export async function makerOf(db: DbOrTx, companyId: number, name: string): Promise<number | null> {
  if (name === '') return null;
  const known = await db
    .selectFrom('suppliers')
    .select(['id', 'for_machines'])
    .where('company_id', '=', companyId)
    .where('name', '=', name)
    .executeTakeFirst();
  if (known) {
    if (known.for_machines !== 1) await markSuppliers(db, [known.id], 'machines');
    return known.id;
  }
  const { id } = await db
    .insertInto('suppliers')
    .values({ company_id: companyId, name, for_machines: 1, for_parts: 0 })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

/** People of the company who have not left, by id; anyone else named is refused. */
export async function staffOf(db: DbOrTx, companyId: number, ids: number[], label: string) {
  const people = await inChunks(ids, (chunk) =>
    db
      .selectFrom('users')
      .select('id')
      .where('company_id', '=', companyId)
      .where('id', 'in', chunk)
      .where('status', '!=', PERSON_LEFT)
      .execute(),
  );
  if (people.length !== ids.length) throw badRequest(`${label}中有不属于本公司或已离职的人员`);
  return ids;
}

export async function setStaff(
  db: DbOrTx,
  machineId: number,
  duty: string,
  userIds: readonly number[],
): Promise<void> {
  await db
    .deleteFrom('machine_staff')
    .where('machine_id', '=', machineId)
    .where('duty', '=', duty)
    .execute();
  for (let i = 0; i < userIds.length; i += CHUNK)
    await db
      .insertInto('machine_staff')
      .values(
        userIds
          .slice(i, i + CHUNK)
          .map((userId) => ({ machine_id: machineId, user_id: userId, duty })),
      )
      .execute();
}

export interface MachineFields {
  equipmentNo: string;
  equipmentName: string;
  equipmentModel: string;
  manufacturerName: string;
  roomId: string;
  stateCode: string;
  operationUserIds: string;
  repairUserIds: string;
  /** Left out: B for a new machine, the grade it has for one edited. */
  grade?: MachineGrade;
  /** Yuan; "" for none; left out keeps what the machine has. */
  replacementValue?: string;
}

const numberTaken = () => conflict('设备编号已存在');

/**
 * The refusal for a unique index that stopped a machine change made at the same time as
 * another one: the number (index machines_company_no), or a maker added twice.
 */
export function concurrentChange(error: unknown): Error | null {
  if (isUniqueViolation(error, 'equipment_no') || isUniqueViolation(error, 'machines_company_no'))
    return numberTaken();
  if (isUniqueViolation(error)) return conflict('有人同时修改了设备资料，请重试');
  return null;
}

/** Adds a machine (`machineId` null) or changes one; answers its record. */
export async function saveMachine(
  db: Db,
  companyId: number,
  machineId: number | null,
  fields: MachineFields,
  now: number,
): Promise<AdminMachine> {
  const equipmentNo = nameOf(fields.equipmentNo, '设备编号');
  const name = nameOf(fields.equipmentName, '设备名称');
  const maker = fields.manufacturerName.trim();
  if (maker.length > ADMIN_LIMITS.makerName) throw badRequest('生产厂家过长');
  const replacement =
    fields.replacementValue === undefined
      ? undefined
      : typedCentsOrNone(fields.replacementValue, '重置价值');
  try {
    return await db.transaction().execute(async (tx) => {
      const before = machineId === null ? null : await machineOfCompany(tx, companyId, machineId);
      let twin = tx
        .selectFrom('machines')
        .select('id')
        .where('company_id', '=', companyId)
        .where('equipment_no', '=', equipmentNo);
      if (machineId !== null) twin = twin.where('id', '!=', machineId);
      if (await twin.executeTakeFirst()) throw numberTaken();
      const roomId = await entryIdOrNone(tx, 'rooms', companyId, fields.roomId, '设备位置不存在');
      if (
        fields.stateCode !== '' &&
        !(await codeLabels(tx, 'equipment_state', null)).has(fields.stateCode)
      )
        throw badRequest('设备状态不存在');
      const operation = await staffOf(tx, companyId, idList(fields.operationUserIds), '操作人员');
      const repair = await staffOf(tx, companyId, idList(fields.repairUserIds), '维修人员');
      const values = {
        equipment_no: equipmentNo,
        name,
        model: fields.equipmentModel.trim(),
        supplier_id: await makerOf(tx, companyId, maker),
        room_id: roomId,
        state_code: fields.stateCode === '' ? null : fields.stateCode,
        ...(fields.grade ? { grade: fields.grade } : {}),
        ...(replacement === undefined ? {} : { replacement_value: replacement }),
      };
      let id = machineId;
      if (id === null) {
        ({ id } = await tx
          .insertInto('machines')
          .values({ ...values, company_id: companyId, created_at: now })
          .returning('id')
          .executeTakeFirstOrThrow());
      } else {
        const changed = id;
        // Moved to another room, or of another model: its downtime and OEE count there now.
        await changeMachinePlace(tx, companyId, changed, () =>
          tx.updateTable('machines').set(values).where('id', '=', changed).execute(),
        );
        // Its past repairs rank and are found under the model it has now.
        if (before && compareKey(before.model) !== compareKey(values.model))
          await moveMachineKnowledge(tx, companyId, id, values.model);
      }
      await setStaff(tx, id, DUTIES.operation, operation);
      await setStaff(tx, id, DUTIES.repair, repair);
      // Its model, room or operators may put it under other standards and shifts.
      await standardsLookAgain(tx, companyId);
      return machineRecord(tx, companyId, id);
    });
  } catch (error) {
    throw concurrentChange(error) ?? error;
  }
}
