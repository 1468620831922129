/**
 * A report's response time (filing to taking up) counts to the nearest minute, no longer cut
 * to the whole minute below: the kept figures are counted again on that rule, so that a
 * report taken away from them later removes the minute it was added at.
 */
import type { Kysely } from 'kysely';
import type { Dialect } from '../dialect';
import type { FigureDb } from '../../figures/contribution';
import { rebuildFigures } from '../../figures/upkeep';

export const name = '027_response_minutes_rounded';

export async function up(db: Kysely<any>, _dialect: Dialect): Promise<void> {
  await rebuildFigures(db as unknown as FigureDb);
}
