/**
 * Inspection standards (点检标准): a short list of items for some machines, or for every
 * machine of a model, done every shift, day or week by the people named (none named: each
 * machine's operators).
 *
 * Items keep their ids through edits, so that the results of past rounds keep naming
 * them; an item left out of an edit is marked removed, never deleted. A meter item names
 * a meter of the machine (运行小时 …), which is made for the standard's machines when missing.
 */
import type { AdminPage } from '../../../contract/admin';
import { PERSON_LEFT } from '../../../contract/admin';
import {
  ROUND_LIMITS,
  frequencyLabel,
  type AdminStandard,
  type ItemKind,
  type RoundFrequency,
  type StandardItem,
  type StandardScope,
} from '../../../contract/rounds';
import { URGENCIES, type Urgency } from '../../../contract/urgency';
import type { DbOrTx } from '../db';
import { badRequest, notFound } from '../http';
import { idList, inChunks, totalOf } from '../admin/common';
import { staffOf } from '../admin/machines';
import { contains } from '../work/catalogue';
import { requireMachinesOfCompany } from '../work/access';
import { ensureMeters } from '../meters/meterRows';

export interface StandardFields {
  name: string;
  scope: string;
  model: string;
  equipmentIds: string;
  userIds: string;
  frequency: string;
  items: string;
}

interface CheckedItem extends Omit<StandardItem, 'itemId'> {
  itemId: number | null;
}

interface CheckedStandard {
  name: string;
  scope: StandardScope;
  model: string;
  machines: number[];
  people: number[];
  frequency: RoundFrequency;
  items: CheckedItem[];
}

const KINDS: readonly ItemKind[] = ['check', 'value', 'meter'];
const FREQUENCIES: readonly RoundFrequency[] = ['shift', 'day', 'week'];
const MAX_LIMIT = 1e12;

function numberOrNull(value: unknown, label: string): number | null {
  if (value === null || value === undefined || value === '') return null;
  const number = typeof value === 'number' ? value : Number(String(value).trim());
  if (!Number.isFinite(number) || Math.abs(number) > MAX_LIMIT)
    throw badRequest(`${label}应为数字`);
  return number;
}

const textOf = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

function checkItem(raw: unknown, index: number): CheckedItem {
  if (typeof raw !== 'object' || raw === null) throw badRequest(`第${index + 1}项格式不正确`);
  const entry = raw as Record<string, unknown>;
  const name = textOf(entry.name);
  const label = name || `第${index + 1}项`;
  if (name === '') throw badRequest(`请填写第${index + 1}项的名称`);
  if (name.length > ROUND_LIMITS.itemName)
    throw badRequest(`点检项目名称最多${ROUND_LIMITS.itemName}个字`);
  const kind = KINDS.find((k) => k === entry.kind);
  if (!kind) throw badRequest(`“${label}”的类型不正确`);
  const unit = textOf(entry.unit);
  if (unit.length > ROUND_LIMITS.unit) throw badRequest(`单位最多${ROUND_LIMITS.unit}个字`);
  const measured = kind === 'value';
  const lowerLimit = measured ? numberOrNull(entry.lowerLimit, `“${label}”的下限`) : null;
  const upperLimit = measured ? numberOrNull(entry.upperLimit, `“${label}”的上限`) : null;
  if (lowerLimit !== null && upperLimit !== null && lowerLimit > upperLimit)
    throw badRequest(`“${label}”的下限不能大于上限`);
  const riseLimit = measured ? numberOrNull(entry.riseLimit, `“${label}”的上升幅度`) : null;
  const riseHours = measured ? numberOrNull(entry.riseHours, `“${label}”的时间`) : null;
  if ((riseLimit === null) !== (riseHours === null))
    throw badRequest(`“${label}”的上升报警需同时填写幅度和小时数`);
  if (riseLimit !== null && riseLimit <= 0) throw badRequest(`“${label}”的上升幅度应大于0`);
  if (riseHours !== null && (!Number.isInteger(riseHours) || riseHours < 1 || riseHours > 720))
    throw badRequest(`“${label}”的时间应为1到720的整数小时`);
  const urgency = entry.urgency === '' || entry.urgency === undefined ? '' : entry.urgency;
  if (urgency !== '' && !URGENCIES.some((u) => u.code === urgency))
    throw badRequest(`“${label}”的紧急程度不正确`);
  const itemId = entry.itemId === '' || entry.itemId === undefined ? null : Number(entry.itemId);
  if (itemId !== null && !Number.isSafeInteger(itemId)) throw badRequest('点检项目不存在');
  return {
    itemId,
    kind,
    name,
    unit,
    lowerLimit,
    upperLimit,
    riseLimit,
    riseHours,
    photoWhenAbnormal: entry.photoWhenAbnormal === true || entry.photoWhenAbnormal === 1,
    urgency: urgency as Urgency | '',
  };
}

