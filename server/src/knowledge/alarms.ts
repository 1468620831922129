/**
 * The alarm catalogue of each machine model of a company (the lists the controls' manuals
 * carry): number, text and suggested action, kept by the console one by one or imported
 * from a CSV file with the machine import's preview and all-or-nothing rule. Models and
 * alarm numbers are matched by their compare form (`compareKey`).
 */
import {
  ALARM_IMPORT_COLUMNS,
  ALARM_NO_RULE,
  compareKey,
  isAlarmNo,
  KNOWLEDGE_LIMITS,
  type AdminAlarm,
  type AdminAlarmModel,
  type AlarmEntry,
  type AlarmImportPreview,
  type AlarmImportResult,
  type AlarmImportRow,
} from '../../../contract/knowledge';
import { sql, type SqlBool } from 'kysely';
import type { AdminPage } from '../../../contract/admin';
import type { Db, DbOrTx } from '../db';
import { badRequest, conflict, notFound } from '../http';
import { CHUNK, inChunks, isUniqueViolation, nameOf, totalOf } from '../admin/common';
import { distinct, readImportTable } from '../admin/importTable';
import type { Page } from '../work/paging';
import { contains } from '../work/catalogue';
import { entryOf } from './alarmLookup';

/** An alarm number as a report or the catalogue takes it: as typed, checked; "" for none. */
export function alarmNoOf(typed: string | undefined): string {
  const alarmNo = (typed ?? '').trim();
  if (!isAlarmNo(alarmNo)) throw badRequest(ALARM_NO_RULE);
  return alarmNo;
}

function modelOf(typed: string): string {
  const model = nameOf(typed, '设备型号');
  if (model.length > KNOWLEDGE_LIMITS.equipmentModel)
    throw badRequest(`设备型号过长（最多${KNOWLEDGE_LIMITS.equipmentModel}个字）`);
  return model;
}

/** The catalogue the app keeps: every model's, or one model's. */
export async function alarmCatalogue(
  db: DbOrTx,
  companyId: number,
  model: string | undefined,
): Promise<AlarmEntry[]> {
  let query = db
    .selectFrom('alarm_catalogue')
    .select(['model', 'alarm_no', 'alarm_text', 'suggestion'])
    .where('company_id', '=', companyId);
  if (model !== undefined) query = query.where('model_key', '=', compareKey(model));
  const rows = await query.orderBy('model_key').orderBy('alarm_key').execute();
  return rows.map(entryOf);
}

/** The company's models: those of its machines and those its catalogue holds. */
export async function alarmModels(db: DbOrTx, companyId: number): Promise<AdminAlarmModel[]> {
  const [machines, alarms] = await Promise.all([
    db
      .selectFrom('machines')
      .select((eb) => ['model', eb.fn.countAll<number>().as('count')])
      .where('company_id', '=', companyId)
      .where('model', '!=', '')
      .groupBy('model')
      .execute(),
    db
      .selectFrom('alarm_catalogue')
      .select((eb) => [
        'model_key',
        eb.fn.max('model').as('model'),
        eb.fn.countAll<number>().as('count'),
      ])
      .where('company_id', '=', companyId)
      .groupBy('model_key')
      .execute(),
  ]);
  const models = new Map<string, AdminAlarmModel>();
  for (const row of machines) {
    const key = compareKey(row.model);
    const known = models.get(key);
    if (known) known.machineCount += Number(row.count);
    else
      models.set(key, {
        equipmentModel: row.model,
        machineCount: Number(row.count),
        alarmCount: 0,
      });
  }
  for (const row of alarms) {
    const known = models.get(row.model_key);
    if (known) known.alarmCount = Number(row.count);
    else
      models.set(row.model_key, {
        equipmentModel: String(row.model),
        machineCount: 0,
        alarmCount: Number(row.count),
      });
  }
  return [...models.values()].sort((a, b) =>
    a.equipmentModel < b.equipmentModel ? -1 : a.equipmentModel > b.equipmentModel ? 1 : 0,
  );
}

