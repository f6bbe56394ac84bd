// The whole schema of a first installation.
import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { createdNow, withId as portableId } from './portable';

/**
 * Puts its text into the statement as it stands, with no quoting and no bound parameter, because
 * the expression becomes part of the table's definition. Only constants written in this file may
 * go through it.
 */
const sqlCheck = (expr: string) => sql.raw(expr);

/**
 * Creates the tables parents first: a foreign key may name only a table that already exists on
 * PostgreSQL, so users and rallyes precede teams, and sections precede their items. Each statement
 * is awaited before the next for the same reason. A table added here must also be added to the
 * list in down. Flags are integers, 0 or 1, throughout.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  // Binds db, so that each table below passes only its builder. The foreign keys refer to an id
  // column that no addColumn here declares: it comes from portableId, so a table created without
  // this wrapper could not be referenced.
  const withId = <T extends string>(table: CreateTableBuilder<T, never>) => portableId(db, table);
  // One column definition shared by the created_at columns below, so that those tables stamp their
  // rows alike.
  const now = createdNow(db);
  // A new account is neither active nor an administrator unless the insert says so. The unique
  // login compares text exactly by default, so 'Anna' and 'anna' count as two logins. The email
  // has no such constraint: two accounts may hold the same one.
  await withId(db.schema.createTable('users'))
    .addColumn('login', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('firstname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('lastname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('email', 'text')
    .addColumn('is_admin', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('color', 'text')
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('activation_code_hash', 'text')
    .addColumn('reset_token_hash', 'text')
    .addColumn('reset_expires_at', 'text')
    .addColumn('created_at', 'text', now)
    .execute();

  // Every row needs a token of its own, while code is optional: a unique column accepts many
  // nulls, so any number of rallyes can be without a code but no two can share one. The extras
  // default of '{}' lets a reader parse the column as JSON without a null check.
  await withId(db.schema.createTable('rallyes'))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('subtitle', 'text')
    .addColumn('description', 'text')
    .addColumn('additionnal_features', 'text')
    .addColumn('age_description', 'text')
    .addColumn('theme', 'text')
    .addColumn('mode', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('move_mode', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('duration', 'double precision')
    .addColumn('distance', 'double precision')
    .addColumn('physical_difficulty', 'integer')
    .addColumn('intellectual_difficulty', 'integer')
    .addColumn('start_location', 'text')
    .addColumn('start_latitude', 'double precision')
    .addColumn('start_longitude', 'double precision')
    .addColumn('end_location', 'text')
    .addColumn('end_latitude', 'double precision')
    .addColumn('end_longitude', 'double precision')
    .addColumn('points_question', 'double precision')
    .addColumn('points_activity', 'double precision')
    .addColumn('start_date', 'text')
    .addColumn('end_date', 'text')
    .addColumn('price', 'double precision')
    .addColumn('token', 'text', (c) => c.notNull().unique())
    .addColumn('code', 'text', (c) => c.unique())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_free', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('picture_url', 'text')
    .addColumn('extras', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'text', now)
    .execute();

  // A team goes with its rallye but outlives its user: deleting the user only clears user_id,
  // which is why that column is nullable. An insert that names no kind makes an 'event' team.
  await withId(db.schema.createTable('teams'))
    .addColumn('rallye_id', 'integer', (c) => c.notNull().references('rallyes.id').onDelete('cascade'))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('code_sealed', 'text', (c) => c.notNull())
    .addColumn('color', 'text', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('event'))
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('created_at', 'text', now)
    .execute();
  // A foreign key gets no index by itself, in SQLite or in PostgreSQL. This one serves both the
  // list of a rallye's teams and the cascade, which must find them when the rallye is deleted.
  await db.schema.createIndex('teams_rallye').on('teams').column('rallye_id').execute();

  // A token can belong to a user, to a team or to both, and disappears as soon as either owner is
  // deleted. The table does not demand an owner, so the code that inserts must set one. Only
  // token_hash is stored, and its unique index makes the lookup by hash quick.
  await withId(db.schema.createTable('tokens'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('cascade'))
    .addColumn('team_id', 'integer', (c) => c.references('teams.id').onDelete('cascade'))
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', now)
    .execute();
  // Lets expired tokens be found by range. The column is text, so the range follows time only if
  // all values share one fixed-width format: '09:00' sorts before '10:00', but '9:00' would sort
  // after it.
  await db.schema.createIndex('tokens_expiry').on('tokens').column('expires_at').execute();

  // A user can hold one purchase per rallye: a second insert for the same pair fails. The
  // constraint's index starts with user_id, so it also serves a search by user, but not one by
  // rallye alone. The title and price are the row's own, so a later edit of the rallye leaves them
  // unchanged.
  await withId(db.schema.createTable('purchases'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('rallye_id', 'integer', (c) => c.notNull().references('rallyes.id').onDelete('cascade'))
    .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
    .addColumn('rallye_title', 'text')
    .addColumn('price', 'double precision')
    .addColumn('created_at', 'text', now)
    .addUniqueConstraint('purchases_user_rallye', ['user_id', 'rallye_id'])
    .execute();

  // Only rallye_id and order_num must be given; the other required columns have defaults, and a
  // new section starts inactive. The order number is not unique within a rallye, so two sections
  // can swap places in two plain updates without a conflict in between.
  await withId(db.schema.createTable('sections'))
    .addColumn('rallye_id', 'integer', (c) => c.notNull().references('rallyes.id').onDelete('cascade'))
    .addColumn('order_num', 'integer', (c) => c.notNull())
    .addColumn('name', 'text')
    .addColumn('display_name', 'text')
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('track_location_delay', 'integer', (c) => c.notNull().defaultTo(60000))
    .addColumn('end_time', 'text')
    .addColumn('time_mode', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_location', 'text')
    .addColumn('start_latitude', 'double precision')
    .addColumn('start_longitude', 'double precision')
    .addColumn('end_location', 'text')
    .addColumn('end_latitude', 'double precision')
    .addColumn('end_longitude', 'double precision')
    .addColumn('score_mode', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('auto_correction', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('check_location_available', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('request_location_available', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('extras', 'text', (c) => c.notNull().defaultTo('{}'))
    .addColumn('created_at', 'text', now)
    .execute();
  await db.schema.createIndex('sections_rallye').on('sections').column('rallye_id').execute();

  // One wide table holds all item types, so the columns that only some types use are nullable, and
  // the database does not check which ones a type needs. The check accepts 1 and 13 and refuses 0
  // and 14. It would let a null through, hence notNull as well. SQLite cannot alter a check in
  // place: a further type means rebuilding the table there.
  await withId(db.schema.createTable('section_items'))
    .addColumn('section_id', 'integer', (c) => c.notNull().references('sections.id').onDelete('cascade'))
    .addColumn('item_type', 'integer', (c) => c.notNull().check(sqlCheck('item_type between 1 and 13')))
    .addColumn('order_num', 'integer', (c) => c.notNull())
    .addColumn('description', 'text')
    .addColumn('color', 'text')
    .addColumn('achievement', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('number', 'integer')
    .addColumn('points', 'double precision')
    .addColumn('guideline', 'text')
    .addColumn('validation_mode', 'integer')
    .addColumn('is_locker', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('show_total_letters', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_multi_choice', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('valid_response', 'text')
    .addColumn('response1', 'text')
    .addColumn('response2', 'text')
    .addColumn('response3', 'text')
    .addColumn('response4', 'text')
    .addColumn('response5', 'text')
    .addColumn('picture_url', 'text')
    .addColumn('video_url', 'text')
    .addColumn('width', 'integer')
    .addColumn('height', 'integer')
    .addColumn('size_mode', 'integer')
    .addColumn('media_type', 'integer')
    .addColumn('center_latitude', 'double precision')
    .addColumn('center_longitude', 'double precision')
    .addColumn('zone_latitude', 'double precision')
    .addColumn('zone_longitude', 'double precision')
    .addColumn('zone_size', 'double precision')
    .addColumn('zoom', 'integer')
    .addColumn('latitude', 'double precision')
    .addColumn('longitude', 'double precision')
    .addColumn('margin', 'integer')
    .addColumn('title', 'text')
    .addColumn('link', 'text')
    .addColumn('mode', 'integer')
    .addColumn('parameters', 'text')
    .addColumn('extras', 'text', (c) => c.notNull().defaultTo('{}'))
    .execute();
  await db.schema.createIndex('section_items_section').on('section_items').column('section_id').execute();

  // One row per team and section, so a writer must update or upsert rather than insert twice. Both
  // times stay null until they are written.
  await withId(db.schema.createTable('progressions'))
    .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
    .addColumn('section_id', 'integer', (c) => c.notNull().references('sections.id').onDelete('cascade'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('start_time', 'text')
    .addColumn('end_time', 'text')
    .addUniqueConstraint('progressions_team_section', ['team_id', 'section_id'])
    .execute();

  // A team has a single answer per item, changed in place, which is why the row has updated_at and
  // no creation time. Points are never null, so adding them up needs no special case for an
  // unmarked answer.
  await withId(db.schema.createTable('responses'))
    .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('section_items.id').onDelete('cascade'))
    .addColumn('description', 'text')
    .addColumn('answer_is_numeric', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('points', 'double precision', (c) => c.notNull().defaultTo(0))
    .addColumn('validation', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('correct_answer_validation', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('display_correct_answer', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('unlocked_forced', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('updated_at', 'text')
    .addUniqueConstraint('responses_team_item', ['team_id', 'item_id'])
    .execute();

  // Unlike the answer itself, checks have no unique constraint and can pile up under one response.
  // They name neither team nor item: deleting a team removes its responses, and that in turn
  // removes their checks.
  await withId(db.schema.createTable('response_checks'))
    .addColumn('response_id', 'integer', (c) => c.notNull().references('responses.id').onDelete('cascade'))
    .addColumn('value', 'text')
    .addColumn('correct', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('forced', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', now)
    .execute();

  // At most one validation per team and item. The time has no default, so the writer must supply
  // it, whereas distance may be left null.
  await withId(db.schema.createTable('item_validations'))
    .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('section_items.id').onDelete('cascade'))
    .addColumn('validated_at', 'text', (c) => c.notNull())
    .addColumn('distance', 'double precision')
    .addColumn('forced', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('item_validations_team_item', ['team_id', 'item_id'])
    .execute();

  // A team may have several pictures for the same item. Deleting any one of the four parents
  // removes the row, but a cascade works on rows alone: what path points to is left for the
  // application to remove.
  await withId(db.schema.createTable('team_pictures'))
    .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
    .addColumn('rallye_id', 'integer', (c) => c.notNull().references('rallyes.id').onDelete('cascade'))
    .addColumn('section_id', 'integer', (c) => c.notNull().references('sections.id').onDelete('cascade'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('section_items.id').onDelete('cascade'))
    .addColumn('path', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', now)
    .execute();

  // Positions survive the deletion of their section, with section_id cleared, but not that of
  // their team or rallye. Readers must therefore expect a null section.
  await withId(db.schema.createTable('positions'))
    .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
    .addColumn('rallye_id', 'integer', (c) => c.notNull().references('rallyes.id').onDelete('cascade'))
    .addColumn('section_id', 'integer', (c) => c.references('sections.id').onDelete('set null'))
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('accuracy', 'double precision')
    .addColumn('recorded_at', 'text', (c) => c.notNull())
    .execute();
  // With the team first and the time second, one team's positions lie together in time order, so
  // its latest is read from the end of that range without sorting.
  await db.schema.createIndex('positions_team').on('positions').columns(['team_id', 'recorded_at']).execute();

  await withId(db.schema.createTable('organizers'))
    .addColumn('rallye_id', 'integer', (c) => c.notNull().references('rallyes.id').onDelete('cascade'))
    .addColumn('name', 'text')
    .addColumn('phone', 'text')
    .execute();

  // The section is cleared on deletion while the item cascades. As items are themselves deleted
  // with their section, a score outlives its section_id only when its item belongs to another
  // section.
  await withId(db.schema.createTable('activity_scores'))
    .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
    .addColumn('item_id', 'integer', (c) => c.notNull().references('section_items.id').onDelete('cascade'))
    .addColumn('section_id', 'integer', (c) => c.references('sections.id').onDelete('set null'))
    .addColumn('description', 'text')
    .addColumn('points', 'double precision', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('activity_scores_team_item', ['team_id', 'item_id'])
    .execute();

  // The ratings are nullable, so a row can exist before any is given. SQL averages skip nulls:
  // ratings of 4, null and 2 average 3, not 2.
  await withId(db.schema.createTable('feedback'))
    .addColumn('team_id', 'integer', (c) => c.notNull().references('teams.id').onDelete('cascade'))
    .addColumn('rallye_id', 'integer', (c) => c.notNull().references('rallyes.id').onDelete('cascade'))
    .addColumn('intellectual_difficulty', 'integer')
    .addColumn('physical_difficulty', 'integer')
    .addColumn('satisfaction', 'integer')
    .addColumn('has_feedback', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', now)
    .addUniqueConstraint('feedback_team_rallye', ['team_id', 'rallye_id'])
    .execute();

  await withId(db.schema.createTable('tutorial_infos'))
    .addColumn('step', 'integer', (c) => c.notNull())
    .addColumn('order_num', 'integer', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('description', 'text', (c) => c.notNull())
    .addColumn('picture_url', 'text')
    .execute();
}

/**
 * Drops every table with its data, in the exact reverse of the order in up. The indexes need no
 * step of their own, since they go with their tables.
 */
export async function down(db: Kysely<unknown>): Promise<void> {
  // Children come before the tables they refer to, such as response_checks before responses:
  // PostgreSQL refuses to drop a table that a foreign key still names.
  for (const table of [
    'tutorial_infos',
    'feedback',
    'activity_scores',
    'organizers',
    'positions',
    'team_pictures',
    'item_validations',
    'response_checks',
    'responses',
    'progressions',
    'section_items',
    'sections',
    'purchases',
    'tokens',
    'teams',
    'rallyes',
    'users',
  ]) {
    // Without ifExists, a missing table raises an error and ends the loop there.
    await db.schema.dropTable(table).execute();
  }
}
