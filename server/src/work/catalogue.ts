/**
 * Records of machines and catalogue parts as the lists give them, and the
 * text search the machine lists use.
 */
import {
  sql,
  type AliasedSelectQueryBuilder,
  type Expression,
  type ExpressionBuilder,
  type SqlBool,
} from 'kysely';
import { PERSON_LEFT } from '../../../contract/admin';
import type {
  CataloguePart,
  EquipmentRecord,
  MachinePart,
  LookupRecord,
  SparePartRecord,
} from '../../../contract/records';
import type { Database, Db, DbOrTx, Dialect } from '../db';
import { jsonTexts } from '../db/aggregates';
import { shapeVariants } from '../db/prepared';
import { pageValues, pageVariant, type Page } from './paging';
import { codeLabels } from './reports';

/** Names of the machines a part fits shown on its card; a part may fit hundreds. */
const FITS_SHOWN = 50;

/**
 * `column` contains `text`, ignoring ASCII case; % and _ in the text are literal.
 * Both sides are lowered by the database, so that a letter the database does not
 * lower (SQLite lowers only ASCII) still matches itself.
 */
export function contains(column: string, text: string): Expression<SqlBool> {
  return containsPattern(column, likePattern(text));
}

/** The LIKE pattern of "contains `text`", with % and _ (and the escape) taken literally. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`;

/** `column` matches a pattern of `likePattern`, ignoring ASCII case. */
function containsPattern(column: string, pattern: string): Expression<SqlBool> {
  return sql<SqlBool>`lower(${sql.ref(column)}) like lower(${pattern}) escape '\\'`;
}

interface SparePartRow {
  id: number;
  name: string;
  model: string;
  supplier: string | null;
  /**
   * JSON list of the machines the part fits (the first FITS_SHOWN by machine), each its number
   * and name joined by a tab (no name or number holds a control character).
   */
  fits: string | null;
  stock: number;
  used_total: number;
  min_stock: number;
}

const sparePartRecord = (row: SparePartRow): SparePartRecord => ({
  sparepartId: row.id,
  partpublicName: row.name,
  sparepartModel: row.model,
  manufacturerName: row.supplier ?? '',
  sparePartEquipmentList: (JSON.parse(row.fits ?? '[]') as string[]).map((fit) => {
    const tab = fit.indexOf('\t');
    return { equipmentNo: fit.slice(0, tab), equipmentName: fit.slice(tab + 1) };
  }),
  usedTotal: row.used_total,
  stock: row.stock,
  minStock: row.min_stock,
});

interface CatalogueVariant {
  /** Parts attached to one machine (keyed on its part list) rather than the whole catalogue. */
  ofMachine: boolean;
  type: boolean;
  below: boolean;
  size: number;
}

interface CatalogueValues {
  companyId: number;
  machineId: number;
  type: string;
  before: number;
}

/**
 * A page of the catalogue, or of one machine's parts, in one statement: the page's keys
 * come from an index alone (company + id, company + type + id, or the machine's part list),
 * then each part is read by key with its supplier and the names of the machines it fits.
 */