/** The form's values checked in the form's order, each refusal in its words. */
function checkFields(fields: StandardFields): CheckedStandard {
  const name = fields.name.trim();
  if (name === '') throw badRequest('请填写标准名称');
  if (name.length > ROUND_LIMITS.standardName)
    throw badRequest(`标准名称最多${ROUND_LIMITS.standardName}个字`);
  const scope: StandardScope = fields.scope === 'model' ? 'model' : 'machines';
  const model = fields.model.trim();
  const machines = scope === 'machines' ? idList(fields.equipmentIds) : [];
  if (scope === 'model' && model === '') throw badRequest('请填写设备型号');
  if (scope === 'machines' && machines.length === 0) throw badRequest('请选择设备');
  if (machines.length > ROUND_LIMITS.machines)
    throw badRequest(`一个标准最多${ROUND_LIMITS.machines}台设备`);
  const frequency = FREQUENCIES.find((f) => f === fields.frequency);
  if (!frequency) throw badRequest('请选择点检频次');
  const people = idList(fields.userIds);
  if (people.length > ROUND_LIMITS.people) throw badRequest(`点检人员最多${ROUND_LIMITS.people}人`);
  let raw: unknown;
  try {
    raw = JSON.parse(fields.items);
  } catch {
    throw badRequest('点检项目格式不正确');
  }
  if (!Array.isArray(raw) || raw.length === 0) throw badRequest('请添加点检项目');
  if (raw.length > ROUND_LIMITS.items) throw badRequest(`点检项目最多${ROUND_LIMITS.items}项`);
  const items = raw.map(checkItem);
  const names = items.map((item) => item.name);
  if (new Set(names).size !== names.length) throw badRequest('点检项目名称不能重复');
  return { name, scope, model: scope === 'model' ? model : '', machines, people, frequency, items };
}

export type StandardRow = Awaited<ReturnType<ReturnType<typeof standardRows>['execute']>>[number];

export function standardRows(db: DbOrTx, companyId: number) {
  return db
    .selectFrom('inspection_standards')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('removed_at', 'is', null);
}

export async function standardOfCompany(db: DbOrTx, companyId: number, standardId: number) {
  const row = await standardRows(db, companyId).where('id', '=', standardId).executeTakeFirst();
  if (!row) throw notFound('点检标准不存在');
  return row;
}

/** The live items of standards, in their order. */
export async function itemRows(db: DbOrTx, standardIds: readonly number[]) {
  if (standardIds.length === 0) return [];
  return db
    .selectFrom('inspection_items')
    .selectAll()
    .where('standard_id', 'in', [...new Set(standardIds)])
    .where('removed_at', 'is', null)
    .orderBy('standard_id')
    .orderBy('sort')
    .orderBy('id')
    .execute();
}

export type ItemRow = Awaited<ReturnType<typeof itemRows>>[number];

export function itemRecord(row: ItemRow): StandardItem & { itemId: number } {
  return {
    itemId: row.id,
    kind: (KINDS.find((k) => k === row.kind) ?? 'check') as ItemKind,
    name: row.name,
    unit: row.unit,
    lowerLimit: row.lower_limit,
    upperLimit: row.upper_limit,
    riseLimit: row.rise_limit,
    riseHours: row.rise_hours,
    photoWhenAbnormal: row.photo_when_abnormal === 1,
    urgency: (row.urgency || '') as Urgency | '',
  };
}

