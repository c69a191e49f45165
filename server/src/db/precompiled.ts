// Queries on the hot path, compiled once: building and compiling a Kysely query costs more than
// running it on SQLite. The query is built with placeholder values; each run swaps in its own.
import type { Compilable, CompiledQuery, Kysely } from 'kysely';
import type { Database } from './schema';

/** A placeholder for argument `index` of the precompiled query. */
class Slot {
  constructor(readonly index: number) {}
}

export function precompile<A extends unknown[], R>(
  db: Kysely<Database>,
  arity: A['length'],
  build: (...slots: A) => Compilable<R>,
): (...args: A) => Promise<R[]> {
  const slots = Array.from({ length: arity }, (_, i) => new Slot(i)) as unknown as A;
  const compiled = build(...slots).compile();
  const sources = compiled.parameters.map((value) => (value instanceof Slot ? value.index : -1));
  for (let i = 0; i < arity; i++) {
    if (!sources.includes(i)) throw new Error(`a precompiled query does not use argument ${i}`);
  }
  return async (...args: A) => {
    const parameters = sources.map((source, i) =>
      source < 0 ? compiled.parameters[i] : args[source],
    );
    const query: CompiledQuery<R> = { ...compiled, parameters };
    return (await db.executeQuery(query)).rows;
  };
}