/** A page of a model's alarms by number, with a search on the number's beginning or the text. */
export async function listAlarms(
  db: DbOrTx,
  companyId: number,
  model: string,
  keyWord: string,
  page: Page,
): Promise<AdminPage<AdminAlarm>> {
  let query = db
    .selectFrom('alarm_catalogue')
    .where('company_id', '=', companyId)
    .where('model_key', '=', compareKey(model));
  const typed = keyWord.trim();
  if (typed !== '') {
    const key = compareKey(typed).replace(/[\\%_]/g, (c) => '\\' + c);
    query = query.where((eb) =>
      eb.or([sql<SqlBool>`alarm_key like ${key + '%'} escape '\\'`, contains('alarm_text', typed)]),
    );
  }
  const total = await totalOf(query);
  let rows = query.select(['id', 'model', 'alarm_no', 'alarm_text', 'suggestion']);
  if (page.before !== null) rows = rows.where('id', '<', page.before);
  const records = await rows.orderBy('id', 'desc').limit(page.size).execute();
  return { records: records.map((row) => ({ alarmId: row.id, ...entryOf(row) })), total };
}

interface AlarmFields {
  alarmNo: string;
  alarmText: string;
  suggestion: string;
}

/** The errors of an alarm's fields, in the words of the form and of the import preview. */
function fieldErrors(fields: AlarmFields): string[] {
  const errors: string[] = [];
  if (fields.alarmNo === '') errors.push('缺少报警号');
  else if (!isAlarmNo(fields.alarmNo)) errors.push(ALARM_NO_RULE);
  if (fields.alarmText === '') errors.push('缺少报警内容');
  else if (fields.alarmText.length > KNOWLEDGE_LIMITS.alarmText)
    errors.push(`报警内容过长（最多${KNOWLEDGE_LIMITS.alarmText}个字）`);
  if (fields.suggestion.length > KNOWLEDGE_LIMITS.suggestion)
    errors.push(`处理建议过长（最多${KNOWLEDGE_LIMITS.suggestion}个字）`);
  return errors;
}

const numberTaken = (alarmNo: string) => conflict(`该型号已有报警号“${alarmNo}”`);

