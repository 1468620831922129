/**
 * Importing machines from a CSV file: a preview that names every row's errors and the
 * rooms and makers the import would add, then the import itself, which checks the rows
 * again against the company as it is then and adds them all in one transaction, or
 * nothing.
 *
 * The header row names the columns with the machine form's labels (`IMPORT_COLUMNS`),
 * in any order; other columns are named in the preview and not read. 操作人员 and
 * 维修人员 hold mobile numbers of the company's people, separated by 、 or ;. 设备状态 is a
 * state's label; a machine without one starts in the first state (正常运行), as the form's
 * does, so that the list shows every imported machine's state.
 */
import type { Db, DbOrTx } from '../db';
import { badRequest } from '../http';
import {
  ADMIN_LIMITS,
  IMPORT_COLUMNS,
  MOBILE_NUMBER,
  PERSON_LEFT,
  type ImportPreview,
  type ImportResult,
  type ImportRow,
} from '../../../contract/admin';
import { distinct, listCell, readImportTable } from './importTable';
import { addSuppliers, CHUNK, inChunks } from './common';
import { concurrentChange, DUTIES } from './machines';
import { nextSort, ROOMS } from './orderedNames';
import { codeList } from '../routes/reference';
import { standardsLookAgain } from '../rounds/rescan';

const textLimits: readonly [keyof ImportRow, string, number][] = [
  ['equipmentNo', '设备编号', ADMIN_LIMITS.equipmentNo],
  ['equipmentName', '设备名称', ADMIN_LIMITS.equipmentName],
  ['equipmentModel', '设备型号', ADMIN_LIMITS.equipmentModel],
  ['manufacturerName', '生产厂家', ADMIN_LIMITS.makerName],
  ['roomName', '设备位置', ADMIN_LIMITS.roomName],
];

interface ImportFile {
  rows: ImportRow[];
  unknownColumns: string[];
}

/** The rows of an import file (base64 of its bytes), without the company's checks yet. */
export function readImportFile(fileBase64: string): ImportFile {
  const table = readImportTable(fileBase64, {
    columns: IMPORT_COLUMNS,
    required: ['设备编号', '设备名称'],
    maxRows: ADMIN_LIMITS.importRows,
    unit: '台设备',
  });
  return {
    unknownColumns: table.unknownColumns,
    rows: table.rows.map(({ line, cell }) => ({
      line,
      equipmentNo: cell('设备编号'),
      equipmentName: cell('设备名称'),
      equipmentModel: cell('设备型号'),
      manufacturerName: cell('生产厂家'),
      roomName: cell('设备位置'),
      stateLabel: cell('设备状态'),
      operationPhones: listCell(cell('操作人员')),
      repairPhones: listCell(cell('维修人员')),
      errors: [],
    })),
  };
}

interface CheckedRows {
  rows: ImportRow[];
  /** The state code of each row's label ("" for the first state). */
  states: Map<string, string>;
  people: Map<string, { id: number; status: number; name: string }>;
  rooms: Map<string, number>;
  makers: Map<string, number>;
  newRooms: string[];
  newMakers: string[];
}

/** Fills in each row's errors against the file itself and the company's data. */
async function checkRows(
  db: DbOrTx,
  companyId: number,
  rows: readonly ImportRow[],
): Promise<CheckedRows> {
  const numbers = distinct(rows.map((row) => row.equipmentNo));
  const taken = new Set(
    (
      await inChunks(numbers, (chunk) =>
        db
          .selectFrom('machines')
          .select('equipment_no')
          .where('company_id', '=', companyId)
          .where('equipment_no', 'in', chunk)
          .execute(),
      )
    ).map((row) => row.equipment_no),
  );
  const phones = distinct(rows.flatMap((row) => [...row.operationPhones, ...row.repairPhones]));
  const people = new Map(
    (
      await inChunks(
        phones.filter((phone) => MOBILE_NUMBER.test(phone)),
        (chunk) =>
          db
            .selectFrom('users')
            .select(['id', 'phone', 'status', 'name'])
            .where('company_id', '=', companyId)
            .where('phone', 'in', chunk)
            // A number that left and was taken on again: the person who holds it now counts.
            .orderBy('status', 'desc')
            .execute(),
      )
    ).map((row) => [row.phone, { id: row.id, status: row.status, name: row.name }]),
  );
  const named = async (table: 'rooms' | 'suppliers', names: string[]) =>
    new Map(
      (
        await inChunks(names, (chunk) =>
          db
            .selectFrom(table)
            .select(['id', 'name'])
            .where('company_id', '=', companyId)
            .where('name', 'in', chunk)
            .execute(),
        )
      ).map((row) => [row.name, row.id]),
    );
  const rooms = await named('rooms', distinct(rows.map((row) => row.roomName)));
  const makers = await named('suppliers', distinct(rows.map((row) => row.manufacturerName)));
  const stateList = await codeList(db, 'equipment_state', null);
  const states = new Map(stateList.map((state) => [state.codeLabel, state.codeId ?? '']));
  if (stateList[0]) states.set('', stateList[0].codeId ?? '');

  const firstLine = new Map<string, number>();
  const checked = rows.map((row) => {
    const errors: string[] = [];
    if (row.equipmentNo === '') errors.push('缺少设备编号');
    if (row.equipmentName === '') errors.push('缺少设备名称');
    for (const [key, label, limit] of textLimits)
      if ((row[key] as string).length > limit) errors.push(`${label}过长（最多${limit}个字）`);
    if (!states.has(row.stateLabel)) errors.push(`设备状态“${row.stateLabel}”不存在`);
    if (row.equipmentNo !== '') {
      const earlier = firstLine.get(row.equipmentNo);
      if (earlier !== undefined) errors.push(`设备编号与第${earlier}行重复`);
      else firstLine.set(row.equipmentNo, row.line);
      if (taken.has(row.equipmentNo)) errors.push('设备编号在公司中已存在');
    }
    for (const [label, list] of [
      ['操作人员', row.operationPhones],
      ['维修人员', row.repairPhones],
    ] as const) {
      for (const phone of list) {
        const person = people.get(phone);
        if (!MOBILE_NUMBER.test(phone)) errors.push(`${label}“${phone}”不是有效的手机号`);
        else if (!person) errors.push(`${label}${phone}不是本公司人员`);
        else if (person.status === PERSON_LEFT) errors.push(`${label}${phone}已离职`);
      }
    }
    // The names beside the numbers, so that a wrong person shows before the import.
    const namesOf = (list: readonly string[]) => list.map((phone) => people.get(phone)?.name ?? '');
    return {
      ...row,
      operationNames: namesOf(row.operationPhones),
      repairNames: namesOf(row.repairPhones),
      errors,
    };
  });
  const clean = checked.filter((row) => row.errors.length === 0);
  return {
    rows: checked,
    states,
    people,
    rooms,
    makers,
    newRooms: distinct(clean.map((row) => row.roomName)).filter((name) => !rooms.has(name)),
    newMakers: distinct(clean.map((row) => row.manufacturerName)).filter(
      (name) => !makers.has(name),
    ),
  };
}

