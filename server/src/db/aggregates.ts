/**
 * The few SQL functions that SQLite and PostgreSQL spell differently, for the
 * query shapes that gather a page's names in the same statement as the page.
 */
import { sql, type RawBuilder } from 'kysely';
import type { Dialect } from './dialect';

/** The texts of `column` joined with ",", in the order of `orderBy`; null when there are none. */
export function joinedTexts(
  dialect: Dialect,
  column: string,
  orderBy: string,
): RawBuilder<string | null> {
  return dialect === 'postgres'
    ? sql<string | null>`string_agg(${sql.ref(column)}, ',' order by ${sql.ref(orderBy)})`
    : sql<string | null>`group_concat(${sql.ref(column)}, ',' order by ${sql.ref(orderBy)})`;
}

/** A JSON list (as text) of `column` in the order of `orderBy`; null when there are none. */
export function jsonTexts(
  dialect: Dialect,
  column: string,
  orderBy: string,
): RawBuilder<string | null> {
  return dialect === 'postgres'
    ? sql<string | null>`json_agg(${sql.ref(column)} order by ${sql.ref(orderBy)})::text`
    : sql<string | null>`json_group_array(${sql.ref(column)} order by ${sql.ref(orderBy)})`;
}
