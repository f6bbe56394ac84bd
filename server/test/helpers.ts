// Builds the service on a fresh database (SQLite in a temporary folder, or a
// PostgreSQL database of its own when TOLVANE_TEST_DATABASE_URL names a server),
// and logs in as each kind of principal. One service per test file (beforeAll/afterAll).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { Writable } from 'node:stream';
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import type { LoginResult, Team } from '@tolvane/contract';
import { buildServer } from '../src/app';
import pg from 'pg';
import { sql } from 'kysely';
import { migrateToLatest, openDatabase, openPostgres, type Db } from '../src/db/database';
import { createRepositories, type Repositories } from '../src/db/repositories';
import type { NewSectionItemRow, NewSectionRow, RallyeRow, TeamKind } from '../src/db/schema';
import { testSettings, type Settings } from '../src/settings';
import type { MailMessage, Mailer } from '../src/mail';
import { createSealer, hashPassword, type Sealer } from '../src/auth/crypto';
import { ensureAdministrator } from '../src/seed/admin';
import type { Clock } from '../src/clock';
import { insertRallye } from '../src/domain/rallye';
import { createTeams } from '../src/domain/teams';

export const ADMIN_LOGIN = 'admin';
export const ADMIN_PASSWORD = 'admin-test-password';
export const USER_PASSWORD = 'user-test-password';

export type Role = 'admin' | 'user' | 'freeTeam' | 'eventTeam' | 'testTeam';

export interface Session {
  role: Role;
  token: string;
  refreshToken: string;
  headers: { authorization: string };
  login: LoginResult;
  userId?: number;
  teamId?: number;
  rallyeId?: number;
  teamCode?: string;
}

/**
 * A PostgreSQL address (postgres://user:password@127.0.0.1:5432/db, a role with
 * CREATEDB): every test database is made on that server and dropped after.
 */
export const TEST_DATABASE_URL = process.env.TOLVANE_TEST_DATABASE_URL || null;
export const onPostgres = TEST_DATABASE_URL !== null;

let admin: pg.Pool | null = null;
/** One small pool per test worker, on the database the address names, to create and drop the others. */
function adminPool(): pg.Pool {
  admin ??= new pg.Pool({ connectionString: TEST_DATABASE_URL!, max: 1, application_name: 'tolvane-tests', idleTimeoutMillis: 1000 });
  return admin;
}

export interface TestDatabase {
  db: Db;
  /** The PostgreSQL database's address (null on SQLite), for a second pool on it. */
  url: string | null;
  /** Closes the connections and removes the database. */
  drop(): Promise<void>;
}

/**
 * A fresh empty database: on SQLite in `dataDir` (in memory without one), else a
 * PostgreSQL database made for it (its name unique to this run) with a small pool.
 * Migrations are left to the caller.
 */
