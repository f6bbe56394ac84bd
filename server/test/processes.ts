// Two service processes on one database, as behind a proxy: two apps on the
// same database (one PostgreSQL database, or one SQLite file), each with its
// own connections and memory, sharing the secret key.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { buildServer } from '../src/app';
import { migrateToLatest, openDatabase, openPostgres, type Db } from '../src/db/database';
import { openTestDatabase } from './helpers';
import { createRepositories, type Repositories } from '../src/db/repositories';
import { testSettings, type Settings } from '../src/settings';
import { ensureAdministrator } from '../src/seed/admin';
import { createSealer, type Sealer } from '../src/auth/crypto';
import type { Clock } from '../src/clock';

export interface TwoProcesses {
  apps: [FastifyInstance, FastifyInstance];
  /** A third connection, for the test's own reads and set-up. */
  db: Db;
  repos: Repositories;
  sealer: Sealer;
  settings: Settings;
  /** A request to app 0 or 1, with a bearer token when given. */
  request(app: 0 | 1, options: InjectOptions & { token?: string }): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

/** Another connection to a test database: a pool of its own on PostgreSQL, the same file on SQLite. */
function connect(url: string | null, dataDir: string): Db {
  return url ? openPostgres(url, { poolSize: 3 }) : openDatabase(dataDir);
}

export async function twoProcesses(overrides: Partial<Settings>, clock?: Clock): Promise<TwoProcesses> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-processes-'));
  const settings = testSettings({ dataDir, mediaDir: path.join(dataDir, 'media'), adminPassword: 'two-processes-admin', ...overrides });
  const database = await openTestDatabase(dataDir);
  const { db } = database;
  await migrateToLatest(db);
  const repos = createRepositories(db);
  await ensureAdministrator(repos, settings);
  const secretKey = crypto.randomBytes(32);
  const dbs = [connect(database.url, dataDir), connect(database.url, dataDir)];
  const apps = (await Promise.all(dbs.map((other) => buildServer({ settings, db: other, secretKey, logger: false, clock })))) as [
    FastifyInstance,
    FastifyInstance,
  ];
  await Promise.all(apps.map((app) => app.ready()));
  return {
    apps,
    db,
    repos,
    sealer: createSealer(secretKey),
    settings,
    request(app, { token, headers, ...rest }) {
      return apps[app].inject({ ...rest, headers: { ...(headers ?? {}), ...(token ? { authorization: `Bearer ${token}` } : {}) } });
    },
    async close() {
      await Promise.all(apps.map((app) => app.close()));
      await Promise.all(dbs.map((d) => d.destroy()));
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A second service process on the database of a test service: its own connection and its own memory. */
export async function secondProcess(svc: {
  settings: Settings;
  dataDir: string;
  databaseUrl: string | null;
}): Promise<{ app: FastifyInstance; close(): Promise<void> }> {
  const db = connect(svc.databaseUrl, svc.dataDir);
  const app = await buildServer({ settings: svc.settings, db, secretKey: crypto.randomBytes(32), logger: false });
  await app.ready();
  return {
    app,
    async close() {
      await app.close();
      await db.destroy();
    },
  };
}
