// The WAL checkpointer: the log stays bounded while writes go on, its file is
// emptied once they stop (never under an open transaction), closing ends the thread, and a thread that fails
// hands the checkpoints back to SQLite while the connection goes on working.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { execFile } from 'node:child_process';
import { createRequire } from 'node:module';
import { fileURLToPath, pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { DATABASE_FILE, checkpointerOf, nativeOf, openDatabase, type Db } from '../src/db/database';
import { SQLITE_AUTOCHECKPOINT_PAGES, startCheckpointer } from '../src/db/checkpointer';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-wal-'));
  dirs.push(dir);
  return dir;
}

const walOf = (dir: string) => path.join(dir, `${DATABASE_FILE}-wal`);
const walSize = (dir: string) => (fs.existsSync(walOf(dir)) ? fs.statSync(walOf(dir)).size : 0);
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(condition: () => boolean, what: string): Promise<void> {
  for (let waited = 0; !condition(); waited += 20) {
    if (waited > 15_000) throw new Error(`gave up waiting: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** Positions as the service writes them: rows added at the end, and each team's latest one kept in place. */
function writer(sqlite: SQLite.Database) {
  sqlite.exec('create table if not exists marks (id integer primary key, team integer not null, note text not null)');
  sqlite.exec('create index if not exists marks_team on marks (team, id)');
  sqlite.exec('create table if not exists latest (team integer primary key, mark integer not null)');
  const insert = sqlite.prepare('insert into marks (team, note) values (?, ?)');
  const keep = sqlite.prepare('insert into latest (team, mark) values (?, ?) on conflict (team) do update set mark = excluded.mark');
  let n = 0;
  /** One commit of `rows` rows. */
  return sqlite.transaction((rows: number) => {
    for (let i = 0; i < rows; i++) {
      const team = (n * 7919) % 997;
      keep.run(team, insert.run(team, `mark ${n++} `.padEnd(200, '·')).lastInsertRowid);
    }
  });
}

/**
 * 1,500 commits of ten rows, a millisecond apart (the pace of the service's shared
 * commits under load); the largest size the log's file reached.
 */
async function commits(sqlite: SQLite.Database, dir: string): Promise<number> {
  const commit = writer(sqlite);
  let largest = 0;
  for (let i = 0; i < 1500; i++) {
    commit(10);
    largest = Math.max(largest, walSize(dir));
    await pause(1);
  }
  return largest;
}

/** The longest the log's file may be: the bound's pages and a few commits' worth more, their frame headers and the file's. */
const bound = (pages: number, pageSize: number) => (pages + 200) * (pageSize + 24) + 32;

describe('WAL checkpointer', () => {
  it('keeps the log bounded under a long run of commits, and empties its file once they stop', async () => {
    // The same commits with no checkpoint at all: how long the log would grow.
    const unchecked = tempDir();
    const plain = openDatabase(unchecked, { checkpointer: false });
    nativeOf(plain).pragma('wal_autocheckpoint = 0');
    const unbounded = await commits(nativeOf(plain), unchecked);

    const dir = tempDir();
    const db = openDatabase(dir, { checkpointer: { boundPages: 1000, paceMs: 20, idleMs: 300 } });
    const sqlite = nativeOf(db);
    await checkpointerOf(db)!.ready();
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(1000);
    const pageSize = sqlite.pragma('page_size', { simple: true }) as number;
    const largest = await commits(sqlite, dir);
    // Past the bound, the commits made while the thread finishes a turn come first
    // (on a machine busy with other tests that may be most of a bound's worth):
    // the log stays within a few bounds, where with no checkpoint it grows on.
    const allowed = bound(3000, pageSize);
    expect(unbounded).toBeGreaterThan(1.5 * allowed);
    expect(largest).toBeLessThanOrEqual(allowed);
    const checkpointer = checkpointerOf(db)!;
    expect(checkpointer.counts().checkpoints).toBeGreaterThan(0);
    expect(checkpointer.counts().startsOver).toBeGreaterThan(0);

    // Its file emptied by the thread (the count moves just after).
    await until(() => fs.existsSync(walOf(dir)) && walSize(dir) === 0 && checkpointer.counts().truncations > 0, 'the log emptied');
    expect(sqlite.prepare('select count(*) from marks').pluck().get()).toBe(15_000);
    expect(sqlite.pragma('integrity_check', { simple: true })).toBe('ok');
    await Promise.all([db.destroy(), plain.destroy()]);
  });

  it('ends its thread when the database closes, with every write kept', async () => {
    const dir = tempDir();
    const db: Db = openDatabase(dir);
    const checkpointer = checkpointerOf(db)!;
    expect(checkpointer.running).toBe(true);
    // Kysely opens its connection at the first query: make sure it has one to close.
    await sql`select 1`.execute(db);
    const commit = writer(nativeOf(db));
    for (let i = 0; i < 200; i++) commit(10);

    await db.destroy();
    expect(checkpointer.running).toBe(false);
    expect(checkpointer.failed).toBe(false);
    // The service's connection closed last: SQLite copied the log and removed it.
    expect(fs.existsSync(walOf(dir))).toBe(false);
    const again = new SQLite(path.join(dir, DATABASE_FILE), { readonly: true });
    expect(again.prepare('select count(*) from marks').pluck().get()).toBe(2000);
    again.close();
  });

  it('empties the log only outside a transaction: one that began reading while the log was idle still writes', async () => {
    const dir = tempDir();
    const db = openDatabase(dir, { checkpointer: { paceMs: 20, idleMs: 400 } });
    const sqlite = nativeOf(db);
    const checkpointer = checkpointerOf(db)!;
    await checkpointer.ready();
    const commit = writer(sqlite);
    for (let i = 0; i < 50; i++) commit(10);
    // The thread copies the whole log within a few turns; the transaction begins reading
    // then, from the database file, and stays open past the idle time: emptying the log
    // under this reader would make its write below fail (SQLITE_BUSY_SNAPSHOT).
    await pause(200);
    await db.transaction().execute(async (tx) => {
      const { rows } = await sql<{ n: number }>`select count(*) as n from marks`.execute(tx);
      expect(rows[0].n).toBe(500);
      await pause(600);
      await sql`insert into marks (team, note) values (1, 'after the idle time')`.execute(tx);
    });
    // Once the transaction has ended, the file is emptied.
    await until(() => walSize(dir) === 0 && checkpointer.counts().truncations > 0, 'the log emptied after the transaction');
    expect(sqlite.prepare('select count(*) from marks').pluck().get()).toBe(501);
    await db.destroy();
  });

  it('has no thread for a database in memory or when told so', async () => {
    const memory = openDatabase(':memory:');
    const off = openDatabase(tempDir(), { checkpointer: false });
    expect(checkpointerOf(memory)).toBeUndefined();
    expect(checkpointerOf(off)).toBeUndefined();
    // SQLite's own checkpoint stays where it always was.
    expect(nativeOf(off).pragma('wal_autocheckpoint', { simple: true })).toBe(SQLITE_AUTOCHECKPOINT_PAGES);
    await Promise.all([memory.destroy(), off.destroy()]);
  });

  it('hands the checkpoints back to SQLite when its thread fails, and the connection goes on writing', async () => {
    const dir = tempDir();
    const file = path.join(dir, DATABASE_FILE);
    const sqlite = new SQLite(file);
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('synchronous = NORMAL');
    const errors: Error[] = [];
    // The thread cannot open its file: it fails at once.
    const checkpointer = startCheckpointer(sqlite, path.join(dir, 'missing', DATABASE_FILE), {
      boundPages: 5000,
      onError: (error) => errors.push(error),
    });
    await until(() => checkpointer.failed && !checkpointer.running, 'the thread failed and ended');
    expect(errors).toHaveLength(1);
    expect(sqlite.pragma('wal_autocheckpoint', { simple: true })).toBe(SQLITE_AUTOCHECKPOINT_PAGES);

    // With SQLite's checkpoints inside commits again, the log stays within its 1,000 pages.
    const commit = writer(sqlite);
    const pageSize = sqlite.pragma('page_size', { simple: true }) as number;
    let largest = 0;
    for (let i = 0; i < 1500; i++) {
      commit(10);
      largest = Math.max(largest, walSize(dir));
    }
    expect(largest).toBeLessThanOrEqual(bound(SQLITE_AUTOCHECKPOINT_PAGES, pageSize));
    expect(sqlite.prepare('select count(*) from marks').pluck().get()).toBe(15_000);
    await checkpointer.stop();
    expect(errors).toHaveLength(1);
    sqlite.close();
  });

  it('runs in a process started with preloaded modules of its own, as the service under tsx with a monitoring hook', async () => {
    const dir = tempDir();
    const preload = path.join(dir, 'preload.mts');
    fs.writeFileSync(preload, 'const hook: string = "loaded";\nexport default hook;\n');
    const script = path.join(dir, 'run.mts');
    const here = path.dirname(fileURLToPath(import.meta.url));
    const checkpointerUrl = pathToFileURL(path.resolve(here, '../src/db/checkpointer.ts')).href;
    const sqliteUrl = pathToFileURL(createRequire(import.meta.url).resolve('better-sqlite3')).href;
    fs.writeFileSync(
      script,
      [
        `import SQLite from ${JSON.stringify(sqliteUrl)};`,
        `import { startCheckpointer } from ${JSON.stringify(checkpointerUrl)};`,
        `const file = ${JSON.stringify(path.join(dir, DATABASE_FILE))};`,
        'const sqlite = new SQLite(file);',
        "sqlite.pragma('journal_mode = WAL');",
        'const errors: string[] = [];',
        'const checkpointer = startCheckpointer(sqlite, file, { paceMs: 10, onError: (error) => errors.push(error.message) });',
        "sqlite.exec('create table t (id integer primary key, note text)');",
        "for (let i = 0; i < 200; i++) sqlite.prepare('insert into t (note) values (?)').run('x'.repeat(500));",
        'for (let waited = 0; checkpointer.counts().checkpoints === 0 && !checkpointer.failed && waited < 10_000; waited += 20) await new Promise((r) => setTimeout(r, 20));',
        'const result = { failed: checkpointer.failed, errors, checkpoints: checkpointer.counts().checkpoints };',
        'await checkpointer.stop();',
        'sqlite.close();',
        'console.log(JSON.stringify(result));',
      ].join('\n'),
    );
    const output = await new Promise<string>((resolve, reject) =>
      execFile(process.execPath, ['--import', 'tsx', '--import', preload, script], { cwd: path.resolve(here, '..') }, (error, stdout, stderr) =>
        error ? reject(new Error(`${error.message}\n${stderr}`)) : resolve(stdout),
      ),
    );
    const result = JSON.parse(output.trim().split('\n').pop()!) as { failed: boolean; errors: string[]; checkpoints: number };
    expect(result.errors).toEqual([]);
    expect(result.failed).toBe(false);
    expect(result.checkpoints).toBeGreaterThan(0);
  }, 30_000);
});
