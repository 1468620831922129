/**
 * Sums of figure changes waiting to be written, by summary row. `flush` adds them to the
 * rows (an upsert each, in the order of their keys, so that two transactions on
 * PostgreSQL take the row locks in the same order and never wait on each other in a
 * circle) and starts empty again.
 */
import { sql } from 'kysely';
import {
  MEASURES,
  noMeasures,
  TARGET_MEASURES,
  type FigureDb,
  type FigureSink,
  type Measures,
  type ReportState,
  type TargetMeasures,
} from './contribution';

/**
 * The key's values stand in the order of the table's key columns.
 */
type Counted = { key: (string | number)[]; amount: number };

/** The summary's columns of the measures. */
export const MEASURE_COLUMNS = {
  filed: 'filed',
  finished: 'finished',
  mttrReports: 'mttr_reports',
  mttrRepair: 'mttr_repair',
  mttrWait: 'mttr_wait',
  shareRepair: 'share_repair',
  shareWait: 'share_wait',
  unreadable: 'unreadable',
} as const satisfies Record<keyof Measures, string>;

/** The columns of figure_targets. */
export const TARGET_COLUMNS = {
  takenUp: 'taken_up',
  takeUpMinutes: 'take_up_minutes',
  targetedTakenUp: 'targeted_taken_up',
  takenUpInTime: 'taken_up_in_time',
  finished: 'finished',
  targetedFinished: 'targeted_finished',
  finishedInTime: 'finished_in_time',
  firstFix: 'first_fix',
  reopened: 'reopened',
  reopenings: 'reopenings',
} as const satisfies Record<keyof TargetMeasures, string>;

/**
 * flush lists its values in the order of TARGET_MEASURES, so the columns are derived from the same
 * list to stay in step.
 */
export const TARGET_COLUMN_LIST = TARGET_MEASURES.map((name) => TARGET_COLUMNS[name]);

/** The same, in the order of `MEASURES`. */
export const MEASURE_COLUMN_LIST = MEASURES.map((name) => MEASURE_COLUMNS[name]);

/**
 * Compares place by place, numbers as numbers: [1, 5, 0] comes before [1, 12, 0], where comparing
 * their JSON text would put 12 first. Keys of one map have the same length and the same type at
 * each place.
 */
const compareKeys = (a: (string | number)[], b: (string | number)[]) => {
  for (let i = 0; i < a.length; i++) {
    const x = a[i]!;
    const y = b[i]!;
    if (x < y) return -1;
    if (x > y) return 1;
  }
  // Two rows of one map never get here, as each key is held once.
  return 0;
};

/**
 * Sums of a report's measures by key. Adding a state with sign 1 and the same state with -1 leaves
 * zeros.
 */
class MeasureMap {
  readonly rows = new Map<string, { key: (string | number)[]; measures: Measures }>();
  add(key: (string | number)[], measures: Partial<Measures>, sign: number) {
    // A Map compares arrays by identity, so the key's text stands in for it. JSON also keeps the
    // number 1 apart from the string "1".
    const id = JSON.stringify(key);
    let row = this.rows.get(id);
    if (!row) {
      row = { key, measures: noMeasures() };
      this.rows.set(id, row);
    }
    // Measures that were not passed count as 0, so a caller names only what it changes.
    for (const name of MEASURES) row.measures[name] += sign * (measures[name] ?? 0);
  }
  /**
   * Rows that cancelled out are not written. When a report moves from room 3 to room 4, the cells
   * get filed -1 and +1, but the machine's month ends at 0 and needs no upsert.
   */
  changed() {
    return [...this.rows.values()]
      .filter((row) => MEASURES.some((name) => row.measures[name] !== 0))
      .sort((a, b) => compareKeys(a.key, b.key));
  }
}

/** Sums of named measures by key; each measure kept even when it is 0 at the end. */
class SumMap<M extends string> {
  /**
   * Keeps the key beside the sums, as flush needs its values and not their text.
   */
  readonly rows = new Map<string, { key: (string | number)[]; sums: Record<M, number> }>();
  constructor(private readonly names: readonly M[]) {}
  add(key: (string | number)[], measures: Partial<Record<M, number>>, sign: number) {
    const id = JSON.stringify(key);
    let row = this.rows.get(id);
    if (!row) {
      // Every name starts at 0; adding to an absent one would give NaN.
      row = {
        key,
        sums: Object.fromEntries(this.names.map((name) => [name, 0])) as Record<M, number>,
      };
      this.rows.set(id, row);
    }
    for (const name of this.names) row.sums[name] += sign * (measures[name] ?? 0);
  }
  /**
   * One measure other than 0 is enough to keep the row, and it is then written with all its
   * measures.
   */
  changed() {
    return [...this.rows.values()]
      .filter((row) => this.names.some((name) => row.sums[name] !== 0))
      .sort((a, b) => compareKeys(a.key, b.key));
  }
}

/**
 * The same idea for tables with a single counted column.
 */
class CountMap {
  readonly rows = new Map<string, Counted>();
  add(key: (string | number)[], amount: number) {
    const id = JSON.stringify(key);
    const row = this.rows.get(id);
    // The amount is a signed change, not a total, and may stay negative.
    if (row) row.amount += amount;
    else this.rows.set(id, { key, amount });
  }
  changed() {
    return [...this.rows.values()]
      .filter((row) => row.amount !== 0)
      .sort((a, b) => compareKeys(a.key, b.key));
  }
}

