// The play path at event scale. Indexes for every foreign key and lookup
// column that the teams' requests reach (thousands of teams, each with its
// tokens, answers, photos and positions), and two stamps that let a process
// keep what only organizers change in memory and still see an edit made by
// any process: a section's content version, moved by every change of its
// items, and a rallye's version, moved by every change of its row. Triggers
// move them, so that no writer (another process, a script, a repair by hand)
// can change an item or a rallye and leave a stale copy behind.
import { sql, type Kysely } from 'kysely';
import { onPostgres } from './portable';

const INDEXES: [name: string, table: string, columns: string[]][] = [
  ['tokens_team', 'tokens', ['team_id']],
  ['tokens_user', 'tokens', ['user_id']],
  ['teams_user', 'teams', ['user_id', 'rallye_id']],
  ['team_pictures_team_section', 'team_pictures', ['team_id', 'section_id', 'id']],
  ['team_pictures_rallye', 'team_pictures', ['rallye_id']],
  ['team_pictures_section', 'team_pictures', ['section_id']],
  ['team_pictures_item', 'team_pictures', ['item_id']],
  ['purchases_rallye', 'purchases', ['rallye_id']],
  ['purchases_team', 'purchases', ['team_id']],
  ['feedback_rallye', 'feedback', ['rallye_id']],
  ['organizers_rallye', 'organizers', ['rallye_id']],
];

export async function up(db: Kysely<unknown>): Promise<void> {
  for (const [name, table, columns] of INDEXES) {
    await db.schema.createIndex(name).ifNotExists().on(table).columns(columns).execute();
  }
  await db.schema
    .alterTable('sections')
    .addColumn('content_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('rallyes')
    .addColumn('version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  if (onPostgres(db)) {
    await sql`
      create function section_items_touch_section() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then update sections set content_version = content_version + 1 where id = old.section_id; end if;
        if tg_op <> 'DELETE' then update sections set content_version = content_version + 1 where id = new.section_id; end if;
        return null;
      end $$`.execute(db);
    await sql`
      create trigger section_items_touch_section after insert or update or delete on section_items
      for each row execute function section_items_touch_section()`.execute(db);
    await sql`
      create function rallyes_next_version() returns trigger language plpgsql as $$
      begin
        new.version := old.version + 1;
        return new;
      end $$`.execute(db);
    await sql`create trigger rallyes_next_version before update on rallyes for each row execute function rallyes_next_version()`.execute(db);
    return;
  }
  // SQLite: a trigger's own update does not fire triggers again (recursive triggers are off).
  await sql`
    create trigger section_items_inserted after insert on section_items begin
      update sections set content_version = content_version + 1 where id = new.section_id;
    end`.execute(db);
  await sql`
    create trigger section_items_updated after update on section_items begin
      update sections set content_version = content_version + 1 where id in (old.section_id, new.section_id);
    end`.execute(db);
  await sql`
    create trigger section_items_deleted after delete on section_items begin
      update sections set content_version = content_version + 1 where id = old.section_id;
    end`.execute(db);
  await sql`
    create trigger rallyes_updated after update on rallyes begin
      update rallyes set version = old.version + 1 where id = new.id;
    end`.execute(db);
}

export async function down(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) {
    await sql`drop trigger section_items_touch_section on section_items`.execute(db);
    await sql`drop function section_items_touch_section()`.execute(db);
    await sql`drop trigger rallyes_next_version on rallyes`.execute(db);
    await sql`drop function rallyes_next_version()`.execute(db);
  } else {
    for (const name of ['section_items_inserted', 'section_items_updated', 'section_items_deleted', 'rallyes_updated']) {
      await sql`drop trigger ${sql.id(name)}`.execute(db);
    }
  }
  await db.schema.alterTable('rallyes').dropColumn('version').execute();
  await db.schema.alterTable('sections').dropColumn('content_version').execute();
  for (const [name] of INDEXES) await db.schema.dropIndex(name).ifExists().execute();
}