const cataloguePageShape = shapeVariants<CatalogueVariant, CatalogueValues, SparePartRow>(
  (variant, db, values, dialect) => {
    const fitNames = (eb: ExpressionBuilder<Database & { p: Database['spare_parts'] }, 'p'>) =>
      eb
        .selectFrom(
          eb
            .selectFrom('spare_part_machines as f')
            .innerJoin('machines as fm', 'fm.id', 'f.machine_id')
            .select([
              'f.machine_id',
              sql<string>`fm.equipment_no || ${sql.lit('\t')} || fm.name`.as('fit'),
            ])
            .whereRef('f.spare_part_id', '=', 'p.id')
            .where('fm.retired_at', 'is', null)
            .orderBy('f.machine_id')
            .limit(sql.lit(FITS_SHOWN))
            .as('x'),
        )
        .select(jsonTexts(dialect, 'x.fit', 'x.machine_id').as('names'))
        .as('fits');
    const parts = (keys: AliasedSelectQueryBuilder<{ id: number }, 'k'>) => {
      const byKey = db.selectFrom(keys).crossJoin('spare_parts as p').whereRef('p.id', '=', 'k.id');
      // PostgreSQL would rather hash a whole catalogue for fifteen keys; read laterally (the
      // limit keeps it from being flattened into a join again), each part is taken by its key.
      const keyed =
        dialect === 'postgres'
          ? (db.selectFrom(keys).innerJoinLateral(
              (eb) =>
                eb
                  .selectFrom('spare_parts as p')
                  .selectAll('p')
                  .whereRef('p.id', '=', 'k.id')
                  .limit(sql.lit(1))
                  .as('p'),
              (join) => join.onTrue(),
            ) as unknown as typeof byKey)
          : byKey;
      return keyed
        .leftJoin('suppliers as s', 's.id', 'p.supplier_id')
        .select((eb) => [
          'p.id',
          'p.name',
          'p.model',
          's.name as supplier',
          fitNames(eb),
          // Kept on the part row with every movement of the stock ledger.
          'p.stock',
          'p.used_total',
          'p.min_stock',
        ])
        .orderBy('p.id', 'desc');
    };
    if (variant.ofMachine) {
      // A machine's parts are keyed on its part list (machine + part id); the type is checked per row.
      let keys = db
        .selectFrom('spare_part_machines as k')
        .select('k.spare_part_id as id')
        .where('k.machine_id', '=', values.machineId);
      if (variant.type) {
        // One part row per id, so "exists" is "the row is there" (looked up per row, never hashed).
        keys = keys.where((eb) =>
          eb(
            eb
              .selectFrom('spare_parts as t')
              .select(sql.lit(1).as('one'))
              .whereRef('t.id', '=', 'k.spare_part_id')
              .where('t.part_type', '=', values.type),
            'is not',
            null,
          ),
        );
      }
      if (variant.below) keys = keys.where('k.spare_part_id', '<', values.before);
      return parts(
        keys.orderBy('k.spare_part_id', 'desc').limit(sql.lit(variant.size)).as('k'),
      ).where('p.company_id', '=', values.companyId);
    }
    let keys = db
      .selectFrom('spare_parts as k')
      .select('k.id')
      .where('k.company_id', '=', values.companyId);
    if (variant.type) keys = keys.where('k.part_type', '=', values.type);
    if (variant.below) keys = keys.where('k.id', '<', values.before);
    return parts(keys.orderBy('k.id', 'desc').limit(sql.lit(variant.size)).as('k'));
  },
);

/** A page of the company's catalogue, or of the parts attached to one of its machines. */
export async function cataloguePage(
  db: DbOrTx,
  dialect: Dialect,
  companyId: number,
  type: string | null,
  page: Page,
  machineId: number | null,
): Promise<SparePartRecord[]> {
  const values: Partial<CatalogueValues> = { companyId, ...pageValues(page) };
  if (machineId !== null) values.machineId = machineId;
  if (type !== null) values.type = type;
  const rows = await cataloguePageShape({
    ofMachine: machineId !== null,
    type: type !== null,
    ...pageVariant(page),
  }).rows(db, dialect, values as CatalogueValues);
  return rows.map(sparePartRecord);
}

interface MachineRow {
  id: number;
  name: string;
  model: string;
  equipment_no: string;
  state_code: string | null;
  supplier: string | null;
  room?: string | null;
}

const machineFields = (row: MachineRow) => ({
  equipmentId: row.id,
  equipmentName: row.name,
  equipmentModel: row.model,
  equipmentNo: row.equipment_no,
  manufacturerName: row.supplier ?? '',
});

interface EquipmentRow extends MachineRow {
  state_label: string | null;
}

