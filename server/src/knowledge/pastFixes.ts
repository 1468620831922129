/**
 * 以往处理: the finished repairs of a machine and of its model, the closest first. Closest
 * means, in this order: the same alarm number; the same module and cause; a description
 * with the same words (the share of the asked description's words that the repair's texts
 * hold); the same module; then the machine's own repairs and its model's, newest first.
 *
 * Each way of being close is read from an index of its own, newest first and a few rows
 * deep, so that the cost stays that of a few short index reads however many repairs the
 * company has; a description is compared by its words (character pairs, grams.ts) with
 * the model's latest `WORD_WINDOW` repairs. The candidates are then ranked here.
 */
import { compareKey, KNOWLEDGE_LIMITS } from '../../../contract/knowledge';
import type { FixMatch, PastFix } from '../../../contract/knowledge';
import type { DbOrTx, Dialect } from '../db';
import { notFound } from '../http';
import { isScopeWord, likenessWords } from './grams';
import { fixRecords, newestRows, type KnowledgeQuery, type KnowledgeRow } from './fixRecords';

/** What is known of the fault the past fixes are asked for. */
export interface FixQuestion {
  machineId: number;
  /** The report asked about, left out of its own past fixes. */
  reportId: number | null;
  alarmNo: string;
  faultModule: string | null;
  causeId: number | null;
  description: string;
  /** The company's time zone, for the days shown. */
  zone: string;
}

/** Rows read per way of being close. */
const DEPTH = 10;
/**
 * The latest repairs of the model a description is compared with. Comparing with every
 * repair the model ever had would read all of them (a full-text index finds the repairs
 * holding a word, not the closest ones, and PostgreSQL's cannot give them newest first).
 */
const WORD_WINDOW = 400;
/** Words of a description looked for; a long one is known by its first ones. */
const MAX_WORDS = 24;
/** The share of the description's words a repair must hold to count as described alike. */
const ALIKE = 0.3;

interface Candidate {
  row: KnowledgeRow;
  alarm: boolean;
  moduleCause: boolean;
  words: number;
  module: boolean;
  sameMachine: boolean;
}

const rank = (c: Candidate): number[] => [
  c.alarm ? 1 : 0,
  c.moduleCause ? 1 : 0,
  c.words >= ALIKE ? c.words : 0,
  c.module ? 1 : 0,
  c.sameMachine ? 1 : 0,
  c.row.entry_id,
];

function compareRanks(a: number[], b: number[]): number {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return b[i]! - a[i]!;
  return 0;
}

function matchOf(c: Candidate): FixMatch {
  if (c.alarm) return 'alarm';
  if (c.moduleCause) return 'moduleCause';
  if (c.words >= ALIKE) return 'words';
  if (c.module) return 'module';
  return c.sameMachine ? 'machine' : 'model';
}

/** The words of a repair's indexed text, without the scope words. */
const repairWords = (grams: string): Set<string> =>
  likenessWords(
    grams
      .split(' ')
      .filter((word) => !isScopeWord(word))
      .join(' '),
  );

export async function pastFixes(
  db: DbOrTx,
  dialect: Dialect,
  companyId: number,
  question: FixQuestion,
): Promise<PastFix[]> {
  const machine = await db
    .selectFrom('machines')
    .select(['id', 'model'])
    .where('id', '=', question.machineId)
    .where('company_id', '=', companyId)
    .executeTakeFirst();
  if (!machine) throw notFound('设备不存在');
  const modelKey = compareKey(machine.model);
  const alarmKey = compareKey(question.alarmNo);
  const { faultModule, causeId, reportId } = question;
  // A machine without a model has only its own repairs.
  const scoped = (query: KnowledgeQuery) => {
    let narrowed = query.where('k.company_id', '=', companyId);
    narrowed =
      modelKey === ''
        ? narrowed.where('k.machine_id', '=', machine.id)
        : narrowed.where('k.model_key', '=', modelKey);
    return reportId === null ? narrowed : narrowed.where('k.report_id', '!=', reportId);
  };
  const words = [...likenessWords(question.description)].slice(0, MAX_WORDS);

  const reads: Promise<KnowledgeRow[]>[] = [
    newestRows(db, dialect, (q) => scoped(q).where('k.machine_id', '=', machine.id), DEPTH),
    newestRows(db, dialect, scoped, words.length > 0 ? WORD_WINDOW : DEPTH),
  ];
  if (alarmKey !== '')
    reads.push(
      newestRows(db, dialect, (q) => scoped(q).where('k.alarm_key', '=', alarmKey), DEPTH),
    );
  if (faultModule !== null) {
    reads.push(
      newestRows(db, dialect, (q) => scoped(q).where('k.fault_module', '=', faultModule), DEPTH),
    );
    if (causeId !== null)
      reads.push(
        newestRows(
          db,
          dialect,
          (q) =>
            scoped(q).where('k.fault_module', '=', faultModule).where('k.cause_id', '=', causeId),
          DEPTH,
        ),
      );
  }

  const asked = new Set(words);
  const candidates = new Map<number, Candidate>();
  for (const rows of await Promise.all(reads))
    for (const row of rows) {
      if (candidates.has(row.entry_id)) continue;
      candidates.set(row.entry_id, {
        row,
        alarm: alarmKey !== '' && row.alarm_key === alarmKey,
        moduleCause:
          faultModule !== null &&
          causeId !== null &&
          row.fault_module === faultModule &&
          row.cause_id === causeId,
        words: asked.size === 0 ? 0 : shareOf(asked, repairWords(row.grams)),
        module: faultModule !== null && row.fault_module === faultModule,
        sameMachine: row.machine_id === machine.id,
      });
    }
  const ranked = [...candidates.values()]
    .sort((a, b) => compareRanks(rank(a), rank(b)))
    .slice(0, KNOWLEDGE_LIMITS.pastFixes);
  const records = await fixRecords(
    db,
    companyId,
    ranked.map((c) => c.row),
    machine.id,
    question.zone,
  );
  const matches = new Map(ranked.map((c) => [c.row.entry_id, matchOf(c)]));
  return records.map((record) => ({ ...record, match: matches.get(Number(record.id)) }));
}

/** The share of the asked words that a repair's words hold. */
function shareOf(asked: ReadonlySet<string>, held: ReadonlySet<string>): number {
  let found = 0;
  for (const word of asked) if (held.has(word)) found++;
  return Math.round((found / asked.size) * 100) / 100;
}
