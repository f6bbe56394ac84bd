// Service settings, all from the environment with documented defaults (.env.example).
import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** PostgreSQL address (postgres://user:password@host:port/db); null: the SQLite file in the data folder. */
  databaseUrl: string | null;
  /** Connections this process keeps open to PostgreSQL at most. */
  databasePool: number;
  /** Folder of media files, served at media/. */
  mediaDir: string;
  /** Folder of the built client served at "/"; null serves no client. */
  clientDir: string | null;
  logLevel: string;
  /** Address the service is reached at from outside, ending with "/"; links in e-mails start with it. */
  publicUrl: string;
  adminLogin: string;
  /** Password of the administrator created on a new installation; null: generated and printed once. */
  adminPassword: string | null;
  /** SMTP address (smtp://user:pass@host:587); null writes e-mails to the log. */
  smtpUrl: string | null;
  mailFrom: string;
  // --- mail sink (accounts screens): tests read the e-mails from files
  /** Folder where every e-mail is also written as a file; null writes none. */
  mailDir: string | null;
  // --- end mail sink
  /** Lifetime of an access token, in minutes. */
  tokenLifetimeMinutes: number;
  /** Lifetime of a refresh token, in days. */
  refreshTokenDays: number;
  /** How long a token's principal is kept without reading it again, in ms (0: read at every request). */
  authCacheMs: number;
  /** Failed logins of one account or team (from any address) before each further attempt waits a doubling delay. */
  loginRateLimit: number;
  /** Failed guesses (logins, codes, tokens) from one client address, across all accounts, before the same delays. */
  addressFailureLimit: number;
  /** Requests per minute and client address to each open route (token, look-ups, free teams, account forms): a flood guard only. */
  openRateLimit: number;
  /** Password hashes computed at once. */
  hashConcurrency: number;
  /** Free teams one rallye may be given. */
  freeTeamLimit: number;
  /** Without SMTP, write account e-mails (with their links) to the log. */
  mailToLog: boolean;
  /** Origin of the map tiles the client loads (allowed by the content security policy). */
  mapTileOrigin: string;
  /** File the browser's content security policy reports are appended to; null: logged only. */
  cspReportFile: string | null;
  /** Largest request body accepted, in bytes. */
  bodyLimit: number;
  /** Largest media file an organizer may upload, in bytes. */
  uploadLimit: number;
  /** 32-byte key (base64 or hex) that seals team codes; null keeps a generated key in the data folder. */
  secretKey: string | null;
  /** Load the demo content into an empty database. */
  seedDemo: boolean;
  /** The service runs behind a reverse proxy: client addresses come from X-Forwarded-For. */
  trustProxy: boolean;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0, max = 65535): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

function boolSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  if (/^(1|true|yes|on)$/i.test(raw)) return true;
  if (/^(0|false|no|off)$/i.test(raw)) return false;
  throw new Error(`${name} must be true or false, not "${raw}"`);
}

/** An origin (scheme, host and port) as a content security policy names it. */
function originSetting(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`${name} must be an address such as https://tile.example.org, not "${raw}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must start with https:// or http://, not "${raw}"`);
  return url.origin;
}

/** A PostgreSQL address as `pg` takes it; the error never repeats the address, which carries a password. */
function databaseUrlSetting(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name];
  if (raw === undefined || raw === '') return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // reported below
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || !url.hostname || url.pathname.length < 2) {
    throw new Error(`${name} must be an address such as postgres://user:password@127.0.0.1:5432/tolvane, not "${url ? maskUrl(raw) : '…'}"`);
  }
  return raw;
}

/** The address with its password replaced by "***", for logs and errors. */
export function maskUrl(raw: string): string {
  try {
    const url = new URL(raw);
    if (url.password) url.password = '***';
    return url.toString();
  } catch {
    // Not an address: hide anything between "://user:" and "@".
    return raw.replace(/(\/\/[^/:@]*:)[^@/]*@/, '$1***@');
  }
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = path.resolve(import.meta.dirname, '..', '..');
  const port = intSetting(env, 'PORT', 8080);
  const dataDir = path.resolve(root, env.TOLVANE_DATA_DIR || 'data');
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dataDir,
    databaseUrl: databaseUrlSetting(env, 'TOLVANE_DATABASE_URL'),
    databasePool: intSetting(env, 'TOLVANE_DATABASE_POOL', 10, 1, 100),
    mediaDir: path.resolve(dataDir, env.TOLVANE_MEDIA_DIR || 'media'),
    clientDir: env.TOLVANE_CLIENT_DIR === '' ? null : path.resolve(root, env.TOLVANE_CLIENT_DIR || 'app/dist'),
    logLevel: env.LOG_LEVEL || 'info',
    publicUrl: withSlash(env.TOLVANE_PUBLIC_URL || `http://localhost:${port}/`),
    adminLogin: (env.TOLVANE_ADMIN_LOGIN || 'admin').trim().toLowerCase(),
    adminPassword: env.TOLVANE_ADMIN_PASSWORD || null,
    smtpUrl: env.TOLVANE_SMTP_URL || null,
    mailFrom: env.TOLVANE_MAIL_FROM || 'Tolvane <no-reply@localhost>',
    // --- mail sink (accounts screens)
    mailDir: env.TOLVANE_MAIL_DIR ? path.resolve(root, env.TOLVANE_MAIL_DIR) : null,
    // --- end mail sink
    tokenLifetimeMinutes: intSetting(env, 'TOLVANE_TOKEN_MINUTES', 24 * 60, 1, 60 * 24 * 365),
    refreshTokenDays: intSetting(env, 'TOLVANE_REFRESH_DAYS', 30, 1, 3650),
    authCacheMs: intSetting(env, 'TOLVANE_AUTH_CACHE_MS', 5000, 0, 60_000),
    loginRateLimit: intSetting(env, 'TOLVANE_LOGIN_RATE_LIMIT', 10, 1, 10_000_000),
    addressFailureLimit: intSetting(env, 'TOLVANE_ADDRESS_FAILURE_LIMIT', 100, 1, 10_000_000),
    openRateLimit: intSetting(env, 'TOLVANE_OPEN_RATE_LIMIT', 3000, 1, 10_000_000),
    hashConcurrency: intSetting(env, 'TOLVANE_HASH_CONCURRENCY', 2, 1, 64),
    freeTeamLimit: intSetting(env, 'TOLVANE_FREE_TEAM_LIMIT', 2000, 0, 1_000_000),
    mailToLog: boolSetting(env, 'TOLVANE_MAIL_TO_LOG', false),
    mapTileOrigin: originSetting(env, 'TOLVANE_MAP_TILE_ORIGIN', 'https://tile.openstreetmap.org'),
    cspReportFile: env.TOLVANE_CSP_REPORT_FILE ? path.resolve(root, env.TOLVANE_CSP_REPORT_FILE) : null,
    bodyLimit: intSetting(env, 'TOLVANE_BODY_LIMIT', 1024 * 1024, 1024, 1024 * 1024 * 1024),
    uploadLimit: intSetting(env, 'TOLVANE_UPLOAD_LIMIT', 30 * 1024 * 1024, 1024, 1024 * 1024 * 1024),
    secretKey: env.TOLVANE_SECRET_KEY || null,
    seedDemo: boolSetting(env, 'TOLVANE_DEMO', true),
    trustProxy: boolSetting(env, 'TOLVANE_TRUST_PROXY', false),
  };
}

/** Settings for tests and benchmarks: defaults with a few changes, no client, no disk. */
export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...readSettings({ TOLVANE_CLIENT_DIR: '' }), logLevel: 'silent', ...overrides };
}
