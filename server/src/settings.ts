// Service settings, all from the environment with documented defaults (.env.example).
import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built client served at "/"; null serves no client. */
  clientDir: string | null;
  logLevel: string;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0 || value > 65535) {
    throw new Error(`${name} must be a whole number from 0 to 65535, not "${raw}"`);
  }
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const root = path.resolve(import.meta.dirname, '..', '..');
  return {
    port: intSetting(env, 'PORT', 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(root, env.TOLVANE_DATA_DIR || 'data'),
    clientDir: env.TOLVANE_CLIENT_DIR === '' ? null : path.resolve(root, env.TOLVANE_CLIENT_DIR || 'app/dist'),
    logLevel: env.LOG_LEVEL || 'info',
  };
}
