// The service's secret key: from the setting, or generated once into the data folder.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Settings } from './settings';

function decodeKey(text: string): Buffer {
  const trimmed = text.trim();
  const key = /^[0-9a-fA-F]{64}$/.test(trimmed) ? Buffer.from(trimmed, 'hex') : Buffer.from(trimmed, 'base64');
  if (key.length !== 32) throw new Error('TOLVANE_SECRET_KEY must be 32 bytes, written in base64 or hexadecimal');
  return key;
}

/**
 * Several processes sharing the data folder may start together: the key is
 * written whole under a temporary name and linked to its own, which only the
 * first can do; the others read the first one's key.
 */
export function loadSecretKey(settings: Settings): Buffer {
  if (settings.secretKey) return decodeKey(settings.secretKey);
  const file = path.join(settings.dataDir, 'secret.key');
  if (fs.existsSync(file)) return decodeKey(fs.readFileSync(file, 'utf8'));
  fs.mkdirSync(settings.dataDir, { recursive: true, mode: 0o700 });
  const key = crypto.randomBytes(32);
  const temporary = `${file}.${process.pid}.${crypto.randomBytes(4).toString('hex')}.tmp`;
  fs.writeFileSync(temporary, key.toString('base64'), { mode: 0o600, flag: 'wx' });
  try {
    fs.linkSync(temporary, file);
    return key;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    return decodeKey(fs.readFileSync(file, 'utf8'));
  } finally {
    fs.rmSync(temporary, { force: true });
  }
}