/**
 * The machines in use each standard applies to now: the listed ones, or the company's
 * machines of its model.
 */
export async function machinesOfStandards(
  db: DbOrTx,
  companyId: number,
  standards: readonly Pick<StandardRow, 'id' | 'scope' | 'model'>[],
): Promise<Map<number, number[]>> {
  const byStandard = new Map<number, number[]>(standards.map((s) => [s.id, []]));
  const listed = standards.filter((s) => s.scope !== 'model').map((s) => s.id);
  const models = [...new Set(standards.filter((s) => s.scope === 'model').map((s) => s.model))];
  const [fitted, ofModels] = await Promise.all([
    listed.length === 0
      ? []
      : db
          .selectFrom('inspection_standard_machines as sm')
          .innerJoin('machines as m', 'm.id', 'sm.machine_id')
          .select(['sm.standard_id', 'm.id'])
          .where('sm.standard_id', 'in', listed)
          .where('m.retired_at', 'is', null)
          .orderBy('m.equipment_no')
          .execute(),
    models.length === 0
      ? []
      : db
          .selectFrom('machines')
          .select(['id', 'model'])
          .where('company_id', '=', companyId)
          .where('model', 'in', models)
          .where('retired_at', 'is', null)
          .orderBy('equipment_no')
          .execute(),
  ]);
  for (const row of fitted) byStandard.get(row.standard_id)!.push(row.id);
  for (const standard of standards.filter((s) => s.scope === 'model'))
    byStandard.set(
      standard.id,
      ofModels.filter((m) => m.model === standard.model).map((m) => m.id),
    );
  return byStandard;
}

/** The console's records of standards, a page's worth in a few queries. */
export async function standardRecords(
  db: DbOrTx,
  companyId: number,
  rows: readonly StandardRow[],
): Promise<AdminStandard[]> {
  if (rows.length === 0) return [];
  const ids = rows.map((row) => row.id);
  const [machines, people, items, applying] = await Promise.all([
    db
      .selectFrom('inspection_standard_machines as sm')
      .innerJoin('machines as m', 'm.id', 'sm.machine_id')
      .select(['sm.standard_id', 'm.id', 'm.equipment_no', 'm.name'])
      .where('sm.standard_id', 'in', ids)
      .orderBy('m.equipment_no')
      .execute(),
    db
      .selectFrom('inspection_standard_people as sp')
      .innerJoin('users as u', 'u.id', 'sp.user_id')
      .select(['sp.standard_id', 'u.id', 'u.name', 'u.account'])
      .where('sp.standard_id', 'in', ids)
      .orderBy('u.id')
      .execute(),
    itemRows(db, ids),
    machinesOfStandards(db, companyId, rows),
  ]);
  return rows.map((row) => ({
    standardId: row.id,
    name: row.name,
    scope: row.scope === 'model' ? 'model' : 'machines',
    model: row.model,
    frequency: (FREQUENCIES.find((f) => f === row.frequency) ?? 'day') as RoundFrequency,
    frequencyText: frequencyLabel(row.frequency),
    paused: row.paused === 1,
    machines: machines
      .filter((m) => m.standard_id === row.id)
      .map((m) => ({ equipmentId: m.id, equipmentNo: m.equipment_no, equipmentName: m.name })),
    people: people
      .filter((p) => p.standard_id === row.id)
      .map((p) => ({ userId: p.id, userName: p.name, phone: p.account })),
    items: items.filter((item) => item.standard_id === row.id).map(itemRecord),
    machineCount: applying.get(row.id)?.length ?? 0,
  }));
}

export async function standardRecord(db: DbOrTx, companyId: number, standardId: number) {
  const row = await standardOfCompany(db, companyId, standardId);
  return (await standardRecords(db, companyId, [row]))[0];
}

/** Standards newest first, `size` below `before`; the search matches the name or the model. */
export async function listStandards(
  db: DbOrTx,
  companyId: number,
  search: { keyWord: string; before: number | null; size: number },
): Promise<AdminPage<AdminStandard>> {
  let matching = standardRows(db, companyId);
  if (search.keyWord)
    matching = matching.where((eb) =>
      eb.or([contains('name', search.keyWord), contains('model', search.keyWord)]),
    );
  const total = await totalOf(matching);
  if (search.before !== null) matching = matching.where('id', '<', search.before);
  const rows = await matching.orderBy('id', 'desc').limit(search.size).execute();
  return { records: await standardRecords(db, companyId, rows), total };
}