export async function openTestDatabase(dataDir: string | ':memory:' = ':memory:'): Promise<TestDatabase> {
  if (!TEST_DATABASE_URL) {
    const db = openDatabase(dataDir);
    return { db, url: null, drop: () => db.destroy() };
  }
  const name = `tolvane_test_${process.pid}_${crypto.randomBytes(6).toString('hex')}`;
  // C collation: text compares and sorts by its bytes, as in SQLite.
  await adminPool().query(`create database ${name} template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C'`);
  const url = new URL(TEST_DATABASE_URL);
  url.pathname = `/${name}`;
  const db = openPostgres(url.toString(), { poolSize: 3 });
  return {
    db,
    url: url.toString(),
    async drop() {
      await db.destroy();
      // A closed connection may take a moment to leave the server.
      for (let attempt = 1; ; attempt++) {
        try {
          await adminPool().query(`drop database if exists ${name}`);
          return;
        } catch (error) {
          if ((error as { code?: string }).code !== '55006' || attempt === 50) throw error;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
    },
  };
}

/**
 * A mark that moves with every row the database writes: SQLite's count of changed
 * rows; on PostgreSQL the row versions of every table (an update, even to the same
 * values, makes a new version).
 */
export async function databaseChanges(db: Db): Promise<string> {
  if (!onPostgres) return String((await sql<{ n: number }>`select total_changes() as n`.execute(db)).rows[0].n);
  const tables = await sql<{ name: string }>`select tablename as name from pg_tables where schemaname = current_schema() order by tablename`.execute(db);
  const marks: string[] = [];
  for (const { name } of tables.rows) {
    const row = await sql<{ mark: string | null }>`select string_agg(xmin::text || ctid::text, ',' order by ctid) as mark from ${sql.table(name)}`.execute(db);
    marks.push(`${name}:${row.rows[0].mark ?? ''}`);
  }
  return marks.join(';');
}

export interface TestServiceOptions {
  settings?: Partial<Settings>;
  /** Collect the service's log lines in `logs`. */
  captureLogs?: boolean;
  /** Replaces the wall clock. */
  clock?: Clock;
}

export interface TestService {
  app: FastifyInstance;
  db: Db;
  repos: Repositories;
  settings: Settings;
  /** Seals team codes with the service's key (for content made outside the API). */
  sealer: Sealer;
  dataDir: string;
  /** The PostgreSQL database's address (null on SQLite), for a second service process on it. */
  databaseUrl: string | null;
  /** E-mails the service sent, oldest first. */
  mails: MailMessage[];
  /** Log lines (JSON texts) when `captureLogs` was asked for. */
  logs: string[];
  /** A request through app.inject(); `token` adds the bearer header. */
  request(options: InjectOptions & { token?: string }): Promise<LightMyRequestResponse>;
  /** POST to the token endpoint with a form of the given fields (client id added unless given). */
  token(fields: Record<string, string>): Promise<LightMyRequestResponse>;
  /** A rallye with the service's defaults and the given fields (public and active unless told). */
  createRallye(fields?: Partial<RallyeRow>): Promise<number>;
  createTeam(rallyeId: number, kind?: TeamKind, userId?: number | null): Promise<Team & { code: string }>;
  /** An activated account user with USER_PASSWORD unless told. */
  createAccount(login?: string, password?: string, active?: boolean): Promise<number>;
  /** A section of a rallye, active and scored by default, inserted as the authoring side would store it. */
  insertSection(rallyeId: number, orderNum: number, fields?: Partial<NewSectionRow>): Promise<number>;
  /** An item of a section (`itemType` a code of SECTION_ITEM_TYPE). */
  insertItem(sectionId: number, itemType: number, orderNum: number, fields?: Partial<NewSectionItemRow>): Promise<number>;
  /** Logs in as a role; teams are made on a fitting rallye (or `rallyeId`) and accounts are made fresh. */
  loginAs(role: Role, options?: { rallyeId?: number }): Promise<Session>;
  close(): Promise<void>;
}

export async function createTestService(options: TestServiceOptions = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-test-'));
  const settings = testSettings({
    dataDir,
    mediaDir: path.join(dataDir, 'media'),
    adminLogin: ADMIN_LOGIN,
    adminPassword: ADMIN_PASSWORD,
    loginRateLimit: 100000,
    publicUrl: 'http://tolvane.test/',
    ...options.settings,
  });
  const database = await openTestDatabase(dataDir);
  const { db } = database;
  await migrateToLatest(db);
  const repos = createRepositories(db);
  await ensureAdministrator(repos, settings);
  const mails: MailMessage[] = [];
  const mailer: Mailer = { send: async (m) => void mails.push(m) };
  const secretKey = crypto.randomBytes(32);
  const sealer = createSealer(secretKey);
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      logs.push(...String(chunk).split('\n').filter(Boolean));
      done();
    },
  });
  const app = await buildServer({
    settings: options.captureLogs ? { ...settings, logLevel: 'trace' } : settings,
    db,
    mailer,
    secretKey,
    logger: options.captureLogs ? { stream } : false,
    clock: options.clock,
  });
  await app.ready();

  let accounts = 0;
  const svc: TestService = {
    app,
    db,
    repos,
    settings,
    sealer,
    dataDir,
    databaseUrl: database.url,
    mails,
    logs,
    // Both wait for the work a request left running after its answer (e-mails), so tests read its effects.
    async request({ token, headers, ...rest }) {
      const res = await app.inject({ ...rest, headers: { ...(headers ?? {}), ...(token ? { authorization: `Bearer ${token}` } : {}) } });
      await app.background.settled();
      return res;
    },
    async token(fields) {
      const res = await app.inject({
        method: 'POST',
        url: '/token',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ client_id: 'Tolvane.Mobile', ...fields }).toString(),
      });
      await app.background.settled();
      return res;
    },
    createRallye(fields = {}) {
      return insertRallye(repos, { status: 1, mode: 1, ...fields }, app.clock.now());
    },
    async createTeam(rallyeId, kind = 'event', userId = null) {
      const [team] = await db.transaction().execute((tx) => createTeams(repos, sealer, rallyeId, 1, { kind, userId, now: app.clock.now() }, tx));
      return team as Team & { code: string };
    },
    async createAccount(login = `player${++accounts}@example.org`, password = USER_PASSWORD, active = true) {
      return repos.users.insert({
        login,
        passwordHash: await hashPassword(password),
        firstname: 'Joueur',
        lastname: String(accounts),
        email: login,
        isAdmin: 0,
        color: null,
        active: active ? 1 : 0,
        createdAt: new Date().toISOString(),
      });
    },
    async insertSection(rallyeId, orderNum, fields = {}) {
      const row = await db
        .insertInto('sections')
        .values({
          rallyeId,
          orderNum,
          name: `Étape ${orderNum}`,
          displayName: `Étape ${orderNum}`,
          active: 1,
          trackLocationDelay: 60000,
          timeMode: 0,
          scoreMode: 1,
          autoCorrection: 1,
          checkLocationAvailable: 0,
          requestLocationAvailable: 0,
          extras: '{}',
          ...fields,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async insertItem(sectionId, itemType, orderNum, fields = {}) {
      const row = await db
        .insertInto('sectionItems')
        .values({ sectionId, itemType, orderNum, achievement: 0, isLocker: 0, showTotalLetters: 0, isMultiChoice: 0, extras: '{}', ...fields })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    },
    async loginAs(role, opts = {}) {
      const session = async (username: string, password: string, extra: Partial<Session>): Promise<Session> => {
        const res = await svc.token({ grant_type: 'password', username, password });
        if (res.statusCode !== 200) throw new Error(`login as ${role} failed: ${res.statusCode} ${res.body}`);
        const login = res.json() as LoginResult;
        return {
          role,
          token: login.access_token,
          refreshToken: login.refresh_token,
          headers: { authorization: `Bearer ${login.access_token}` },
          login,
          ...extra,
        };
      };
      if (role === 'admin') {
        const admin = await repos.users.findByLogin(ADMIN_LOGIN);
        return session(ADMIN_LOGIN, ADMIN_PASSWORD, { userId: admin!.id });
      }
      if (role === 'user') {
        const login = `player${++accounts}@example.org`;
        const userId = await svc.createAccount(login);
        return session(login, USER_PASSWORD, { userId });
      }
      const kind: TeamKind = role === 'freeTeam' ? 'free' : role === 'eventTeam' ? 'event' : 'test';
      const rallyeId = opts.rallyeId ?? (await svc.createRallye(role === 'eventTeam' ? { mode: 0 } : role === 'testTeam' ? { status: 0 } : {}));
      const team = await svc.createTeam(rallyeId, kind);
      return session(String(team.id), team.code, { teamId: team.id, rallyeId, teamCode: team.code });
    },
    async close() {
      await app.close();
      await database.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return svc;
}
