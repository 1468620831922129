/**
 * Which company each row of each table belongs to, by a rule read from the database's own
 * catalog rather than from a list kept by hand:
 *
 *   - `companies`: the row is the company;
 *   - a table with a `company_id` column: that column (a nullable one holds rows shared by
 *     every company, such as the shared code lists, under null);
 *   - otherwise a table that refers (a foreign key) to a table whose company is known: the
 *     company of the row it refers to, preferring a reference that is never null;
 *   - otherwise the table must be named in SHARED_TABLES, with why it holds no company's rows.
 *
 * A table that fits none (a new migration's table of state kept by no company, say) is an
 * error that `server/test/tableCoverage.test.ts` shows before it lands: add a `company_id`,
 * a reference, or an entry here. The company export and the move's checks per company use
 * this; backups and the move copy every table whatever it holds.
 */
import { quoted, type Catalog, type TableInfo } from './catalog';

/** Tables whose rows belong to no company, and why. */
export const SHARED_TABLES: Readonly<Record<string, string>> = {
  schema_migrations: 'the record of the migrations applied to the database',
  sms_codes: 'registration codes, asked for by a mobile number before any company exists',
  sms_outbox: 'the messages of the development SMS provider, by mobile number',
  sign_in_tries: 'sign-in tries by the account typed and the address, whoever they were',
  sms_sends: 'the SMS sent, counted by address for the limits',
};

export const COMPANY_COLUMN = 'company_id';

/** A step from a table to the table it refers to. */
export interface Hop {
  from: string;
  column: string;
  to: string;
  references: string;
}

export type Ownership =
  | { kind: 'company' }
  | { kind: 'column'; nullable: boolean }
  | { kind: 'parent'; hops: Hop[]; nullable: boolean }
  | { kind: 'shared'; reason: string };

export class OwnershipError extends Error {}

function ownershipOf(
  catalog: Catalog,
  table: TableInfo,
  known: Map<string, Ownership | null>,
  visiting: Set<string>,
): Ownership | null {
  const done = known.get(table.name);
  if (done !== undefined) return done;
  if (table.name === 'companies') return { kind: 'company' };
  const column = table.columns.find((c) => c.name === COMPANY_COLUMN);
  if (column) return { kind: 'column', nullable: !column.notNull };
  if (visiting.has(table.name)) return null;
  visiting.add(table.name);
  let best: { hops: Hop[]; nullable: boolean } | null = null;
  for (const key of table.foreignKeys) {
    const target = catalog.get(key.table);
    if (!target || target.name === table.name) continue;
    const above = ownershipOf(catalog, target, known, visiting);
    if (!above || above.kind === 'shared') continue;
    const hop: Hop = {
      from: table.name,
      column: key.column,
      to: target.name,
      references: key.references,
    };
    const hops = above.kind === 'parent' ? [hop, ...above.hops] : [hop];
    const keyNullable = !table.columns.find((c) => c.name === key.column)?.notNull;
    const nullable = keyNullable || (above.kind !== 'company' && above.nullable);
    // A reference that is never null, then the shortest way, then the column's name.
    const better =
      !best ||
      (best.nullable && !nullable) ||
      (best.nullable === nullable &&
        (hops.length < best.hops.length ||
          (hops.length === best.hops.length && hop.column < best.hops[0].column)));
    if (better) best = { hops, nullable };
  }
  visiting.delete(table.name);
  if (best) return { kind: 'parent', ...best };
  const reason = SHARED_TABLES[table.name];
  return reason ? { kind: 'shared', reason } : null;
}

/**
 * The ownership of every table of the catalog; throws when a table fits no rule, or when
 * SHARED_TABLES names a table that is not there or whose rows do belong to a company.
 * `lenient` takes a table that fits no rule as shared instead (the checks of a copy, which
 * copies every table whatever its rows are, compare such a table as a whole).
 */
export function companyOwnership(
  catalog: Catalog,
  options: { lenient?: boolean } = {},
): Map<string, Ownership> {
  const known = new Map<string, Ownership | null>();
  const unknown: string[] = [];
  for (const name of [...catalog.keys()].sort()) {
    const ownership = ownershipOf(catalog, catalog.get(name)!, known, new Set());
    known.set(name, ownership);
    if (!ownership) unknown.push(name);
  }
  const problems = unknown.map(
    (name) =>
      `table ${name} names no company (no ${COMPANY_COLUMN} column, no reference to a table that does) and is not in SHARED_TABLES`,
  );
  for (const name of Object.keys(SHARED_TABLES)) {
    const ownership = known.get(name);
    if (ownership === undefined) problems.push(`SHARED_TABLES names ${name}, which is no table`);
    else if (ownership && ownership.kind !== 'shared')
      problems.push(`SHARED_TABLES names ${name}, whose rows belong to a company`);
  }
  if (options.lenient) {
    for (const name of unknown)
      known.set(name, { kind: 'shared', reason: 'fits no rule of ownership.ts' });
    return known as Map<string, Ownership>;
  }
  if (problems.length > 0)
    throw new OwnershipError(`${problems.join('; ')} (db/tables/ownership.ts)`);
  return known as Map<string, Ownership>;
}

/** How a query reaches a table's company: the joins it needs and the company's expression. */
export interface CompanyPath {
  /** `from "table" t0 join … ` */
  from: string;
  /** The SQL of the row's company id (null for a shared table). */
  company: string;
}

export function companyPath(table: string, ownership: Ownership): CompanyPath {
  const base = `from ${quoted(table)} t0`;
  switch (ownership.kind) {
    case 'company':
      return { from: base, company: 't0."id"' };
    case 'column':
      return { from: base, company: `t0.${quoted(COMPANY_COLUMN)}` };
    case 'shared':
      return { from: base, company: 'null' };
    case 'parent': {
      // Left joins: a row whose reference is null (or dangling) belongs to no company.
      const joins = ownership.hops.map(
        (hop, index) =>
          `left join ${quoted(hop.to)} t${index + 1} on t${index + 1}.${quoted(hop.references)} = t${index}.${quoted(hop.column)}`,
      );
      const last = ownership.hops.length;
      const top = ownership.hops[last - 1].to;
      return {
        from: `${base} ${joins.join(' ')}`,
        company: top === 'companies' ? `t${last}."id"` : `t${last}.${quoted(COMPANY_COLUMN)}`,
      };
    }
  }
}