const equipmentRecord = (row: EquipmentRow): EquipmentRecord => ({
  ...machineFields(row),
  codeLabel: row.state_code ? (row.state_label ?? '') : '',
});

/**
 * The label of each equipment state, made once for a whole page and joined to its machines by
 * code (not looked up and sorted again for every machine): of several entries with one code the
 * last in list order names it.
 */
function stateLabels(db: Db) {
  return db
    .selectFrom(
      db
        .selectFrom('code_entries as c')
        .select((eb) => [
          'c.code',
          'c.label',
          eb.fn
            .agg<number>('row_number')
            .over((over) =>
              over.partitionBy('c.code').orderBy('c.sort', 'desc').orderBy('c.id', 'desc'),
            )
            .as('rank'),
        ])
        .where('c.list', '=', 'equipment_state')
        .where('c.company_id', 'is', null)
        .as('l'),
    )
    .select(['l.code', 'l.label'])
    .where('l.rank', '=', sql.lit(1))
    .as('st');
}

/** A machine with its supplier and the label of its current state, for the equipment records. */
const equipmentColumns = [
  's.name as supplier',
  'm.id',
  'm.name',
  'm.model',
  'm.equipment_no',
  'm.state_code',
  'st.label as state_label',
] as const;

interface FitsVariant {
  below: boolean;
  size: number;
}

interface FitsValues {
  companyId: number;
  partId: number;
  before: number;
}

/**
 * The machines a part of the company fits, a page keyed on the part's machine list; a part of
 * another company (or none) fits nothing here.
 */
const partFitsShape = shapeVariants<FitsVariant, FitsValues, EquipmentRow>(
  (variant, db, values) => {
    let keys = db
      .selectFrom('spare_part_machines as k')
      .select('k.machine_id')
      .where('k.spare_part_id', '=', (eb) =>
        eb
          .selectFrom('spare_parts as sp')
          .select('sp.id')
          .where('sp.id', '=', values.partId)
          .where('sp.company_id', '=', values.companyId),
      );
    // A retired machine (停用) is left out by its key, so that a page is never short for it.
    keys = keys.where((eb) =>
      eb(
        eb
          .selectFrom('machines as rm')
          .select('rm.retired_at')
          .whereRef('rm.id', '=', 'k.machine_id'),
        'is',
        null,
      ),
    );
    if (variant.below) keys = keys.where('k.machine_id', '<', values.before);
    return db
      .selectFrom(keys.orderBy('k.machine_id', 'desc').limit(sql.lit(variant.size)).as('k'))
      .crossJoin('machines as m')
      .leftJoin('suppliers as s', 's.id', 'm.supplier_id')
      .leftJoin(stateLabels(db), 'st.code', 'm.state_code')
      .whereRef('m.id', '=', 'k.machine_id')
      .select(equipmentColumns)
      .orderBy('m.id', 'desc');
  },
);

/** A page of the machines a part fits; empty also when the company has no such part. */
export async function partFitsPage(
  db: DbOrTx,
  dialect: Dialect,
  companyId: number,
  partId: number,
  page: Page,
): Promise<EquipmentRecord[]> {
  const values = { companyId, partId, ...pageValues(page) };
  const rows = await partFitsShape(pageVariant(page)).rows(db, dialect, values as FitsValues);
  return rows.map(equipmentRecord);
}

interface MachineListVariant {
  named: boolean;
  below: boolean;
  size: number;
}

interface MachineListValues {
  companyId: number;
  pattern: string;
  before: number;
}

const machineListShape = shapeVariants<MachineListVariant, MachineListValues, EquipmentRow>(
  (variant, db, values) => {
    let select = db
      .selectFrom('machines as m')
      .leftJoin('suppliers as s', 's.id', 'm.supplier_id')
      .leftJoin(stateLabels(db), 'st.code', 'm.state_code')
      .select(equipmentColumns)
      .where('m.company_id', '=', values.companyId)
      .where('m.retired_at', 'is', null);
    if (variant.named) select = select.where(containsPattern('m.name', values.pattern));
    if (variant.below) select = select.where('m.id', '<', values.before);
    return select.orderBy('m.id', 'desc').limit(sql.lit(variant.size));
  },
);

