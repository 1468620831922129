/**
 * 仪表 in the console: the company's meters (by machine), a meter's limits, its readings,
 * and readings imported from a CSV file (设备编号, 仪表, 读数, 时间, 归零), previewed first.
 *
 * The preview runs the import itself in a transaction that is rolled back, so it names
 * every row the import would refuse (a value below the reading before it, say) by the very
 * rules the import applies; the import then writes the clean rows in one transaction,
 * in time order, or none.
 */
import {
  METER_LIMITS,
  READING_COLUMNS,
  type AdminMeter,
  type AdminReading,
  type ReadingColumn,
  type ReadingImportPreview,
  type ReadingImportRow,
} from '../../../contract/meters';
import type { AdminPage } from '../../../contract/admin';
import { ADMIN_LIMITS } from '../../../contract/admin';
import type { Db, DbOrTx } from '../db';
import { ApiError, badRequest, conflict, notFound } from '../http';
import { inChunks, isUniqueViolation, totalOf } from '../admin/common';
import { distinct, readImportTable } from '../admin/importTable';
import { contains } from '../work/catalogue';
import { machineOfCompany } from '../work/access';
import { displayTime } from '../work/format';
import { companyTimeZone, formatDateTime, parseWallText } from '../shared/time';
import { meterNumber, meterOfCompany, usePerDay } from './meterRows';
import { recordReadingReporting } from './meters';

const number = (value: number | null) => (value === null ? null : meterNumber(value));

function meterQuery(db: DbOrTx, companyId: number) {
  return db
    .selectFrom('meters as me')
    .innerJoin('machines as m', 'm.id', 'me.machine_id')
    .selectAll('me')
    .select(['m.equipment_no', 'm.name as machine_name'])
    .where('me.company_id', '=', companyId);
}

type MeterListRow = Awaited<ReturnType<ReturnType<typeof meterQuery>['execute']>>[number];

async function meterRecord(
  db: DbOrTx,
  row: MeterListRow,
  zone: string,
  now: number,
): Promise<AdminMeter> {
  return {
    meterId: row.id,
    equipmentId: row.machine_id,
    equipmentNo: row.equipment_no,
    equipmentName: row.machine_name,
    name: row.name,
    unit: row.unit,
    lastValue: number(row.last_value),
    lastReadTime: displayTime(row.last_read_at, zone),
    total: number(row.last_total) ?? 0,
    perDay: await usePerDay(db, row, now),
    lowerLimit: row.lower_limit,
    upperLimit: row.upper_limit,
    riseLimit: row.rise_limit,
    riseHours: row.rise_hours,
  };
}

/** The company's meters, newest first; the search matches the machine's number or name and the meter's. */
export async function listMeters(
  db: DbOrTx,
  companyId: number,
  search: { keyWord: string; before: number | null; size: number },
  now: number,
): Promise<AdminPage<AdminMeter>> {
  let query = meterQuery(db, companyId);
  if (search.keyWord)
    query = query.where((eb) =>
      eb.or([
        contains('m.equipment_no', search.keyWord),
        contains('m.name', search.keyWord),
        contains('me.name', search.keyWord),
      ]),
    );
  const total = await totalOf(query);
  if (search.before !== null) query = query.where('me.id', '<', search.before);
  const rows = await query.orderBy('me.id', 'desc').limit(search.size).execute();
  const zone = await companyTimeZone(db, companyId);
  return {
    records: await Promise.all(rows.map((row) => meterRecord(db, row, zone, now))),
    total,
  };
}

export interface MeterFields {
  meterId: string;
  equipmentId: string;
  name: string;
  unit: string;
  lowerLimit: string;
  upperLimit: string;
  riseLimit: string;
  riseHours: string;
}

function limitOf(text: string, label: string): number | null {
  if (text.trim() === '') return null;
  const value = Number(text.trim());
  if (!Number.isFinite(value) || Math.abs(value) > 1e12) throw badRequest(`${label}应为数字`);
  return value;
}

