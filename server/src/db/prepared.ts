import { CompiledQuery, type Compilable, type Kysely, type QueryResult } from 'kysely';
import type { DB } from './schema';

/** Stands for the i-th argument while a query is built once; Kysely binds it as a plain value. */
class Slot {
  constructor(readonly index: number) {}
}

interface Shape {
  sql: string;
  /** per bound parameter: the argument it takes, or the constant the builder wrote */
  from: Array<{ arg: number } | { value: unknown }>;
}

/**
 * A query whose shape never changes, built and compiled once per database and then run with new
 * values: building and compiling a Kysely query cost more than running it on the hot paths. The
 * builder may only bind its arguments as values (no branching on them, no `in` lists of them);
 * an argument that does not reach the SQL as one bound value is refused on first use.
 */
export function prepared<A extends unknown[], R>(
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
): (db: Kysely<DB>, ...args: A) => Promise<QueryResult<R>> {
  const shapes = new WeakMap<Kysely<DB>, Shape>();
  const shapeFor = (db: Kysely<DB>, arity: number): Shape => {
    const slots = Array.from({ length: arity }, (_, i) => new Slot(i));
    const compiled = build(db, ...(slots as unknown as A)).compile();
    const seen = new Set<number>();
    const from = compiled.parameters.map((p) => {
      if (!(p instanceof Slot)) return { value: p };
      seen.add(p.index);
      return { arg: p.index };
    });
    if (seen.size !== arity) throw new Error('prepared query leaves an argument unbound');
    return { sql: compiled.sql, from };
  };
  return (db, ...args) => {
    let shape = shapes.get(db);
    if (!shape) shapes.set(db, (shape = shapeFor(db, args.length)));
    const parameters = shape.from.map((f) => ('arg' in f ? args[f.arg] : f.value));
    return db.executeQuery(CompiledQuery.raw(shape.sql, parameters) as CompiledQuery<R>);
  };
}
