/**
 * The finished repairs as past fixes and the search show them: the rows of
 * repair_knowledge read newest first by one of their indexes (with the full-text index of
 * each database where words are asked for), and the records of the few that are shown,
 * with their machine, codes, parts, hours, repairers and pictures in one query each.
 */
import { sql, type Kysely } from 'kysely';
import { joinPictureList } from '../../../contract/records';
import type { FaultCodeKind, PastFix } from '../../../contract/knowledge';
import type { Database, DbOrTx, Dialect } from '../db';
import { hoursOf, readHours } from '../figures/hours';
import { formatDate } from '../shared/time';
import { codeLabels, repairerNames } from '../work/reports';
import { faultCodeLabels, latestChoiceLabel } from './codes';
import { CODE_COLUMNS } from './finished';
import { ftsQuery, tsQuery, type QueryTerm } from './grams';

export interface KnowledgeRow {
  entry_id: number;
  report_id: number;
  machine_id: number;
  alarm_key: string;
  fault_module: string;
  cause_id: number | null;
  grams: string;
}

const knowledgeFrom = (db: Kysely<Database>) => db.selectFrom('repair_knowledge as k');

/** A query over repair_knowledge as `k`, which a caller narrows. */
export type KnowledgeQuery = ReturnType<typeof knowledgeFrom>;

/**
 * How many of the newest rows PostgreSQL checks for words before it asks its GIN index. Its
 * planner takes the pairs of a long Chinese word for unrelated words and so expects the word
 * to be rare: it would fetch every match from the index, check each against its text and
 * sort them (80,000 of a company's million repairs: 400 ms), where the newest rows hold a
 * page of them. About the square root of 15 × a million: a word too rare for the window has
 * at most some 4,000 matches below it.
 */
const WORD_WINDOW_ROWS = 4000;

/**
 * The rows of a query over repair_knowledge (`k`), newest first, `limit` of them. With
 * words (every term held), SQLite reads the full-text index newest first and stops at the
 * limit; PostgreSQL checks the newest rows of the query's index, then matches its GIN index
 * below them (`WORD_WINDOW_ROWS`).
 */
export async function newestRows(
  db: DbOrTx,
  dialect: Dialect,
  narrow: (query: KnowledgeQuery) => KnowledgeQuery,
  limit: number,
  words?: { scope: string; terms: readonly QueryTerm[] },
  /** Only rows below this key (the page after it). */
  before: number | null = null,
): Promise<KnowledgeRow[]> {
  const columns = [
    'k.entry_id',
    'k.report_id',
    'k.machine_id',
    'k.alarm_key',
    'k.fault_module',
    'k.cause_id',
    'k.grams',
  ] as const;
  let query = narrow(knowledgeFrom(db));
  if (words && dialect === 'sqlite') {
    const match = ftsQuery(words.scope, words.terms);
    // The index drives: its rows come newest first, each looked up by key.
    query = query
      .innerJoin(sql<{ rowid: number }>`repair_words`.as('w'), (join) =>
        join.on(sql`w.rowid`, '=', sql.ref('k.entry_id')),
      )
      .where(sql<boolean>`repair_words match ${match}`);
    // On the index's own rowid, so that its reading starts at the key, not at the newest.
    if (before !== null) query = query.where(sql<boolean>`w.rowid < ${before}`);
    return (await query
      .select(columns)
      .orderBy(sql`w.rowid`, 'desc')
      .limit(limit)
      .execute()) as KnowledgeRow[];
  }
  const below = (q: KnowledgeQuery, key: number | null) =>
    key === null ? q : q.where('k.entry_id', '<', key);
  if (!words)
    return (await below(query, before)
      .select(columns)
      .orderBy('k.entry_id', 'desc')
      .limit(limit)
      .execute()) as KnowledgeRow[];

  // The expression of the GIN index, written as the index has it.
  const matches = sql<boolean>`to_tsvector('simple'::regconfig, k.grams)
    @@ to_tsquery('simple', ${tsQuery(words.scope, words.terms)})`;
  // The newest rows first, each checked (a common word fills the page there), then the
  // index below them (a word that is not common has few matches to fetch and check).
  const newest = below(query, before).orderBy('k.entry_id', 'desc').limit(WORD_WINDOW_ROWS);
  const found = (await db
    .selectFrom(newest.select(columns).as('k'))
    .select(columns)
    .where(matches)
    .orderBy('k.entry_id', 'desc')
    .limit(limit)
    .execute()) as KnowledgeRow[];
  if (found.length === limit) return found;
  const window = await db
    .selectFrom(newest.select('k.entry_id').as('n'))
    .select([
      sql<string | number>`count(*)`.as('rows'),
      sql<number | null>`min(n.entry_id)`.as('low'),
    ])
    .executeTakeFirstOrThrow();
  // A window short of full held every row there is.
  if (Number(window.rows) < WORD_WINDOW_ROWS) return found;
  const rest = (await below(query, Number(window.low))
    .where(matches)
    .select(columns)
    .orderBy('k.entry_id', 'desc')
    .limit(limit - found.length)
    .execute()) as KnowledgeRow[];
  return [...found, ...rest];
}