/** Adds a meter to a machine (`meterId` "") or changes one's name, unit and limits. */
export async function saveMeter(
  db: DbOrTx,
  companyId: number,
  fields: MeterFields,
  now: number,
): Promise<AdminMeter> {
  const name = fields.name.trim();
  if (name === '') throw badRequest('请填写仪表名称');
  if (name.length > METER_LIMITS.name) throw badRequest(`仪表名称最多${METER_LIMITS.name}个字`);
  const unit = fields.unit.trim();
  if (unit.length > METER_LIMITS.unit) throw badRequest(`单位最多${METER_LIMITS.unit}个字`);
  const lower = limitOf(fields.lowerLimit, '下限');
  const upper = limitOf(fields.upperLimit, '上限');
  if (lower !== null && upper !== null && lower > upper) throw badRequest('下限不能大于上限');
  const riseLimit = limitOf(fields.riseLimit, '上升幅度');
  const riseHours = limitOf(fields.riseHours, '小时数');
  if ((riseLimit === null) !== (riseHours === null))
    throw badRequest('上升报警需同时填写幅度和小时数');
  if (riseLimit !== null && riseLimit <= 0) throw badRequest('上升幅度应大于0');
  if (riseHours !== null && (!Number.isInteger(riseHours) || riseHours < 1 || riseHours > 720))
    throw badRequest('小时数应为1到720的整数');
  const machine = await machineOfCompany(db, companyId, Number(fields.equipmentId));
  const values = {
    name,
    unit,
    lower_limit: lower,
    upper_limit: upper,
    rise_limit: riseLimit,
    rise_hours: riseHours,
  };
  let id: number;
  try {
    if (fields.meterId === '') {
      ({ id } = await db
        .insertInto('meters')
        .values({ ...values, company_id: companyId, machine_id: machine.id, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow());
    } else {
      const meter = await meterOfCompany(db, companyId, Number(fields.meterId));
      if (meter.machine_id !== machine.id) throw badRequest('该仪表不属于此设备');
      id = meter.id;
      await db.updateTable('meters').set(values).where('id', '=', id).execute();
    }
  } catch (err) {
    if (isUniqueViolation(err)) throw conflict(`该设备已有名为“${name}”的仪表`);
    throw err;
  }
  const row = await meterQuery(db, companyId).where('me.id', '=', id).executeTakeFirstOrThrow();
  return meterRecord(db, row, await companyTimeZone(db, companyId), now);
}

/** Removes a meter with its readings; one a plan by use counts is kept. */
export async function removeMeter(db: DbOrTx, companyId: number, meterId: number) {
  const meter = await meterOfCompany(db, companyId, meterId);
  const counted = await db
    .selectFrom('plan_use_marks as k')
    .innerJoin('plans as p', 'p.id', 'k.plan_id')
    .select('p.title')
    .where('k.machine_id', '=', meter.machine_id)
    .where('p.meter_name', '=', meter.name)
    .executeTakeFirst();
  if (counted) throw conflict(`保养计划“${counted.title}”按此仪表计数，不能删除`);
  await db.deleteFrom('meters').where('id', '=', meter.id).execute();
}

const SOURCE_TEXT: Readonly<Record<string, string>> = {
  round: '点检',
  app: '手机录入',
  import: '导入',
};

/** A meter's readings, newest first. */
export async function meterReadings(
  db: DbOrTx,
  companyId: number,
  meterId: number,
  page: { before: number | null; size: number },
): Promise<AdminPage<AdminReading>> {
  const meter = await meterOfCompany(db, companyId, meterId);
  let query = db
    .selectFrom('meter_readings as r')
    .leftJoin('users as u', 'u.id', 'r.user_id')
    .leftJoin('collector_tokens as c', 'c.id', 'r.collector_id')
    .select([
      'r.id',
      'r.value',
      'r.total',
      'r.read_at',
      'r.is_reset',
      'r.source',
      'u.name as user_name',
      'c.name as collector',
    ])
    .where('r.meter_id', '=', meter.id);
  const total = await totalOf(query);
  if (page.before !== null) {
    const last = await db
      .selectFrom('meter_readings')
      .select('read_at')
      .where('id', '=', page.before)
      .where('meter_id', '=', meter.id)
      .executeTakeFirst();
    if (!last) return { records: [], total };
    query = query.where('r.read_at', '<', last.read_at);
  }
  const rows = await query.orderBy('r.read_at', 'desc').limit(page.size).execute();
  const zone = await companyTimeZone(db, companyId);
  return {
    total,
    records: rows.map((row) => ({
      readingId: row.id,
      value: number(row.value) ?? 0,
      total: number(row.total) ?? 0,
      readTime: formatDateTime(row.read_at, zone),
      reset: row.is_reset === 1,
      sourceText:
        row.source === 'collector'
          ? `采集器“${row.collector ?? ''}”`
          : (SOURCE_TEXT[row.source] ?? row.source),
      userName: row.user_name ?? '',
    })),
  };
}

const RESET_WORDS = new Set(['是', '1', 'Y', 'y', 'yes', 'YES', '归零']);

/** A time cell: "YYYY-MM-DD HH:MM[:SS]" on the company's clock (a spreadsheet may write a T). */
function readTimeOf(text: string, zone: string): number | null {
  const cell = text.trim().replace('T', ' ');
  return /^[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}(:[0-9]{2})?$/.test(cell)
    ? parseWallText(cell, zone)
    : null;
}

interface CheckedRow extends ReadingImportRow {
  readAt: number | null;
  amount: number | null;
}

function readFile(
  fileBase64: string,
  zone: string,
): { rows: CheckedRow[]; unknownColumns: string[] } {
  const table = readImportTable<ReadingColumn>(fileBase64, {
    columns: READING_COLUMNS,
    required: ['设备编号', '仪表', '读数', '时间'],
    maxRows: ADMIN_LIMITS.importRows,
    unit: '条读数',
  });
  return {
    unknownColumns: table.unknownColumns,
    rows: table.rows.map(({ line, cell }) => {
      const errors: string[] = [];
      const value = cell('读数');
      const amount = /^[0-9]{1,12}(\.[0-9]{1,4})?$/.test(value) ? Number(value) : null;
      if (value === '') errors.push('缺少读数');
      else if (amount === null) errors.push('读数应为不小于0的数字');
      const time = cell('时间');
      const readAt = time === '' ? null : readTimeOf(time, zone);
      if (time === '') errors.push('缺少时间');
      else if (readAt === null) errors.push('时间格式应为 YYYY-MM-DD HH:MM:SS');
      if (cell('设备编号') === '') errors.push('缺少设备编号');
      if (cell('仪表') === '') errors.push('缺少仪表');
      return {
        line,
        equipmentNo: cell('设备编号'),
        meterName: cell('仪表'),
        value,
        readTime: time,
        reset: RESET_WORDS.has(cell('归零')),
        errors,
        readAt,
        amount,
      };
    }),
  };
}

class DryRun extends Error {}

/**
 * Writes the rows (those of `skip` left out) in time order in one transaction; answers the
 * rows with what each was refused for. With `dryRun` nothing stays written.
 */
async function runImport(
  db: Db,
  companyId: number,
  userId: number,
  fileBase64: string,
  skip: ReadonlySet<number>,
  options: { dryRun: boolean; now: number },
): Promise<{ preview: ReadingImportPreview; machines: number[] }> {
  const zone = await companyTimeZone(db, companyId);
  const { rows, unknownColumns } = readFile(fileBase64, zone);
  const meters = await inChunks(distinct(rows.map((row) => row.equipmentNo)), (chunk) =>
    db
      .selectFrom('meters as me')
      .innerJoin('machines as m', 'm.id', 'me.machine_id')
      .selectAll('me')
      .select('m.equipment_no')
      .where('m.company_id', '=', companyId)
      .where('m.equipment_no', 'in', chunk)
      .execute(),
  );
  const machineNos = new Set(meters.map((meter) => meter.equipment_no));
  const known = await inChunks(distinct(rows.map((row) => row.equipmentNo)), (chunk) =>
    db
      .selectFrom('machines')
      .select('equipment_no')
      .where('company_id', '=', companyId)
      .where('equipment_no', 'in', chunk)
      .execute(),
  );
  const machinesKnown = new Set(known.map((row) => row.equipment_no));
  const meterOf = (row: CheckedRow) =>
    meters.find((m) => m.equipment_no === row.equipmentNo && m.name === row.meterName);
  for (const row of rows) {
    if (row.equipmentNo === '' || row.meterName === '') continue;
    if (!machinesKnown.has(row.equipmentNo))
      row.errors.push(`设备${row.equipmentNo}不是本公司设备`);
    else if (!machineNos.has(row.equipmentNo) || !meterOf(row))
      row.errors.push(`设备${row.equipmentNo}没有名为“${row.meterName}”的仪表`);
  }
  if (!options.dryRun) {
    const wrong = rows.find((row) => row.errors.length > 0 && !skip.has(row.line));
    if (wrong) throw badRequest(`第${wrong.line}行：${wrong.errors[0]}`);
  }
  const machines = new Set<number>();
  const order = rows
    .filter((row) => row.errors.length === 0 && !skip.has(row.line))
    .sort((a, b) => a.readAt! - b.readAt! || a.line - b.line);
  try {
    await db.transaction().execute(async (tx) => {
      for (const row of order) {
        const meter = meterOf(row)!;
        try {
          await recordReadingReporting(
            tx,
            {
              companyId,
              meter,
              value: row.amount!,
              readAt: row.readAt!,
              reset: row.reset,
              source: 'import',
              userId,
              now: options.now,
            },
            userId,
            '导入',
          );
          machines.add(meter.machine_id);
        } catch (err) {
          if (!(err instanceof ApiError)) throw err;
          row.errors.push(err.message);
        }
      }
      const refused = order.find((row) => row.errors.length > 0);
      if (options.dryRun) throw new DryRun();
      if (refused) throw badRequest(`第${refused.line}行：${refused.errors[0]}`);
    });
  } catch (err) {
    if (!(err instanceof DryRun)) throw err;
  }
  return {
    preview: {
      rows: rows.map(({ readAt: _at, amount: _amount, ...row }) => row),
      unknownColumns,
      clean: rows.filter((row) => row.errors.length === 0).length,
    },
    machines: [...machines],
  };
}

export async function previewReadingImport(
  db: Db,
  companyId: number,
  userId: number,
  fileBase64: string,
  now: number,
): Promise<ReadingImportPreview> {
  return (await runImport(db, companyId, userId, fileBase64, new Set(), { dryRun: true, now }))
    .preview;
}

/** Imports the clean rows; answers how many and the machines whose meters moved. */
export async function importReadings(
  db: Db,
  companyId: number,
  userId: number,
  fileBase64: string,
  skip: ReadonlySet<number>,
  now: number,
): Promise<{ imported: number; machines: number[] }> {
  const { preview, machines } = await runImport(db, companyId, userId, fileBase64, skip, {
    dryRun: false,
    now,
  });
  const imported = preview.rows.filter((row) => !skip.has(row.line)).length;
  if (imported === 0) throw notFound('没有可导入的读数');
  return { imported, machines };
}
