// Opening the database: Kysely over better-sqlite3, one file in the data folder
// (the default), or over a pool of PostgreSQL connections that several service
// processes may share. Both run the same migrations and repositories.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  CamelCasePlugin,
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  type KyselyConfig,
  type MigrationProvider,
  type Transaction,
  type TransactionBuilder,
} from 'kysely';
import type { Database } from './schema';
import { migrations } from './migrations';
import { maskUrl } from '../settings';
import { BUSY_TIMEOUT_MS, startCheckpointer, type Checkpointer, type CheckpointerOptions } from './checkpointer';

export type Db = Kysely<Database>;
/** Anything a repository method can run on: the database or an open transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;

export const DATABASE_FILE = 'tolvane.sqlite';

/** Where the service keeps its data: the settings that choose and size the database. */
export interface DatabaseSettings {
  dataDir: string;
  databaseUrl: string | null;
  databasePool: number;
}

/** PostgreSQL when an address is set, else the SQLite file of the data folder. */
export function openConfiguredDatabase(settings: DatabaseSettings, onPoolError?: (error: Error) => void): Db {
  return settings.databaseUrl ? openPostgres(settings.databaseUrl, { poolSize: settings.databasePool, onPoolError }) : openDatabase(settings.dataDir);
}

/** The database the settings name, as a log line may show it (never the password). */
export function describeDatabase(settings: DatabaseSettings): string {
  return settings.databaseUrl
    ? `PostgreSQL ${maskUrl(settings.databaseUrl)} (pool of ${settings.databasePool})`
    : `SQLite ${path.join(settings.dataDir, DATABASE_FILE)}`;
}

export interface SqliteOptions {
  /** The WAL checkpointer's settings; false leaves the checkpoints to SQLite, inside commits. */
  checkpointer?: CheckpointerOptions | false;
}

/**
 * Opens (and creates) the database in `dataDir`, or an in-memory one for ':memory:'.
 * A file database gets its WAL checkpointer (see checkpointer.ts), ended by `destroy()`.
 */
export function openDatabase(dataDir: string | ':memory:', options: SqliteOptions = {}): Db {
  let file = ':memory:';
  if (dataDir !== ':memory:') {
    file = path.join(dataDir, DATABASE_FILE);
    ownerOnly(dataDir, file);
  }
  const sqlite = new SQLite(file);
  // WAL lets readers go on while one request writes; NORMAL is durable enough with WAL.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  const checkpointer = file !== ':memory:' && options.checkpointer !== false ? startCheckpointer(sqlite, file, options.checkpointer) : undefined;
  const db = new SqliteKysely(
    {
      dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
      plugins: [new CamelCasePlugin()],
    },
    checkpointer,
  );
  natives.set(db, sqlite);
  if (checkpointer) {
    checkpointers.set(db, checkpointer);
    // Holding Kysely's connection: no transaction of a request is open on it meanwhile.
    checkpointer.emptyWhenIdle((work) => db.connection().execute(async () => work()));
  }
  return db;
}

/** Kysely over SQLite whose `destroy()` ends the checkpointer before closing the connection. */
class SqliteKysely extends Kysely<Database> {
  readonly #checkpointer: Checkpointer | undefined;
  constructor(config: KyselyConfig, checkpointer: Checkpointer | undefined) {
    super(config);
    this.#checkpointer = checkpointer;
  }
  override async destroy(): Promise<void> {
    // First the thread, so the service's connection closes last (SQLite then copies and removes the log).
    await this.#checkpointer?.stop();
    await super.destroy();
  }
}

const natives = new WeakMap<Db, SQLite.Database>();
const checkpointers = new WeakMap<Db, Checkpointer>();

/** The WAL checkpointer of a SQLite file database (none in memory, on PostgreSQL, or when turned off). */
export function checkpointerOf(db: Db): Checkpointer | undefined {
  return checkpointers.get(db);
}

/**
 * The better-sqlite3 connection under a database, for the few hot statements a
 * repository prepares once and runs synchronously. Run them only while holding
 * Kysely's connection (see `positions.ts`), so they never land inside another
 * request's open transaction.
 */
export function nativeOf(db: Db): SQLite.Database {
  const sqlite = natives.get(db);
  if (!sqlite) throw new Error('This database was not opened by openDatabase.');
  return sqlite;
}

/** The better-sqlite3 connection when the database is SQLite; undefined on another database. */
export function sqliteOf(db: Db): SQLite.Database | undefined {
  return natives.get(db);
}

/**
 * The data folder holds accounts, team codes and positions: it and the database
 * are readable by the service's own user only. The file is made before SQLite
 * opens it, and SQLite gives its -wal and -shm files the same permissions.
 * Database files of an older installation are tightened too.
 */
export function ownerOnly(dataDir: string, file: string): void {
  // An existing folder keeps its mode: it may be one the service does not own alone.
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const name of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(name)) fs.chmodSync(name, 0o600);
  }
}