/** The repair hours of visits as a number text; "" when none of them could be read. */
const sumHours = (texts: readonly (string | null)[]): string => {
  let total = 0;
  let read = false;
  for (const text of texts) {
    const hundredths = readHours(text);
    if (hundredths === null || text === null || text.trim() === '') continue;
    total += hundredths;
    read = true;
  }
  return read ? String(hoursOf(total)) : '';
};

/**
 * The records of knowledge rows, in their order; `machineId` marks the machine asked about,
 * `zone` is the company's, for the finishing days.
 */
export async function fixRecords(
  db: DbOrTx,
  companyId: number,
  rows: readonly KnowledgeRow[],
  machineId: number | null,
  zone: string,
): Promise<PastFix[]> {
  if (rows.length === 0) return [];
  const reportIds = rows.map((row) => row.report_id);
  const [reports, visits, modules, repairers] = await Promise.all([
    db
      .selectFrom('reports as r')
      .innerJoin('machines as m', 'm.id', 'r.machine_id')
      .select([
        'r.id',
        'r.content',
        'r.alarm_no',
        'r.fault_module',
        'm.equipment_no',
        'm.name',
        'm.model',
      ])
      .where('r.id', 'in', reportIds)
      .where('r.company_id', '=', companyId)
      .execute(),
    db
      .selectFrom('repair_entries')
      .select(['id', 'report_id', 'content', 'repair_hours', 'created_at', ...CODE_COLUMNS])
      .where('report_id', 'in', reportIds)
      .orderBy('id')
      .execute(),
    codeLabels(db, 'part_type', companyId),
    repairerNames(db, reportIds),
  ]);
  const byId = new Map(reports.map((report) => [report.id, report]));
  const entryIds = visits.map((visit) => visit.id);
  const [parts, pictures, labels] = await Promise.all([
    db
      .selectFrom('repair_entry_parts')
      .select(['entry_id', 'part_name', 'quantity'])
      .where('entry_id', 'in', entryIds)
      .orderBy('id')
      .execute(),
    db
      .selectFrom('repair_entry_pictures')
      .select(['entry_id', 'path'])
      .where('entry_id', 'in', entryIds)
      .orderBy('entry_id')
      .orderBy('sort')
      .orderBy('id')
      .execute(),
    faultCodeLabels(
      db,
      companyId,
      visits.flatMap((visit) => [visit.phenomenon_id, visit.cause_id, visit.action_id]),
    ),
  ]);
  return rows.flatMap((row): PastFix[] => {
    const report = byId.get(row.report_id);
    if (!report) return [];
    // The repair's visits up to the finishing one.
    const own = visits.filter(
      (visit) => visit.report_id === row.report_id && visit.id <= row.entry_id,
    );
    const ownIds = new Set(own.map((visit) => visit.id));
    const finishing = own[own.length - 1];
    const latestChoice = (kind: FaultCodeKind) => latestChoiceLabel(own, kind, labels);
    return [
      {
        id: row.entry_id,
        repairId: row.report_id,
        equipmentId: row.machine_id,
        equipmentNo: report.equipment_no,
        equipmentName: report.name,
        equipmentModel: report.model,
        sameMachine: row.machine_id === machineId ? 1 : 0,
        alarmNo: report.alarm_no,
        faultModuleLab: report.fault_module ? (modules.get(report.fault_module) ?? '') : '',
        repairContent: report.content,
        phenomenonLab: latestChoice('phenomenon'),
        causeLab: latestChoice('cause'),
        actionLab: latestChoice('action'),
        maintenanceContent: own
          .map((visit) => visit.content)
          .filter(Boolean)
          .join('；'),
        // Each visit sends the report's whole list of parts: the finishing one's is the repair's.
        spareParts: parts
          .filter((part) => part.entry_id === finishing?.id)
          .map((part) => `${part.part_name}×${part.quantity}`)
          .join('、'),
        repairForTime: sumHours(own.map((visit) => visit.repair_hours)),
        repairuser: (repairers.get(row.report_id) ?? []).join(','),
        finishedDate: finishing ? formatDate(Number(finishing.created_at), zone) : '',
        maintenanceImg: joinPictureList(
          pictures.filter((picture) => ownIds.has(picture.entry_id)).map((picture) => picture.path),
        ),
      },
    ];
  });
}
