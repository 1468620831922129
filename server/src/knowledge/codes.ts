/**
 * The company's code lists of a repair visit: 故障现象 (phenomenon), 故障原因 (cause) and
 * 处理措施 (action). A code is for one fault module (a part type of the company) or for
 * every module; a visit may name the codes of its report's module and those of every
 * module, or "其他" with a short text. A code a visit carries is never deleted, only
 * retired (no longer offered, still shown on the visits that carry it).
 */
import {
  FAULT_CODE_KINDS,
  KNOWLEDGE_LIMITS,
  OTHER_CODE,
  OTHER_LABEL,
  type AdminFaultCode,
  type AdminFaultCodes,
  type FaultCode,
  type FaultCodeKind,
  type FaultCodeLists,
} from '../../../contract/knowledge';
import type { Db, DbOrTx } from '../db';
import { badRequest, conflict, isIdText, notFound } from '../http';
import { isUniqueViolation, nameOf } from '../admin/common';

export const kindLabel = (kind: FaultCodeKind): string =>
  FAULT_CODE_KINDS.find((entry) => entry.kind === kind)!.label;

export const isFaultCodeKind = (text: string): text is FaultCodeKind =>
  FAULT_CODE_KINDS.some((entry) => entry.kind === text);

const moduleOrNull = (module: string): string | null => (module === '' ? null : module);