/**
 * Kysely prepares every query anew; preparing costs more than running the small
 * queries of this service, so prepared statements are kept by SQL text.
 */
function withStatementCache(sqlite: SQLite.Database, limit = 500): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>();
  return new Proxy(sqlite, {
    get(target, property, receiver) {
      if (property !== 'prepare') {
        const value = Reflect.get(target, property, receiver);
        // Native methods must run on the real database object.
        return typeof value === 'function' ? value.bind(target) : value;
      }
      return (sql: string) => {
        let statement = cache.get(sql);
        if (!statement) {
          statement = target.prepare(sql);
          if (cache.size >= limit) cache.delete(cache.keys().next().value!);
          cache.set(sql, statement);
        }
        return statement;
      };
    },
  });
}

// ------------------------------------------------------------------ PostgreSQL

/**
 * pg hands 64-bit integers and numerics over as strings (they may not fit a
 * JavaScript number); here they are counts, sums and ids, read as numbers like
 * SQLite gives them. An integer too large to be exact is an error, not a
 * silently different number.
 */
const PG_INT8 = 20;
const PG_NUMERIC = 1700;
function exactInteger(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`Integer ${text} is too large for this service`);
  return value;
}
const pgTypes = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (format !== 'binary' && oid === PG_INT8) return exactInteger;
    if (format !== 'binary' && oid === PG_NUMERIC) return Number;
    return pg.types.getTypeParser(oid, format);
  },
} as unknown as pg.CustomTypesConfig;

/** Serialization failures and deadlocks: the transaction did nothing and may run again. */
const RETRIED_CODES = new Set(['40001', '40P01']);
// Many phones asking for a free team of one rallye at once all conflict: a wait of
// up to 100 ms and enough tries that the last of a pool's worth gets its turn.
const MAX_ATTEMPTS = 20;

/**
 * On SQLite a transaction holds the only connection, so transactions never
 * overlap: a rule that reads then writes (the next team number, a first answer)
 * sees no other request's work in between. On a pool of PostgreSQL connections
 * they do overlap; at the serializable level PostgreSQL refuses any outcome that
 * differs from some one-at-a-time order, and the refused transaction is run
 * again, a few times, after a short random wait. Callbacks therefore hold only
 * database work.
 */
class PostgresKysely extends Kysely<Database> {
  override transaction(): TransactionBuilder<Database> {
    const builder = super.transaction().setIsolationLevel('serializable');
    return new Proxy(builder, {
      get(target, property) {
        if (property === 'execute') {
          return <T>(callback: (tx: Transaction<Database>) => Promise<T>) => retrySerialization(() => target.execute(callback));
        }
        const value = Reflect.get(target, property, target) as unknown;
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  }
}

export async function retrySerialization<T>(run: () => Promise<T>, attempts = MAX_ATTEMPTS): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code;
      if (attempt >= attempts || typeof code !== 'string' || !RETRIED_CODES.has(code)) throw error;
      await new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(2 ** attempt, 100)));
    }
  }
}

export interface PostgresOptions {
  /** Connections kept open at most. */
  poolSize?: number;
  /** An idle connection broke (the server restarted): logged, the pool opens another when needed. */
  onPoolError?: (error: Error) => void;
}

const addresses = new WeakMap<Db, string>();

/** Kysely over a pool of PostgreSQL connections; nothing is asked of the server before the first query. */
export function openPostgres(url: string, options: PostgresOptions = {}): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.poolSize ?? 10,
    types: pgTypes,
    application_name: 'tolvane',
    idleTimeoutMillis: 30_000,
    connectionTimeoutMillis: 10_000,
  });
  const masked = maskUrl(url);
  pool.on('error', (error) => {
    if (options.onPoolError) options.onPoolError(error);
    else console.error(`PostgreSQL connection to ${masked} failed: ${error.message}`);
  });
  const config: KyselyConfig = { dialect: new PostgresDialect({ pool }), plugins: [new CamelCasePlugin()] };
  const db = new PostgresKysely(config);
  addresses.set(db, url);
  return db;
}

/** The advisory lock of a new installation's first content (any number the service uses for nothing else). */
const INSTALLATION_LOCK = 7_361_402_118;

/**
 * Runs `work` while no other process on the same database runs its own: on
 * PostgreSQL under an advisory lock held by a connection of its own (outside the
 * pool, which `work` may use whole); on SQLite, which one process serves, at once.
 */
export async function withInstallationLock<T>(db: Db, work: () => Promise<T>): Promise<T> {
  const url = addresses.get(db);
  if (!url) return work();
  const client = new pg.Client({ connectionString: url, application_name: 'tolvane-install' });
  await client.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [INSTALLATION_LOCK]);
    return await work();
  } finally {
    // Closing the connection releases the lock too.
    await client.end();
  }
}

// ------------------------------------------------------------------ migrations

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * Brings the schema up to date; throws when a migration fails. On PostgreSQL the
 * migrator holds an advisory lock meanwhile, so processes starting together on
 * one database apply each migration once: the others wait, then find nothing to do.
 */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