/**
 * Keeps the bound parameters of one statement in check: the widest table here has 4 key and 10
 * counted columns, so a full batch binds 7,000 values.
 */
const BATCH = 500;

/** Adds `rows` to `table`: its key columns, then its counted columns. */
async function addRows(
  db: FigureDb,
  table: string,
  keys: readonly string[],
  counted: readonly string[],
  rows: readonly (string | number)[][],
): Promise<void> {
  // Each row's values must come in this order, keys first, as they are matched to the columns by
  // position.
  const columns = [...keys, ...counted];
  for (let start = 0; start < rows.length; start += BATCH) {
    const batch = rows.slice(start, start + BATCH);
    const values = sql.join(batch.map((row) => sql`(${sql.join(row)})`));
    // The stored value plus the change: a stored 7 with a change of -1 becomes 6. Setting the
    // column to the excluded value alone would replace the total by the change.
    const updates = sql.join(
      counted.map(
        (column) =>
          sql`${sql.ref(column)} = ${sql.ref(`${table}.${column}`)} + excluded.${sql.ref(column)}`,
      ),
    );
    // Needs a unique index or primary key on exactly these key columns. A key may appear only once
    // per statement, which PostgreSQL insists on for `do update`; the maps see to that.
    await sql`insert into ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))})
      values ${values}
      on conflict (${sql.join(keys.map((c) => sql.ref(c)))}) do update set ${updates}`.execute(db);
  }
}

/**
 * Use it by passing it to `contribute` as the sink, with -1 for the old state and 1 for the new,
 * and then calling flush. Nothing reaches the database before that.
 */
export class FigureDeltas implements FigureSink {
  private cells = new MeasureMap();
  private machineMonths = new MeasureMap();
  private responses = new CountMap();
  private openReports = new CountMap();
  private targets = new SumMap(TARGET_MEASURES);
  /** False where figure_targets does not exist yet (the migration that made the summary). */
  private readonly keepsTargets: boolean;

  /**
   * Targets are kept unless the caller passes false.
   */
  constructor(options: { targets?: boolean } = {}) {
    this.keepsTargets = options.targets ?? true;
  }

  /**
   * Counts the rows held, including those that have cancelled out, so flush may write fewer.
   */
  get size(): number {
    return (
      this.cells.rows.size +
      this.machineMonths.rows.size +
      this.responses.rows.size +
      this.openReports.rows.size +
      this.targets.rows.size
    );
  }

  /**
   * The key follows the key columns flush names for the table; the two lists have to change
   * together.
   */
  target(state: ReportState, month: number, measures: Partial<TargetMeasures>, sign: number): void {
    if (this.keepsTargets)
      this.targets.add([state.companyId, month, state.urgency, state.grade], measures, sign);
  }

  /**
   * One change goes to two summaries, by room and module and by machine, so both always receive
   * the same measures.
   */
  cell(state: ReportState, month: number, measures: Partial<Measures>, sign: number): void {
    this.cells.add([state.companyId, month, state.roomId, state.module], measures, sign);
    this.machineMonths.add([state.companyId, month, state.machineId], measures, sign);
  }

  /**
   * One report is one count, so the sign itself is the amount.
   */
  response(companyId: number, month: number, minutes: number, sign: number): void {
    this.responses.add([companyId, month, minutes], sign);
  }

  /**
   * Finishing a report takes 1 from the key with month 0 and adds 1 to the key with its finishing
   * month.
   */
  open(companyId: number, filedDay: number, finishedMonth: number, sign: number): void {
    this.openReports.add([companyId, filedDay, finishedMonth], sign);
  }

  /**
   * The tables are written one after another in a fixed order, which extends the lock order from
   * rows to tables. The sums are additions, so flush belongs in a transaction: a repeat after a
   * half-written one would add the first tables twice.
   */
  async flush(db: FigureDb): Promise<void> {
    const measureColumns = MEASURES.map((name) => MEASURE_COLUMNS[name]);
    // Values are listed by MEASURES, the order measureColumns was built in.
    const measureRows = (map: MeasureMap) =>
      map.changed().map((row) => [...row.key, ...MEASURES.map((name) => row.measures[name])]);
    const countRows = (map: CountMap) => map.changed().map((row) => [...row.key, row.amount]);
    await addRows(
      db,
      'figure_cells',
      ['company_id', 'month', 'room_id', 'fault_module'],
      measureColumns,
      measureRows(this.cells),
    );
    await addRows(
      db,
      'figure_machine_months',
      ['company_id', 'month', 'machine_id'],
      measureColumns,
      measureRows(this.machineMonths),
    );
    await addRows(
      db,
      'figure_responses',
      ['company_id', 'month', 'minutes'],
      ['reports'],
      countRows(this.responses),
    );
    await addRows(
      db,
      'figure_open',
      ['company_id', 'filed_day', 'finished_month'],
      ['reports'],
      countRows(this.openReports),
    );
    await addRows(
      db,
      'figure_targets',
      ['company_id', 'month', 'urgency', 'grade'],
      TARGET_COLUMN_LIST,
      this.targets
        .changed()
        .map((row) => [...row.key, ...TARGET_MEASURES.map((name) => row.sums[name])]),
    );
    // Reached only when every table was written; after an error the sums are still held.
    this.cells = new MeasureMap();
    this.machineMonths = new MeasureMap();
    this.responses = new CountMap();
    this.openReports = new CountMap();
    this.targets = new SumMap(TARGET_MEASURES);
  }
}
