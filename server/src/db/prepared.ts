/**
 * Query shapes built once and run many times with their values swapped in.
 *
 * A shape is written with Kysely as any query is, but its values are slots
 * (`values.companyId` stands for "the company of this run"). It is compiled
 * once per dialect; each run fills the slots of the compiled parameters and
 * hands the text to the database, where statementCache.ts keeps it prepared
 * (on SQLite, outside a transaction, it runs straight on the file).
 * So a list page costs no query building, no compiling and no statement
 * preparation, only the database's own work.
 *
 * The text of a shape never depends on a value: anything that changes the
 * text (a filter left out, a list of three states) is a variant with a shape of
 * its own (see `shapeVariants`).
 */
import { CompiledQuery, type Compilable } from 'kysely';
import type { Db, DbOrTx } from './index';
import type { Dialect } from './dialect';
import { directReader, nameStatement } from './statementCache';

/** A query whose rows are R (any Kysely select; its `execute` ties its rows to R). */
type Shape<R> = Compilable<unknown> & { execute(): Promise<R[]> };

/** Stands for the value named `name` in a compiled shape. */
class Slot {
  constructor(readonly name: string) {}
}

type Values = object;

interface Compiled {
  sql: string;
  fill: (values: Values) => unknown[];
}

function compile(query: Compilable<unknown>, dialect: Dialect): Compiled {
  const { sql, parameters } = query.compile();
  const fixed = [...parameters];
  const slots = fixed.flatMap((value, index) =>
    value instanceof Slot ? [[index, value.name]] : [],
  );
  if (dialect === 'postgres') nameStatement(sql);
  return {
    sql,
    fill: (values) => {
      const filled = [...fixed];
      for (const [index, name] of slots as [number, string][]) {
        const value = (values as Record<string, unknown>)[name];
        if (value === undefined) throw new Error(`query shape: no value for ${name}`);
        filled[index] = value;
      }
      return filled;
    },
  };
}

export interface QueryShape<V extends Values, R> {
  /** The rows of one run, on the database or inside a transaction (`db` may be either). */
  rows(db: DbOrTx, dialect: Dialect, values: V): Promise<R[]>;
}

/**
 * A query shape: `build` receives slots in place of the values (use them where
 * a value goes; never compute with them) and the dialect, for the few
 * functions that are spelt differently.
 */
export function queryShape<V extends Values, R>(
  build: (db: Db, values: V, dialect: Dialect) => Shape<R>,
): QueryShape<V, R> {
  const compiled = new Map<Dialect, Compiled>();
  const slots = new Proxy({} as V, { get: (_target, name) => new Slot(String(name)) });
  return {
    async rows(db, dialect, values) {
      let shape = compiled.get(dialect);
      if (!shape) {
        shape = compile(build(db as Db, slots, dialect), dialect);
        compiled.set(dialect, shape);
      }
      const direct = dialect === 'sqlite' ? directReader(db) : undefined;
      if (direct) return direct.statement(shape.sql).all(shape.fill(values)) as R[];
      const result = await db.executeQuery<R>(CompiledQuery.raw(shape.sql, shape.fill(values)));
      return result.rows;
    },
  };
}

/** Variants of one family kept compiled; past this the one used longest ago is compiled again when asked. */
const VARIANTS_KEPT = 200;

/**
 * Shapes that differ by a variant (which filters a list has, how many states
 * it names, the page size): one shape per variant, made the first time it is
 * asked for. The variant must be a small set of plain values; its JSON is its key.
 */
export function shapeVariants<K, V extends Values, R>(
  build: (variant: K, db: Db, values: V, dialect: Dialect) => Shape<R>,
): (variant: K) => QueryShape<V, R> {
  const shapes = new Map<string, QueryShape<V, R>>();
  return (variant) => {
    const key = JSON.stringify(variant);
    let shape = shapes.get(key);
    if (shape) shapes.delete(key);
    else shape = queryShape<V, R>((db, values, dialect) => build(variant, db, values, dialect));
    shapes.set(key, shape);
    if (shapes.size > VARIANTS_KEPT) shapes.delete(shapes.keys().next().value!);
    return shape;
  };
}