/** Writes the items of a standard: kept ones changed, new ones added, the rest marked removed. */
async function saveItems(
  tx: DbOrTx,
  companyId: number,
  standardId: number,
  items: readonly CheckedItem[],
  now: number,
): Promise<void> {
  const existing = await itemRows(tx, [standardId]);
  const known = new Set(existing.map((item) => item.id));
  const stray = items.find((item) => item.itemId !== null && !known.has(item.itemId));
  if (stray) throw notFound('点检项目不存在');
  const kept = new Set(items.map((item) => item.itemId));
  const gone = existing.filter((item) => !kept.has(item.id)).map((item) => item.id);
  if (gone.length > 0)
    await tx
      .updateTable('inspection_items')
      .set({ removed_at: now })
      .where('id', 'in', gone)
      .execute();
  for (const [sort, item] of items.entries()) {
    const values = {
      sort,
      kind: item.kind,
      name: item.name,
      unit: item.unit,
      lower_limit: item.lowerLimit,
      upper_limit: item.upperLimit,
      rise_limit: item.riseLimit,
      rise_hours: item.riseHours,
      photo_when_abnormal: item.photoWhenAbnormal ? 1 : 0,
      urgency: item.urgency,
    };
    if (item.itemId === null)
      await tx
        .insertInto('inspection_items')
        .values({ ...values, standard_id: standardId, company_id: companyId })
        .execute();
    else
      await tx.updateTable('inspection_items').set(values).where('id', '=', item.itemId).execute();
  }
}