/** The codes in use of a company, every kind and module, in their order. */
export async function faultCodeLists(db: DbOrTx, companyId: number): Promise<FaultCodeLists> {
  const [rows, company] = await Promise.all([
    db
      .selectFrom('fault_codes')
      .select(['id', 'kind', 'fault_module', 'label'])
      .where('company_id', '=', companyId)
      .where('retired_at', 'is', null)
      .orderBy('kind')
      .orderBy('fault_module')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('companies')
      .select('require_fault_codes')
      .where('id', '=', companyId)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    codes: rows.map((row): FaultCode => ({
      codeId: row.id,
      kind: row.kind as FaultCodeKind,
      faultModule: moduleOrNull(row.fault_module),
      codeLabel: row.label,
    })),
    finishNeedsCodes: company.require_fault_codes,
  };
}

/** The labels of a company's codes (retired ones too), by id. */
export async function faultCodeLabels(
  db: DbOrTx,
  companyId: number,
  ids: readonly (number | null)[],
): Promise<Map<number, string>> {
  const wanted = [...new Set(ids.filter((id): id is number => id !== null))];
  if (wanted.length === 0) return new Map();
  const rows = await db
    .selectFrom('fault_codes')
    .select(['id', 'label'])
    .where('company_id', '=', companyId)
    .where('id', 'in', wanted)
    .execute();
  return new Map(rows.map((row) => [row.id, row.label]));
}

/** The label a visit's choice shows: the code's, "其他：<text>" for 其他, "" for none. */
export function choiceLabel(
  id: number | null,
  other: string,
  labels: ReadonlyMap<number, string>,
): string {
  if (id !== null) return labels.get(id) ?? '';
  return other === '' ? '' : `${OTHER_LABEL}：${other}`;
}

export type CodeKindColumns = Record<`${FaultCodeKind}_id`, number | null> &
  Record<`${FaultCodeKind}_other`, string>;

/** A repair's code of a kind: that of its latest visit (of those given, oldest first) that names one. */
export function latestChoiceLabel(
  visits: readonly CodeKindColumns[],
  kind: FaultCodeKind,
  labels: ReadonlyMap<number, string>,
): string {
  for (let i = visits.length - 1; i >= 0; i--) {
    const label = choiceLabel(visits[i]![`${kind}_id`], visits[i]![`${kind}_other`], labels);
    if (label !== '') return label;
  }
  return '';
}

/** One choice of a visit: a code, or 其他 with its text (`id` null), or none (null and ""). */
export interface CodeChoice {
  id: number | null;
  other: string;
}

export const NO_CHOICE: CodeChoice = { id: null, other: '' };

export const isChosen = (choice: CodeChoice): boolean => choice.id !== null || choice.other !== '';

/**
 * Reads a choice as the form sends it: a code id, `OTHER_CODE` with its text, or "" / "null"
 * for none. Undefined when the form sent neither field (a correction that keeps the codes).
 */
export function readChoice(
  kind: FaultCodeKind,
  code: string | undefined,
  other: string | undefined,
): CodeChoice | undefined {
  if (code === undefined && other === undefined) return undefined;
  const label = kindLabel(kind);
  if (code === undefined || code === '' || code === 'null') return NO_CHOICE;
  if (code === OTHER_CODE) {
    const text = (other ?? '').trim();
    if (text === '') throw badRequest(`请填写其他${label}`);
    if (text.length > KNOWLEDGE_LIMITS.otherText)
      throw badRequest(`其他${label}过长（最多${KNOWLEDGE_LIMITS.otherText}个字）`);
    return { id: null, other: text };
  }
  if (!isIdText(code)) throw badRequest(`${label}格式错误`);
  return { id: Number(code), other: '' };
}

export interface VisitChoices {
  phenomenon: CodeChoice;
  cause: CodeChoice;
  action: CodeChoice;
}

/**
 * Checks the codes a visit names against the company's lists: each one the company's, of
 * its kind, in use, and for the report's module or for every module.
 */
export async function checkChoices(
  db: DbOrTx,
  companyId: number,
  faultModule: string | null,
  choices: Partial<VisitChoices>,
): Promise<void> {
  const named = FAULT_CODE_KINDS.flatMap(({ kind }) => {
    const id = choices[kind]?.id;
    return id === null || id === undefined ? [] : [{ kind, id }];
  });
  if (named.length === 0) return;
  const rows = await db
    .selectFrom('fault_codes')
    .select(['id', 'kind', 'fault_module', 'label', 'retired_at'])
    .where('company_id', '=', companyId)
    .where(
      'id',
      'in',
      named.map((choice) => choice.id),
    )
    .execute();
  for (const { kind, id } of named) {
    const row = rows.find((code) => code.id === id && code.kind === kind);
    const label = kindLabel(kind);
    if (!row) throw notFound(`${label}不存在`);
    if (row.retired_at !== null) throw conflict(`${label}“${row.label}”已停用`);
    if (row.fault_module !== '' && row.fault_module !== faultModule)
      throw badRequest(`${label}“${row.label}”不适用于该故障模块`);
  }
}

/** The finishing rule: a visit that finishes a repair names a cause and an action, unless switched off. */
export async function requireFinishingCodes(
  db: DbOrTx,
  companyId: number,
  choices: Partial<VisitChoices>,
): Promise<void> {
  const company = await db
    .selectFrom('companies')
    .select('require_fault_codes')
    .where('id', '=', companyId)
    .executeTakeFirstOrThrow();
  if (company.require_fault_codes !== 1) return;
  if (!choices.cause || !isChosen(choices.cause)) throw badRequest('请选择故障原因');
  if (!choices.action || !isChosen(choices.action)) throw badRequest('请选择处理措施');
}

// The console's lists.

async function codeOf(db: DbOrTx, companyId: number, id: number) {
  const row = await db
    .selectFrom('fault_codes')
    .selectAll()
    .where('id', '=', id)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  if (!row) throw notFound('代码不存在');
  return row;
}

/** The ids of the codes some visit carries. */
async function usedCodes(db: DbOrTx, ids: readonly number[]): Promise<Set<number>> {
  const used = new Set<number>();
  for (const id of ids) {
    const carried = await db
      .selectFrom('repair_entries')
      .select('id')
      .where((eb) =>
        eb.or([eb('phenomenon_id', '=', id), eb('cause_id', '=', id), eb('action_id', '=', id)]),
      )
      .limit(1)
      .executeTakeFirst();
    if (carried) used.add(id);
  }
  return used;
}

/** The codes of a kind, of one module ("" every module's) or of all modules, in their order. */
export async function listFaultCodes(
  db: DbOrTx,
  companyId: number,
  kind: FaultCodeKind,
  faultModule: string | undefined,
): Promise<AdminFaultCodes> {
  let query = db
    .selectFrom('fault_codes')
    .selectAll()
    .where('company_id', '=', companyId)
    .where('kind', '=', kind);
  if (faultModule !== undefined) query = query.where('fault_module', '=', faultModule);
  const rows = await query.orderBy('fault_module').orderBy('sort').orderBy('id').execute();
  const [used, company] = await Promise.all([
    usedCodes(
      db,
      rows.map((row) => row.id),
    ),
    db
      .selectFrom('companies')
      .select('require_fault_codes')
      .where('id', '=', companyId)
      .executeTakeFirstOrThrow(),
  ]);
  return {
    codes: rows.map((row) => adminCode(row, used.has(row.id))),
    finishNeedsCodes: company.require_fault_codes,
  };
}

type CodeRow = Awaited<ReturnType<typeof codeOf>>;

const adminCode = (row: CodeRow, used: boolean): AdminFaultCode => ({
  codeId: row.id,
  kind: row.kind as FaultCodeKind,
  faultModule: moduleOrNull(row.fault_module),
  codeLabel: row.label,
  retired: row.retired_at === null ? 0 : 1,
  used: used ? 1 : 0,
});

async function requireModule(db: DbOrTx, companyId: number, faultModule: string): Promise<void> {
  if (faultModule === '') return;
  const known = await db
    .selectFrom('code_entries')
    .select('id')
    .where('list', '=', 'part_type')
    .where('company_id', '=', companyId)
    .where('code', '=', faultModule)
    .executeTakeFirst();
  if (!known) throw notFound('故障模块不存在');
}

/**
 * A label is one entry of the lists a visit sees: not "其他", and not the label of another
 * code of the kind for the same module, or for every module, or (for a code of every
 * module) for any module.
 */
async function checkLabel(
  db: DbOrTx,
  companyId: number,
  kind: FaultCodeKind,
  faultModule: string,
  typed: string,
  exceptId?: number,
): Promise<string> {
  const label = nameOf(typed, `${kindLabel(kind)}名称`);
  if (label.length > KNOWLEDGE_LIMITS.codeLabel)
    throw badRequest(`名称过长（最多${KNOWLEDGE_LIMITS.codeLabel}个字）`);
  if (label === OTHER_LABEL) throw badRequest(`“${OTHER_LABEL}”已是每个列表的选项`);
  let query = db
    .selectFrom('fault_codes')
    .select('id')
    .where('company_id', '=', companyId)
    .where('kind', '=', kind)
    .where('label', '=', label);
  if (faultModule !== '') query = query.where('fault_module', 'in', ['', faultModule]);
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  if (await query.executeTakeFirst()) throw taken(kind, label);
  return label;
}

const taken = (kind: FaultCodeKind, label: string) =>
  conflict(`已有名为“${label}”的${kindLabel(kind)}`);

async function guardLabel<T>(kind: FaultCodeKind, label: string, change: () => Promise<T>) {
  try {
    return await change();
  } catch (error) {
    if (isUniqueViolation(error)) throw taken(kind, label.trim());
    throw error;
  }
}

export async function addFaultCode(
  db: Db,
  companyId: number,
  kind: FaultCodeKind,
  faultModule: string,
  typed: string,
  now: number,
): Promise<AdminFaultCode> {
  return guardLabel(kind, typed, () =>
    db.transaction().execute(async (tx) => {
      await requireModule(tx, companyId, faultModule);
      const label = await checkLabel(tx, companyId, kind, faultModule, typed);
      const { last } = await tx
        .selectFrom('fault_codes')
        .select((eb) => eb.fn.max('sort').as('last'))
        .where('company_id', '=', companyId)
        .where('kind', '=', kind)
        .where('fault_module', '=', faultModule)
        .executeTakeFirstOrThrow();
      const sort = last === null || last === undefined ? 0 : Number(last) + 1;
      const row = await tx
        .insertInto('fault_codes')
        .values({
          company_id: companyId,
          kind,
          fault_module: faultModule,
          label,
          sort,
          created_at: now,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return adminCode(row, false);
    }),
  );
}

export async function renameFaultCode(
  db: Db,
  companyId: number,
  id: number,
  typed: string,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const code = await codeOf(tx, companyId, id);
    const kind = code.kind as FaultCodeKind;
    await guardLabel(kind, typed, async () => {
      const label = await checkLabel(tx, companyId, kind, code.fault_module, typed, id);
      await tx.updateTable('fault_codes').set({ label }).where('id', '=', id).execute();
    });
  });
}

/** Moves a code one place up or down in its list (its kind and module). */
export async function moveFaultCode(
  db: Db,
  companyId: number,
  id: number,
  direction: 'up' | 'down',
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const code = await codeOf(tx, companyId, id);
    const list = await tx
      .selectFrom('fault_codes')
      .select(['id', 'sort'])
      .where('company_id', '=', companyId)
      .where('kind', '=', code.kind)
      .where('fault_module', '=', code.fault_module)
      .orderBy('sort')
      .orderBy('id')
      .execute();
    const from = list.findIndex((entry) => entry.id === id);
    const to = direction === 'up' ? from - 1 : from + 1;
    if (to < 0 || to >= list.length) return;
    [list[from], list[to]] = [list[to]!, list[from]!];
    for (const [sort, entry] of list.entries())
      if (entry.sort !== sort)
        await tx.updateTable('fault_codes').set({ sort }).where('id', '=', entry.id).execute();
  });
}

