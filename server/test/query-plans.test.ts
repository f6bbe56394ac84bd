// The statements of a team's play, from login to results, and of the map's
// position saves, are taken as the service runs them (every statement a
// request executes is recorded) on a database holding a crowd of teams that
// played; each must find its rows through an index: a full scan of a table
// that grows with the teams fails. Every foreign key is the first column of
// an index too (deletions and joins find the children without a scan).
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProgressionStatus, SECTION_ITEM_TYPE } from '@tolvane/contract';
import { sqliteOf } from '../src/db/database';
import { createTestService, onPostgres, type Session, type TestService } from './helpers';

/** Tables whose rows grow with teams, their play and their positions. */
const GROWING = new Set([
  'teams',
  'tokens',
  'purchases',
  'progressions',
  'responses',
  'response_checks',
  'item_validations',
  'team_pictures',
  'positions',
  'latest_positions',
  'activity_scores',
  'feedback',
  'users',
]);
const CROWD = 300;

// Every statement run through better-sqlite3 while `recording` is on, by its SQL text.
const recorded = new Set<string>();
let recording = false;
const statementProto = Object.getPrototypeOf(new SQLite(':memory:').prepare('select 1')) as Record<string, (...args: unknown[]) => unknown>;
for (const method of ['all', 'get', 'run', 'iterate']) {
  const original = statementProto[method];
  statementProto[method] = function (this: { source: string }, ...args: unknown[]) {
    if (recording) recorded.add(this.source);
    return original.apply(this, args);
  };
}

let svc: TestService;
let team: Session;
let rallyeId: number;
let sectionId: number;

/** Teams that played the section: tokens, progressions, answers with checks, validations, photos and positions. */
function seedCrowd(sqlite: SQLite.Database, items: { question: number; checkpoint: number; photo: number }) {
  const sealed = sqlite.prepare('select code_sealed from teams where rallye_id = ? limit 1').pluck().get(rallyeId) as string;
  const now = '2026-06-01T10:00:00.000Z';
  const statements = {
    team: sqlite.prepare("insert into teams (rallye_id, number, name, code_sealed, color, kind) values (?, ?, ?, ?, '#336699', 'event')"),
    token: sqlite.prepare("insert into tokens (token_hash, kind, team_id, expires_at) values (?, 'access', ?, '2099-01-01T00:00:00.000Z')"),
    progression: sqlite.prepare('insert into progressions (team_id, section_id, status, start_time) values (?, ?, ?, ?)'),
    response: sqlite.prepare('insert into responses (team_id, item_id, description, updated_at) values (?, ?, ?, ?)'),
    check: sqlite.prepare('insert into response_checks (response_id, value, correct) values (?, ?, 0)'),
    validation: sqlite.prepare('insert into item_validations (team_id, item_id, validated_at) values (?, ?, ?)'),
    picture: sqlite.prepare('insert into team_pictures (team_id, rallye_id, section_id, item_id, path) values (?, ?, ?, ?, ?)'),
    position: sqlite.prepare('insert into positions (team_id, rallye_id, section_id, latitude, longitude, recorded_at) values (?, ?, ?, ?, 4.3, ?)'),
  };
  sqlite.transaction(() => {
    for (let n = 1; n <= CROWD; n++) {
      const teamId = Number(statements.team.run(rallyeId, 100 + n, `Équipe ${n}`, sealed).lastInsertRowid);
      statements.token.run(`crowd-${n}`, teamId);
      statements.progression.run(teamId, sectionId, ProgressionStatus.inProgress, now);
      const responseId = Number(statements.response.run(teamId, items.question, 'réponse', now).lastInsertRowid);
      statements.check.run(responseId, 'essai');
      statements.validation.run(teamId, items.checkpoint, now);
      statements.picture.run(teamId, rallyeId, sectionId, items.photo, `${rallyeId}/${teamId}.jpg`);
      // Five readings of one moment, each at its own place (one reading is stored once).
      for (let p = 0; p < 5; p++) statements.position.run(teamId, rallyeId, sectionId, 50.8 + p / 10_000, now);
    }
  })();
}

beforeAll(async () => {
  if (onPostgres) return;
  svc = await createTestService();
  rallyeId = await svc.createRallye();
  sectionId = await svc.insertSection(rallyeId, 1, { checkLocationAvailable: 1 });
  await svc.insertSection(rallyeId, 2);
  const question = await svc.insertItem(sectionId, SECTION_ITEM_TYPE.question, 1, { validResponse: 'Bruxelles', guideline: 'La capitale', points: 2 });
  const checkpoint = await svc.insertItem(sectionId, SECTION_ITEM_TYPE.checkpoint, 2, { latitude: 50.8, longitude: 4.3, margin: 50 });
  const photo = await svc.insertItem(sectionId, SECTION_ITEM_TYPE.photosnap, 3);
  await svc.insertItem(sectionId, SECTION_ITEM_TYPE.scan, 4, { mode: 0 });
  team = await svc.loginAs('eventTeam', { rallyeId });
  seedCrowd(sqliteOf(svc.db)!, { question, checkpoint, photo });
});
afterAll(() => svc?.close());

