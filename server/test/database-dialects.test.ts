// What differs between SQLite and PostgreSQL and must not show: numbers that
// come back as numbers, default moments in one text format, long answers,
// overlapping transactions that give the outcome of one after the other, and on
// PostgreSQL the migrations of two processes starting at once and the password
// of the address kept out of every message.
import crypto from 'node:crypto';
import path from 'node:path';
import { sql, Migrator } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Team } from '@tolvane/contract';
import { describeDatabase, migrateToLatest, openPostgres, retrySerialization, type Db } from '../src/db/database';
import { migrations } from '../src/db/migrations';
import { readSettings, testSettings } from '../src/settings';
import { createRepositories } from '../src/db/repositories';
import { prepareDatabase } from '../src/install';
import { createTestService, onPostgres, openTestDatabase, type TestService } from './helpers';

let svc: TestService;
beforeAll(async () => {
  svc = await createTestService();
});
afterAll(() => svc.close());

const newRallye = (token: string) => ({ name: 'r', token, code: null, mode: 1, moveMode: 0, status: 0, isFree: 0, extras: '{}' });

describe(`the database (${onPostgres ? 'PostgreSQL' : 'SQLite'})`, () => {
  it('gives counts, sums and ids as numbers', async () => {
    const rallyeId = await svc.repos.rallyes.insert(newRallye('NUMBERS'));
    expect(typeof rallyeId).toBe('number');
    const count = await svc.repos.rallyes.count();
    expect(typeof count).toBe('number');
    const row = await svc.db
      .selectFrom('rallyes')
      .select((eb) => [eb.fn.countAll().as('n'), eb.fn.sum('status').as('statuses'), eb.fn.max('id').as('highest'), eb.fn.avg('mode').as('mode')])
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ n: count, statuses: 0, highest: rallyeId, mode: 1 });
  });

  it("stamps a row's default moment as SQLite's CURRENT_TIMESTAMP does, in UTC", async () => {
    const id = await svc.repos.rallyes.insert(newRallye('STAMP'));
    const { createdAt } = await svc.db.selectFrom('rallyes').select('createdAt').where('id', '=', id).executeTakeFirstOrThrow();
    expect(createdAt).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(Math.abs(Date.parse(`${createdAt.replace(' ', 'T')}Z`) - Date.now())).toBeLessThan(60_000);
  });

  it('stores a free-text answer of several kilobytes', async () => {
    const rallyeId = await svc.createRallye();
    const sectionId = await svc.insertSection(rallyeId, 1);
    const itemId = await svc.insertItem(sectionId, 2, 1);
    const team = await svc.createTeam(rallyeId);
    // Random text does not compress: it is as long stored as written.
    const description = crypto.randomBytes(9000).toString('base64');
    await svc.db
      .insertInto('responses')
      .values({
        teamId: team.id,
        itemId,
        description,
        answerIsNumeric: 0,
        points: 0,
        validation: 0,
        correctAnswerValidation: 0,
        displayCorrectAnswer: 0,
        unlockedForced: 0,
      })
      .execute();
    const stored = await svc.db.selectFrom('responses').select('description').where('itemId', '=', itemId).executeTakeFirstOrThrow();
    expect(stored.description).toBe(description);
  });

  it('runs two transactions that read then write as if one came after the other', async () => {
    const rallyeId = await svc.createRallye();
    // Each reads the highest number, waits (another request's turn), then writes the next one.
    const nextTeam = (name: string) =>
      svc.db.transaction().execute(async (tx) => {
        const number = (await svc.repos.teams.highestNumber(rallyeId, tx)) + 1;
        await new Promise((resolve) => setTimeout(resolve, 20));
        await svc.repos.teams.insert({ rallyeId, number, name, codeSealed: 'x', color: '#000000', kind: 'event', userId: null }, tx);
        return number;
      });
    const numbers = await Promise.all([nextTeam('a'), nextTeam('b'), nextTeam('c')]);
    expect([...numbers].sort()).toEqual([1, 2, 3]);
  });

  it('gives phones asking for free teams at once a number each', async () => {
    const rallyeId = await svc.createRallye();
    const answers = await Promise.all(Array.from({ length: 12 }, () => svc.request({ method: 'GET', url: `/api/rallye/free/${rallyeId}/new-team` })));
    expect(
      answers.map((a) => a.statusCode),
      answers.map((a) => a.body).join('\n'),
    ).toEqual(answers.map(() => 200));
    const numbers = answers.map((a) => (a.json() as Team).number).sort((a, b) => a - b);
    expect(numbers).toEqual(Array.from({ length: 12 }, (_, n) => n + 1));
  });
});

describe('a transaction refused for overlapping another', () => {
  const failure = (code: string) => Object.assign(new Error(code), code === 'undefined' ? {} : { code });
  it.each([
    ['a serialization failure', '40001', 2, 'done'],
    ['a deadlock', '40P01', 1, 'done'],
    ['a unique violation, at once', '23505', 1, '23505'],
    ['any other error, at once', undefined, 1, 'undefined'],
  ])('runs again after %s', async (_name, code, failures, outcome) => {
    let call = 0;
    const result = await retrySerialization(async () => {
      if (++call <= failures) throw failure(String(code));
      return 'done';
    }).catch((error: Error) => error.message);
    expect(result).toBe(outcome);
    expect(call).toBe(outcome === 'done' ? failures + 1 : 1);
  });

  it('gives up after a few tries, with the last error', async () => {
    let call = 0;
    const run = retrySerialization(async () => {
      call++;
      throw failure('40001');
    }, 4);
    await expect(run).rejects.toThrow('40001');
    expect(call).toBe(4);
  });
});

