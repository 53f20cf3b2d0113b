import { CompiledQuery, type Compilable } from 'kysely';
import type { Executor } from './executor.js';

export interface PreparedQuery<Params extends unknown[], Row> {
  (...params: Params): Promise<Row[]>;
  /** The same query on another executor, such as a transaction that the caller holds. */
  on(executor: Executor): (...params: Params) => Promise<Row[]>;
}

/**
 * A query compiled once and then run with new parameter values: building and compiling a Kysely query costs
 * more than running it on the hottest paths (each request's session check). `build` receives placeholders
 * in place of the parameters and must use each of them as a plain value.
 */
export function preparedQuery<Params extends unknown[], Row>(
  db: Executor,
  arity: Params['length'],
  build: (...placeholders: Params) => Compilable<Row>,
): PreparedQuery<Params, Row> {
  const placeholders = Array.from({ length: arity }, (_, index) => `\u0000parameter ${index}\u0000`);
  const compiled = build(...(placeholders as Params)).compile();
  const slots = compiled.parameters.map((value) => placeholders.indexOf(value as string));
  const runOn =
    (executor: Executor) =>
    async (...params: Params) => {
      const values = compiled.parameters.map((value, index) => (slots[index] >= 0 ? params[slots[index]] : value));
      const result = await executor.executeQuery<Row>(CompiledQuery.raw(compiled.sql, values));
      return result.rows;
    };
  return Object.assign(runOn(db), { on: runOn });
}