/** Runs a team's play through the service, recording every statement executed. */
async function playRecorded() {
  const asTeam = (method: 'GET' | 'POST', url: string, payload?: object) => svc.request({ method, url, token: team.token, payload });
  recording = true;
  try {
    const login = await svc.token({ grant_type: 'password', username: String(team.teamId), password: team.teamCode! });
    expect(login.statusCode).toBe(200);
    expect((await svc.token({ grant_type: 'refresh_token', refresh_token: team.refreshToken })).statusCode).toBe(200);
    expect((await svc.request({ method: 'GET', url: '/api/rallye/active' })).statusCode).toBe(200);
    expect((await asTeam('GET', `/api/rallye/public/${rallyeId}`)).statusCode).toBe(200);
    const first = await asTeam('GET', `/api/section/active/${rallyeId}`);
    expect(first.statusCode).toBe(200);
    expect((await asTeam('GET', `/api/section/active/${rallyeId}`)).statusCode).toBe(200);
    const responseId = (first.json() as { items: { response?: { id: number } }[] }).items.find((i) => i.response)!.response!.id;
    const answer = [{ id: responseId, answerValue: 'Bruxelles', description: 'Bruxelles' }];
    expect((await asTeam('POST', '/api/section/responses', answer)).statusCode).toBe(200);
    expect((await asTeam('POST', '/api/section/response/validation', { responseId, value: 'Bruxelles' })).statusCode).toBe(200);
    expect((await asTeam('GET', `/api/section/status/${sectionId}`)).statusCode).toBe(200);
    const position = { moment: '2026-06-01T10:05:00.000Z', latitude: 50.8, longitude: 4.3, accuracy: 10, rallyeId, teamId: team.teamId, sectionId };
    expect((await asTeam('POST', '/api/tracking/save', [position])).statusCode).toBe(200);
    expect((await asTeam('GET', `/api/section/guidelines/${rallyeId}/${team.teamId}`)).statusCode).toBe(200);
    expect((await asTeam('POST', `/api/section/finalize/${sectionId}/${team.teamId}`, {})).statusCode).toBe(200);
    expect((await asTeam('GET', `/api/section/score/${sectionId}/${team.teamId}`)).statusCode).toBe(200);
    expect((await asTeam('GET', `/api/section/active/${rallyeId}`)).statusCode).toBe(200);
  } finally {
    recording = false;
  }
}

/** The plan of a statement, its parameters left null (SQLite plans without looking at them). */
function planOf(sqlite: SQLite.Database, source: string): string[] {
  const statement = sqlite.prepare(`explain query plan ${source}`);
  const count = (source.match(/\?/g) ?? []).length;
  return (statement.all(...new Array<null>(count).fill(null)) as { detail: string }[]).map((row) => row.detail);
}

describe.skipIf(onPostgres)('the play path on a database with a crowd of teams', () => {
  it('reads every growing table through an index', async () => {
    await playRecorded();
    const sqlite = sqliteOf(svc.db)!;
    const statements = [...recorded].filter((sql) => /^\s*(select|insert|update|delete|with)\b/i.test(sql));
    // The capture sees the requests' statements, not only a few.
    expect(statements.length).toBeGreaterThan(20);
    const scans = statements.flatMap((sql) =>
      planOf(sqlite, sql)
        .map((detail) => /^SCAN (\w+)/.exec(detail)?.[1])
        .filter((table): table is string => table !== undefined && GROWING.has(table))
        .map((table) => ({ table, sql })),
    );
    expect(scans).toEqual([]);
  });

  // The owner indexes hold only the tokens that have that owner: a team's or an
  // account's tokens, and the deletions that follow the team or the account, find them there.
  it.each([
    ['team_id', 'tokens_team'],
    ['user_id', 'tokens_user'],
  ])('finds the tokens of one owner (%s) through %s', (column, index) => {
    const sqlite = sqliteOf(svc.db)!;
    for (const statement of [`select id from tokens where ${column} = ?`, `delete from tokens where ${column} = ?`]) {
      expect(planOf(sqlite, statement)).toEqual([expect.stringMatching(new RegExp(`^SEARCH tokens USING (COVERING )?INDEX ${index} \\(${column}=\\?\\)`))]);
    }
  });

  it('has an index led by every foreign key column', () => {
    const sqlite = sqliteOf(svc.db)!;
    const tables = sqlite
      .prepare("select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%'")
      .pluck()
      .all() as string[];
    const unindexed: string[] = [];
    for (const table of tables) {
      const leading = new Set<string>();
      for (const index of sqlite.pragma(`index_list(${table})`) as { name: string }[]) {
        const [first] = sqlite.pragma(`index_info(${index.name})`) as { name: string }[];
        if (first) leading.add(first.name);
      }
      for (const column of sqlite.pragma(`table_info(${table})`) as { name: string; pk: number }[]) if (column.pk === 1) leading.add(column.name);
      for (const key of sqlite.pragma(`foreign_key_list(${table})`) as { from: string; seq: number }[]) {
        if (key.seq === 0 && !leading.has(key.from)) unindexed.push(`${table}.${key.from}`);
      }
    }
    expect(unindexed).toEqual([]);
  });
});

// PostgreSQL chooses its plans from statistics and table sizes: a small table is
// read sequentially by choice, so the same check there would fail on sound
// indexes. The indexes are the same migrations; the plans checked are SQLite's.
describe.skipIf(!onPostgres)('on PostgreSQL', () => {
  it.skip('is checked on SQLite: plans there depend on statistics, not on the indexes alone', () => {});
});