describe('the database setting', () => {
  const url = 'postgres://tolvane:s3cr%C3%A9t-pass@db.example.org:5433/tolvane';

  it('chooses PostgreSQL with a pool of 10 unless told, and SQLite without an address', () => {
    expect(readSettings({ TOLVANE_DATABASE_URL: url })).toMatchObject({ databaseUrl: url, databasePool: 10 });
    expect(readSettings({ TOLVANE_DATABASE_URL: url, TOLVANE_DATABASE_POOL: '4' }).databasePool).toBe(4);
    expect(readSettings({}).databaseUrl).toBeNull();
    expect(() => readSettings({ TOLVANE_DATABASE_POOL: '0' })).toThrow(/TOLVANE_DATABASE_POOL/);
  });

  it.each([
    ['mysql://tolvane:s3cr%C3%A9t-pass@db.example.org/tolvane'],
    ['postgres://tolvane:s3cr%C3%A9t-pass@db.example.org'],
    ['postgres://tolvane:s3cr%C3%A9t-pass@/tolvane'],
  ])('refuses %s without repeating its password', (bad) => {
    expect(() => readSettings({ TOLVANE_DATABASE_URL: bad })).toThrow(/TOLVANE_DATABASE_URL must be an address/);
    try {
      readSettings({ TOLVANE_DATABASE_URL: bad });
    } catch (error) {
      expect(String(error)).not.toContain('s3cr');
    }
  });

  it('is shown with its password masked', () => {
    const shown = describeDatabase({ dataDir: '/srv/tolvane', databaseUrl: url, databasePool: 6 });
    expect(shown).toBe('PostgreSQL postgres://tolvane:***@db.example.org:5433/tolvane (pool of 6)');
    expect(describeDatabase({ dataDir: '/srv/tolvane', databaseUrl: null, databasePool: 6 })).toBe('SQLite /srv/tolvane/tolvane.sqlite');
  });
});

describe.skipIf(!onPostgres)('on PostgreSQL', () => {
  it('applies each migration once when two processes start together', async () => {
    const fresh = await openTestDatabase();
    const second = openPostgres(fresh.url!, { poolSize: 2 });
    try {
      const runs = await Promise.all(
        [fresh.db, second].map((db) => new Migrator({ db, provider: { getMigrations: async () => migrations } }).migrateToLatest()),
      );
      expect(runs.map((r) => r.error)).toEqual([undefined, undefined]);
      // One did the work; the other waited for the lock, then found nothing left to do.
      const applied = runs.map((r) => (r.results ?? []).filter((m) => m.status === 'Success').length).sort();
      expect(applied).toEqual([0, Object.keys(migrations).length]);
      const recorded = await sql<{ name: string }>`select name from kysely_migration order by name`.execute(fresh.db);
      expect(recorded.rows.map((r) => r.name)).toEqual(Object.keys(migrations));
      await migrateToLatest(second);
    } finally {
      await second.destroy();
      await fresh.drop();
    }
  });

  it('makes one administrator and one demo when two processes start on a new database together', async () => {
    const fresh = await openTestDatabase();
    const second = openPostgres(fresh.url!, { poolSize: 2 });
    const settings = testSettings({ dataDir: svc.dataDir, mediaDir: path.join(svc.dataDir, 'media-both'), adminPassword: 'both-start-password' });
    try {
      const started = await Promise.all([fresh.db, second].map((db) => prepareDatabase(db, createRepositories(db), settings, crypto.randomBytes(32))));
      // One made the content; the other found it made.
      expect(started.map((s) => [s.admin !== null, s.demo !== null]).sort()).toEqual([
        [false, false],
        [true, true],
      ]);
      const repos = createRepositories(fresh.db);
      expect(await repos.users.listAdmins()).toHaveLength(1);
      const names = (await fresh.db.selectFrom('rallyes').select('name').execute()).map((r) => r.name);
      expect(names.length).toBeGreaterThan(0);
      expect(new Set(names).size).toBe(names.length);
    } finally {
      await second.destroy();
      await fresh.drop();
    }
  });

  it('refuses an integer too large to be exact rather than give another one', async () => {
    await expect(sql`select 9007199254740993::bigint as n`.execute(svc.db)).rejects.toThrow(/too large/);
    expect((await sql<{ n: number }>`select 9007199254740991::bigint as n`.execute(svc.db)).rows[0].n).toBe(Number.MAX_SAFE_INTEGER);
  });

  it('goes on answering after the server closed its connections (a restart)', async () => {
    const lost: Error[] = [];
    const fresh = await openTestDatabase();
    const db = openPostgres(fresh.url!, { poolSize: 2, onPoolError: (error) => lost.push(error) });
    try {
      await migrateToLatest(db);
      const repos = createRepositories(db);
      await Promise.all([repos.rallyes.count(), repos.rallyes.count()]);
      // The server ends every other connection to the database, as a restart does.
      const ended = await sql`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`.execute(
        fresh.db,
      );
      expect(ended.rows.length).toBeGreaterThan(0);
      // Each connection the pool held hears of it, and is dropped.
      await expect.poll(() => lost.length).toBe(ended.rows.length);
      expect(await repos.rallyes.count()).toBe(0);
    } finally {
      await db.destroy();
      await fresh.drop();
    }
  });

  it('keeps the password out of the error of a server that cannot be reached', async () => {
    const db: Db = openPostgres('postgres://tolvane:never-shown-pass@127.0.0.1:1/tolvane', { poolSize: 1 });
    try {
      const error = await sql`select 1`.execute(db).then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(Error);
      expect(`${String(error)} ${JSON.stringify(error)}`).not.toContain('never-shown-pass');
    } finally {
      await db.destroy();
    }
  });
});
