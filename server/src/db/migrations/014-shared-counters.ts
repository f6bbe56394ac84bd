// State that several service processes on one database must share: the stamps
// that tell each process's score cache what changed, and the failed guesses
// counted per account and per client address.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per rallye, and row 0 for changes whose rallye the service does not
  // tell (they concern every rallye). No foreign key: a rallye deleted still has
  // its stamp moved after the deletion has committed.
  await db.schema
    .createTable('score_versions')
    .addColumn('rallye_id', 'integer', (c) => c.primaryKey())
    .addColumn('generation', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('team_changes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Which team each numbered team change of a rallye was about.
  await db.schema
    .createTable('score_team_changes')
    .addColumn('rallye_id', 'integer', (c) => c.notNull())
    .addColumn('change', 'integer', (c) => c.notNull())
    .addColumn('team_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('score_team_changes_pk', ['rallye_id', 'change'])
    .execute();

  // A key is an account, a team or a client address. Times are ISO texts, as
  // everywhere else; `expires_at` is when the row may be forgotten.
  await db.schema
    .createTable('login_failures')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('last_failure_at', 'text', (c) => c.notNull())
    .addColumn('previous_failure_at', 'text')
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('login_failures_expires').on('login_failures').column('expires_at').execute();
}

export async function down(db: Kysely<unknown>): Promise<void> {
  await db.schema.dropTable('login_failures').execute();
  await db.schema.dropTable('score_team_changes').execute();
  await db.schema.dropTable('score_versions').execute();
}
