import { CompiledQuery, type Compilable, type Kysely, type QueryResult } from 'kysely';
import type { DB } from './schema';

/** Stands for an argument (or one element of a list argument) while a query is built once; Kysely binds it as a plain value. */
class Slot {
  constructor(
    readonly arg: number,
    readonly element = -1,
  ) {}
}

interface Shape {
  sql: string;
  /** per bound parameter: the argument (or list element) it takes, or the constant the builder wrote */
  from: Array<Slot | { value: unknown }>;
}

/** Shapes kept per query and database: lists of as many lengths, then each call compiles anew. */
const SHAPES_PER_QUERY = 64;

/**
 * A query whose shape never changes, built and compiled once per database and then run with new
 * values: building and compiling a Kysely query cost more than running it on the hot paths. A list
 * argument (for `in`) gives a shape per length. The builder may only bind its arguments as values
 * (no branching on them but on a list's length); an argument that does not reach the SQL as bound
 * values is refused on first use.
 */
export function prepared<A extends unknown[], R>(
  build: (db: Kysely<DB>, ...args: A) => Compilable<R>,
): (db: Kysely<DB>, ...args: A) => Promise<QueryResult<R>> {
  const shapes = new WeakMap<Kysely<DB>, Map<string, Shape>>();
  const shapeFor = (db: Kysely<DB>, args: A): Shape => {
    const slots = args.map((a, i) => (Array.isArray(a) ? a.map((_, k) => new Slot(i, k)) : new Slot(i)));
    const compiled = build(db, ...(slots as unknown as A)).compile();
    const seen = new Set<string>();
    const from = compiled.parameters.map((p) => {
      if (!(p instanceof Slot)) return { value: p };
      seen.add(`${p.arg}:${p.element}`);
      return p;
    });
    const wanted = args.reduce<number>((n, a) => n + (Array.isArray(a) ? a.length : 1), 0);
    if (seen.size !== wanted) throw new Error('prepared query leaves an argument unbound');
    return { sql: compiled.sql, from };
  };
  return (db, ...args) => {
    let byLength = shapes.get(db);
    if (!byLength) shapes.set(db, (byLength = new Map()));
    const lengths = args.map((a) => (Array.isArray(a) ? a.length : '')).join(',');
    let shape = byLength.get(lengths);
    if (!shape) {
      shape = shapeFor(db, args);
      if (byLength.size < SHAPES_PER_QUERY) byLength.set(lengths, shape);
    }
    const parameters = shape.from.map((f) => (f instanceof Slot ? (f.element < 0 ? args[f.arg] : (args[f.arg] as unknown[])[f.element]) : f.value));
    return db.executeQuery(CompiledQuery.raw(shape.sql, parameters) as CompiledQuery<R>);
  };
}