/** A page of the company's machines, those whose name contains `name` when it is not empty. */
export async function machinePage(
  db: DbOrTx,
  dialect: Dialect,
  companyId: number,
  name: string,
  page: Page,
): Promise<EquipmentRecord[]> {
  const values: Partial<MachineListValues> = { companyId, ...pageValues(page) };
  if (name) values.pattern = likePattern(name);
  const rows = await machineListShape({ named: !!name, ...pageVariant(page) }).rows(
    db,
    dialect,
    values as MachineListValues,
  );
  return rows.map(equipmentRecord);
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
        // Who has left the company reports and repairs here no more.
        .where('u.status', '!=', PERSON_LEFT)
        .orderBy('u.id')
        .execute()
    : [];
  // Grouped once: a label page asks for hundreds of machines at a time.
  const byMachine = new Map<string, { userName: string }[]>();
  for (const s of staff) {
    const key = `${s.machine_id} ${s.duty}`;
    const names = byMachine.get(key);
    if (names) names.push({ userName: s.name });
    else byMachine.set(key, [{ userName: s.name }]);
  }
  const names = (machineId: number, duty: string) => byMachine.get(`${machineId} ${duty}`) ?? [];
  return rows.map((row) => ({
    ...machineFields(row),
    // Two machines of one kind in one room are told apart by number; rooms by their name.
    roomName: row.room ?? '',
    operationuserList: names(row.id, 'operation'),
    repairUserList: names(row.id, 'repair'),
  }));
}

/** The machine query every machine list starts from. */
export function machineSelect(db: DbOrTx) {
  return db
    .selectFrom('machines as m')
    .leftJoin('suppliers as s', 's.id', 'm.supplier_id')
    .leftJoin('rooms as mr', 'mr.id', 'm.room_id')
    .select([
      'm.id',
      'm.name',
      'm.model',
      'm.equipment_no',
      'm.state_code',
      's.name as supplier',
      'mr.name as room',
    ]);
}

/** The columns a part is listed by in the part picker, its supplier joined as `s`. */
export const MACHINE_PART_COLUMNS = [
  'p.id',
  'p.name',
  'p.model',
  's.name as supplier',
  'p.stock',
  'p.min_stock',
] as const;

/** A part as the part picker lists it. */
export const machinePartRecord = (row: {
  id: number;
  name: string;
  model: string;
  supplier: string | null;
  stock: number;
  min_stock: number;
}): MachinePart => ({
  partId: row.id,
  partpublicName: row.name,
  sparepartModel: row.model,
  manufacturerName: row.supplier ?? '',
  stock: row.stock,
  minStock: row.min_stock,
});

/** The most parts the whole catalogue answers (a plant keeps a few thousand). */
export const CATALOGUE_LIMIT = 10_000;

/**
 * The company's whole catalogue in one answer, by name: what the part picker searches (by
 * name, model and type) and what a phone keeps for use without a network.
 */
export async function wholeCatalogue(db: DbOrTx, companyId: number): Promise<CataloguePart[]> {
  const [rows, types] = await Promise.all([
    db
      .selectFrom('spare_parts as p')
      .leftJoin('suppliers as s', 's.id', 'p.supplier_id')
      .select([...MACHINE_PART_COLUMNS, 'p.part_type'])
      .where('p.company_id', '=', companyId)
      .orderBy('p.name')
      .orderBy('p.model')
      .orderBy('p.id')
      .limit(CATALOGUE_LIMIT)
      .execute(),
    codeLabels(db, 'part_type', companyId),
  ]);
  return rows.map((row) => ({
    ...machinePartRecord(row),
    sparepartType: row.part_type,
    sparepartTypeLab: types.get(row.part_type) ?? '',
  }));
}
