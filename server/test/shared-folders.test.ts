// Several service processes may share one data folder and one media folder:
// a file is seen whole or not at all, and two writers never take one name.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { writeMedia } from '../src/domain/media-files';
import { loadSecretKey } from '../src/secret';
import { testSettings } from '../src/settings';

/**
 * Each test takes its own subfolder of this one, so a single removal at the end clears them all.
 */
const parent = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-shared-'));
afterAll(() => fs.rmSync(parent, { recursive: true, force: true }));
// The last test replaces fs.existsSync; without this the replacement would outlive it, even when
// it fails.
afterEach(() => vi.restoreAllMocks());

const fresh = (name: string) => path.join(parent, name);
const leftovers = (dir: string) => fs.readdirSync(dir).filter((f) => f.endsWith('.tmp'));

describe('a media file', () => {
  it('replaces the one of its name whole, leaving no temporary file', async () => {
    const media = fresh('media-replace');
    await writeMedia(media, '1/2/lac.png', Buffer.from('old'));
    await writeMedia(media, '1/2/lac.png', Buffer.from('new'));
    expect(fs.readFileSync(path.join(media, '1', '2', 'lac.png'), 'utf8')).toBe('new');
    expect(leftovers(path.join(media, '1', '2'))).toEqual([]);
  });

  it('written as new, leaves a file another writer made first as it is', async () => {
    const media = fresh('media-new');
    await writeMedia(media, 'teams/1/photo.jpg', Buffer.from('first'), { replace: false });
    // With replace off, the second writer gets the file system's own EEXIST code, which lets a
    // caller tell a taken name from other failures.
    await expect(writeMedia(media, 'teams/1/photo.jpg', Buffer.from('second'), { replace: false })).rejects.toMatchObject({ code: 'EEXIST' });
    expect(fs.readFileSync(path.join(media, 'teams', '1', 'photo.jpg'), 'utf8')).toBe('first');
    // The refused write must clear its temporary file as well, not only the successful one.
    expect(leftovers(path.join(media, 'teams', '1'))).toEqual([]);
  });
});

describe('the secret key of a data folder', () => {
  it('is made once, for the owner only, with nothing left beside it', () => {
    const dataDir = fresh('key-new');
    const key = loadSecretKey(testSettings({ dataDir }));
    // The second call has to read the stored key back; a newly made one would differ.
    expect(loadSecretKey(testSettings({ dataDir }))).toEqual(key);
    // The mask 0o777 drops the file type bits from the mode; what remains, 0o600, is read and
    // write for the owner and nothing for others.
    expect(fs.statSync(path.join(dataDir, 'secret.key')).mode & 0o777).toBe(0o600);
    expect(leftovers(dataDir)).toEqual([]);
  });

  it("is the first process's when two start together", () => {
    const dataDir = fresh('key-race');
    fs.mkdirSync(dataDir);
    const first = crypto.randomBytes(32);
    const file = path.join(dataDir, 'secret.key');
    fs.writeFileSync(file, first.toString('base64'));
    // The other process wrote its key after this one looked for it.
    const exists = fs.existsSync;
    // Only the key file is reported missing. Other paths go to the function saved above, because
    // calling fs.existsSync here would call this replacement again without end.
    vi.spyOn(fs, 'existsSync').mockImplementation((p) => (p === file ? false : exists(p)));
    // Although told that no key exists, the loader must return the one on disk: a second key would
    // leave the two processes with different ones.
    expect(loadSecretKey(testSettings({ dataDir }))).toEqual(first);
    expect(fs.readFileSync(file, 'utf8')).toBe(first.toString('base64'));
    expect(leftovers(dataDir)).toEqual([]);
  });
});
