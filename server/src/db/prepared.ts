// Hot statements built once. Kysely builds and compiles a query anew at each
// call, which under a burst of readings costs more than SQLite's own work; a
// prepared query is built and compiled once per database (per dialect) with
// placeholders, and each call only puts its values in. On SQLite the
// connection's statement cache (connection.ts) then finds the statement
// better-sqlite3 prepared for that SQL, so nothing is parsed twice either.
//
// The build function receives placeholders in place of its arguments and
// must use them only as values (in comparisons, in `values` and `set`): a
// query whose shape depends on a value (`is null` against `= ?`, the number
// of rows inserted) is prepared once per shape (`preparedByShape`).

import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';
import type { Database } from './schema';

type Q = Kysely<Database>;

/** Stands for the argument at `at` while the query is built. */
class Placeholder {
  constructor(readonly at: number) {}
}

export class PreparedQuery<A extends unknown[], R> {
  // One compiled query per dialect adapter: a database and its transactions share one.
  private readonly compiled = new WeakMap<object, CompiledQuery<R>>();

  constructor(
    private readonly arity: number,
    private readonly build: (db: Q, ...args: A) => Compilable<R>,
  ) {}

  execute(db: Q, ...args: A): Promise<QueryResult<R>> {
    const adapter = db.getExecutor().adapter;
    let c = this.compiled.get(adapter);
    if (!c) {
      const placeholders = Array.from({ length: this.arity }, (_, i) => new Placeholder(i)) as unknown as A;
      c = this.build(db, ...placeholders).compile();
      if (!c.parameters.some((p) => p instanceof Placeholder) && this.arity > 0) throw new Error('a prepared query uses none of its arguments');
      this.compiled.set(adapter, c);
    }
    const parameters = c.parameters.map((p) => (p instanceof Placeholder ? args[p.at] : p));
    return db.executeQuery<R>({ ...c, parameters });
  }

  async rows(db: Q, ...args: A): Promise<R[]> {
    return (await this.execute(db, ...args)).rows;
  }

  async first(db: Q, ...args: A): Promise<R | undefined> {
    return (await this.execute(db, ...args)).rows[0];
  }

  /** Rows changed by an update, insert or delete. */
  async affected(db: Q, ...args: A): Promise<number> {
    return Number((await this.execute(db, ...args)).numAffectedRows ?? 0);
  }
}

/** A query built once per database; `build` declares its arguments and uses them only as values. */
export function prepared<A extends unknown[], R>(build: (db: Q, ...args: A) => Compilable<R>): PreparedQuery<A, R> {
  return new PreparedQuery(build.length - 1, build);
}

/** Queries whose shape follows a key (which columns an insert names, how many rows): each prepared once per key. */
export function preparedByShape<P>(make: (shape: string) => P): (shape: string) => P {
  const byShape = new Map<string, P>();
  return (shape) => {
    let p = byShape.get(shape);
    if (!p) byShape.set(shape, (p = make(shape)));
    return p;
  };
}
