// Stamps of what a team's section shows, so that a process may keep the answer
// of its active-section read and still see a change made by any process: a
// team's play version, moved by every change of its progressions, answers,
// checks, checkpoint and scan validations, photos and of its own row; and the
// rallye's version, moved now also by every change of its sections (and so of
// their items, whose triggers move the section's content version). Triggers
// move them, so that no writer can change what a team is shown and leave a
// stale copy behind.
import { sql, type Kysely } from 'kysely';
import { onPostgres } from './portable';

/** Tables whose rows belong to one team by their `team_id`. */
const TEAM_TABLES = ['progressions', 'responses', 'item_validations', 'team_pictures'];

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .alterTable('teams')
    .addColumn('play_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  if (onPostgres(db)) {
    await sql`
      create function team_rows_touch_team() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then update teams set play_version = play_version + 1 where id = old.team_id; end if;
        if tg_op <> 'DELETE' and (tg_op = 'INSERT' or new.team_id is distinct from old.team_id) then
          update teams set play_version = play_version + 1 where id = new.team_id;
        end if;
        return null;
      end $$`.execute(db);
    for (const table of TEAM_TABLES) {
      await sql`
        create trigger ${sql.id(`${table}_touch_team`)} after insert or update or delete on ${sql.table(table)}
        for each row execute function team_rows_touch_team()`.execute(db);
    }
    await sql`
      create function response_checks_touch_team() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then
          update teams set play_version = play_version + 1 where id = (select team_id from responses where id = old.response_id);
        end if;
        if tg_op <> 'DELETE' and (tg_op = 'INSERT' or new.response_id is distinct from old.response_id) then
          update teams set play_version = play_version + 1 where id = (select team_id from responses where id = new.response_id);
        end if;
        return null;
      end $$`.execute(db);
    await sql`
      create trigger response_checks_touch_team after insert or update or delete on response_checks
      for each row execute function response_checks_touch_team()`.execute(db);
    // A change of the team's own row; the play version's own moves are left as they are.
    await sql`
      create function teams_next_play_version() returns trigger language plpgsql as $$
      begin
        if new.play_version = old.play_version then new.play_version := old.play_version + 1; end if;
        return new;
      end $$`.execute(db);
    await sql`create trigger teams_next_play_version before update on teams for each row execute function teams_next_play_version()`.execute(db);
    await sql`
      create function sections_touch_rallye() returns trigger language plpgsql as $$
      begin
        if tg_op <> 'INSERT' then update rallyes set version = version + 1 where id = old.rallye_id; end if;
        if tg_op <> 'DELETE' and (tg_op = 'INSERT' or new.rallye_id is distinct from old.rallye_id) then
          update rallyes set version = version + 1 where id = new.rallye_id;
        end if;
        return null;
      end $$`.execute(db);
    await sql`
      create trigger sections_touch_rallye after insert or update or delete on sections
      for each row execute function sections_touch_rallye()`.execute(db);
    return;
  }
  // SQLite: a trigger's update fires the triggers of the table it updates (a
  // change of an item moves its section, whose trigger moves the rallye), but
  // never the same trigger again (recursive triggers are off).
  for (const table of TEAM_TABLES) {
    await sql`
      create trigger ${sql.id(`${table}_inserted_touch_team`)} after insert on ${sql.table(table)} begin
        update teams set play_version = play_version + 1 where id = new.team_id;
      end`.execute(db);
    await sql`
      create trigger ${sql.id(`${table}_updated_touch_team`)} after update on ${sql.table(table)} begin
        update teams set play_version = play_version + 1 where id in (old.team_id, new.team_id);
      end`.execute(db);
    await sql`
      create trigger ${sql.id(`${table}_deleted_touch_team`)} after delete on ${sql.table(table)} begin
        update teams set play_version = play_version + 1 where id = old.team_id;
      end`.execute(db);
  }
  await sql`
    create trigger response_checks_inserted_touch_team after insert on response_checks begin
      update teams set play_version = play_version + 1 where id = (select team_id from responses where id = new.response_id);
    end`.execute(db);
  await sql`
    create trigger response_checks_updated_touch_team after update on response_checks begin
      update teams set play_version = play_version + 1
      where id in (select team_id from responses where id in (old.response_id, new.response_id));
    end`.execute(db);
  await sql`
    create trigger response_checks_deleted_touch_team after delete on response_checks begin
      update teams set play_version = play_version + 1 where id = (select team_id from responses where id = old.response_id);
    end`.execute(db);
  await sql`
    create trigger teams_updated_play_version after update on teams when new.play_version = old.play_version begin
      update teams set play_version = old.play_version + 1 where id = new.id;
    end`.execute(db);
  await sql`
    create trigger sections_inserted_touch_rallye after insert on sections begin
      update rallyes set version = version + 1 where id = new.rallye_id;
    end`.execute(db);
  await sql`
    create trigger sections_updated_touch_rallye after update on sections begin
      update rallyes set version = version + 1 where id in (old.rallye_id, new.rallye_id);
    end`.execute(db);
  await sql`
    create trigger sections_deleted_touch_rallye after delete on sections begin
      update rallyes set version = version + 1 where id = old.rallye_id;
    end`.execute(db);
}

const SQLITE_TRIGGERS = [
  ...TEAM_TABLES.flatMap((t) => [`${t}_inserted_touch_team`, `${t}_updated_touch_team`, `${t}_deleted_touch_team`]),
  'response_checks_inserted_touch_team',
  'response_checks_updated_touch_team',
  'response_checks_deleted_touch_team',
  'teams_updated_play_version',
  'sections_inserted_touch_rallye',
  'sections_updated_touch_rallye',
  'sections_deleted_touch_rallye',
];

export async function down(db: Kysely<unknown>): Promise<void> {
  if (onPostgres(db)) {
    for (const table of TEAM_TABLES) await sql`drop trigger ${sql.id(`${table}_touch_team`)} on ${sql.table(table)}`.execute(db);
    await sql`drop trigger response_checks_touch_team on response_checks`.execute(db);
    await sql`drop trigger teams_next_play_version on teams`.execute(db);
    await sql`drop trigger sections_touch_rallye on sections`.execute(db);
    for (const fn of ['team_rows_touch_team', 'response_checks_touch_team', 'teams_next_play_version', 'sections_touch_rallye']) {
      await sql`drop function ${sql.id(fn)}()`.execute(db);
    }
  } else {
    for (const name of SQLITE_TRIGGERS) await sql`drop trigger ${sql.id(name)}`.execute(db);
  }
  await db.schema.alterTable('teams').dropColumn('play_version').execute();
}
