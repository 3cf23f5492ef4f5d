import { type Compilable, type CompiledQuery, type Kysely, type RawBuilder, sql } from 'kysely';

/** Stands in for a value while a query is built; each run puts the value of the same name in its place. */
class Slot {
  constructor(readonly name: string) {}
}

const compiledByDb = new WeakMap<object, Map<string, CompiledQuery>>();

/** The SQL texts of every shape compiled here, a few dozen at most, and the statement name of each. */
const statementNames = new Map<string, string>();

/**
 * The name under which a PostgreSQL connection keeps the text's parsed and planned statement, when it is
 * the text of one of these shapes: planning costs PostgreSQL more than running a page query.
 */
export function statementName(sql: string): string | undefined {
  return statementNames.get(sql);
}

/**
 * Runs a query that is built and compiled only once per database and `shape`: building a query with Kysely
 * costs about as much as SQLite takes to run a small one, and the list endpoints run a handful of query
 * shapes all day. `build` receives stand-ins for `values` (use them only as values, never as SQL text) and
 * must give the same query for the same shape; `shape` names everything else that changes the query.
 */
export async function runPrepared<DB, V extends Record<string, unknown>, R>(
  db: Kysely<DB>,
  shape: string,
  values: V,
  build: (slots: V) => Compilable<R>,
): Promise<R[]> {
  let compiled = compiledByDb.get(db);
  if (!compiled) {
    compiled = new Map();
    compiledByDb.set(db, compiled);
  }
  let query = compiled.get(shape);
  if (!query) {
    query = build(slots(values)).compile();
    compiled.set(shape, query);
    if (!statementNames.has(query.sql)) statementNames.set(query.sql, `shape${statementNames.size + 1}`);
  }
  const parameters = query.parameters.map((p) => (p instanceof Slot ? values[p.name] : p));
  const { rows } = await db.executeQuery<R>({ ...query, parameters } as CompiledQuery<R>);
  return rows;
}

function slots<V extends Record<string, unknown>>(values: V): V {
  return Object.fromEntries(Object.keys(values).map((name) => [name, new Slot(name)])) as V;
}

/**
 * A page size written into the query rather than bound: SQLite runs a query with a bound LIMIT well over
 * twice as slowly (it cannot plan for a small page), so each page size is a shape of its own.
 */
export function pageLimit(size: number): RawBuilder<number> {
  if (!Number.isInteger(size) || size < 1) throw new Error(`A page size must be a whole number, not ${size}`);
  return sql.lit(size);
}
