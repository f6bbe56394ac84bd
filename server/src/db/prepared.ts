// Hot statements: a query written once with Kysely (one source for every
// database), which on SQLite is compiled once and kept as a prepared
// better-sqlite3 statement, run synchronously with no query building and no
// `await` between its start and its end. Elsewhere it runs through Kysely.
//
// Run the synchronous forms only while holding Kysely's connection
// (`onConnection`): then no other request's open transaction is on it.
import type { Database as SQLite, Statement } from 'better-sqlite3';
import type { CompiledQuery, Kysely, Transaction } from 'kysely';
import { sqliteOf, type Db, type Executor } from './database';
import type { Database } from './schema';

type Args = Record<string, unknown>;

/** A named argument, put where a value goes when the query is compiled for preparing. */
class Slot {
  constructor(readonly name: string) {}
}

interface Buildable<R> {
  compile(): CompiledQuery<R>;
}

type Build<A extends Args, Q> = (on: Kysely<Database> | Transaction<Database>, args: A) => Q;

const camel = (name: string) => name.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());

/** Compiles the query with a slot in place of each argument, and the binder that puts the arguments there. */
function compileWithSlots<A extends Args>(db: Db, build: Build<A, Buildable<unknown>>) {
  const slots = new Proxy({}, { get: (_, name) => new Slot(String(name)) }) as A;
  const { sql, parameters } = build(db, slots).compile();
  const places = parameters.map((p) => (p instanceof Slot ? { slot: p.name, value: undefined } : { slot: undefined, value: p }));
  const bind = (args: A) => places.map((p) => (p.slot !== undefined ? args[p.slot] : p.value));
  return { sql, bind };
}

/** The statement, prepared on first use (the tables exist only once the migrations ran), and a row mapper to the code's names. */
function lazyStatement<A extends Args>(sqlite: SQLite, db: Db, build: Build<A, Buildable<unknown>>) {
  let prepared: { statement: Statement; bind: (args: A) => unknown[]; sql: string } | undefined;
  return () => {
    if (!prepared) {
      const { sql, bind } = compileWithSlots(db, build);
      prepared = { statement: sqlite.prepare(sql), bind, sql };
    }
    return prepared;
  };
}

/**
 * A function copying the named members of a row into one object literal. Rows
 * built member by member with computed names (as a driver or a mapping plugin
 * does) turn into dictionaries past a dozen members, and every later read of
 * them is a hash look-up; a literal keeps one fast shape for all rows.
 * The names are columns of our own schema, written as JSON strings.
 */
export function rowCopier(members: readonly (readonly [from: string, to: string])[]): (raw: Record<string, unknown>) => Record<string, unknown> {
  const body = members.map(([from, to]) => `${JSON.stringify(to)}: raw[${JSON.stringify(from)}]`).join(', ');
  return new Function('raw', `return { ${body} };`) as (raw: Record<string, unknown>) => Record<string, unknown>;
}

/** Rows with the members of the first one, copied into fast objects (for rows kept in memory and read often). */
export function fastRows<R extends object>(rows: R[]): R[] {
  if (rows.length === 0) return rows;
  const copy = rowCopier(Object.keys(rows[0]).map((name) => [name, name] as const));
  return rows.map((row) => copy(row as Record<string, unknown>) as R);
}

function rowMapper(statement: Statement) {
  return rowCopier(statement.columns().map((c) => [c.name, camel(c.name)] as const));
}

export interface HotRead<A extends Args, R> {
  /** The rows, through Kysely on the executor (any database). */
  all(on: Executor, args: A): Promise<R[]>;
  /** The rows, synchronously: SQLite only, while holding the connection. */
  allNow(args: A): R[];
  /** The first row, synchronously: SQLite only, while holding the connection. */
  firstNow(args: A): R | undefined;
  /** The first row: at once on SQLite (a single statement, see `onConnection`), through Kysely elsewhere. */
  first(on: Executor, args: A): Promise<R | undefined>;
  /** The SQL text as prepared (for the query-plan checks). */
  readonly sql: string;
}

/** A read run as a prepared statement on SQLite. */
export function hotRead<A extends Args, R>(db: Db, build: Build<A, Buildable<R> & { execute(): Promise<R[]> }>): HotRead<A, R> {
  const sqlite = sqliteOf(db);
  const statement = sqlite ? lazyStatement(sqlite, db, build) : undefined;
  let map: ((raw: Record<string, unknown>) => Record<string, unknown>) | undefined;
  const native = () => {
    if (!statement) throw new Error('A synchronous statement needs SQLite.');
    const prepared = statement();
    map ??= rowMapper(prepared.statement);
    return { ...prepared, map };
  };
  const firstNow = (args: A): R | undefined => {
    const { statement: s, bind, map: m } = native();
    const raw = s.get(...bind(args)) as Record<string, unknown> | undefined;
    return raw === undefined ? undefined : (m(raw) as R);
  };
  return {
    all: (on, args) => build(on, args).execute(),
    allNow(args) {
      const { statement: s, bind, map: m } = native();
      return (s.all(...bind(args)) as Record<string, unknown>[]).map(m) as R[];
    },
    firstNow,
    first(on, args) {
      if (sqlite) return onConnection(db, on, () => firstNow(args), 'single');
      return build(on, args)
        .execute()
        .then((rows) => rows[0]);
    },
    get sql() {
      return native().sql;
    },
  };
}

export interface HotWrite<A extends Args> {
  /** Rows changed, through Kysely on the executor (any database). */
  run(on: Executor, args: A): Promise<number>;
  /** Rows changed, synchronously: SQLite only, while holding the connection. */
  runNow(args: A): number;
}

/** A write (insert, update, delete) run as a prepared statement on SQLite. */
export function hotWrite<A extends Args>(db: Db, build: Build<A, Buildable<unknown>>): HotWrite<A> {
  const sqlite = sqliteOf(db);
  const statement = sqlite ? lazyStatement(sqlite, db, build) : undefined;
  return {
    async run(on, args) {
      const result = await on.executeQuery(build(on, args).compile());
      return Number(result.numAffectedRows ?? 0);
    },
    runNow(args) {
      if (!statement) throw new Error('A synchronous statement needs SQLite.');
      const { statement: s, bind } = statement();
      return s.run(...bind(args)).changes;
    },
  };
}

/**
 * Runs synchronous statements while no other request can use the connection:
 * inside the caller's transaction (which holds it), else on the connection
 * taken from Kysely once no other request's transaction is open on it. Reads
 * run in one read transaction, so that they see one state of the database even
 * while another process writes; a single statement needs none.
 */
export function onConnection<T>(db: Db, tx: Executor, work: () => T, kind: 'read' | 'write' | 'single' = 'read'): Promise<T> {
  const sqlite = sqliteOf(db)!;
  const once = kind === 'single' ? work : kind === 'read' ? sqlite.transaction(work).deferred : sqlite.transaction(work).immediate;
  // No transaction open on the connection: nothing can come between the start and
  // the end of synchronous work, so it runs at once, without queueing for Kysely's turn.
  if (tx.isTransaction || !sqlite.inTransaction) return Promise.resolve(once());
  return db.connection().execute(async () => once());
}
