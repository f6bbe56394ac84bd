// Opening the database: Kysely over better-sqlite3, one file in the data folder.
import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { CamelCasePlugin, Kysely, Migrator, SqliteDialect, type MigrationProvider, type Transaction } from 'kysely';
import type { Database } from './schema';
import { migrations } from './migrations';

export type Db = Kysely<Database>;
/** Anything a repository method can run on: the database or an open transaction. */
export type Executor = Kysely<Database> | Transaction<Database>;

export const DATABASE_FILE = 'tolvane.sqlite';

/** Opens (and creates) the database in `dataDir`, or an in-memory one for ':memory:'. */
export function openDatabase(dataDir: string | ':memory:'): Db {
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
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({ database: withStatementCache(sqlite) }),
    plugins: [new CamelCasePlugin()],
  });
  natives.set(db, sqlite);
  return db;
}

const natives = new WeakMap<Db, SQLite.Database>();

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

const provider: MigrationProvider = { getMigrations: async () => migrations };

/** Brings the schema up to date; throws when a migration fails. */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