/** Adds a standard (`standardId` null) or changes one; answers its record. */
export async function saveStandard(
  tx: DbOrTx,
  companyId: number,
  standardId: number | null,
  fields: StandardFields,
  now: number,
): Promise<AdminStandard> {
  const standard = checkFields(fields);
  await requireMachinesOfCompany(tx, companyId, standard.machines);
  await staffOf(tx, companyId, standard.people, '点检人员');
  const values = {
    name: standard.name,
    scope: standard.scope,
    model: standard.model,
    frequency: standard.frequency,
    // The next run makes the rounds of the period under way for the machines it now has.
    next_scan_at: null,
    updated_at: now,
  };
  let id = standardId;
  let frequencyChanged = false;
  if (id === null) {
    ({ id } = await tx
      .insertInto('inspection_standards')
      .values({ ...values, company_id: companyId, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow());
  } else {
    const old = await standardOfCompany(tx, companyId, id);
    frequencyChanged = old.frequency !== standard.frequency;
    await tx.updateTable('inspection_standards').set(values).where('id', '=', id).execute();
    await tx.deleteFrom('inspection_standard_machines').where('standard_id', '=', id).execute();
    await tx.deleteFrom('inspection_standard_people').where('standard_id', '=', id).execute();
  }
  if (standard.machines.length > 0)
    await tx
      .insertInto('inspection_standard_machines')
      .values(standard.machines.map((machine_id) => ({ standard_id: id, machine_id })))
      .execute();
  if (standard.people.length > 0)
    await tx
      .insertInto('inspection_standard_people')
      .values(standard.people.map((user_id) => ({ standard_id: id, user_id })))
      .execute();
  await saveItems(tx, companyId, id, standard.items, now);
  const machines = (
    await machinesOfStandards(tx, companyId, [{ id, scope: standard.scope, model: standard.model }])
  ).get(id)!;
  // Rounds made for machines it no longer has, or of another frequency, go while nobody has
  // done them; those done stay in the records.
  const applying = new Set(machines);
  const stale = (
    await tx
      .selectFrom('inspection_rounds')
      .select(['id', 'machine_id'])
      .where('standard_id', '=', id)
      .where('status', '=', 'open')
      .execute()
  )
    .filter((round) => frequencyChanged || !applying.has(round.machine_id))
    .map((round) => round.id);
  await inChunks(stale, async (chunk) => {
    await tx.deleteFrom('inspection_rounds').where('id', 'in', chunk).execute();
    return [];
  });
  for (const item of standard.items.filter((entry) => entry.kind === 'meter'))
    await ensureMeters(tx, companyId, machines, item.name, item.unit, now);
  return standardRecord(tx, companyId, id);
}

/** Pausing drops the rounds nobody has done yet; resuming makes the period's rounds anew. */
export async function pauseStandard(
  tx: DbOrTx,
  companyId: number,
  standardId: number,
  paused: boolean,
): Promise<AdminStandard> {
  await standardOfCompany(tx, companyId, standardId);
  await tx
    .updateTable('inspection_standards')
    .set({ paused: paused ? 1 : 0, next_scan_at: null, scanned_at: null })
    .where('id', '=', standardId)
    .execute();
  if (paused)
    await tx
      .deleteFrom('inspection_rounds')
      .where('standard_id', '=', standardId)
      .where('status', '=', 'open')
      .execute();
  return standardRecord(tx, companyId, standardId);
}

/** A removed standard makes no more rounds; the rounds done stay in the records. */
export async function removeStandard(
  tx: DbOrTx,
  companyId: number,
  standardId: number,
  now: number,
): Promise<void> {
  await standardOfCompany(tx, companyId, standardId);
  await tx
    .updateTable('inspection_standards')
    .set({ removed_at: now })
    .where('id', '=', standardId)
    .execute();
  await tx
    .deleteFrom('inspection_rounds')
    .where('standard_id', '=', standardId)
    .where('status', '=', 'open')
    .execute();
}

/**
 * The people who do a standard's rounds on a machine: those the standard names, else the
 * machine's operators; people who left are left out. Keyed by standard id and machine id.
 */
export async function responsiblePeople(
  db: DbOrTx,
  pairs: readonly { standardId: number; machineId: number }[],
): Promise<Map<string, number[]>> {
  const standards = [...new Set(pairs.map((p) => p.standardId))];
  const machines = [...new Set(pairs.map((p) => p.machineId))];
  const [named, operators] = await Promise.all([
    inChunks(standards, (chunk) =>
      db
        .selectFrom('inspection_standard_people as sp')
        .innerJoin('users as u', 'u.id', 'sp.user_id')
        .select(['sp.standard_id', 'u.id'])
        .where('sp.standard_id', 'in', chunk)
        .where('u.status', '!=', PERSON_LEFT)
        .execute(),
    ),
    inChunks(machines, (chunk) =>
      db
        .selectFrom('machine_staff as ms')
        .innerJoin('users as u', 'u.id', 'ms.user_id')
        .select(['ms.machine_id', 'u.id'])
        .where('ms.machine_id', 'in', chunk)
        .where('ms.duty', '=', 'operation')
        .where('u.status', '!=', PERSON_LEFT)
        .execute(),
    ),
  ]);
  const result = new Map<string, number[]>();
  for (const { standardId, machineId } of pairs) {
    const own = named.filter((row) => row.standard_id === standardId).map((row) => row.id);
    result.set(
      `${standardId}:${machineId}`,
      own.length > 0
        ? own
        : operators.filter((row) => row.machine_id === machineId).map((row) => row.id),
    );
  }
  return result;
}

/** The live standards a person does on some machine, with those machines. */
export async function standardsOfPerson(
  db: DbOrTx,
  companyId: number,
  userId: number | null,
): Promise<{ standard: StandardRow; machines: number[] }[]> {
  const standards = await standardRows(db, companyId)
    .where('paused', '=', 0)
    .orderBy('id')
    .execute();
  const applying = await machinesOfStandards(db, companyId, standards);
  const pairs = standards.flatMap((s) =>
    applying.get(s.id)!.map((machineId) => ({ standardId: s.id, machineId })),
  );
  const people = userId === null ? null : await responsiblePeople(db, pairs);
  return standards
    .map((standard) => ({
      standard,
      machines: applying
        .get(standard.id)!
        .filter((m) => people === null || people.get(`${standard.id}:${m}`)!.includes(userId!)),
    }))
    .filter((entry) => entry.machines.length > 0);
}