export async function retireFaultCode(
  db: DbOrTx,
  companyId: number,
  id: number,
  retired: boolean,
  now: number,
): Promise<void> {
  await codeOf(db, companyId, id);
  await db
    .updateTable('fault_codes')
    .set({ retired_at: retired ? now : null })
    .where('id', '=', id)
    .execute();
}

export async function removeFaultCode(db: Db, companyId: number, id: number): Promise<void> {
  await db.transaction().execute(async (tx) => {
    await codeOf(tx, companyId, id);
    if ((await usedCodes(tx, [id])).size > 0) throw inUse();
    try {
      await tx.deleteFrom('fault_codes').where('id', '=', id).execute();
    } catch (error) {
      // A visit named it between the check and the delete: the foreign key refuses.
      if (isForeignKeyViolation(error)) throw inUse();
      throw error;
    }
  });
}

const inUse = () => conflict('该代码已被维修记录使用，不能删除，可以停用');

function isForeignKeyViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_FOREIGNKEY' || code === '23503';
}

export async function updateFinishRule(
  db: DbOrTx,
  companyId: number,
  required: boolean,
): Promise<void> {
  await db
    .updateTable('companies')
    .set({ require_fault_codes: required ? 1 : 0 })
    .where('id', '=', companyId)
    .execute();
}