export async function saveAlarm(
  db: DbOrTx,
  companyId: number,
  typedModel: string,
  alarmId: number | null,
  typed: AlarmFields,
  now: number,
): Promise<AdminAlarm> {
  const model = modelOf(typedModel);
  const fields = {
    alarmNo: typed.alarmNo.trim(),
    alarmText: typed.alarmText.trim(),
    suggestion: typed.suggestion.trim(),
  };
  const [error] = fieldErrors(fields);
  if (error) throw badRequest(error);
  const values = {
    model,
    model_key: compareKey(model),
    alarm_no: fields.alarmNo,
    alarm_key: compareKey(fields.alarmNo),
    alarm_text: fields.alarmText,
    suggestion: fields.suggestion,
    updated_at: now,
  };
  try {
    if (alarmId === null) {
      const { id } = await db
        .insertInto('alarm_catalogue')
        .values({ ...values, company_id: companyId, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { alarmId: id, ...entryOf(values) };
    }
    const changed = await db
      .updateTable('alarm_catalogue')
      .set(values)
      .where('id', '=', alarmId)
      .where('company_id', '=', companyId)
      .executeTakeFirst();
    if (Number(changed.numUpdatedRows) === 0) throw notFound('报警号不存在');
    return { alarmId, ...entryOf(values) };
  } catch (failure) {
    if (isUniqueViolation(failure)) throw numberTaken(fields.alarmNo);
    throw failure;
  }
}

export async function removeAlarm(db: DbOrTx, companyId: number, alarmId: number): Promise<void> {
  const removed = await db
    .deleteFrom('alarm_catalogue')
    .where('id', '=', alarmId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) === 0) throw notFound('报警号不存在');
}

/** The rows of an alarm file, checked against the file itself and the model's catalogue. */
async function checkedRows(
  db: DbOrTx,
  companyId: number,
  model: string,
  fileBase64: string,
): Promise<{ rows: AlarmImportRow[]; unknownColumns: string[]; known: Map<string, number> }> {
  const table = readImportTable(fileBase64, {
    columns: ALARM_IMPORT_COLUMNS,
    required: ['报警号', '报警内容'],
    maxRows: KNOWLEDGE_LIMITS.importRows,
    unit: '条报警',
  });
  const rows = table.rows.map(({ line, cell }) => ({
    line,
    alarmNo: cell('报警号'),
    alarmText: cell('报警内容'),
    suggestion: cell('处理建议'),
  }));
  const keys = distinct(rows.map((row) => compareKey(row.alarmNo)));
  const known = new Map(
    (
      await inChunks(keys, (chunk) =>
        db
          .selectFrom('alarm_catalogue')
          .select(['id', 'alarm_key'])
          .where('company_id', '=', companyId)
          .where('model_key', '=', compareKey(model))
          .where('alarm_key', 'in', chunk)
          .execute(),
      )
    ).map((row) => [row.alarm_key, row.id]),
  );
  const firstLine = new Map<string, number>();
  const checked = rows.map((row) => {
    const errors = fieldErrors(row);
    const key = compareKey(row.alarmNo);
    if (key !== '') {
      const earlier = firstLine.get(key);
      if (earlier !== undefined) errors.push(`报警号与第${earlier}行重复`);
      else firstLine.set(key, row.line);
    }
    return { ...row, replaces: known.has(key) ? 1 : 0, errors };
  });
  return { rows: checked, unknownColumns: table.unknownColumns, known };
}

export async function previewAlarmImport(
  db: DbOrTx,
  companyId: number,
  typedModel: string,
  fileBase64: string,
): Promise<AlarmImportPreview> {
  const model = modelOf(typedModel);
  const { rows, unknownColumns } = await checkedRows(db, companyId, model, fileBase64);
  return {
    rows,
    unknownColumns,
    errorRows: rows.filter((row) => row.errors.length > 0).length,
  };
}

/**
 * Imports the rows of the file except those on `skipLines` into the model's catalogue, in
 * one transaction: new numbers are added, numbers it has already get the file's texts. A
 * row that is not clean (now) refuses the whole import, and nothing changes.
 */
export async function importAlarms(
  db: Db,
  companyId: number,
  typedModel: string,
  fileBase64: string,
  skipLines: ReadonlySet<number>,
  now: number,
): Promise<AlarmImportResult> {
  const model = modelOf(typedModel);
  try {
    return await db.transaction().execute(async (tx) => {
      const { rows, known } = await checkedRows(tx, companyId, model, fileBase64);
      const kept = rows.filter((row) => !skipLines.has(row.line));
      if (kept.length === 0) throw badRequest('没有可导入的报警');
      const bad = kept.find((row) => row.errors.length > 0);
      if (bad) throw badRequest(`第${bad.line}行：${bad.errors.join('；')}`);
      const values = (row: AlarmImportRow) => ({
        model,
        model_key: compareKey(model),
        alarm_no: row.alarmNo,
        alarm_key: compareKey(row.alarmNo),
        alarm_text: row.alarmText,
        suggestion: row.suggestion,
        updated_at: now,
      });
      const added = kept.filter((row) => row.replaces === 0);
      for (let i = 0; i < added.length; i += CHUNK / 5)
        await tx
          .insertInto('alarm_catalogue')
          .values(
            added
              .slice(i, i + CHUNK / 5)
              .map((row) => ({ ...values(row), company_id: companyId, created_at: now })),
          )
          .execute();
      const replaced = kept.filter((row) => row.replaces === 1);
      for (const row of replaced)
        await tx
          .updateTable('alarm_catalogue')
          .set(values(row))
          .where('id', '=', known.get(compareKey(row.alarmNo))!)
          .execute();
      return { imported: kept.length, replaced: replaced.length };
    });
  } catch (failure) {
    // Another import or the form added one of these numbers meanwhile: nothing was added.
    if (isUniqueViolation(failure)) throw conflict('导入期间报警目录已被修改，请重新预览');
    throw failure;
  }
}
