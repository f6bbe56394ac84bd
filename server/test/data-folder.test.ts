// The data folder holds accounts, team codes and positions: only the service's user may read it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { onPostgres } from './helpers';
import { DATABASE_FILE, migrateToLatest, openDatabase } from '../src/db/database';
import { loadSecretKey } from '../src/secret';
import { buildServer } from '../src/app';
import { testSettings } from '../src/settings';

const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-perm-'));
afterAll(() => fs.rmSync(parent, { recursive: true, force: true }));

const mode = (file: string) => fs.statSync(file).mode & 0o777;

// The database files are SQLite's; on PostgreSQL the server keeps the data, and the
// folder's key and media are checked with the SQLite files here.
describe.skipIf(onPostgres)('data folder', () => {
  it('is created with its database, key and media folder for the owner only', async () => {
    const dataDir = path.join(parent, 'new', 'data');
    const db = openDatabase(dataDir);
    await migrateToLatest(db);
    const settings = testSettings({ dataDir, mediaDir: path.join(dataDir, 'media') });
    const app = await buildServer({ settings, db, secretKey: loadSecretKey(settings), logger: false });
    await app.ready();
    try {
      expect(mode(dataDir)).toBe(0o700);
      expect(mode(settings.mediaDir)).toBe(0o700);
      for (const name of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, 'secret.key']) {
        expect(mode(path.join(dataDir, name)), name).toBe(0o600);
      }
    } finally {
      await app.close();
      await db.destroy();
    }
  });

  it('tightens the database files of an older installation', async () => {
    const dataDir = path.join(parent, 'old');
    fs.mkdirSync(dataDir, { mode: 0o755 });
    const file = path.join(dataDir, DATABASE_FILE);
    fs.writeFileSync(file, '', { mode: 0o644 });
    const db = openDatabase(dataDir);
    await migrateToLatest(db);
    await db.destroy();
    expect(mode(file)).toBe(0o600);
  });
});
