/**
 * Key paging shared by every list: a page is `key < cursor ORDER BY key DESC
 * LIMIT pageSize` over an index that ends in the key, so a page deep in a list
 * costs what the first page costs.
 *
 * The screens disagree on what `pullOrDown`/`flag` mean (some send 0 for the
 * first page), but they all send the cursor only when they load more, so the
 * cursor alone decides: a missing, empty or 0 cursor asks for the first page.
 */
import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { ID_DIGITS } from '../http';

export const pagingField = {
  pullOrDown: { type: 'string', enum: ['0', '1'] },
  pageSize: { type: 'string', pattern: '^([1-9]|[1-9][0-9]|100)$' },
  /** A paging key: the last record's id, or empty/0 for the first page. */
  cursor: { type: 'string', pattern: `^(0|${ID_DIGITS})?$` },
} as const;

export interface Page {
  /** Records strictly below this key; null for the first page. */
  before: number | null;
  size: number;
}

export function pageOf(
  cursor: string | undefined,
  pageSize: string | undefined,
  fallbackSize = 15,
): Page {
  const before = cursor ? Number(cursor) : 0;
  return { before: before > 0 ? before : null, size: pageSize ? Number(pageSize) : fallbackSize };
}

/**
 * What a page adds to a list's query shape (see db/prepared.ts): whether it starts below a
 * cursor and its size, which the statement's text holds; and the cursor as a value.
 */
export function pageVariant(page: Page): { below: boolean; size: number } {
  return { below: page.before !== null, size: page.size };
}

export function pageValues(page: Page): { before?: number } {
  return page.before !== null ? { before: page.before } : {};
}

/**
 * The key of a list ordered by a moment over several kinds of records (a machine's history:
 * reports, visits, services): the moment, the kind's rank (the higher first at the same
 * moment), then the id, written "<ms>.<rank>.<id>".
 */
export interface TimeKey {
  at: number;
  rank: number;
  id: number;
}

/** The pattern of a time key's text. */
export const TIME_KEY = '^[0-9]{1,15}\\.[0-9]\\.[0-9]{1,10}$';

/** The time key of a text ("1767578400000.1.12"), or null when it is none. */
export function timeKeyOf(text: string | undefined): TimeKey | null {
  if (!text || !new RegExp(TIME_KEY).test(text)) return null;
  const [at, rank, id] = text.split('.').map(Number);
  return { at, rank, id };
}

export const timeKeyText = (key: TimeKey): string => `${key.at}.${key.rank}.${key.id}`;

/**
 * The rows of one kind (of `rank`) after the key: earlier moments, and at the key's moment
 * the lower ranks, or within the key's rank the lower ids.
 */
export function afterTimeKey(
  atColumn: string,
  idColumn: string,
  rank: number,
  key: TimeKey,
): RawBuilder<SqlBool> {
  const moment = sql.ref(atColumn);
  if (rank < key.rank) return sql<SqlBool>`${moment} <= ${key.at}`;
  if (rank > key.rank) return sql<SqlBool>`${moment} < ${key.at}`;
  return sql<SqlBool>`(${moment} < ${key.at} or (${moment} = ${key.at} and ${sql.ref(idColumn)} < ${key.id}))`;
}

/**
 * Rows after `(time, id)` in ascending order: the next batch of a file read by key. A row
 * value, so that both databases take it as a range of the (…, time, id) index and each batch
 * starts where the last ended instead of at the start of the span.
 */
export const pastTimeAndId = (
  timeColumn: string,
  idColumn: string,
  after: { at: number; id: number },
): RawBuilder<SqlBool> =>
  sql<SqlBool>`(${sql.ref(timeColumn)}, ${sql.ref(idColumn)}) > (${after.at}, ${after.id})`;
