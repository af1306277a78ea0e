import type { CompiledQuery, Compilable, Kysely } from 'kysely';
import type { Statement } from 'better-sqlite3';
import type { QueryLayer } from './query-layer';

/** Marks a compiled parameter as the placeholder of a named one. */
const PLACEHOLDER = '\u0000param:';

/** The named parameters of a prepared query: scalar values only (a list would expand into many). */
export type Parameters = Record<string, string | number | null>;

/**
 * A query built and compiled once, run with new parameter values. The routes every request or
 * poll goes through use these: building and compiling a query costs more than running it.
 */
export interface PreparedQuery<P extends Parameters, R> {
  /** Every row it returns. `within` is the transaction to run it in. */
  all(params: P, within?: Kysely<any>): Promise<R[]>;
  first(params: P, within?: Kysely<any>): Promise<R | undefined>;
  /** Runs a change; the number of rows it changed. */
  run(params: P, within?: Kysely<any>): Promise<number>;
}

/**
 * Prepares the query `build` makes from placeholders standing for the parameters: `p.name` in the
 * query is filled with `params.name` on every run.
 *
 * On SQLite the statement is prepared once on the connection and run at once, synchronously,
 * unless a transaction is open on the connection: it then goes through the query layer, which
 * waits for the transaction to end, so the statement never lands inside someone else's.
 */
export function prepareQuery<P extends Parameters, R = Record<string, unknown>>(
  layer: QueryLayer,
  build: (db: Kysely<any>, p: P) => Compilable<R>,
): PreparedQuery<P, R> {
  const placeholders = new Proxy({} as P, { get: (_target, name) => `${PLACEHOLDER}${String(name)}` });
  const compiled = build(layer.db, placeholders).compile();
  const names = compiled.parameters.map((value) =>
    typeof value === 'string' && value.startsWith(PLACEHOLDER) ? value.slice(PLACEHOLDER.length) : undefined,
  );
  const values = (params: P): unknown[] =>
    compiled.parameters.map((value, i) => {
      const name = names[i];
      if (name === undefined) return value;
      if (!(name in params)) throw new Error(`The prepared query needs the parameter ${name}`);
      return params[name];
    });
  const withValues = (params: P): CompiledQuery<R> => ({ ...compiled, parameters: values(params) });

  const connection = layer.sqlite;
  let statement: Statement | undefined;
  const direct = (within: Kysely<any> | undefined): Statement | undefined => {
    if (!connection || within || connection.inTransaction) return undefined;
    return (statement ??= connection.prepare(compiled.sql));
  };

  const rows = async (params: P, within?: Kysely<any>): Promise<R[]> => {
    const now = direct(within);
    if (now) return now.all(values(params)) as R[];
    return (await (within ?? layer.db).executeQuery(withValues(params))).rows;
  };
  return {
    all: rows,
    async first(params, within) {
      const now = direct(within);
      if (now) return now.get(values(params)) as R | undefined;
      return (await (within ?? layer.db).executeQuery(withValues(params))).rows[0];
    },
    async run(params, within) {
      const now = direct(within);
      if (now) return now.reader ? now.all(values(params)).length : now.run(values(params)).changes;
      const result = await (within ?? layer.db).executeQuery(withValues(params));
      return Number(result.numAffectedRows ?? result.rows.length);
    },
  };
}
