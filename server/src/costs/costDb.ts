/**
 * The database the cost sums are kept in, named from the schema alone: the migration that
 * made the sums works them out with the same code, and migrations import nothing that
 * imports the database's opening.
 */
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';

export type CostDb = Kysely<Database> | Transaction<Database>;