export async function previewImport(
  db: DbOrTx,
  companyId: number,
  fileBase64: string,
): Promise<ImportPreview> {
  const file = readImportFile(fileBase64);
  const checked = await checkRows(db, companyId, file.rows);
  return {
    rows: checked.rows,
    unknownColumns: file.unknownColumns,
    newRooms: checked.newRooms,
    newMakers: checked.newMakers,
    errorRows: checked.rows.filter((row) => row.errors.length > 0).length,
  };
}

/**
 * Imports the rows of the file except those on `skipLines`, all in one transaction;
 * a row that is not clean (now) refuses the whole import, and nothing is added.
 */
export async function importMachines(
  db: Db,
  companyId: number,
  fileBase64: string,
  skipLines: ReadonlySet<number>,
  now: number,
): Promise<ImportResult> {
  const file = readImportFile(fileBase64);
  const kept = file.rows.filter((row) => !skipLines.has(row.line));
  if (kept.length === 0) throw badRequest('没有可导入的设备');
  try {
    return await db.transaction().execute(async (tx) => {
      const checked = await checkRows(tx, companyId, kept);
      const bad = checked.rows.find((row) => row.errors.length > 0);
      if (bad) throw badRequest(`第${bad.line}行：${bad.errors.join('；')}`);

      const firstSort = await nextSort(tx, ROOMS, companyId);
      for (const [index, name] of checked.newRooms.entries()) {
        const { id } = await tx
          .insertInto('rooms')
          .values({ company_id: companyId, name, sort: firstSort + index })
          .returning('id')
          .executeTakeFirstOrThrow();
        checked.rooms.set(name, id);
      }
      await addSuppliers(tx, companyId, checked.newMakers, checked.makers, 'machines');

      const staff: { machine_id: number; user_id: number; duty: string }[] = [];
      for (let i = 0; i < checked.rows.length; i += CHUNK) {
        const chunk = checked.rows.slice(i, i + CHUNK);
        const inserted = await tx
          .insertInto('machines')
          .values(
            chunk.map((row) => ({
              company_id: companyId,
              equipment_no: row.equipmentNo,
              name: row.equipmentName,
              model: row.equipmentModel,
              supplier_id: row.manufacturerName ? checked.makers.get(row.manufacturerName)! : null,
              room_id: row.roomName ? checked.rooms.get(row.roomName)! : null,
              state_code: checked.states.get(row.stateLabel) || null,
              created_at: now,
            })),
          )
          .returning(['id', 'equipment_no'])
          .execute();
        const idOf = new Map(inserted.map((machine) => [machine.equipment_no, machine.id]));
        for (const row of chunk) {
          const machineId = idOf.get(row.equipmentNo)!;
          for (const [duty, phones] of [
            [DUTIES.operation, row.operationPhones],
            [DUTIES.repair, row.repairPhones],
          ] as const)
            for (const phone of phones)
              staff.push({ machine_id: machineId, user_id: checked.people.get(phone)!.id, duty });
        }
      }
      for (let i = 0; i < staff.length; i += CHUNK)
        await tx
          .insertInto('machine_staff')
          .values(staff.slice(i, i + CHUNK))
          .execute();
      // Machines of a model some standard covers get its rounds from the next run.
      await standardsLookAgain(tx, companyId);
      return {
        imported: checked.rows.length,
        newRooms: checked.newRooms,
        newMakers: checked.newMakers,
      };
    });
  } catch (error) {
    // Another import or form added a number or a name in the meantime: nothing was added.
    throw concurrentChange(error) ?? error;
  }
}
