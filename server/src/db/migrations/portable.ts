// Column shapes that read the same on SQLite and PostgreSQL, for the migrations.
import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type CreateTableBuilder, type Kysely } from 'kysely';

export function onPostgres(db: Kysely<unknown>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** The table's `id`: SQLite's AUTOINCREMENT (never reused), PostgreSQL's identity column. */
export function withId<T extends string>(db: Kysely<unknown>, table: CreateTableBuilder<T, never>) {
  return onPostgres(db)
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().generatedByDefaultAsIdentity())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * The moment a row was made, in SQLite's CURRENT_TIMESTAMP text ("2026-06-01 10:00:00",
 * UTC) on both, whatever the PostgreSQL session's time zone.
 */
export function createdNow(db: Kysely<unknown>) {
  const stamp = onPostgres(db) ? sql`(to_char(now() at time zone 'UTC', 'YYYY-MM-DD HH24:MI:SS'))` : sql`CURRENT_TIMESTAMP`;
  return (c: ColumnDefinitionBuilder) => c.notNull().defaultTo(stamp);
}
